// Requests held open until something they wait for happens. A waiter is woken by `wake` on its key and
// side, never by re-checking on a timer; it ends by itself after its hold time.

import { noPeers, type Peers } from './peers';

export type WaitOutcome = 'woken' | 'timeout' | 'replaced' | 'left' | 'closing';

interface Held {
  side: string;
  /** Which screen asked; a newer poll of the same screen replaces the held one. */
  screen: string;
  /** When it was asked, on the clock every process of the machine shares: the newer poll wins. */
  since: number;
  settle(outcome: WaitOutcome): void;
}

/** Anything that reports when the client has gone (the reply's raw response). */
export interface Departure {
  once(event: 'close', listener: () => void): unknown;
  off(event: 'close', listener: () => void): unknown;
}

interface Replacement {
  key: string;
  side: string;
  screen: string;
  since: number;
}

interface Wake {
  key: string;
  side: string;
}

// sub-millisecond and comparable between the processes of one machine
const now = () => performance.timeOrigin + performance.now();

/** Polls held in this process; `peers` are the other processes of the server, told of every wake and replacement. */
export function createLongPolls(peers: Peers = noPeers) {
  const byKey = new Map<string, Set<Held>>();

  function drop(key: string, held: Held): void {
    const set = byKey.get(key);
    if (!set) return;
    set.delete(held);
    if (set.size === 0) byKey.delete(key);
  }

  function replaceHere({ key, side, screen, since }: Replacement): number {
    let replaced = 0;
    for (const other of [...(byKey.get(key) ?? [])]) {
      if (other.side !== side || other.screen !== screen || other.since >= since) continue;
      other.settle('replaced');
      replaced += 1;
    }
    return replaced;
  }

  function wakeHere({ key, side }: Wake): number {
    let woken = 0;
    for (const held of [...(byKey.get(key) ?? [])]) {
      if (held.side !== side) continue;
      held.settle('woken');
      woken += 1;
    }
    return woken;
  }

  peers.listen('poll-replace', (told) => replaceHere(told as Replacement));
  peers.listen('poll-wake', (told) => wakeHere(told as Wake));

  return {
    /** Holds until woken, replaced by the same screen's next poll, left by the client, or `holdMs` passed. */
    wait(key: string, side: string, screen: string, holdMs: number, departure?: Departure): Promise<WaitOutcome> {
      const since = now();
      if (screen !== '') {
        const replacement: Replacement = { key, side, screen, since };
        replaceHere(replacement);
        if (peers.isShared) void peers.tell('poll-replace', replacement);
      }
      return new Promise((resolve) => {
        let isDone = false;
        const onLeave = () => held.settle('left');
        const timer = setTimeout(() => held.settle('timeout'), holdMs);
        const held: Held = {
          side,
          screen,
          since,
          settle(outcome) {
            if (isDone) return;
            isDone = true;
            clearTimeout(timer);
            departure?.off('close', onLeave);
            drop(key, held);
            resolve(outcome);
          },
        };
        departure?.once('close', onLeave);
        const current = byKey.get(key) ?? new Set<Held>();
        current.add(held);
        byKey.set(key, current);
      });
    },

    /** Wakes every waiter of the key on that side, in every process; returns how many this one held. */
    wake(key: string, side: string): number {
      const wake: Wake = { key, side };
      if (peers.isShared) void peers.tell('poll-wake', wake);
      return wakeHere(wake);
    },

    /** Answers every waiter at once, so that closing the server never waits for a hold to run out. */
    closeAll(): void {
      for (const [, set] of [...byKey]) for (const held of [...set]) held.settle('closing');
    },

    get size(): number {
      let n = 0;
      for (const set of byKey.values()) n += set.size;
      return n;
    },
  };
}

export type LongPolls = ReturnType<typeof createLongPolls>;

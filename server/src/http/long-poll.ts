// Requests held open until something they wait for happens. A waiter is woken by `wake` on its key and
// side, never by re-checking on a timer; it ends by itself after its hold time.

export type WaitOutcome = 'woken' | 'timeout' | 'replaced' | 'left' | 'closing';

interface Held {
  side: string;
  /** Which screen asked; a newer poll of the same screen replaces the held one. */
  screen: string;
  settle(outcome: WaitOutcome): void;
}

/** Anything that reports when the client has gone (the reply's raw response). */
export interface Departure {
  once(event: 'close', listener: () => void): unknown;
  off(event: 'close', listener: () => void): unknown;
}

export function createLongPolls() {
  const byKey = new Map<string, Set<Held>>();

  function drop(key: string, held: Held): void {
    const set = byKey.get(key);
    if (!set) return;
    set.delete(held);
    if (set.size === 0) byKey.delete(key);
  }

  return {
    /** Holds until woken, replaced by the same screen's next poll, left by the client, or `holdMs` passed. */
    wait(key: string, side: string, screen: string, holdMs: number, departure?: Departure): Promise<WaitOutcome> {
      const set = byKey.get(key);
      if (set && screen !== '') {
        for (const other of set) if (other.side === side && other.screen === screen) other.settle('replaced');
      }
      return new Promise((resolve) => {
        let isDone = false;
        const onLeave = () => held.settle('left');
        const timer = setTimeout(() => held.settle('timeout'), holdMs);
        const held: Held = {
          side,
          screen,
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

    /** Wakes every waiter of the key on that side; returns how many. */
    wake(key: string, side: string): number {
      let woken = 0;
      for (const held of [...(byKey.get(key) ?? [])]) {
        if (held.side !== side) continue;
        held.settle('woken');
        woken += 1;
      }
      return woken;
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

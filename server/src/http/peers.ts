import type { Worker } from 'node:cluster';

// The other processes of a server that runs on several cores (WORKERS above 1). What one process does
// and another's held requests wait for (a chat message for a held poll, a notification for an open
// stream) is told to every other process at once, through the primary process, which passes each
// message on and gathers the answers.

/** What a process answers when told: how many of its held requests or streams it served. */
export type PeerHandler = (payload: unknown) => number;

export interface Peers {
  /** True when other processes serve the same database. */
  readonly isShared: boolean;
  /** Tells every other process; resolves with their answers (none in a server of one process). */
  tell(topic: string, payload: unknown): Promise<number[]>;
  /** How this process answers a topic told by another. */
  listen(topic: string, handler: PeerHandler): void;
}

/** The peers of a server of one process: there are none. */
export const noPeers: Peers = {
  isShared: false,
  tell: () => Promise.resolve([]),
  listen() {},
};

/** Answers not in by then are left out: a worker that died answers nothing. */
const ANSWER_WAIT_MS = 2_000;

type ToPrimary = { velmora: 'tell'; id: number; topic: string; payload: unknown } | { velmora: 'answer'; id: number; value: number };
type ToWorker = { velmora: 'told'; id: number; topic: string; payload: unknown } | { velmora: 'answers'; id: number; values: number[] };

function isVelmoraMessage(message: unknown): message is { velmora: string } {
  return typeof message === 'object' && message !== null && typeof (message as { velmora?: unknown }).velmora === 'string';
}

/** The peers of a worker process, reached through the primary over the cluster's channel. */
export function workerPeers(channel: NodeJS.Process = process): Peers {
  const handlers = new Map<string, PeerHandler>();
  const waiting = new Map<number, (values: number[]) => void>();
  let nextId = 1;
  const send = (message: ToPrimary) => channel.send?.(message);

  channel.on('message', (message: unknown) => {
    if (!isVelmoraMessage(message)) return;
    const m = message as ToWorker;
    if (m.velmora === 'told') {
      let value = 0;
      try {
        value = handlers.get(m.topic)?.(m.payload) ?? 0;
      } catch (error) {
        // what failed here must not keep the asking worker waiting, nor end this one
        console.error(`answering "${m.topic}" failed:`, error);
      }
      send({ velmora: 'answer', id: m.id, value });
    } else if (m.velmora === 'answers') {
      waiting.get(m.id)?.(m.values);
      waiting.delete(m.id);
    }
  });

  return {
    isShared: true,
    tell(topic, payload) {
      const id = nextId++;
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          waiting.delete(id);
          resolve([]);
        }, ANSWER_WAIT_MS);
        timer.unref();
        waiting.set(id, (values) => {
          clearTimeout(timer);
          resolve(values);
        });
        send({ velmora: 'tell', id, topic, payload });
      });
    },
    listen(topic, handler) {
      handlers.set(topic, handler);
    },
  };
}

interface Asked {
  from: Worker;
  /** The id the asking worker gave its question. */
  askedAs: number;
  waitingFor: Set<number>;
  values: number[];
}

/**
 * The primary's side: passes what a worker tells on to every other live worker and sends their
 * answers back. `workers` lists the live ones at the moment of asking.
 */
export function relayBetween(workers: () => Worker[]) {
  const asked = new Map<number, Asked>();
  let nextId = 1;

  function finishIfDone(id: number): void {
    const a = asked.get(id);
    if (!a || a.waitingFor.size > 0) return;
    asked.delete(id);
    if (a.from.isConnected()) a.from.send({ velmora: 'answers', id: a.askedAs, values: a.values } satisfies ToWorker);
  }

  return {
    /** Handles one message of a worker; other messages are left alone. */
    onMessage(from: Worker, message: unknown): void {
      if (!isVelmoraMessage(message)) return;
      const m = message as ToPrimary;
      if (m.velmora === 'tell') {
        const id = nextId++;
        const others = workers().filter((w) => w !== from && w.isConnected());
        asked.set(id, { from, askedAs: m.id, waitingFor: new Set(others.map((w) => w.id)), values: [] });
        for (const w of others) w.send({ velmora: 'told', id, topic: m.topic, payload: m.payload } satisfies ToWorker);
        finishIfDone(id);
      } else if (m.velmora === 'answer') {
        const a = asked.get(m.id);
        if (!a?.waitingFor.delete(from.id)) return;
        a.values.push(m.value);
        finishIfDone(m.id);
      }
    },
    /** A worker that is gone answers nothing: stop waiting for it. */
    onExit(gone: Worker): void {
      for (const [id, a] of [...asked]) {
        if (a.from === gone) asked.delete(id);
        else if (a.waitingFor.delete(gone.id)) finishIfDone(id);
      }
    },
  };
}

/** Subscribers of one kind of callback; every `add` returns its own unsubscribe. */
export interface HandlerSet<T> {
  add(handler: (value: T) => void): () => void;
  emit(value: T): void;
}

export function createHandlerSet<T>(): HandlerSet<T> {
  const handlers = new Set<(value: T) => void>();
  return {
    add(handler) {
      // wrap, so that adding the same function twice gives two independent subscriptions
      const entry = (value: T) => handler(value);
      handlers.add(entry);
      return () => {
        handlers.delete(entry);
      };
    },
    emit(value) {
      // one failing handler must not keep the others from hearing about the value
      let failure: unknown;
      let hasFailed = false;
      for (const handler of [...handlers]) {
        try {
          handler(value);
        } catch (error) {
          if (!hasFailed) failure = error;
          hasFailed = true;
        }
      }
      if (hasFailed) throw failure;
    },
  };
}

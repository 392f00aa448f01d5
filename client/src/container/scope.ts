/** The lifetime of one page: whatever it bound is released when it closes. */
export interface Scope {
  readonly isClosed: boolean;
  /** Runs `release` when the scope closes (at once when it already has); returns a way to drop it earlier. */
  onClose(release: () => void): () => void;
  close(): void;
}

export function createScope(): Scope {
  const releases = new Set<() => void>();
  let isClosed = false;
  return {
    get isClosed() {
      return isClosed;
    },
    onClose(release) {
      if (isClosed) {
        release();
        return () => undefined;
      }
      releases.add(release);
      return () => releases.delete(release);
    },
    close() {
      if (isClosed) return;
      isClosed = true;
      for (const release of [...releases]) release();
      releases.clear();
    },
  };
}

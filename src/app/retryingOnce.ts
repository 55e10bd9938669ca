// A loader that runs once it has succeeded, for code fetched on first need
// (a chunk that may fail to load while the phone is offline).

/**
 * The loader, run once it has succeeded: the calls while it runs share its
 * promise, and a call after a failure runs it again.
 */
export function retryingOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    if (!pending) {
      const started = load();
      pending = started;
      started.catch(() => {
        if (pending === started) pending = undefined;
      });
    }
    return pending;
  };
}

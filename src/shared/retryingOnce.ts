// A loader that runs once it has succeeded: the device code, the shell's
// frame, the database engine and its code are each loaded through one, so a
// load that failed (a chunk or binary not fetched) is tried again by the next
// call instead of failing for the rest of the session.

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

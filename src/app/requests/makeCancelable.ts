// A promise wrapper that can be given up: the wrapped transfer goes on, but
// its outcome is dropped once the wrapper was canceled or timed out.

/** The rejection of a wrapper that was canceled, or that timed out. */
export interface CancelRecord {
  isCanceled: true;
  isTimedOut?: true;
}

export interface CancelablePromise<T> extends Promise<T> {
  /** Marks the wrapper canceled; it settles (rejected) when the wrapped promise settles. */
  cancel(): void;
}

/**
 * Wraps `promise`. With `milliseconds` above 0 the wrapper is rejected with
 * {isTimedOut, isCanceled} when that time passes first. After `cancel`, the
 * wrapper is rejected with {isCanceled} as soon as the wrapped promise
 * settles, whichever way. Once settled, later outcomes change nothing.
 */
export function makeCancelable<T>(promise: Promise<T>, milliseconds = 0): CancelablePromise<T> {
  let canceled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const clearTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const wrapper = new Promise<T>((resolve, reject) => {
    if (milliseconds > 0) {
      timer = setTimeout(() => {
        timer = undefined;
        canceled = true;
        reject({ isTimedOut: true, isCanceled: true } satisfies CancelRecord);
      }, milliseconds);
    }
    promise.then(
      (value) => {
        clearTimer();
        if (canceled) reject({ isCanceled: true } satisfies CancelRecord);
        else resolve(value);
      },
      (reason: unknown) => {
        clearTimer();
        if (canceled) reject({ isCanceled: true } satisfies CancelRecord);
        else reject(reason);
      },
    );
  }) as CancelablePromise<T>;
  wrapper.cancel = () => {
    canceled = true;
    clearTimer();
  };
  return wrapper;
}

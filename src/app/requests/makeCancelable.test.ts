/*
 * Checks how the cancelable wrapper settles when its promise finishes, is canceled or runs out of
 * time. Each test holds the wrapped promise open through `deferred` and moves a fake clock, so the
 * order of cancel, time-out and settlement is exact. Where the result matters, `outcome` turns
 * fulfilment and rejection into plain objects that can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCancelable } from './makeCancelable';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function deferred() {
  let resolve!: (value: string) => void;
  let reject!: (reason: unknown) => void;
  // The executor runs during construction, so both functions are assigned before they are
  // returned.
  const promise = new Promise<string>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

/** The outcome of a wrapper, once it has settled. */
const outcome = (p: Promise<string>) =>
  p.then(
    (value) => ({ value }),
    (reason: unknown) => ({ reason }),
  );

describe('makeCancelable', () => {
  it.each([
    ['fulfilled in time', (d: ReturnType<typeof deferred>) => d.resolve('ok'), false, { value: 'ok' }],
    ['rejected in time', (d: ReturnType<typeof deferred>) => d.reject('no'), false, { reason: 'no' }],
    [
      'canceled, then fulfilled',
      (d: ReturnType<typeof deferred>) => d.resolve('ok'),
      true,
      { reason: { isCanceled: true } },
    ],
    [
      'canceled, then rejected',
      (d: ReturnType<typeof deferred>) => d.reject('no'),
      true,
      { reason: { isCanceled: true } },
    ],
  ])('%s', async (_, settle, cancel, expected) => {
    const d = deferred();
    const wrapped = makeCancelable(d.promise, 1000);
    // Handlers are attached before anything settles, so a rejection is never left unhandled while
    // the clock advances.
    const result = outcome(wrapped);
    if (cancel) wrapped.cancel();
    // At 999 of 1000 ms the time-out has not fired, so the uncanceled cases still settle with
    // their own result.
    await vi.advanceTimersByTimeAsync(999);
    settle(d);
    // A canceled wrapper has no timer left: only the transfer settles it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toEqual(expected);
  });

  it('times out, and the late outcome changes nothing; without a time-out it waits', async () => {
    const d = deferred();
    const timed = outcome(makeCancelable(d.promise, 1000));
    // A limit of 0 starts no timer, so this wrapper takes the late value while the timed one is
    // already rejected.
    const untimed = outcome(makeCancelable(d.promise, 0));
    await vi.advanceTimersByTimeAsync(1000);
    d.resolve('late');
    expect(await timed).toEqual({ reason: { isTimedOut: true, isCanceled: true } });
    expect(await untimed).toEqual({ value: 'late' });
  });

  it('stays open after cancel until the wrapped promise settles', async () => {
    const d = deferred();
    const wrapped = makeCancelable(d.promise, 1000);
    const settled = vi.fn();
    wrapped.then(settled, settled);
    wrapped.cancel();
    // Far beyond the 1000 ms limit: `cancel` also cleared the timer, so no time-out rejection may
    // arrive.
    await vi.advanceTimersByTimeAsync(60000);
    expect(settled).not.toHaveBeenCalled();
    d.resolve('x');
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toHaveBeenCalledWith({ isCanceled: true });
  });
});

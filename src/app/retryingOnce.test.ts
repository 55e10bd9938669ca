/*
 * Checks that calls made during a failing run share its rejection, and that a success is kept.
 */
import { describe, expect, it } from 'vitest';
import { retryingOnce } from './retryingOnce';

describe('retryingOnce', () => {
  it('shares one run while it lasts and runs again after a failure, not after a success', async () => {
    let runs = 0;
    const load = retryingOnce(async () => {
      runs += 1;
      if (runs === 1) throw new Error('offline');
      return runs;
    });
    // The second call comes before the first rejection is handled, so runs is 1.
    const [a, b] = [load(), load()];
    await expect(a).rejects.toThrow('offline');
    await expect(b).rejects.toThrow('offline');
    await expect(load()).resolves.toBe(2);
    await expect(load()).resolves.toBe(2);
    expect(runs).toBe(2);
  });
});

/*
 * Feeds texts and one record to the two log hooks, built on a stub dispatch and a stub console,
 * and checks what reaches each side.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLogHooks } from './logHooks';

describe('log hooks', () => {
  it('send texts to the console and the log slice with their secrets redacted', () => {
    const dispatch = vi.fn();
    const out = { log: vi.fn(), error: vi.fn() };
    const hooks = createLogHooks({ dispatch }, out);
    const record = { kind: 'record' };
    hooks.logToStore('sign-in with password=S3cret!');
    hooks.logToStore(record);
    hooks.errorToStore('authToken: tok-123');
    expect(out.log.mock.calls).toEqual([['sign-in with password=[redacted]'], [record]]);
    expect(out.error.mock.calls).toEqual([['authToken: [redacted]']]);
    // Three calls give two actions, since `logToStore` prints the record but does not dispatch it.
    expect(dispatch.mock.calls.map(([action]) => action.text)).toEqual([
      'sign-in with password=[redacted]',
      'authToken: [redacted]',
    ]);
  });
});

/*
 * Checks the hooks of the app log from both ends: what a stub console receives and what ends up in
 * the log slice of a real store. `setUp` builds the whole app on a simulated phone, while one case
 * constructs `AppLogs` by hand with a dispatch that drops its actions.
 */
import { createTestPhone } from '../../platform/sim/testPhone';
import { createApp } from '../startup/createApp';
import { AppLogs } from './appLogs';

function setUp() {
  const { platform } = createTestPhone();
  const out = { log: vi.fn(), error: vi.fn() };
  const { store, services } = createApp({ platform, out });
  return { logs: services.logs, store, out, platform };
}

describe('log hooks', () => {
  it('write to the console only while there is no store, then also to the log slice', () => {
    const { platform } = createTestPhone();
    const out = { log: vi.fn(), error: vi.fn() };
    const beforeStore = new AppLogs({
      platform,
      // Dropping every action stands for the time before a store exists, which leaves the console
      // as the one visible output.
      dispatch: () => undefined,
      clock: platform.clock,
      uploadUrl: () => '',
      appVersion: () => '',
      alert: () => undefined,
      out,
    });
    beforeStore.log('before');
    expect(out.log).toHaveBeenCalledWith('before');
    const t = setUp();
    t.logs.log('after');
    t.logs.log({ not: 'a text' });
    t.logs.error(new Error('went wrong'));
    // Records come newest first; the object logged between them was printed but not dispatched, as
    // `log` stores only texts.
    expect(t.store.getState().log.data.records.map((r) => r.text)).toEqual(['Error: went wrong', 'after']);
  });

  it('write no password, token or registration id to the console', () => {
    const t = setUp();
    const failure = new Error('went wrong');
    t.logs.log('username=bob&password=S3cret!&rememberMe=true');
    t.logs.log({ authToken: 'tok-123', success: true });
    t.logs.error('device registered. registration id - sim-android-abc');
    t.logs.error({ token: 'tok-456' });
    t.logs.error(failure);
    t.logs.toConsole('password=S3cret!');
    // Log calls are listed before error calls, so the `toConsole` text comes third although it was
    // made last.
    expect([...t.out.log.mock.calls, ...t.out.error.mock.calls].map(([value]) => value)).toEqual([
      'username=bob&password=[redacted]&rememberMe=true',
      '{"authToken":"[redacted]","success":true}',
      'password=[redacted]',
      'device registered. registration id - [redacted]',
      '{"token":"[redacted]"}',
      failure,
    ]);
    // The console-only hook adds nothing to the log slice.
    expect(t.store.getState().log.data.records.map((r) => r.text)).not.toContain('password=[redacted]');
  });

  it('give log rows the fixed device address', () => {
    expect(setUp().logs.getDefaultMacAddress()).toBe('00:00:00:00:00:01');
  });
});

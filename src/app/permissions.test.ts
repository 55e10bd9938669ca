/*
 * Runs Permissions against a simulated phone and checks which service starts, diagnostics calls,
 * log texts and alerts follow from its state. setUp joins the phone to a fake sync service that
 * records its starts and to a clock that queues callbacks until a test runs them. A test sets the
 * phone or the service mode first, calls one method, lets the promise callbacks finish and then
 * reads what was recorded.
 */
import { createTestPhone } from '../platform/sim/testPhone';
import { BLE_REFUSED, BROWSER_BLE_OFF, LOCATION_REFUSED, Permissions } from './permissions';

function setUp(options: { platform?: string; shell?: boolean } = {}) {
  const { platform, controls } = createTestPhone({
    shell: options.shell,
    device: options.platform ? { platform: options.platform } : undefined,
  });
  const timers: { run: () => void; ms: number }[] = [];
  // What the permissions use of the sync service: its mode and its start.
  const calls: string[] = [];
  const activeModes = { service: 0, install: 1, remoteCommand: 2 } as const;
  // getActiveMode reads the mode back from this same object, so a test can change it after setUp.
  // The cast widens the literal type, without which assigning another mode would not compile.
  const sync = {
    activeModes,
    mode: activeModes.service as number,
    getActiveMode: () => sync.mode,
    run: () => void calls.push('sync.run'),
  };
  const devices = { sync, calls };
  const logged: string[] = [];
  const permissions = new Permissions({
    platform,
    devices,
    log: (text) => void logged.push(text),
    clock: {
      // Nothing fires by itself: the callback waits in the list, so a test can read the delay and
      // run it without waiting a second.
      setTimeout: (run, ms) => {
        timers.push({ run, ms });
        return { timerId: timers.length };
      },
    },
    out: { log: () => undefined },
  });
  const runTimers = async () => {
    while (timers.length) timers.shift()!.run();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { permissions, platform, controls, timers, runTimers, devices, logged };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, so awaiting it lets chained
 * answers finish before the results are read.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('Bluetooth and location', () => {
  // On iOS the timer callback returns before trying to switch Bluetooth on, so no error is shown
  // there even though switching on would fail.
  it.each([
    ['Android', { on: false, canSwitchOn: false }, true],
    ['Android', { on: false, canSwitchOn: true }, false],
    ['Android', { on: true }, false],
    ['iOS', { on: false, canSwitchOn: false }, false],
  ])('on %s with %j shows the error: %s', async (os, bluetooth, shown) => {
    const t = setUp({ platform: os });
    t.controls.setBluetooth(bluetooth);
    const screen = { setState: vi.fn() };
    t.permissions.enableBluetooth(screen);
    expect(t.timers.map((x) => x.ms)).toEqual([1000]);
    await t.runTimers();
    await settle();
    if (shown)
      expect(screen.setState).toHaveBeenCalledWith({
        showError: true,
        errorMessage: 'Please enable bluetooth',
      });
    else expect(screen.setState).not.toHaveBeenCalled();
  });

  it.each([
    [
      { on: false, userSwitchesOn: false },
      ['Permission denied for location permission. BLE functions disabled.'],
    ],
    [{ on: false, userSwitchesOn: true }, []],
    [{ on: true }, []],
  ])('location %j alerts %j', async (location, alerts) => {
    const t = setUp();
    t.controls.setLocation(location);
    await t.permissions.enableLocation();
    expect(t.controls.dialogs.map((d) => d.message)).toEqual(alerts);
  });
});

describe('permissions and the service start', () => {
  // After the names, the columns are options, location state, expected service starts, diagnostics
  // calls and alerts. With location on, Android starts the service twice: once at the beginning of
  // checkPermission and once more when the location check answers. A refused location leaves just
  // the first start, and a sign-out or iOS ends the path before any diagnostics call.
  it.each([
    ['Android, location on', {}, {}, ['sync.run', 'sync.run'], ['diagnostics.isLocationEnabled'], []],
    [
      'Android, location off and refused',
      {},
      { on: false, userSwitchesOn: false },
      ['sync.run'],
      ['diagnostics.isLocationEnabled', 'diagnostics.requestLocationOn'],
      [LOCATION_REFUSED],
    ],
    ['Android, after a sign-out', { signedOut: true }, {}, ['sync.run'], [], []],
    ['iOS', { platform: 'iOS' }, {}, ['sync.run'], [], []],
  ] as const)('%s', async (_name, options, location, runs, checks, alerts) => {
    const t = setUp('platform' in options ? { platform: options.platform } : {});
    t.controls.setLocation(location);
    t.permissions.checkPermission({ signedOut: 'signedOut' in options });
    // The first start is synchronous, so rows expecting one run pass here at once; the settle
    // below gives the permission and location answers time to arrive before calls and dialogs are
    // read.
    await vi.waitFor(() => expect(t.devices.calls).toEqual(runs));
    await settle();
    expect(t.controls.calls.filter((c) => c.startsWith('diagnostics.'))).toEqual(checks);
    expect(t.controls.dialogs.map((d) => d.message)).toEqual(alerts);
  });

  it.each([
    ['the first start leaves it to that screen', false, []],
    ['after a sign-out it starts all the same', true, ['sync.run']],
  ] as const)('with a screen holding the service in install mode, %s', async (_name, signedOut, runs) => {
    const t = setUp();
    // The mode has to be set before checkPermission, which reads it during the call. It also stays
    // in place for the second start attempt after the location answer, so the empty list covers
    // both attempts.
    t.devices.sync.mode = t.devices.sync.activeModes.install;
    t.permissions.checkPermission({ signedOut });
    // The location check has answered (or, after a sign-out, is left out) before the calls are read.
    await vi.waitFor(() =>
      expect(t.controls.calls.includes('diagnostics.isLocationEnabled') || signedOut).toBe(true),
    );
    await settle();
    expect(t.devices.calls).toEqual(runs);
  });

  it('in a desktop browser only says that Bluetooth is off', () => {
    const t = setUp({ shell: false });
    t.permissions.checkPermission();
    expect(t.logged).toEqual([BROWSER_BLE_OFF]);
    expect(t.devices.calls).toEqual([]);
  });

  it('alerts when the Bluetooth permission request fails', async () => {
    const t = setUp();
    // A missing permission alone raises no alert; it leads to the request, and the rejection of
    // that request does.
    t.platform.ble!.hasPermission = async () => false;
    t.platform.ble!.requestPermission = async () => Promise.reject(new Error('refused'));
    t.permissions.checkPermission();
    await vi.waitFor(() => expect(t.controls.dialogs.map((d) => d.message)).toEqual([BLE_REFUSED]));
  });
});

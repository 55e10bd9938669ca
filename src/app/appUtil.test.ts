/*
 * Exercises the app helper and its free functions against a simulated phone held in memory. The
 * pure functions are called directly or through an unattached `AppUtil`; the tests that need a
 * device, a store or a database go through `setUp`, which attaches a new helper to a new platform.
 * From there a test sets the simulated hardware through `controls`, calls the helper, and reads
 * back what reached the recorders for alerts, timers, console output and device calls. Timers are
 * queued instead of started, so delayed work happens only once a test runs the queue.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import type { ReactElement } from 'react';
import { createMemoryFiles, createMemoryStore } from '../platform/memory';
import { createSimPlatform } from '../platform/sim';
import type { SqlResult } from '../platform/types';
import {
  AppUtil,
  calcTheDistance,
  checkPasswordComplexity,
  copyMissingProperties,
  getFirstLetter,
  getUUIDToMacAddress,
  groupArray,
  groupBy,
  join,
  padLeft,
  PASSWORD_RULE_MESSAGE,
  secondsToDuration,
  temperatureRenderer,
  type DeviceDatabase,
} from './appUtil';
import { createStandInDeviceServices } from './deviceServices';
import { createAppStore } from './store';

const result = (rows: Record<string, unknown>[]): SqlResult => ({
  rows: rows as SqlResult['rows'],
  rowsAffected: 0,
  insertId: undefined,
});

/**
 * Builds a separate platform, store and helper per call, so flags and log records from one test
 * cannot satisfy another. Without `deviceDb`, `attach` falls back to a database over the
 * platform's own SQL service.
 */
function setUp(options: { platform?: string; shell?: boolean; deviceDb?: DeviceDatabase } = {}) {
  const { platform, controls } = createSimPlatform({
    localStore: createMemoryStore(),
    sessionStore: createMemoryStore(),
    files: createMemoryFiles(),
    readyDelayMs: null,
    device: options.platform ? { platform: options.platform } : undefined,
  });
  // Changes the platform object in place, so the helper and `controls` keep working on the same
  // one. `isNative` reads `hasShell` at each call, and false makes the helper behave as in a
  // desktop browser.
  if (options.shell === false) Object.assign(platform, { events: { ...platform.events, hasShell: false } });
  const timers: { run: () => void; ms: number }[] = [];
  const alerts: [string, string | undefined][] = [];
  const out = { log: vi.fn(), error: vi.fn() };
  const store = createAppStore();
  const devices = createStandInDeviceServices();
  const util = new AppUtil();
  util.attach({
    platform,
    store,
    devices,
    deviceDb: options.deviceDb,
    dialogs: { alert: async (a: string, b?: unknown) => void alerts.push([a, b as string | undefined]) },
    // The same queue also serves the log pipeline and the install scan, because `attach` hands
    // this function on to both.
    setTimer: (run, ms) => timers.push({ run, ms }),
    out,
  });
  // Runs the callbacks in queue order whatever their delay, including those queued by a callback
  // while the loop is running. The real zero timeout afterwards lets promise callbacks started by
  // them settle before the test looks at the outcome.
  const runTimers = async () => {
    while (timers.length) timers.shift()!.run();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { util, platform, controls, timers, runTimers, alerts, out, store, devices };
}

// The rows sit on the edges of the pattern: 6 + 44 = 50 characters is the longest that passes and
// 51 fails, while 'Ab1 !?#' has exactly the minimum of 7. The text with a line break fails despite
// its 8 characters, because the dot in the pattern does not match a newline.
describe('password rule', () => {
  it.each([
    ['Abcdef1', true],
    ['abcdefg1', false],
    ['ABCDEFG1', false],
    ['Abcdefgh', false],
    ['Abc1', false],
    ['Abcde1' + 'x'.repeat(44), true],
    ['Abcde1' + 'x'.repeat(45), false],
    ['Abc\ndef1', false],
    ['Ab1 !?#', true],
  ])('%j passes: %s', (password, passes) => {
    expect(checkPasswordComplexity(password)).toEqual(
      passes ? { result: true } : { result: false, error: PASSWORD_RULE_MESSAGE },
    );
  });

  it('keeps its message word for word', () => {
    expect(PASSWORD_RULE_MESSAGE).toBe(
      'New password must be 7 characters long and have one upper, small and special character.',
    );
  });
});

describe('device address', () => {
  it.each([
    ['abc', 'FF:FF:FF:F1:78:62'],
    ['', 'FF:FF:FF:FF:FF:F0'],
  ])('%j gives %s', (uuid, address) => {
    expect(getUUIDToMacAddress(uuid)).toBe(address);
    // The method needs no `attach`, since it is the free function held as a field.
    expect(new AppUtil().getUUIDToMacAddress(uuid)).toBe(address);
  });

  it('is the fixed address in log rows', () => {
    expect(new AppUtil().getDefaultMacAddress()).toBe('00:00:00:00:00:01');
  });
});

describe('utilities', () => {
  it.each([
    [' ', ['Main St', '', undefined, 12], 'Main St'],
    [', ', ['a', 'b', null, 'c'], 'a, b, c'],
    ['-', [], ''],
  ])('join(%j, %j) gives %j', (separator, parts, text) => {
    // Parts that are not strings are dropped, not converted, which is why 12 is missing from the
    // first result.
    expect(join(separator, ...parts)).toBe(text);
  });

  it.each([
    [5, '00', '05'],
    [123, '00', '23'],
    [7, '000', '007'],
  ])('padLeft(%j, %j) gives %j', (value, pad, text) => {
    // The pad's length is the width of the result, so longer values lose their leading digits:
    // '00' + '123' is cut to its last two characters, '23'.
    expect(padLeft(value, pad)).toBe(text);
  });

  it.each([
    [0, '00:00:00'],
    [3725, '01:02:05'],
    [59.9, '00:00:59'],
    [100 * 3600 + 61, '00:01:01'],
  ])('secondsToDuration(%j) gives %s', (seconds, text) => {
    // 3725 s is 1 h with 125 s left, giving 2 min and 5 s. Hours are cut to two digits by
    // `padLeft`, so 100 h shows as '00'.
    expect(secondsToDuration(seconds)).toBe(text);
  });

  it.each([
    [0, '0.00'],
    [12.5, '12.50'],
    [undefined, '0.00'],
    [Number.NaN, '0.00'],
    [-3.456, '-3.46'],
  ])('temperatureRenderer(%j) gives %s', (value, text) => {
    expect(temperatureRenderer(value)).toBe(text);
  });

  it.each([
    ['', ''],
    [undefined, ''],
    ['abc', 'A'],
  ])('getFirstLetter(%j) gives %j', (value, text) => {
    expect(getFirstLetter(value)).toBe(text);
  });

  it('groups with whole-number keys first, rising, then the others in order of appearance', () => {
    const items = ['b', '10', 'a', '2', 'b'].map((k, i) => ({ k, i }));
    // The order comes from JavaScript objects, which list whole-number keys in rising order before
    // other keys in insertion order. Code that needs the order of appearance cannot rely on it
    // when keys look like numbers.
    expect(groupArray(items, (x) => x.k).map((g) => [g.key, g.data.map((x) => x.i)])).toEqual([
      ['2', [3]],
      ['10', [1]],
      ['b', [0, 4]],
      ['a', [2]],
    ]);
    expect(groupBy(items, 'k').b.map((x) => x.i)).toEqual([0, 4]);
    expect(Object.keys(groupBy(items, (x) => x.i % 2))).toEqual(['0', '1']);
  });

  it('copies only the keys the target lacks, binding functions to the target', () => {
    // A null value counts as present because the copy also tests `key in record`; only an absent
    // key is filled.
    const target: Record<string, unknown> = { kept: null, name: 'target' };
    copyMissingProperties(target, {
      kept: 'source',
      added: 1,
      who(this: { name: string }) {
        return this.name;
      },
    });
    expect(target.kept).toBeNull();
    expect(target.added).toBe(1);
    // The function is called detached from its object, so it can find the name only through the
    // binding made during the copy.
    expect((target.who as () => string)()).toBe('target');
    const listed: Record<string, unknown> = {};
    copyMissingProperties(listed, { a: 1, b: 2 }, ['b']);
    expect(listed).toEqual({ b: 2 });
  });

  it.each([
    ['K', '111.19km'],
    ['N', 59.998],
    [undefined, 69.09],
  ])('measures one degree of latitude in unit %s', (unit, distance) => {
    // One degree of arc is 60 * 1.1515 = 69.09 miles; times 1.609344 that is 111.19 km, and times
    // 0.8684 it is 59.998. Only 'K' returns text with its unit, so the check depends on the type.
    const d = calcTheDistance(0, 0, 1, 0, unit);
    if (typeof distance === 'string') expect(d).toBe(distance);
    else expect(d as number).toBeCloseTo(distance, 2);
  });

  it('gives 0 for the same point', () => {
    expect(calcTheDistance(52.52, 13.405, 52.52, 13.405)).toBe(0);
  });

  it('merges the field styles under the caller styles', () => {
    const util = new AppUtil();
    util.styles = {
      fieldInputContainer: { marginTop: 0 },
      fieldInputWithLabel: { width: '100%' },
      fieldContainer: { padding: 1 },
      fieldContainerWithLabel: { padding: 2 },
      fieldLabel: { color: 'grey' },
    };
    // The caller's 50% replaces the table's 100%, because the caller's styles are spread last.
    // Without a label, as in the next case, neither the input container style nor the table's
    // input style is added.
    expect(util.extractFieldStyles({ label: 'Name', style: { width: '50%' }, other: 1 })).toEqual({
      label: 'Name',
      other: 1,
      hasLabel: true,
      inputContainerStyle: { marginTop: 0 },
      style: { width: '50%' },
      containerStyle: { padding: 2 },
      labelStyle: { color: 'grey' },
    });
    expect(util.extractFieldStyles({ style: { width: 1 } })).toEqual({
      style: { width: 1 },
      hasLabel: false,
      containerStyle: { padding: 1 },
      labelStyle: { color: 'grey' },
    });
  });
});

describe('stored-data summary', () => {
  const db = (answers: Record<string, SqlResult | undefined>): DeviceDatabase => ({
    // Picks the answer whose key occurs in the statement. An undefined answer stands for a failed
    // statement, which the summary must tell apart from an empty result.
    execute: async (sql) => answers[Object.keys(answers).find((k) => sql.includes(k))!],
    log: () => undefined,
  });

  it('lists counts and last times, "No data" for none', async () => {
    const t = setUp({
      deviceDb: db({
        DeviceData: result([
          { EventCount: 3, LastEventTime: '2024-05-01 10:00:00' },
          { EventCount: 4, LastEventTime: '2024-05-02 11:00:00' },
        ]),
        '[Image]': result([{ Cnt: 0, LastEventTime: null }]),
        SmartDevicePing: result([]),
      }),
    });
    const html = renderToStaticMarkup((await t.util.showEvent()) as ReactElement);
    // The count is the sum 3 + 4 = 7, and the time is that of the last row returned, not a
    // computed maximum.
    expect(html).toContain('<b># Events: </b> 7 (Last: 2024-05-02 11:00:00)');
    expect(html).toContain('<b># Images: </b> No data');
    expect(html).toContain('<b># Pings: </b> No data');
  });

  it('settles with what it could read when a statement fails', async () => {
    const t = setUp({
      deviceDb: db({
        DeviceData: undefined,
        '[Image]': result([{ Cnt: 2, LastEventTime: '2024-05-03 09:00:00' }]),
        SmartDevicePing: undefined,
      }),
    });
    const html = renderToStaticMarkup((await t.util.showEvent()) as ReactElement);
    expect(html).toContain('<b># Events: </b> Could not be read');
    expect(html).toContain('<b># Images: </b> 2 (Last: 2024-05-03 09:00:00)');
  });
});

// The comparison uses whole megabytes and is strict: 50.4 rounds to 50, which is not above a
// reserve of 50, while 50.5 rounds to 51 and is. The rounded figure is logged and stored before
// the comparison, so it is there for both outcomes. With no reserve stored the answer is false.
describe('free space', () => {
  it.each([
    ['50', 50.4, false],
    ['50', 50.5, true],
    ['50', 900, true],
    [null, 900, false],
  ])('with FreeSpace %j and %j MB free yields %s', async (reserve, megabytes, enough) => {
    const logged: unknown[] = [];
    const t = setUp({ deviceDb: { execute: async () => undefined, log: (v) => void logged.push(v) } });
    if (reserve !== null) t.platform.localStore.setItem('FreeSpace', reserve);
    t.controls.setFreeSpace(megabytes * 1048576);
    expect(await t.util.checkSpace()).toBe(enough);
    const rounded = String(Math.round(megabytes));
    expect(t.platform.localStore.getItem('DeviceSpace')).toBe(rounded);
    expect(logged).toEqual(['Device free space = ' + rounded]);
  });

  it('counts as enough when the space cannot be told', async () => {
    const t = setUp();
    t.controls.setFreeSpace(undefined);
    expect(await t.util.checkSpace()).toBe(true);
  });
});

describe('column additions', () => {
  it('adds each column once and records it; a failure leaves the flag unset', async () => {
    const statements: string[] = [];
    let fail = true;
    const t = setUp({
      deviceDb: {
        execute: async (sql) => {
          statements.push(sql);
          return fail && sql.includes('DeviceCommand') ? undefined : result([]);
        },
        log: () => undefined,
      },
    });
    // The first round sets only the password flag, since the other statement yields nothing. In
    // the second round that flag skips its statement and the failed one is sent again, giving
    // three statements but two success messages.
    await Promise.all([t.util.alterDeviceDetailTable(), t.util.alterDeviceCommandTable()]);
    expect(t.platform.localStore.getItem('isPasswordColumnAdded')).toBe('true');
    expect(t.platform.localStore.getItem('isCommandIdColumnAdded')).toBeNull();
    fail = false;
    await Promise.all([t.util.alterDeviceDetailTable(), t.util.alterDeviceCommandTable()]);
    expect(statements).toEqual([
      'ALTER TABLE DeviceDetail ADD COLUMN Password text;',
      'ALTER TABLE DeviceCommand ADD COLUMN CommandId text;',
      'ALTER TABLE DeviceCommand ADD COLUMN CommandId text;',
    ]);
    expect(t.out.log.mock.calls.map((c) => c[0])).toEqual([
      'Password Column Added',
      'CommandId column Added',
    ]);
  });
});

describe('Bluetooth and location', () => {
  it.each([
    ['Android', { on: false, canSwitchOn: false }, true],
    ['Android', { on: false, canSwitchOn: true }, false],
    ['Android', { on: true }, false],
    ['iOS', { on: false, canSwitchOn: false }, false],
  ])('on %s with %j shows the error: %s', async (os, bluetooth, shown) => {
    const t = setUp({ platform: os });
    t.controls.setBluetooth(bluetooth);
    const screen = { setState: vi.fn() };
    t.util.enableBluetooth(screen);
    // The timer is queued at once, without waiting for the answer about Bluetooth.
    expect(t.timers.map((x) => x.ms)).toEqual([1000]);
    await t.runTimers();
    // Gives the switch-on promise another turn to settle, so that a late error would still be seen
    // below.
    await new Promise((r) => setTimeout(r, 0));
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
    // `enableLocation` returns at once unless the device reports 'Android', so these rows depend
    // on the simulator's default device. A refusal goes to the native alert, hence the look at
    // `controls.dialogs` instead of `alerts`.
    const t = setUp();
    t.controls.setLocation(location);
    await t.util.enableLocation();
    expect(t.controls.dialogs.map((d) => d.message)).toEqual(alerts);
  });
});

describe('install scan', () => {
  it('in a desktop browser only says it will not work', async () => {
    const t = setUp({ shell: false });
    await t.util.startScan(t.util, false);
    expect(t.alerts).toEqual([['Info', 'This feature will not work on browser.']]);
    expect(t.devices.calls).toEqual([]);
  });

  it('on the phone switches the service to install mode and scans', async () => {
    const t = setUp();
    // The promise is kept and awaited last, because the scan waits on timers that run only by
    // hand; awaiting it here would hang. Each of the two rounds first waits until the scan has
    // queued its next timer.
    const done = t.util.startScan(t.util, false);
    await vi.waitFor(() => expect(t.timers.length).toBeGreaterThan(0));
    await t.runTimers();
    await vi.waitFor(() => expect(t.timers.length).toBeGreaterThan(0));
    await t.runTimers();
    await done;
    expect(t.devices.calls).toEqual([
      'sync.stop',
      'sync.setActiveMode=install (clear)',
      'sync.clearDevice=Scanning device...',
      'sync.notify=Scanning device',
      'ble.startScan',
    ]);
  });
});

describe('log hooks', () => {
  it('write to the console only until attached, then also to the log slice', () => {
    const util = new AppUtil();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    util.log('before');
    expect(log).toHaveBeenCalledWith('before');
    const t = setUp();
    t.util.log('after');
    t.util.log({ not: 'a text' });
    t.util.error(new Error('went wrong'));
    // The record passed to `log` is absent because only texts go from there to the slice, whereas
    // `error` turns any value into text first. The newest entry comes first.
    expect(t.store.getState().log.data.records.map((r) => r.text)).toEqual(['Error: went wrong', 'after']);
  });

  it('write no password, token or registration id to the console', () => {
    const t = setUp();
    const failure = new Error('went wrong');
    t.util.log('username=bob&password=S3cret!&rememberMe=true');
    t.util.log({ authToken: 'tok-123', success: true });
    t.util.error('device registered. registration id - sim-android-abc');
    t.util.error({ token: 'tok-456' });
    t.util.error(failure);
    // Records reach the console as redacted JSON text, while the `Error` is passed through as the
    // object itself. The `log` calls are listed before the `error` calls.
    expect([...t.out.log.mock.calls, ...t.out.error.mock.calls].map(([value]) => value)).toEqual([
      'username=bob&password=[redacted]&rememberMe=true',
      '{"authToken":"[redacted]","success":true}',
      'device registered. registration id - [redacted]',
      '{"token":"[redacted]"}',
      failure,
    ]);
  });
});

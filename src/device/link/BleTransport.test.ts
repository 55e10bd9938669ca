/*
 * Runs the transport against a simulated Bluetooth central on a fake clock and checks what it
 * writes, when it writes it, which events it emits and what it logs. A rig wraps the central so
 * that connect and write requests are recorded on their way through, and it collects the emitted
 * events, the log lines and the notifications in arrays that the cases compare. A case usually
 * connects first, which includes the password exchange, then advances the clock by hand and looks
 * at what was added since. The later groups put faults into the simulated device and search the
 * collected text for a password in several spellings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimCentral, type SimDeviceSpec } from '../../platform/sim/ble';
import type { BleCentral, BleFailure, BleResult } from '../../platform/types';
import { isOurDevice, parseData } from '../protocol/advertisement';
import { BleTransport, HIDDEN, type PasswordLookup } from './BleTransport';
import { base64ToBytes, bytesToEncodedString, stringToHex } from '../protocol/codecs';
import { CommandCodes } from '../protocol/commands';
import { deviceConfig, derivePasswordFromAddress } from '../protocol/deviceConfig';

/**
 * The serial is padded to twelve digits in the advertised name: this one appears as
 * XKK-000000080123, the one below as KQQ-KJ000010002001. The two specs stand for the two command
 * formats, so a case picks its generation by picking one of them.
 */
const NEW: SimDeviceSpec = { model: 'XKK', serial: 80123 };
const OLD: SimDeviceSpec = { model: 'KQQ-KJ', serial: 10002001 };

/**
 * The arrays are live and keep growing while the clock runs. A case that cares about one command
 * takes the length first and looks at what lies beyond it, because the connection leaves its own
 * entries.
 */
interface Rig {
  transport: BleTransport;
  sim: ReturnType<typeof createSimCentral>;
  log: string[];
  consoleLines: string[];
  events: { name: string; payload: unknown }[];
  writes: { at: number; value: string }[];
  /** Times of the connect requests. */
  connects: number[];
  /** Notifications as hex, in order. */
  notes: string[];
}

/**
 * Builds a fresh central and transport for one case. The fake clock must already be installed,
 * since the recorded times come from Date.now().
 */
function rig(
  options: {
    devices?: SimDeviceSpec[];
    stored?: Record<string, string>;
    ios?: boolean;
    /** Every write fails with this record, built from the frame written. */
    writeFailure?: (value: string) => BleFailure;
  } = {},
): Rig {
  const sim = createSimCentral({ devices: options.devices ?? [NEW, OLD], ios: options.ios });
  const writes: Rig['writes'] = [];
  const connects: number[] = [];
  // Watch connects and writes on their way to the central.
  const central: BleCentral = {
    ...sim.central,
    // The time is taken when the transport asks for the connection, not when the link comes up, so
    // the transport's own delay can be measured apart from the device's.
    connect(ok, fail, params) {
      connects.push(Date.now());
      sim.central.connect(ok, fail, params);
    },
    // The frame is recorded before its outcome is decided, so failed writes count in the list as
    // well.
    write(ok, fail, params) {
      writes.push({ at: Date.now(), value: params.value });
      const failure = options.writeFailure;
      // The failure is delivered in a microtask, after the write call has returned, as a real
      // asynchronous callback would be. The simulated device does not see the frame in this case.
      if (failure) queueMicrotask(() => fail(failure(params.value)));
      else sim.central.write(ok, fail, params);
    },
  };
  const stored = options.stored ?? {};
  // Keys of `stored` must be upper-case addresses, because the lookup upper-cases what it is asked
  // for. An address without an entry gives an empty row list, not an error.
  const lookup: PasswordLookup = async (address) => {
    const password = stored[address.toUpperCase()];
    return { rows: password === undefined ? [] : [{ MacAddress: address, Password: password }] };
  };
  const log: string[] = [];
  const consoleLines: string[] = [];
  const transport = new BleTransport({
    central,
    log: (t) => log.push(t),
    console: (t) => consoleLines.push(t),
    getDevicePassword: lookup,
    isIOS: () => options.ios === true,
  });
  const events: Rig['events'] = [];
  const notes: string[] = [];
  // Listeners are attached before the rig is handed out, so events from the first call on are
  // caught. A name missing from this list is not recorded, and a case asking for it would see an
  // empty list.
  for (const name of ['connected', 'closed', 'closeError', 'writeError', 'bleresponse', 'startScanSuccess']) {
    transport.on(name, (payload) => {
      events.push({ name, payload });
      // The payload can be undefined: taking over an existing link emits 'connected' without one.
      const value = (payload as BleResult | undefined)?.value;
      if (name === 'bleresponse' && typeof value === 'string')
        notes.push(Array.from(base64ToBytes(value), (b) => b.toString(16).padStart(2, '0')).join(''));
    });
  }
  return { transport, sim, log, consoleLines, events, writes, connects, notes };
}

/**
 * Payloads of one event in order of arrival, so `.at(-1)` is the newest.
 */
const named = (r: Rig, name: string) => r.events.filter((e) => e.name === name).map((e) => e.payload);
/**
 * The asynchronous form lets promise callbacks run between timers. The password lookup is a
 * promise, so a plain synchronous advance would not let the steps behind it follow in order.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Connects to the device and lets the password exchange finish. */
async function connect(r: Rig, spec: SimDeviceSpec, ios = false) {
  // Finds the device by the start of its advertised name, so the spec needs a model and the first
  // match wins. On iOS the transport is given the identifier instead of the hardware address.
  const device = r.sim.controls.devices.find((d) => d.name.startsWith(spec.model!))!;
  r.transport.connectDevice(ios ? device.iosId : device.mac, device.name);
  // Leaves ample room for the 500 ms before the connect request and the 500 ms before the
  // password, plus the simulated link's own time.
  await run(3000);
  return device;
}

beforeEach(() => {
  // Date.now() moves together with the fake timers, so differences between recorded times are
  // exact and can be compared with toBe.
  vi.useFakeTimers({ now: new Date('2024-05-01T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('scan', () => {
  it('finds both generations, logs only our names and leaves foreign and "DfuTarg" advertisers out', async () => {
    const r = rig({
      devices: [NEW, OLD, { foreign: true, name: 'DfuTarg' }, { foreign: true, name: 'Speaker' }],
    });
    r.transport.startScan(12000);
    await run(1000);
    const results = named(r, 'startScanSuccess') as BleResult[];
    expect(results[0]).toMatchObject({ status: 'scanStarted', message: null });
    const ours = results.filter((x) => x.status === 'scanResult' && isOurDevice(x.name));
    // Keyed by name, so repeated results of one device collapse into its latest one. The log check
    // below counts the results before that collapse.
    const found = new Map(ours.map((x) => [x.name, parseData(x as never)]));
    expect([...found.keys()].sort()).toEqual(['KQQ-KJ000010002001', 'XKK-000000080123']);
    expect(found.get('XKK-000000080123')).toMatchObject({ DeviceType: 15, DoorStatus: 'Close' });
    expect(found.get('KQQ-KJ000010002001')).toMatchObject({ DeviceType: 0, HealthText: '' });
    expect(
      r.log.filter((l) => l.startsWith('startScanSuccess:K') || l.startsWith('startScanSuccess:X')).length,
    ).toBe(ours.length);
    expect(r.log.some((l) => l.includes('DfuTarg') || l.includes('Speaker'))).toBe(false);
    // 1000 + 11100 = 12100 ms, just past the 12000 ms the scan was given.
    await run(11100);
    expect(r.log).toContain('Scan was stopped successfully');
    expect(r.sim.controls.scanning).toBe(false);
  });

  it('lets only the second of two timed scans stop the scan', async () => {
    const r = rig();
    // The first timer would fire at 12000 ms. The second scan starts at 5010 ms and ends at 17010
    // ms. The checks fall at 13010 ms, where a leftover first timer would already have stopped the
    // scan, and at 17110 ms.
    r.transport.startScan(12000);
    await run(5000);
    r.transport.stopScan();
    await run(10);
    r.transport.startScan(12000);
    await run(8000); // the first timer would have fired here
    expect(r.sim.controls.scanning).toBe(true);
    await run(4100);
    expect(r.sim.controls.scanning).toBe(false);
  });

  it('reports iOS scan results with identifiers from which the real address is derived', async () => {
    const r = rig({ ios: true, devices: [NEW] });
    r.transport.startScan();
    await run(500);
    const hit = (named(r, 'startScanSuccess') as BleResult[]).find((x) => x.status === 'scanResult')!;
    const device = parseData(hit as never, undefined, { ios: true });
    // The address in the result is an identifier, so the hardware address has to come out of the
    // advertisement data. The last line proves that the two really differ here.
    expect(device && device.RealMacAddress).toBe(r.sim.controls.devices[0].mac);
    expect(hit.address).not.toBe(r.sim.controls.devices[0].mac);
  });
});

describe('connection and password exchange', () => {
  // The stored default row expects the derived password to be used although a row exists. The iOS
  // row stores a wrong password and still expects acceptance, which shows that the stored one is
  // not what gets sent.
  it.each([
    ['first generation, built-in password', OLD, undefined, undefined],
    ['first generation, stored password', { ...OLD, password: 'Zq8!Lm3p' }, 'Zq8!Lm3p', undefined],
    ['new generation, derived password', NEW, undefined, undefined],
    ['new generation, stored password', { ...NEW, password: 'Qa9$Tr' }, 'Qa9$Tr', undefined],
    ['new generation, stored default counts as none', NEW, deviceConfig.defaultOldDevicePassword, undefined],
    ['new generation on iOS, whatever is stored', NEW, 'Wrong1', true],
  ])('%s: the device accepts', async (_name, spec, stored, ios) => {
    // A throwaway central tells the device's address before the rig exists, because the stored
    // passwords are keyed by it. This relies on the same spec giving the same address both times.
    const probe = createSimCentral({ devices: [spec] }).controls.devices[0];
    const r = rig({ devices: [spec], stored: stored ? { [probe.mac]: stored } : {}, ios });
    const device = await connect(r, spec, ios);
    expect(r.transport.config.isConnected).toBe(true);
    expect(r.log).toEqual(
      expect.arrayContaining([
        'Begining connection to ' + (ios ? device.iosId : device.mac),
        'Discover start',
        'subscribed',
      ]),
    );
    expect(device.received).toContain('password accepted');
    // The active command reads 0x8A after the exchange for both generations, although the new one
    // sends a differently built frame.
    expect(r.transport.getActiveCommand()).toBe('0x8A');
    const reply = base64ToBytes((named(r, 'bleresponse').at(-1) as BleResult).value);
    // Success is marked in opposite ways: the new generation ends its answer with 0, the first
    // generation starts it with a non-zero byte.
    if (device.generation === 'new') expect(reply.at(-1)).toBe(0);
    else expect(reply[0]).not.toBe(0);
  });

  it('keeps the delays: connect 500 ms after the call, password 500 ms after the notification switch', async () => {
    const r = rig({ devices: [NEW] });
    const start = Date.now();
    const device = r.sim.controls.devices[0];
    r.transport.connectDevice(device.mac, device.name);
    await run(3000);
    expect(r.connects.map((t) => t - start)).toEqual([500]);
    // Exactly two writes make up the exchange: the three-byte notification switch, then the
    // password.
    expect(r.writes.map((w) => w.value)).toHaveLength(2);
    const [switchFrame, password] = r.writes;
    expect(Array.from(base64ToBytes(switchFrame.value))).toEqual([0, 1, 0]);
    expect(password.at - switchFrame.at).toBe(500);
    // The frame carries the password twice among seven fixed bytes, so a six-byte derived password
    // gives 7 + 2 × 6 = 19.
    expect(base64ToBytes(password.value)).toHaveLength(19);
  });

  it('refuses a wrong password', async () => {
    // Nothing is stored in the rig, so the transport sends the derived password while the device
    // expects another one.
    const spec = { ...NEW, password: 'Right1' };
    const r = rig({ devices: [spec] });
    const device = await connect(r, spec);
    expect(device.received).toContain('password refused');
    expect(base64ToBytes((named(r, 'bleresponse').at(-1) as BleResult).value).at(-1)).not.toBe(0);
  });

  it('sends no password while a scan runs', async () => {
    const r = rig({ devices: [NEW] });
    // Started without a duration, so no timer ends the scan before the password would be due. The
    // link and the subscription still come up, and only the password is held back.
    r.transport.startScan();
    await run(10);
    await connect(r, NEW);
    expect(r.log).toContain('subscribed');
    expect(r.sim.controls.devices[0].received).toEqual([]);
  });

  it('delivers a split frame whole to the device, the second half 500 ms after the first', async () => {
    const r = rig({ devices: [NEW] });
    const device = await connect(r, NEW);
    // Sixteen different values, a0 to af, so a lost, doubled or swapped byte would show in what
    // the device received.
    const uuid = Array.from({ length: 16 }, (_, i) => 0xa0 + i);
    const before = r.writes.length;
    r.transport.writeBleutothCommand(CommandCodes.Orvel_Set_IBCN_UUID, uuid);
    await run(1000);
    const [first, second] = r.writes.slice(before);
    expect(second.at - first.at).toBe(500);
    expect(device.received.at(-1)).toBe('0002101a04' + uuid.map((b) => b.toString(16)).join(''));
    expect(r.notes.at(-1)).toBe('02101a00');
    // Five header bytes and sixteen parameters make 21, one more than a 20-byte write holds. The
    // last parameter, af, is left for the second write, where it follows a leading 03.
    expect(r.consoleLines).toContain('Remaining data = 03af');
  });

  it('writes the parameter text to the console before it is padded, and logs the padded one', async () => {
    const r = rig({ devices: [NEW] });
    await connect(r, NEW);
    r.transport.writeBleutothCommand(CommandCodes.Orvel_Firmware_Version, [5]);
    // The single parameter 5 is printed as 05 here, and as 05000000 once it is padded to four
    // bytes. The final line is the command text 0001100104 with those padded parameters appended.
    expect(r.consoleLines).toContain('param hex= 05');
    expect(r.consoleLines).toContain('Final command + data = 000110010405000000');
    expect(r.log).toContain('Command : 0001100104 Param : 05000000');
  });

  // The two generations take different kinds of command: the number 1 is refused for the new one,
  // while the hex text '03' is refused for the first.
  it.each([
    ['first', OLD, [undefined, null, -1, 256, 1.5, '03', [], [1, 'x'], {}]],
    ['new', NEW, [undefined, null, '', '123', 'xyz1', 1, ['0810'], {}]],
  ] as const)(
    'refuses what is no %s-generation command before anything changes',
    async (_generation, spec, refused) => {
      const r = rig({ devices: [spec] });
      await connect(r, spec);
      // A marker no command would set. If a refused command were stored before it was checked, the
      // marker would be gone.
      r.transport.setActiveCommand('kept');
      const writes = r.writes.length;
      for (const command of refused) {
        expect(() => r.transport.writeBleutothCommand(command), JSON.stringify(command)).toThrow(TypeError);
      }
      // Waits longer than the 500 ms used for delayed frames, so a write that was merely postponed
      // would also be counted.
      await run(1000);
      expect(r.transport.getActiveCommand()).toBe('kept');
      expect(r.writes.length).toBe(writes);
    },
  );

  it('confirms and reads after each of two successive writes', async () => {
    const r = rig({ devices: [OLD] });
    await connect(r, OLD);
    const reads = r.log.filter((l) => l === 'readSuccess:read').length;
    // The second command follows without waiting for the first to be confirmed. Both must still
    // get their own read, hence two more than before.
    r.transport.writeBleutothCommand(CommandCodes.FIRMWARE_DETAIL);
    r.transport.writeBleutothCommand(CommandCodes.EVENT_COUNT);
    await run(500);
    expect(r.log.filter((l) => l === 'readSuccess:read').length).toBe(reads + 2);
    // One command byte and nineteen zeros fill the frame to 20 bytes. The parameter shows as
    // undefined because none was passed.
    expect(r.log).toContain('Command Bytes : 129,' + Array(19).fill(0).join(',') + ' Param : undefined');
    expect(r.transport.getActiveCommand()).toBe(CommandCodes.EVENT_COUNT);
  });

  it('takes over a link that is up already: connected without payload and no write', async () => {
    const r = rig({ devices: [NEW] });
    const device = await connect(r, NEW);
    const writes = r.writes.length;
    r.transport.connectWithPassword({ MacAddress: device.mac }, device.name);
    await run(1000);
    // The first connect left an event with a payload, so an undefined last entry can only be a
    // second event, not an empty list.
    expect(named(r, 'connected').at(-1)).toBeUndefined();
    expect(r.writes.length).toBe(writes);
  });

  it('a link taken over is the one a later disconnect closes, also when the transport last knew another address', async () => {
    const r = rig({ devices: [NEW, OLD] });
    const device = await connect(r, NEW);
    // As after a start of the app: the phone still holds the link, the transport knows no address.
    r.transport.setActiveDeviceAddress(null);
    r.transport.connectWithPassword({ MacAddress: device.mac }, device.name);
    await run(1000);
    // disconnectDevice takes no address, so the takeover has to set the active one. Without it the
    // call below would have no link to close.
    expect(r.transport.getActiveDeviceAddress()).toBe(device.mac);
    r.transport.disconnectDevice();
    await run(1000);
    expect(named(r, 'closed')).toEqual([expect.objectContaining({ success: true, status: 'closed' })]);
    // The link is gone, so the device can be connected again.
    r.transport.connectDevice(device.mac, device.name);
    await run(3000);
    expect(named(r, 'connected').at(-1)).toMatchObject({ status: 'connected', address: device.mac });
  });
});

describe('disconnect and close', () => {
  it('carries the message and the disconnect-only flag to the close event', async () => {
    const r = rig({ devices: [NEW] });
    const device = await connect(r, NEW);
    r.transport.disconnectDevice('Disconnecting device...', true);
    await run(200);
    // Comparing the whole list also proves that the disconnect produced a single close event.
    expect(named(r, 'closed')).toEqual([
      expect.objectContaining({
        success: true,
        message: 'Disconnecting device...',
        isDisconnectOnly: true,
        status: 'closed',
      }),
    ]);
    // Closing clears the key of the current link but keeps the last active address, so callers can
    // still tell which device it was.
    expect(r.transport.config).toMatchObject({
      isConnected: false,
      addressKey: null,
      activeDeviceAddress: device.mac,
    });
    expect(r.log).toContain('Closed device - ' + device.name);
  });

  it('reports a link dropped by the device as a failed connection', async () => {
    const r = rig({ devices: [NEW] });
    await connect(r, NEW);
    r.sim.controls.dropLink(r.sim.controls.devices[0]);
    await run(200);
    expect(r.log).toContain('Unexpected connect status: disconnected');
    // The link is already gone when the transport tries to disconnect, so that step fails and is
    // logged. The close after it still succeeds, which is why the event says success with the
    // message 'Connection failed'.
    expect(r.log.some((l) => l.startsWith('Disconnect error: '))).toBe(true);
    expect(named(r, 'closed')).toEqual([
      expect.objectContaining({ success: true, message: 'Connection failed', isDisconnectOnly: false }),
    ]);
    expect(r.transport.config.isConnected).toBe(false);
  });

  it('still closes when no link is up, and reports the close failure', async () => {
    const r = rig({ devices: [NEW] });
    // An address that was not connected in this rig. The disconnect fails, the close is tried all
    // the same, and its failure reaches the caller as 'closeError' with the flag at its default of
    // false.
    r.transport.setActiveDeviceAddress('AA:BB:CC:DD:EE:FF');
    r.transport.disconnectDevice('Bye');
    await run(100);
    expect(r.log.some((l) => l.startsWith('Disconnect error: '))).toBe(true);
    expect(named(r, 'closeError')).toEqual([
      expect.objectContaining({ isDisconnectOnly: false, error: 'neverConnected' }),
    ]);
  });

  it('gives a fault of a slow device to the caller: no link within 10 s', async () => {
    const spec = { ...NEW, faults: { slowConnect: true } };
    const r = rig({ devices: [spec] });
    const device = r.sim.controls.devices[0];
    r.transport.connectDevice(device.mac, device.name);
    // The transport does not give up by itself: at 10 s there is still no link, and by 13 s the
    // same connect request has succeeded. Ending the wait is the caller's decision.
    await run(10000);
    expect(r.transport.config.isConnected).toBe(false);
    await run(3000);
    expect(r.transport.config.isConnected).toBe(true);
  });

  it('closes a link that comes up after its connect was given up, and keeps the next one', async () => {
    const slow = { ...NEW, faults: { slowConnect: true } };
    const r = rig({ devices: [slow, OLD] });
    const [late, next] = r.sim.controls.devices;
    r.transport.connectDevice(late.mac, late.name);
    await run(10000);
    // Given up at 10 s, while the slow link is still on its way. The next connect starts at 10.1 s
    // and the clock runs to 15.1 s, so the late link comes up in between and must be told apart
    // from the wanted one.
    r.transport.disconnectDevice();
    await run(100);
    r.transport.connectDevice(next.mac, next.name);
    await run(5000);
    expect(r.sim.controls.connected()).toEqual([next.mac]);
    expect(r.transport.config).toMatchObject({ addressKey: next.mac, isConnected: true });
    expect(named(r, 'connected')).toEqual([expect.objectContaining({ address: next.mac })]);
    expect(r.log).toContain('A link that came up after its connect was given up is closed: ' + late.mac);
    // The password went to the wanted device alone; the late one was closed before anything was
    // sent to it.
    expect(next.received).toEqual(['password accepted']);
    expect(late.received).toEqual([]);
  });

  it('takes no failure of a connect that was given up for the link that followed', async () => {
    const failing = { ...NEW, faults: { failConnect: true } };
    const r = rig({ devices: [failing, OLD] });
    const [gone, next] = r.sim.controls.devices;
    r.transport.connectDevice(gone.mac, gone.name);
    // At 600 ms the connect request has gone out, at 500 ms, but its failure is not back yet. It
    // arrives after the next connect was asked for and must not mark that one as failed.
    await run(600);
    r.transport.disconnectDevice();
    r.transport.connectDevice(next.mac, next.name);
    await run(5000);
    expect(r.log).toContain('A connect that was given up failed: Connection failed');
    expect(r.transport.config.isConnected).toBe(true);
    // The single entry belongs to the explicit disconnect; the late failure adds no second one.
    expect(named(r, 'closed').concat(named(r, 'closeError'))).toHaveLength(1);
  });

  it('releases its timers on dispose: no late frame goes out', async () => {
    const r = rig({ devices: [NEW] });
    await connect(r, NEW);
    const writes = r.writes.length;
    r.transport.writeBleutothCommand(CommandCodes.Orvel_Set_IBCN_UUID, Array(16).fill(1));
    r.transport.dispose();
    await run(1000);
    // The first half goes out at once and counts as the one extra write. The second half was
    // waiting on the 500 ms timer that dispose cleared.
    expect(r.writes.length).toBe(writes + 1);
  });
});

describe('passwords never reach a log line', () => {
  // The spellings in which a password could turn up in text: plain, as hex in both cases, encoded,
  // and inside its whole frame. The comma-separated form matters because first-generation commands
  // are logged that way.
  const secretForms = (password: string, frame: number[]) => {
    const text = stringToHex(password);
    return [
      password,
      text,
      text.toUpperCase(),
      bytesToEncodedString(Array.from(password, (c) => c.charCodeAt(0))),
      bytesToEncodedString(frame),
      frame.map((b) => b.toString(16).padStart(2, '0')).join(''),
      frame.join(','),
    ];
  };

  type Case = [
    string,
    SimDeviceSpec,
    string | undefined,
    Partial<import('../../platform/sim/ble').SimFaults>,
    boolean,
  ];
  const cases: Case[] = [];
  // Three fault settings with five password sources each give fifteen cases. The failing ones
  // matter because an error path reports the frame it could not write.
  for (const [label, faults] of [
    ['write failures', { failWrites: true }],
    ['unknown write status', { writeStatus: 'failed' }],
    ['no failure', {}],
  ] as const) {
    cases.push([`first generation, stored, ${label}`, OLD, 'Kx4#Vb8q', faults, false]);
    cases.push([`first generation, built-in, ${label}`, OLD, undefined, faults, false]);
    cases.push([`new generation, stored, ${label}`, NEW, 'Mz5!Qe', faults, false]);
    cases.push([`new generation, derived, ${label}`, NEW, undefined, faults, false]);
    cases.push([`new generation, iOS, ${label}`, NEW, undefined, faults, true]);
  }

  it.each(cases)('%s', async (_name, spec, stored, faults, ios) => {
    // Catches output sent straight to the global console, which would bypass the two sinks handed
    // to the transport.
    const logged: string[] = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const)
      vi.spyOn(console, method).mockImplementation(
        (...args: unknown[]) => void logged.push(args.map(String).join(' ')),
      );
    const probe = createSimCentral({ devices: [spec] }).controls.devices[0];
    const r = rig({ devices: [spec], stored: stored ? { [probe.mac]: stored } : {}, ios });
    // Set before connecting, so that the password write itself meets the fault.
    r.sim.controls.setFaults(probe.mac, faults);
    const device = await connect(r, spec, ios);
    // The password used, and its frame.
    let password: string;
    // Rebuilt here from the password instead of being read from the recorded writes, so the search
    // does not depend on what the transport happened to send.
    let frame: number[];
    if (device.generation === 'first') {
      password = stored ?? deviceConfig.defaultOldDevicePassword;
      frame = [0x8a, ...Array.from(password, (c) => c.charCodeAt(0))];
      // An eight-character password gives 1 + 8 = 9 bytes, and eleven zeros fill the frame to 20.
      while (frame.length < 20) frame.push(0);
    } else {
      // iOS comes first, then a stored password, then the one derived from the address. The
      // derived one is hex text, so its digit pairs are turned into bytes, while the others use
      // their character codes.
      const p = ios
        ? Array.from(deviceConfig.iosNewDevicePassword, (c) => c.charCodeAt(0))
        : stored
          ? Array.from(stored, (c) => c.charCodeAt(0))
          : (derivePasswordFromAddress(device.mac).match(/../g) ?? []).map((h) => parseInt(h, 16));
      password = ios ? deviceConfig.iosNewDevicePassword : (stored ?? derivePasswordFromAddress(device.mac));
      frame = [0, 0, 0x10, ...p, 0, 0, 0x10, ...p, 0];
    }
    // Event payloads are searched too, since a listener may well write them to a log.
    const payloads = named(r, 'writeError').map((p) => JSON.stringify(p));
    const lines = [...r.log, ...r.consoleLines, ...logged, ...payloads];
    // Makes sure a failure line was written and carries the placeholder. Otherwise the search
    // below could pass just because nothing was logged.
    if ('failWrites' in faults)
      expect(r.log.some((l) => l.startsWith('writeError:') && l.includes(HIDDEN))).toBe(true);
    for (const form of secretForms(password, frame))
      for (const line of lines) expect(line.includes(form), `${line} holds ${form}`).toBe(false);
  });

  const bytesOf = (value: string) => Array.from(base64ToBytes(value));
  // The failure record is built from the frame being written, in shapes a plain text replacement
  // would miss: numbers in a list, a typed array, and both numbers and text many levels down.
  it.each([
    [
      'a list of numbers',
      (v: string): BleFailure => ({ error: 'write', message: 'failed', bytes: bytesOf(v) }),
    ],
    [
      'a typed array',
      (v: string): BleFailure => ({ error: 'write', message: 'failed', data: base64ToBytes(v) }),
    ],
    [
      'a record nested deep',
      (v: string): BleFailure => ({
        error: 'write',
        message: 'failed',
        detail: { a: { b: { c: { d: { e: { f: { frame: bytesOf(v), sent: 'sent ' + v } } } } } } },
      }),
    ],
  ])('hides a password frame that a write failure carries as %s', async (_shape, writeFailure) => {
    for (const [spec, stored] of [
      [OLD, 'Kx4#Vb8q'],
      [OLD, undefined],
      [NEW, 'Mz5!Qe'],
    ] as const) {
      const probe = createSimCentral({ devices: [spec] }).controls.devices[0];
      const r = rig({ devices: [spec], stored: stored ? { [probe.mac]: stored } : {}, writeFailure });
      await connect(r, spec);
      // Skips the three-byte notification switch; the first longer frame is the one with the
      // password.
      const secretWrite = r.writes.find((w) => base64ToBytes(w.value).length > 3)!;
      const frame = bytesOf(secretWrite.value);
      const password = stored ?? deviceConfig.defaultOldDevicePassword;
      const lines = [...r.log, ...r.consoleLines, ...named(r, 'writeError').map((p) => JSON.stringify(p))];
      expect(lines.some((l) => l.startsWith('writeError:'))).toBe(true);
      // A typed array turns into an object with index keys in JSON and a list into brackets, so
      // the frame is searched for in both forms.
      const forms = [
        ...secretForms(password, frame),
        JSON.stringify(frame),
        JSON.stringify(Uint8Array.from(frame)),
        secretWrite.value,
      ];
      for (const form of forms)
        for (const line of lines) expect(line.includes(form), `${line} holds ${form}`).toBe(false);
    }
  });

  it('hides a password command, its delayed second half and a password frame sent over a dead link', async () => {
    const r = rig({ devices: [NEW] });
    await connect(r, NEW);
    const firstWrite = r.writes.length;
    // With 24 characters the command does not fit one write, so a delayed second half exists. By
    // the time it goes out another command is active, so hiding it cannot depend on the active
    // command.
    const secret = 'A-much-longer-secret-pw!';
    const params = Array.from(secret, (c) => c.charCodeAt(0));
    r.transport.writeBleutothCommand(CommandCodes.Orvel_Set_BLE_AUTHENTICATION_PASSWORD, params);
    // Another command takes over before the second half goes out.
    r.transport.setActiveCommand(CommandCodes.Orvel_Firmware_Version);
    await run(1000);
    r.sim.controls.setFaults(r.sim.controls.devices[0], { failWrites: true });
    r.transport.writeBleutothCommand(CommandCodes.Orvel_Set_BLE_AUTHENTICATION_PASSWORD, params);
    await run(1000);
    // The password timer fires after the link is gone.
    void r.transport.validatePassword({ address: r.sim.controls.devices[0].mac });
    await run(1);
    r.sim.controls.dropLink(r.sim.controls.devices[0]);
    await run(1000);
    const hexText = stringToHex(secret);
    // The same bytes in reverse order: hex text 412d becomes 2D41. A log that printed the
    // parameters back to front would otherwise slip past the search.
    const reversed = (hexText.match(/../g) ?? []).reverse().join('').toUpperCase();
    const lines = [...r.log, ...r.consoleLines, ...named(r, 'writeError').map((p) => JSON.stringify(p))];
    const switchFrame = bytesToEncodedString([0, 1, 0]);
    const secretWrites = r.writes
      .slice(firstWrite)
      .map((w) => w.value)
      .filter((v) => v !== switchFrame);
    // Two halves for each of the two password commands and one password frame after the link
    // dropped make five. Notification switches are filtered out because they carry no secret.
    expect(secretWrites).toHaveLength(5);
    for (const value of secretWrites) {
      const bytes = Array.from(base64ToBytes(value), (b) => b.toString(16).padStart(2, '0')).join('');
      for (const line of lines) expect(line.includes(value) || line.includes(bytes), line).toBe(false);
    }
    for (const form of [secret, hexText, reversed, reversed.toLowerCase()])
      for (const line of lines) expect(line.includes(form), line).toBe(false);
    // The first command arrived whole and took effect, so the search did not run over commands
    // that were merely dropped.
    expect(r.sim.controls.devices[0].state.applied).toContain('set register 13');
  });
});

describe('simulated link timing', () => {
  it('paces notifications by the connection interval: 30 records at 4 per 30 ms take 8 intervals', async () => {
    const spec: SimDeviceSpec = { ...NEW, events: 30 };
    const r = rig({ devices: [spec] });
    await connect(r, spec);
    const before = r.notes.length;
    const start = Date.now();
    r.transport.writeBleutothCommand(CommandCodes.ORVEL_GET_UNREAD_EVENT);
    let done = 0;
    // Advances in 5 ms steps, so the measured end is at most one step late. The 1000 ms limit ends
    // the loop if records stay out.
    for (let t = 0; t < 1000 && r.notes.length - before < 30; t += 5) {
      await run(5);
      done = Date.now() - start;
    }
    expect(r.notes.length - before).toBe(30);
    // One interval for the write confirmation, then 8 intervals of notifications.
    expect(done).toBeGreaterThanOrEqual(8 * 30);
    // 30 records at 4 per interval need 7.5, so 8 intervals or 240 ms at least. The upper bound of
    // 300 ms adds one interval for the write confirmation and one to spare.
    expect(done).toBeLessThanOrEqual(10 * 30);
  });

  it.each<[string, SimDeviceSpec['faults'], (r: Rig, received: string[]) => void]>([
    [
      'refusePassword: the right password is refused',
      { refusePassword: true },
      (r, received) => {
        expect(received).toContain('password refused');
        // A refused password does not end the link; the refusal is seen in the answer alone.
        expect(r.transport.config.isConnected).toBe(true);
        expect(base64ToBytes((named(r, 'bleresponse').at(-1) as BleResult).value).at(-1)).not.toBe(0);
      },
    ],
    [
      'silent: writes are confirmed, nothing is answered',
      { silent: true },
      (r) => {
        expect(r.transport.config.isConnected).toBe(true);
        // The switch and the password still go out and are confirmed, so silence shows up as
        // missing notifications and not as an error.
        expect(r.writes).toHaveLength(2);
        expect(named(r, 'writeError')).toEqual([]);
        expect(r.notes).toEqual([]);
      },
    ],
    [
      'answerShort: every answer is cut to 2 bytes',
      { answerShort: true },
      (r) => {
        // Checked first, because the loop below would pass on an empty list. Two bytes are four
        // hex digits.
        expect(r.notes.length).toBeGreaterThan(0);
        for (const note of r.notes) expect(note).toHaveLength(4);
      },
    ],
    [
      'failConnect: no link, the connection is reported failed',
      { failConnect: true },
      (r) => {
        expect(r.transport.config.isConnected).toBe(false);
        // Without a link not even the notification switch may be written.
        expect(r.writes).toEqual([]);
        expect(named(r, 'connected')).toEqual([]);
      },
    ],
  ])('fault switch %s', async (_name, faults, check) => {
    const spec: SimDeviceSpec = { ...NEW, faults };
    const r = rig({ devices: [spec] });
    const device = await connect(r, spec);
    check(r, device.received);
  });

  it('drops the link after the Nth notification when told to', async () => {
    const spec: SimDeviceSpec = { ...NEW, events: 30, faults: { dropAfterNotifications: 5 } };
    const r = rig({ devices: [spec] });
    await connect(r, spec);
    // The exchange uses up two of the five notifications, so the link must still be up here; the
    // drop has to happen during the event records.
    expect(r.transport.config.isConnected).toBe(true);
    r.transport.writeBleutothCommand(CommandCodes.ORVEL_GET_UNREAD_EVENT);
    await run(1000);
    // The answers to the notification switch and the password, then 3 records.
    expect(r.notes.length).toBe(5);
    // To the caller this looks the same as a device that went out of range: one close event with
    // the general message, and the remaining records do not arrive.
    expect(named(r, 'closed')).toEqual([expect.objectContaining({ message: 'Connection failed' })]);
  });
});

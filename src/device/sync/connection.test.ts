// The connection machine on its own: verdicts, index arithmetic, and the
// answers, timers and notifications that must change nothing.
import { describe, expect, it } from 'vitest';
import type { ScannedDevice } from '../protocol/advertisement';
import { CommandCodes } from '../protocol/commands';
import {
  assignCommandQueue,
  doorDirectionFor,
  firstGenerationFirmware,
  newDeviceReadQueue,
  oldDeviceReadQueue,
  oldDeviceShortReadQueue,
  supportsBeaconSettings,
  temperatureOffsetFor,
} from './commandQueues';
import { connectionTransition } from './connection';
import { newGenerationFirmware, passwordAccepted } from './connectionCore';
import {
  initialConnectionState,
  REPLY_WATCHDOG_MS,
  type ConnectionEffect,
  type ConnectionEnv,
  type ConnectionEvent,
  type ConnectionState,
} from './connectionState';
import { activeModes } from './pass';
import { eventIndexDistance } from './passReadOut';

const C = CommandCodes;

/**
 * The real address equals the advertised one, and the cast lets fields such as `DeviceType` stay
 * unset. Each device made here has the same address, so two of them differ by name alone.
 */
const device = (name: string): ScannedDevice =>
  ({
    DeviceName: name,
    MacAddress: 'A0:C5:F2:80:00:7B',
    RealMacAddress: 'A0:C5:F2:80:00:7B',
    dataAvailable: true,
    HealthText: 'N/A',
    MotionText: 'N/A',
    ImageText: 'N/A',
  }) as ScannedDevice;

const NEW = device('XKK-000000080123');

/** Drives the machine as the interpreter would, with the world given. */
class Rig {
  state: ConnectionState = initialConnectionState();
  /**
   * Collects the effects of every event sent to this rig, whereas `send` returns just those of its
   * own event. The watchdog test counts started timers over this whole list.
   */
  effects: ConnectionEffect[] = [];
  /**
   * The defaults describe a service pass in the middle of its download with the link up, so a test
   * names only what differs. `activeDevice` stays `NEW` even when `linked` is given another
   * device.
   */
  env: ConnectionEnv = {
    now: 1_000_000,
    mode: activeModes.service,
    ios: false,
    linkUp: true,
    activeCommand: null,
    activeDevice: NEW,
    running: true,
    currentStep: 'downloadDeviceData',
    passMayGoOn: true,
    remoteCommandAvailable: false,
  };

  send(event: ConnectionEvent, env: Partial<ConnectionEnv> = {}): ConnectionEffect[] {
    // Overrides are written into the rig's own world before the transition runs and stay there for
    // later events: an `activeCommand` given once holds until another replaces it.
    Object.assign(this.env, env);
    const { state, effects } = connectionTransition(this.state, event, this.env);
    this.state = state;
    this.effects.push(...effects);
    return effects;
  }

  /** A pass connection to the device, linked and past its password. */
  linked(d = NEW): this {
    // The order matters: the pass connection must exist before its link is reported, and the link
    // before the password reply. That reply ends in 0, which the verdict table below accepts for
    // the new generation.
    this.send({ type: 'readDevice', device: d });
    this.send({ type: 'connected', result: { address: d.MacAddress, name: d.DeviceName } });
    this.send(
      { type: 'notification', bytes: Uint8Array.of(0, 0x10, 0x13, 0), address: d.MacAddress },
      {
        activeCommand: '0x8A',
      },
    );
    return this;
  }

  /**
   * Sets the command being answered together with the bytes, since a notification is judged
   * against `activeCommand`. Leaving the address out, or passing undefined, means the address of
   * `NEW`.
   */
  note(bytes: number[], activeCommand: unknown, address = NEW.MacAddress): ConnectionEffect[] {
    return this.send({ type: 'notification', bytes: Uint8Array.from(bytes), address }, { activeCommand });
  }
}

const types = (effects: ConnectionEffect[]) => effects.map((e) => e.type);
/**
 * Keeps the commands of the write effects in their order and drops every other effect, so an empty
 * list means nothing was sent to the device.
 */
const writes = (effects: ConnectionEffect[]) =>
  effects.flatMap((e) => (e.type === 'write' ? [e.command] : []));

/** An event-info reply: first index, first unread index, held, unread. */
const eventInfo = (start: number, unread: number) => [
  0x01,
  0x10,
  0x3c,
  8,
  0,
  0,
  start & 255,
  start >> 8,
  unread & 255,
  unread >> 8,
  unread & 255,
  unread >> 8,
];

describe('verdicts and index arithmetic', () => {
  // In these rows the first generation's verdict follows the first byte (0 refuses) and the new
  // generation's the last byte (0 accepts). The two senses are opposite, so mixing up the
  // generations would turn verdicts round. An empty reply is refused in both.
  it.each([
    { bytes: [1, 2, 65], newGeneration: false, accepted: true },
    { bytes: [2], newGeneration: false, accepted: true },
    { bytes: [0, 2, 65], newGeneration: false, accepted: false },
    { bytes: [0x00, 0x10, 0x13, 0], newGeneration: true, accepted: true },
    { bytes: [9, 9, 0], newGeneration: true, accepted: true },
    { bytes: [0x00, 0x10, 0x13, 1], newGeneration: true, accepted: false },
    { bytes: [], newGeneration: true, accepted: false },
    { bytes: [], newGeneration: false, accepted: false },
  ])(
    'password reply $bytes (new generation $newGeneration): $accepted',
    ({ bytes, newGeneration, accepted }) => {
      expect(passwordAccepted(Uint8Array.from(bytes), newGeneration)).toBe(accepted);
    },
  );

  // The wrapped rows fix the round at 65535 steps, not 65536: 5 - 65530 + 65535 = 10, and 1 -
  // 65535 + 65535 = 1. Equal indexes mean no records, not a full round.
  it.each([
    [0, 10, 10],
    [100, 100, 0],
    [65530, 5, 10],
    [65535, 1, 1],
  ])('from index %i to %i: %i records across the wrap', (from, to, count) => {
    expect(eventIndexDistance(from, to)).toBe(count);
  });

  it('reads the firmware texts of both generations', () => {
    // Four bytes precede the text, the fourth being 5, the number of characters that follow. None
    // of the four may end up in the result.
    expect(
      newGenerationFirmware(Uint8Array.from([1, 0x10, 1, 5, ...Array.from('2.4.1', (c) => c.charCodeAt(0))])),
    ).toBe('2.4.1');
    // The first byte is skipped and the other two are joined as text, so the zero of "2.10"
    // survives here. It is lost only when the text is later compared as a number.
    expect(firstGenerationFirmware([1, 2, 10])).toBe('2.10');
  });
});

describe('the queue choices', () => {
  // `parseFloat` stops at the second point, so "2.4.1" reads as 2.4 and still gets -3, while
  // "2.41" is above the limit. The empty text and "V2" give NaN and so no offset at all.
  it.each([
    { firmware: '2.4', offset: -3 },
    { firmware: '2.4.1', offset: -3 },
    { firmware: '2.41', offset: -300 },
    { firmware: '3', offset: -300 },
    { firmware: '', offset: undefined },
    { firmware: 'V2', offset: undefined },
  ])('temperature offset for firmware $firmware: $offset', ({ firmware, offset }) => {
    expect(temperatureOffsetFor(firmware)).toBe(offset);
  });

  // Only a strict 0 gives direction 0. Null must give 1, which a conversion with `Number` would
  // break by turning it into 0.
  it.each([
    [0, 0],
    [1, 1],
    [undefined, 1],
    [null, 1],
  ])('door direction for handle location %s: %i', (location, direction) => {
    expect(doorDirectionFor(location)).toBe(direction);
  });

  // The kind is read from characters five and six, "KW" or "KJ" here, so the third letter of the
  // name makes no difference.
  it.each([
    { name: 'KQQ-KW000010002002', camera: 4 },
    { name: 'KQX-KW000010002002', camera: 4 },
    { name: 'KQQ-KJ000010002001', camera: 0 },
  ])('$name keeps $camera camera entries', ({ name, camera }) => {
    const queue = assignCommandQueue(oldDeviceReadQueue, { DeviceName: name });
    expect(queue.length).toBe(14 + camera);
    // The short queue is cut from the full one by position: entries 0 to 3 and 14 to 17. A row
    // added to or removed from the full table shifts those cuts, and these counts are what would
    // show it.
    expect(assignCommandQueue(oldDeviceShortReadQueue, { DeviceName: name }).length).toBe(4 + camera);
    expect(assignCommandQueue(newDeviceReadQueue, { DeviceName: 'XKX-000000080457' }).length).toBe(56);
  });

  // "2.7" passes the 2.65 limit although 7 is less than 65 as a minor number, and "2.10" fails as
  // 2.1. Type 4 has no limit, so even "0.0" supports the beacon settings.
  it.each([
    { firmware: '2.10', type: 0, beacons: false },
    { firmware: '2.65', type: 0, beacons: true },
    { firmware: '2.7', type: 0, beacons: true },
    { firmware: '1.76', type: 1, beacons: false },
    { firmware: '1.77', type: 1, beacons: true },
    { firmware: '0.0', type: 8, beacons: false },
    { firmware: '0.0', type: 4, beacons: true },
  ])(
    'first-generation firmware $firmware of type $type compared as a decimal: beacons $beacons',
    ({ firmware, type, beacons }) => {
      expect(supportsBeaconSettings(firmware, type)).toBe(beacons);
    },
  );
});

describe('what changes nothing', () => {
  it('a store answer, a timer or a look-up of an earlier connection', () => {
    const r = new Rig().linked();
    // Kept because the later events carry this number. The second device has the same address, so
    // only the connection number marks them as late.
    const old = r.state.conn;
    r.note(eventInfo(100, 1), C.Orvel_Get_Event_Info);
    r.note([1, 1, 0, 1], C.ORVEL_GET_UNREAD_EVENT);
    r.send({ type: 'timerFired', timer: 'quiet', conn: old }, { now: r.env.now + 1000 });
    expect(r.state.outstanding).toBe('events');
    // The device is given up for another before its rows are written.
    r.send({ type: 'readDevice', device: { ...NEW, DeviceName: 'XKK-000000080124' } });
    const before = r.state;
    for (const event of [
      { type: 'eventsStored', conn: old, ok: true, records: 1 },
      { type: 'imageStored', conn: old, ok: true },
      { type: 'markerQueued', conn: old, ok: true },
      { type: 'remoteLoaded', conn: old, when: 'beforeRead', entries: [] },
      { type: 'timerFired', timer: 'connect', conn: old },
      { type: 'timerFired', timer: 'reply', conn: old },
    ] as ConnectionEvent[]) {
      // Even a successful store must give no effect here, or an old connection's answer would
      // drive the new one.
      expect(r.send(event)).toEqual([]);
    }
    expect(r.state).toEqual(before);
  });

  it('a notification from another address, and the first record of a subscription', () => {
    const r = new Rig().linked();
    const state = r.state;
    expect(types(r.note([1, 2, 3], C.Orvel_Firmware_Version, 'AA:BB:CC:DD:EE:FF'))).toEqual(['log']);
    expect(r.state).toEqual(state);
  });

  it('the close of a link to another device', () => {
    const r = new Rig().linked();
    const state = r.state;
    // The foreign address is what makes this close irrelevant. The closes in the tests below carry
    // no address and do end the current connection.
    const info = { message: null, isDisconnectOnly: false, address: 'AA:BB:CC:DD:EE:FF' };
    expect(types(r.send({ type: 'closed', info }))).toEqual(['log']);
    expect(r.state).toEqual(state);
  });

  it('a close while no connection is open, or while an interactive one waits for its scan to stop', () => {
    const r = new Rig();
    expect(types(r.send({ type: 'closed', info: { message: null, isDisconnectOnly: false } }))).toEqual([
      'log',
    ]);
    r.send(
      { type: 'install', device: NEW, connectedFromInstall: false, doorHandleLocation: null },
      {
        mode: activeModes.install,
      },
    );
    expect(types(r.send({ type: 'closed', info: { message: null, isDisconnectOnly: false } }))).toEqual([
      'log',
    ]);
    expect(r.state.phase).toBe('awaitScanEnd');
  });
});

describe('closes asked as disconnect-only', () => {
  it('in the middle of a pass: disconnect is emitted and the pass does not move on', () => {
    const r = new Rig().linked();
    const effects = r.send({ type: 'closed', info: { message: null, isDisconnectOnly: true } });
    expect(effects).toContainEqual({ type: 'emit', name: 'disconnect', payload: undefined });
    expect(types(effects)).not.toContain('passDone');
    expect(r.state.kind).toBe('none');
  });
});

describe('the reply watchdog', () => {
  it('is one timer per quiet spell: notifications move its deadline, it fires only after 10 s of silence', () => {
    const r = new Rig().linked();
    r.note(eventInfo(0, 500), C.Orvel_Get_Event_Info);
    // Looks at reply timers alone, over all effects since the rig was made, so the count can be
    // compared before and after the notifications.
    const timers = () => r.effects.filter((e) => e.type === 'startTimer' && e.timer === 'reply').length;
    const started = timers();
    // 400 records of the 500 announced leave the read unfinished. The index goes low byte first:
    // 300 is sent as 44, 1.
    for (let i = 0; i < 400; i++) r.note([1, i & 255, i >> 8, 1], C.ORVEL_GET_UNREAD_EVENT, undefined);
    expect(timers()).toBe(started);
    const conn = r.state.conn;
    // The first timer fires early (the deadline moved): it is started again for what is left.
    r.env.now += REPLY_WATCHDOG_MS - 1;
    expect(types(r.send({ type: 'timerFired', timer: 'reply', conn }))).toEqual(['startTimer']);
    // The first firing came 1 ms before the deadline; this step goes well past it with no
    // notification in between, so the second firing gives the link up.
    r.env.now += REPLY_WATCHDOG_MS;
    const fired = r.send({ type: 'timerFired', timer: 'reply', conn });
    expect(types(fired)).toEqual(['log', 'disconnect', 'startTimer']);
    expect(r.state.phase).toBe('closing');
  });

  it('does not run while a store is outstanding, and a close then waits for the store', () => {
    const r = new Rig().linked();
    r.note(eventInfo(100, 2), C.Orvel_Get_Event_Info);
    r.note([1, 1, 0, 1], C.ORVEL_GET_UNREAD_EVENT);
    r.note([1, 2, 0, 1], C.ORVEL_GET_UNREAD_EVENT);
    r.env.now += 1000;
    r.send({ type: 'timerFired', timer: 'quiet', conn: r.state.conn });
    // With no reply deadline, a slow database cannot be taken for a silent device, as the reply
    // timer fired a minute later shows.
    expect(r.state).toMatchObject({ outstanding: 'events', replyDeadline: null });
    const conn = r.state.conn;
    r.env.now += 60_000;
    expect(types(r.send({ type: 'timerFired', timer: 'reply', conn }))).toEqual([]);
    // The link drops: the pass is not handed on until the rows are written and the marker queued.
    const closing = r.send({
      type: 'closed',
      info: { message: 'Connection failed', isDisconnectOnly: false },
    });
    expect(types(closing)).not.toContain('passDone');
    const stored = r.send({ type: 'eventsStored', conn, ok: true, records: 2 });
    expect(stored).toContainEqual({ type: 'queueMarker', conn, unreadStart: 100, storedRecords: 2 });
    // The link is gone by now, so the finished store may lead to the marker but not to another
    // command for the device.
    expect(writes(stored)).toEqual([]);
    expect(types(r.send({ type: 'markerQueued', conn, ok: true }))).toContain('passDone');
  });

  it('a lost read whose save fails queues no marker', () => {
    const r = new Rig().linked();
    r.note(eventInfo(100, 5), C.Orvel_Get_Event_Info);
    r.note([1, 1, 0, 1], C.ORVEL_GET_UNREAD_EVENT);
    const conn = r.state.conn;
    const lost = r.send({ type: 'closed', info: { message: 'Connection failed', isDisconnectOnly: false } });
    // One of five records had arrived, and the quiet timer never fired: the close itself starts
    // the save of what was received.
    expect(lost).toContainEqual({ type: 'saveEvents', conn, isNewDevice: true, afterLostLink: true });
    const failed = r.send({ type: 'eventsStored', conn, ok: false, records: 0, errorText: '{}' });
    // A marker would stand for rows that were never stored. The pass is still handed on, so a
    // failed save does not hold it up.
    expect(types(failed)).not.toContain('queueMarker');
    expect(types(failed)).toContain('passDone');
  });
});

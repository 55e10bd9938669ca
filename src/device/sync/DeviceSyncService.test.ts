/*
 * Drives the device sync service inside a simulated world whose phone, clock, database and
 * transport the tests control and read back. Each test builds its own world, so no settings, rows
 * or counters pass from one to the next. A test calls the service, runs the clock where the effect
 * is deferred, then compares the recorded phone calls, status texts, log lines, transport writes
 * and table rows. Bluetooth writes and disconnects are replaced by recorders, so a save that sends
 * something by itself shows up as an unexpected entry.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NetworkType, RingerMode } from '../../platform/types';
import type { ScannedDevice } from '../protocol/advertisement';
import { CommandCodes } from '../protocol/commands';
import { createSyncWorld, WORLD_START } from '../../testing/syncWorld';
import { tableRows } from '../../testing/deviceDb';

/**
 * The cast lets a test give only the fields it reads. `fields` is spread last, so it overrides the
 * defaults, and `Status` starts undefined so that a status set by the service stands out.
 */
function device(name: string, fields: Partial<ScannedDevice> = {}): ScannedDevice {
  return {
    DeviceName: name,
    MacAddress: 'A0:C5:F2:80:00:7B',
    RealMacAddress: 'A0:C5:F2:80:00:7B',
    Rssi: -60,
    Status: undefined,
    ...fields,
  } as ScannedDevice;
}

/**
 * Spreads the world's own members and adds the two recorders. `options` goes through unchanged, so
 * settings, `ios` and `shell` are fixed before the service is first used.
 */
async function world(options: Parameters<typeof createSyncWorld>[0] = {}) {
  const w = await createSyncWorld(options);
  const writes: unknown[][] = [];
  vi.spyOn(w.transport, 'writeBleutothCommand').mockImplementation((command, data) => {
    // Missing data is recorded as it came, which keeps "no data" apart from an empty array. Bytes
    // are copied into a plain array, so later changes to the buffer cannot alter the record and
    // `toEqual` can compare it with a literal.
    writes.push([command, data === undefined || data === null ? data : Array.from(data)]);
  });
  const disconnects = vi.spyOn(w.transport, 'disconnectDevice').mockImplementation(() => undefined);
  return { ...w, writes, disconnects };
}

describe('notify', () => {
  it('with neither flag changes no status and posts one phone notice, id 1, after the status texts', async () => {
    const w = await world();
    w.service.notify('x');
    // The phone notice waits for the clock: nothing is posted during the call itself, and a run of
    // 0 ms is enough to release it. Tests that read notices without running the clock would see an
    // empty list.
    expect(w.notices()).toEqual([]);
    await w.clock.runFor(0);
    expect(w.notices()).toEqual(['x']);
    expect(w.actions).toEqual([]);
  });

  it('every notice replaces the one before: they all carry id 1', async () => {
    const w = await world();
    w.service.notify('first', undefined, true);
    w.service.notify('second', undefined, true);
    await w.clock.runFor(0);
    expect(w.phone.controls.calls.filter((c) => c.startsWith('notification id'))).toEqual([
      'notification id=1 title=first',
      'notification id=1 title=second',
    ]);
    // Both texts stay in the status history although the second phone notice takes the place of
    // the first under the same id.
    expect(w.statusTexts()).toEqual(['first', 'second']);
  });

  it('with the device flag sets the active device status and logs the text', async () => {
    const w = await world();
    w.service.activeDevice = device('XKK-000000080123');
    w.service.notify('x', 'y', false, true);
    expect(w.service.activeDevice.Status).toBe('y');
    expect(w.lines).toContain('x');
    const shown = w.shownDevices()[0];
    expect(shown).toMatchObject({ DeviceName: 'XKK-000000080123', Status: 'y' });
    // The shown device has to be a different object from the active one, carrying equal values, so
    // code that holds the shown device does not share the service's own instance.
    expect(shown).not.toBe(w.service.activeDevice);
    expect(w.statusTexts()).toEqual([]);
  });

  it('in a desktop browser posts no phone notice', async () => {
    const w = await world({ shell: false });
    w.service.notify('x', undefined, true);
    await w.clock.runFor(0);
    expect(w.notices()).toEqual([]);
    expect(w.statusTexts()).toEqual(['x']);
  });

  // The setting must read exactly "true"; "false" or absence stops everything, even the ringer
  // query. On iOS the ringer mode is not asked and the phone vibrates for 400 whatever it is.
  // Elsewhere the mode is read first and only "vibrate" leads to a vibration. An undefined ringer
  // stands for a query that fails.
  it.each<{ vibrate?: string; ios: boolean; ringer: RingerMode | undefined; expected: string[] }>([
    { vibrate: 'true', ios: false, ringer: 'vibrate', expected: ['ringerMode', 'vibrate=400'] },
    { vibrate: 'true', ios: false, ringer: 'normal', expected: ['ringerMode'] },
    { vibrate: 'true', ios: true, ringer: 'normal', expected: ['vibrate=400'] },
    { vibrate: 'false', ios: false, ringer: 'vibrate', expected: [] },
    { vibrate: undefined, ios: true, ringer: 'vibrate', expected: [] },
    { vibrate: 'true', ios: false, ringer: undefined, expected: ['ringerMode'] },
  ])('vibration: setting $vibrate, iOS $ios, ringer $ringer', async ({ vibrate, ios, ringer, expected }) => {
    const w = await world({ ios, settings: vibrate === undefined ? {} : { VibrateNotification: vibrate } });
    w.phone.controls.setRingerMode(ringer);
    w.service.notify('x');
    await w.clock.runFor(0);
    expect(w.phone.controls.calls.filter((c) => c === 'ringerMode' || c.startsWith('vibrate'))).toEqual(
      expected,
    );
    // A failed ringer query ends in a console line and not in an exception, and the notice brings
    // no vibration. Rows that read a mode, or never ask for one, must leave no such line.
    expect(w.consoleLines.some((l) => l.startsWith('Error while getting audio mode.: '))).toBe(
      ringer === undefined,
    );
  });
});

describe('operations', () => {
  it('clearDevice empties the scan store; only with a message does it touch the status', async () => {
    const w = await world();
    w.service.onStartScanSuccess({
      status: 'scanResult',
      name: 'XKK-000000080123',
      address: 'A0:C5:F2:80:00:7B',
      rssi: -60,
      advertisement: undefined,
    });
    expect(w.service.bleStore).toHaveLength(1);
    w.service.clearDevice();
    expect(w.service.bleStore).toEqual([]);
    // The one text left comes from the scan result, which shows that clearing without a message
    // added none.
    expect(w.statusTexts()).toEqual(['Found device - XKK-000000080123']);
    w.service.clearDevice('Scanning device...');
    expect(w.statusTexts().pop()).toBe('Scanning device...');
  });

  // The two clock commands fill in the current time when data is absent or empty, while data that
  // is given goes out untouched. A command of another kind passes its undefined data through. The
  // word "clock" in `sent` marks rows whose bytes are worked out in the test.
  it.each([
    { command: CommandCodes.SET_REAL_TIME_CLOCK, data: [1, 2, 3, 4], sent: [1, 2, 3, 4] },
    { command: CommandCodes.SET_REAL_TIME_CLOCK, data: undefined, sent: 'clock' },
    { command: CommandCodes.Orvel_Set_Device_Time, data: [], sent: 'clock' },
    { command: CommandCodes.Orvel_Firmware_Version, data: undefined, sent: undefined },
  ])('executeCommand($command, $data)', async ({ command, data, sent }) => {
    const w = await world();
    w.clock.setTimeout(() => undefined, 0);
    const seconds = Math.floor(WORLD_START / 1000);
    w.service.executeCommand(command, data);
    // Four bytes, lowest first: 0x01020304 would give [4, 3, 2, 1]. The last shift needs no mask,
    // because an unsigned shift by 24 leaves at most eight bits.
    const clockBytes = [seconds & 255, (seconds >>> 8) & 255, (seconds >>> 16) & 255, seconds >>> 24];
    expect(w.writes).toEqual([[command, sent === 'clock' ? clockBytes : sent]]);
    expect(w.lines.some((l) => l.startsWith('Setting current time...'))).toBe(sent === 'clock');
  });

  it('facts: whole UTC seconds, "unknown" for an empty user name, position 0 without one, version with "h"', async () => {
    const w = await world({ settings: { username: '' } });
    // One and a half seconds tell dropping the fraction from rounding: from a start on a whole
    // second, rounding up would give 2 and not 1.
    await w.clock.runFor(1500);
    expect(w.service.getEpoch()).toBe(Math.floor(WORLD_START / 1000) + 1);
    expect(w.service.getUsername()).toBe('unknown');
    expect(w.service.getLocation()).toEqual({ lat: 0, lng: 0 });
    expect(w.service.getAppVersion()).toBe('h');
  });

  // The first row is on Wi-Fi with the Wi-Fi rule off, so only the upload switch can refuse it.
  // The second has no settings at all: uploads are then on, but limited to Wi-Fi.
  it.each<{ settings: Record<string, string>; network: NetworkType; allowed: boolean; text?: string }>([
    {
      settings: { DataUpload: 'false', UploadOnWifiOnly: 'false' },
      network: 'wifi',
      allowed: false,
      text: 'Data Upload disabled from Settings.',
    },
    { settings: {}, network: 'cellular', allowed: false, text: 'Please connect to WiFi to upload data.' },
    { settings: { UploadOnWifiOnly: 'false' }, network: 'cellular', allowed: true, text: undefined },
    { settings: {}, network: 'wifi', allowed: true, text: undefined },
  ])('canUploadData on $network with $settings', async ({ settings, network, allowed, text }) => {
    const w = await world({ settings });
    w.phone.controls.setNetworkType(network);
    expect(w.service.canUploadData()).toBe(allowed);
    expect(w.statusTexts()).toEqual(text ? [text] : []);
  });

  it('config counters have their accessors', async () => {
    const w = await world();
    w.service.setUnreadStartEventIndex(100);
    w.service.setImageResponseCount(3);
    expect(w.service.config).toMatchObject({ UnreadStartEventIndex: 100, imageResponseCount: 3 });
    expect(w.service.getEventCount()).toBe(0);
  });

  it('config is a snapshot that refuses writes: the setters change the counters', async () => {
    const w = await world();
    // The cast removes the read-only typing so that the assignment compiles and the refusal is
    // tested at run time. Module code is strict, so writing to a read-only property throws instead
    // of being ignored.
    const snapshot = w.service.config as { eventCount: number };
    expect(() => {
      snapshot.eventCount = 5;
    }).toThrow(TypeError);
    w.service.setEventCount(5);
    expect(w.service.config.eventCount).toBe(5);
    // The earlier snapshot keeps 0 after the setter ran, so callers must read `config` again to
    // see a new count.
    expect(snapshot.eventCount).toBe(0);
  });
});

describe('stored device data through the service', () => {
  // What follows a save (the next command, the disconnect) is the connection's: see connection.test.ts.
  it('an event save takes the read buffer, stores its records and tells how many', async () => {
    const w = await world();
    // 66 bytes for a new device count as three records of 22 bytes each.
    w.service.dataResponseArray.append(new Uint8Array(22 * 3).fill(7));
    expect(
      await w.service.saveEventData({
        eventdata: w.service.dataResponseArray,
        isNewDevice: true,
        address: 'AA:BB:CC:DD:EE:FF',
      }),
    ).toEqual({ ok: true, records: 3 });
    // The save leaves the shared read buffer empty, so the next read cannot append to records
    // already stored.
    expect(w.service.dataResponseArray.length).toBe(0);
    expect(w.writes).toEqual([]);
    const rows = await tableRows(w.ulmora, 'DeviceData');
    expect(rows.map((r) => [r.MacAddress, r.EventCount])).toEqual([['AA:BB:CC:DD:EE:FF', 3]]);
    expect(w.phone.platform.localStore.getItem('EventData')).toBe('true');
  });

  it('a failed event save stores none of its rows, sends nothing and gives the error', async () => {
    const w = await world();
    w.sql.failWhen((sql) => sql.startsWith('INSERT INTO DeviceData'));
    const outcome = await w.service.saveEventData({
      eventdata: new Uint8Array(16 * 5000),
      isNewDevice: false,
      address: 'AA:BB:CC:DD:EE:FF',
    });
    expect(outcome).toMatchObject({ ok: false, records: 0 });
    // Only the opening brace is checked: the error arrives as text in object form, whatever its
    // fields are.
    expect(outcome.errorText).toMatch(/^\{/);
    expect(w.writes).toEqual([]);
    expect(w.disconnects).not.toHaveBeenCalled();
    expect(await tableRows(w.ulmora, 'DeviceData')).toEqual([]);
    expect(w.phone.platform.localStore.getItem('EventData')).toBeNull();
  });

  it('an image save joins first-generation packets in packet order; ImageCount counts stored images', async () => {
    const w = await world();
    // Two packets share index 0 and the one with index 1 comes between them. Sorting by index
    // keeps equal ones in arrival order, so the result is [0], [140, 1, 2], [140, 3, 4]: seven
    // bytes. The leading 0 also makes `imageRequestType` choose the first-generation type when the
    // row is uploaded.
    w.service.setImageResponseArray([
      { data: [0], packetIndex: 0 },
      { data: [140, 3, 4], packetIndex: 1 },
      { data: [140, 1, 2], packetIndex: 0 },
    ]);
    expect(
      await w.service.processImageResponse({
        address: 'X1',
        isOrvelVision: false,
        command: CommandCodes.READ_IMAGE_DATA,
      }),
    ).toBe(true);
    expect(w.lines).toContain('Total image bytes saved = 7');
    expect((await tableRows(w.ulmora, 'Image'))[0].Image).toEqual(new Uint8Array([0, 140, 1, 2, 140, 3, 4]));

    w.sql.failWhen((sql) => sql.startsWith('INSERT INTO [Image]'));
    // A new-generation image is taken from this byte buffer and not from the packet array used
    // above.
    w.service.imageResponse.append([1, 2, 3]);
    expect(
      await w.service.processImageResponse({
        address: 'X1',
        isOrvelVision: true,
        command: CommandCodes.ORVEL_Download_Image,
      }),
    ).toBe(false);
    // The buffer is emptied even though the image was not stored, so its bytes cannot run into the
    // next image. `ImageCount` stays at the 1 left by the first save.
    expect(w.service.imageResponse.length).toBe(0);
    expect(w.writes).toEqual([]);
    expect(w.phone.platform.localStore.getItem('ImageCount')).toBe('1');
  });

  // Three attempts are the limit: two failures still end in a stored image, a third one gives it
  // up.
  it.each([
    { failures: 1, stored: true },
    { failures: 2, stored: true },
    { failures: 3, stored: false },
  ])(
    'an image whose write fails $failures time(s) is tried again while its bytes are held: stored $stored',
    async ({ failures, stored }) => {
      // The device counts an image as read once its last packet went out: it does not send it again.
      const w = await world();
      let failed = 0;
      // The counter moves only on image inserts, because `&&` stops at other statements. With
      // `failures` 2 the attempts see 0, 1 and 2, so the third passes. With 3 a fourth attempt
      // would succeed, so the unsaved image proves that none is made.
      w.sql.failWhen((sql) => sql.startsWith('INSERT INTO [Image]') && failed++ < failures);
      w.service.imageResponse.append([1, 9, 8, 7]);
      const ok = await w.service.processImageResponse({
        address: 'X1',
        isOrvelVision: true,
        command: CommandCodes.ORVEL_Download_Image,
      });
      expect(ok).toBe(stored);
      const rows = await tableRows(w.ulmora, 'Image');
      expect(rows.map((row) => row.Image)).toEqual(stored ? [new Uint8Array([1, 9, 8, 7])] : []);
      // With no image stored the count is absent, not "0".
      expect(w.phone.platform.localStore.getItem('ImageCount')).toBe(stored ? '1' : null);
    },
  );
});

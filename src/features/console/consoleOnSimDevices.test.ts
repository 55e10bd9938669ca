// The console's operations over the real sync service, transport and
// simulated devices of both generations, on one simulated clock: what a
// row shows is what the device holds, edits reach the device, downloads
// decode, and leaving hands the link back.
import { describe, expect, it } from 'vitest';
import type { SimBleDevice, SimDeviceSpec } from '../../platform/sim/ble';
import { imageBytes } from '../../platform/sim/devices/images';
import { REGISTER } from '../../platform/sim/devices/registers';
import { base64ToBytes } from '../../device/protocol/codecs';
import { CommandCodes } from '../../device/protocol/commands';
import { createSyncWorld, type SyncWorld } from '../../testing/syncWorld';
import { createDeviceConsole, type DeviceConsole } from './deviceConsole';
import { cameraRows, captureTimeSlotRow, doorOpenCountRow, visionRows } from './rows/cameraRows';
import { newDeviceRows } from './rows/newRows';
import { oldBeaconRows, oldDeviceRows } from './rows/oldRows';
import { fieldOf, rowText, type RowSpec } from './rows/rowSpecs';

/**
 * What a test holds after setup: the simulated world, the console under test, and the device at
 * the far end, so an assertion can compare what the console shows with what the device stores.
 */
interface Bench {
  w: SyncWorld;
  c: DeviceConsole;
  device: SimBleDevice;
  /** Runs the simulated clock until the condition holds. */
  until(condition: () => boolean, limitMs?: number): Promise<boolean>;
  /** Sends an edit (the message dialog closed) and waits for the device's verdict ("Info"). */
  verdict(send: () => void): Promise<string>;
  /**
   * Types of dispatched actions and names of called callbacks share this one list, in the order
   * they happened.
   */
  calls: string[];
}

/** One simulated device found by an install scan, and a console opened on it. */
async function bench(spec: SimDeviceSpec, options: { open?: boolean } = {}): Promise<Bench> {
  const w = await createSyncWorld({ devices: [spec] });
  // Install mode is set before the scan starts, and the scan is started on the transport directly
  // instead of through a service pass.
  w.service.setActiveMode(w.service.activeModes.install, true);
  w.transport.startScan();
  await w.clock.runFor(1500, w.settle);
  const [device] = w.sim.controls.devices;
  // The console receives the very object the service keeps in its store, not a copy. Failing here
  // with a plain message keeps a missed scan from showing up later as a puzzling console error.
  const record = w.service.bleStore.find((d) => d.DeviceName === device.name);
  if (!record) throw new Error('not found by the scan');
  const calls: string[] = [];
  const c = createDeviceConsole({
    device: record,
    devices: { sync: w.service, transport: w.transport },
    native: true,
    backKey: { registerBackEvent: () => undefined, unregisterBackEvent: () => undefined },
    dispatch: (action) => void calls.push(action.type),
    startInstallScan: () => void calls.push('startInstallScan'),
    goBack: () => void calls.push('goBack'),
    timers: w.clock,
    now: () => new Date(w.clock.now()),
  });
  // The limit counts simulated milliseconds, so the default of two minutes costs no real waiting.
  // The result is true when the condition was met and false when the limit ran out.
  const until = (condition: () => boolean, limitMs = 120_000) => w.runUntil(condition, limitMs);
  // Sends first and then waits for openDialog. A message still open from an earlier edit would end
  // that wait at once, which is why callers use handleClose between two edits.
  const verdict = async (send: () => void) => {
    send();
    await until(() => c.getState().openDialog);
    const content = c.getState().dialogData;
    // Content other than a text comes back as JSON, so an unexpected dialog shows up in the failed
    // comparison instead of as undefined.
    return content?.kind === 'text' ? content.text : JSON.stringify(content);
  };
  // With open set to false the console is returned unattached, for a test that needs to control
  // the clock during the connection itself.
  if (options.open !== false) {
    c.attach();
    // The second condition ends the wait when the attempt fails: after a refused password
    // deviceConnected stays false, but the loader goes away.
    await until(() => c.getState().deviceConnected || !c.getState().showLoader);
  }
  return { w, c, device, until, verdict, calls };
}

/**
 * Not every row kind has a key, hence the "in" check before comparing. A misspelt key throws with
 * its name instead of passing undefined on to openRow.
 */
const numberRow = (rows: RowSpec[], key: string) => {
  const row = rows.find((r) => r.kind !== 'heading' && 'key' in r && r.key === key);
  if (!row) throw new Error('no row ' + key);
  return row;
};

/** The rows that show nothing, or a field the device's reads never delivered. */
function emptyRows(rows: RowSpec[], values: Readonly<Record<string, unknown>>): string[] {
  // Headings and clock rows are dropped first; the non-null assertions on fieldOf below rely on
  // that.
  return rows
    .filter((row) => row.kind !== 'heading' && row.kind !== 'clock')
    .filter((row) => {
      const key = fieldOf(row)!;
      // A row counts as empty when its field is missing from the values, or when its text comes
      // out blank. A toggle is judged by the presence of its field alone, without asking rowText
      // for a text.
      return !(key in values) || (row.kind !== 'toggle' && rowText(row, values) === '');
    })
    .map((row) => fieldOf(row)!);
}

describe('every row shows a value the device reported', () => {
  it('new generation', async () => {
    const b = await bench({ model: 'XKX', serial: 80460, events: 2 });
    // Comparing a list of field names with an empty one, rather than a count with zero, makes a
    // failure name the rows that have no value.
    expect(emptyRows(newDeviceRows({ macAddressEditable: true }), b.c.getState().values)).toEqual([]);
  });

  it('first-generation camera with beacon settings', async () => {
    // The firmware matters: 2.65 is a version for which the beacon block is shown, and the beacon
    // rows are part of the list checked here.
    const b = await bench({ model: 'KQQ-KW', serial: 10002010, firmware: '2.65', images: 1 });
    const rows = [
      ...oldDeviceRows(),
      ...oldBeaconRows(),
      ...cameraRows(1),
      ...cameraRows(2),
      ...visionRows(),
      doorOpenCountRow,
      captureTimeSlotRow,
    ];
    // The stand-by and take-picture switches start from the scanned record, not from a read.
    expect(emptyRows(rows, b.c.getState().values)).toEqual([]);
  });
});

describe('the console on simulated new-generation devices', () => {
  // Runs the same edit twice, first accepted and then refused, to show that the displayed value
  // follows the device's answer and not the text typed in.
  it('connects, shows the registers, and a set reaches the device only stored on its success', async () => {
    const b = await bench({ model: 'XKK', serial: 80123, events: 4 });
    const { c, device } = b;
    expect(c.getState()).toMatchObject({ deviceConnected: true, isConnected: true, showLoader: false });
    expect(c.getState().values).toMatchObject({ OrvelFirmware: device.state.firmware, totalEvents: 4 });
    expect(b.w.statusTexts()).toContain('Connected - ' + device.name);

    const rows = newDeviceRows({ macAddressEditable: true });
    c.openRow(numberRow(rows, 'ADV_INTERVAL'));
    expect(await b.verdict(() => c.onSubmit('250'))).toBe('Value successfully saved.');
    // The register holds four bytes with the lowest first. 250 fits into one byte, so the other
    // three stay zero.
    expect([...device.state.registers.get(REGISTER.ADV_INTERVAL)!]).toEqual([250, 0, 0, 0]);
    expect(c.getState().values.ADV_INTERVAL).toBe(250);

    // From here the simulated device answers sets with an error. The entry 300 is within the
    // permitted range, so it gets past the console's own check and the refusal comes from the
    // device; the row must stay at 250.
    device.faults.refuseSets = true;
    c.handleClose();
    c.openRow(numberRow(rows, 'ADV_INTERVAL'));
    expect(await b.verdict(() => c.onSubmit('300'))).toBe('Value not saved Error code (1)');
    expect(c.getState().values.ADV_INTERVAL).toBe(250);
  });

  it('a toggle moves when the device confirms it', async () => {
    const b = await bench({ model: 'XKK', serial: 80124 });
    const row = newDeviceRows({ macAddressEditable: true }).find(
      (r) => r.kind === 'toggle' && r.key === 'isHealthCheckEnabled',
    );
    // Fails when the row is missing and also narrows the type, since toggleRow is given a toggle
    // row below.
    if (row?.kind !== 'toggle') throw new Error('no toggle');
    const before = b.c.getState().values.isHealthCheckEnabled;
    // Asks for the opposite of the current state, so the test does not depend on how the device
    // starts: from 0 it requests on and expects 1, from 1 it requests off and expects 0.
    expect(await b.verdict(() => b.c.toggleRow(row, before === 0))).toBe('Value successfully saved.');
    expect(b.c.getState().values.isHealthCheckEnabled).toBe(before === 0 ? 1 : 0);
  });

  it('"Read all data" shows the count, then every record in the event list', async () => {
    const b = await bench({ model: 'XKK', serial: 80125, events: 3 });
    b.c.onCommandMenuClick('Read all data');
    await b.until(() => b.c.getState().openDataDialog);
    const list = b.c.getState().eventList!;
    expect(list.newLayout).toBe(true);
    // The list can contain gaps for records that have not arrived. Filtering them out makes this a
    // count of the received records, not of the reserved places.
    expect(list.items.filter(Boolean)).toHaveLength(3);
    expect(b.c.getState().dialogTitle).toBe('Device Events');
  });

  it('two image downloads on one link each show their own pictures', async () => {
    // Each picture consists of two parts of different length, 1000 and 900 bytes, so swapped parts
    // or a split at the wrong place cannot pass the comparison.
    const b = await bench({ model: 'XKX', serial: 80457, images: 2, imageSize: [1000, 900] });
    // The copy keeps the loop over both pictures independent of changes to the device's own list
    // while the downloads run.
    const pictures = b.device.state.images.slice();
    for (const picture of pictures) {
      b.c.handleClose();
      b.c.onCommandMenuClick('Download Image');
      await b.until(() => b.c.getState().dialogData?.kind === 'images');
      const content = b.c.getState().dialogData;
      if (content?.kind !== 'images') throw new Error('no pictures');
      const bytes = imageBytes(picture);
      const prefix = 'data:image/jpeg;base64,';
      expect(base64ToBytes(content.first.slice(prefix.length))).toEqual(bytes.subarray(0, 1000));
      // The second part starts where the first ends: bytes 1000 to 1899 of the picture. The data
      // URL prefix is cut off before decoding, because it is not part of the base64 text.
      expect(base64ToBytes(content.second.slice(prefix.length))).toEqual(bytes.subarray(1000, 1900));
      // New generation: "Cancel" and the percentage stay until the dialog is closed.
      expect(b.c.getState().downloadDataAction).toBe(true);
    }
    b.c.handleClose();
    // After both pictures have been fetched, a third request must end in a text message and not
    // show the last picture again.
    b.c.onCommandMenuClick('Download Image');
    await b.until(() => b.c.getState().openDialog);
    expect(b.c.getState().dialogData).toEqual({ kind: 'text', text: 'No image found' });
  });

  it('the cast icon drops the link and connects again, reading every value anew', async () => {
    const b = await bench({ model: 'XKK', serial: 80126 });
    // The same call does both jobs: with the link up it disconnects, and the second call further
    // down connects again.
    b.c.reconnect();
    await b.until(() => !b.c.getState().isConnected);
    expect(b.w.sim.controls.connected()).toEqual([]);
    // Changed while the link is down, so the console can learn of it only by reading again. The
    // bytes 0x20, 0x03 with the lowest first make 0x0320, which is 800.
    b.device.state.registers.set(REGISTER.ADV_INTERVAL, Uint8Array.from([0x20, 0x03, 0, 0]));
    b.c.reconnect();
    // Checked before the clock moves, so the message must be set during the call itself.
    expect(b.c.getState().dialogMessage).toBe('Connecting..');
    // Waits for the loader rather than for isConnected, because the assertions that follow also
    // need the values to have been read.
    await b.until(() => !b.c.getState().showLoader);
    expect(b.c.getState()).toMatchObject({ isConnected: true });
    expect(b.c.getState().values.ADV_INTERVAL).toBe(800);
  });

  // The bench's own wait ends here through its loader condition, since deviceConnected never
  // becomes true.
  it('a refused password ends in "Info" and no rows', async () => {
    const b = await bench({ model: 'XKK', serial: 80127, faults: { refusePassword: true } });
    expect(b.c.getState()).toMatchObject({ deviceConnected: false, showLoader: false, dialogTitle: 'Info' });
  });

  it('leaving by back hands the service back to service mode with a pass and drops the link', async () => {
    const b = await bench({ model: 'XKK', serial: 80128 });
    // On the screen, going back leads to the unmount that calls detach. Here goBack merely records
    // its name, so the test makes both calls itself, in that order.
    b.c.onBack();
    b.c.detach();
    await b.w.clock.runFor(1000, b.w.settle);
    expect(b.w.service.getActiveMode()).toBe(b.w.service.activeModes.service);
    expect(b.w.service.running).toBe(true);
    expect(b.calls).toContain('goBack');
    expect(b.w.sim.controls.connected()).toEqual([]);
  });

  // Covers leaving in the middle of an attempt. The console is opened by hand because the bench
  // would otherwise wait until the connection is up.
  it('leaving while the connection is still being made drops it once it is up', async () => {
    const b = await bench({ model: 'XKK', serial: 80129 }, { open: false });
    b.c.attach();
    // 600 simulated milliseconds let the attempt get under way before the console is left.
    await b.w.clock.runFor(600, b.w.settle);
    b.c.onBack();
    b.c.detach();
    // The service may bring the examine link up after the console closed: it does not stay up.
    await b.w.clock.runFor(30_000, b.w.settle);
    // Half a minute after leaving, a link that came up late must be gone again. The check asks the
    // simulator which devices are linked, not the closed console.
    expect(b.w.sim.controls.connected()).toEqual([]);
  });
});

describe('opened by its address while the service runs its passes', () => {
  /** The watchdog of a connection, counted from the scan end that starts it, with its 50 ms delay. */
  const WITHIN_WATCHDOG_MS = 10_100;

  /** A service of passes that has found the device; `at` says when in the pass the console opens. */
  async function runningService(spec: SimDeviceSpec, at: 'between' | 'scanning' | 'reading') {
    const w = await createSyncWorld({
      devices: [spec],
      settings: { RunService: 'true', RunContinuously: 'false', ScanFrequency: '5' },
    });
    w.service.run();
    const [device] = w.sim.controls.devices;
    const found = () => w.service.bleStore.some((d) => d.DeviceName === device.name);
    // Both conditions are needed: early in the scan step the device may not have been found yet,
    // and then there would be no record to open the console with.
    if (at === 'scanning') await w.runUntil(() => w.service.currentStep === 'scanDevices' && found());
    // Any link counts, and with a single simulated device it can only be the one made by the pass.
    if (at === 'reading') await w.runUntil(() => w.sim.controls.connected().length > 0);
    // A pending timer for the next pass marks the pause between two passes.
    if (at === 'between') await w.runUntil(() => w.service.serviceTimeOut);
    // Falls back to the list of shown devices when the store has no entry. Spreading a failed find
    // gives an empty object, not undefined, which is why the guard below tests DeviceName and not
    // the record itself.
    const record = w.service.bleStore.find((d) => d.DeviceName === device.name) ?? {
      ...w.shownDevices().find((d) => d.DeviceName === device.name),
    };
    if (!record.DeviceName) throw new Error('not found by the pass');
    const calls: string[] = [];
    // Unlike in the bench, the console gets a shallow copy here, so its record is a separate
    // object from the service's own entry. The cast only satisfies the type checker.
    const c = createDeviceConsole({
      device: { ...record } as never,
      devices: { sync: w.service, transport: w.transport },
      native: true,
      backKey: { registerBackEvent: () => undefined, unregisterBackEvent: () => undefined },
      dispatch: (action) => void calls.push(action.type),
      startInstallScan: () => void calls.push('startInstallScan'),
      goBack: () => void calls.push('goBack'),
      timers: w.clock,
      now: () => new Date(w.clock.now()),
    });
    return { w, c, device, calls };
  }

  it.each([
    ['between two passes', 'between'],
    ['during the pass scan', 'scanning'],
    ['while the pass reads the device', 'reading'],
  ] as const)('%s: install mode, then connected with its values within the watchdog', async (_when, at) => {
    const { w, c, device } = await runningService({ model: 'XKK', serial: 80140, events: 3 }, at);
    c.attach();
    // Checked before any simulated time passes: attach must switch the mode during the call, not
    // after the running pass has finished.
    expect(w.service.getActiveMode()).toBe(w.service.activeModes.install);
    // runUntil gives false when the limit runs out, so comparing with true turns the time limit
    // into part of the test.
    expect(await w.runUntil(() => !c.getState().showLoader, WITHIN_WATCHDOG_MS)).toBe(true);
    expect(c.getState()).toMatchObject({ deviceConnected: true, isConnected: true });
    expect(c.getState().values.OrvelFirmware).toBe(device.state.firmware);
    // Exactly one link may remain, also in the case where the pass already had one open when the
    // console was attached.
    expect(w.sim.controls.connected()).toEqual([device.mac]);
  });

  it('a device that does not answer ends in "Info" within the watchdog', async () => {
    const { w, c, device } = await runningService({ model: 'XKK', serial: 80141 }, 'between');
    // Set after the service has found the device, so that discovery works normally and the
    // connection made by the console is the part that suffers.
    device.faults.slowConnect = true;
    c.attach();
    expect(await w.runUntil(() => !c.getState().showLoader, WITHIN_WATCHDOG_MS)).toBe(true);
    expect(c.getState()).toMatchObject({ deviceConnected: false, dialogTitle: 'Info' });
    expect(c.getState().dialogData).toEqual({
      kind: 'text',
      text: 'Device is not connected. Please Connect again.',
    });
  });

  it('back gives the service its passes again: one at once, and the next one on its timer', async () => {
    const { w, c } = await runningService({ model: 'XKK', serial: 80142 }, 'between');
    c.attach();
    await w.runUntil(() => c.getState().deviceConnected);
    c.onBack();
    c.detach();
    expect(w.service.getActiveMode()).toBe(w.service.activeModes.service);
    // Read before the clock moves again, so the pass that follows the return to service mode
    // counts as a new one.
    const first = w.service.runCount;
    // A higher count shows that a pass took place, and the pending timer shows that it has ended
    // and scheduled its successor. Either condition alone would prove less.
    expect(await w.runUntil(() => w.service.serviceTimeOut && w.service.runCount > first, 120_000)).toBe(
      true,
    );
    const second = w.service.runCount;
    // The next pass starts when its timer ends (five minutes), and it ends scheduling the one after.
    expect(await w.runUntil(() => w.service.currentStep === 'scanDevices', 6 * 60_000)).toBe(true);
    expect(await w.runUntil(() => w.service.serviceTimeOut && w.service.runCount > second, 120_000)).toBe(
      true,
    );
  });
});

describe('the console on simulated first-generation devices', () => {
  // The expected values fit a comparison as decimal numbers: 2.10 counts as 2.1 and lies below
  // 2.65, although read part by part 10 would be greater than 7. Changing the comparison to
  // version parts would break the last case.
  it.each([
    ['2.65', true],
    ['2.7', true],
    ['2.6', false],
    ['2.10', false],
  ])('a tag with firmware %s: beacon block %s', async (firmware, shown) => {
    const b = await bench({ model: 'KQQ-KJ', serial: 10002001, firmware });
    expect(b.c.getState().deviceConnected).toBe(true);
    expect(b.c.beaconSupported()).toBe(shown);
  });

  it('a threshold edit carries the other members as read and reaches the device', async () => {
    const b = await bench({ model: 'KQQ-KJ', serial: 10002003, firmware: '2.65' });
    const settings = b.device.state.settings;
    // The numbers are copied out before the edit. Reading them from the settings object afterwards
    // would compare the device's state with itself.
    const held = { light: settings.lightThreshold, humidity: settings.humidityThreshold };
    b.c.openRow(numberRow(oldBeaconRows(), 'TemperatureOutofThreshold'));
    expect(await b.verdict(() => b.c.onSubmit('25'))).toBe(
      'set sensor threshold command executed successfully',
    );
    // The edit concerns the temperature, yet light and humidity are checked as well: they travel
    // with it, so a value left out or zeroed by the console would overwrite what the device holds.
    expect(b.device.state.settings).toMatchObject({
      temperatureThreshold: 25,
      lightThreshold: held.light,
      humidityThreshold: held.humidity,
    });
    expect(b.c.getState().values.TemperatureOutofThreshold).toBe(25);
  });

  it('a camera: the image table decodes, a shutter speed is written whole, a row delete empties the camera', async () => {
    const b = await bench({ model: 'KQQ-KW', serial: 10002002, images: 2, firmware: '2.65' });
    const { c, device } = b;
    // Kept from before the edits; the deletion further down takes its sequence number from this
    // list.
    const rows = c.getState().tableRows!;
    expect(rows.map((row) => row.key)).toEqual([1, 2]);
    // The row key is a running number from 1, while the sequence number comes from the image
    // itself. Deleting uses the latter.
    expect(rows.map((row) => row.sequenceNumber)).toEqual(device.state.images.map((image) => image.sequence));

    c.openRow(numberRow(cameraRows(1), 'CamOneShutterSpeedLSB'));
    expect(c.getState().defaultValue).toBe(device.state.first.cameras[0].shutterSpeed);
    // 1200 needs two bytes: 0x04B0 is 0xB0 low and 0x04 high. Although the row's key ends in LSB,
    // the entry stands for the whole number; writing the low byte alone would leave 176 on the
    // device.
    expect(await b.verdict(() => c.onSubmit('1200'))).toContain('executed successfully');
    expect(device.state.first.cameras[0].shutterSpeed).toBe(1200);

    c.handleClose();
    c.openRow(numberRow(cameraRows(1), 'CamOneGain'));
    expect(await b.verdict(() => c.onSubmit('7'))).toContain('executed successfully');
    // The gain is edited after the shutter speed, and 1200 must survive. This shows that the
    // second edit starts from the updated settings and not from those first read.
    expect(device.state.first.cameras[0]).toMatchObject({ gain: 7, shutterSpeed: 1200 });

    c.handleClose();
    expect(await b.verdict(() => c.onImageDelete(rows[0].sequenceNumber))).toContain('executed successfully');
    expect(device.state.images).toHaveLength(1);
    c.handleClose();
    expect(await b.verdict(() => c.handleDeleteAllImage())).toContain('executed successfully');
    expect(device.state.images).toHaveLength(0);
  });

  it('"Read all data" on a tag shows the records in the first-generation layout', async () => {
    const b = await bench({ model: 'KQQ-KJ', serial: 10002004, events: 5 });
    b.c.onCommandMenuClick('Read all data');
    await b.until(() => b.c.getState().openDataDialog);
    const list = b.c.getState().eventList!;
    // The count announced by the device and the number of missing records are checked together, so
    // a list that lost a record on the way does not pass.
    expect(list).toMatchObject({ newLayout: false, announced: 5, missing: 0 });
    // Searches all received frames instead of the last one, because frames sent while connecting
    // are in the same log.
    expect(b.device.received.some((frame) => frame.startsWith('80'))).toBe(true);
  });

  it('the clock refresh sets the device clock', async () => {
    const b = await bench({ model: 'KQQ-KJ', serial: 10002005, clockOffset: -3600 });
    // Taken after the connection is up, so the comparison counts just the clock settings made from
    // here on.
    const before = b.device.clockLog.length;
    await b.verdict(() => b.c.executeCommand(CommandCodes.SET_REAL_TIME_CLOCK));
    expect(b.device.clockLog.length).toBe(before + 1);
  });
});

describe('the dialogs against a simulated device: a refusal sends nothing, an accepted entry arrives', () => {
  /** An editor opened, its Set pressed with the text: the message it ends in and the frames that arrived. */
  async function entry(b: Bench, open: () => void, set: (text: string) => void, text: string) {
    // Closes what the previous case left open; otherwise its message would satisfy the wait in
    // verdict. The frame count is taken before the editor opens, so a frame sent merely by opening
    // it would be noticed too.
    b.c.handleClose();
    const before = b.device.received.length;
    open();
    const message = await b.verdict(() => set(text));
    // Whatever went out has reached the device by now.
    await b.w.clock.runFor(2000, b.w.settle);
    return { message, frames: b.device.received.slice(before) };
  }
  // Looks rows up by the field they display, through fieldOf, where numberRow compares the key
  // property directly.
  const rowOf = (rows: RowSpec[], key: string) => {
    const row = rows.find((r) => fieldOf(r) === key);
    if (!row) throw new Error('no row ' + key);
    return row;
  };
  // Two hex digits stand for one byte, so zeros(17) is 34 characters long.
  const zeros = (bytes: number) => '00'.repeat(bytes);

  // One line of a table: how to open the editor, which of the three submit handlers takes the
  // text, the text, and the message expected at the end.
  type Case = readonly [
    what: string,
    open: (c: DeviceConsole) => void,
    kind: 'input' | 'data' | 'string',
    text: string,
    message: string,
  ];
  const newRows = newDeviceRows({ macAddressEditable: true });
  // Returns a function that still needs the console, so the tables can be written before any
  // device has been connected.
  const newRow = (key: string) => (c: DeviceConsole) => c.openRow(rowOf(newRows, key));
  const oldRow = (key: string) => (c: DeviceConsole) => c.openRow(rowOf(oldBeaconRows(), key));
  const menu = (label: string) => (c: DeviceConsole) => c.onCommandMenuClick(label);
  // Picks the submit handler for the kind of editor. The handler is returned detached from its
  // console and called later, so it has to work without "this".
  const set = (c: DeviceConsole, kind: Case[2]) =>
    kind === 'input' ? c.onSubmit : kind === 'data' ? c.onDataSubmit : c.handleStringAndHexValues;

  // The entries are chosen so that one rule at a time decides. 12345678901A has the right length
  // and fails on its letter, while 1234567890123 is all digits and fails on its length. For the
  // angles, 3 as open and 5 as close equal the opposite limit on the device, which shows that
  // equality is refused as well.
  const newRefusals: Case[] = [
    ['advertising interval', newRow('ADV_INTERVAL'), 'input', '23', 'Data not in range(24 - 10240)'],
    ['advertising interval', newRow('ADV_INTERVAL'), 'input', '7.5', 'Data should be numeric and non Empty!'],
    ['advertising interval', newRow('ADV_INTERVAL'), 'input', '', 'Data should be numeric and non Empty!'],
    ['temperature offset', newRow('TEMPERATURE_OFFSET'), 'input', '-6.5', 'Data not in range(-5 - 5)'],
    ['temperature offset', newRow('TEMPERATURE_OFFSET'), 'input', 'x', 'Enter only two decimal of input'],
    [
      'open angle',
      newRow('DOOROPEN_ANGLE_THRESHOLD'),
      'input',
      '3',
      'Door open angle should always be greater than close angle.',
    ],
    [
      'close angle',
      newRow('DOORCLOSE_ANGLE_THRESHOLD'),
      'input',
      '5',
      'Door close angle should always be less than open angle.',
    ],
    ['device id', newRow('ORVEL_DEVICE_ID'), 'string', '12345678901A', 'Please enter value from (0-9)'],
    ['device id', newRow('ORVEL_DEVICE_ID'), 'string', '1234567890123', 'Data not in range(12-12)'],
    ['MAC address', newRow('ORVEL_Mac_Address'), 'string', 'C47F519000GG', 'Entered hex is not valid.'],
    ['MAC address', newRow('ORVEL_Mac_Address'), 'string', 'C47F51', 'Data not in range(12-12)'],
    ['URL', newRow('EDDY_URL_URL'), 'string', 'Https://orvel.com', 'Please provide valid url'],
    ['URL', newRow('EDDY_URL_URL'), 'string', 'https://orvel-beacons1.net', 'Data not in range(0-15)'],
    ['delete image', menu('Delete Image'), 'data', '-5', 'Data should be numeric and non Empty!'],
  ];

  it('new generation: every refusal shows its text and nothing reaches the device', async () => {
    const b = await bench({ model: 'XKX', serial: 80470 });
    // The simulated device holds the door angles 5 (open) and 3 (close).
    expect(b.c.getState().values).toMatchObject({
      DOOROPEN_ANGLE_THRESHOLD: 5,
      DOORCLOSE_ANGLE_THRESHOLD: 3,
    });
    // All cases run on one connection, so each one also shows that the refusal before it left the
    // console usable.
    for (const [what, open, kind, text, message] of newRefusals) {
      const result = await entry(
        b,
        () => open(b.c),
        (t) => set(b.c, kind)(t),
        text,
      );
      // The case's name and text are put on both sides of the comparison, so a failure inside the
      // loop tells which entry it belongs to.
      expect({ what, text, ...result }).toEqual({ what, text, message, frames: [] });
    }
  });

  it('new generation: accepted entries arrive as their frames', async () => {
    const b = await bench({ model: 'XKX', serial: 80471, images: 1 });
    const accepted: (readonly [...Case, string])[] = [
      [
        'advertising interval',
        newRow('ADV_INTERVAL'),
        'input',
        '10240',
        'Value successfully saved.',
        '000210170400280000',
      ],
      [
        'device id',
        newRow('ORVEL_DEVICE_ID'),
        'string',
        '123456789012',
        'Value successfully saved.',
        '0002103a04010203040506070809000102',
      ],
      [
        'URL',
        newRow('EDDY_URL_URL'),
        'string',
        'http://orvel.org/a',
        'Value successfully saved.',
        '0002102404026f7276656c0161',
      ],
      ['delete image', menu('Delete Image'), 'data', '1', 'Image Deleted successfully', '00521001000000'],
    ];
    for (const [what, open, kind, text, message, frame] of accepted) {
      const result = await entry(
        b,
        () => open(b.c),
        (t) => set(b.c, kind)(t),
        text,
      );
      // The list must hold exactly this one frame: a repeated or additional frame fails as much as
      // a wrong one.
      expect({ what, ...result }).toEqual({ what, message, frames: [frame] });
    }
  });

  it('first generation: refusals send nothing; accepted entries arrive as their frames', async () => {
    const b = await bench({ model: 'KQQ-KW', serial: 10002020, firmware: '2.65', images: 1 });
    const refusals: Case[] = [
      [
        'temperature threshold',
        oldRow('TemperatureOutofThreshold'),
        'input',
        '31',
        'Data not in range(20 - 30)',
      ],
      ['oldest n events', menu('Get oldest n events'), 'data', '70000', 'Data not in range(0 - 65535)'],
      ['oldest n events', menu('Get oldest n events'), 'data', '', 'Data should be numeric and non Empty!'],
      ['URL', oldRow('EDDY_iBeaconURL'), 'string', 'rtsp://orvel.com', 'Please provide valid url'],
      ['UUID', oldRow('EDDY_iBeacon_UUID'), 'string', 'not hex', 'Entered hex is not valid.'],
    ];
    for (const [what, open, kind, text, message] of refusals) {
      const result = await entry(
        b,
        () => open(b.c),
        (t) => set(b.c, kind)(t),
        text,
      );
      expect({ what, text, ...result }).toEqual({ what, text, message, frames: [] });
    }
    // The serial number dialog submits an object instead of a text, so the text argument stays
    // empty and the callback ignores it.
    const serial = await entry(
      b,
      () => b.c.onSubCommandMenuClick('Set Serial# of device'),
      () => b.c.setSerialNumber({ model: 'KQQ-KW2', hwMajor: '1', hwMinor: '0', serial: '12345678' }),
      '',
    );
    expect(serial).toEqual({ message: 'Invalid serial# number', frames: [] });

    const oldest = await entry(
      b,
      () => menu('Get oldest n events')(b.c),
      (t) => b.c.onDataSubmit(t),
      '300',
    );
    // 300 is 0x012C and is sent lowest byte first as 2c01. With the command byte and 17 zero bytes
    // the frame comes to 20 bytes.
    expect(oldest.frames).toEqual(['952c01' + zeros(17)]);
    // Read before the edit, because the expected frame needs the instance part as it was at that
    // time.
    const held = b.c.getState().values.EDDY_iBeaconUID_Namespace_Instance as string;
    // The row is found by its label, and the match is exact, so the trailing space belongs to it.
    const namespace = await entry(
      b,
      () => b.c.openRow(oldBeaconRows().find((r) => r.kind === 'text' && r.label === 'UID Namespace ')!),
      (t) => b.c.handleStringAndHexValues(t),
      '00112233445566778899',
    );
    // Namespace and instance are written together. The first 20 hex digits, ten bytes, are
    // replaced by the entry; the rest of the held value follows unchanged, in lower case like the
    // logged frames. Three leading bytes, ten of namespace, six of instance and one zero fill the
    // 20 bytes.
    expect(namespace).toEqual({
      message: 'eddy set ibeacon config command executed successfully',
      frames: ['190301' + '00112233445566778899' + held.slice(20).toLowerCase() + zeros(1)],
    });
  });
});

describe('every menu action against a simulated device: its frame arrives and its reply shows', () => {
  // Labels listed here go to the submenu handler and the rest to the main menu handler. An action
  // added to the tables below must be listed here too if it sits in the submenu.
  const SUB_MENU = [
    'Reset Camera Setting',
    'Calibrate Gyro',
    'Reset Device',
    'Enable Deep Sleep',
    'Disable Deep Sleep',
    'Factory Reset',
  ];
  /** A first-generation frame: the command byte and its data, filled up with zeros to 20 bytes. */
  const frame = (hex: string) => hex + '00'.repeat(20 - hex.length / 2);
  const executed = (words: string) => ({ title: 'Info', text: words + ' command executed successfully' });
  // Has no text, so for these actions the test checks the title of the event list and leaves its
  // contents alone.
  const events = { title: 'Device Events' };
  /** What the console shows: "Info" with a text, a dialog of rows by its title, the event list, or the link dropped. */
  type Shown = { title: string; text?: string } | 'link dropped';
  // Enabling deep sleep sends the data byte 00 and disabling it 01. As frames are filled up with
  // zeros, frame('1100') is the same as frame('11') would be; the 01 is what tells the two apart.
  const firstGeneration: [label: string, sent: string, shown: Shown][] = [
    ['Reset Camera Setting', frame('0e'), executed('set camera factory default setting')],
    ['Calibrate Gyro', frame('10'), executed('read calibrate gyro')],
    ['Reset Device', frame('84'), executed('reset device')],
    ['Enable Deep Sleep', frame('1100'), executed('set deep sleep')],
    ['Disable Deep Sleep', frame('1101'), executed('set deep sleep')],
    ['Erase all event data', frame('88'), executed('erase event data')],
    ['Take Picture', frame('8f'), executed('take picture')],
    ['Get current time', frame('82'), { title: 'CURRENT TIME' }],
    ['Get event count', frame('86'), { title: 'EVENT COUNT' }],
    ['Get configuration', frame('8b'), { title: 'PARAMETERS' }],
    ['Restart Device', frame('83'), executed('restart device')],
    ['Read Unread Events', frame('92'), events],
    ['Read all data', frame('80'), events],
    ['Read current data', frame('85'), events],
  ];
  // These frames are compared as they stand, without zero filling. The two read actions expect the
  // same first frame, so this table does not tell them apart by what they send.
  const newGeneration: [label: string, sent: string, shown: Shown][] = [
    ['Enable Deep Sleep', '000a10', 'link dropped'],
    ['Factory Reset', '000410', 'link dropped'],
    ['Reset Device Angle', '000d10', { title: 'Info', text: 'Value successfully saved.' }],
    ['Stand By Disable', '000e1000', { title: 'Info', text: 'Value successfully saved.' }],
    ['Stand By Enable', '000e1001', { title: 'Info', text: 'Value successfully saved.' }],
    ['Reset Door Status', '000b10', { title: 'Info', text: 'Value successfully saved.' }],
    ['Reboot', '000510', { title: 'Info', text: 'Value successfully saved.' }],
    ['Take Picture', '005010', { title: 'Info', text: 'Image captured successfully' }],
    ['Download Image', '005110', { title: 'Image' }],
    ['Read all data', '0001103c04', events],
    ['Read Unread Events', '0001103c04', events],
  ];
  // Flattens the tables into one list with model and serial in front. The 14 first-generation
  // actions run on two models, less one that is left out for the second, and 11 follow for the new
  // generation: 14 + 13 + 11 = 38 cases, each with its own bench.
  const cases = [
    ...firstGeneration.map(([label, sent, shown]) => ['KQX-KJ1011', 10002040, label, sent, shown] as const),
    ...firstGeneration
      .filter(([label]) => label !== 'Disable Deep Sleep')
      .map(([label, sent, shown]) => ['KQQ-KW', 10002041, label, sent, shown] as const),
    ...newGeneration.map(([label, sent, shown]) => ['XKX', 80480, label, sent, shown] as const),
  ];

  it.each(cases)('%s (%i) "%s" sends %s', async (model, serial, label, sent, shown) => {
    // The firmware is set for the first-generation models; the new-generation one keeps the
    // simulator's default. One image and two events give the picture and event actions something
    // to work on.
    const spec = { model, serial, images: 1, events: 2, ...(model === 'XKX' ? {} : { firmware: '2.65' }) };
    const b = await bench(spec);
    const before = b.device.received.length;
    if (SUB_MENU.includes(label)) b.c.onSubCommandMenuClick(label);
    else b.c.onCommandMenuClick(label);
    const state = () => b.c.getState();
    // What to wait for depends on the action: some end with the link gone, so waiting for a dialog
    // would just use up the time limit.
    if (shown === 'link dropped') {
      await b.until(() => !state().isConnected);
    } else if (shown.title === 'Device Events') {
      await b.until(() => state().openDataDialog);
    } else {
      // The title is part of the condition, so a dialog with a different title that opens first
      // does not end the wait.
      await b.until(() => state().openDialog && state().dialogTitle === shown.title);
    }
    // Compares the first frame after the click; an action may send further frames, and those are
    // not checked here.
    expect(b.device.received.slice(before)[0]).toBe(sent);
    if (shown !== 'link dropped') {
      expect(state().dialogTitle).toBe(shown.title);
      if (shown.text !== undefined) expect(state().dialogData).toEqual({ kind: 'text', text: shown.text });
    }
  });
});

describe('one edit of each kind against a simulated device: a success updates the row, an error leaves it', () => {
  const rows = newDeviceRows({ macAddressEditable: true });
  // Goes through rowText, so the tests compare the text a user reads and not the raw value behind
  // it.
  const shownOf = (b: Bench, key: string) =>
    rowText(
      rows.find((r) => fieldOf(r) === key)!,
      b.c.getState().values,
    );

  it('a drop-down and a text row on a new-generation device', async () => {
    const b = await bench({ model: 'XKK', serial: 80481 });
    const { c, device } = b;
    const txPower = rows.find((r) => fieldOf(r) === 'BLE_TX_POWER')!;

    c.openRow(txPower);
    // The choice is stored in the console first and sent by onSubmit, whose text argument is
    // therefore empty for a drop-down.
    c.handleComboChange(216);
    expect(await b.verdict(() => c.onSubmit(''))).toBe('Value successfully saved.');
    expect([...device.state.registers.get(REGISTER.BLE_TX_POWER)!]).toEqual([216]);
    // 216 is the byte form of a negative number: 216 - 256 = -40. The device stores the byte, and
    // the row shows the signed value.
    expect(shownOf(b, 'BLE_TX_POWER')).toBe('-40');

    c.handleClose();
    c.openRow(rows.find((r) => fieldOf(r) === 'ORVEL_DEVICE_ID')!);
    expect(await b.verdict(() => c.handleStringAndHexValues('000011112222'))).toBe(
      'Value successfully saved.',
    );
    // The leading zeros must survive the trip to the device and back; treating the id as a number
    // would shorten it to 11112222.
    expect(shownOf(b, 'ORVEL_DEVICE_ID')).toBe('000011112222');

    device.faults.refuseSets = true;
    c.handleClose();
    c.openRow(txPower);
    c.handleComboChange(4);
    expect(await b.verdict(() => c.onSubmit(''))).toBe('Value not saved Error code (1)');
    // The refused choice was 4, but the row still shows the last value the device accepted.
    expect(shownOf(b, 'BLE_TX_POWER')).toBe('-40');
    c.handleClose();
    c.openRow(rows.find((r) => fieldOf(r) === 'ORVEL_DEVICE_ID')!);
    expect(await b.verdict(() => c.handleStringAndHexValues('999999999999'))).toBe(
      'Value not saved Error code (1)',
    );
    // The text row follows the same rule as the drop-down: the refused id leaves no trace in the
    // displayed value.
    expect(shownOf(b, 'ORVEL_DEVICE_ID')).toBe('000011112222');
  });
});

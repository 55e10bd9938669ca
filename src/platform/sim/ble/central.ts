// The simulated Bluetooth LE central: it answers the central interface with
// the status texts of a phone's Bluetooth stack and hosts simulated devices.
// Answers come on timers (never during the call), paced by each device's
// link settings, so transfers take about as long as on a phone. Runs the
// same under Node and in the browser.

import { base64ToBytes, bytesToEncodedString } from '../../../device/protocol/codecs';
import type { BleCentral, BleFailure, BleFailureCallback, BleResult, BleResultCallback } from '../../types';
import { SimBleDevice, SLOW_CONNECT_MS, type SimDeviceSpec, type SimFaults } from '../devices/device';
import type { DeviceNote, FirmwareHost, FirmwareSession } from '../devices/firmware';

/**
 * The host of the timers. Handles are opaque, but a pending one must not be undefined: the central
 * stores handles in fields where undefined means "nothing armed".
 */
export interface SimTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Wrapping the globals looks them up at each call, so a setTimeout replaced later still takes
 * effect.
 */
const globalTimers: SimTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface SimCentralOptions {
  /** The phone is an iPhone: scan results carry identifiers and no raw advertisement. */
  ios?: boolean;
  timers?: SimTimers;
  /** Milliseconds since 1970 (device clocks); by default the host clock. */
  now?: () => number;
  /** Notes each request as a short text (never a value written or read). */
  record?: (text: string) => void;
  /** Whether Bluetooth is on; by default always. */
  isOn?: () => boolean;
  /** Switches Bluetooth on when the app asks; true when it is on afterwards. */
  switchOn?: () => boolean;
  devices?: SimDeviceSpec[];
}

export interface SimBleControls {
  readonly devices: readonly SimBleDevice[];
  addDevice(spec: SimDeviceSpec): SimBleDevice;
  /** Takes a device away (out of range): its link drops. */
  removeDevice(device: SimBleDevice | string): void;
  /** A device by MAC text, iOS identifier or name. */
  find(key: string): SimBleDevice | undefined;
  setFaults(device: SimBleDevice | string, faults: Partial<SimFaults>): void;
  /** The device drops its link now. */
  dropLink(device: SimBleDevice | string): void;
  /** Wakes a device from deep sleep. */
  wake(device: SimBleDevice | string): void;
  /** Lets every device live (log records, take pictures) up to the clock's present. */
  liveAll(): void;
  /** True while a scan runs. */
  readonly scanning: boolean;
  /** Addresses with a live link. */
  connected(): string[];
}

export interface SimCentral {
  central: BleCentral;
  controls: SimBleControls;
}

/**
 * State of one connection. The object outlives the connection: after a drop it stays in the links
 * map with up false, which is how a lost link is told from an address that never connected. A new
 * connect replaces it with fresh counters.
 */
interface Link {
  device: SimBleDevice;
  address: string;
  up: boolean;
  /**
   * The result callback of connect, kept so that a later drop can be reported through it. It is
   * cleared once used, or when the app disconnects by itself.
   */
  onConnect: BleResultCallback | undefined;
  onNotify: ((value: Uint8Array) => void) | undefined;
  /** Notifications waiting; `head` is the next one (no copying per notification). */
  queue: DeviceNote[];
  head: number;
  pump: unknown;
  /**
   * Notifications sent on this link, whatever their kind; compared with the dropAfterNotifications
   * fault.
   */
  sent: number;
  /** Event records and image packets that went out on this link. */
  records: number;
  packets: number;
  /** The device's own idle drop. */
  idle: unknown;
  session: FirmwareSession;
  host: FirmwareHost;
  /**
   * The last notification as sent, which is what a read returns. Empty until the first one goes
   * out.
   */
  lastValue: Uint8Array;
  /** Write confirmations waiting for the next connection event. */
  writes: (() => void)[];
}

export function createSimCentral(options: SimCentralOptions = {}): SimCentral {
  const timers = options.timers ?? globalTimers;
  const now = options.now ?? (() => Date.now());
  const ios = options.ios === true;
  const record = options.record ?? (() => undefined);
  const isOn = options.isOn ?? (() => true);
  const devices: SimBleDevice[] = [];
  // connect stores each link under the upper-case address, while link.address keeps the device's
  // own spelling for use in answers.
  const links = new Map<string, Link>();
  // Set exactly while a scan runs. The map holds the latest advertisement timer of each device, so
  // stopping the scan or removing a device can cancel it.
  let scan: { onResult: BleResultCallback; timers: Map<SimBleDevice, unknown> } | undefined;
  let rssiStep = 0;

  const later = (ms: number, run: () => void) => timers.setTimeout(run, ms);
  // Even a delay of 0 goes through a timer, so the caller's failure callback runs after the
  // request has returned. The result is a timer handle, which callers discard with void.
  const fail = (cb: BleFailureCallback, failure: BleFailure, ms = 0) => later(ms, () => cb(failure));
  const addressOf = (d: SimBleDevice) => (ios ? d.iosId : d.mac);
  const byAddress = (address: string | undefined) =>
    typeof address !== 'string'
      ? undefined
      : devices.find((d) => addressOf(d).toUpperCase() === address.toUpperCase());
  // A device object counts only while it is in the list, so a control called with a removed device
  // does nothing. Text keys go through controls.find, which exists by the time this is first
  // called.
  const resolve = (key: SimBleDevice | string) =>
    typeof key === 'string' ? controls.find(key) : devices.includes(key) ? key : undefined;

  // --- advertising ---
  function advertise(device: SimBleDevice): void {
    // The chain of advertisements ends here once the scan has stopped or the device was removed,
    // because no new timer is armed.
    if (!scan || !devices.includes(device)) return;
    const link = links.get(addressOf(device));
    // A linked or non-advertising device is skipped for this round only. The timer below is armed
    // regardless, so the device shows up again in the same scan once its link is gone.
    if (!link?.up && (device.foreign || device.advertising)) {
      // One counter serves all devices and runs 0 to 6, so the reported strength moves from 3
      // below to 3 above the device's value. At -60 the first result says -62, later ones climb to
      // -57, then comes -63.
      rssiStep = (rssiStep + 1) % 7;
      scan.onResult({
        status: 'scanResult',
        address: addressOf(device),
        name: device.name,
        rssi: device.rssi - 3 + rssiStep,
        advertisement: device.advertisement(ios),
      });
    }
    scan.timers.set(
      device,
      later(device.link.advertisingIntervalMs, () => advertise(device)),
    );
  }

  function startAdvertising(device: SimBleDevice): void {
    if (!scan) return;
    // Devices are not heard at the same instant: spread the first advertisements.
    const offset = (devices.indexOf(device) * 37) % Math.max(1, device.link.advertisingIntervalMs);
    scan.timers.set(
      device,
      later(offset, () => advertise(device)),
    );
  }

  function stopScanning(): void {
    if (!scan) return;
    for (const handle of scan.timers.values()) timers.clearTimeout(handle);
    scan = undefined;
  }

  // --- links ---
  function pump(link: Link): void {
    // This function is one connection event: confirm waiting writes, then send queued notes up to
    // the budget. The handle is cleared first so that schedule, called by enqueue during the
    // confirmations, can arm the next event.
    link.pump = undefined;
    if (!link.up) return;
    // splice empties the list before the callbacks run, so a write issued from inside a
    // confirmation waits for the next event. Answers that a confirmation queues can still leave in
    // this one.
    for (const confirm of link.writes.splice(0)) confirm();
    const { device } = link;
    const faults = device.faults;
    // At 4 notifications per interval, ten queued notes leave in three events of 4, 4 and 2.
    let budget = device.link.notificationsPerInterval;
    // link.up is tested on each round because the subscriber's callback may disconnect in the
    // middle of the batch.
    while (budget > 0 && link.head < link.queue.length && link.up) {
      const note = link.queue[link.head];
      // Faults that drop the link where a record or an image packet is due.
      if (note.kind === 'record' && faults.dropAfterRecords === 0) return dropFor(link, 'dropAfterRecords');
      // Zero has to be caught before sending: the tests after sending could only act once a record
      // or packet had already gone out.
      if (note.kind === 'packet' && faults.dropAfterImagePackets === 0)
        return dropFor(link, 'dropAfterImagePackets');
      link.head++;
      budget--;
      link.sent++;
      // A note longer than the payload size is cut, not split: with a payload of 20, a note of 24
      // bytes loses its last 4.
      let value = note.bytes.subarray(0, device.link.payloadSize);
      if (faults.answerShort && value.length > 2) {
        value = value.subarray(0, 2);
        device.faultFired('answerShort');
      }
      // The copy separates what the app and a later read see from the note's own buffer, of which
      // subarray is only a view.
      const sent = Uint8Array.from(value);
      link.lastValue = sent;
      link.onNotify?.(sent);
      // The device is told of a delivery only if the whole note went out. One shortened by the
      // payload size or by answerShort still counts as traffic but not as delivered.
      if (sent.length === note.bytes.length) device.delivered(note);
      device.traffic.notifications++;
      device.traffic.bytes += sent.length;
      if (note.kind === 'record') {
        link.records++;
        device.traffic.records++;
      }
      if (note.kind === 'packet') {
        link.packets++;
        device.traffic.packets++;
      }
      // Null switches the fault off. The test is "at least", so a limit set in mid-link below the
      // current count takes effect at the next notification: limit 3 after 5 sent drops the link
      // at the sixth.
      const drop = faults.dropAfterNotifications;
      if (drop !== null && link.sent >= drop) return dropFor(link, 'dropAfterNotifications');
      // Counts records only. With a limit of 5 the link drops right after the fifth record, and
      // whatever is still queued is discarded.
      if (
        note.kind === 'record' &&
        faults.dropAfterRecords !== null &&
        link.records >= faults.dropAfterRecords
      )
        return dropFor(link, 'dropAfterRecords');
      if (
        note.kind === 'packet' &&
        faults.dropAfterImagePackets !== null &&
        link.packets >= faults.dropAfterImagePackets
      )
        return dropFor(link, 'dropAfterImagePackets');
    }
    // Sent notes stay in the array while head moves on; they are released here, once everything
    // has gone out.
    if (link.head >= link.queue.length) {
      link.queue = [];
      link.head = 0;
    }
    // Armed again only while something waits, so a quiet link keeps no event timer running. If a
    // confirmation already armed the next event, schedule changes nothing.
    if (link.queue.length > 0 || link.writes.length > 0) schedule(link);
  }

  /** The device's own disconnect time-out: a link idle this long is dropped. */
  function armIdle(link: Link): void {
    // Called on connect and for each accepted write, so writes restart the period while
    // notifications do not extend it.
    if (link.idle !== undefined) timers.clearTimeout(link.idle);
    link.idle = undefined;
    // Asked anew at each restart, so a changed time-out counts from the next write on. Zero or
    // less means the device never drops an idle link.
    const ms = link.device.idleTimeoutMs();
    if (ms > 0 && link.up) link.idle = later(ms, () => dropLink(link));
  }

  // Tear-down shared by dropLink and disconnect. It reports nothing to the app, which is left to
  // the caller, and unsent notes and unconfirmed writes vanish without a callback. The link stays
  // in the map, so later requests fail with isDisconnected. The device is told last, when the link
  // is already down.
  function endLink(link: Link): void {
    link.up = false;
    link.queue = [];
    link.head = 0;
    link.writes = [];
    link.onNotify = undefined;
    if (link.pump !== undefined) timers.clearTimeout(link.pump);
    link.pump = undefined;
    if (link.idle !== undefined) timers.clearTimeout(link.idle);
    link.idle = undefined;
    link.device.linkClosed();
  }

  // Keeps at most one event timer per link. A write made while one is pending joins that event, so
  // it waits at most one connection interval.
  function schedule(link: Link): void {
    if (link.pump === undefined && link.up)
      link.pump = later(link.device.link.connectionIntervalMs, () => pump(link));
  }

  /** A fault switch drops the link. */
  function dropFor(link: Link, fault: keyof SimFaults): void {
    link.device.faultFired(fault);
    dropLink(link);
  }

  // Does nothing on a link already down, so a late idle timer or a repeated drop cannot report the
  // loss twice.
  function dropLink(link: Link): void {
    if (!link.up) return;
    endLink(link);
    record(`ble.linkLost=${link.address}`);
    // Taken out of the link before the timer is armed, so the callback hears "disconnected" once
    // and the link no longer holds it.
    const onConnect = link.onConnect;
    link.onConnect = undefined;
    later(0, () => onConnect?.({ status: 'disconnected', address: link.address, name: link.device.name }));
  }

  function enqueue(link: Link, notes: DeviceNote[]): void {
    // The write itself was confirmed before this point; only the answer is swallowed. The fault
    // counts as fired only if there was an answer to lose.
    if (link.device.faults.silent) {
      if (notes.length > 0) link.device.faultFired('silent');
      return;
    }
    for (const note of notes) link.queue.push(note);
    schedule(link);
  }

  // Common entry check for requests that need a live link. It reports the failure itself, so a
  // caller that gets undefined just returns and must not call its failure callback again.
  function liveLink(address: string | undefined, request: string, cb: BleFailureCallback): Link | undefined {
    const link = typeof address === 'string' ? links.get(address.toUpperCase()) : undefined;
    if (!link) {
      fail(cb, { error: 'neverConnected', message: 'Never connected to device', address });
      return undefined;
    }
    if (!link.up) {
      fail(cb, { error: 'isDisconnected', message: `Device is disconnected (${request})`, address });
      return undefined;
    }
    return link;
  }

  const central: BleCentral = {
    available: true,
    initialize(onResult, _onFailure, params) {
      record('ble.initialize');
      later(0, () => {
        // isOn is asked again for the status below, because switchOn may have failed or been
        // absent.
        if (!isOn() && params.request) options.switchOn?.();
        onResult({ status: isOn() ? 'enabled' : 'disabled' });
      });
    },
    hasPermission: async () => true,
    requestPermission: async () => true,
    isEnabled: async () => isOn(),
    isScanning: async () => scan !== undefined,
    startScan(onResult, onFailure) {
      record('ble.startScan');
      if (!isOn()) return void fail(onFailure, { error: 'startScan', message: 'Bluetooth is off' });
      if (scan) return void fail(onFailure, { error: 'startScan', message: 'Scanning already in progress' });
      scan = { onResult, timers: new Map() };
      // A stop followed by a new start before the timer fires makes a different scan object.
      // Comparing identities keeps the old timer from reporting for, or advertising into, the new
      // scan.
      const current = scan;
      later(0, () => {
        if (scan !== current) return;
        onResult({ status: 'scanStarted' });
        for (const device of devices) startAdvertising(device);
      });
    },
    stopScan(onResult, onFailure) {
      record('ble.stopScan');
      if (!scan) return void fail(onFailure, { error: 'stopScan', message: 'Not scanning' });
      stopScanning();
      later(0, () => onResult({ status: 'scanStopped' }));
    },
    async isConnected(params) {
      const link = links.get(params.address?.toUpperCase());
      // Thrown inside an async method, so the caller sees a rejected promise and not a failure
      // callback.
      if (!link)
        throw { error: 'neverConnected', message: 'Never connected to device', address: params.address };
      return link.up;
    },
    connect(onResult, onFailure, params) {
      record(`ble.connect=${params.address}`);
      const address = params.address?.toUpperCase();
      const existing = links.get(address);
      // Only a live link blocks a new connect. A dropped one needs no close first; its entry is
      // overwritten when the new link comes up.
      if (existing?.up)
        return void fail(onFailure, {
          error: 'connect',
          message: 'Device previously connected, reconnect or close for new device',
          address: params.address,
        });
      const device = byAddress(address);
      if (device?.faults.failConnect) device.faultFired('failConnect');
      // An unknown address, Bluetooth off, the fault and a sleeping device all look the same to
      // the app: one generic failure after 2 seconds.
      if (!device || !isOn() || device.faults.failConnect || device.asleep) {
        return void fail(
          onFailure,
          { error: 'connect', message: 'Connection failed', address: params.address },
          2000,
        );
      }
      if (device.faults.slowConnect) device.faultFired('slowConnect');
      const wait = device.faults.slowConnect ? SLOW_CONNECT_MS : device.link.connectDelayMs;
      later(wait, () => {
        // Checked again because the device may have been removed or fallen asleep during the wait.
        // This already runs on a timer, so the failure is called directly.
        if (!devices.includes(device) || device.asleep) {
          onFailure({ error: 'connect', message: 'Connection failed', address: params.address });
          return;
        }
        const link: Link = {
          device,
          address: addressOf(device),
          up: true,
          onConnect: onResult,
          onNotify: undefined,
          queue: [],
          head: 0,
          pump: undefined,
          sent: 0,
          records: 0,
          packets: 0,
          idle: undefined,
          session: { unlocked: false, notificationsOn: false },
          host: undefined as unknown as FirmwareHost,
          lastValue: new Uint8Array(0),
          writes: [],
        };
        // The host's callback needs the finished link object, hence the placeholder above. When
        // the device calls it, the drop follows one connection interval later, so notes answered
        // in the current event can still go out.
        link.host = device.host(() => later(device.link.connectionIntervalMs, () => dropLink(link)));
        device.resetLink();
        device.live();
        // Registered before the result is reported, so the app may discover, subscribe or write
        // straight from its callback.
        links.set(address, link);
        armIdle(link);
        onResult({ status: 'connected', address: link.address, name: device.name });
      });
    },
    discover(onResult, onFailure, params) {
      record(`ble.discover=${params.address}`);
      const link = liveLink(params.address, 'discover', onFailure);
      if (!link) return;
      const gatt = link.device.gatt;
      later(link.device.link.connectionIntervalMs * 3, () => {
        // The link was up when the request came in but may have dropped during the three
        // intervals.
        if (!link.up)
          return onFailure({ error: 'discover', message: 'Device is disconnected', address: link.address });
        // A device without a GATT description yields an empty service list, not a failure. The Set
        // lists a characteristic once when writing and notifying share the same UUID.
        onResult({
          status: 'discovered',
          address: link.address,
          name: link.device.name,
          services: gatt
            ? [
                {
                  uuid: gatt.service,
                  characteristics: [...new Set([gatt.write, gatt.notify])].map((uuid) => ({ uuid })),
                },
              ]
            : [],
        });
      });
    },
    subscribe(onResult, onFailure, params) {
      record(`ble.subscribe=${params.address}`);
      const link = liveLink(params.address, 'subscribe', onFailure);
      if (!link) return;
      const gatt = link.device.gatt;
      // Service and characteristic must match exactly, including letter case.
      if (!gatt || gatt.service !== params.service || gatt.notify !== params.characteristic) {
        return void fail(onFailure, {
          error: 'subscribe',
          message: 'Characteristic not found',
          address: link.address,
        });
      }
      later(link.device.link.connectionIntervalMs, () => {
        if (!link.up) return;
        // The same result callback serves the one-time "subscribed" and each later value.
        // Subscribing again replaces the earlier handler.
        link.onNotify = (value) =>
          onResult({
            status: 'subscribedResult',
            address: link.address,
            service: params.service,
            characteristic: params.characteristic,
            value: bytesToEncodedString(value),
          });
        onResult({
          status: 'subscribed',
          address: link.address,
          service: params.service,
          characteristic: params.characteristic,
        });
      });
    },
    write(onResult, onFailure, params) {
      record(`ble.write=${params.address}`);
      // liveLink knows nothing of the value, so the wrapper adds it to the failure, as the other
      // write failures on a known link do.
      const link = liveLink(params.address, 'write', (f) => onFailure({ ...f, value: params.value }));
      if (!link) return;
      const gatt = link.device.gatt;
      if (!gatt || gatt.service !== params.service || gatt.write !== params.characteristic) {
        return void fail(onFailure, {
          error: 'write',
          message: 'Characteristic not found',
          address: link.address,
        });
      }
      const { faults } = link.device;
      // A write refused here is not counted as traffic and does not restart the idle period.
      if (faults.failWrites) {
        link.device.faultFired('failWrites');
        return void fail(onFailure, {
          error: 'write',
          message: 'Write failed',
          address: link.address,
          value: params.value,
        });
      }
      const frame = base64ToBytes(params.value);
      link.device.traffic.writes++;
      armIdle(link);
      // Runs inside the next connection event. The app hears the confirmation first and the device
      // handles the frame after it, so an answer cannot overtake the confirmation of its own
      // write.
      link.writes.push(() => {
        // Read when confirming, not when writing, so a fault set in between applies. With any
        // status other than "written" the frame never reaches the device.
        const status = faults.writeStatus ?? 'written';
        onResult({
          status,
          address: link.address,
          service: params.service,
          characteristic: params.characteristic,
          value: params.value,
        });
        if (status === 'written') enqueue(link, link.device.respond(frame, link.session, link.host));
      });
      schedule(link);
    },
    read(onResult, onFailure, params) {
      record(`ble.read=${params.address}`);
      const link = liveLink(params.address, 'read', onFailure);
      if (!link) return;
      // A read does not query the device: it returns the last notification as sent, including any
      // shortening.
      later(link.device.link.connectionIntervalMs, () => {
        if (!link.up)
          return onFailure({ error: 'read', message: 'Device is disconnected', address: link.address });
        onResult({ status: 'read', address: link.address, value: bytesToEncodedString(link.lastValue) });
      });
    },
    disconnect(onResult, onFailure, params) {
      record(`ble.disconnect=${params.address}`);
      const link = liveLink(params.address, 'disconnect', onFailure);
      if (!link) return;
      // endLink and not dropLink: the app asked for this, so the connect callback hears nothing
      // and both statuses go to this request's own callback.
      endLink(link);
      link.onConnect = undefined;
      later(0, () => onResult({ status: 'disconnecting', address: link.address, name: link.device.name }));
      later(link.device.link.connectionIntervalMs, () =>
        onResult({ status: 'disconnected', address: link.address, name: link.device.name }),
      );
    },
    close(onResult, onFailure, params) {
      record(`ble.close=${params.address}`);
      const address = params.address?.toUpperCase();
      const link = address === undefined ? undefined : links.get(address);
      if (!link)
        return void fail(onFailure, {
          error: 'neverConnected',
          message: 'Never connected to device',
          address: params.address,
        });
      // Unlike disconnect, close also accepts a link that is already down. For a live one,
      // dropLink arms its "disconnected" report before "closed" is armed below.
      if (link.up) dropLink(link);
      // From here on, requests for this address fail with neverConnected.
      links.delete(address);
      later(0, () => onResult({ status: 'closed', address: link.address, name: link.device.name }));
    },
  };

  const controls: SimBleControls = {
    get devices() {
      return devices;
    },
    addDevice(spec) {
      const device = new SimBleDevice(spec, now);
      devices.push(device);
      // Without a scan this does nothing, and startScan begins the device's advertisements later.
      // With one running, the new device joins it.
      startAdvertising(device);
      return device;
    },
    removeDevice(key) {
      const device = resolve(key);
      if (!device) return;
      const link = links.get(addressOf(device).toUpperCase());
      // The dropped link stays in the map, so the app gets isDisconnected for this address until
      // it closes it.
      if (link) dropLink(link);
      const handle = scan?.timers.get(device);
      if (handle !== undefined) timers.clearTimeout(handle);
      scan?.timers.delete(device);
      devices.splice(devices.indexOf(device), 1);
      record(`ble.removeDevice=${device.name}`);
    },
    find(key) {
      const k = key.toUpperCase();
      // The first match in list order wins, so of two devices with the same name only the earlier
      // is found by name. The MAC is compared as stored, which relies on it being upper case.
      return devices.find((d) => d.mac === k || d.iosId.toUpperCase() === k || d.name.toUpperCase() === k);
    },
    setFaults(key, faults) {
      const device = resolve(key);
      // Merges into the existing faults object: switches not named keep their value, and a write
      // already waiting sees the change.
      if (device) Object.assign(device.faults, faults);
    },
    dropLink(key) {
      const device = resolve(key);
      const link = device && links.get(addressOf(device).toUpperCase());
      if (link) dropLink(link);
    },
    wake(key) {
      resolve(key)?.wake();
    },
    liveAll() {
      for (const device of devices) device.live();
    },
    get scanning() {
      return scan !== undefined;
    },
    connected: () => [...links.values()].filter((l) => l.up).map((l) => l.address),
  };

  // No scan can be running yet, so this only fills the list. The order matters, since a device's
  // position sets its advertising offset.
  for (const spec of options.devices ?? []) controls.addDevice(spec);
  return { central, controls };
}

/**
 * The simulated phone's world: two devices of each generation, each with and
 * without a camera, that log records (every 20 to 45 s of the clock) and
 * take pictures (every 2 to 3 min), and two foreign advertisers. A device
 * sent to deep sleep wakes again after 5 minutes.
 */
export const DEFAULT_SIM_DEVICES: SimDeviceSpec[] = [
  {
    model: 'XKK',
    serial: 80123,
    events: 30,
    broadcast: { doorAngle: 12 },
    logIntervalMs: 20000,
    sleepMs: 300000,
  },
  {
    model: 'XKX',
    serial: 80457,
    events: 12,
    images: 2,
    imageSize: [6000, 5200],
    logIntervalMs: 30000,
    pictureIntervalMs: 120000,
    sleepMs: 300000,
  },
  {
    model: 'KQQ-KJ',
    serial: 10002001,
    events: 20,
    broadcast: { health: true },
    logIntervalMs: 25000,
    sleepMs: 300000,
  },
  {
    model: 'KQQ-KW',
    serial: 10002002,
    images: 1,
    imageSize: [4000, 3600],
    broadcast: { motion: true, autoPicture: true },
    logIntervalMs: 45000,
    pictureIntervalMs: 180000,
    sleepMs: 300000,
  },
  { foreign: true, name: 'DfuTarg' },
  { foreign: true, name: 'Kitchen Speaker' },
];

export type { BleResult };

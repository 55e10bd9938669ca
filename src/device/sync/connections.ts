// Runs the device connection machine (connection.ts): feeds it the
// transport's events, the timers and the outcomes of storage one at a time,
// and performs the effects it gives through the ports. The buffers the
// records and images are gathered in belong to the service; the machine only
// counts, and each notification is appended without copying what is held.

import type { ScannedDevice } from '../protocol/advertisement';
import { base64ToBytes, bytesToEncodedString, machexToBytes } from '../protocol/codecs';
import type { CommandResult } from '../protocol/commandResult';
import type { ByteBuffer } from '../db/byteBuffer';
import type { ImagePacket } from '../db/storedDeviceData';
import type { Clock } from './clock';
import { EventLoop, NamedTimers } from './eventLoop';
import type { CommandQueueEntry } from './commandQueues';
import { connectionTransition } from './connection';
import {
  initialConnectionState,
  type CloseInfo,
  type ConnectionEffect,
  type ConnectionEnv,
  type ConnectionEvent,
  type ConnectionState,
  type ConnTimer,
  type RemoteWhen,
} from './connectionState';
import type { DeviceCommandHooks } from './deviceCommands';
import type { ActiveMode, Step } from './pass';
import type { ConnectionHandling, DeviceReadContext, SyncTransport } from './ports';

/** The outcome of an event save. */
export interface EventSaveOutcome {
  ok: boolean;
  /** Records written. */
  records: number;
  /** The database error as JSON text (failure only). */
  errorText?: string;
}

/** What the connections work through: the service's operations, its buffers and the transport. */
export interface ConnectionPorts {
  clock: Clock;
  transport: SyncTransport;
  hooks(): DeviceCommandHooks;
  mode(): ActiveMode;
  running(): boolean;
  currentStep(): Step;
  ios(): boolean;
  activeDevice(): ScannedDevice | null;
  setActiveDevice(device: ScannedDevice | null): void;
  setActiveMode(mode: ActiveMode, clearDevice: boolean): void;
  setDownloadingImage(value: boolean): void;
  notify(text: string, deviceStatus?: string, toService?: boolean, toDevice?: boolean): void;
  showDeviceStatus(text: string, status?: string): void;
  showServiceStatus(text: string): void;
  log(text: string): void;
  console(text: string): void;
  /** Puts a copy of the device record into the shown list. */
  showDevice(device: ScannedDevice): void;
  /** The date-and-time text of the device records. */
  dateTime(): string;
  /** Writes one command (the clock commands without data get the phone's time). */
  sendCommand(command: unknown, data?: ArrayLike<number> | null): void;
  emit(name: string, payload: unknown): void;
  /**
   * The effects append to, clear and push into what this returns, so it has to hand out the live
   * buffers and the live packet list; a copy would lose every packet that appendPacket adds.
   */
  buffers(): { data: ByteBuffer; image: ByteBuffer; packets: ImagePacket[] };
  setPackets(packets: ImagePacket[]): void;
  saveEvents(request: {
    isNewDevice: boolean;
    address: string;
    afterLostLink: boolean;
  }): Promise<EventSaveOutcome>;
  saveImage(request: { address: string; isOrvelVision: boolean; command: unknown }): Promise<boolean>;
  /** Counts the work as outstanding until it settles. */
  track<T>(work: Promise<T>): Promise<T>;
}

/** The connection handling the service plugs in, with the operations the screens reach through it. */
export interface DeviceConnectionHandling extends ConnectionHandling {
  executeCommand(command: unknown, data?: ArrayLike<number> | null): void;
  readAllNewDeviceData(readAll: boolean): void;
  clearAllDataVariables(): void;
}

/**
 * Gives the message of an Error and the string form of any other thrown value, so the log lines
 * below can take whatever a port throws.
 */
const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Callbacks, timers and storage outcomes all enter through send(). The loop passes each event to
 * the transition together with a fresh reading of the environment, stores the new state and hands
 * the effects to perform(). Work that takes time answers with another event instead of touching
 * the state, so the transition callback is the one place where the state changes.
 */
export class DeviceConnections {
  private current: ConnectionState = initialConnectionState();
  private readonly loop: EventLoop<ConnectionEvent, ConnectionEffect>;
  private readonly timers: NamedTimers<ConnTimer>;
  /**
   * Set when a pass asks for a device to be read and dropped by the passDone effect. In between,
   * its mayGoOn() is asked for each event that arrives in the pass state.
   */
  private passContext: DeviceReadContext | undefined;
  /** The connected device's address bytes, put in front of each new-generation record. */
  private addressBytes: Uint8Array = new Uint8Array(6);
  /** The handling the service plugs in. */
  readonly handling: DeviceConnectionHandling;

  constructor(private readonly ports: ConnectionPorts) {
    this.timers = new NamedTimers(ports.clock);
    this.loop = new EventLoop(
      (event) => {
        // The environment is read anew for every event, so a decision rests on the link, mode and
        // step as they are now and not as they were when the connection began.
        const { state, effects } = connectionTransition(this.current, event, this.readEnv());
        // Stored before the effects are returned, so an effect that falls back on the state's
        // device in deviceOf() sees the state that ordered it.
        this.current = state;
        return effects;
      },
      (effect) => this.perform(effect),
      (effect, error) => this.ports.log(`The device connection could not ${effect.type}: ${describe(error)}`),
    );
    this.handling = {
      readDevice: (device, ctx) => {
        // Kept before the event is sent, so that the effects of the event, passDone among them,
        // already find the context of this read.
        this.passContext = ctx;
        this.send({ type: 'readDevice', device });
      },
      install: (device, connectedFromInstall, doorHandleLocation) =>
        this.send({ type: 'install', device, connectedFromInstall, doorHandleLocation }),
      onInstallScanComplete: () => this.send({ type: 'scanComplete' }),
      onConnected: (result) => this.send({ type: 'connected', result }),
      onDeviceClose: (info) => this.send({ type: 'closed', info: closeInfoOf(info) }),
      onBleResponse: (payload) => this.notification(payload),
      executeCommand: (command, data) => this.send({ type: 'executeCommand', command, data }),
      readAllNewDeviceData: (readAll) => this.send({ type: 'readAllNewDeviceData', readAll }),
      clearAllDataVariables: () => this.send({ type: 'clearAllDataVariables' }),
    };
  }

  get state(): ConnectionState {
    return this.current;
  }

  /** The handle of a running timer of the connection, or null. */
  timer(name: ConnTimer): unknown {
    return this.timers.get(name) ?? null;
  }

  send(event: ConnectionEvent): void {
    this.loop.send(event);
  }

  /** Cancels the connection's timers; later events change nothing. */
  dispose(): void {
    // The timers go first, so none of them can fire into a loop that has been disposed of.
    this.timers.cancelAll();
    this.loop.dispose();
  }

  private notification(payload: unknown): void {
    // A null payload is treated as an empty record: it still becomes a notification event, with no
    // bytes and no address.
    const record = (payload ?? {}) as { status?: unknown; address?: unknown; value?: unknown };
    // The first record of a subscription carries no value.
    if (record.status === 'subscribed') return;
    const address = typeof record.address === 'string' ? record.address : undefined;
    // A missing value gives an empty array rather than dropping the notification, so the machine
    // must cope with events of zero bytes.
    const bytes =
      record.value === undefined || record.value === null ? new Uint8Array(0) : base64ToBytes(record.value);
    this.send({ type: 'notification', bytes, address });
  }

  private readEnv(): ConnectionEnv {
    const p = this.ports;
    const device = this.current.device;
    let remote = false;
    // The hooks are asked about waiting commands in the pass state alone, and with a device at
    // hand; in other states the machine is told that none are available. A hook that throws counts
    // as none, so the event is still handled.
    if (device && this.current.kind === 'pass') {
      try {
        remote = p.hooks().available(device);
      } catch {
        remote = false;
      }
    }
    // passMayGoOn is false outside a pass, and also inside one once passDone has dropped the
    // context; the machine cannot tell these cases from a context that refuses.
    return {
      now: p.clock.now(),
      mode: p.mode(),
      ios: p.ios(),
      linkUp: p.transport.isConnected(),
      activeCommand: p.transport.getActiveCommand(),
      activeDevice: p.activeDevice(),
      running: p.running(),
      currentStep: p.currentStep(),
      passMayGoOn:
        this.current.kind === 'pass' && this.passContext !== undefined && this.passContext.mayGoOn(),
      remoteCommandAvailable: remote,
    };
  }

  private startTimer(name: ConnTimer, ms: number, conn: number): void {
    // The event carries the number of the connection the timer was started for, so a firing can be
    // matched with its connection even if another has begun since.
    this.timers.start(name, ms, () => this.send({ type: 'timerFired', timer: name, conn }));
  }

  /** Runs storage work; its outcome (or its failure) comes back as one event. */
  private later<T>(
    work: () => Promise<T>,
    done: (value: T) => ConnectionEvent,
    failed: () => ConnectionEvent,
  ) {
    let promise: Promise<T>;
    // Work that throws before it returns a promise, for instance because hooks() itself throws, is
    // logged and reported with the same failure event as a rejected promise. The machine gets its
    // answer either way and does not wait for an outcome that never comes.
    try {
      promise = work();
    } catch (error) {
      this.ports.log('Storage work failed: ' + describe(error));
      this.send(failed());
      return;
    }
    // Both handlers go to one then(), so the failure handler answers for the storage work alone.
    // With a catch() behind it, an error thrown while sending the success event would send a
    // failure event for the same work as well.
    void this.ports.track(promise).then(
      (value) => this.send(done(value)),
      (error: unknown) => {
        this.ports.log('Storage work failed: ' + describe(error));
        this.send(failed());
      },
    );
  }

  /**
   * The service's active device goes before the one in the state. The cast hides that both can be
   * null, so effects that use this presuppose that a device is known.
   */
  private deviceOf(): ScannedDevice {
    return (this.ports.activeDevice() ?? this.current.device) as ScannedDevice;
  }

  /**
   * Storage effects return at once and answer later through later(); the others act directly on
   * the ports, the timers or the buffers.
   */
  private perform(effect: ConnectionEffect): void {
    const p = this.ports;
    switch (effect.type) {
      case 'notify':
        return p.notify(effect.text, effect.deviceStatus, effect.toService, effect.toDevice);
      case 'deviceStatus':
        return p.showDeviceStatus(effect.text, effect.status);
      case 'serviceStatus':
        return p.showServiceStatus(effect.text);
      case 'log':
        return p.log(effect.text);
      case 'console':
        return p.console(effect.text);
      // Changes the active device's record in place and removes the property when no colour is
      // given. The shown list is not touched here; showDevice is what puts a copy there.
      case 'color': {
        const device = p.activeDevice();
        if (!device) return;
        if (effect.color) device.color = effect.color;
        else delete device.color;
        return;
      }
      case 'closeRecord': {
        const device = p.activeDevice();
        if (!device) return;
        if (effect.message) p.showDeviceStatus(effect.message);
        // The colour and the time are changed before showDevice, because that call puts a copy
        // into the list and later changes to the record would not appear in it.
        delete device.color;
        device.DateTime = p.dateTime();
        return p.showDevice(device);
      }
      case 'clearActiveDevice':
        return p.setActiveDevice(null);
      case 'connect': {
        const { device } = effect;
        // Worked out before the connection is opened, so the bytes are ready when the first record
        // or image header needs them. They come from RealMacAddress, while the plain connect below
        // goes to MacAddress, and they stay in place until the next connect effect.
        this.addressBytes = machexToBytes(device.RealMacAddress);
        if (effect.withPassword) return p.transport.connectWithPassword(device, device.DeviceName);
        return p.transport.connectDevice(device.MacAddress, device.DeviceName);
      }
      case 'write':
        return p.sendCommand(effect.command, effect.data);
      case 'clearActiveCommand':
        return p.transport.setActiveCommand(null);
      case 'disconnect':
        return p.transport.disconnectDevice();
      case 'startTimer':
        return this.startTimer(effect.timer, effect.ms, effect.conn);
      case 'cancelTimer':
        return this.timers.cancel(effect.timer);
      case 'clearBuffers': {
        const buffers = p.buffers();
        if (effect.data) buffers.data.clear();
        // The packet list is emptied along with the image bytes, since both describe the same
        // image; clearing just one would mix packets of two images.
        if (effect.image) {
          buffers.image.clear();
          p.setPackets([]);
        }
        return;
      }
      case 'appendRecord': {
        const data = p.buffers().data;
        // The address goes in front of the padded record, not inside its 16 bytes: with a six-byte
        // address each such record takes 22 bytes in the buffer, and without it 16.
        if (effect.withAddress) data.append(this.addressBytes);
        data.appendPadded(effect.bytes, 16);
        return;
      }
      case 'appendBytes': {
        const buffers = p.buffers();
        // The offset lets a leading byte be left out: console image packets come with from 1,
        // while the image file table is taken whole with from 0.
        (effect.target === 'data' ? buffers.data : buffers.image).append(effect.bytes, effect.from);
        return;
      }
      case 'startImage': {
        const image = p.buffers().image;
        image.clear();
        // The image starts with a byte of value 1, then the address bytes, then the header. With a
        // six-byte address the header therefore begins at offset 7.
        image.appendByte(1).append(this.addressBytes).append(effect.header);
        return;
      }
      case 'startPacketList':
        // The list starts with an entry of its own, index 0 with a single zero byte, and
        // appendPacket adds the received packets behind it.
        return p.setPackets([{ data: [0], packetIndex: 0 }]);
      case 'appendPacket':
        p.buffers().packets.push({ data: effect.bytes, packetIndex: effect.packetIndex });
        return;
      case 'saveEvents': {
        // The connection number and the address are taken now, not when the save settles. By then
        // the active device may have been cleared or another connection begun, and the outcome
        // must still name the one that asked.
        const { conn } = effect;
        const device = this.deviceOf();
        const address = effect.afterLostLink ? device.RealMacAddress : device.MacAddress;
        // A save that fails outright is reported as not ok with 0 records, the same shape as a
        // failure the service reports itself, but without an error text.
        return this.later(
          () =>
            p.saveEvents({ isNewDevice: effect.isNewDevice, address, afterLostLink: effect.afterLostLink }),
          (outcome) => ({ type: 'eventsStored', conn, ...outcome }),
          () => ({ type: 'eventsStored', conn, ok: false, records: 0 }),
        );
      }
      case 'saveImage': {
        const { conn } = effect;
        const address = this.deviceOf().MacAddress;
        return this.later(
          () => p.saveImage({ address, isOrvelVision: effect.isOrvelVision, command: effect.command }),
          (ok) => ({ type: 'imageStored', conn, ok }),
          () => ({ type: 'imageStored', conn, ok: false }),
        );
      }
      case 'firmware': {
        const device = this.deviceOf();
        // No event follows: the machine does not wait for the firmware to be stored, and a failed
        // write ends in the log.
        void p
          .track(p.hooks().insertUpdateDeviceFirmware(device, effect.firmware))
          .catch((error: unknown) => p.log('The firmware could not be stored: ' + describe(error)));
        return;
      }
      case 'queueMarker': {
        const { conn } = effect;
        const device = this.deviceOf();
        // A marker the store declines (false) and one whose write throws reach the machine as the
        // same event with ok false.
        return this.later(
          () => p.hooks().queueUnreadIndex(device, effect.unreadStart, effect.storedRecords),
          (ok) => ({ type: 'markerQueued', conn, ok }),
          () => ({ type: 'markerQueued', conn, ok: false }),
        );
      }
      case 'loadRemote': {
        const { conn, when } = effect;
        const device = this.deviceOf();
        // A failed load comes back as an empty list, so the connection goes on as if no commands
        // were waiting.
        return this.later(
          () => p.hooks().pending(device, when),
          (entries: CommandQueueEntry[]) => ({ type: 'remoteLoaded', conn, when, entries }),
          () => ({ type: 'remoteLoaded', conn, when, entries: [] }),
        );
      }
      case 'storeRemoteResult': {
        const { conn, entry, result } = effect;
        const device = this.deviceOf();
        // Success and failure send the same event, so a result that could not be stored does not
        // hold up the commands behind it; the failure appears in the log.
        return this.later(
          () => p.hooks().storeResult(entry, result as CommandResult | null, device),
          () => ({ type: 'remoteResultStored', conn }),
          () => ({ type: 'remoteResultStored', conn }),
        );
      }
      case 'remoteFinished':
        return p.hooks().finished(this.deviceOf(), effect.when as RemoteWhen);
      case 'setMode':
        return p.setActiveMode(effect.mode, effect.clearDevice);
      case 'setDownloadingImage':
        return p.setDownloadingImage(effect.value);
      case 'passDone': {
        const ctx = this.passContext;
        // Dropped before done() is called, so that a next read started from within done() keeps
        // its own context, and a second passDone finds nothing to call.
        this.passContext = undefined;
        ctx?.done();
        return;
      }
      case 'emit':
        return p.emit(effect.name, effect.payload);
      case 'emitAllDeviceData': {
        // Listeners get a copy, because the service's buffer is cleared and filled again by later
        // reads. The counts are added when the effect names isNewDevice; the first generation's
        // reads leave it out and send the data alone.
        const data = p.buffers().data.copy();
        const payload =
          effect.isNewDevice === undefined
            ? { data }
            : { data, totalEventCount: effect.totalEventCount, isNewDevice: effect.isNewDevice };
        return p.emit('showAllDeviceData', payload);
      }
      case 'emitImageTable':
        return p.emit('imageResponseData', { data: p.buffers().image.copy() });
      case 'showImage': {
        const image = p.buffers().image;
        // The two pictures lie one behind the other: sizes of 1000 and 900 give bytes 0 to 999 and
        // 1000 to 1899. They are cut out and encoded before the timeout below, so clearing the
        // buffer in the meantime cannot change what is shown.
        const first = image.copy(0, effect.firstSize);
        const second = image.copy(effect.firstSize, effect.firstSize + effect.secondSize);
        const payload = {
          firstImageBase64String: bytesToEncodedString(first),
          secondImageBase64String: bytesToEncodedString(second),
        };
        p.clock.setTimeout(() => p.emit('showImage', payload), 0);
        return;
      }
    }
  }
}

/** The message and the disconnect-only flag of a close event. */
function closeInfoOf(info: unknown): CloseInfo {
  const record = (info ?? {}) as { message?: unknown; isDisconnectOnly?: unknown; address?: unknown };
  // An empty or non-text message becomes null, and the flag is set by the value true alone, not by
  // 1 or 'true'. The address is left off altogether when there is none, rather than set to an
  // empty text.
  const closed: CloseInfo = {
    message: typeof record.message === 'string' && record.message !== '' ? record.message : null,
    isDisconnectOnly: record.isDisconnectOnly === true,
  };
  if (typeof record.address === 'string' && record.address !== '') closed.address = record.address;
  return closed;
}

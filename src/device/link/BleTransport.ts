// The app's one gateway to the phone's Bluetooth LE central. One object for
// the life of the app: it scans, holds at most one device link, walks a link
// from connect to discovery to notification subscription to the password,
// writes command frames and closes the link. Every answer of the central
// becomes a named event.
//
// Device passwords never reach a log line: password frames are marked secret
// when they are built, and a secret frame is left out of every line and every
// failure record, whenever it is written.

import type { BleCentral, BleFailure, BleResult, BleScanSettings } from '../../platform/types';
import {
  devicePasswords,
  getNewDevicePassword,
  isNewDevice as isNewDeviceName,
  isOurDevice,
} from '../protocol/advertisement';
import type { ScannedDevice } from '../protocol/advertisement';
import { base64ToBytes, bytesToHex } from '../protocol/codecs';
import { CommandCodes } from '../protocol/commands';
import { EventEmitter } from '../../shared/events';
import {
  frameFromBytes,
  frameFromHex,
  isSecretCommand,
  newCommandText,
  newPasswordFrame,
  NOTIFICATION_SWITCH,
  oldCommandBytes,
  oldPasswordFrame,
  passwordTextHex,
  PASSWORD_COMMAND,
  type ByteList,
  type OutgoingFrame,
} from '../protocol/framing';

/** Timers the transport uses; tests hand in fake ones. */
export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Delays of a connection, in ms. */
export const CONNECT_DELAY_MS = 500;
export const DISCOVER_DELAY_MS = 50;
export const PASSWORD_DELAY_MS = 500;
export const SECOND_FRAME_DELAY_MS = 500;

/** Shown instead of a secret value in a log line or failure record. */
export const HIDDEN = '[hidden]';

/** A row of the stored-password lookup. */
export interface PasswordRow {
  MacAddress?: unknown;
  Password?: unknown;
}

/**
 * The stored-password lookup: the result of the query of the device's
 * `DeviceDetail` row, with the password decrypted, or nothing. Never fails.
 */
export type PasswordLookup = (
  address: string,
) => Promise<{ rows: ArrayLike<PasswordRow> } | null | undefined | void>;

/** The configuration and link state, in this order. */
export interface BleConfig {
  addressKey: string | null;
  serviceUuid: string;
  characteristicUuid: string;
  noitfyCharacteristicUuid: string;
  newDeviceServiceUuid: string;
  newDeviceCharacteristicUuid: string;
  newDeviceNoitfyCharacteristicUuid: string;
  isConnected: boolean;
  activeCommand: unknown;
  previousCommand: unknown;
  activeDeviceAddress: string | null;
  isNewDevice: boolean;
}

export function initialConfig(): BleConfig {
  return {
    addressKey: 'address',
    serviceUuid: '81469e83-ef6f-42af-b1c6-f339dbdce2ea',
    characteristicUuid: '8146c203-ef6f-42af-b1c6-f339dbdce2ea',
    noitfyCharacteristicUuid: '8146c201-ef6f-42af-b1c6-f339dbdce2ea',
    newDeviceServiceUuid: '45b06612-2416-11e7-93ae-92361f002671',
    newDeviceCharacteristicUuid: '45b06b26-2416-11e7-93ae-92361f002671',
    newDeviceNoitfyCharacteristicUuid: '45b06b26-2416-11e7-93ae-92361f002671',
    isConnected: false,
    activeCommand: null,
    previousCommand: null,
    activeDeviceAddress: null,
    isNewDevice: false,
  };
}

/** The two fields added to most event payloads. */
export interface Annotated {
  message: string | null;
  isDisconnectOnly: boolean;
}

export type ClosedPayload = { success: boolean } & Annotated & BleResult;
export type CloseErrorPayload = Annotated & BleFailure;

export interface BleTransportEvents {
  initializeSuccess: Annotated & BleResult;
  initializeError: Annotated & BleFailure;
  startScanSuccess: Annotated & BleResult;
  startScanError: Annotated & BleFailure;
  scanCompleteSuccess: BleResult;
  scanCompleteError: Annotated & BleFailure;
  /** The connect result; nothing when `connectWithPassword` found the link up already. */
  connected: (Annotated & BleResult) | undefined;
  discoverError: Annotated & BleFailure;
  bleresponse: BleResult;
  writeError: Annotated & BleFailure;
  closed: ClosedPayload;
  closeError: CloseErrorPayload;
  /** Any other name, relayed through `fireEvent`. */
  [name: string]: unknown;
}

export interface BleTransportOptions {
  /** The phone's central; none in a desktop browser. */
  central: BleCentral | undefined;
  /** The app log. */
  log?: (text: string) => void;
  /** Console lines (developer output only). */
  console?: (text: string) => void;
  /** The stored-password lookup; by default there is never a stored password. */
  getDevicePassword?: PasswordLookup;
  /** True on the iOS build. */
  isIOS?: () => boolean;
  timers?: Timers;
  /** The built-in passwords; by default the build settings. */
  passwords?: { readonly defaultOldDevicePassword: string; readonly iosNewDevicePassword: string };
}

const SCAN_SETTINGS: BleScanSettings = {
  services: [],
  allowDuplicates: true,
  scanMode: 'lowLatency',
  matchMode: 'aggressive',
  matchNum: 'max',
  callbackType: 'allMatches',
};

const json = (value: unknown): string => {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
};

/** Lists as their elements joined by commas, as text concatenation writes them. */
const listText = (value: unknown): string =>
  value && typeof value === 'object' && 'length' in value
    ? Array.prototype.join.call(value as ArrayLike<unknown>, ',')
    : String(value);

/** Every form in which a secret frame could show up in a text. */
function secretForms(frame: OutgoingFrame): string[] {
  const bytes = base64ToBytes(frame.base64);
  const hex = String(bytesToHex(bytes) || '');
  return [frame.base64, hex, hex.toUpperCase(), Array.from(bytes).join(',')].filter((f) => f.length > 0);
}

/** Byte values in any container: a list of numbers, a typed array, a buffer. */
function isByteContainer(value: object): boolean {
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return true;
  return Array.isArray(value) && value.length > 0 && value.every((item) => typeof item === 'number');
}

/** Deeper than this a failure record has nothing to show; it is hidden whole. */
const SCRUB_DEPTH = 32;

/**
 * A copy of the failure record of a secret frame's write, without the secret,
 * whatever shape the record has: `value` members, every text holding a form
 * of the frame, and every container of byte values are hidden, at any depth.
 */
function scrub<T>(record: T, frame: OutgoingFrame): T {
  const forms = secretForms(frame);
  const seen = new WeakSet<object>();
  const clean = (value: unknown, depth: number): unknown => {
    if (typeof value === 'string') return forms.some((f) => value.includes(f)) ? HIDDEN : value;
    if (typeof value !== 'object' || value === null) return value;
    if (depth > SCRUB_DEPTH || seen.has(value) || isByteContainer(value)) return HIDDEN;
    seen.add(value);
    if (Array.isArray(value)) return value.map((v) => clean(v, depth + 1));
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) out[key] = key === 'value' ? HIDDEN : clean(v, depth + 1);
    return out;
  };
  return clean(record, 0) as T;
}

const isByte = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 255;

/**
 * Why the value is no command of the generation, or undefined when it is
 * one: a first-generation command is a byte value or a list of them, a
 * new-generation command a text of hex digit pairs.
 */
export function commandProblem(command: unknown, isNewDevice: boolean): string | undefined {
  if (isNewDevice) {
    if (typeof command === 'string' && /^([0-9a-fA-F]{2})+$/.test(command)) return undefined;
    return `No new-generation command: ${describe(command)} (a text of hex digit pairs is expected)`;
  }
  if (isByte(command)) return undefined;
  if (Array.isArray(command) && command.length > 0 && command.every(isByte)) return undefined;
  return `No first-generation command: ${describe(command)} (a byte value, or a list of them, is expected)`;
}

function describe(value: unknown): string {
  if (value === undefined || value === null) return 'none given';
  return typeof value === 'string' ? JSON.stringify(value) : json(value);
}

function unavailable(request: string): BleFailure {
  return { error: request, message: 'Bluetooth LE is not available' };
}

/** The central of a phone without Bluetooth LE: every request fails. */
function missingCentral(): BleCentral {
  const fail = (request: string) => (_ok: unknown, onFailure: (f: BleFailure) => void) =>
    queueMicrotask(() => onFailure(unavailable(request)));
  return {
    available: false,
    initialize: fail('initialize'),
    hasPermission: async () => false,
    requestPermission: async () => false,
    isEnabled: async () => false,
    isScanning: async () => false,
    startScan: fail('startScan'),
    stopScan: fail('stopScan'),
    isConnected: () => Promise.reject(unavailable('isConnected')),
    connect: fail('connect'),
    discover: fail('discover'),
    subscribe: fail('subscribe'),
    write: fail('write'),
    read: fail('read'),
    disconnect: fail('disconnect'),
    close: fail('close'),
  };
}

export class BleTransport extends EventEmitter<BleTransportEvents> {
  readonly config: BleConfig = initialConfig();
  /** The Bluetooth state from the last initialise result. */
  bleAvailable = false;
  /** The timer that ends a timed scan. */
  scanTimeout: unknown = undefined;

  private readonly central: BleCentral;
  private readonly writeLog: (text: string) => void;
  private readonly writeConsole: (text: string) => void;
  private readonly lookup: PasswordLookup;
  private readonly ios: () => boolean;
  private readonly timers: Timers;
  private readonly passwords: NonNullable<BleTransportOptions['passwords']>;
  private readonly pending = new Set<unknown>();
  /**
   * Raised by every connect and every disconnect: the answers of a connect
   * that was given up (or replaced) before they came belong to no link the
   * app still wants.
   */
  private connectAttempt = 0;

  constructor(options: BleTransportOptions) {
    super();
    this.central = options.central ?? missingCentral();
    this.writeLog = options.log ?? ((text) => console.log(text));
    this.writeConsole = options.console ?? ((text) => console.log(text));
    this.lookup = options.getDevicePassword ?? (async () => undefined);
    this.ios = options.isIOS ?? (() => false);
    this.timers = options.timers ?? systemTimers;
    this.passwords = options.passwords ?? devicePasswords;
  }

  // --- accessors -----------------------------------------------------------

  getAddressKey = () => this.config.addressKey;
  setAddressKey = (value: string | null) => void (this.config.addressKey = value);
  getServiceUuid = () => this.config.serviceUuid;
  setServiceUuid = (value: string) => void (this.config.serviceUuid = value);
  getCharacteristicUuid = () => this.config.characteristicUuid;
  setCharacteristicUuid = (value: string) => void (this.config.characteristicUuid = value);
  getNoitfyCharacteristicUuid = () => this.config.noitfyCharacteristicUuid;
  setNoitfyCharacteristicUuid = (value: string) => void (this.config.noitfyCharacteristicUuid = value);
  getNewDeviceServiceUuid = () => this.config.newDeviceServiceUuid;
  setNewDeviceServiceUuid = (value: string) => void (this.config.newDeviceServiceUuid = value);
  getNewDeviceCharacteristicUuid = () => this.config.newDeviceCharacteristicUuid;
  setNewDeviceCharacteristicUuid = (value: string) => void (this.config.newDeviceCharacteristicUuid = value);
  getNewDeviceNoitfyCharacteristicUuid = () => this.config.newDeviceNoitfyCharacteristicUuid;
  setNewDeviceNoitfyCharacteristicUuid = (value: string) =>
    void (this.config.newDeviceNoitfyCharacteristicUuid = value);
  getIsConnected = () => this.config.isConnected;
  setIsConnected = (value: boolean) => void (this.config.isConnected = value);
  getActiveCommand = () => this.config.activeCommand;
  setActiveCommand = (value: unknown) => void (this.config.activeCommand = value);
  getPreviousCommand = () => this.config.previousCommand;
  setPreviousCommand = (value: unknown) => void (this.config.previousCommand = value);
  getActiveDeviceAddress = () => this.config.activeDeviceAddress;
  setActiveDeviceAddress = (value: string | null) => void (this.config.activeDeviceAddress = value);
  getIsNewDevice = () => this.config.isNewDevice;
  setIsNewDevice = (value: boolean) => void (this.config.isNewDevice = value);

  /** True while a link is up (not a sign that the password was accepted). */
  isConnected(): boolean {
    return this.config.isConnected;
  }

  /** Emits the event unchanged (server events relayed by the debug channel). */
  fireEvent(name: string, payload?: unknown): void {
    this.emit(name, payload);
  }

  /** Cancels every timer of the transport: pending connects, discoveries, late frames and the scan timer. */
  dispose(): void {
    for (const handle of this.pending) this.timers.clearTimeout(handle);
    this.pending.clear();
    this.scanTimeout = undefined;
  }

  // --- helpers ---------------------------------------------------------------

  private log(text: string): void {
    this.writeLog(text);
  }

  private later(ms: number, run: () => void): unknown {
    const handle = this.timers.setTimeout(() => {
      this.pending.delete(handle);
      run();
    }, ms);
    this.pending.add(handle);
    return handle;
  }

  private cancel(handle: unknown): void {
    if (handle === undefined) return;
    this.timers.clearTimeout(handle);
    this.pending.delete(handle);
  }

  private annotate<T extends object>(record: T, message: string | null = null, isDisconnectOnly = false) {
    return { message, isDisconnectOnly, ...record };
  }

  private gatt(): { service: string; write: string; notify: string } {
    const c = this.config;
    return c.isNewDevice
      ? {
          service: c.newDeviceServiceUuid,
          write: c.newDeviceCharacteristicUuid,
          notify: c.newDeviceNoitfyCharacteristicUuid,
        }
      : { service: c.serviceUuid, write: c.characteristicUuid, notify: c.noitfyCharacteristicUuid };
  }

  // --- initialise and scan -------------------------------------------------------

  /** Initialises the central; the user is asked to switch Bluetooth on unless `request` is exactly false. */
  initialize(request?: boolean): void {
    this.central.initialize(
      (result) => {
        if (result.status === 'enabled') this.bleAvailable = true;
        else if (result.status === 'disabled') this.bleAvailable = false;
        this.log('initializeSuccess:' + json(result));
        this.emit('initializeSuccess', this.annotate(result));
      },
      (failure) => {
        this.bleAvailable = false;
        this.log('initializeError:' + json(failure));
        this.emit('initializeError', this.annotate(failure));
      },
      { request: request !== false },
    );
  }

  /** Scans at once; with a duration a timer stops the scan, without one an earlier timer is cancelled. */
  startScan(durationMs?: number): void {
    this.log('onStartScan');
    this.cancel(this.scanTimeout);
    this.scanTimeout = undefined;
    if (durationMs !== undefined && durationMs !== null) {
      this.scanTimeout = this.later(durationMs, () => {
        this.scanTimeout = undefined;
        this.stopScan();
      });
    }
    this.central.startScan(
      (result) => {
        if (result.status === 'scanResult') {
          if (isOurDevice(result.name)) this.log('startScanSuccess:' + result.name);
        } else {
          this.log('startScanSuccess:' + json(result));
        }
        this.emit('startScanSuccess', this.annotate(result));
      },
      (failure) => {
        this.log('startScanError:' + json(failure));
        this.emit('startScanError', this.annotate(failure));
      },
      SCAN_SETTINGS,
    );
  }

  stopScan(): void {
    this.cancel(this.scanTimeout);
    this.scanTimeout = undefined;
    this.central.stopScan(
      (result) => {
        if (result.status === 'scanStopped') this.log('Scan was stopped successfully');
        else this.log('Unexpected stop scan status: ' + json(result));
        this.emit('scanCompleteSuccess', result);
      },
      (failure) => {
        this.log('scanCompleteError:' + json(failure));
        this.emit('scanCompleteError', this.annotate(failure));
      },
    );
  }

  isBluetoothEnabled(): Promise<boolean> {
    return this.central.isEnabled();
  }

  isScanningDevice(): Promise<boolean> {
    return this.central.isScanning();
  }

  // --- connect ------------------------------------------------------------------

  /** Takes over a link that is up already; otherwise connects. */
  connectWithPassword(device: Pick<ScannedDevice, 'MacAddress'>, name: string): void {
    this.central.isConnected({ address: device.MacAddress }).then(
      (linked) => {
        if (linked) {
          // The link is this device's: a later disconnect must close it, not the
          // link the transport knew before (none at all after a start of the app),
          // or the device stays linked and refuses every later connect.
          this.config.activeDeviceAddress = device.MacAddress;
          this.config.isNewDevice = isNewDeviceName(name);
          this.config.isConnected = true;
          this.emit('connected', undefined);
        } else {
          this.connectDevice(device, name);
        }
      },
      (failure: unknown) => {
        this.log(json(failure));
        this.connectDevice(device, name);
      },
    );
  }

  /** Opens a link and walks it to the password exchange. */
  connectDevice(target: string | Pick<ScannedDevice, 'MacAddress'>, name: string): void {
    const address = typeof target === 'string' ? target : target?.MacAddress;
    this.config.activeDeviceAddress = address;
    this.config.isNewDevice = isNewDeviceName(name);
    this.config.isConnected = false;
    this.log('Begining connection to ' + address);
    const attempt = ++this.connectAttempt;
    this.later(CONNECT_DELAY_MS, () => {
      if (attempt !== this.connectAttempt) return;
      this.central.connect(
        (result) => {
          if (attempt === this.connectAttempt) this.onConnectResult(result, address, name);
          else this.closeStaleLink(result, address);
        },
        (failure) => {
          if (attempt !== this.connectAttempt) {
            this.log('A connect that was given up failed: ' + failure?.message);
            return;
          }
          this.log('Connect error: ' + failure?.message);
          if (this.config.activeDeviceAddress) this.disconnectDevice('Connection failed');
          this.config.isConnected = false;
        },
        { address },
      );
    });
  }

  /**
   * A link that came up after its connect was given up: closed at once, with
   * no event, and without touching the link the app holds now.
   */
  private closeStaleLink(result: BleResult, requested: string): void {
    if (result.status !== 'connected') return;
    const address = result.address ?? requested;
    this.log('A link that came up after its connect was given up is closed: ' + address);
    const release = () =>
      this.central.close(
        () => undefined,
        () => undefined,
        { address },
      );
    this.central.disconnect(
      (answer) => {
        if (answer.status === 'disconnected') release();
      },
      release,
      { address },
    );
  }

  private onConnectResult(result: BleResult, address: string, name: string): void {
    if (result.status === 'connected') {
      this.log('Connected to ' + address);
      this.config.addressKey = result.address ?? address;
      this.config.isConnected = true;
      this.emit('connected', this.annotate(result));
      this.later(DISCOVER_DELAY_MS, () => this.discover());
    } else if (result.status === 'connecting') {
      this.log('Connecting to : ' + name);
    } else {
      this.log('Unexpected connect status: ' + result.status);
      if (this.config.activeDeviceAddress) this.disconnectDevice('Connection failed');
    }
  }

  private discover(): void {
    this.log('Discover start');
    this.central.discover(
      (result) => {
        if (result.status === 'discovered') {
          this.log('discovered: ' + result.name);
          this.subscribe(result.address ?? (this.config.addressKey as string));
        } else {
          this.log('Unexpected discover status: ' + result.status);
          this.disconnectDevice('Connection failed');
        }
      },
      (failure) => {
        this.log('discoverError:' + json(failure));
        this.emit('discoverError', this.annotate(failure));
      },
      { address: this.config.addressKey as string },
    );
  }

  private subscribe(address: string): void {
    const { service, notify } = this.gatt();
    this.central.subscribe(
      (result) => {
        this.emit('bleresponse', result);
        if (result.status !== 'subscribed') return;
        this.log('subscribed');
        this.central.isScanning().then(
          (scanning) => {
            if (!scanning) void this.validatePassword(result);
          },
          (failure: unknown) => this.log('isScanningError:' + json(failure)),
        );
      },
      (failure) => this.log('subscribeError:' + json(failure)),
      { address, service, characteristic: notify, isNotification: true },
    );
  }

  // --- commands and password ------------------------------------------------------

  /** The stored-password lookup; resolves with nothing on any failure. */
  async getDevicePassword(address: string): Promise<{ rows: ArrayLike<PasswordRow> } | undefined> {
    try {
      return (await this.lookup(address)) ?? undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Frames a command for the linked device's generation and writes it. A
   * command that is no command of that generation is refused with an error
   * before anything changes (the active command stays as it is).
   */
  writeBleutothCommand(command: unknown, params?: ByteList | null): void {
    const problem = commandProblem(command, this.config.isNewDevice === true);
    if (problem) throw new TypeError(problem);
    this.config.activeCommand = command;
    const secret = isSecretCommand(command);
    if (!this.config.isNewDevice) {
      const code = command as number | number[];
      if (!secret) this.log('Command write : ' + listText(command) + ' Param : ' + listText(params));
      const bytes = oldCommandBytes(code, params);
      if (!secret) this.log('Command Bytes : ' + bytes.join(',') + ' Param : ' + listText(params));
      this.writeData(frameFromBytes(bytes, secret));
      return;
    }
    const text = newCommandText(String(command), params);
    if (!secret && text.paramText !== undefined) {
      this.writeConsole('param hex= ' + text.rawParamText);
      this.log('Command : ' + text.head + ' Param : ' + text.paramText);
    }
    if (!secret) this.writeConsole('Final command + data = ' + text.first);
    this.writeData(frameFromHex(text.first, secret));
    if (text.second !== undefined) {
      const second = frameFromHex(text.second, secret);
      if (!secret) this.writeConsole('Remaining data = ' + text.second);
      this.later(SECOND_FRAME_DELAY_MS, () => this.writeData(second));
    }
  }

  /** Unlocks a fresh link with the device's password. */
  async validatePassword(result: Pick<BleResult, 'address'>): Promise<void> {
    const address = result?.address ?? '';
    const found = await this.getDevicePassword(address);
    const row = found?.rows && found.rows.length > 0 ? found.rows[0] : undefined;
    const stored = typeof row?.Password === 'string' && row.Password !== '' ? row.Password : undefined;
    const { defaultOldDevicePassword, iosNewDevicePassword } = this.passwords;

    if (this.config.isNewDevice) {
      let passwordHex: string;
      if (this.ios()) passwordHex = passwordTextHex(iosNewDevicePassword);
      else if (stored !== undefined && stored !== defaultOldDevicePassword)
        passwordHex = passwordTextHex(stored);
      else passwordHex = getNewDevicePassword(address);
      const frame = newPasswordFrame(passwordHex);
      this.config.activeCommand = NOTIFICATION_SWITCH;
      this.writeData(frameFromHex(NOTIFICATION_SWITCH));
      this.later(PASSWORD_DELAY_MS, () => {
        this.config.activeCommand = PASSWORD_COMMAND;
        this.writeConsole('Writing password command');
        this.writeData(frame);
      });
      return;
    }
    this.config.activeCommand = PASSWORD_COMMAND;
    this.writeData(oldPasswordFrame(stored ?? defaultOldDevicePassword));
  }

  /** Writes one frame to the linked device; a confirmed write is followed by a read. */
  writeData(frame: string | OutgoingFrame): void {
    const out: OutgoingFrame = typeof frame === 'string' ? { base64: frame, secret: false } : frame;
    const active = this.config.activeCommand;
    const passwordActive =
      active === PASSWORD_COMMAND || active === CommandCodes.Orvel_Set_BLE_AUTHENTICATION_PASSWORD;
    if (!out.secret && !passwordActive) this.log('onWriteData: ' + json(out.base64));
    const { service, write } = this.gatt();
    this.central.write(
      (result) => {
        this.log('write success');
        if (result.status === 'written') this.readData();
        else {
          const value = out.secret ? HIDDEN : result.value;
          this.log('Write unknown error: ' + value + ' Status:' + result.status);
        }
      },
      (failure) => {
        const record = out.secret ? scrub(failure, out) : failure;
        this.log('writeError:' + json(record));
        this.emit('writeError', this.annotate(record));
      },
      { address: this.config.addressKey as string, service, characteristic: write, value: out.base64 },
    );
    this.log('written');
  }

  /** Reads from the linked device after a confirmed write; the value is not used. */
  readData(): void {
    this.central.read(
      (result) => {
        this.log('readSuccess:' + result.status);
        if (result.status !== 'read') {
          this.log('Unexpected read status: ' + result.status);
          this.disconnectDevice('Connection failed');
        }
      },
      (failure) => this.log('readError:' + json(failure)),
      { address: this.config.addressKey as string },
    );
  }

  // --- disconnect and close -------------------------------------------------------

  /** Disconnects and closes the link; the message and flag travel to the close events. */
  disconnectDevice(message?: string | null, isDisconnectOnly?: boolean): void {
    const text = message ?? null;
    const only = isDisconnectOnly ?? false;
    this.connectAttempt++;
    const address = this.config.activeDeviceAddress as string;
    this.central.disconnect(
      (result) => {
        if (result.status === 'disconnected') this.close(text, only);
      },
      (failure) => {
        this.log('Disconnect error: ' + json(failure));
        this.close(text, only);
      },
      { address },
    );
  }

  private close(message: string | null, isDisconnectOnly: boolean): void {
    this.config.isConnected = false;
    this.config.addressKey = null;
    this.central.close(
      (result) => {
        const success = result.status === 'closed';
        if (success) this.log('Closed device - ' + result.name);
        else this.log('Unexpected close status: ' + result.status);
        this.emit('closed', { success, message, isDisconnectOnly, ...result });
      },
      (failure) => {
        this.log('closeError:' + json(failure));
        // The failure's own fields win where names meet, its `message` included.
        this.emit('closeError', this.annotate(failure, message, isDisconnectOnly));
      },
      { address: this.config.activeDeviceAddress as string },
    );
  }
}

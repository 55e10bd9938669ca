// The one long-lived object through which the app works with the smart
// devices: it runs the periodic sync pass, keeps the fields that the device
// connections and the screens share, reports progress as status texts and
// phone notices, stores what the devices gave, and publishes named events.
//
// The pass itself is the pure machine of pass.ts, run by the interpreter; this
// object is its public face and the home of the ports it works through.

import { dravelRequestTypes } from '../protocol/upload';
import type { KeyValueStore, Platform } from '../../platform/types';
import { EventEmitter } from '../../shared/events';
import { ByteBuffer, bytesOf } from '../db/byteBuffer';
import {
  eventRecordSize,
  joinImagePackets,
  pingRecord,
  StoredDeviceData,
  type ImagePacket,
  type StoreDatabase,
} from '../db/storedDeviceData';
import type { ScannedDevice } from '../protocol/advertisement';
import { CommandCodes } from '../protocol/commands';
import { systemClock, type Clock } from './clock';
import type { CommandQueueEntry } from './commandQueues';
import { DeviceConnections, type DeviceConnectionHandling, type EventSaveOutcome } from './connections';
import type { CounterKey } from './connectionState';
import { createDeviceCommandStore, type CommandDatabase, type DeviceCommandHooks } from './deviceCommands';
import { PassInterpreter } from './interpreter';
import {
  activeModes,
  deviceDateTime,
  DFU_DEVICES,
  processStep,
  SCAN_TIMEOUT_MS,
  type ActiveMode,
  type PassEnv,
  type Step,
} from './pass';
import { passThroughSteps, type ConnectionHandling, type PassSteps, type SyncTransport } from './ports';
import { addDeviceToList, clearDeviceList, processStatus, type SyncDispatch } from './storeActions';
import { readPassSettings, readsAsTrue, syncSettingKeys, usernameOf } from './syncSettings';

/** The phone notification's id: each notice replaces the one before. */
export const NOTICE_ID = 1;
/** Vibration length of a notice, when the settings ask for it. */
export const VIBRATION_MS = 400;
/** Writes of one downloaded image before the connection gives it up. */
export const IMAGE_SAVE_ATTEMPTS = 3;

/** A record built from one device reply for the screens (and stored as a remote command's result). */
export type CommandResult = Record<string, unknown>;

export type { CommandQueueEntry, EventSaveOutcome };

/** The events the service publishes, one payload each. */
export interface DeviceSyncEvents {
  installComplete: {
    success: boolean;
    device: ScannedDevice | null;
    /** Install connections: the set replies that reported a failure. */
    failedSteps?: { command: unknown; message: string; code: number | null }[];
  };
  disconnect: undefined;
  commandResponse: CommandResult[];
  downloadDataStatus: { percentage: number };
  showImage: { firstImageBase64String: string; secondImageBase64String: string };
  showAllDeviceData: { data: Uint8Array; totalEventCount?: number; isNewDevice?: boolean };
  imageResponseData: { data: Uint8Array };
  [name: string]: unknown;
}

/** The counters of the current device read and of the current upload. */
export interface SyncConfig {
  eventCount: number;
  totalEventToDownload: number;
  imageResponseCount: number;
  imageResponseArray: ImagePacket[];
  packetIndex: number;
  activeImageId: number;
  activeEventId: number;
  UnreadStartEventIndex: number;
}

/** Type bytes of the upload protocol's requests. */
export { dravelRequestTypes };

/** Type bytes of the upload protocol's binary replies. */
export const dravelResponseTypes = Object.freeze({ Commands: 2 });

/** What the service needs of the platform. */
export type SyncPlatform = Pick<Platform, 'events' | 'device' | 'info' | 'localStore' | 'notifications'>;

/** What the service needs of the device database object: its log hook and its statement runners. */
export interface SyncDatabase extends StoreDatabase {
  log: (value: unknown) => void;
  /** A command's parameter text encrypted for `DeviceCommand.Value`. */
  sealCommandValue?(hex: string, address: string): Promise<string | undefined>;
  /** The parameter text of a stored `DeviceCommand.Value`. */
  openCommandValue?(stored: string | null | undefined, address: string): Promise<string | undefined>;
}

/** A position as the state tree keeps it. */
export interface MapPoint {
  lat: number;
  lng: number;
}

/** A request to store the records of one event read. */
export interface EventSaveRequest {
  /** The records in their stored form (22 bytes each for the new generation, 16 for the first). */
  eventdata: ByteBuffer | ArrayLike<number>;
  isNewDevice: boolean;
  /** The device address for the rows' `MacAddress`. */
  address: string;
  /** The save of what was read before a link was lost. */
  afterLostLink?: boolean;
}

/** A request to store the image read last. */
export interface ImageSaveRequest {
  address: string;
  /** A new-generation camera (its bytes are in `imageResponse`); else first generation (`imageResponseArray`). */
  isOrvelVision: boolean;
  /** The download command, sent again for the next image once this one is stored. */
  command: unknown;
}

type Plug<T> = Partial<T> | ((service: DeviceSyncService) => Partial<T>);

export interface DeviceSyncServiceOptions {
  platform: SyncPlatform;
  /** The local device database object (`Ulmora`). */
  ulmora: SyncDatabase;
  transport: SyncTransport;
  /** The state store's dispatch. */
  dispatch: SyncDispatch;
  /** The phone's clock by default; tests hand in a simulated one. */
  clock?: Clock;
  /** The position of the state tree (`geoLocation.mapCoordinates`), or nothing. */
  location?: () => MapPoint | null | undefined;
  /** The app version text that start-up read. */
  appVersion?: () => string | null | undefined;
  /** Whether enough storage is free for a download; by default the phone's free space against `FreeSpace`. */
  checkSpace?: () => Promise<boolean>;
  /** Developer console lines; `console.log` by default. */
  console?: (text: string) => void;
  /** The portal exchanges and uploads of the pass; steps not given end at once. */
  steps?: Plug<PassSteps>;
  /** Replaces members of the device connections (tests); by default the service's own. */
  connections?: Plug<ConnectionHandling>;
  /** The stored device commands a pass connection runs; by default the app's own unread-index markers. */
  commands?: Plug<DeviceCommandHooks>;
}

const errorText = (error: unknown): string => {
  try {
    if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
};

/** The position of a state tree, read without knowing its type: `geoLocation.mapCoordinates`. */
export function locationFromState(getState: () => unknown): () => MapPoint | undefined {
  return () => {
    const state = getState() as { geoLocation?: { mapCoordinates?: Partial<MapPoint> } } | undefined;
    const point = state?.geoLocation?.mapCoordinates;
    if (!point || typeof point.lat !== 'number' || typeof point.lng !== 'number') return undefined;
    return { lat: point.lat, lng: point.lng };
  };
}

/** The free-space test: free megabytes above the `FreeSpace` setting; true when the space cannot be told. */
function defaultCheckSpace(platform: SyncPlatform, log: (text: string) => void): () => Promise<boolean> {
  return async () => {
    let bytes: number | undefined;
    try {
      bytes = await platform.info.freeSpace();
    } catch {
      return true;
    }
    if (bytes === undefined) return true;
    const megabytes = Math.round(bytes / 1048576);
    log('Device free space = ' + megabytes);
    platform.localStore.setItem(syncSettingKeys.DeviceSpace, String(megabytes));
    const reserve = parseInt(platform.localStore.getItem(syncSettingKeys.FreeSpace) ?? '', 10);
    return !Number.isNaN(reserve) && megabytes > reserve;
  };
}

export class DeviceSyncService extends EventEmitter<DeviceSyncEvents> {
  readonly activeModes = activeModes;
  readonly processStep = processStep;
  readonly dravelRequestTypes = dravelRequestTypes;
  readonly dravelResponseTypes = dravelResponseTypes;
  /** The stored device data: event, image and ping rows. */
  readonly storedData: StoredDeviceData;

  // --- fields the connections and the screens share ---
  connectionTimeoutDuration = 10000;
  scanTimeOut = SCAN_TIMEOUT_MS;
  dataUploadTimeout = 120000;
  /** The device being worked on; the device console reads it and sets it to null. */
  activeDevice: ScannedDevice | null = null;
  dfuDevices: string[] = [...DFU_DEVICES];
  connectedFromInstall = false;
  doorHandleLocation: unknown = null;
  /** Pending remote commands exist; one flag for all devices. */
  isRemoteCommandAvailable = false;
  /** Event-record bytes read in the current connection. */
  dataResponseArray = new ByteBuffer();
  /** Bytes of the image being read. */
  imageResponse = new ByteBuffer();
  /** First-generation image packets received. */
  private imagePackets: ImagePacket[] = [];
  private uploadIds = { activeImageId: 0, activeEventId: 0 };

  readonly clock: Clock;
  readonly transport: SyncTransport;
  private readonly platform: SyncPlatform;
  private readonly db: SyncDatabase;
  private readonly dispatchAction: SyncDispatch;
  private readonly localStore: KeyValueStore;
  private readonly location: () => MapPoint | null | undefined;
  private readonly appVersion: () => string | null | undefined;
  private readonly spaceCheck: () => Promise<boolean>;
  private readonly consoleOut: (text: string) => void;
  private readonly interpreter: PassInterpreter;
  private passSteps: PassSteps = passThroughSteps;
  private connectionHandling: ConnectionHandling;
  /** The device connections: pass, install and examine. */
  readonly connections: DeviceConnections;
  private commandHooks: DeviceCommandHooks;
  private readonly unlisten: (() => void)[] = [];

  constructor(options: DeviceSyncServiceOptions) {
    super();
    this.platform = options.platform;
    this.db = options.ulmora;
    this.transport = options.transport;
    this.dispatchAction = options.dispatch;
    this.clock = options.clock ?? systemClock;
    this.localStore = options.platform.localStore;
    this.location = options.location ?? (() => undefined);
    this.appVersion = options.appVersion ?? (() => '');
    this.consoleOut = options.console ?? ((text) => console.log(text));
    this.spaceCheck = options.checkSpace ?? defaultCheckSpace(this.platform, (text) => this.log(text));
    this.storedData = new StoredDeviceData(this.db, this.localStore);
    this.interpreter = new PassInterpreter({
      clock: this.clock,
      readEnv: () => this.readEnv(),
      notify: (text, status, toService, toDevice) => this.notify(text, status, toService, toDevice),
      showServiceStatus: (text) => this.showServiceStatus(text),
      log: (text) => this.log(text),
      console: (text) => this.writeConsole(text),
      clearDeviceList: () => this.dispatchAction(clearDeviceList(new Date(this.clock.now()))),
      addDeviceToList: (device) => this.showDevice(device),
      setActiveDevice: (device) => void (this.activeDevice = device),
      uncolorActiveDevice: () => {
        if (this.activeDevice) delete this.activeDevice.color;
      },
      initialize: () => this.transport.initialize(true),
      startScan: (ms) => this.transport.startScan(ms),
      stopScan: () => this.transport.stopScan(),
      clearActiveCommand: () => this.transport.setActiveCommand(null),
      disconnect: () => this.transport.disconnectDevice(),
      savePings: (devices, stillWaiting) => this.savePingData(devices, stillWaiting),
      checkSpace: () => this.spaceCheck(),
      steps: () => this.passSteps,
      connections: () => this.connectionHandling,
    });
    this.commandHooks = createDeviceCommandStore(this.db as CommandDatabase, this);
    this.connections = new DeviceConnections({
      clock: this.clock,
      transport: this.transport,
      hooks: () => this.commandHooks,
      mode: () => this.activeMode,
      running: () => this.running,
      currentStep: () => this.currentStep,
      ios: () => this.isIOS(),
      activeDevice: () => this.activeDevice,
      setActiveDevice: (device) => void (this.activeDevice = device),
      setActiveMode: (mode, clearDevice) => this.setActiveMode(mode, clearDevice),
      setDownloadingImage: (value) => void (this.downloadingImage = value),
      notify: (text, status, toService, toDevice) => this.notify(text, status, toService, toDevice),
      showDeviceStatus: (text, status) => this.showDeviceStatus(text, status),
      showServiceStatus: (text) => this.showServiceStatus(text),
      log: (text) => this.log(text),
      console: (text) => this.writeConsole(text),
      showDevice: (device) => this.showDevice(device),
      dateTime: () => deviceDateTime(this.clock.now()),
      sendCommand: (command, data) => this.sendCommand(command, data),
      emit: (name, payload) => this.emit(name, payload as never),
      buffers: () => ({
        data: this.dataResponseArray,
        image: this.imageResponse,
        packets: this.imagePackets,
      }),
      setPackets: (packets) => void (this.imagePackets = packets),
      saveEvents: (request) => this.saveEventData({ ...request, eventdata: this.dataResponseArray }),
      saveImage: (request) => this.processImageResponse(request),
      track: (work) => this.track(work),
    });
    this.connectionHandling = this.connections.handling;
    this.use({ steps: options.steps, connections: options.connections, commands: options.commands });
    this.listen();
  }

  /**
   * Plugs in the portal exchanges, uploads, stored device commands and
   * connection members (missing members keep what is there).
   */
  use(plugs: {
    steps?: Plug<PassSteps>;
    connections?: Plug<ConnectionHandling>;
    commands?: Plug<DeviceCommandHooks>;
  }): this {
    const resolve = <T>(plug: Plug<T> | undefined): Partial<T> =>
      typeof plug === 'function' ? plug(this) : (plug ?? {});
    this.passSteps = { ...this.passSteps, ...resolve(plugs.steps) };
    this.connectionHandling = { ...this.connectionHandling, ...resolve(plugs.connections) };
    this.commandHooks = { ...this.commandHooks, ...resolve(plugs.commands) };
    return this;
  }

  private listen(): void {
    const on = <K extends string>(name: K, handler: (payload: never) => void) => {
      const listener = handler as (payload: unknown) => void;
      this.transport.on(name, listener);
      this.unlisten.push(() => this.transport.removeListener(name, listener));
    };
    on('initializeSuccess', () => this.onInitializeSuccess());
    on('initializeError', () => this.onInitializeSuccess());
    on('startScanSuccess', (result) => this.onStartScanSuccess(result));
    on('scanCompleteSuccess', (result) => this.onScanCompleteSuccess(result));
    on('scanCompleteError', (result) => this.onScanCompleteSuccess(result));
    on('closed', (info) => this.onDeviceClose(info));
    on('closeError', (info) => this.onDeviceClose(info));
    on('bleresponse', (payload) => this.onBleResponse(payload));
    on('connected', (result) => this.onConnected(result));
  }

  /** Removes the transport listeners and cancels the timers of the pass and the connections. */
  dispose(): void {
    for (const off of this.unlisten.splice(0)) off();
    this.interpreter.dispose();
    this.connections.dispose();
  }

  // --- the pass's state, read through the machine ----------------------------------

  /** True from `run` until `stop`, or until a pass ends with the service switched off. */
  get running(): boolean {
    return this.interpreter.state.running;
  }
  /** Callers set it to false before `run` so that a new pass starts at once. */
  set running(value: boolean) {
    this.interpreter.send({ type: 'setRunning', running: Boolean(value) });
  }
  /** True while the next pass waits on its timer. */
  get serviceTimeOut(): boolean {
    return this.interpreter.state.serviceTimeOut;
  }
  get activeMode(): ActiveMode {
    return this.interpreter.state.activeMode;
  }
  set activeMode(mode: ActiveMode) {
    this.setActiveMode(mode, false);
  }
  get currentStep(): Step {
    return this.interpreter.state.currentStep;
  }
  get runCount(): number {
    return this.interpreter.state.runCount;
  }
  /** The timer of the next scheduled pass, or undefined. */
  get nextRunTime(): unknown {
    return this.interpreter.timer('passTimer');
  }
  get bleStore(): readonly ScannedDevice[] {
    return this.interpreter.state.bleStore;
  }
  get validDevices(): readonly ScannedDevice[] {
    return this.interpreter.state.validDevices;
  }
  get currentDeviceIndex(): number {
    return this.interpreter.state.currentDeviceIndex;
  }
  get downloadingImage(): boolean {
    return this.interpreter.state.downloadingImage;
  }
  set downloadingImage(value: boolean) {
    this.interpreter.send({ type: 'setDownloadingImage', value: Boolean(value) });
  }
  /** True while storage work of the service is outstanding (tests settle on it). */
  get busy(): boolean {
    return this.interpreter.busy;
  }

  // --- the connection's fields, read through its machine ---------------------------

  private get link(): DeviceConnectionHandling {
    return this.connections.handling;
  }
  /** True until the pass connects to its first device. */
  get firstRun(): boolean {
    return this.connections.state.firstRun;
  }
  /** The connect watchdog's timer, or null. */
  get connectTimeout(): unknown {
    return this.connections.timer('connect');
  }
  /** The timer of the delay before an interactive connect, or null. */
  get reconnectTimeOut(): unknown {
    return this.connections.timer('reconnect');
  }
  /** The queue of the current connection; null once it has run to its end. */
  get commandQueue(): readonly CommandQueueEntry[] | null {
    return this.connections.state.commandQueue;
  }
  /** The results collected by an examine connection. */
  get commandResponseData(): readonly Record<string, unknown>[] {
    return this.connections.state.commandResponseData as readonly Record<string, unknown>[];
  }
  /** The examined first-generation device's firmware supports the beacon settings. */
  get isEddyStoneSupportableFirmware(): boolean {
    return this.connections.state.isEddyStoneSupportableFirmware;
  }
  get readAllData(): boolean {
    return this.connections.state.readAllData;
  }
  get downloadingDataOnLocal(): boolean {
    return this.connections.state.downloadingDataOnLocal;
  }
  /** The remote command whose reply is awaited. */
  get smartDeviceCommandId(): number | null {
    return this.connections.state.smartDeviceCommandId;
  }
  get eventDownloadPercentage(): number {
    return this.connections.state.eventDownloadPercentage;
  }
  get totalImageInDevice(): number {
    return this.connections.state.totalImageInDevice;
  }
  get totalUnreadImages(): number {
    return this.connections.state.totalUnreadImages;
  }
  get totalImagePackets(): number {
    return this.connections.state.totalImagePackets;
  }
  get firstImageSize(): number {
    return this.connections.state.firstImageSize;
  }
  get secondImageSize(): number {
    return this.connections.state.secondImageSize;
  }

  // --- config accessors -------------------------------------------------------------

  /**
   * The counters of the current device read and of the current upload, as a
   * frozen snapshot: a write to it fails where it is made (the setters below
   * change the counters).
   */
  get config(): Readonly<SyncConfig> {
    const c = this.connections.state;
    return Object.freeze({
      eventCount: c.eventCount,
      totalEventToDownload: c.totalEventToDownload,
      imageResponseCount: c.imageResponseCount,
      imageResponseArray: this.imagePackets,
      packetIndex: c.packetIndex,
      activeImageId: this.uploadIds.activeImageId,
      activeEventId: this.uploadIds.activeEventId,
      UnreadStartEventIndex: c.UnreadStartEventIndex,
    });
  }

  private setCounter(key: CounterKey, value: number): void {
    this.connections.send({ type: 'setCounter', key, value });
  }

  getEventCount = () => this.connections.state.eventCount;
  setEventCount = (value: number) => this.setCounter('eventCount', value);
  getTotalEventToDownload = () => this.connections.state.totalEventToDownload;
  setTotalEventToDownload = (value: number) => this.setCounter('totalEventToDownload', value);
  getImageResponseCount = () => this.connections.state.imageResponseCount;
  setImageResponseCount = (value: number) => this.setCounter('imageResponseCount', value);
  getImageResponseArray = () => this.imagePackets;
  setImageResponseArray = (value: ImagePacket[]) => void (this.imagePackets = value);
  getPacketIndex = () => this.connections.state.packetIndex;
  setPacketIndex = (value: number) => this.setCounter('packetIndex', value);
  getActiveImageId = () => this.uploadIds.activeImageId;
  setActiveImageId = (value: number) => void (this.uploadIds.activeImageId = value);
  getActiveEventId = () => this.uploadIds.activeEventId;
  setActiveEventId = (value: number) => void (this.uploadIds.activeEventId = value);
  getUnreadStartEventIndex = () => this.connections.state.UnreadStartEventIndex;
  setUnreadStartEventIndex = (value: number) => this.setCounter('UnreadStartEventIndex', value);

  // --- operations -------------------------------------------------------------------

  /** Starts a pass at once, unless one is under way ("Service is already running"). */
  run(): void {
    this.interpreter.send({ type: 'run' });
  }

  /** "Service stopped"; in service mode a live link is dropped; the pass halts where it is. */
  stop(): void {
    this.interpreter.send({ type: 'stop' });
  }

  /** The mode when it is a number, else `service`; with `clearDevice` true the active device is cleared. */
  setActiveMode(mode: unknown, clearDevice?: boolean): void {
    this.interpreter.send({ type: 'setActiveMode', mode, clearDevice: clearDevice === true });
  }

  getActiveMode(): ActiveMode {
    return this.activeMode;
  }

  /**
   * Opens an interactive connection to the device (callers set install mode
   * first): an install connection with `connectedFromInstall` true, else an
   * examine connection. The scan is stopped; its end connects the device.
   */
  install(device: ScannedDevice, connectedFromInstall?: boolean, doorHandleLocation?: unknown): void {
    this.activeDevice = device;
    this.connectedFromInstall = connectedFromInstall === true;
    this.doorHandleLocation = doorHandleLocation ?? null;
    this.interpreter.send({ type: 'cancelPassTimer' });
    this.connectionHandling.install(device, this.connectedFromInstall, this.doorHandleLocation);
    this.transport.stopScan();
  }

  /**
   * Sends one device command; its reply is judged by the connection (on an
   * examine connection it ends with `commandResponse` and `installComplete`).
   * The clock commands without data get the phone's time.
   */
  executeCommand(command: unknown, data?: ArrayLike<number> | null): void {
    this.link.executeCommand(command, data);
  }

  /**
   * Writes one device command. The clock commands without data get the
   * phone's time, whole seconds since 1970 UTC, as 4 bytes least significant
   * first.
   */
  sendCommand(command: unknown, data?: ArrayLike<number> | null): void {
    let params = data;
    const clockCommand =
      command === CommandCodes.SET_REAL_TIME_CLOCK || command === CommandCodes.Orvel_Set_Device_Time;
    if (clockCommand && (!params || params.length === 0)) {
      const seconds = this.getEpoch() >>> 0;
      params = [seconds & 255, (seconds >>> 8) & 255, (seconds >>> 16) & 255, (seconds >>> 24) & 255];
      this.notify('Setting current time...' + new Date(this.clock.now()).toString(), undefined, false, true);
    }
    this.transport.writeBleutothCommand(command, params);
  }

  /** The console's event read of a new-generation device: all records or only the unread ones. */
  readAllNewDeviceData(readAll: boolean): void {
    this.link.readAllNewDeviceData(readAll === true);
  }

  /** Empties the read buffers and counters. */
  clearAllDataVariables(): void {
    this.link.clearAllDataVariables();
  }

  /** The first-generation image packets in packet order, joined once. */
  getSortedImageData(packets: readonly ImagePacket[]): Uint8Array {
    return joinImagePackets(packets);
  }

  /** Empties the scan store; with a message, shows it as the service status. The shown list is left alone. */
  clearDevice(message?: string): void {
    this.interpreter.send({ type: 'clearDevice', message });
  }

  // --- notices ------------------------------------------------------------------------

  /**
   * Status texts and a phone notice: to the active device's status when
   * `toDevice`, to the service status when `toService`, and on the phone a
   * notification with the fixed id 1 (each replaces the one before), with a
   * 400 ms vibration when the settings ask for it.
   */
  notify(text: string, deviceStatus?: string, toService?: boolean, toDevice?: boolean): void {
    const vibrateMs = readsAsTrue(this.localStore.getItem(syncSettingKeys.VibrateNotification))
      ? VIBRATION_MS
      : 0;
    if (toDevice) this.showDeviceStatus(text, deviceStatus);
    if (toService) this.showServiceStatus(text);
    if (this.isNative()) this.clock.setTimeout(() => this.postPhoneNotice(text, vibrateMs), 0);
  }

  private postPhoneNotice(text: string, vibrateMs: number): void {
    const notices = this.platform.notifications;
    if (!notices) return;
    const post = () => notices.schedule({ id: NOTICE_ID, title: String(text), sound: false });
    notices.requestPermission().then(post, post);
    if (vibrateMs <= 0) return;
    if (this.isIOS()) {
      notices.vibrate(VIBRATION_MS);
      return;
    }
    notices.ringerMode().then(
      (mode) => {
        if (mode === 'vibrate') notices.vibrate(VIBRATION_MS);
      },
      (error: unknown) => this.writeConsole('Error while getting audio mode.: ' + String(error)),
    );
  }

  /** Logs the text; a text also becomes the active device's status in the shown list. */
  showDeviceStatus(text: unknown, status?: string): void {
    this.log(text);
    const device = this.activeDevice;
    if (typeof text !== 'string' || !device) return;
    device.Status = status ?? text;
    device.DateTime = deviceDateTime(this.clock.now());
    this.showDevice(device);
  }

  showServiceStatus(text: string): void {
    this.dispatchAction(processStatus(text));
  }

  /** Puts a copy of the record into the shown list (the store never holds the service's own objects). */
  private showDevice(device: ScannedDevice): void {
    this.dispatchAction(addDeviceToList({ ...device }, new Date(this.clock.now())));
  }

  /** A line of the app log (texts) through the device database object's log hook. */
  log(text: unknown): void {
    this.db.log(text);
  }

  /** A developer console line, with no log entry. */
  writeConsole(text: string): void {
    this.consoleOut(text);
  }

  // --- facts ---------------------------------------------------------------------------

  isNative(): boolean {
    return this.platform.events.hasShell;
  }

  isIOS(): boolean {
    return (this.platform.device.platform ?? '').toLowerCase() === 'ios';
  }

  /** The app version followed by the letter "h". */
  getAppVersion(): string {
    return (this.appVersion() ?? '') + 'h';
  }

  /** The stored user name, or "unknown" when absent or empty. */
  getUsername(): string {
    return usernameOf(this.localStore);
  }

  /** The position of the state tree, or latitude and longitude 0. */
  getLocation(): MapPoint {
    const point = this.location();
    return point && Number.isFinite(point.lat) && Number.isFinite(point.lng)
      ? { lat: point.lat, lng: point.lng }
      : { lat: 0, lng: 0 };
  }

  /** Whole seconds since 1970-01-01 UTC. */
  getEpoch(): number {
    return Math.floor(this.clock.now() / 1000);
  }

  /** The transport found Bluetooth on, and the mode is `service`. */
  isBluetoothOn(): boolean {
    return this.transport.bleAvailable && this.activeMode === activeModes.service;
  }

  /** Whether a post to the portal is allowed now: uploads on, and Wi-Fi when only Wi-Fi is allowed. */
  canUploadData(): boolean {
    if (this.localStore.getItem(syncSettingKeys.DataUpload) === 'false') {
      this.notify('Data Upload disabled from Settings.', undefined, true);
      return false;
    }
    const wifiOnly = this.localStore.getItem(syncSettingKeys.UploadOnWifiOnly) !== 'false';
    if (wifiOnly && this.platform.info.networkType() !== 'wifi') {
      this.notify('Please connect to WiFi to upload data.', undefined, true);
      return false;
    }
    return true;
  }

  private readEnv(): PassEnv {
    return {
      now: this.clock.now(),
      native: this.isNative(),
      ios: this.isIOS(),
      bleAvailable: this.transport.bleAvailable,
      online: this.platform.info.networkType() !== 'none',
      linkUp: this.transport.isConnected(),
      settings: readPassSettings(this.localStore),
      dfuDevices: this.dfuDevices,
    };
  }

  /** Counts storage work as outstanding until it settles. */
  track<T>(work: Promise<T>): Promise<T> {
    return this.interpreter.track(work);
  }

  // --- stored device data ------------------------------------------------------------------

  /**
   * Stores the records of one event read: at most 4000 a row, all rows of
   * the read in one transaction (a read that cannot be stored whole stores
   * nothing). The read buffer is handed over and starts empty. The device
   * connection goes on from the outcome.
   */
  async saveEventData(request: EventSaveRequest): Promise<EventSaveOutcome> {
    const source = request.eventdata;
    const records = source instanceof ByteBuffer ? source.take() : bytesOf(source).slice();
    if (source !== this.dataResponseArray) this.dataResponseArray.clear();
    const isNew = request.isNewDevice === true;
    const written = await this.track(this.storedData.saveEventRows(records, isNew, request.address));
    if (!written.ok) return { ok: false, records: 0, errorText: errorText(written.error) };
    return { ok: true, records: Math.floor(records.length / eventRecordSize(isNew)) };
  }

  /**
   * Stores the image read last as one row (a new-generation camera's bytes
   * from the image buffer, a first-generation camera's packets joined in
   * packet order). Resolves true when stored; the device connection goes on
   * from the outcome.
   */
  async processImageResponse(request: ImageSaveRequest): Promise<boolean> {
    const bytes = request.isOrvelVision ? this.imageResponse.take() : joinImagePackets(this.imagePackets);
    this.log('Total image bytes saved = ' + bytes.length);
    // The device counts the image as read once its last packet went out, and no later pass
    // downloads it again: a failed write is tried again while the bytes are still here.
    for (let attempt = 1; ; attempt++) {
      const written = await this.track(this.storedData.saveImage(bytes, request.address));
      if (written.ok) return true;
      if (attempt >= IMAGE_SAVE_ATTEMPTS) return false;
      this.log(`The image could not be stored (attempt ${attempt} of ${IMAGE_SAVE_ATTEMPTS}); trying again`);
    }
  }

  /**
   * Stores the ping records of the devices (the scan store by default) as one
   * row, with its notices; the pass stores its pings through it (an answer
   * that comes after its pass ended shows nothing). Resolves true when stored.
   */
  async savePingData(
    devices: readonly ScannedDevice[] = this.bleStore,
    stillWaiting: () => boolean = () => true,
  ): Promise<boolean> {
    this.notify('Saving pings..', undefined, true);
    const ok = await this.storePings(devices);
    if (stillWaiting())
      this.notify(ok ? 'Pings saved successfully.' : 'Error while saving pings', undefined, true);
    return ok;
  }

  /** Appends the 40-byte ping record of the device once its stored firmware has been looked up. */
  async getData(records: ByteBuffer, device: ScannedDevice): Promise<void> {
    records.append(await this.pingRecordOf(device));
  }

  private async pingRecordOf(device: ScannedDevice): Promise<Uint8Array> {
    const firmware = await this.storedData.getDeviceFirmware(device.RealMacAddress);
    const { lat, lng } = this.getLocation();
    return pingRecord(device, { epochSeconds: this.getEpoch(), lat, lng, firmware, ios: this.isIOS() });
  }

  /** The ping row of the devices, records in store order (the look-ups run side by side). */
  private async storePings(devices: readonly ScannedDevice[]): Promise<boolean> {
    try {
      const records = await Promise.all(devices.map((device) => this.pingRecordOf(device)));
      const row = new ByteBuffer(records.length * 40);
      for (const record of records) row.append(record);
      return (await this.storedData.savePingRow(row.view(), devices.length)).ok;
    } catch (error) {
      this.log('Pings could not be built: ' + errorText(error));
      return false;
    }
  }

  // --- transport listeners ------------------------------------------------------------------

  /** The transport's initialisation answered (success or failure): the idle step ends. */
  onInitializeSuccess(): void {
    this.interpreter.initializeAnswered();
  }

  /** Every scan callback, in every mode: the scan store and the shown list. */
  onStartScanSuccess(result: unknown): void {
    if (!result || typeof result !== 'object') return;
    this.interpreter.send({ type: 'scanResult', result: result as { status: string } });
  }

  /** The end of a scan: in service mode the pass goes on; in install mode the device to install is connected. */
  onScanCompleteSuccess(result: unknown): void {
    if (this.activeMode === activeModes.install) this.connectionHandling.onInstallScanComplete(result);
    this.interpreter.scanCompleted();
  }

  onDeviceClose(info: unknown): void {
    this.connectionHandling.onDeviceClose(info);
  }

  onBleResponse(payload: unknown): void {
    this.connectionHandling.onBleResponse(payload);
  }

  onConnected(result: unknown): void {
    this.connectionHandling.onConnected(result);
  }
}

/** The device sync service over the app's platform, device database, transport and store. */
export function createDeviceSyncService(options: DeviceSyncServiceOptions): DeviceSyncService {
  return new DeviceSyncService(options);
}

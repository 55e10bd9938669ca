// A simulated phone behind the platform interfaces: it fires the ready
// event, answers the phone services, and writes everything it is asked to do
// to a call record that tests read. Its controls (position, back key, push
// events, dialog answers, failures) let tests drive it. Storage, HTTP, files,
// sockets and SQL are handed in; the defaults are the browser's own services
// when there is a window, in-memory ones otherwise.

import { createSimClock, type PendingTimer } from '../clock';
import { createWebSockets, type Geocoder } from '../browser/services';
import { createFetchHttp } from '../browser/http';
import { createIdbFiles, createIdbKeyStore, wrapStorage } from '../browser/storage';
import { listenScriptErrors } from '../browser/events';
import { createMemoryFiles, createMemoryKeyStore, createMemoryStore } from '../memory';
import { createBrowserSqlService } from '../sql/browserSql';
import type {
  DeviceFacts,
  FileService,
  HttpService,
  KeyValueStore,
  MapService,
  NetworkType,
  Platform,
  PlatformEvents,
  Position,
  PushConnection,
  PushMessage,
  RingerMode,
  ScriptError,
  SecureKeyStore,
  SocketLike,
  SqlService,
  Unsubscribe,
  WebSocketService,
  ZipService,
} from '../types';
import { createZipService } from '../zip';
import { createSimCentral, DEFAULT_SIM_DEVICES, type SimBleControls, type SimDeviceSpec } from './ble';
import { createSimDirections, gazetteerGeocoder } from './places';
import { createSimCamera, type SimCameraControls } from './picture';

export interface SimDeviceOptions {
  platform?: string;
  model?: string;
  version?: string;
  uuid?: string;
}

export interface SimOptions {
  localStore?: KeyValueStore;
  sessionStore?: KeyValueStore;
  http?: HttpService;
  sql?: SqlService;
  files?: FileService;
  zip?: ZipService;
  secureKeys?: SecureKeyStore;
  webSocket?: WebSocketService;
  /** The phone; an Android phone unless told otherwise. */
  device?: SimDeviceOptions;
  /** The version the app-version service answers; null for a phone without that service. */
  appVersion?: string | null;
  /** Milliseconds until the ready event; null to fire it only through `fireReady()`. */
  readyDelayMs?: number | null;
  mapApiKey?: string;
  /**
   * The reverse geocoder; by default the gazetteer's (a named address near
   * the home position, else one that names the point it was given).
   */
  geocoder?: Geocoder;
  /** The smart devices in range of the simulated Bluetooth central; by default a small fleet of both generations. */
  bleDevices?: SimDeviceSpec[];
  /** The window whose script errors are reported; by default the page's, when there is one. */
  window?: Window;
  /**
   * The fix a position watch gets before any `setPosition`: by default the
   * town centre the portal's outlets stand around; null for a phone that has
   * no fix until the test gives one.
   */
  position?: { lat: number; lng: number } | null;
}

/** Where the simulated phone is until told otherwise: the centre of the stand-in portal's town. */
export const SIM_DEFAULT_POSITION = { lat: 52.3702, lng: 4.8952 } as const;

/** What the next barcode scan reads: a code, a cancel, or a scanner failure with its text. */
export type SimScanResult = { text: string; format?: string } | { cancelled: true } | { error: string };

export const SIM_ANDROID: Required<SimDeviceOptions> = {
  platform: 'Android',
  model: 'SIM-A1',
  version: '13',
  uuid: '3f2b9c7e5a1d4e68',
};

export const SIM_IOS: Required<SimDeviceOptions> = {
  platform: 'iOS',
  model: 'SIM-I1',
  version: '17.2',
  uuid: '9E2A7C41-5B3D-4F80-A6E1-2C7D9B0F3A55',
};

export interface SimDialog {
  kind: 'alert' | 'confirm';
  message: string;
  title: string | undefined;
}

/** What tests use to watch and drive the simulated phone. */
export interface SimControls {
  /** Everything the phone was asked to do, in order, as short texts. */
  readonly calls: string[];
  readonly platform: Platform;
  readonly sql: SqlService;
  /** Fires the ready event now (once; later calls do nothing). */
  fireReady(): void;
  /** A new fix for every position watch. */
  setPosition(lat: number, lng: number, accuracy?: number): void;
  /** A positioning error for every position watch. */
  failPosition(code: number, message: string): void;
  /** Presses the hardware back key; true when a listener prevented the default. */
  pressBack(): boolean;
  pause(): void;
  resume(): void;
  /** A script error as the web view would report it. */
  raiseScriptError(error: ScriptError): void;
  push: {
    emitNotification(message: PushMessage): void;
    emitError(message: string): void;
    /** The registration id the last registration gave. */
    readonly registrationId: string | undefined;
  };
  setWakeLockFailure(failure: { acquire?: boolean; release?: boolean }): void;
  /** Answers the oldest open confirmation; when none is open, the next one. */
  answerDialog(yes: boolean): void;
  /** The native dialogs shown so far, open or answered. */
  readonly dialogs: SimDialog[];
  /** The number of confirmations waiting for an answer. */
  openDialogs(): number;
  setBluetooth(state: { present?: boolean; on?: boolean; canSwitchOn?: boolean }): void;
  setLocation(state: { on?: boolean; userSwitchesOn?: boolean }): void;
  setPermissions(granted: boolean): void;
  setFreeSpace(bytes: number | undefined): void;
  setNetworkType(type: NetworkType): void;
  setOnline(online: boolean): void;
  /** The ringer mode; undefined makes the query fail. */
  setRingerMode(mode: RingerMode | undefined): void;
  setNotificationPermission(granted: boolean): void;
  setGeocoder(geocoder: Geocoder | undefined): void;
  /** True once the app asked to exit. */
  readonly exited: boolean;
  /** The simulated Bluetooth central: its devices and their fault switches. */
  readonly ble: SimBleControls;
  /** The simulated camera's picture size and cancel switch. */
  readonly camera: SimCameraControls;
  /** The clock of the app's timers: moving it forward ends the app's waits at once. */
  readonly clock: {
    advance(ms: number): void;
    pending(): PendingTimer[];
    now(): number;
  };
  /** What every later scan of the barcode scanner reads (until set again); a cancel at first. */
  setScanResult(result: SimScanResult): void;
}

export interface SimPlatform {
  platform: Platform;
  controls: SimControls;
}

/** Listeners of one event name. */
class Listeners<A extends unknown[]> {
  private readonly list: ((...args: A) => void)[] = [];

  add(listener: (...args: A) => void): Unsubscribe {
    this.list.push(listener);
    return () => {
      const at = this.list.indexOf(listener);
      if (at >= 0) this.list.splice(at, 1);
    };
  }

  emit(...args: A): void {
    for (const listener of [...this.list]) listener(...args);
  }

  get size(): number {
    return this.list.length;
  }
}

function offlineSockets(): WebSocketService {
  return {
    open(): SocketLike {
      const socket: SocketLike = {
        readyState: 3,
        send: () => undefined,
        close: () => undefined,
        onopen: null,
        onclose: null,
        onerror: null,
        onmessage: null,
      };
      setTimeout(() => {
        socket.onerror?.({ type: 'error' });
        socket.onclose?.({ type: 'close' });
      }, 0);
      return socket;
    },
  };
}

function unavailableSql(): SqlService {
  return { open: () => Promise.reject(new Error('No SQL service was given to the simulated phone')) };
}

export function createSimPlatform(options: SimOptions = {}): SimPlatform {
  const win = options.window ?? (typeof window === 'undefined' ? undefined : window);
  const calls: string[] = [];
  const record = (text: string) => void calls.push(text);

  // --- events ---
  const ready = new Listeners<[]>();
  let readyFired = false;
  const back = new Listeners<[{ preventDefault(): void }]>();
  const pauses = new Listeners<[]>();
  const resumes = new Listeners<[]>();
  const scriptErrors = new Listeners<[ScriptError]>();
  const fireReady = () => {
    if (readyFired) return;
    readyFired = true;
    record('ready');
    ready.emit();
  };
  const onVisibility = (hidden: boolean, listener: () => void): (() => void) => {
    const doc = win?.document;
    if (!doc) return () => undefined;
    const handler = () => {
      if ((doc.visibilityState === 'hidden') === hidden) listener();
    };
    doc.addEventListener('visibilitychange', handler);
    return () => doc.removeEventListener('visibilitychange', handler);
  };
  const both = (a: () => void, b: () => void) => () => {
    a();
    b();
  };
  const events: PlatformEvents = {
    hasShell: true,
    onReady(listener) {
      if (readyFired) {
        listener();
        return () => undefined;
      }
      return ready.add(listener);
    },
    onBackButton: (listener) => back.add(listener),
    // The phone's pause and resume, and also the page being hidden or shown
    // again, as in the browser.
    onPause: (listener) => both(pauses.add(listener), onVisibility(true, listener)),
    onResume: (listener) => both(resumes.add(listener), onVisibility(false, listener)),
    onScriptError(listener) {
      const off = scriptErrors.add(listener);
      const offWindow = win ? listenScriptErrors(win, listener) : () => undefined;
      return () => {
        off();
        offWindow();
      };
    },
  };
  const readyDelay = options.readyDelayMs === undefined ? 0 : options.readyDelayMs;
  if (readyDelay !== null) setTimeout(fireReady, readyDelay);

  // --- device facts ---
  const facts = { ...SIM_ANDROID, ...options.device };
  let macAddress: string | undefined;
  const device: DeviceFacts = {
    platform: facts.platform,
    model: facts.model,
    version: facts.version,
    uuid: facts.uuid,
    get macAddress() {
      return macAddress;
    },
    set macAddress(value: string | undefined) {
      macAddress = value;
      record(`device.macAddress=${value}`);
    },
  };

  // --- phone facts ---
  let freeSpace: number | undefined = 8 * 1024 ** 3;
  let networkType: NetworkType = 'wifi';
  let online = true;
  const appVersion = options.appVersion === undefined ? '1.0.0' : options.appVersion;

  // --- push ---
  const pushRegistration = new Listeners<[{ registrationId: string }]>();
  const pushNotification = new Listeners<[PushMessage]>();
  const pushError = new Listeners<[Error]>();
  let registrationId: string | undefined;

  // --- positioning ---
  const fixes = new Listeners<[Position]>();
  const positionErrors = new Listeners<[{ code: number; message: string }]>();
  const startFix = options.position === undefined ? SIM_DEFAULT_POSITION : options.position;
  let lastFix: Position | undefined = startFix
    ? { coords: { latitude: startFix.lat, longitude: startFix.lng, accuracy: 10 }, timestamp: Date.now() }
    : undefined;
  let geocoder: Geocoder | undefined = options.geocoder ?? gazetteerGeocoder;

  // --- wake lock, notices, diagnostics, dialogs ---
  const wakeLockFailure = { acquire: false, release: false };
  let ringerMode: RingerMode | undefined = 'normal';
  let noticePermission = true;
  const bluetooth = { present: true, on: true, canSwitchOn: true };
  const location = { on: true, userSwitchesOn: true };
  let permissions = true;
  const dialogs: SimDialog[] = [];
  const openConfirms: ((yes: boolean) => void)[] = [];
  const earlyAnswers: boolean[] = [];
  let exited = false;
  let scanResult: SimScanResult = { cancelled: true };

  const simBle = createSimCentral({
    ios: facts.platform === 'iOS',
    record,
    isOn: () => bluetooth.present && bluetooth.on,
    switchOn: () => {
      if (bluetooth.present && bluetooth.canSwitchOn) bluetooth.on = true;
      return bluetooth.on;
    },
    devices: options.bleDevices ?? DEFAULT_SIM_DEVICES,
  });

  const maps: MapService = {
    apiKey: options.mapApiKey ?? '',
    get available() {
      return geocoder !== undefined;
    },
    reverseGeocode(lat, lng) {
      record(`geocode=${lat},${lng}`);
      return geocoder ? geocoder(lat, lng) : Promise.resolve(undefined);
    },
  };

  const simCamera = createSimCamera(record);
  const clock = createSimClock();

  const platform: Platform = {
    kind: 'sim',
    clock,
    events,
    device,
    info: {
      appVersion() {
        if (appVersion === null) return undefined;
        record('appVersion');
        return Promise.resolve(appVersion);
      },
      networkType: () => (online ? networkType : 'none'),
      isOnline: () => online,
      freeSpace: async () => {
        record('freeSpace');
        return freeSpace;
      },
      webView: () => ({
        userAgent: win?.navigator.userAgent ?? 'OrvelSim',
        version: win?.navigator.appVersion ?? '1.0',
        address: win?.location.href ?? 'sim://app/',
      }),
    },
    localStore: options.localStore ?? (win ? wrapStorage(win.localStorage) : createMemoryStore()),
    sessionStore: options.sessionStore ?? (win ? wrapStorage(win.sessionStorage) : createMemoryStore()),
    sql: options.sql ?? (win ? createBrowserSqlService() : unavailableSql()),
    http: options.http ?? createFetchHttp(),
    files: options.files ?? (win ? createIdbFiles(win.indexedDB, 'orvel-sim-data') : createMemoryFiles()),
    zip: options.zip ?? createZipService(),
    push: {
      init() {
        record('push.init');
        const connection: PushConnection = {
          on(event: 'registration' | 'notification' | 'error', listener: (data: never) => void) {
            const anyListener = listener as (data: unknown) => void;
            if (event === 'registration') pushRegistration.add(anyListener);
            else if (event === 'notification') pushNotification.add(anyListener);
            else pushError.add(anyListener);
          },
        };
        setTimeout(() => {
          registrationId = `sim-${facts.platform.toLowerCase()}-${Math.random().toString(16).slice(2, 14)}`;
          record(`push.registration=${registrationId}`);
          pushRegistration.emit({ registrationId });
        }, 0);
        return connection;
      },
    },
    position: {
      available: true,
      watchPosition(onPosition, onError) {
        record('position.watch');
        const offFix = fixes.add(onPosition);
        const offError = positionErrors.add(onError);
        if (lastFix) {
          const fix = lastFix;
          setTimeout(() => onPosition(fix), 0);
        }
        let cleared = false;
        return () => {
          if (cleared) return;
          cleared = true;
          record('position.clear');
          offFix();
          offError();
        };
      },
    },
    maps,
    directions: createSimDirections(record),
    camera: simCamera.camera,
    navigation: {
      navigateTo: (lat, lng, start) =>
        record(`navigation=${lat},${lng}` + (start === undefined ? '' : ` from=${start}`)),
    },
    statusBar: { show: () => record('statusBar.show') },
    backgroundMode: { enable: () => record('backgroundMode.enable') },
    autoStart: { enable: () => record('autoStart.enable') },
    wakeLock: {
      async acquire() {
        record(wakeLockFailure.acquire ? 'wakeLock.acquire failed' : 'wakeLock.acquire');
        if (wakeLockFailure.acquire) throw new Error('Wake lock refused');
      },
      async release() {
        record(wakeLockFailure.release ? 'wakeLock.release failed' : 'wakeLock.release');
        if (wakeLockFailure.release) throw new Error('Wake lock not released');
      },
    },
    webSocket:
      options.webSocket ?? (typeof WebSocket === 'undefined' ? offlineSockets() : createWebSockets()),
    notifications: {
      async requestPermission() {
        record('notification.permission');
        return noticePermission;
      },
      schedule(notice) {
        record(`notification id=${notice.id} title=${notice.title}`);
      },
      vibrate(ms) {
        record(`vibrate=${ms}`);
      },
      async ringerMode() {
        record('ringerMode');
        if (ringerMode === undefined) throw new Error('Ringer mode unknown');
        return ringerMode;
      },
    },
    diagnostics: {
      async isBluetoothAvailable() {
        record('diagnostics.isBluetoothAvailable');
        return bluetooth.present && bluetooth.on;
      },
      async switchBluetoothOn() {
        record('diagnostics.switchBluetoothOn');
        if (!bluetooth.present || !bluetooth.canSwitchOn) throw new Error('Bluetooth cannot be switched on');
        bluetooth.on = true;
      },
      async isLocationEnabled() {
        record('diagnostics.isLocationEnabled');
        return location.on;
      },
      async requestLocationOn() {
        record('diagnostics.requestLocationOn');
        if (location.userSwitchesOn) location.on = true;
        return location.on;
      },
      async requestPermissions() {
        record('diagnostics.requestPermissions');
        return permissions;
      },
    },
    appControl: {
      async nativeAlert(message, title) {
        record(`dialog.alert=${message}`);
        dialogs.push({ kind: 'alert', message, title });
      },
      nativeConfirm(message, title) {
        record(`dialog.confirm=${message}`);
        dialogs.push({ kind: 'confirm', message, title });
        if (earlyAnswers.length > 0) return Promise.resolve(earlyAnswers.shift() as boolean);
        return new Promise<boolean>((resolve) => openConfirms.push(resolve));
      },
      historyBack() {
        record('historyBack');
        win?.history.back();
      },
      exitApp() {
        record('exitApp');
        exited = true;
      },
      clearHistory: () => record('clearHistory'),
      reload() {
        record('reload');
        win?.location.reload();
      },
    },
    secureKeys: options.secureKeys ?? (win ? createIdbKeyStore(win.indexedDB) : createMemoryKeyStore()),
    ble: simBle.central,
    phoneLinks: {
      openLink(href) {
        record(`phoneLink=${href}`);
      },
    },
    barcodeScanner: {
      async scan(scanOptions) {
        record(`barcode.scan=${scanOptions.prompt} (${scanOptions.orientation})`);
        const result = scanResult;
        if ('error' in result) throw new Error(result.error);
        if ('cancelled' in result) return { cancelled: true };
        return { cancelled: false, text: result.text, format: result.format ?? 'CODE_128' };
      },
    },
  };

  const controls: SimControls = {
    calls,
    platform,
    get sql() {
      return platform.sql;
    },
    fireReady,
    setPosition(lat, lng, accuracy = 10) {
      record(`position=${lat},${lng},${accuracy}`);
      lastFix = { coords: { latitude: lat, longitude: lng, accuracy }, timestamp: Date.now() };
      fixes.emit(lastFix);
    },
    failPosition(code, message) {
      record(`position.error=${code}`);
      positionErrors.emit({ code, message });
    },
    pressBack() {
      record('backbutton');
      let prevented = false;
      back.emit({ preventDefault: () => void (prevented = true) });
      return prevented;
    },
    pause() {
      record('pause');
      pauses.emit();
    },
    resume() {
      record('resume');
      resumes.emit();
    },
    raiseScriptError(error) {
      scriptErrors.emit(error);
    },
    push: {
      emitNotification(message) {
        record('push.notification');
        pushNotification.emit(message);
      },
      emitError(message) {
        record('push.error');
        pushError.emit(new Error(message));
      },
      get registrationId() {
        return registrationId;
      },
    },
    setWakeLockFailure(failure) {
      Object.assign(wakeLockFailure, failure);
    },
    answerDialog(yes) {
      const open = openConfirms.shift();
      if (open) open(yes);
      else earlyAnswers.push(yes);
    },
    dialogs,
    openDialogs: () => openConfirms.length,
    setBluetooth: (state) => void Object.assign(bluetooth, state),
    setLocation: (state) => void Object.assign(location, state),
    setPermissions: (granted) => void (permissions = granted),
    setFreeSpace: (bytes) => void (freeSpace = bytes),
    setNetworkType: (type) => void (networkType = type),
    setOnline: (value) => void (online = value),
    setRingerMode: (mode) => void (ringerMode = mode),
    setNotificationPermission: (granted) => void (noticePermission = granted),
    setGeocoder: (value) => void (geocoder = value),
    ble: simBle.controls,
    camera: simCamera.controls,
    clock: {
      advance(ms) {
        record(`clock.advance=${ms}`);
        clock.advance(ms);
      },
      pending: () => clock.pending(),
      now: () => clock.now(),
    },
    setScanResult: (result) => void (scanResult = result),
    get exited() {
      return exited;
    },
  };

  return { platform, controls };
}

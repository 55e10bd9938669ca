// The platform layer: one small interface per service of the phone (or the
// desktop browser) that the app uses. Only code under src/platform/ touches
// platform globals; everything else receives a `Platform` record.

import type { Clock } from './clock';

export type { Clock, TimerHandle } from './clock';

/** Removes a listener that was added; calling it twice is harmless. */
export type Unsubscribe = () => void;

/** A script error or a promise rejection that reached the page unhandled. */
export interface ScriptError {
  /** "error": an uncaught error; "unhandledrejection": a rejection nobody handled; "rejectionhandled": one handled too late. */
  kind: 'error' | 'unhandledrejection' | 'rejectionhandled';
  message: string;
  stack: string | undefined;
  /** The thrown value or rejection reason, as it came. */
  reason: unknown;
}

/** Ready, back-key and life-cycle events of the hybrid shell. */
export interface PlatformEvents {
  /** True when a hybrid shell is present and will fire a ready event. */
  readonly hasShell: boolean;
  /**
   * Called once, when the shell is ready (never in a desktop browser). A
   * listener added after the event fired is called at once.
   */
  onReady(listener: () => void): Unsubscribe;
  /** The hardware back key (capture phase on the phone). */
  onBackButton(listener: (event: { preventDefault(): void }) => void): Unsubscribe;
  /** The app goes to the background, or the page is hidden. */
  onPause(listener: () => void): Unsubscribe;
  /** The app comes back to the foreground. */
  onResume(listener: () => void): Unsubscribe;
  /** Uncaught script errors and unhandled (or late-handled) promise rejections. */
  onScriptError(listener: (error: ScriptError) => void): Unsubscribe;
}

/** Facts about the phone. `macAddress` is written at start-up. */
export interface DeviceFacts {
  /** "Android", "iOS", "WindowsPhone", ... or undefined in a desktop browser. */
  readonly platform: string | undefined;
  readonly model: string | undefined;
  readonly version: string | undefined;
  /** The platform id of the phone. */
  readonly uuid: string | undefined;
  /** The phone's own device address, six hex pairs joined by ":"; set at start-up. */
  macAddress: string | undefined;
}

export type NetworkType = 'wifi' | 'cellular' | 'ethernet' | 'none' | 'unknown';

/** What the web view tells about itself (error reports, root-page test). */
export interface WebViewFacts {
  userAgent: string;
  /** The web view's own version text. */
  version: string;
  /** The page's full address, hash path included. */
  address: string;
}

export interface PhoneInfo {
  /** The app version, or undefined when the platform has no app-version service. */
  appVersion(): Promise<string> | undefined;
  networkType(): NetworkType;
  /** The web view's own online flag. */
  isOnline(): boolean;
  /** Free bytes of the storage that holds the app's data, or undefined when it cannot be told. */
  freeSpace(): Promise<number | undefined>;
  webView(): WebViewFacts;
}

/** A text key-value store (persistent or per session). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  /** The rows of the last statement that returns columns, as column name to value. */
  rows: SqlRow[];
  /** Rows inserted, changed or deleted by the statement; 0 for a query. */
  rowsAffected: number;
  /** The row id of the inserted row, for an INSERT that inserted one. */
  insertId: number | undefined;
}

/** The statements of one transaction; each runs with bound parameters. */
export interface SqlTransaction {
  /**
   * Runs the statement with its parameters bound to the placeholders, in
   * order. Statements may be queued without waiting; they run one after the
   * other, and the transaction commits only after all have run.
   */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
}

export interface SqlDatabase {
  readonly name: string;
  /**
   * Runs `work` in one transaction. Transactions of one database run one at
   * a time, in the order asked for. The promise resolves once the
   * transaction is committed and durable; it rejects (and rolls back) when
   * `work` or one of its statements fails, also when the caller caught that
   * statement's failure. Inside `work` use only `tx`: the database's own
   * `execute` or `transaction` would wait for this transaction to end.
   */
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  /** One statement in its own transaction. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /** The whole database as SQL text: CREATE statements and INSERTs (the dump tool). */
  dump(): Promise<string>;
  /** Closes the database for every holder, after the queued transactions. */
  close(): Promise<void>;
}

export interface SqlService {
  /** Opens (creating when missing) the database of that name; every holder gets the same handle. */
  open(name: string): Promise<SqlDatabase>;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** The answer to a binary request: the body exactly as it came, byte for byte. */
export interface BinaryHttpResponse {
  status: number;
  /** The reason phrase of the status line; the status number as text when the answer carries none (HTTP/2). */
  statusText: string;
  body: Uint8Array;
}

export interface HttpRequestOptions {
  /** Milliseconds before the request is given up with an `HttpError` of kind "timeout". */
  timeoutMs?: number;
  /** Aborting it gives up the request with an `HttpError` of kind "aborted". */
  signal?: AbortSignal;
  /** Extra request headers. */
  headers?: Record<string, string>;
  /** Send and keep the portal's cookies (default true). */
  withCredentials?: boolean;
}

export class HttpError extends Error {
  constructor(
    readonly kind: 'timeout' | 'network' | 'aborted',
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Options of a binary request. */
export interface BinaryRequestOptions extends HttpRequestOptions {
  /** "POST" unless told; a GET or HEAD sends no body. */
  method?: string;
}

/** A file part of a multipart form. */
export interface FormFile {
  fileName: string;
  type: string;
  data: Uint8Array;
}

/** One part of a multipart form, in the order given. */
export type FormPart = { name: string; value: string } | { name: string; file: FormFile };

export interface HttpService {
  /** A form post (application/x-www-form-urlencoded). */
  postForm(url: string, fields: Record<string, string>, options?: HttpRequestOptions): Promise<HttpResponse>;
  /** A multipart form post: text fields and files, in the order given. */
  postMultipart(url: string, parts: readonly FormPart[], options?: HttpRequestOptions): Promise<HttpResponse>;
  /**
   * A binary post (application/octet-stream unless a header says otherwise);
   * the answer's body comes back as bytes. It follows no redirect: a
   * redirect fails the request with an `HttpError` of kind "network", so a
   * post to an https address never goes on over plain http and a body is
   * never dropped on the way to another address.
   */
  postBinary(url: string, body: Uint8Array, options?: BinaryRequestOptions): Promise<BinaryHttpResponse>;
  /** A plain GET. */
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}

/** Files in the app's data folder. */
export interface FileService {
  readonly dataFolder: string;
  /** The file's local address; its last path segment is the file name. */
  localAddress(name: string): string;
  /** Writes the file (created when missing), or adds to its end with `append`. Text is written as UTF-8. */
  write(name: string, data: Uint8Array | string, options?: { append?: boolean }): Promise<void>;
  /** The file's bytes, or undefined when there is no such file. */
  read(name: string): Promise<Uint8Array | undefined>;
  /** Deletes the file; rejects when there is no such file. */
  remove(name: string): Promise<void>;
  exists(name: string): Promise<boolean>;
}

export interface ZipService {
  /** One archive of the given entries, DEFLATE at the given level (default 9). */
  zip(entries: Record<string, Uint8Array>, level?: number): Promise<Uint8Array>;
  unzip(archive: Uint8Array): Promise<Record<string, Uint8Array>>;
}

export interface PushOptions {
  android: { senderID: string };
  ios: { alert: string; badge: string; sound: string };
}

export interface PushMessage {
  message?: string;
  title?: string;
  [key: string]: unknown;
}

export interface PushConnection {
  on(event: 'registration', listener: (data: { registrationId: string }) => void): void;
  on(event: 'notification', listener: (data: PushMessage) => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
}

export interface PushService {
  init(options: PushOptions): PushConnection;
}

export interface Position {
  coords: { latitude: number; longitude: number; accuracy: number };
  timestamp: number;
}

export interface PositionService {
  readonly available: boolean;
  watchPosition(
    onPosition: (position: Position) => void,
    onError: (error: { code: number; message: string }) => void,
    options: { enableHighAccuracy?: boolean; maximumAge?: number; timeout?: number },
  ): Unsubscribe;
}

/** The first result of a reverse geocoding: its address text and the geocoder's own point. */
export interface GeocodeResult {
  address: string;
  lat: number;
  lng: number;
}

/** Maps and reverse geocoding. */
export interface MapService {
  readonly apiKey: string;
  /** True when a geocoder is at hand. */
  readonly available: boolean;
  /** The first result for the point, or undefined when the geocoder gave none (or there is none). */
  reverseGeocode(lat: number, lng: number): Promise<GeocodeResult | undefined>;
}

/** A point on the map, in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** One step of a route: the service's instruction (it may carry simple markup) and its texts. */
export interface RouteStep {
  instructions: string;
  distance: string;
  duration: string;
}

/** A driving-route question: origin and destination as "latitude,longitude" texts. */
export interface RouteRequest {
  origin: string;
  destination: string;
  travelMode: 'DRIVING';
  unitSystem: 'METRIC';
}

/**
 * The answer of a route lookup. "OK" carries the first leg of the first
 * route: its path for drawing and its steps; any other status has no route.
 */
export type RouteAnswer =
  | { status: 'OK'; path: LatLng[]; steps: RouteStep[] }
  | { status: 'NOT_FOUND' | 'ZERO_RESULTS' | 'UNAVAILABLE' };

/** Driving directions between two points. */
export interface DirectionsService {
  route(request: RouteRequest): Promise<RouteAnswer>;
}

/** The phone's camera: one picture, or undefined when the user took none. */
export interface CameraService {
  takePicture(): Promise<Blob | undefined>;
}

/** Hands a destination to the phone's navigation app, from the phone's own position unless a start is given. */
export interface NavigationHandOff {
  /** `start`: the start point as "latitude,longitude". */
  navigateTo(lat: number, lng: number, start?: string): void;
}

export interface StatusBarService {
  show(): void;
}

export interface BackgroundModeService {
  enable(): void;
}

export interface AutoStartService {
  enable(): void;
}

export interface WakeLockService {
  acquire(): Promise<void>;
  release(): Promise<void>;
}

export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export interface WebSocketService {
  open(url: string): SocketLike;
}

export type RingerMode = 'silent' | 'vibrate' | 'normal';

export interface LocalNotificationService {
  /** Asks for the permission to post notices; resolves with the answer. */
  requestPermission(): Promise<boolean>;
  /** Posts a notice; a notice with the id of an earlier one replaces it. */
  schedule(notice: { id: number; title: string; text?: string; sound?: boolean }): void;
  vibrate(ms: number): void;
  /** The ringer mode; rejects when it cannot be told. */
  ringerMode(): Promise<RingerMode>;
}

/** Bluetooth and location switches, and the permissions the scan needs. */
export interface DiagnosticsService {
  /** Whether Bluetooth is present and switched on. */
  isBluetoothAvailable(): Promise<boolean>;
  /** Switches Bluetooth on (Android); rejects when it cannot. */
  switchBluetoothOn(): Promise<void>;
  isLocationEnabled(): Promise<boolean>;
  /** Asks the user to switch the location service on; resolves with whether it is on afterwards. */
  requestLocationOn(): Promise<boolean>;
  /** Asks for the Bluetooth and location permissions; resolves with whether they are granted. */
  requestPermissions(): Promise<boolean>;
}

/** Native dialogs, history and app exit. */
export interface AppControl {
  nativeAlert(message: string, title?: string): Promise<void>;
  /** Resolves true for yes (OK), false for no (Cancel). */
  nativeConfirm(message: string, title?: string): Promise<boolean>;
  /** One step back in the page history. */
  historyBack(): void;
  exitApp(): void;
  clearHistory(): void;
  /** Loads the app's page afresh (its code too). */
  reload(): void;
}

/** Where device passwords' encryption key lives. */
export interface SecureKeyStore {
  /** The AES-GCM key of that name for values kept encrypted at rest; created on first use, never extractable. */
  getKey(name: string): Promise<CryptoKey>;
}

/**
 * One answer of the Bluetooth LE central. `status` names what happened:
 * "enabled" / "disabled" (initialise), "scanStarted" / "scanResult" /
 * "scanStopped", "connecting" / "connected" / "disconnected" (a connect
 * request reports every later change of its link), "discovered",
 * "subscribed" / "subscribedResult" (one per notification), "written",
 * "read", "disconnecting" / "disconnected", "closed".
 */
export interface BleResult {
  status: string;
  address?: string;
  name?: string | null;
  rssi?: number;
  /** Android: the raw advertisement record as Base64; iOS: a record of the platform's own. */
  advertisement?: unknown;
  /** Bytes as Base64: a notification, a value read, the value written. */
  value?: string;
  service?: string;
  characteristic?: string;
  [key: string]: unknown;
}

/** A failed request of the Bluetooth LE central. */
export interface BleFailure {
  /** The request that failed or the kind of failure ("connect", "neverConnected", "isDisconnected", ...). */
  error: string;
  message: string;
  address?: string;
  [key: string]: unknown;
}

export type BleResultCallback = (result: BleResult) => void;
export type BleFailureCallback = (failure: BleFailure) => void;

/** Scan settings; names follow the Android scan settings. */
export interface BleScanSettings {
  /** Service UUIDs to filter on; empty for every advertiser. */
  services: string[];
  allowDuplicates: boolean;
  scanMode: 'lowPower' | 'balanced' | 'lowLatency';
  matchMode: 'aggressive' | 'sticky';
  matchNum: 'one' | 'few' | 'max';
  callbackType: 'allMatches' | 'firstMatch' | 'matchLost';
}

export interface BleLinkParams {
  address: string;
}

export interface BleCharacteristicParams extends BleLinkParams {
  service: string;
  characteristic: string;
}

/**
 * The phone's Bluetooth LE central. Answers come through the callbacks,
 * never during the call. A request that reports more than once (initialise,
 * scan, connect, subscribe, disconnect) calls its result callback again for
 * each report.
 */
export interface BleCentral {
  readonly available: boolean;
  /** Asks the user to switch Bluetooth on when `request` is true. Results: "enabled" or "disabled". */
  initialize(onResult: BleResultCallback, onFailure: BleFailureCallback, params: { request: boolean }): void;
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  isEnabled(): Promise<boolean>;
  isScanning(): Promise<boolean>;
  /** "scanStarted" once, then one "scanResult" per advertisement heard. */
  startScan(onResult: BleResultCallback, onFailure: BleFailureCallback, settings: BleScanSettings): void;
  /** "scanStopped"; fails when no scan runs. */
  stopScan(onResult: BleResultCallback, onFailure: BleFailureCallback): void;
  /** Whether the link to the address is up; rejects for an address never connected (or closed since). */
  isConnected(params: BleLinkParams): Promise<boolean>;
  /** "connected", then "disconnected" when the device drops the link. Not called for a link the app disconnects. */
  connect(onResult: BleResultCallback, onFailure: BleFailureCallback, params: BleLinkParams): void;
  discover(onResult: BleResultCallback, onFailure: BleFailureCallback, params: BleLinkParams): void;
  /** "subscribed", then "subscribedResult" with `value` for each notification. */
  subscribe(
    onResult: BleResultCallback,
    onFailure: BleFailureCallback,
    params: BleCharacteristicParams & { isNotification: boolean },
  ): void;
  /** Writes `value` (Base64) with response: "written" once the device confirms it. */
  write(
    onResult: BleResultCallback,
    onFailure: BleFailureCallback,
    params: BleCharacteristicParams & { value: string },
  ): void;
  /** Reads a value; without service and characteristic, the device's last notified value. */
  read(
    onResult: BleResultCallback,
    onFailure: BleFailureCallback,
    params: BleLinkParams & Partial<BleCharacteristicParams>,
  ): void;
  /** "disconnecting" (perhaps), then "disconnected"; fails when the link is down. */
  disconnect(onResult: BleResultCallback, onFailure: BleFailureCallback, params: BleLinkParams): void;
  /** Releases the link's resources: "closed"; fails for an address never connected. */
  close(onResult: BleResultCallback, onFailure: BleFailureCallback, params: BleLinkParams): void;
}

/** The phone's own links: "tel:" to call a number, "mailto:" to write to an address. */
export interface PhoneLinkService {
  /** Opens the link with the app that handles it. */
  openLink(href: string): void;
}

export interface ScanOptions {
  /** Shown over the scan area. */
  prompt: string;
  orientation: 'landscape' | 'portrait';
}

/** What one scan read: the code's text, or nothing when the user cancelled. */
export type ScanResult = { cancelled: false; text: string; format?: string } | { cancelled: true };

/** The phone's barcode scanner. */
export interface BarcodeScanner {
  /** Opens the scanner; rejects with the scanner's own error text when it fails. */
  scan(options: ScanOptions): Promise<ScanResult>;
}

export interface Platform {
  readonly kind: 'browser' | 'sim';
  /** The clock the app's own timers run on. */
  readonly clock: Clock;
  readonly events: PlatformEvents;
  /** In a desktop browser every fact is undefined. */
  readonly device: DeviceFacts;
  readonly info: PhoneInfo;
  readonly localStore: KeyValueStore;
  readonly sessionStore: KeyValueStore;
  readonly sql: SqlService;
  readonly http: HttpService;
  readonly files: FileService;
  readonly zip: ZipService;
  readonly push: PushService | undefined;
  readonly position: PositionService;
  readonly maps: MapService;
  /** Driving directions; where none can be reached every lookup answers without a route. */
  readonly directions?: DirectionsService;
  /** The camera; absent where a file chooser stands in for it (a desktop browser). */
  readonly camera?: CameraService;
  /** The hand-off to a navigation app; phone only. */
  readonly navigation?: NavigationHandOff;
  readonly statusBar: StatusBarService | undefined;
  readonly backgroundMode: BackgroundModeService | undefined;
  readonly autoStart: AutoStartService | undefined;
  readonly wakeLock: WakeLockService | undefined;
  readonly webSocket: WebSocketService;
  readonly notifications: LocalNotificationService | undefined;
  readonly diagnostics: DiagnosticsService | undefined;
  readonly appControl: AppControl;
  readonly secureKeys: SecureKeyStore;
  readonly ble: BleCentral | undefined;
  /** The phone's "tel:" and "mailto:" links; absent where nothing can take them. */
  readonly phoneLinks?: PhoneLinkService;
  /** The barcode scanner; absent in a desktop browser. */
  readonly barcodeScanner?: BarcodeScanner;
}

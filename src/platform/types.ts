// The platform layer: one small interface per service of the phone (or the
// desktop browser) that the app uses. Only code under src/platform/ touches
// platform globals; everything else receives a `Platform` record.

/** Removes a listener that was added; calling it twice is harmless. */
export type Unsubscribe = () => void;

/** Ready, back-key and life-cycle events of the hybrid shell. */
export interface PlatformEvents {
  /** True when a hybrid shell is present and will fire a ready event. */
  readonly hasShell: boolean;
  /** Called once, when the shell is ready (never in a desktop browser). */
  onReady(listener: () => void): Unsubscribe;
  /** The hardware back key (capture phase on the phone). */
  onBackButton(listener: (event: { preventDefault(): void }) => void): Unsubscribe;
  /** The app goes to the background, or the page is hidden. */
  onPause(listener: () => void): Unsubscribe;
  /** The app comes back to the foreground. */
  onResume(listener: () => void): Unsubscribe;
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

export interface PhoneInfo {
  /** The app version, or undefined when the platform has no app-version service. */
  appVersion(): Promise<string> | undefined;
  networkType(): NetworkType;
  /** Free bytes of the app's storage, or undefined when it cannot be told. */
  freeSpace(): Promise<number | undefined>;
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
  rows: SqlRow[];
  rowsAffected: number;
  insertId: number | undefined;
}

/** The statements of one transaction; each runs with bound parameters. */
export interface SqlTransaction {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
}

export interface SqlDatabase {
  readonly name: string;
  /**
   * Runs `work` in one transaction. The promise resolves once the
   * transaction is committed and durable; it rejects (and rolls back) when
   * `work` or one of its statements fails.
   */
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  /** One statement in its own transaction. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /** The whole database as SQL text (the dump tool). */
  dump(): Promise<string>;
  close(): Promise<void>;
}

export interface SqlService {
  open(name: string): Promise<SqlDatabase>;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export interface HttpRequestOptions {
  /** Milliseconds before the request is given up with an `HttpError` of kind "timeout". */
  timeoutMs?: number;
  signal?: AbortSignal;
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

export interface HttpService {
  /** A form post (application/x-www-form-urlencoded) that sends and keeps the portal's cookies. */
  postForm(url: string, fields: Record<string, string>, options?: HttpRequestOptions): Promise<HttpResponse>;
  /** A multipart form post with one file. */
  postMultipart(
    url: string,
    fields: Record<string, string>,
    file: { field: string; name: string; type: string; data: Uint8Array },
    options?: HttpRequestOptions,
  ): Promise<HttpResponse>;
  /** A binary post (application/octet-stream). */
  postBinary(url: string, body: Uint8Array, options?: HttpRequestOptions): Promise<HttpResponse>;
  /** A plain GET. */
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}

/** Files in the app's data folder. */
export interface FileService {
  readonly dataFolder: string;
  write(name: string, data: Uint8Array | string, options?: { append?: boolean }): Promise<void>;
  read(name: string): Promise<Uint8Array | undefined>;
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

/** Maps and reverse geocoding. */
export interface MapService {
  readonly apiKey: string;
  reverseGeocode(lat: number, lng: number): Promise<string | undefined>;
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

export interface LocalNotificationService {
  schedule(notice: { id: number; title: string; text: string }): void;
  vibrate(ms: number): void;
  /** The ringer mode ("normal", "vibrate", "silent"), or undefined when unknown. */
  ringerMode(): Promise<string | undefined>;
}

/** Bluetooth and location switches, and the permissions the scan needs. */
export interface DiagnosticsService {
  isBluetoothAvailable(): Promise<boolean>;
  switchBluetoothOn(): Promise<void>;
  isLocationEnabled(): Promise<boolean>;
  switchToLocationSettings(): void;
  requestPermissions(): Promise<boolean>;
}

/** Native dialogs, history and app exit. */
export interface AppControl {
  nativeAlert(message: string, title?: string): Promise<void>;
  nativeConfirm(message: string, title?: string, buttons?: string[]): Promise<number>;
  exitApp(): void;
  clearHistory(): void;
}

/** Where device passwords' encryption key lives. */
export interface SecureKeyStore {
  /** The one AES-GCM key for values kept encrypted at rest; created on first use. */
  getKey(name: string): Promise<CryptoKey>;
}

/** The Bluetooth LE central: filled in by the device-link work. */
export interface BleCentral {
  readonly available: boolean;
}

export interface Platform {
  readonly kind: 'browser' | 'sim';
  readonly events: PlatformEvents;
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
}

// What the device console uses of the two long-lived device services: the
// sync service's examine connection, commands, reads and events, and the
// transport's link flag and disconnect. The app hands the services to the
// screens in its `devices` slot; the console works with them only when they
// offer all of this (a test's partial services may not, and a desktop
// browser has no device link at all).
import type { DeviceServices } from '../../app/deviceServices';
import type { ScannedDevice } from '../../device/protocol/advertisement';
import type { EventDelivery } from './decoding/eventRecords';
import type { ImageTableDelivery } from './decoding/imageTable';

/** The seven events of the sync service that the console hears, with their records. */
export interface ConsoleSyncEvents {
  /** The reply records (`CommandResult` shapes, told apart by their flags). */
  commandResponse: readonly unknown[] | null | undefined;
  showAllDeviceData: EventDelivery | null | undefined;
  imageResponseData: ImageTableDelivery | null | undefined;
  installComplete: { success?: boolean; device?: ScannedDevice | null } | null | undefined;
  disconnect: unknown;
  downloadDataStatus: { percentage?: number } | null | undefined;
  showImage: { firstImageBase64String?: string; secondImageBase64String?: string } | null | undefined;
}

export type ConsoleEventName = keyof ConsoleSyncEvents;

/** Data as the sync service takes it: numbers or bytes, a text of digits, or nothing. */
export type ConsoleCommandData = ArrayLike<number> | string | null | undefined;

export interface ConsoleSyncService {
  readonly activeModes: { readonly service: unknown; readonly install: unknown };
  on<K extends ConsoleEventName>(name: K, listener: (payload: ConsoleSyncEvents[K]) => void): unknown;
  removeListener<K extends ConsoleEventName>(
    name: K,
    listener: (payload: ConsoleSyncEvents[K]) => void,
  ): unknown;
  /** Connects, sends the password and runs the read queue (examination: `connectedFromInstall` false). */
  install(device: ScannedDevice, connectedFromInstall?: boolean): void;
  executeCommand(command: unknown, data?: ConsoleCommandData): void;
  readAllNewDeviceData(readAll: boolean): void;
  clearAllDataVariables(): void;
  clearDevice(message?: string): void;
  notify(text: string, deviceStatus?: string, toService?: boolean, toDevice?: boolean): void;
  getActiveMode(): unknown;
  setActiveMode(mode: unknown, clearActiveDevice?: boolean): void;
  run(): void;
  stop(): void;
  running: boolean;
  activeDevice: ScannedDevice | null;
  /** False when the device's firmware is too old for beacon settings. */
  readonly isEddyStoneSupportableFirmware?: boolean;
}

export interface ConsoleTransport {
  isConnected(): boolean;
  disconnectDevice(message?: string | null, isDisconnectOnly?: boolean): void;
}

export interface ConsoleDevices {
  sync: ConsoleSyncService;
  transport: ConsoleTransport;
}

const SYNC_OPERATIONS = [
  'on',
  'removeListener',
  'install',
  'executeCommand',
  'readAllNewDeviceData',
  'clearAllDataVariables',
  'clearDevice',
  'notify',
  'getActiveMode',
  'setActiveMode',
  'run',
  'stop',
] as const;

/** The device services as the console uses them, or undefined when they cannot serve it. */
export function consoleDevicesOf(
  devices: DeviceServices | ConsoleDevices | undefined,
): ConsoleDevices | undefined {
  if (!devices) return undefined;
  const sync = devices.sync as unknown as Record<string, unknown> | undefined;
  const transport = devices.transport as unknown as Record<string, unknown> | undefined;
  if (!sync || !transport) return undefined;
  if (!SYNC_OPERATIONS.every((name) => typeof sync[name] === 'function')) return undefined;
  if (!sync.activeModes || typeof sync.activeModes !== 'object') return undefined;
  if (typeof transport.isConnected !== 'function' || typeof transport.disconnectDevice !== 'function') {
    return undefined;
  }
  return devices as unknown as ConsoleDevices;
}

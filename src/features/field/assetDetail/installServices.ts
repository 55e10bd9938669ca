// What the install flow of the asset detail uses of the two long-lived
// device services: the sync service's modes, its install connection and
// its `installComplete` verdict, and the transport's scan with its end
// event. The app hands the services to the screens in its `devices` slot;
// the flow works with them only when they offer all of this (a test's
// partial services do not).

import type { ScannedDevice } from '../../../device/protocol/advertisement';

/** One set of the install connection that the device refused. */
export interface FailedInstallStep {
  command?: unknown;
  message?: string;
  code?: number | null;
}

/** The verdict of an install connection. */
export interface InstallVerdict {
  success?: boolean;
  device?: ScannedDevice | null;
  /** The sets the device refused; the install failed when there is any. */
  failedSteps?: readonly FailedInstallStep[];
}

export type VerdictListener = (verdict: InstallVerdict | null | undefined) => void;
export type ScanEndListener = (result?: unknown) => void;

export interface InstallSyncService {
  readonly activeModes: { readonly service: unknown; readonly install: unknown };
  stop(): void;
  run(): void;
  getActiveMode(): unknown;
  setActiveMode(mode: unknown, clearActiveDevice?: boolean): void;
  /** Connects and runs the install queue (`connectedFromInstall` true) with the door-handle value. */
  install(device: ScannedDevice, connectedFromInstall?: boolean, doorHandleLocation?: unknown): void;
  on(name: 'installComplete', listener: VerdictListener): unknown;
  removeListener(name: 'installComplete', listener: VerdictListener): unknown;
}

export interface InstallTransport {
  /** Scans until stopped when no duration is given. */
  startScan(durationMs?: number): void;
  stopScan(): void;
  on(name: 'scanCompleteSuccess', listener: ScanEndListener): unknown;
  removeListener(name: 'scanCompleteSuccess', listener: ScanEndListener): unknown;
}

export interface InstallDevices {
  sync: InstallSyncService;
  transport: InstallTransport;
}

const SYNC_OPERATIONS = ['stop', 'run', 'getActiveMode', 'setActiveMode', 'install', 'on', 'removeListener'];
const TRANSPORT_OPERATIONS = ['startScan', 'stopScan', 'on', 'removeListener'];

function offers(target: unknown, operations: readonly string[]): boolean {
  if (typeof target !== 'object' || target === null) return false;
  const record = target as Record<string, unknown>;
  return operations.every((name) => typeof record[name] === 'function');
}

/** The device services as the install flow uses them, or undefined when they cannot serve it. */
export function installDevicesOf(devices: unknown): InstallDevices | undefined {
  if (typeof devices !== 'object' || devices === null) return undefined;
  const { sync, transport } = devices as { sync?: unknown; transport?: unknown };
  if (!offers(sync, SYNC_OPERATIONS) || !offers(transport, TRANSPORT_OPERATIONS)) return undefined;
  const modes = (sync as { activeModes?: unknown }).activeModes;
  if (typeof modes !== 'object' || modes === null) return undefined;
  return devices as InstallDevices;
}

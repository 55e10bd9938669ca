// What the sync service works through: the transport it drives, and the
// slots that the portal exchanges, the uploads and the device connections
// fill. Each slot gets a context that ties it to the step that started it:
// only the first `done()` of a step that is still current moves the pass on.

import type { ScannedDevice } from '../protocol/advertisement';
import type { BleTransport } from '../link/BleTransport';
import type { PassToken, PluggedStep } from './pass';

/** What the sync service uses of the Bluetooth transport. */
export type SyncTransport = Pick<
  BleTransport,
  | 'on'
  | 'removeListener'
  | 'initialize'
  | 'startScan'
  | 'stopScan'
  | 'bleAvailable'
  | 'isConnected'
  | 'disconnectDevice'
  | 'setActiveCommand'
  | 'getActiveCommand'
  | 'writeBleutothCommand'
  | 'connectWithPassword'
  | 'connectDevice'
>;

/** Ties a step's work to the step that started it. */
export interface StepContext {
  readonly token: PassToken;
  /** True while the pass still waits for this step (a stopped or newer pass makes it false). */
  isCurrent(): boolean;
  /**
   * True while the step may do more work of its own (send the next request,
   * the next command): it is current, the service runs, and the mode is not
   * install. What the step already sent still counts when its answer comes:
   * a late acknowledgement deletes exactly the rows it carried.
   */
  mayGoOn(): boolean;
  /** Ends the step; the pass moves on. Only the first call of a current step counts. */
  done(): void;
}

/** The context of one device of the download step. */
export interface DeviceReadContext extends StepContext {
  /** Position of the device in the download step's list. */
  readonly index: number;
}

/**
 * The portal exchanges and uploads of the pass. Each is started by its step
 * and ends the step with `ctx.done()`, whatever happened (a failure moves the
 * pass on as well). A step that throws or rejects is ended for it.
 */
export interface PassSteps {
  /** `getRemoteCommand`: fetch the portal's remote commands and store them. */
  getRemoteCommands(ctx: StepContext): void | Promise<void>;
  /** `updateDeviceList`: the hub report with the stored pings; the reply's device passwords are stored. */
  saveLoadDeviceList(ctx: StepContext): void | Promise<void>;
  /** `uploadRemoteCommandData`: the results of executed remote commands. */
  uploadRemoteCommandData(ctx: StepContext): void | Promise<void>;
  /** `uploadDeviceData`: the stored event rows, one per request, then the end-of-data marker. */
  uploadDeviceData(ctx: StepContext): void | Promise<void>;
  /** `uploadImages`: the stored images, one per request. */
  uploadImages(ctx: StepContext): void | Promise<void>;
}

/** The device connections: the download step's reads and the interactive connections of the screens. */
export interface ConnectionHandling {
  /**
   * Reads out one device of the download step; `ctx.done()` once its link
   * has closed. The service has made it the `activeDevice` already.
   */
  readDevice(device: ScannedDevice, ctx: DeviceReadContext): void | Promise<void>;
  /** After `install` has kept the device and the flags: the rest of an interactive connection's set-up. */
  install(device: ScannedDevice, connectedFromInstall: boolean, doorHandleLocation: unknown): void;
  /** The end of a scan in install mode (the device given to `install` is connected). */
  onInstallScanComplete(result: unknown): void;
  /** The transport's `connected`. */
  onConnected(result: unknown): void;
  /** The transport's `closed` and `closeError`. */
  onDeviceClose(info: unknown): void;
  /** The transport's `bleresponse`: every notification of the linked device. */
  onBleResponse(payload: unknown): void;
}

export type { PassToken, PluggedStep };

/** Steps that end at once: what the pass does until the portal exchanges and uploads are plugged in. */
export const passThroughSteps: PassSteps = {
  getRemoteCommands: (ctx) => ctx.done(),
  saveLoadDeviceList: (ctx) => ctx.done(),
  uploadRemoteCommandData: (ctx) => ctx.done(),
  uploadDeviceData: (ctx) => ctx.done(),
  uploadImages: (ctx) => ctx.done(),
};

/** Connections that read nothing: each device is done with at once. */
export const noConnections: ConnectionHandling = {
  readDevice: (_device, ctx) => ctx.done(),
  install: () => undefined,
  onInstallScanComplete: () => undefined,
  onConnected: () => undefined,
  onDeviceClose: () => undefined,
  onBleResponse: () => undefined,
};

// The install flow of the asset detail: the question about the position,
// the install scan, the tap that installs a device through the sync
// service, and the provisioning posts that register it for the asset (with
// the uninstall and second provisioning when the portal still knows it on
// another asset). One flow per screen; `close` ends it for good: its
// listeners go, a running install is abandoned and a late answer changes
// nothing.

import type { UnknownAction } from '@reduxjs/toolkit';
import type { ScannedDevice } from '../../../device/protocol/advertisement';
import type { AssetRecord } from '../assets/assetRecord';
import type { InstallDevices, InstallVerdict } from './installServices';
import {
  installMessages,
  provisionFields,
  uninstallFields,
  type PostOutcome,
  type ProvisioningContext,
} from './provisioning';

export const POSITION_QUESTION = 'Do you want to update latitude/longitude?';
export const REINSTALL_QUESTION =
  'Device is already provisioned. Do you want to uninstall and install it again?';
export const UNINSTALL_QUESTION = 'Do you want to uninstall this device?';
export const CONNECT_FAILED = "Can't connect to device. Please try again.";
export const SERVICES_MISSING = 'The smart-device services are not available on this phone.';
export const SCAN_DELAY_MS = 50;

export type HeaderAction = 'cancelScan' | 'checkAssetDistance';
export type ConfirmHandler = 'handleOpen' | 'onUnInstall';

export interface InstallState {
  showScannedDevice: boolean;
  isScanning: boolean;
  headerButtonLabel: 'Cancel' | 'Start';
  headerButtonCallingFuntion: HeaderAction;
  installing: boolean;
  unInstallFromInstall: boolean;
  open: boolean;
  errorMessage: string;
  showConfirmDialog: boolean;
  confirmTitle: string;
  onConfirmClose: ConfirmHandler;
}

export const initialInstallState: InstallState = {
  showScannedDevice: false,
  isScanning: false,
  headerButtonLabel: 'Cancel',
  headerButtonCallingFuntion: 'cancelScan',
  installing: false,
  unInstallFromInstall: false,
  open: false,
  errorMessage: '',
  showConfirmDialog: false,
  confirmTitle: '',
  onConfirmClose: 'onUnInstall',
};

export interface InstallFlowDeps {
  /** The device services; undefined where they cannot serve an install. */
  devices: InstallDevices | undefined;
  isNative(): boolean;
  isIOS(): boolean;
  /** Asks for the location service and Bluetooth (phone only); a refusal shows nothing here. */
  enableRadios(): void;
  dispatch(action: UnknownAction): unknown;
  /** The CLEAR_DEVICE_LIST action. */
  clearDeviceList(): UnknownAction;
  /** The route's asset id and serial number. */
  route(): { assetId: string; assetSerialNumber: string };
  /** The asset record shown last, if any. */
  asset(): AssetRecord | undefined;
  position(): { lat?: unknown; lng?: unknown } | undefined;
  /** One provisioning post. */
  post(fields: Record<string, unknown>): Promise<PostOutcome>;
  /** Gives up the post under way. */
  cancelPost(): void;
  /** Asks for the asset again (`bindAssetStores`). */
  reloadAsset(): void;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

/** The door-handle value of the install: 0 for a handle on side 1, else 1 (also without a record). */
export function doorHandleValue(asset: AssetRecord | undefined): 0 | 1 {
  return Number(asset?.DoorHandleLocation) === 1 ? 0 : 1;
}

/** The message of a failed install: the steps the device refused, or the connection failure. */
export function installFailureText(verdict: InstallVerdict | null | undefined): string {
  const steps = (verdict?.failedSteps ?? [])
    .map((step) => (step.message ?? '').trim())
    .filter((text) => text !== '');
  if (steps.length === 0) return CONNECT_FAILED;
  return `The device refused: ${steps.join(', ')}. Please try again.`;
}

function isFailedVerdict(verdict: InstallVerdict | null | undefined): boolean {
  return verdict?.success !== true || (verdict.failedSteps?.length ?? 0) > 0;
}

function isRefused(json: unknown): boolean {
  const success = (json as { success?: unknown } | null)?.success;
  return success === 0 || success === '0' || success === false || success === 'false';
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? '' : JSON.stringify(value);
}

export class InstallFlow {
  private state: InstallState = initialInstallState;
  private readonly listeners = new Set<() => void>();
  /** The device tapped last for an install; none after a failed install. */
  activeDevice: ScannedDevice | undefined;
  private scanTimer: unknown;
  private closed = false;

  constructor(private readonly deps: InstallFlowDeps) {}

  // ---- the rendered state ----

  readonly getState = (): InstallState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private setState(patch: Partial<InstallState>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...patch };
    this.listeners.forEach((listener) => listener());
  }

  private showMessage(text: string, patch: Partial<InstallState> = {}): void {
    this.setState({ ...patch, open: true, errorMessage: text });
  }

  private context(): ProvisioningContext {
    const { assetId, assetSerialNumber } = this.deps.route();
    return { assetId, assetSerialNumber, isIOS: this.deps.isIOS(), position: this.deps.position() };
  }

  // ---- start and scan ----

  /** "Install SmartDevice" or the header's "Start": asks about the position when the asset moved. */
  readonly checkAssetDistance = (): void => {
    const asset = this.deps.asset();
    if (asset && Number(asset.Displacement) > 0.5) {
      this.setState({
        showConfirmDialog: true,
        confirmTitle: POSITION_QUESTION,
        onConfirmClose: 'handleOpen',
      });
    } else {
      this.handleOpen(true);
    }
  };

  /** The answer to the position question: on "Ok" the install scan starts. */
  readonly handleOpen = (answer: boolean): void => {
    this.setState({ showConfirmDialog: false });
    if (!answer || this.closed) return;
    const { devices } = this.deps;
    if (!devices) {
      this.showMessage(SERVICES_MISSING);
      return;
    }
    if (this.deps.isNative()) this.deps.enableRadios();
    const { sync, transport } = devices;
    sync.stop();
    sync.setActiveMode(sync.activeModes.install, true);
    transport.removeListener('scanCompleteSuccess', this.onScanEnd);
    transport.on('scanCompleteSuccess', this.onScanEnd);
    this.deps.dispatch(this.deps.clearDeviceList());
    if (this.scanTimer !== undefined) this.deps.clearTimer(this.scanTimer);
    this.scanTimer = this.deps.setTimer(() => {
      this.scanTimer = undefined;
      if (this.closed) return;
      transport.startScan();
      this.setState({
        showScannedDevice: true,
        isScanning: true,
        headerButtonLabel: 'Cancel',
        headerButtonCallingFuntion: 'cancelScan',
      });
    }, SCAN_DELAY_MS);
  };

  /** The scan has ended: "Start" begins a new one. */
  readonly onScanEnd = (): void => {
    this.deps.devices?.transport.removeListener('scanCompleteSuccess', this.onScanEnd);
    this.setState({
      isScanning: false,
      headerButtonLabel: 'Start',
      headerButtonCallingFuntion: 'checkAssetDistance',
    });
  };

  // ---- install ----

  /** A tap on a scanned device: installs it, unless an install is under way. */
  readonly handleItemClick = (device: ScannedDevice): void => {
    const { devices } = this.deps;
    if (this.state.installing || this.closed || !devices) return;
    this.activeDevice = device;
    devices.sync.removeListener('installComplete', this.onInstallComplete);
    devices.sync.on('installComplete', this.onInstallComplete);
    this.setState({
      installing: true,
      headerButtonLabel: 'Start',
      headerButtonCallingFuntion: 'checkAssetDistance',
    });
    devices.sync.install(device, true, doorHandleValue(this.deps.asset()));
  };

  /**
   * The verdict of the install connection. Only a verdict without failed
   * sets counts as an install; then the device is registered for the asset.
   */
  readonly onInstallComplete = (verdict: InstallVerdict | null | undefined): void => {
    this.deps.devices?.sync.removeListener('installComplete', this.onInstallComplete);
    if (this.closed) return;
    if (isFailedVerdict(verdict)) {
      this.activeDevice = undefined;
      this.showMessage(installFailureText(verdict), { installing: false });
      return;
    }
    const device = this.activeDevice ?? verdict?.device ?? undefined;
    if (!device) {
      this.showMessage(CONNECT_FAILED, { installing: false });
      return;
    }
    this.activeDevice = device;
    this.provision(device);
  };

  private provision(device: ScannedDevice): void {
    this.setState({ installing: true });
    void this.apiRequest(provisionFields(device, this.context()));
  }

  /** One provisioning post and what its reply leads to. */
  async apiRequest(fields: Record<string, unknown>): Promise<void> {
    const outcome = await this.deps.post(fields);
    if (this.closed || outcome.kind === 'canceled') return;
    if (outcome.kind === 'status') {
      this.showMessage(outcome.text, { installing: false });
      return;
    }
    if (outcome.kind === 'failure') {
      this.showMessage(outcome.text, { installing: false });
      return;
    }
    const reply = (outcome.json ?? {}) as Record<string, unknown>;
    if (isRefused(reply)) {
      this.showMessage(textOf(reply.info), { installing: false, unInstallFromInstall: false });
      return;
    }
    const data = reply.data;
    if (data === installMessages.deviceProvisioned) {
      this.onUnInstallDevice(true);
    } else if (data === installMessages.unInstalled && this.state.unInstallFromInstall) {
      if (this.activeDevice) this.provision(this.activeDevice);
      else this.showMessage(CONNECT_FAILED, { installing: false, unInstallFromInstall: false });
    } else if (data === installMessages.provisioned) {
      this.showMessage(data, { installing: false, unInstallFromInstall: false });
    } else {
      this.showMessage(textOf(data), { installing: false });
    }
  }

  // ---- uninstall ----

  /** The uninstall question: from the menu, or (with the flag) as the first half of a re-install. */
  readonly onUnInstallDevice = (fromInstall = false): void => {
    if (fromInstall) {
      this.setState({
        unInstallFromInstall: true,
        open: false,
        installing: false,
        showConfirmDialog: true,
        confirmTitle: REINSTALL_QUESTION,
        onConfirmClose: 'onUnInstall',
      });
    } else {
      this.setState({
        unInstallFromInstall: false,
        showConfirmDialog: true,
        confirmTitle: UNINSTALL_QUESTION,
        onConfirmClose: 'onUnInstall',
      });
    }
  };

  /** The answer to an uninstall question: on "Ok" the uninstall post goes out. */
  readonly onUnInstall = (answer: boolean): void => {
    this.setState({ showConfirmDialog: false });
    if (this.closed) return;
    if (!answer) {
      this.setState({ unInstallFromInstall: false });
      return;
    }
    this.setState({ installing: true });
    void this.apiRequest(uninstallFields(this.activeDevice, this.context()));
  };

  // ---- ending ----

  /** The message closes; after a done provisioning or uninstall (or a cancel) the tabs return. */
  readonly handleClose = (fromCancel = false): void => {
    const shown = this.state.errorMessage;
    this.setState({ open: false });
    if (this.closed) return;
    if (fromCancel || shown === installMessages.provisioned || shown === installMessages.unInstalled) {
      this.setState({ showScannedDevice: false });
      this.startService();
      this.deps.reloadAsset();
    }
  };

  readonly cancelScan = (): void => this.handleClose(true);

  /** Back to the periodic pass when this flow left the sync service in install mode. */
  startService(): void {
    const devices = this.deps.devices;
    if (!devices) return;
    const { sync, transport } = devices;
    if (sync.getActiveMode() !== sync.activeModes.install) return;
    transport.stopScan();
    sync.setActiveMode(sync.activeModes.service, true);
    sync.run();
  }

  /**
   * The screen closes: the listeners go, the waiting scan start and the post
   * under way are given up, so a late verdict or reply does nothing; inside
   * the phone shell the sync service returns to its pass.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const devices = this.deps.devices;
    devices?.transport.removeListener('scanCompleteSuccess', this.onScanEnd);
    devices?.sync.removeListener('installComplete', this.onInstallComplete);
    if (this.scanTimer !== undefined) this.deps.clearTimer(this.scanTimer);
    this.scanTimer = undefined;
    this.deps.cancelPost();
    this.activeDevice = undefined;
    this.listeners.clear();
    if (this.deps.isNative()) this.startService();
  }
}

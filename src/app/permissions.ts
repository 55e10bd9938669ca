// Switching Bluetooth and the location service on, and the Bluetooth and
// location permissions the scan needs, with the start of the sync service
// that follows them. One object for the life of the app.

import { getPlatform } from '../device/phone';
import type { Clock, Platform } from '../platform/types';

export const BLUETOOTH_ERROR = 'Please enable bluetooth';
export const LOCATION_REFUSED = 'Permission denied for location permission. BLE functions disabled.';
export const LOCATION_FAILED = 'Permission denied for location permission. Please restart the application.';
export const BLE_REFUSED = 'Permission denied for BLE. BLE functions disabled.';
export const BROWSER_BLE_OFF = 'Disabling BLE functions for browser';

/** A screen whose error dialog shows what went wrong. */
export interface ErrorDialogScreen {
  setState(patch: { showError: boolean; errorMessage: string }): void;
}

export interface PermissionsDeps {
  platform: Pick<Platform, 'events' | 'device' | 'info' | 'diagnostics' | 'appControl' | 'ble'>;
  clock: Pick<Clock, 'setTimeout'>;
  /** The sync service whose `run` follows the permissions. */
  devices: {
    sync: { run(): void; getActiveMode(): unknown; readonly activeModes: { readonly install: unknown } };
  };
  /** The app log. */
  log: (text: string) => void;
  out?: Pick<typeof console, 'log'>;
}

function isAndroid(platform: PermissionsDeps['platform']): boolean {
  return (platform.device.platform ?? '').toLowerCase() === 'android';
}

export class Permissions {
  private readonly out: Pick<typeof console, 'log'>;

  constructor(private readonly deps: PermissionsDeps) {
    this.out = deps.out ?? console;
  }

  /** Asks whether Bluetooth is on; 1000 ms later, on Android, switches it on when it was not. */
  enableBluetooth(screen: ErrorDialogScreen): void {
    const { platform, clock } = this.deps;
    const diagnostics = platform.diagnostics;
    let available = false;
    diagnostics?.isBluetoothAvailable().then(
      (answer) => {
        available = answer;
        this.out.log('bluetooth ' + answer);
      },
      (error: unknown) => {
        available = false;
        this.out.log('The following error occurred: ' + String(error));
      },
    );
    clock.setTimeout(() => {
      if (available || !isAndroid(platform) || !diagnostics) return;
      diagnostics.switchBluetoothOn().then(
        () => {
          available = true;
          this.out.log('bluetooth enabled successfully');
        },
        () => {
          screen.setState({ showError: true, errorMessage: BLUETOOTH_ERROR });
          this.out.log('bluetooth not enabled');
        },
      );
    }, 1000);
  }

  /** Android: asks for the location service when it is off. */
  async enableLocation(): Promise<void> {
    const { platform } = this.deps;
    const diagnostics = platform.diagnostics;
    if (!isAndroid(platform) || !diagnostics) return;
    let on: boolean;
    try {
      on = await diagnostics.isLocationEnabled();
    } catch {
      await platform.appControl.nativeAlert(LOCATION_FAILED);
      return;
    }
    if (on) return;
    let switched = false;
    try {
      switched = await diagnostics.requestLocationOn();
    } catch {
      switched = false;
    }
    if (!switched) await platform.appControl.nativeAlert(LOCATION_REFUSED);
  }

  /**
   * Starts the sync service (phone build), then, on Android, asks for the
   * Bluetooth permission and checks the location service. After a sign-out
   * the location check is left out.
   */
  checkPermission({ signedOut = false }: { signedOut?: boolean } = {}): void {
    const { platform } = this.deps;
    const native = platform.events.hasShell;
    if (native) this.startService(signedOut);
    if (getPlatform(platform) === 'browser') {
      this.deps.log(BROWSER_BLE_OFF);
      return;
    }
    if (!isAndroid(platform)) return;
    const ble = platform.ble;
    if (!ble) return;
    const refused = () => void platform.appControl.nativeAlert(BLE_REFUSED);
    ble.hasPermission().then((granted) => {
      if (granted) {
        this.checkLocationPermission({ signedOut });
        return;
      }
      ble.requestPermission().then(() => this.checkLocationPermission({ signedOut }), refused);
    }, refused);
  }

  /**
   * Starts the sync service's passes. A screen that holds the service in
   * install mode (the device console opened by its address or after a
   * reload, before this first start came) keeps it: a pass now would take
   * its device link, and the screen starts the passes itself when it closes.
   * After a sign-out no such screen is open, so the service starts whatever
   * its mode.
   */
  private startService(signedOut: boolean): void {
    const { sync } = this.deps.devices;
    if (!signedOut && sync.getActiveMode() === sync.activeModes.install) {
      this.deps.log('The sync service is in install mode: its passes start when that screen closes');
      return;
    }
    sync.run();
  }

  /** The location service: on, the sync service is asked to run again; off, the user is asked to switch it on. */
  checkLocationPermission({ signedOut = false }: { signedOut?: boolean } = {}): void {
    if (signedOut) return;
    const { platform } = this.deps;
    const diagnostics = platform.diagnostics;
    if (!diagnostics) return;
    const alert = (message: string) => void platform.appControl.nativeAlert(message);
    diagnostics.isLocationEnabled().then(
      (on) => {
        if (on) {
          if (platform.events.hasShell) this.startService(signedOut);
          return;
        }
        diagnostics.requestLocationOn().then(
          (switched) => {
            if (!switched) alert(LOCATION_REFUSED);
          },
          () => alert(LOCATION_REFUSED),
        );
      },
      () => alert(LOCATION_FAILED),
    );
  }
}

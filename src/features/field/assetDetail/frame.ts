// What the asset detail takes from the app frame beyond its services: the
// Bluetooth and location switching of the app helper, the scanned-device
// list action, and the phone's hand-off to a navigation app.

import type { UnknownAction } from '@reduxjs/toolkit';
import { clearDeviceList } from '../../../app/actions';
import { appUtil } from '../../../app/appUtil';
import type { Platform } from '../../../platform/types';

/** Asks the phone to switch the location service and Bluetooth on; a refusal shows nothing on this screen. */
export function enableRadios(): void {
  try {
    void appUtil.enableLocation().catch(() => undefined);
    appUtil.enableBluetooth({ setState: () => undefined });
  } catch {
    // The helper is not attached to a phone (a component test): nothing to switch.
  }
}

export function clearDevices(): UnknownAction {
  return clearDeviceList();
}

interface NavigationHandOff {
  navigateTo(lat: number, lng: number, start?: string): void;
}

/** The phone's hand-off to a navigation app, where the platform has one. */
export function navigationOf(platform: Platform): NavigationHandOff | undefined {
  const navigation = (platform as { navigation?: Partial<NavigationHandOff> }).navigation;
  return typeof navigation?.navigateTo === 'function' ? (navigation as NavigationHandOff) : undefined;
}

// What the asset detail takes from the app frame beyond its services'
// plain operations: switching Bluetooth and the location service on for
// the install scan, and the scanned-device list action.

import type { UnknownAction } from '@reduxjs/toolkit';
import type { Permissions } from '../../../app/permissions';
import { clearDeviceList } from '../../../app/state/devices';

/** Asks the phone to switch the location service and Bluetooth on; a refusal shows nothing on this screen. */
export function radiosOf(permissions: Pick<Permissions, 'enableLocation' | 'enableBluetooth'>): () => void {
  return () => {
    void permissions.enableLocation().catch(() => undefined);
    permissions.enableBluetooth({ setState: () => undefined });
  };
}

export function clearDevices(): UnknownAction {
  return clearDeviceList();
}

// The device monitor: the scanned-device list of the state tree. After a
// manual scan ("Start Scan", install mode) a tap on a device opens the
// device console with it; leaving the monitor without opening a device
// hands the sync service back to its periodic passes.

import { useEffect, useRef } from 'react';
import { useSelector } from 'react-redux';
import { useScreenNavigation } from '../../app/routing';
import { useServices } from '../../app/services';
import { selectDevices } from '../../app/state/devices';
import { isNative } from '../../app/utilities';
import type { ScannedDevice } from '../../device/protocol/advertisement';
import { DEVICE_CONSOLE_PATH, deviceRouteQuery, type DeviceRouteState } from './deviceRoute';
import { ScannedDeviceList, type ScannedDevicesSlice } from './ScannedDeviceList';

export function DeviceMonitor() {
  const services = useServices();
  const nav = useScreenNavigation();
  const devices: ScannedDevicesSlice = useSelector(selectDevices);
  // True until the monitor hands a device to the console, whose closing gives the service back.
  const runService = useRef(true);
  // What the Bluetooth switch-on reports; the monitor does not show it.
  const error = useRef({ showError: false, errorMessage: '' });
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const native = isNative(services.platform);
    if (native) {
      services.permissions.enableBluetooth({ setState: (patch) => Object.assign(error.current, patch) });
      void services.permissions.enableLocation();
    }
    return () => {
      mounted.current = false;
      if (!native) return;
      // Decided once the screen is really gone (a development double mount comes back at once).
      void Promise.resolve().then(() => {
        if (mounted.current) return;
        const { sync } = services.devices;
        if (sync.getActiveMode() !== sync.activeModes.install || !runService.current) return;
        sync.running = false;
        sync.setActiveMode(sync.activeModes.service, true);
        sync.run();
      });
    };
  }, [services]);

  const onItemClick = (device: ScannedDevice) => {
    const { sync } = services.devices;
    if (sync.getActiveMode() !== sync.activeModes.install) return;
    runService.current = false;
    const state: DeviceRouteState = { device: { ...device } };
    nav.push(DEVICE_CONSOLE_PATH, deviceRouteQuery(device), state);
  };

  return (
    <div className="inner" data-screen="DeviceMonitorScreen">
      <ScannedDeviceList bleDevices={devices} onItemClick={onItemClick} />
    </div>
  );
}

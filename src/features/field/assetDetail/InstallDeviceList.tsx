// The devices the install scan found, as the sync service adds them to the
// `devices` slice: one row per device with its name, signal, beacon numbers,
// time, door, data, picture and standby state, sensor values and status. A
// tap hands the device to the install.

import type { ReactNode } from 'react';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import type { DeviceRecord } from '../../../app/state/devices';
import type { ScannedDevice } from '../../../device/protocol/advertisement';
import { isMissing } from '../lists/rowParts';

export const NO_DEVICES = 'No devices found';

/**
 * Decides whether a value earns a place in the row: whatever isMissing rejects is left out, and so
 * is the text 'N/A', which would otherwise be printed as if it were a reading.
 */
function shown(value: unknown): boolean {
  return !isMissing(value) && value !== 'N/A';
}

function Line({ children }: { children: ReactNode }) {
  return <div style={{ fontSize: '0.85em', color: '#616161' }}>{children}</div>;
}

/**
 * Each group of texts is built first, with '' standing for an absent value, so that
 * filter(Boolean) keeps only the parts to print and an empty group draws no line. With temperature
 * 4 and 'N/A' for humidity and light, the sensor line reads "Temperature: 4".
 */
export function ScannedDeviceRow({ device }: { device: DeviceRecord }) {
  const sensors = [
    shown(device.temperature) ? `Temperature: ${String(device.temperature)}` : '',
    shown(device.Humidity) ? `Humidity: ${String(device.Humidity)}` : '',
    shown(device.ambientLight) ? `Light: ${String(device.ambientLight)}` : '',
  ].filter(Boolean);
  // The data flag needs the boolean true itself; a 1 or the text 'true' adds nothing.
  const flags = [
    shown(device.DoorStatus) ? `Door: ${String(device.DoorStatus)}` : '',
    device.dataAvailable === true ? 'Data' : '',
    shown(device.ImageText) ? String(device.ImageText) : '',
    shown(device.StandByStatus) ? String(device.StandByStatus) : '',
  ].filter(Boolean);
  return (
    <div data-part="scanned-device" style={{ width: '100%' }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', fontWeight: 500 }}>
        <span data-part="device-name">{String(device.DeviceName ?? '')}</span>
        <span>{isMissing(device.Rssi) ? '' : `${String(device.Rssi)} dBm`}</span>
      </div>
      <Line>
        {`Major: ${String(device.Major ?? '')}  Minor: ${String(device.Minor ?? '')}`}
        {shown(device.DateTime) ? `  ${String(device.DateTime)}` : ''}
      </Line>
      {flags.length ? <Line>{flags.join('  ')}</Line> : null}
      {sensors.length ? <Line>{sensors.join('  ')}</Line> : null}
      {shown(device.Status) ? <Line>{String(device.Status)}</Line> : null}
    </div>
  );
}

export function InstallDeviceList({
  devices,
  onItemClick,
}: {
  devices: readonly DeviceRecord[];
  /**
   * Gets the same record object the list holds. The cast in the click handler changes the
   * compile-time type only, so no field is checked on the way.
   */
  onItemClick: (device: ScannedDevice) => void;
}) {
  if (devices.length === 0) {
    return (
      <div data-part="no-devices" style={{ textAlign: 'center', padding: '1em' }}>
        {NO_DEVICES}
      </div>
    );
  }
  // Rows are keyed by device name, and the index stands in only when the name is null or
  // undefined, so a named row keeps its identity when the list is reordered.
  return (
    <List data-part="scanned-devices" disablePadding>
      {devices.map((device, index) => (
        <div key={String(device.DeviceName ?? index)}>
          <ListItemButton onClick={() => onItemClick(device as unknown as ScannedDevice)}>
            <ScannedDeviceRow device={device} />
          </ListItemButton>
          <Divider />
        </div>
      ))}
    </List>
  );
}

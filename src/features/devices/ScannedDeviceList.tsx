// The list of the smart devices the phone sees: one row per scanned-device
// record, drawn as the record holds it. The sync service and the install
// scan fill the records; the row of the device being worked on is cyan.

import type { MouseEvent, ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import { blue } from '@mui/material/colors';
import { ListCard } from '../../app/kit/screenKit';
import { ListView } from '../../app/kit/ListView';
import { core } from '../../app/kit/styles';
import { isNewDevice, type ScannedDevice } from '../../device/protocol/advertisement';

/** The `devices` slice, or a record of its shape: its `data` holds the records. */
export interface ScannedDevicesSlice {
  data?: { records?: readonly unknown[] | null; recordCount?: number } | null;
}

/** A record of the list: the scanned-device records the sync service and the install scan put there. */
function isDeviceRecord(value: unknown): value is ScannedDevice {
  return typeof value === 'object' && value !== null;
}

export interface ScannedDeviceListProps {
  /** The `devices` slice; when given, it wins over `items`. */
  bleDevices?: ScannedDevicesSlice | null;
  /** The rows when `bleDevices` is not given. */
  items?: readonly ScannedDevice[];
  /** Called with the tapped record. */
  onItemClick?: (device: ScannedDevice) => void;
}

export const NO_DEVICES = 'No devices found';

/** The rows: the slice's records, none when the slice holds none, else `items`. */
export function scannedDeviceRows(
  bleDevices: ScannedDevicesSlice | null | undefined,
  items: readonly ScannedDevice[] | undefined,
): readonly ScannedDevice[] {
  if (bleDevices !== undefined && bleDevices !== null) {
    const data = bleDevices.data;
    const records = typeof data === 'object' && data !== null ? data.records : undefined;
    return Array.isArray(records) ? records.filter(isDeviceRecord) : [];
  }
  return items ?? [];
}

/** "Data Available" when the device has health, motion or other data waiting. */
export function dataText(device: Pick<ScannedDevice, 'HealthText' | 'MotionText' | 'dataAvailable'>): string {
  const available =
    device.HealthText === 'Health' || device.MotionText === 'Motion' || device.dataAvailable === true;
  return available ? 'Data Available' : 'Data Not Available';
}

/** The image text, or nothing when the device tells nothing of pictures. */
export function imageText(device: Pick<ScannedDevice, 'PictureText' | 'ImageText'>): string {
  if (!device.PictureText) return '';
  return device.ImageText === 'Image' ? 'Image Available' : 'Image Not Available';
}

/** The labels and fields of the new generation's sensor lines. */
export const SENSOR_LINES: readonly [label: string, field: keyof ScannedDevice][] = [
  ['Door Angle', 'currentDoorAngle'],
  ['Temperature', 'temperature'],
  ['Humidity', 'Humidity'],
  ['Ambient Light', 'ambientLight'],
  ['Last door close', 'timeStampOfLastDoorEvent'],
  ['Movement', 'DeviceMovementStatus'],
  ['Battery Status', 'BatteryCriticalStatus'],
  ['Device Failure', 'DeviceFailure'],
];

/** A value as the record holds it (texts and numbers as they are). */
function shown(value: unknown): ReactNode {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

const columns = (count: number) => ({
  display: 'grid',
  gridTemplateColumns: `repeat(${count}, minmax(0, 1fr))`,
  columnGap: '0.5em',
});

/** A line of two equal halves. */
function Line({ left, right, part }: { left: ReactNode; right: ReactNode; part: string }) {
  return (
    <div style={columns(2)} data-line={part}>
      <span>{left}</span>
      <span>{right}</span>
    </div>
  );
}

function DeviceRow({
  device,
  onItemClick,
}: {
  device: ScannedDevice;
  onItemClick?: ScannedDeviceListProps['onItemClick'];
}) {
  const tap = (event: MouseEvent) => {
    event.preventDefault();
    if (typeof onItemClick === 'function') onItemClick(device);
  };
  const title = (
    <div style={columns(2)}>
      <span data-field="DeviceName">{shown(device.DeviceName)}</span>
      <span style={columns(3)}>
        <span data-field="Rssi">{shown(device.Rssi)}</span>
        <span data-field="Major">{shown(device.Major)}</span>
        <span data-field="Minor">{shown(device.Minor)}</span>
      </span>
    </div>
  );
  return (
    <div
      style={{ backgroundColor: device.color }}
      data-device={device.DeviceName}
      data-color={device.color ?? ''}
    >
      <div onClick={tap} role="button" tabIndex={0} style={{ cursor: 'pointer' }}>
        <ListCard avatar={<Avatar sx={{ bgcolor: blue[400] }} />} title={title}>
          <Line part="time" left={shown(device.DateTime)} right={shown(device.DoorStatus)} />
          <Line part="data" left={dataText(device)} right={imageText(device)} />
          <Line part="standBy" left={shown(device.StandByStatus)} right={shown(device.PictureText)} />
          {isNewDevice(device.DeviceName)
            ? SENSOR_LINES.map(([label, field]) => (
                <Line key={field} part={field} left={label} right={shown(device[field])} />
              ))
            : null}
          <div data-line="status">{shown(device.Status)}</div>
        </ListCard>
      </div>
    </div>
  );
}

/** The rows of the scanned devices, "No devices found" without any. */
export function ScannedDeviceList({ bleDevices, items, onItemClick }: ScannedDeviceListProps) {
  const rows = scannedDeviceRows(bleDevices, items);
  return (
    <div style={core.listContainer} data-list-of="scanned-devices">
      <ListView
        items={rows}
        keyProperty="DeviceName"
        emptyMessage={NO_DEVICES}
        renderItem={(device: ScannedDevice) => <DeviceRow device={device} onItemClick={onItemClick} />}
      />
    </div>
  );
}

// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScannedDevice } from '../../device/protocol/advertisement';
import { NO_DEVICES, ScannedDeviceList } from './ScannedDeviceList';
import { NEW_NAME, OLD_NAME, scannedDevice } from './testing/devices';

// Helpers below query the whole document, so a tree left mounted by an earlier test would add its
// rows to the names and counts read here.
afterEach(cleanup);

/**
 * Rows are found by DeviceName, which the component writes into data-device. The cast hides a
 * null: asking for a name that has no row fails at the next property access.
 */
const row = (name: string) => document.querySelector(`[data-device="${name}"]`) as HTMLElement;
/**
 * Values come in document order, so comparing them with toEqual checks the order of the lines as
 * well as their presence.
 */
const lines = (name: string) =>
  [...row(name).querySelectorAll('[data-line]')].map((line) => line.getAttribute('data-line'));
/**
 * Only spans directly under the line are read, which gives [left, right] for a two-half line. The
 * status line holds bare text without spans, so it is read through textContent instead.
 */
const lineText = (name: string, part: string) =>
  [...row(name).querySelectorAll(`[data-line="${part}"] > span`)].map((cell) => cell.textContent);

describe('scanned-device list', () => {
  // Only the first case reaches the fallback to items. In the third, an empty object already
  // counts as a given slice, so its item is not drawn.
  it.each([
    ['no slice and no items', {}],
    ['a slice without records', { bleDevices: { data: null } }],
    ['a slice without records, items given', { bleDevices: {}, items: [scannedDevice()] }],
    ['an empty slice', { bleDevices: { data: { records: [], recordCount: 0 } } }],
  ])('with %s says "No devices found"', (_name, props) => {
    render(<ScannedDeviceList {...props} />);
    expect(screen.getByText(NO_DEVICES)).toBeInTheDocument();
    expect(document.querySelectorAll('[data-device]')).toHaveLength(0);
  });

  it('shows the slice records in order, and the items only without a slice', () => {
    const a = scannedDevice({ DeviceName: 'KQQ-KJ000010002001' });
    const b = scannedDevice({ DeviceName: 'KQQ-KW000010002002' });
    // The slice holds b before a, and X is offered as an item: the expected names show that
    // nothing is sorted and that the two sources are not merged.
    const { rerender } = render(
      <ScannedDeviceList
        bleDevices={{ data: { records: [b, a] } }}
        items={[scannedDevice({ DeviceName: 'X' })]}
      />,
    );
    const names = () =>
      [...document.querySelectorAll('[data-device]')].map((r) => r.getAttribute('data-device'));
    expect(names()).toEqual([b.DeviceName, a.DeviceName]);
    rerender(<ScannedDeviceList items={[a]} />);
    expect(names()).toEqual([a.DeviceName]);
  });

  it('draws a first-generation row: title, three lines and the status; a new-generation row eight more', () => {
    // Major is 0 on purpose: only undefined and null are drawn as empty text, so a zero has to
    // appear as "0".
    const old = scannedDevice({
      DeviceName: OLD_NAME,
      Rssi: -70,
      Major: 0,
      Minor: 2,
      DateTime: '15/01/2024 09:00:12',
      DoorStatus: 'Close',
      StandByStatus: 'Stand By Enabled',
      PictureText: 'Auto Picture On',
      Status: 'Connecting',
    });
    const fresh = scannedDevice({
      DeviceName: NEW_NAME,
      MacAddress: 'F1:F2:F3:F4:F5:F6',
      currentDoorAngle: 12,
      temperature: 4.5,
      Humidity: 40,
      ambientLight: 300,
      timeStampOfLastDoorEvent: '15/01/2024 08:59:00',
      DeviceMovementStatus: 'No',
      BatteryCriticalStatus: 'Healthy',
      DeviceFailure: 'No',
    });
    render(<ScannedDeviceList items={[old, fresh]} />);
    const title = within(row(OLD_NAME));
    expect(title.getByText(OLD_NAME)).toBeInTheDocument();
    expect(
      ['Rssi', 'Major', 'Minor'].map((f) => row(OLD_NAME).querySelector(`[data-field="${f}"]`)?.textContent),
    ).toEqual(['-70', '0', '2']);
    expect(lines(OLD_NAME)).toEqual(['time', 'data', 'standBy', 'status']);
    expect(lineText(OLD_NAME, 'time')).toEqual(['15/01/2024 09:00:12', 'Close']);
    // PictureText is drawn as the right half of this line, and it also decides whether the data
    // line has any image text.
    expect(lineText(OLD_NAME, 'standBy')).toEqual(['Stand By Enabled', 'Auto Picture On']);
    expect(row(OLD_NAME).querySelector('[data-line="status"]')?.textContent).toBe('Connecting');

    expect(lines(NEW_NAME)).toEqual([
      'time',
      'data',
      'standBy',
      'currentDoorAngle',
      'temperature',
      'Humidity',
      'ambientLight',
      'timeStampOfLastDoorEvent',
      'DeviceMovementStatus',
      'BatteryCriticalStatus',
      'DeviceFailure',
      'status',
    ]);
    // Joining the halves with "=" checks each label against its own field, so currentDoorAngle 12
    // under "Door Angle" reads "Door Angle=12". A swapped pair in SENSOR_LINES would show here.
    expect(
      [
        'currentDoorAngle',
        'temperature',
        'Humidity',
        'ambientLight',
        'timeStampOfLastDoorEvent',
        'DeviceMovementStatus',
        'BatteryCriticalStatus',
        'DeviceFailure',
      ].map((part) => lineText(NEW_NAME, part).join('=')),
    ).toEqual([
      'Door Angle=12',
      'Temperature=4.5',
      'Humidity=40',
      'Ambient Light=300',
      'Last door close=15/01/2024 08:59:00',
      'Movement=No',
      'Battery Status=Healthy',
      'Device Failure=No',
    ]);
  });

  // The base record has "N/A" in its text fields, which is not empty, so the first case still gets
  // an image text. Only the exact words "Health", "Motion" and "Image" count as present. In the
  // last case the empty PictureText wins over ImageText "Image" and leaves the right half blank.
  it.each([
    [{}, 'Data Not Available', 'Image Not Available'],
    [{ HealthText: 'Health' }, 'Data Available', 'Image Not Available'],
    [{ MotionText: 'Motion' }, 'Data Available', 'Image Not Available'],
    [{ dataAvailable: true }, 'Data Available', 'Image Not Available'],
    [{ HealthText: '', MotionText: '', ImageText: 'Image' }, 'Data Not Available', 'Image Available'],
    [{ ImageText: 'Image', PictureText: '' }, 'Data Not Available', ''],
  ] as [Partial<ScannedDevice>, string, string][])('%j shows "%s" and "%s"', (fields, data, image) => {
    render(<ScannedDeviceList items={[scannedDevice(fields)]} />);
    expect(lineText(OLD_NAME, 'data')).toEqual([data, image]);
  });

  it('colours the row of the device being worked on, and only that one', () => {
    render(
      <ScannedDeviceList
        items={[scannedDevice({ color: 'cyan' }), scannedDevice({ DeviceName: NEW_NAME })]}
      />,
    );
    expect(row(OLD_NAME).style.backgroundColor).toBe('cyan');
    expect(row(NEW_NAME).style.backgroundColor).toBe('');
  });

  it('hands the tapped record to onItemClick, and a tap without a handler does nothing', () => {
    const device = scannedDevice();
    const onItemClick = vi.fn();
    const { rerender } = render(<ScannedDeviceList items={[device]} onItemClick={onItemClick} />);
    // The click lands on a span and bubbles up to the element that carries the handler. The row is
    // looked up on each tap, so the helper still works after the rerender.
    const tap = () => fireEvent.click(within(row(OLD_NAME)).getByText('Data Not Available'));
    tap();
    expect(onItemClick).toHaveBeenCalledTimes(1);
    expect(onItemClick).toHaveBeenCalledWith(device);
    rerender(<ScannedDeviceList items={[device]} />);
    expect(() => tap()).not.toThrow();
  });
});

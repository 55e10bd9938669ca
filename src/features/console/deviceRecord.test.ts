/*
 * Checks that a device record survives the trip through the route's query texts, and which source
 * wins when several hold one. One typed record and the query made from it serve all the cases.
 */
import { deviceFromQuery, deviceQuery, resolveDeviceRecord } from './deviceRecord';
import { scannedDevice } from '../../testing/console/fakeDevices';

describe('the route record', () => {
  const typed = scannedDevice({
    DeviceName: 'KQQ-KW2010000123456',
    DeviceType: 1,
    Major: 7,
    Minor: 0,
    dataAvailable: true,
    temperature: 4.5,
    currentDoorAngle: 'N/A',
  });
  const query = deviceQuery(typed);

  it('rebuilt from the query, the fields that are not texts get their kinds back', () => {
    const rebuilt = deviceFromQuery(query);
    expect(rebuilt).toEqual(typed);
    expect(rebuilt.DeviceType).toBe(1);
    // An empty text parses to NaN, which is no integer, so the type becomes null; without the key,
    // as below, it stays undefined.
    expect(deviceFromQuery({ ...query, DeviceType: '' }).DeviceType).toBeNull();
    expect(deviceFromQuery({ DeviceName: 'x' }).DeviceType).toBeUndefined();
  });

  it('takes the route state record first, then the listed record of the same name, then the query', () => {
    const listed = { ...typed, Status: 'from the list' };
    const fromState = resolveDeviceRecord(query, { device: typed }, [listed]);
    expect(fromState).toEqual(typed);
    // Equal but not identical: the caller gets a shallow copy.
    expect(fromState).not.toBe(typed);
    expect(resolveDeviceRecord(query, null, [{ DeviceName: 'other' }, listed]).Status).toBe('from the list');
    expect(resolveDeviceRecord(query, undefined, []).Major).toBe(7);
  });

  it('a route state record of another device is not taken', () => {
    const other = scannedDevice({ DeviceName: 'XKX-000000000123', DeviceType: 16 });
    expect(resolveDeviceRecord(query, { device: other }).DeviceName).toBe('KQQ-KW2010000123456');
    // An empty query names no device, so the state's record passes the match.
    expect(resolveDeviceRecord({}, { device: other }).DeviceType).toBe(16);
  });
});

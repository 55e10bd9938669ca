// Scanned-device records for the device screens' tests, as a scan makes them
// (every status text and sensor value "N/A" until the device reports one).
import type { ScannedDevice } from '../../../device/protocol/advertisement';

export const NEW_NAME = 'XKK-000000080123';
export const OLD_NAME = 'KQQ-KJ000010002001';

export function scannedDevice(overrides: Partial<ScannedDevice> = {}): ScannedDevice {
  return {
    MacAddress: 'C4:7F:51:00:38:8B',
    Advertisement: 'AgEGGv9MAAIV',
    DeviceName: OLD_NAME,
    SerialNumber: '10002001',
    ManufacturerUUID: 0,
    Major: 0,
    Minor: 2,
    Rssi: -61,
    HealthText: 'N/A',
    MotionText: 'N/A',
    DoorStatus: 'N/A',
    ImageText: 'N/A',
    PictureText: 'N/A',
    StandByStatus: 'N/A',
    Status: 'N/A',
    isActive: false,
    RealMacAddress: 'C4:7F:51:00:38:8B',
    dataAvailable: false,
    currentDoorAngle: 'N/A',
    temperature: 'N/A',
    Humidity: 'N/A',
    ambientLight: 'N/A',
    timeStampOfLastDoorEvent: 'N/A',
    DeviceMovementStatus: 'N/A',
    DeviceFailure: 'N/A',
    BatteryCriticalStatus: 'N/A',
    DeviceType: 8,
    ...overrides,
  };
}

/*
 * Builds advertisement records byte by byte and checks what the parser reads from them, along with
 * the name patterns, the type table and the device passwords. Two record builders lay out the
 * bytes of each generation, and base() gives the scanned-device record before any advertisement
 * field is read. Each table row then names only the fields that should differ from that base, so
 * an unexpected change in another field fails too. Property tests add random names, records and
 * addresses to show that the parser does not throw and that its results keep their shape.
 */
import fc from 'fast-check';
import {
  getAdvertisementInfoByte,
  getDeviceType,
  getNewDevicePassword,
  getOldDevicePassword,
  isNewDevice,
  isOurDevice,
  newDeviceReverseServiceUuid,
  parseData,
  type ScannedDevice,
  type ScanResult,
} from './advertisement';
import {
  DEFAULT_PASSWORD_PERMUTATION,
  deviceConfig,
  derivePasswordFromAddress,
  parsePermutation,
} from './deviceConfig';

/**
 * Taken from the parser's own constant, so the built records carry the 16 bytes in the order in
 * which the parser compares them.
 */
const UUID_BYTES = newDeviceReverseServiceUuid.split(' ').map((h) => parseInt(h, 16));
const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');
const hexPairs = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ');
const pad2 = (n: number) => String(n).padStart(2, '0');
/** Local month/day/year and time, as the device list shows the last door event. */
const localText = (seconds: number) => {
  // Uses local getters, so the expected text follows the time zone of the machine that runs the
  // tests; two blanks separate date and time.
  const d = new Date(seconds * 1000);
  return (
    `${pad2(d.getMonth() + 1)}/${pad2(d.getDate())}/${d.getFullYear()}  ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  );
};

/**
 * Values as they are before encoding: humidity may be negative and goes into one byte, light takes
 * 16 bits, doorTime is in seconds over 32 bits, and temperature is already a byte pair, low byte
 * first.
 */
interface NewFields {
  angle: number;
  status: number;
  temperature: [number, number];
  humidity: number;
  light: number;
  doorTime: number;
}

/** A new-generation record: flags, the 128-bit service UUID at bytes 5-20, then the sensor block. */
function newRecord(f: NewFields, uuid = UUID_BYTES): number[] {
  // The positions must match the fixed offsets of readNewGeneration: 5 header bytes and the UUID
  // fill bytes 0-20, four more follow, then the angle is at 25 and the status at 26. After four
  // zero bytes come temperature at 31, humidity at 33, light at 34 and the door time at 36-39, 40
  // bytes in all.
  const r = [0x02, 0x01, 0x06, 0x11, 0x07, ...uuid, 0x13, 0xff, 0x4b, 0x00, f.angle, f.status, 0, 0, 0, 0];
  // A humidity of -10 is stored as 246 (0xF6), which the parser turns back into -10 as a signed
  // byte. Light goes low byte first: 0x1234 becomes 34 12.
  r.push(...f.temperature, f.humidity & 255, f.light & 255, f.light >> 8);
  r.push(f.doorTime & 255, (f.doorTime >>> 8) & 255, (f.doorTime >>> 16) & 255, f.doorTime >>> 24);
  return r;
}

/** A first-generation record: flags, manufacturer data over bytes 3-29, then Service Data carrying the status byte. */
function firstRecord(status: number | undefined): number[] {
  // The length 0x1a counts the type byte and 25 data bytes, so the walk over the structures steps
  // from byte 3 to byte 30. The rising filler makes each position distinct: bytes 9-24, read as
  // the manufacturer UUID, are 14 to 23 in hex.
  const manufacturer = [0x1a, 0xff, ...Array.from({ length: 25 }, (_, i) => 0x10 + i)];
  // Leaving the status out drops the whole Service Data structure, which the parser reads as
  // status 0. Otherwise the status is at byte 34, four bytes after the structure's start at byte
  // 30.
  const service = status === undefined ? [] : [0x04, 0x16, 0xaa, 0xfe, status];
  return [0x02, 0x01, 0x06, ...manufacturer, ...service];
}

/**
 * Mirrors the first values in parseData, key order included, since the random test compares the
 * key lists in order. A new field in the record has to be added here as well.
 */
function base(result: ScanResult, status?: string): ScannedDevice {
  const name = result.name ?? '';
  return {
    MacAddress: result.address,
    Advertisement: result.advertisement,
    DeviceName: name,
    SerialNumber: name.slice(-8),
    ManufacturerUUID: 0,
    Major: 0,
    Minor: 0,
    Rssi: result.rssi,
    HealthText: 'N/A',
    MotionText: 'N/A',
    DoorStatus: 'N/A',
    ImageText: 'N/A',
    PictureText: 'N/A',
    StandByStatus: 'N/A',
    Status: status,
    isActive: false,
    RealMacAddress: result.address,
    dataAvailable: false,
    currentDoorAngle: 'N/A',
    temperature: 'N/A',
    Humidity: 'N/A',
    ambientLight: 'N/A',
    timeStampOfLastDoorEvent: 'N/A',
    DeviceMovementStatus: 'N/A',
    DeviceFailure: 'N/A',
    BatteryCriticalStatus: 'N/A',
    DeviceType: null,
  };
}

const DOOR_TIME = 1700000000;
const sensorBytes = newRecord({
  angle: 90,
  status: 0x01,
  temperature: [0x0c, 0xfe],
  humidity: -10,
  light: 0x1234,
  doorTime: DOOR_TIME,
});
/**
 * Status 0x1e has bits 1 to 4 set and bit 0 clear: data available, moved, failure and battery
 * critical, with the door open. The temperature bytes 09 08 make 0x0809 = 2057, read as 20.57.
 */
const cameraBytes = newRecord({
  angle: 255,
  status: 0x1e,
  temperature: [0x09, 0x08],
  humidity: 55,
  light: 7,
  doorTime: 0,
});
const firstTagBytes = firstRecord(0x10);
/**
 * 0x2f sets the health, image, motion, auto picture and stand-by bits and leaves 16 clear, so the
 * door is closed. In this generation a set door bit means open; in the new one a set bit 0 means
 * closed.
 */
const firstCameraBytes = firstRecord(0x2f);
const firstPlainBytes = firstRecord(undefined);

/**
 * A byte array becomes Base64 text as on Android; any other object goes through unchanged, which
 * is how the iOS rows pass a record that is not text.
 */
const scan = (name: string, bytes: number[] | object): ScanResult => ({
  name,
  address: 'A0:C5:F2:00:11:22',
  rssi: -61,
  advertisement: Array.isArray(bytes) ? b64(bytes) : bytes,
});

const iosRecord = { kCBAdvDataIsConnectable: 1 };

/**
 * Each row holds a label, the scan result, the iOS flag and the fields that differ from base().
 * Major and minor are single digits of the name: XKK-012345678901 gives 1 and 3 from positions 5
 * and 7, while KYY-KY12AB56789012 has letters at 8 and 9 and falls back to 2 and 1. Names of 10
 * characters or fewer keep 0 and 0. On iOS the address comes from the last 8 digits: serial
 * 00080000 is the base serial, so it gives the base address A0:C5:F2:80:00:00.
 */
const advertisements: [string, ScanResult, boolean, Partial<ScannedDevice>][] = [
  [
    'new-generation sensor on Android',
    scan('XKK-012345678901', sensorBytes),
    false,
    {
      ManufacturerUUID: newDeviceReverseServiceUuid,
      Major: 1,
      Minor: 3,
      DoorStatus: 'Close',
      dataAvailable: false,
      currentDoorAngle: 90,
      temperature: 650.36,
      Humidity: -10,
      ambientLight: 0x1234,
      timeStampOfLastDoorEvent: localText(DOOR_TIME),
      DeviceMovementStatus: 'No',
      DeviceFailure: 'No',
      BatteryCriticalStatus: 'Healthy',
      DeviceType: 15,
    },
  ],
  [
    'new-generation camera on Android',
    scan('XKX-000000080000', cameraBytes),
    false,
    {
      ManufacturerUUID: newDeviceReverseServiceUuid,
      DoorStatus: 'Open',
      dataAvailable: true,
      currentDoorAngle: 255,
      temperature: 20.57,
      Humidity: 55,
      ambientLight: 7,
      timeStampOfLastDoorEvent: localText(0),
      DeviceMovementStatus: 'Yes',
      DeviceFailure: 'Yes',
      BatteryCriticalStatus: 'UnHealthy',
      ImageText: 'Image',
      PictureText: 'Auto Picture Off',
      StandByStatus: 'Stand By Disabled',
      DeviceType: 16,
    },
  ],
  [
    'new-generation name of the KJ pattern',
    scan('KJ7-987654321012', sensorBytes),
    false,
    {
      ManufacturerUUID: newDeviceReverseServiceUuid,
      Major: 8,
      Minor: 6,
      DoorStatus: 'Close',
      currentDoorAngle: 90,
      temperature: 650.36,
      Humidity: -10,
      ambientLight: 0x1234,
      timeStampOfLastDoorEvent: localText(DOOR_TIME),
      DeviceMovementStatus: 'No',
      DeviceFailure: 'No',
      BatteryCriticalStatus: 'Healthy',
    },
  ],
  [
    'first-generation tag on Android, door open',
    scan('KQQ-KJ123456789012', firstTagBytes),
    false,
    {
      ManufacturerUUID: hexPairs(firstTagBytes.slice(9, 25)),
      Major: 3,
      Minor: 4,
      HealthText: '',
      MotionText: '',
      ImageText: '',
      DoorStatus: 'Open',
      DeviceType: 0,
    },
  ],
  [
    'first-generation camera on Android, every flag',
    scan('KQX-KW123456789012', firstCameraBytes),
    false,
    {
      ManufacturerUUID: hexPairs(firstCameraBytes.slice(9, 25)),
      Major: 3,
      Minor: 4,
      HealthText: 'Health',
      MotionText: 'Motion',
      ImageText: 'Image',
      DoorStatus: 'Close',
      PictureText: 'Auto Picture On',
      StandByStatus: 'Stand By Enabled',
      DeviceType: 9,
    },
  ],
  [
    'first-generation hub without Service Data',
    scan('KYY-KY12AB56789012', firstPlainBytes),
    false,
    {
      ManufacturerUUID: hexPairs(firstPlainBytes.slice(9, 25)),
      Major: 2,
      Minor: 1,
      HealthText: '',
      MotionText: '',
      ImageText: '',
      DoorStatus: 'Close',
      DeviceType: 5,
    },
  ],
  [
    'a name of exactly 10 characters',
    scan('KQQ-KJ1234', firstTagBytes),
    false,
    {
      ManufacturerUUID: hexPairs(firstTagBytes.slice(9, 25)),
      HealthText: '',
      MotionText: '',
      ImageText: '',
      DoorStatus: 'Open',
      DeviceType: 0,
    },
  ],
  [
    'new-generation sensor on iOS',
    scan('XKK-000000080000', iosRecord),
    true,
    { RealMacAddress: 'A0:C5:F2:80:00:00', DeviceType: 15 },
  ],
  [
    'first-generation camera on iOS',
    scan('KQQ-KW1200000000', iosRecord),
    true,
    { RealMacAddress: '1C:CA:E3:1E:A0:70', ImageText: 'Image', Major: 0, Minor: 0, DeviceType: 1 },
  ],
];

describe('parseData', () => {
  it.each(advertisements)('%s', (_label, result, ios, fields) => {
    const expected = { ...base(result, 'Found'), ...fields };
    expect(parseData(result, 'Found', { ios })).toEqual(expected);
  });

  // The UUID ends at byte 20, so a record needs at least 21 bytes to pass. Wrong, missing and
  // unreadable bytes all end in the same answer, false.
  it.each([
    [
      'a wrong service UUID',
      scan('XKK-012345678901', newRecord({ ...sensorFields() }, UUID_BYTES.toReversed())),
    ],
    ['a record shorter than 21 bytes', scan('XKK-012345678901', sensorBytes.slice(0, 20))],
    ['an empty record', scan('XKX-012345678901', [])],
    ['an advertisement that is not Base64', { ...scan('XKK-012345678901', []), advertisement: '%%' }],
  ])('gives false for a new-generation device with %s', (_label, result) => {
    expect(parseData(result)).toBe(false);
    // The UUID check depends on the advertisement being text, not on the platform, so the iOS
    // option does not skip it.
    expect(parseData(result, undefined, { ios: true })).toBe(false);
  });

  it('reads what a short new-generation record holds and leaves the rest', () => {
    // 27 bytes end right after the status at byte 26, so angle and door are known; the temperature
    // would need 33 bytes.
    const device = parseData(scan('XKK-012345678901', sensorBytes.slice(0, 27))) as ScannedDevice;
    expect(device.currentDoorAngle).toBe(90);
    expect(device.DoorStatus).toBe('Close');
    expect(device.temperature).toBe('N/A');
    expect(device.timeStampOfLastDoorEvent).toBe('N/A');
  });

  const nameArb = fc.oneof(
    fc
      .constantFrom('XKK-', 'XKX-', 'KJ1-', 'KQQ-KW', 'KQX-KJ', 'KJQ-K1')
      .chain((prefix) => fc.stringMatching(/^\d{12}$/).map((digits) => prefix + digits)),
    fc.string({ maxLength: 24 }),
  );
  // Purely random bytes would hardly ever contain the service UUID, so the second generator puts
  // it at bytes 5-20 to get new-generation names past the check and into the sensor fields with
  // tails of any length.
  const advertisementArb = fc.oneof(
    fc.uint8Array({ maxLength: 62 }).map((b) => Buffer.from(b).toString('base64')),
    fc
      .array(fc.integer({ min: 0, max: 255 }), { maxLength: 40 })
      .map((tail) => b64([0, 0, 0, 0, 0, ...UUID_BYTES, ...tail])),
    fc.string({ maxLength: 40 }),
    fc.constantFrom(undefined, null, 0, {}, []),
  );

  it('never fails on random names and records', () => {
    fc.assert(
      fc.property(
        nameArb,
        advertisementArb,
        fc.boolean(),
        fc.integer({ min: -127, max: 20 }),
        (name, adv, ios, rssi) => {
          const result = parseData(
            { name, address: '00:11:22:33:44:55', rssi, advertisement: adv },
            'Found',
            { ios },
          );
          // Only a new-generation name may be turned down; for any other name even an unreadable
          // advertisement must still give a record.
          if (result === false) {
            expect(isNewDevice(name)).toBe(true);
            return;
          }
          expect(Object.keys(result)).toEqual(Object.keys(base({ address: '', rssi: 0 })));
          expect(result.DeviceName).toBe(name);
          expect(typeof result.RealMacAddress).toBe('string');
        },
      ),
    );
  });

  it('never fails on missing parts of a scan result', () => {
    expect(() => parseData({} as ScanResult)).not.toThrow();
    expect(() => parseData(undefined as unknown as ScanResult)).not.toThrow();
  });
});

/**
 * A function declaration is hoisted, so the table above can call it although it stands further
 * down. The values are those of sensorBytes.
 */
function sensorFields(): NewFields {
  return {
    angle: 90,
    status: 1,
    temperature: [0x0c, 0xfe],
    humidity: -10,
    light: 0x1234,
    doorTime: DOOR_TIME,
  };
}

describe('getAdvertisementInfoByte', () => {
  // In the zero-length row the walk goes from byte 0 to 1 to 2, finds type 0x16 at byte 3 and
  // returns byte 6, which is 0x09. In the row cut short the structure starts at byte 3, so its
  // status would be at byte 7, past the end, and the answer is 0.
  it.each([
    ['the Service Data status byte', [0x02, 0x01, 0x06, 0x04, 0x16, 0xaa, 0xfe, 0x2f], 0x2f],
    ['no Service Data', [0x02, 0x01, 0x06, 0x03, 0xff, 0x01, 0x02], 0],
    ['a zero length moves one byte on', [0x00, 0x00, 0x03, 0x16, 0x01, 0x02, 0x09], 0x09],
    ['Service Data cut short', [0x02, 0x01, 0x06, 0x04, 0x16, 0xaa], 0],
    ['an empty record', [], 0],
  ])('%s', (_label, bytes, expected) => {
    expect(getAdvertisementInfoByte(bytes)).toBe(expected);
  });

  it('gives a byte value for any record', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const value = getAdvertisementInfoByte(bytes);
        expect(Number.isInteger(value) && value >= 0 && value <= 255).toBe(true);
      }),
    );
  });
});

describe('name tests', () => {
  // The patterns may match anywhere in a name, so text around them does no harm, but 11 digits are
  // too few. KYY-KY, KQQ-ZK and NQR-KQ have a device type in modelCodes and still do not count as
  // ours, because the two lists are separate.
  it.each([
    ['KQQ-KJ123456789012', true, false],
    ['prefix KQX-KW123456789012 suffix', true, false],
    ['KJ1-KX123456789012', true, false],
    ['KJ1-123456789012', true, true],
    ['XKK-123456789012', true, true],
    ['my XKX-123456789012', true, true],
    ['XKK-12345678901', false, false],
    ['KQQ-KJ12345678901', false, false],
    ['KYY-KY123456789012', false, false],
    ['KQQ-ZK123456789012', false, false],
    ['NQR-KQ123456789012', false, false],
    ['', false, false],
    [undefined, false, false],
  ])('%s: ours %s, new generation %s', (name, ours, isNew) => {
    expect(isOurDevice(name)).toBe(ours);
    expect(isNewDevice(name)).toBe(isNew);
  });
});

describe('device types and passwords', () => {
  it('gives a new table of 18 types at each call', () => {
    const table = getDeviceType();
    expect(Object.keys(table)).toHaveLength(18);
    // ZentuShelf and Eddystone share code 6, so a type code cannot always be turned back into one
    // name.
    expect([table.ZentuShelf, table.Eddystone, table.OrvelZentuCamera]).toEqual([6, 6, 16]);
    expect(getDeviceType()).not.toBe(table);
  });

  it('builds the first-generation password frame', () => {
    const frame = getOldDevicePassword(deviceConfig.defaultOldDevicePassword);
    expect(frame).toHaveLength(20);
    expect(frame[0]).toBe(0x8a);
    expect(String.fromCharCode(...frame.slice(1, 9))).toBe(deviceConfig.defaultOldDevicePassword);
    expect(frame.slice(9)).toEqual(new Array(11).fill(0));
    // One lead byte plus 21 characters make 22: a long password is neither cut nor padded, so the
    // frame length is not always 20.
    expect(getOldDevicePassword('x'.repeat(21))).toHaveLength(22);
  });

  it('keeps the delivered defaults of the built-in passwords', () => {
    expect(deviceConfig.defaultOldDevicePassword).toHaveLength(8);
    expect(deviceConfig.iosNewDevicePassword).toHaveLength(6);
  });

  it('derives the new-generation password by the configured digit order', () => {
    expect(deviceConfig.passwordPermutation).toEqual(DEFAULT_PASSWORD_PERMUTATION);
    // With the default order the byte pairs come out last to first while the digits within a pair
    // keep their order: a0 c5 f2 7e c7 80 becomes 80 C7 7E F2 C5 A0.
    expect(getNewDevicePassword('a0:c5:f2:7e:c7:80')).toBe('80C77EF2C5A0');
    expect(derivePasswordFromAddress('A0C5F27EC780', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])).toBe(
      'A0C5F27EC780',
    );
    expect(derivePasswordFromAddress(undefined)).toBe('');
  });

  it('derives 12 upper-case hex digits from any address, a permutation of its digits', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 6, maxLength: 6 }), (bytes) => {
        const digits = Buffer.from(bytes).toString('hex');
        const mac = digits.match(/../g)!.join(':');
        const password = derivePasswordFromAddress(mac);
        expect(password).toMatch(/^[0-9A-F]{12}$/);
        // Sorting both sides compares the digits with their counts, so a digit lost or used twice
        // would show whatever order is configured.
        expect([...password].sort()).toEqual([...digits.toUpperCase()].sort());
      }),
    );
  });

  // A valid setting names each index from 0 to 11 exactly once, separated by commas or blanks. The
  // last four rows break this by a missing entry, a repeated 0, an index of 12 and a letter, and
  // each gives undefined instead of a partial order.
  it.each([
    ['0,1,2,3,4,5,6,7,8,9,10,11', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]],
    ['11 10 9 8 7 6 5 4 3 2 1 0', [11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]],
    ['0,1,2,3,4,5,6,7,8,9,10', undefined],
    ['0,0,2,3,4,5,6,7,8,9,10,11', undefined],
    ['0,1,2,3,4,5,6,7,8,9,10,12', undefined],
    ['a,1,2,3,4,5,6,7,8,9,10,11', undefined],
  ])('reads the permutation setting %s', (text, expected) => {
    expect(parsePermutation(text)).toEqual(expected);
  });
});

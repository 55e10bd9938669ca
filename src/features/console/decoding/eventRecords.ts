// Event records of the device log, decoded for the console's event list.
// A record is 16 bytes, in the first generation's or the new generation's
// layout. Multi-byte numbers are little-endian; times are 32-bit counts of
// seconds since 1970-01-01 UTC, shown in the phone's time zone. Everything
// decoded here is plain text for the list to show as text.
import { readFourByte, readThreeByte, readWord, uintToInt } from '../../../device/protocol/codecs';
import { dateUtil } from '../../../shared/dateUtil';

/** Bytes of one event record. */
export const RECORD_LENGTH = 16;

export interface EventRow {
  readonly label: string;
  readonly value: string;
}

/** What the list shows for one record: the record id beside a table of rows. */
export interface EventEntry {
  readonly id: number;
  readonly rows: readonly EventRow[];
}

/** The payload of the sync service's showAllDeviceData event. */
export interface EventDelivery {
  /** First generation: two count bytes, then the records; new generation: the records only. */
  readonly data?: ArrayLike<number> | null;
  /** The number of records of a new-generation read. */
  readonly totalEventCount?: number | null;
  readonly isNewDevice?: boolean;
}

export interface EventList {
  /** One item per record, in order: its entry, or null for a record without one; a divider follows each. */
  readonly items: readonly (EventEntry | null)[];
  /** True when the records were read in the new generation's layout. */
  readonly newLayout: boolean;
  /** The number of records the delivery announced. */
  readonly announced: number;
  /** Announced records whose bytes did not arrive whole; they are left out. */
  readonly missing: number;
}

type Bytes = ArrayLike<number>;

function row(label: string, value: string | number): EventRow {
  return { label, value: String(value) };
}

function timeText(seconds: number): string {
  return dateUtil.toString(new Date(seconds * 1000), true);
}

/** A whole number of hundredths or tenths written with exactly that many decimals. */
function fixed(scaled: number, decimals: number): string {
  const unit = 10 ** decimals;
  const sign = scaled < 0 ? '-' : '';
  const magnitude = Math.abs(scaled);
  const fraction = String(magnitude % unit).padStart(decimals, '0');
  return sign + Math.floor(magnitude / unit) + '.' + fraction;
}

// New-generation health temperatures are signed; readings outside -30 to 100
// degrees are shown as 999 or -999.
const CLAMP_HIGH = 100;
const CLAMP_LOW = -30;

function clampedHundredths(raw: number): string {
  if (raw > CLAMP_HIGH * 100) return fixed(99900, 2);
  if (raw < CLAMP_LOW * 100) return fixed(-99900, 2);
  return fixed(raw, 2);
}

function clampedTenths(raw: number): string {
  if (raw > CLAMP_HIGH * 10) return '999';
  if (raw < CLAMP_LOW * 10) return '-999';
  return String(raw / 10);
}

function signed16(record: Bytes, offset: number): number {
  return uintToInt(readWord(record, offset), 16);
}

/** The "Door" row of a new-generation record: flags bit 4 set is "CLOSED". */
function newDoor(flags: number): EventRow {
  return row('Door', flags & 0x10 ? 'CLOSED' : 'OPEN');
}

function span(time: number, duration: number): EventRow[] {
  return [
    row('Start Time', timeText(time)),
    row('End Time', timeText(time + duration)),
    row('Duration', duration),
  ];
}

/** One new-generation record; null for a type without an entry, or fewer than 16 bytes. */
export function newDeviceDataParser(record: Bytes): EventEntry | null {
  if (record.length < RECORD_LENGTH) return null;
  const id = readWord(record, 1);
  const flags = record[3];
  const time = readFourByte(record, 4);
  const type = flags & 0x0f;
  let rows: EventRow[];
  switch (type) {
    case 1: {
      rows = [
        row('Type', 'Health Event'),
        newDoor(flags),
        row('Temperature', clampedHundredths(signed16(record, 8))),
      ];
      if (flags & 0x40) {
        rows.push(row('EvaporatorTemp', clampedTenths(signed16(record, 10))));
        rows.push(row('CondensorTemp', clampedTenths(signed16(record, 12))));
      } else {
        rows.push(row('AmbientLight', readWord(record, 11)));
        rows.push(row('Humidity', record[10]));
      }
      rows.push(row('Time', timeText(time)));
      break;
    }
    case 2:
      rows = [row('Type', 'Door Event'), newDoor(flags), ...span(time, readWord(record, 8))];
      break;
    case 3:
      rows = [
        row('Type', 'Battery Event'),
        newDoor(flags),
        row('Battery Level', readWord(record, 8) + ' v'),
        row('Battery Per.', record[10] + ' %'),
        row('Time', timeText(time)),
      ];
      break;
    case 4:
      rows = [row('Type', 'Movement'), newDoor(flags), ...span(time, readFourByte(record, 8))];
      break;
    case 5:
      rows = [
        row('Type', 'Diagnostics data'),
        row('Diagnostics Id', record[8]),
        row('Diagnostics Data', record[9]),
        row('End Time', timeText(time)),
      ];
      break;
    default:
      return null;
  }
  return { id, rows };
}

/** Light label of a health or environment record, by the device's name. */
export function lightLabel(light: number, deviceName: string): string {
  let bands: readonly [number, number, number];
  if (deviceName.startsWith('KQQ-KJ')) bands = [450, 31, 20];
  else if (deviceName.startsWith('KQQ-KW') || deviceName.startsWith('KQX-KW')) bands = [23, 6, 4];
  else bands = [160, 100, 10];
  // The gaps between the first two tables' bands (30, and 5) join the band below.
  if (light >= bands[0]) return 'Full Light';
  if (light >= bands[1]) return 'Medium Light';
  if (light >= bands[2]) return 'Low Light';
  return 'No Light';
}

/** Battery label of a health or environment record, by the device's name. */
export function batteryLabel(battery: number, deviceName: string): string {
  if (deviceName.startsWith('KQX')) {
    if (battery <= 25) return 'Poor Health';
    if (battery <= 74) return 'Fair Health';
    return 'Excellent Health';
  }
  if (battery >= 211) return 'Excellent Health';
  if (battery >= 200) return 'Fair Health';
  return 'Poor Health';
}

/** Texts of the vision error bits of a first-generation door record, by bit. */
export const VISION_ERRORS: readonly string[] = [
  'Camera 1 I2C configuration Fail',
  'Camera 2 I2C configuration Fail',
  'Camera 1 image capture timeout',
  'Camera 2 image capture timeout',
  'Camera 1 image over size',
  'Camera 2 image over size',
  'STM Flash Configuration error',
  'Door angle1 is not crossed',
  'Door angle2 is not crossed',
  'Camera 1 did not complete image capture and Camera 2 triggered',
  'Take picture disable',
  'Door open time out',
  'STM32 turned on but no response from it',
  'STM Hard Fault',
  'Door is opened while device is connected',
  'Image capture time is not due',
];

export function visionErrorText(bits: number): string {
  return VISION_ERRORS.filter((_, bit) => (bits >> bit) & 1).join(',');
}

const POWER_ROWS: readonly (readonly [string, string])[] = [
  ['', ''],
  ['ActiveEnergy', 'ActivePower'],
  ['ReactivEnergy', 'ReactivePower'],
  ['ApparentEnergy', 'ApparentPower'],
];

function oldPowerRows(record: Bytes, flags: number): EventRow[] {
  const subLayout = (flags & 0x40 ? 1 : 0) + (flags & 0x80 ? 2 : 0);
  if (subLayout === 0) {
    return [
      row('voltage', readWord(record, 10)),
      row('InstantCurrent', record[12]),
      row('frequency', record[13]),
      row('powerFactor', record[14]),
    ];
  }
  const [energy, power] = POWER_ROWS[subLayout];
  return [row(energy, readFourByte(record, 10)), row(power, readWord(record, 14))];
}

function since(time: number, start: number): EventRow[] {
  return [row('StartTime', timeText(start)), row('Duration', time - start + ' Secs')];
}

/** One first-generation record; null for a type without an entry, or fewer than 16 bytes. */
export function oldDeviceDataParser(record: Bytes, deviceName = ''): EventEntry | null {
  if (record.length < RECORD_LENGTH) return null;
  const flags = record[0];
  const id = readWord(record, 1);
  const time = readFourByte(record, 3);
  const type = flags & 0x0f;
  const doorOpen = (flags & 0x10) !== 0;
  const environment = type === 0 || type === 10;
  const head = (typeText: string) => [
    row('Type', typeText),
    row('Door', doorOpen ? 'OPEN' : environment ? 'CLOSE' : 'CLOSED'),
  ];
  let rows: EventRow[];
  switch (type) {
    case 0:
    case 10:
      rows = [
        ...head(type === 0 ? 'Health' : 'ENVIRONMENT'),
        row('Temperature', fixed(readWord(record, 10), 1)),
        row('AmbientLight', lightLabel(readWord(record, 13), deviceName)),
        row('BatteryLevel', batteryLabel(record[15], deviceName)),
      ];
      break;
    case 2:
      rows = [...head('Power'), ...oldPowerRows(record, flags)];
      break;
    case 4:
      rows = [
        ...head('Door'),
        ...since(time, readFourByte(record, 10)),
        row('VisionError', visionErrorText(readWord(record, 14))),
      ];
      break;
    case 5:
      rows = [
        ...head('Image'),
        row('Sequence', readFourByte(record, 10)),
        row('Angle1', fixed(record[14] * 10, 1)),
        row('Angle2', fixed(record[15] * 10, 1)),
      ];
      break;
    case 6:
      rows = [
        ...head('GPS'),
        row('latitude', readThreeByte(record, 10)),
        row('longitude', readThreeByte(record, 13)),
      ];
      break;
    case 7:
      rows = [...head('Motion Time'), ...since(time, readFourByte(record, 10))];
      break;
    default:
      return null;
  }
  rows.push(row('Time', timeText(time)));
  return { id, rows };
}

/**
 * The event list of one delivery (`onShowAllDeviceData`). A non-zero
 * `totalEventCount` means new-generation records; otherwise the first two
 * bytes are the count of first-generation records. Only the records whose
 * 16 bytes are all present are decoded, whatever the count says.
 */
export function buildEventList(delivery: EventDelivery, deviceName = ''): EventList {
  const data = Uint8Array.from(delivery.data ?? []);
  const total = delivery.totalEventCount;
  const newLayout = typeof total === 'number' && total !== 0 && !Number.isNaN(total);
  let announced: number;
  let start: number;
  const whole = (from: number) => Math.max(0, Math.floor((data.length - from) / RECORD_LENGTH));
  if (newLayout) {
    start = 0;
    announced = Number.isFinite(total) ? Math.max(0, Math.trunc(total)) : whole(start);
  } else {
    announced = data.length >= 2 ? readWord(data, 0) : 0;
    start = 2;
  }
  const count = Math.min(announced, whole(start));
  const items: (EventEntry | null)[] = [];
  for (let i = 0; i < count; i++) {
    const record = data.subarray(start + i * RECORD_LENGTH, start + (i + 1) * RECORD_LENGTH);
    items.push(newLayout ? newDeviceDataParser(record) : oldDeviceDataParser(record, deviceName));
  }
  return { items, newLayout, announced, missing: announced - count };
}

/*
 * Checks how 16-byte event records of two device generations turn into labelled text rows, and how
 * a whole delivery is cut into such records. Two builders write the raw bytes, and two tables pair
 * each record with the rows it must give. Times in the tables are names, resolved only when a test
 * runs, so the same tables serve both time zones. The later groups need no zone: they cover types
 * without an entry, the label thresholds, and deliveries whose announced count disagrees with the
 * bytes present.
 */
import {
  type EventEntry,
  batteryLabel,
  buildEventList,
  lightLabel,
  newDeviceDataParser,
  oldDeviceDataParser,
  visionErrorText,
} from './eventRecords';

// Record times used by the fixtures, and how the phone shows them in each
// zone the tables run in.
const T = 1_500_000_000; // 2017-07-14 02:40:00 UTC
/**
 * Adding 69136 seconds (19 h 12 min 16 s) crosses midnight in UTC, while in India T2 itself
 * already falls on the 15th.
 */
const T2 = 1_500_061_800; // 2017-07-14 19:50:00 UTC, already the next day in India
/**
 * `offsetMinutes` follows the sign of `getTimezoneOffset`, UTC minus local time, so India's +5:30
 * is -330. The shown texts are written out by hand rather than computed, so they do not repeat a
 * mistake of the formatter.
 */
const ZONES = [
  {
    zone: 'UTC',
    offsetMinutes: 0,
    shown: {
      T: '07/14/2017  02:40:00',
      'T+35': '07/14/2017  02:40:35',
      'T-35': '07/14/2017  02:39:25',
      'T+65535': '07/14/2017  20:52:15',
      T2: '07/14/2017  19:50:00',
      'T2+69136': '07/15/2017  15:02:16',
    },
  },
  {
    zone: 'Asia/Kolkata',
    offsetMinutes: -330,
    shown: {
      T: '07/14/2017  08:10:00',
      'T+35': '07/14/2017  08:10:35',
      'T-35': '07/14/2017  08:09:25',
      'T+65535': '07/15/2017  02:22:15',
      T2: '07/15/2017  01:20:00',
      'T2+69136': '07/15/2017  20:32:16',
    },
  },
] as const;
/**
 * Restricts time names to the keys above, so a misspelt one fails to compile.
 */
type TimeName = keyof (typeof ZONES)[number]['shown'];

/** A new-generation record: 0, id, flags, time, then the 8 payload bytes given. */
function newRecord(flags: number, payload: (view: DataView) => void, id = 0x1234, time = T): Uint8Array {
  // The buffer starts zeroed, so payload bytes that a case leaves unset read as 0; that is why
  // many health rows expect light and humidity of '0'.
  const view = new DataView(new ArrayBuffer(16));
  // Little-endian, like the other multi-byte fields: 0x1234 is stored as 34 12.
  view.setUint16(1, id, true);
  // The low four bits hold the type and 0x10 the door, where a set bit means closed in this
  // generation. 0x40 selects the evaporator and condenser variant of a health event: 0x51 is type
  // 1, door closed, variant.
  view.setUint8(3, flags);
  view.setUint32(4, time, true);
  // Offsets in the cases count from the payload, so payload offset 2 is record byte 10. The view
  // ends with the record, and a write beyond it throws.
  payload(new DataView(view.buffer, 8, 8));
  return new Uint8Array(view.buffer);
}

/** A first-generation record: flags, id, time, 3 unused bytes, then the 6 payload bytes given. */
function oldRecord(flags: number, payload: (view: DataView) => void, id = 0x0102, time = T): Uint8Array {
  // The id and time sit at odd offsets here (1 and 3). A `DataView` allows that, whereas a typed
  // array of 16- or 32-bit numbers would reject them.
  const view = new DataView(new ArrayBuffer(16));
  // The low four bits are again the type, but 0x10 has the opposite meaning to the new generation:
  // set is door open. For power records the top two bits choose the sub-layout, so 0xd2 is type 2,
  // door open, sub-layout 3.
  view.setUint8(0, flags);
  view.setUint16(1, id, true);
  view.setUint32(3, time, true);
  // A nonzero filler in an unused byte, so that reading the time one byte too late would spoil the
  // expected rows.
  view.setUint8(7, 0xaa);
  payload(new DataView(view.buffer, 10, 6));
  return new Uint8Array(view.buffer);
}

/**
 * A value is either literal text or a named time whose text depends on the zone.
 */
type Rows = [string, string | { time: TimeName }][];
const at = (time: TimeName) => ({ time });

// prettier-ignore
const newCases: [string, Uint8Array, number, Rows][] = [
  ['health, door closed, exactly 100 degrees', newRecord(0x11, (p) => { p.setInt16(0, 10000, true); p.setUint8(2, 55); p.setUint16(3, 1234, true); }), 0x1234, [
    ['Type', 'Health Event'], ['Door', 'CLOSED'], ['Temperature', '100.00'], ['AmbientLight', '1234'], ['Humidity', '55'], ['Time', at('T')],
  ]],
  ['health, door open, 100.01 degrees clamped', newRecord(0x01, (p) => p.setInt16(0, 10001, true)), 0x1234, [
    ['Type', 'Health Event'], ['Door', 'OPEN'], ['Temperature', '999.00'], ['AmbientLight', '0'], ['Humidity', '0'], ['Time', at('T')],
  ]],
  ['health, -30 degrees kept', newRecord(0x01, (p) => p.setInt16(0, -3000, true)), 0x1234, [
    ['Type', 'Health Event'], ['Door', 'OPEN'], ['Temperature', '-30.00'], ['AmbientLight', '0'], ['Humidity', '0'], ['Time', at('T')],
  ]],
  ['health, below -30 degrees clamped', newRecord(0x01, (p) => p.setInt16(0, -3001, true)), 0x1234, [
    ['Type', 'Health Event'], ['Door', 'OPEN'], ['Temperature', '-999.00'], ['AmbientLight', '0'], ['Humidity', '0'], ['Time', at('T')],
  ]],
  ['health, small negative temperature', newRecord(0x01, (p) => p.setInt16(0, -5, true)), 0x1234, [
    ['Type', 'Health Event'], ['Door', 'OPEN'], ['Temperature', '-0.05'], ['AmbientLight', '0'], ['Humidity', '0'], ['Time', at('T')],
  ]],
  ['health variant with evaporator and condenser', newRecord(0x41, (p) => { p.setInt16(0, 450, true); p.setInt16(2, 45, true); p.setInt16(4, 120, true); }), 0x1234, [
    ['Type', 'Health Event'], ['Door', 'OPEN'], ['Temperature', '4.50'], ['EvaporatorTemp', '4.5'], ['CondensorTemp', '12'], ['Time', at('T')],
  ]],
  ['health variant clamped', newRecord(0x51, (p) => { p.setInt16(2, 1001, true); p.setInt16(4, -301, true); }), 0x1234, [
    ['Type', 'Health Event'], ['Door', 'CLOSED'], ['Temperature', '0.00'], ['EvaporatorTemp', '999'], ['CondensorTemp', '-999'], ['Time', at('T')],
  ]],
  ['health variant on the clamp edges', newRecord(0x41, (p) => { p.setInt16(2, 1000, true); p.setInt16(4, -300, true); }), 0x1234, [
    ['Type', 'Health Event'], ['Door', 'OPEN'], ['Temperature', '0.00'], ['EvaporatorTemp', '100'], ['CondensorTemp', '-30'], ['Time', at('T')],
  ]],
  ['door event', newRecord(0x12, (p) => p.setUint16(0, 35, true), 7), 7, [
    ['Type', 'Door Event'], ['Door', 'CLOSED'], ['Start Time', at('T')], ['End Time', at('T+35')], ['Duration', '35'],
  ]],
  ['door event of the longest duration', newRecord(0x02, (p) => p.setUint16(0, 65535, true)), 0x1234, [
    ['Type', 'Door Event'], ['Door', 'OPEN'], ['Start Time', at('T')], ['End Time', at('T+65535')], ['Duration', '65535'],
  ]],
  ['battery event', newRecord(0x03, (p) => { p.setUint16(0, 3000, true); p.setUint8(2, 87); }), 0x1234, [
    ['Type', 'Battery Event'], ['Door', 'OPEN'], ['Battery Level', '3000 v'], ['Battery Per.', '87 %'], ['Time', at('T')],
  ]],
  ['movement of 32-bit duration', newRecord(0x14, (p) => p.setUint32(0, 69136, true), 0xffff, T2), 0xffff, [
    ['Type', 'Movement'], ['Door', 'CLOSED'], ['Start Time', at('T2')], ['End Time', at('T2+69136')], ['Duration', '69136'],
  ]],
  ['diagnostics, no door row', newRecord(0x15, (p) => { p.setUint8(0, 7); p.setUint8(1, 200); }), 0x1234, [
    ['Type', 'Diagnostics data'], ['Diagnostics Id', '7'], ['Diagnostics Data', '200'], ['End Time', at('T')],
  ]],
];

// prettier-ignore
const oldCases: [string, Uint8Array, string, Rows][] = [
  ['health, door open', oldRecord(0x10, (p) => { p.setUint16(0, 255, true); p.setUint16(3, 15, true); p.setUint8(5, 200); }), 'KQQ-KW01', [
    ['Type', 'Health'], ['Door', 'OPEN'], ['Temperature', '25.5'], ['AmbientLight', 'Medium Light'], ['BatteryLevel', 'Fair Health'], ['Time', at('T')],
  ]],
  ['health, door closed', oldRecord(0x00, (p) => { p.setUint16(0, 120, true); p.setUint16(3, 15, true); p.setUint8(5, 200); }), 'KQX-KJ1011', [
    ['Type', 'Health'], ['Door', 'CLOSE'], ['Temperature', '12.0'], ['AmbientLight', 'Low Light'], ['BatteryLevel', 'Excellent Health'], ['Time', at('T')],
  ]],
  ['environment', oldRecord(0x0a, (p) => { p.setUint16(0, 65535, true); p.setUint16(3, 450, true); p.setUint8(5, 25); }), 'KQQ-KJ01', [
    ['Type', 'ENVIRONMENT'], ['Door', 'CLOSE'], ['Temperature', '6553.5'], ['AmbientLight', 'Full Light'], ['BatteryLevel', 'Poor Health'], ['Time', at('T')],
  ]],
  ['door with vision errors', oldRecord(0x04, (p) => { p.setUint32(0, T - 35, true); p.setUint16(4, 0x0005, true); }), '', [
    ['Type', 'Door'], ['Door', 'CLOSED'], ['StartTime', at('T-35')], ['Duration', '35 Secs'],
    ['VisionError', 'Camera 1 I2C configuration Fail,Camera 1 image capture timeout'], ['Time', at('T')],
  ]],
  ['door starting after its record time', oldRecord(0x14, (p) => p.setUint32(0, T + 35, true)), '', [
    ['Type', 'Door'], ['Door', 'OPEN'], ['StartTime', at('T+35')], ['Duration', '-35 Secs'], ['VisionError', ''], ['Time', at('T')],
  ]],
  ['image', oldRecord(0x05, (p) => { p.setUint32(0, 70000, true); p.setUint8(4, 45); p.setUint8(5, 0); }), '', [
    ['Type', 'Image'], ['Door', 'CLOSED'], ['Sequence', '70000'], ['Angle1', '45.0'], ['Angle2', '0.0'], ['Time', at('T')],
  ]],
  ['GPS', oldRecord(0x16, (p) => { p.setUint16(0, 0x3456, true); p.setUint8(2, 0x12); p.setUint16(3, 0xcdef, true); p.setUint8(5, 0xab); }), '', [
    ['Type', 'GPS'], ['Door', 'OPEN'], ['latitude', String(0x123456)], ['longitude', String(0xabcdef)], ['Time', at('T')],
  ]],
  ['motion time', oldRecord(0x07, (p) => p.setUint32(0, T - 35, true)), '', [
    ['Type', 'Motion Time'], ['Door', 'CLOSED'], ['StartTime', at('T-35')], ['Duration', '35 Secs'], ['Time', at('T')],
  ]],
  ['power, voltage sub-layout', oldRecord(0x02, (p) => { p.setUint16(0, 230, true); p.setUint8(2, 5); p.setUint8(3, 50); p.setUint8(4, 98); p.setUint8(5, 0xee); }), '', [
    ['Type', 'Power'], ['Door', 'CLOSED'], ['voltage', '230'], ['InstantCurrent', '5'], ['frequency', '50'], ['powerFactor', '98'], ['Time', at('T')],
  ]],
  ['power, active sub-layout', oldRecord(0x42, (p) => { p.setUint32(0, 4000000000, true); p.setUint16(4, 1500, true); }), '', [
    ['Type', 'Power'], ['Door', 'CLOSED'], ['ActiveEnergy', '4000000000'], ['ActivePower', '1500'], ['Time', at('T')],
  ]],
  ['power, reactive sub-layout', oldRecord(0x82, (p) => { p.setUint32(0, 12, true); p.setUint16(4, 34, true); }), '', [
    ['Type', 'Power'], ['Door', 'CLOSED'], ['ReactivEnergy', '12'], ['ReactivePower', '34'], ['Time', at('T')],
  ]],
  ['power, apparent sub-layout, door open', oldRecord(0xd2, (p) => { p.setUint32(0, 56, true); p.setUint16(4, 78, true); }), '', [
    ['Type', 'Power'], ['Door', 'OPEN'], ['ApparentEnergy', '56'], ['ApparentPower', '78'], ['Time', at('T')],
  ]],
];

// Both tables run once per zone, because the rows show local time.
describe.each(ZONES)('event records shown in $zone', ({ zone, offsetMinutes, shown }) => {
  let saved: string | undefined;
  // The zone is switched in a hook, not while the tables are built, so each group runs under its
  // own zone and the previous one is put back afterwards.
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  // Swaps each named time for this zone's text and passes literal text through; row order matters
  // in the comparison.
  const expected = (id: number, rows: Rows): EventEntry => ({
    id,
    rows: rows.map(([label, value]) => ({
      label,
      value: typeof value === 'string' ? value : shown[value.time],
    })),
  });

  it('really runs in that zone', () => {
    // If the runtime ignored the changed variable, this test would name the cause behind the
    // failing time rows.
    expect(new Date(T * 1000).getTimezoneOffset()).toBe(offsetMinutes);
  });

  // The main temperature is in hundredths of a degree and the two extra ones in tenths: 450 gives
  // '4.50', 45 gives '4.5'. Values above 100 or below -30 degrees become 999 or -999, while the
  // limits themselves are kept. End times are the record time plus the duration.
  it.each(newCases)('new generation: %s', (_name, record, id, rows) => {
    expect(newDeviceDataParser(record)).toEqual(expected(id, rows));
  });

  // Temperatures are in tenths here, so 255 gives '25.5'. Durations run from the start time in the
  // payload to the record time, and so turn negative when the start is later: T + 35 gives '-35
  // Secs'. GPS values have 24 bits, low 16 first: 0x3456 and then 0x12 make 0x123456.
  it.each(oldCases)('first generation: %s', (_name, record, deviceName, rows) => {
    expect(oldDeviceDataParser(record, deviceName)).toEqual(expected(0x0102, rows));
  });
});

describe('record types without an entry', () => {
  it.each([0, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15])('new-generation type %i', (type) => {
    // 0x50 sets the door and variant bits as well, which must not influence the type: 0x56 is
    // still type 6.
    expect(newDeviceDataParser(newRecord(type | 0x50, () => {}))).toBeNull();
  });

  it.each([1, 3, 8, 9, 11, 12, 13, 14, 15])('first-generation type %i', (type) => {
    // Called without a device name, which the decoder has to accept.
    expect(oldDeviceDataParser(oldRecord(type | 0x10, () => {}))).toBeNull();
  });

  it('a first-generation record of all FF bytes is of type 15', () => {
    // The low four bits of 0xff are 15, a type without an entry, so such a record is not shown as
    // an event.
    expect(oldDeviceDataParser(new Uint8Array(16).fill(0xff))).toBeNull();
  });

  it('a record shorter than 16 bytes gives no entry', () => {
    // `subarray` shortens the view but keeps the 16-byte buffer behind it, so the length check has
    // to use the view's own length.
    expect(newDeviceDataParser(newRecord(0x01, () => {}).subarray(0, 15))).toBeNull();
    expect(oldDeviceDataParser(oldRecord(0x00, () => {}).subarray(0, 15))).toBeNull();
  });
});

describe('labels of first-generation health records', () => {
  // The rows sit on both sides of the thresholds, which depend on how the name begins. A light
  // value of 15 is 'No Light' for KQQ-KJ, 'Medium Light' for KQQ-KW and 'Low Light' for an
  // unlisted name.
  it.each<[string, number, string]>([
    ['KQQ-KJ01', 450, 'Full Light'],
    ['KQQ-KJ01', 449, 'Medium Light'],
    ['KQQ-KJ01', 31, 'Medium Light'],
    ['KQQ-KJ01', 30, 'Low Light'],
    ['KQQ-KJ01', 20, 'Low Light'],
    ['KQQ-KJ01', 19, 'No Light'],
    ['KQQ-KJ01', 15, 'No Light'],
    ['KQQ-KW01', 23, 'Full Light'],
    ['KQQ-KW01', 22, 'Medium Light'],
    ['KQQ-KW01', 15, 'Medium Light'],
    ['KQX-KW01', 6, 'Medium Light'],
    ['KQX-KW01', 5, 'Low Light'],
    ['KQX-KW01', 4, 'Low Light'],
    ['KQX-KW01', 3, 'No Light'],
    ['KQX-KJ01', 160, 'Full Light'],
    ['KQX-KJ01', 159, 'Medium Light'],
    ['other', 100, 'Medium Light'],
    ['other', 99, 'Low Light'],
    ['other', 15, 'Low Light'],
    ['other', 10, 'Low Light'],
    ['other', 9, 'No Light'],
    ['', 0, 'No Light'],
  ])('%s, light %i: %s', (name, light, label) => {
    expect(lightLabel(light, name)).toBe(label);
  });

  // The scales differ widely by name: 200 is 'Excellent Health' for KQX-KJ but only 'Fair Health'
  // for KQQ-KJ, where 'Excellent Health' begins at 211.
  it.each<[string, number, string]>([
    ['KQX-KJ01', 25, 'Poor Health'],
    ['KQX-KJ01', 26, 'Fair Health'],
    ['KQX-KJ01', 74, 'Fair Health'],
    ['KQX-KJ01', 75, 'Excellent Health'],
    ['KQX-KJ01', 200, 'Excellent Health'],
    ['KQQ-KJ01', 211, 'Excellent Health'],
    ['KQQ-KJ01', 210, 'Fair Health'],
    ['KQQ-KJ01', 200, 'Fair Health'],
    ['KQQ-KJ01', 199, 'Poor Health'],
    ['', 0, 'Poor Health'],
  ])('%s, battery %i: %s', (name, battery, label) => {
    expect(batteryLabel(battery, name)).toBe(label);
  });

  it('vision errors in rising bit order, joined without blanks', () => {
    expect(visionErrorText(0)).toBe('');
    // 0x8001 has the lowest and the highest bit set, so their two texts appear in that order.
    expect(visionErrorText(0x8001)).toBe('Camera 1 I2C configuration Fail,Image capture time is not due');
    // All sixteen bits give a text; a comma inside one of them would add a part and fail this.
    expect(visionErrorText(0xffff).split(',')).toHaveLength(16);
  });
});

describe('a delivery of event records', () => {
  const health = oldRecord(0x00, () => {});
  // Type 1 has no entry in the first generation, so this is a whole record that decodes to null.
  const unlisted = oldRecord(0x01, () => {});
  // The two count bytes, low byte first; it holds for counts up to 65535.
  const count = (n: number) => [n & 255, n >> 8];

  it('a first-generation count of 03 00 gives three items, one per record', () => {
    const list = buildEventList({ data: [...count(3), ...health, ...unlisted, ...health] });
    // The null keeps its place, so items line up with records, and a record that is present but
    // has no entry does not count as missing.
    expect(list.items.map((item) => item?.rows[0].value ?? null)).toEqual(['Health', null, 'Health']);
    expect(list).toMatchObject({ newLayout: false, announced: 3, missing: 0 });
  });

  it.each([
    ['absent', undefined],
    ['0', 0],
    ['not a number', NaN],
  ])('a total event count that is %s means the first-generation layout', (_name, totalEventCount) => {
    // `isNewDevice` is true here and still does not decide the layout; without a usable total the
    // first two bytes are read as the count.
    const list = buildEventList({ data: [...count(1), ...health], totalEventCount, isNewDevice: true });
    expect(list.newLayout).toBe(false);
    expect(list.items).toHaveLength(1);
  });

  it('a new-generation delivery is read by its total event count', () => {
    // This layout has no count in front of the records: the first one starts at byte 0.
    const record = newRecord(0x02, (p) => p.setUint16(0, 35, true));
    const list = buildEventList({ data: [...record, ...record], totalEventCount: 2, isNewDevice: true });
    expect(list.newLayout).toBe(true);
    expect(list.items.map((item) => item?.rows[0].value)).toEqual(['Door Event', 'Door Event']);
  });

  // The number decoded is limited by both the count and the whole records present, so a huge count
  // costs no extra work. With 65535 announced and one record there, 65534 are missing. An endless
  // or negative count reports 0 missing, and a single byte is too short to hold a count.
  it.each([
    ['a first-generation count far above the records', { data: [...count(65535), ...health] }, 1, 65534],
    [
      'a new-generation count far above the records',
      { data: [...health, ...health], totalEventCount: 1e9 },
      2,
      1e9 - 2,
    ],
    ['an endless new-generation count', { data: [...health], totalEventCount: Infinity }, 1, 0],
    ['a negative new-generation count', { data: [...health], totalEventCount: -4 }, 0, 0],
    ['a partial last record', { data: [...count(2), ...health, ...health.subarray(0, 15)] }, 1, 1],
    ['a count without records', { data: count(5) }, 0, 5],
    ['a single byte', { data: [7] }, 0, 0],
    ['no data at all', {}, 0, 0],
    ['data of null', { data: null }, 0, 0],
  ])('%s decodes only the whole records present', (_name, delivery, decoded, missing) => {
    // Only the lengths matter here. The rows with a total reuse first-generation bytes, which need
    // not decode to an entry to be counted.
    const list = buildEventList(delivery);
    expect(list.items).toHaveLength(decoded);
    expect(list.missing).toBe(missing);
  });

  it('the device name picks the label tables', () => {
    const record = oldRecord(0x00, (p) => p.setUint16(3, 15, true));
    // Row 3 of a health entry is the ambient light; the record stays the same, so only the name
    // can change the label.
    const light = (name: string) =>
      buildEventList({ data: [...count(1), ...record] }, name).items[0]?.rows[3].value;
    expect([light('KQQ-KW9'), light('KQQ-KJ9'), light('ZZZ')]).toEqual([
      'Medium Light',
      'No Light',
      'Low Light',
    ]);
  });

  it('leaves the delivered bytes untouched', () => {
    const data = [...count(1), ...health];
    // A separate copy is needed, since comparing the array with itself would pass even after a
    // change.
    const copy = [...data];
    buildEventList({ data });
    expect(data).toEqual(copy);
  });
});

/*
 * Runs `StoredDeviceData` against a test database and reads the tables back, so that the stored
 * bytes, the row split and the pending-data flags are checked together. The flags live in the
 * phone's `localStore`, which `store` shares between the object under test and the assertions.
 * Faults injected through `sql.failWhen` show that a failed write leaves neither rows nor flags.
 * The pure helpers that build event rows, images and ping records are also called directly, with
 * small inputs whose results can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { bytesToEncodedString } from '../protocol/codecs';
import { createDeviceDb, tableRows } from '../../testing/deviceDb';
import {
  eventRows,
  firmwareNumber,
  joinImagePackets,
  pingRecord,
  StoredDeviceData,
  type PingFacts,
} from './storedDeviceData';

/** n records of `size` bytes, each byte telling its record and position apart. */
function records(n: number, size: number): Uint8Array {
  const bytes = new Uint8Array(n * size);
  // Record 1 starts with 31, record 2 with 62, and record 4000, the first of a second row, with 96
  // (124000 & 255). A row cut at the wrong record therefore does not compare equal.
  for (let i = 0; i < bytes.length; i++) bytes[i] = (Math.floor(i / size) * 31 + (i % size)) & 255;
  return bytes;
}

/**
 * The data object writes to the same database and `localStore` that are returned beside it, so a
 * test can look at both after a call.
 */
async function store() {
  const db = await createDeviceDb();
  return { ...db, data: new StoredDeviceData(db.ulmora, db.phone.platform.localStore) };
}

describe('event rows', () => {
  // The counts sit around the limit of 4000 records a row: 4000 fills one row, 4001 opens a second
  // with a single record, and 0 still gives one row, which holds the format byte alone.
  it.each([
    { n: 4000, isNew: true, counts: [4000] },
    { n: 4001, isNew: true, counts: [4000, 1] },
    { n: 0, isNew: true, counts: [0] },
    { n: 8001, isNew: false, counts: [4000, 4000, 1] },
    { n: 3, isNew: false, counts: [3] },
  ])('$n records (new generation: $isNew) make rows of $counts records', async ({ n, isNew, counts }) => {
    const { ulmora, data, phone } = await store();
    // Written as literals and not taken from `eventRecordSize`, so a change of either record size
    // fails here.
    const size = isNew ? 22 : 16;
    const bytes = records(n, size);
    const written = await data.saveEventRows(bytes, isNew, 'A0:C5:F2:80:00:7B');
    expect(written.ok).toBe(true);

    const rows = await tableRows(ulmora, 'DeviceData');
    expect(rows.map((r) => r.EventCount)).toEqual(counts);
    // Counts the records of the rows already compared. With 4001 records of 22 bytes the second
    // row must hold the bytes from 88000 on, behind its own format byte.
    let first = 0;
    for (const row of rows) {
      const count = Number(row.EventCount);
      const expected = new Uint8Array(1 + count * size);
      expected[0] = isNew ? 1 : 0;
      expected.set(bytes.subarray(first * size, (first + count) * size), 1);
      expect(row.Data).toEqual(expected);
      expect(row).toMatchObject({ AssetId: 0, MacAddress: 'A0:C5:F2:80:00:7B', RawData: '' });
      first += count;
    }
    // Holds for the read without records too, since its one row is written and committed like any
    // other.
    expect(phone.platform.localStore.getItem('EventData')).toBe('true');
  });

  it('leaves out bytes after the last whole record', () => {
    // 20 bytes hold one whole record of 16; the other 4 are dropped, which leaves 1 + 16 = 17
    // bytes in the row.
    const [row] = eventRows(records(2, 16).subarray(0, 20), false);
    expect(row.count).toBe(1);
    expect(row.data.length).toBe(17);
  });

  it('stores nothing of a read whose later row fails, so the next pass does not store the first rows again', async () => {
    const { ulmora, data, sql, phone } = await store();
    let inserts = 0;
    // The counter moves on event inserts alone, because `&&` stops at other statements. 9000
    // records make rows of 4000, 4000 and 1000, so the failure hits the last insert, after two
    // have gone through and must be rolled back.
    sql.failWhen((text) => text.startsWith('INSERT INTO DeviceData') && ++inserts === 3);
    const written = await data.saveEventRows(records(9000, 22), true, 'A0:C5:F2:80:00:7B');
    sql.failWhen(undefined);

    expect(written.ok).toBe(false);
    expect(await tableRows(ulmora, 'DeviceData')).toEqual([]);
    // The flag is set after a successful commit, so a failed read does not announce data that is
    // not there.
    expect(phone.platform.localStore.getItem('EventData')).toBeNull();
  });
});

describe('image rows', () => {
  it('stores the image whole and counts stored images from absent to "2"', async () => {
    const { ulmora, data, phone } = await store();
    // A view of 1999 bytes on a buffer of 2000: the stored image must keep the bounds of the view
    // and not take in the whole buffer.
    const image = records(1, 2_000).subarray(0, 1999);
    expect((await data.saveImage(image, 'AA:BB:CC:DD:EE:01')).ok).toBe(true);
    expect((await data.saveImage(new Uint8Array([0, 5]), 'AA:BB:CC:DD:EE:02')).ok).toBe(true);

    const rows = await tableRows(ulmora, 'Image');
    expect(rows.map((r) => [r.AssetId, r.MacAddress, r.Image])).toEqual([
      [0, 'AA:BB:CC:DD:EE:01', image],
      [0, 'AA:BB:CC:DD:EE:02', new Uint8Array([0, 5])],
    ]);
    // The count is kept as text: absent counts as 0, the first image makes it "1", the second "2".
    expect(phone.platform.localStore.getItem('ImageCount')).toBe('2');
  });

  it('leaves the count alone when the image cannot be stored', async () => {
    const { data, sql, phone } = await store();
    sql.failWhen((text) => text.startsWith('INSERT INTO [Image]'));
    expect((await data.saveImage(new Uint8Array([1]), 'AA:BB:CC:DD:EE:01')).ok).toBe(false);
    expect(phone.platform.localStore.getItem('ImageCount')).toBeNull();
  });

  // The marker and the packet 10, 11 share index 0, so the marker stays in front only because the
  // sort is stable.
  it('joins first-generation packets by packet index behind the marker, equal indexes in arrival order', () => {
    const packets = [
      { data: [0], packetIndex: 0 },
      { data: [10, 11], packetIndex: 0 },
      { data: [30], packetIndex: 2 },
      { data: [20, 21], packetIndex: 1 },
    ];
    expect(Array.from(joinImagePackets(packets))).toEqual([0, 10, 11, 20, 21, 30]);
    // Without the marker the first packet has two bytes, so a 00 is put before it and the result
    // is the same as above.
    expect(Array.from(joinImagePackets(packets.slice(1)))).toEqual([0, 10, 11, 20, 21, 30]);
  });
});

describe('ping records', () => {
  // The time has a fraction to show that it is rounded down to whole seconds.
  const facts: PingFacts = {
    epochSeconds: 1_700_000_000.9,
    lat: 12.5,
    lng: -7.25,
    firmware: 2.65,
    ios: false,
  };
  // The device name decides the generation. For this one the status byte follows from
  // `DoorStatus`, and the advertisement is not looked at.
  const newDevice = {
    RealMacAddress: 'A0:C5:F2:80:00:7B',
    Rssi: -70,
    DeviceName: 'XKK-000000080123',
    DoorStatus: 'Close',
    Advertisement: '',
  };
  // Flags, then a Service Data structure whose first byte after the 16-bit UUID is 0x15.
  const oldAdvertisement = bytesToEncodedString([2, 1, 6, 5, 0x16, 0x03, 0xc2, 0x15, 90]);
  // For this one `DoorStatus` has no effect on the status byte, which is taken from the
  // advertisement.
  const oldDevice = {
    RealMacAddress: '1C:CB:09:8A:14:10',
    Rssi: -41,
    DeviceName: 'KQQ-KJ000010002001',
    DoorStatus: 'Open',
    Advertisement: oldAdvertisement,
  };

  it('lays out address, signal, status, time twice, position and firmware, little-endian', () => {
    const record = pingRecord(newDevice, facts);
    // Offsets count from the start of the buffer, which fits because `pingRecord` allocates a
    // buffer of its own for each record.
    const view = new DataView(record.buffer);
    expect(record.length).toBe(40);
    // Six address bytes, then the signal with its sign turned (-70 becomes 70), then status 0 for
    // the closed door.
    expect(Array.from(record.subarray(0, 8))).toEqual([0xa0, 0xc5, 0xf2, 0x80, 0x00, 0x7b, 70, 0]);
    expect(view.getUint32(8, true)).toBe(1_700_000_000);
    expect(view.getUint32(12, true)).toBe(1_700_000_000);
    expect(view.getFloat64(16, true)).toBe(12.5);
    expect(view.getFloat64(24, true)).toBe(-7.25);
    expect(view.getFloat64(32, true)).toBe(2.65);
  });

  // In the new generation everything but "Close" gives 16, an unknown door state included. In the
  // first generation iOS gives 0 before the advertisement is decoded, so the same device has two
  // results.
  it.each([
    { name: 'new generation, door closed', device: newDevice, ios: false, status: 0 },
    {
      name: 'new generation, door open',
      device: { ...newDevice, DoorStatus: 'Open' },
      ios: false,
      status: 16,
    },
    {
      name: 'new generation, no door state',
      device: { ...newDevice, DoorStatus: 'N/A' },
      ios: false,
      status: 16,
    },
    { name: 'first generation on Android', device: oldDevice, ios: false, status: 0x15 },
    { name: 'first generation on iOS', device: oldDevice, ios: true, status: 0 },
    {
      name: 'first generation without service data',
      device: { ...oldDevice, Advertisement: 'AgEG' },
      ios: false,
      status: 0,
    },
  ])('status byte: $name', ({ device, ios, status }) => {
    expect(pingRecord(device, { ...facts, ios })[7]).toBe(status);
  });

  // `parseFloat` stops at the second dot, so "2.4.1" becomes 2.4. A text without a leading number,
  // or a value that is neither number nor string, becomes 0 and never NaN.
  it.each([
    { stored: 2.65, number: 2.65 },
    { stored: '2.4.1', number: 2.4 },
    { stored: '3', number: 3 },
    { stored: 'beta', number: 0 },
    { stored: null, number: 0 },
  ])('firmware $stored is written as $number', ({ stored, number }) => {
    expect(firmwareNumber(stored)).toBe(number);
  });

  it('reads the stored firmware of the address in upper case, a text such as 2.4.1 as its leading number', async () => {
    const { ulmora, data } = await store();
    await ulmora.execute('INSERT INTO DeviceDetail (MacAddress, Firmware) VALUES (?, ?)', [
      'A0:C5:F2:80:00:7B',
      '2.4.1',
    ]);
    await ulmora.execute('INSERT INTO DeviceDetail (MacAddress, Firmware) VALUES (?, ?)', [
      '1C:CB:09:8A:14:10',
      2.65,
    ]);
    // The lower-case address finds the row because it is turned to upper case before it is bound;
    // rows must therefore be stored under upper-case addresses.
    expect(await data.getDeviceFirmware('a0:c5:f2:80:00:7b')).toBe(2.4);
    expect(await data.getDeviceFirmware('1C:CB:09:8A:14:10')).toBe(2.65);
    // An address without a row gives 0, the same number as a failed read.
    expect(await data.getDeviceFirmware('00:00:00:00:00:01')).toBe(0);
  });

  it('stores one ping row and marks pings as pending', async () => {
    const { ulmora, data, phone } = await store();
    // Two records of 40 bytes back to back make one row of 80 bytes. The count is passed
    // separately and is not worked out from the length, so the caller must keep the two in step.
    const bytes = new Uint8Array([...pingRecord(newDevice, facts), ...pingRecord(oldDevice, facts)]);
    expect((await data.savePingRow(bytes, 2)).ok).toBe(true);
    const rows = await tableRows(ulmora, 'SmartDevicePing');
    expect(rows.map((r) => [r.Data, r.EventCount])).toEqual([[bytes, 2]]);
    expect(phone.platform.localStore.getItem('PingData')).toBe('true');
  });
});

describe('read back for upload', () => {
  it('gives the lowest Id first and deletes exactly the row asked for', async () => {
    const { data } = await store();
    // Makes two rows, of 4000 records and of 1, which the lengths below tell apart: 64001 bytes
    // and 17.
    await data.saveEventRows(records(4001, 16), false, 'AA:BB:CC:DD:EE:01');
    const first = await data.oldestEventRow();
    expect(first?.bytes.length).toBe(1 + 4000 * 16);
    expect(await data.deleteEventRow(first!.Id)).toBe(true);
    const second = await data.oldestEventRow();
    // The next read moves on only because the first row was deleted; until then `oldestEventRow`
    // keeps returning the same row.
    expect(second?.Id).toBeGreaterThan(first!.Id);
    expect(second?.bytes.length).toBe(17);
  });

  it('deletes only the ping rows it is given', async () => {
    const { data } = await store();
    await data.savePingRow(new Uint8Array(40), 1);
    await data.savePingRow(new Uint8Array(40).fill(1), 1);
    // Ping rows come in Id order, so `a` is the row stored first.
    const [a, b] = await data.pingRows();
    expect(await data.deletePingRows([a.Id])).toBe(true);
    // The row that was not named must survive, since a ping row stored after the list was read has
    // not been uploaded yet.
    expect((await data.pingRows()).map((r) => r.Id)).toEqual([b.Id]);
  });
});

/*
 * Checks the upload protocol in both directions against bytes written out by hand. Hex bodies go
 * through decodeUpload, and the tests compare the request it builds or the reason it gives for
 * refusing; commands go through encodeCommandList, and its bytes are compared with hex. Neither
 * side is tested with the other's output, so a mistake common to both cannot cancel out. Bodies
 * are put together from a shared phone address, a type byte and a payload, and the tests share
 * only constants, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { decodeUpload, type UploadRequest } from './decode';
import { encodeCommandList } from './replies';

/** Bytes from hex pairs written with any spacing. */
const b = (text: string) => Uint8Array.from(text.trim().split(/\s+/).filter(Boolean), (p) => parseInt(p, 16));
const repeat = (pair: string, n: number) => Array(n).fill(pair).join(' ');

const P = 'A1 B2 C3 D4 E5 F6';
const PHONE = 'A1:B2:C3:D4:E5:F6';

/**
 * Throws the decoder's own reason, so an unexpected refusal shows up in the test output, and
 * narrows the result to the request.
 */
function decoded(text: string): UploadRequest {
  const result = decodeUpload(b(text));
  if (!result.ok) throw new Error(result.error);
  return result.request;
}

describe('frames without payload', () => {
  it.each([
    ['the remote-command list request', `${P} 0B`, { kind: 'listRemoteCommands', type: 11 }],
    ['the end-of-data marker: type 1, seven bytes', `${P} 01`, { kind: 'endOfData', type: 1 }],
  ])('%s', (_name, body, expected) => {
    expect(decoded(body)).toEqual({ phone: PHONE, size: 7, ...expected });
  });
});

describe('hub report', () => {
  // The leading u16 counts bytes, not characters: 08 00 announces four UTF-16 units.
  const VERSION = '08 00 32 00 2E 00 31 00 68 00'; // "2.1h"
  const LAT = '00 00 00 00 00 00 F8 3F'; // 1.5
  const LNG = '00 00 00 00 00 00 00 C0'; // -2
  const UNKNOWN = '0E 00 75 00 6E 00 6B 00 6E 00 6F 00 77 00 6E 00';
  const SYSTEM = '04 00 31 00 34 00'; // "14"
  // Stops before the reserved u16 and the ping marker, which each test adds as `00 00 06`. The `01
  // 00 00` after the user is the empty phone model.
  const HEAD = `${P} 0C ${VERSION} ${LAT} ${LNG} ${UNKNOWN} 01 00 00 ${SYSTEM}`;
  // Device 10:20:30:40:50:60, RSSI -70, door open, time 1700000000 twice, the position, firmware 2.65.
  const PING = `10 20 30 40 50 60 46 10 00 F1 53 65 00 F1 53 65 ${LAT} ${LNG} 33 33 33 33 33 33 05 40`;

  // The size adds up field by field: 7 for the frame, 10 version, 16 for two doubles, 16 user, 3
  // empty model, 6 system version, and 3 for reserved and marker, 61 in all.
  it('reads the phone facts and an empty ping block (the report ends 00 00 06)', () => {
    expect(decoded(`${HEAD} 00 00 06`)).toEqual({
      phone: PHONE,
      type: 12,
      size: 7 + 10 + 16 + 16 + 3 + 6 + 3,
      kind: 'hubInfo',
      appVersion: '2.1h',
      latitude: 1.5,
      longitude: -2,
      user: 'unknown',
      phoneModel: '',
      systemVersion: '14',
      reserved: 0,
      pings: [],
      trailing: new Uint8Array(0),
    });
  });

  it('reads the 40-byte ping records after the marker', () => {
    const request = decoded(
      `${HEAD} 00 00 06 ${PING} ${PING.replace('10 20 30 40 50 60 46 10', 'AA BB CC DD EE FF 01 00')}`,
    );
    // The kind test narrows the union; for another kind the expression is false and the comparison
    // fails. Raw `bytes` are taken out so that only the decoded fields are compared.
    expect(request.kind === 'hubInfo' && request.pings.map(({ bytes: _bytes, ...ping }) => ping)).toEqual([
      {
        device: '10:20:30:40:50:60',
        signal: 70,
        status: 16,
        time: 1700000000,
        time2: 1700000000,
        latitude: 1.5,
        longitude: -2,
        firmware: 2.65,
      },
      {
        device: 'AA:BB:CC:DD:EE:FF',
        signal: 1,
        status: 0,
        time: 1700000000,
        time2: 1700000000,
        latitude: 1.5,
        longitude: -2,
        firmware: 2.65,
      },
    ]);
  });

  it('keeps bytes after the last whole ping apart', () => {
    // Three bytes are fewer than the 40 of a ping, so the decoder's loop stops and they land in
    // `trailing` without an error.
    const request = decoded(`${HEAD} 00 00 06 ${PING} 01 02 03`);
    expect(request.kind === 'hubInfo' && [request.pings.length, Array.from(request.trailing)]).toEqual([
      1,
      [1, 2, 3],
    ]);
  });
});

describe('command results', () => {
  // Two records of different length show that the cursor moves by the text lengths. 40 E2 01 00 is
  // 123456 read little-endian, and the first result is the text "null", not a null value.
  it('reads every result record', () => {
    const body =
      `${P} 03 02 00 ` +
      `AA BB CC DD EE FF 40 E2 01 00 00 00 00 00 01 00 F1 53 65 04 00 62 00 6F 00 08 00 6E 00 75 00 6C 00 6C 00 00 00 00 00 ` +
      `01 02 03 04 05 06 07 00 00 00 00 00 00 00 01 01 00 00 00 01 00 00 ` +
      `20 00 7B 00 22 00 73 00 75 00 63 00 63 00 65 00 73 00 73 00 22 00 3A 00 74 00 72 00 75 00 65 00 7D 00 00 00 00 00`;
    const request = decoded(body);
    expect(request.kind === 'commandResults' && request.results).toEqual([
      {
        device: 'AA:BB:CC:DD:EE:FF',
        commandId: 123456,
        reserved1: 0,
        success: 1,
        executedAt: 1700000000,
        user: 'bo',
        result: 'null',
        reserved2: 0,
      },
      {
        device: '01:02:03:04:05:06',
        commandId: 7,
        reserved1: 0,
        success: 1,
        executedAt: 1,
        user: '',
        result: '{"success":true}',
        reserved2: 0,
      },
    ]);
  });

  it('reads a count of 0', () => {
    expect(decoded(`${P} 03 00 00`)).toMatchObject({ kind: 'commandResults', results: [] });
  });
});

describe('event rows', () => {
  // Sixteen copies of one byte, so a record can be recognised from any position in it.
  const record = (n: number) => repeat(n.toString(16).padStart(2, '0'), 16);

  it('50: 22-byte records, each with its device, grouped per device in arrival order', () => {
    const body = `${P} 32 10 20 30 40 50 60 ${record(1)} AA BB CC DD EE FF ${record(2)} 10 20 30 40 50 60 ${record(3)}`;
    const request = decoded(body);
    if (request.kind !== 'events') throw new Error(request.kind);
    expect(request.generation).toBe('new');
    expect(request.records.map((r) => [r.device, r.bytes[0]])).toEqual([
      ['10:20:30:40:50:60', 1],
      ['AA:BB:CC:DD:EE:FF', 2],
      ['10:20:30:40:50:60', 3],
    ]);
    // The third record joins the first device's group, while `records` above keeps plain arrival
    // order. Checking byte 15, the last, shows that the 6-byte address was not counted into the
    // record.
    expect(request.devices.map((d) => [d.device, d.records.map((r) => r[15])])).toEqual([
      ['10:20:30:40:50:60', [1, 3]],
      ['AA:BB:CC:DD:EE:FF', [2]],
    ]);
    expect(request.trailing).toHaveLength(0);
  });

  it('1: 16-byte records that name no device', () => {
    // The payload is 33 bytes: two records of 16 and one left over. Without addresses, both
    // records fall into a single group whose device is null.
    const request = decoded(`${P} 01 ${record(9)} ${record(8)} 07`);
    if (request.kind !== 'events') throw new Error(request.kind);
    expect(request.generation).toBe('first');
    expect(request.devices.map((d) => [d.device, d.records.length])).toEqual([[null, 2]]);
    expect(Array.from(request.trailing)).toEqual([7]);
  });

  it('50 with no records is an empty row, not the end marker', () => {
    // Only type 1 treats an empty payload as the end of data.
    expect(decoded(`${P} 32`)).toMatchObject({ kind: 'events', generation: 'new', records: [] });
  });
});

describe('images', () => {
  it('51: the camera address, then the header reply and the image bytes', () => {
    // Header: availability 0, sequence 5, camera sizes 1000 and 900, status, 3 held, 2 unread.
    const header = '00 00 05 00 00 00 00 00 00 00 E8 03 00 84 03 00 00 03 02';
    const request = decoded(`${P} 33 10 20 30 40 50 60 ${header} FF D8 FF`);
    if (request.kind !== 'image') throw new Error(request.kind);
    expect(request).toMatchObject({
      generation: 'new',
      device: '10:20:30:40:50:60',
      header: { available: true, sequence: 5, camera1Size: 1000, camera2Size: 900, held: 3, unread: 2 },
    });
    // The 19 header bytes stay in `bytes` in front of the 3 image bytes; `header` is an extra
    // reading of them.
    expect(request.bytes).toHaveLength(19 + 3);
  });

  it('2: the packets as sent, no address', () => {
    expect(decoded(`${P} 02 01 02 03`)).toEqual({
      phone: PHONE,
      type: 2,
      size: 10,
      kind: 'image',
      generation: 'first',
      device: null,
      bytes: Uint8Array.of(1, 2, 3),
      header: null,
    });
  });
});

describe('bodies it cannot read', () => {
  // Each pattern names the check that must fail, so a body refused for a different reason does not
  // pass. Type 6 is refused although REQUEST_TYPES lists it, since it only marks the ping block
  // within a hub report. In the count case the first result is complete, so the error has to name
  // the second.
  it.each([
    ['shorter than the frame', 'A1 B2 C3 D4 E5', /phone address/],
    ['no type byte', P, /request type/],
    ['a type the phone never sends', `${P} 04`, /type 4/],
    ['the ping type on its own', `${P} 06`, /type 6/],
    ['a list request with a payload', `${P} 0B 00`, /1 bytes after/],
    ['a hub report cut inside a string', `${P} 0C 08 00 32 00`, /app version/],
    ['a string of odd length', `${P} 0C 03 00 32 00 00`, /odd byte count/],
    ['the one-byte empty form must hold 00', `${P} 0C 01 00 07`, /must be 00/],
    [
      'a hub report whose ping marker is not 06',
      `${P} 0C 01 00 00 ${repeat('00', 16)} 01 00 00 01 00 00 01 00 00 00 00 07`,
      /marker is 7/,
    ],
    [
      'a result count beyond the body',
      `${P} 03 02 00 ${repeat('00', 19)} 01 00 00 01 00 00 00 00 00 00`,
      /result 2 of 2/,
    ],
    ['bytes after the last result', `${P} 03 00 00 00`, /1 bytes after the last of 0 results/],
  ])('%s', (_name, body, error) => {
    const result = decodeUpload(b(body));
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error).toMatch(error);
  });
});

describe('remote-command list reply', () => {
  // The length byte counts everything after itself: 1 for the code length, 4 code, 1 parameter and
  // 3 trailer bytes make 09; the second record has 1 + 2 + 0 + 3 = 06. Without a trailer of its
  // own, a record ends in three zero bytes.
  it('writes type 2, the count and each record with its length, code length, code, parameters and trailer', () => {
    const reply = encodeCommandList([
      { id: 0x01020304, device: '11:22:33:aa:bb:cc', code: '02101804', parameters: Uint8Array.of(0x7f) },
      { id: 9, device: 'AA:BB:CC:DD:EE:FF', code: '0410', trailer: Uint8Array.of(1, 2, 3) },
    ]);
    expect(Array.from(reply)).toEqual(
      Array.from(
        b(
          '02 02 00 ' +
            '04 03 02 01 11 22 33 AA BB CC 09 04 02 10 18 04 7F 00 00 00 ' +
            '09 00 00 00 AA BB CC DD EE FF 06 02 04 10 01 02 03',
        ),
      ),
    );
  });

  // The oversized record would need 1 + 2 + 252 + 3 = 258, more than the 255 one byte can hold.
  it.each([
    ['an address that is not six pairs', { id: 1, device: 'AA:BB', code: '0410' }],
    ['a code that is not hex pairs', { id: 1, device: 'AA:BB:CC:DD:EE:FF', code: '041' }],
    [
      'a record too long for its length byte',
      { id: 1, device: 'AA:BB:CC:DD:EE:FF', code: '0410', parameters: new Uint8Array(252) },
    ],
  ])('refuses %s', (_name, command) => {
    expect(() => encodeCommandList([command])).toThrow();
  });
});

/*
 * Pins the exact bytes the upload encoders produce, and the answers of the helpers around sending.
 * Expected bodies are written out as hex pairs and the encoder's output is turned into the same
 * text, so a failure shows which byte moved. Each body starts with the six bytes of the phone
 * address and a type byte; the groups then check their own payloads, in which numbers go least
 * significant byte first. The last groups cover where and when the app may post, and how device
 * passwords are read from the reply to a hub report.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_COMMAND_RESULTS,
  appVersionText,
  encodeCommandResultsRequest,
  encodeEndOfDataMarker,
  encodeEventRowRequest,
  encodeHubInfoRequest,
  encodeImageRowRequest,
  encodeListRemoteCommandsRequest,
  parseHubInfoReply,
  uploadHeaders,
  uploadPermission,
  uploadUrl,
  type CommandResultRow,
  type HubReport,
} from './upload';

/** Bytes as upper-case hex pairs joined by blanks. */
const hex = (bytes: ArrayLike<number>) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
/** Hex pairs written with any spacing, normalised as `hex` writes them. */
const h = (text: string) => text.trim().split(/\s+/).join(' ').toUpperCase();
/**
 * Compares large bodies without formatting them as text. The length test has to come first,
 * because `every` walks only `a` and would accept a longer `b`.
 */
const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);
const repeat = (pair: string, n: number) => Array(n).fill(pair).join(' ');

/**
 * Given in lower case on purpose: the address is sent as bytes, so the case of its text must not
 * matter.
 */
const PHONE = 'a1:b2:c3:d4:e5:f6';
const P = 'A1 B2 C3 D4 E5 F6';

describe('the seven-byte requests', () => {
  it.each([
    ['remote-command list: type 11, no payload', encodeListRemoteCommandsRequest(PHONE), `${P} 0B`],
    ['end-of-data marker: type 1, no payload', encodeEndOfDataMarker(PHONE), `${P} 01`],
  ])('%s', (_name, body, expected) => {
    expect(hex(body)).toBe(expected);
  });
});

describe('hub report', () => {
  // The plain report; each case below overrides a few of its fields. Its null location is sent as
  // 16 zero bytes.
  const base: HubReport = {
    appVersion: appVersionText('1.0'),
    location: null,
    userName: 'bo',
    phoneModel: 'X',
    systemVersion: '14',
    pings: [],
  };
  // A string is a u16 byte count followed by its UTF-16 units. "1.0h" has four units, so the count
  // is 8, and the "h" is added by `appVersionText`.
  const VERSION = '08 00 31 00 2E 00 30 00 68 00'; // "1.0h"
  // One double of value 0. It appears twice in a body without a position, once for each
  // coordinate.
  const ZERO = repeat('00', 8);
  const UNKNOWN = '0E 00 75 00 6E 00 6B 00 6E 00 6F 00 77 00 6E 00';
  // A 40-byte ping of one repeated value, so that the order of several pings can be seen in the
  // body.
  const ping = (fill: number) => new Uint8Array(40).fill(fill);

  // An empty or absent text is not sent with a count of 0 but as 01 00 00, a count of one and a
  // single zero byte. In the position case 1.5 is 3FF8000000000000 and -2 is C000000000000000,
  // each written in reverse byte order. The last case puts two pings into its second row to show
  // that rows leave no mark in the body.
  it.each<[string, Partial<HubReport>, string]>([
    [
      'no pings: ends with 00 00 06',
      {},
      `${P} 0C ${VERSION} ${ZERO} ${ZERO} 04 00 62 00 6F 00 02 00 58 00 04 00 31 00 34 00 00 00 06`,
    ],
    [
      'an empty user goes as "unknown", an empty model as 01 00 00',
      { userName: '', phoneModel: '' },
      `${P} 0C ${VERSION} ${ZERO} ${ZERO} ${UNKNOWN} 01 00 00 04 00 31 00 34 00 00 00 06`,
    ],
    [
      'absent user, model and system version',
      { userName: undefined, phoneModel: null, systemVersion: undefined },
      `${P} 0C ${VERSION} ${ZERO} ${ZERO} ${UNKNOWN} 01 00 00 01 00 00 00 00 06`,
    ],
    [
      'the position as two little-endian doubles',
      { location: { lat: 1.5, lng: -2 } },
      `${P} 0C ${VERSION} 00 00 00 00 00 00 F8 3F 00 00 00 00 00 00 00 C0 ` +
        '04 00 62 00 6F 00 02 00 58 00 04 00 31 00 34 00 00 00 06',
    ],
    [
      'ping rows back to back after the marker, no count',
      { pings: [ping(0x11), Uint8Array.of(...ping(0x22), ...ping(0x33))] },
      `${P} 0C ${VERSION} ${ZERO} ${ZERO} 04 00 62 00 6F 00 02 00 58 00 04 00 31 00 34 00 00 00 06 ` +
        `${repeat('11', 40)} ${repeat('22', 40)} ${repeat('33', 40)}`,
    ],
  ])('%s', (_name, change, expected) => {
    // An explicit undefined in `change` still replaces the base value in the spread, which is how
    // the absent fields are tested.
    expect(hex(encodeHubInfoRequest(PHONE, { ...base, ...change }))).toBe(h(expected));
  });

  // The count is in bytes, not letters: U+1F600 is the two units D83D and DE00, so it goes as
  // count 4 and then 3D D8 00 DE.
  it.each([
    ['a letter beyond Latin-1', '€', '02 00 AC 20'],
    ['a pair of surrogates, unit by unit', '\u{1F600}', '04 00 3D D8 00 DE'],
    ['a lone surrogate, unchanged', '\uDC01', '02 00 01 DC'],
    ['a zero unit is text, not the empty form', '\u0000', '02 00 00 00'],
  ])('writes strings as UTF-16LE units: %s', (_name, text, expected) => {
    const body = encodeHubInfoRequest(PHONE, { ...base, appVersion: text });
    // The version is the first field after the 6 address bytes and the type byte, so it starts at
    // offset 7. The number of expected pairs sets how much is compared.
    expect(hex(body.subarray(7, 7 + expected.split(' ').length))).toBe(expected);
  });

  it('refuses a text whose byte count does not fit a u16', () => {
    // 32768 letters take 65536 bytes, one more than a u16 can hold. 32767 letters take 65534 and
    // must still be written in full.
    expect(() => encodeHubInfoRequest(PHONE, { ...base, phoneModel: 'x'.repeat(32768) })).toThrow(RangeError);
    expect(encodeHubInfoRequest(PHONE, { ...base, phoneModel: 'x'.repeat(32767) }).length).toBeGreaterThan(
      65534,
    );
  });
});

describe('command results', () => {
  // The id 123456 is 0001E240 in hex and goes as 40 E2 01 00; the time is 6553F100 and goes as 00
  // F1 53 65. The result 'null' is a text of four letters, unlike the null result tested below.
  const row: CommandResultRow = {
    macAddress: 'aa:bb:cc:dd:ee:ff',
    smartDeviceCommandId: 123456,
    isSuccess: 1,
    executedAt: 1700000000,
    result: 'null',
  };
  // One record in wire order: address, id, four zero bytes, the success byte, time, user, result
  // and four closing zero bytes. Only user and result vary in length.
  const RECORD = (user: string, result: string) =>
    `AA BB CC DD EE FF 40 E2 01 00 00 00 00 00 01 00 F1 53 65 ${user} ${result} 00 00 00 00`;
  const BO = '04 00 62 00 6F 00';
  const NULL = '08 00 6E 00 75 00 6C 00 6C 00';

  // The count is written even when there are no rows. In the last case the time 2^32 + 1 wraps to
  // 1 and is sent as 01 00 00 00.
  it.each<[string, CommandResultRow[], string | null, string]>([
    ['no rows: the count 0 alone', [], 'bo', `${P} 03 00 00`],
    ['one row', [row], 'bo', `${P} 03 01 00 ${RECORD(BO, NULL)}`],
    [
      'an empty user goes as "unknown", an absent result as 01 00 00',
      [{ ...row, result: null }],
      '',
      `${P} 03 01 00 ${RECORD('0E 00 75 00 6E 00 6B 00 6E 00 6F 00 77 00 6E 00', '01 00 00')}`,
    ],
    [
      'rows in the order given; ids and times modulo 2^32',
      [
        { ...row, smartDeviceCommandId: 7, executedAt: 2 ** 32 + 1, result: '{}' },
        { ...row, macAddress: '01:02:03:04:05:06' },
      ],
      'bo',
      `${P} 03 02 00 AA BB CC DD EE FF 07 00 00 00 00 00 00 00 01 01 00 00 00 ${BO} 04 00 7B 00 7D 00 00 00 00 00 ` +
        `01 02 03 04 05 06 40 E2 01 00 00 00 00 00 01 00 F1 53 65 ${BO} ${NULL} 00 00 00 00`,
    ],
  ])('%s', (_name, rows, user, expected) => {
    expect(hex(encodeCommandResultsRequest(PHONE, rows, user))).toBe(h(expected));
  });

  it('refuses more rows than the u16 count holds', () => {
    // `fill` puts the same object in all places, which keeps this large array cheap; only the
    // number of rows matters here.
    const rows = Array<CommandResultRow>(MAX_COMMAND_RESULTS + 1).fill(row);
    expect(() => encodeCommandResultsRequest(PHONE, rows, 'bo')).toThrow(RangeError);
  });
});

describe('event and image rows', () => {
  const address = [0x10, 0x20, 0x30, 0x40, 0x50, 0x60];
  // The values 0 to 15 make a lost or shifted byte visible.
  const event = Array.from({ length: 16 }, (_, i) => i);
  // The stored format byte is never sent; it selects the type instead. Events turn 1 into 50 (hex
  // 32) and 0 into 1, images turn 1 into 51 (hex 33) and other values into 2. An empty event blob
  // gives the same seven bytes as the end-of-data marker.
  it.each<[string, (phone: string, blob: Uint8Array | number[]) => Uint8Array, ArrayLike<number>, string]>([
    [
      'a 01-row goes as 50 with its 22-byte records',
      encodeEventRowRequest,
      Uint8Array.of(1, ...address, ...event, ...address, ...event),
      `${P} 32 ${hex([...address, ...event, ...address, ...event])}`,
    ],
    [
      'a 00-row goes as 1 with its 16-byte records',
      encodeEventRowRequest,
      [0, ...event],
      `${P} 01 ${hex(event)}`,
    ],
    ['a 01-row with no records: type 50 and nothing else', encodeEventRowRequest, [1], `${P} 32`],
    ['a blob without even its format byte goes as 1', encodeEventRowRequest, [], `${P} 01`],
    [
      'a 01-image goes as 51',
      encodeImageRowRequest,
      Uint8Array.of(1, ...address, 9, 8, 7),
      `${P} 33 ${hex(address)} 09 08 07`,
    ],
    ['a 00-image goes as 2', encodeImageRowRequest, [0, 0xff, 0xfe], `${P} 02 FF FE`],
    ['any other first byte goes as 2, its byte dropped', encodeImageRowRequest, [7, 1], `${P} 02 01`],
  ])('%s', (_name, encode, blob, expected) => {
    expect(hex(encode(PHONE, blob as Uint8Array))).toBe(h(expected));
  });

  it('copies a 4000-record row unchanged and leaves the stored blob as it was', () => {
    const blob = new Uint8Array(1 + 4000 * 22);
    blob[0] = 1;
    // The pattern repeats only after 256 bytes, so a body shifted by one 22-byte record would not
    // match.
    for (let i = 1; i < blob.length; i++) blob[i] = (i * 7) & 255;
    const before = blob.slice();
    // `subarray(0)` shares memory with `blob`, so if the encoder wrote into its input, the
    // comparison with the earlier copy would show it.
    const body = encodeEventRowRequest(PHONE, blob.subarray(0));
    expect(body.length).toBe(7 + 4000 * 22);
    expect(body[6]).toBe(50);
    expect(sameBytes(body.subarray(7), blob.subarray(1))).toBe(true);
    expect(sameBytes(blob, before)).toBe(true);
  });
});

describe('sending', () => {
  it('posts to appUrl + DataUpload2.ashx with the octet-stream type and the version header', () => {
    expect(uploadUrl('https://portal.example/')).toBe('https://portal.example/DataUpload2.ashx');
    expect(uploadHeaders(appVersionText('2.3.1'))).toEqual({
      'Content-Type': 'application/octet-stream',
      AppVersion: '2.3.1h',
    });
  });

  // Null stands for a setting that was never stored, and both settings then count as on.
  // Switched-off uploads are refused even on Wi-Fi, with their own notice. The Wi-Fi rule gives
  // way only to the exact text "false", so "no" still blocks a cell network.
  it.each<[string, string | null, string | null, string, boolean, string?]>([
    ['uploads switched off', 'false', 'false', 'wifi', false, 'Data Upload disabled from Settings.'],
    [
      'Wi-Fi only (absent counts as on), on a cell network',
      null,
      null,
      'cellular',
      false,
      'Please connect to WiFi to upload data.',
    ],
    [
      'Wi-Fi only, any text but "false" counts as on',
      'true',
      'no',
      '4g',
      false,
      'Please connect to WiFi to upload data.',
    ],
    ['Wi-Fi only, on Wi-Fi', null, null, 'wifi', true],
    ['any network when Wi-Fi only is off', 'true', 'false', 'cellular', true],
  ])('permission: %s', (_name, dataUpload, uploadOnWifiOnly, network, allowed, notice) => {
    expect(uploadPermission({ dataUpload, uploadOnWifiOnly }, network)).toEqual(
      allowed ? { allowed } : { allowed, notice },
    );
  });
});

describe('hub-report reply', () => {
  // Several of these are valid JSON, so parsing alone does not decide. A list must be turned down
  // too, although `typeof` calls it an object.
  it.each([
    ['empty text', ''],
    ['no text', null],
    ['unparsable', '{"aa:bb'],
    ['null', 'null'],
    ['a number', '42'],
    ['a list', '[["aa:bb:cc:dd:ee:ff","pw"]]'],
    ['a text', '"aa:bb:cc:dd:ee:ff"'],
    ['a captive-portal page', '<html><body>Sign in to the hotel Wi-Fi</body></html>'],
  ])('stores nothing when the reply is not an object: %s', (_name, text) => {
    expect(parseHubInfoReply(text)).toEqual({ isObject: false, passwords: [], skipped: 0 });
  });

  it('takes device addresses in any case, upper-cased, in key order', () => {
    // None of these keys looks like an array index, so JavaScript keeps them in the order of the
    // text and the passwords come out in that order.
    expect(
      parseHubInfoReply('{"aa:bb:cc:dd:ee:ff":"Pw1","01:02:03:0a:0B:0c":"second","AA:BB:CC:DD:EE:01":"x"}'),
    ).toEqual({
      isObject: true,
      passwords: [
        { address: 'AA:BB:CC:DD:EE:FF', password: 'Pw1' },
        { address: '01:02:03:0A:0B:0C', password: 'second' },
        { address: 'AA:BB:CC:DD:EE:01', password: 'x' },
      ],
      skipped: 0,
    });
  });

  it('passes over keys that are not six hex pairs and values that are not a password text', () => {
    // Seven keys are not six colon-joined hex pairs, and three good keys carry a number, an empty
    // text or an object. With the "__proto__" key added below, that makes the 11 skipped entries;
    // only the last one is kept.
    const reply = {
      aabbccddeeff: 'no colons',
      'aa:bb:cc:dd:ee': 'five pairs',
      'aa:bb:cc:dd:ee:ff:00': 'seven pairs',
      'gg:bb:cc:dd:ee:ff': 'not hex',
      ' aa:bb:cc:dd:ee:ff': 'blank in front',
      'aa-bb-cc-dd-ee-ff': 'dashes',
      "aa:bb:cc:dd:ee:ff'; DROP TABLE DeviceDetail; --": 'statement text',
      '11:22:33:44:55:66': 123456,
      '11:22:33:44:55:67': '',
      '11:22:33:44:55:68': { nested: true },
      '11:22:33:44:55:69': 'kept',
    };
    // The key is inserted into the JSON text because `__proto__` in an object literal would
    // address the prototype and never reach `stringify`. `JSON.parse` makes it an ordinary own
    // key. `replace` with a string changes only the first brace, the outer one.
    const text = JSON.stringify(reply).replace('{', '{"__proto__":"pw",');
    expect(parseHubInfoReply(text)).toEqual({
      isObject: true,
      passwords: [{ address: '11:22:33:44:55:69', password: 'kept' }],
      skipped: 11,
    });
  });
});

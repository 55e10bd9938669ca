/*
 * Checks the byte codecs in two ways: fixed calls with exact results, and random inputs compared
 * with a second source. That source is either the platform's own encoders and decoders (DataView,
 * Buffer, atob, TextEncoder) or the matching codec of the opposite direction. Table rows carry
 * their call as a function, so the codec runs inside its own test and a throw there fails one row
 * instead of stopping the whole table. The tests share only constants and generators, so they need
 * no order. The runner has to provide describe, it, expect and vi as globals, because only
 * fast-check and the codecs are imported.
 */
import fc from 'fast-check';
import {
  base64ToBytes,
  base64ToHex,
  bytesToCharecter,
  bytesToEncodedString,
  bytesToHex,
  bytesToString,
  codecs,
  convertToFourBytes,
  convertToOneByte,
  convertToTwoBytes,
  decimalToBytes,
  doubleToByteArray,
  formatMacHex,
  getUInt16,
  getUInt32,
  hexToBase64,
  hexToBytes,
  isBitSet,
  isInNumericRange,
  isValidHex,
  machexToBytes,
  mergeTypedArrays,
  readFourByte,
  readInt32BE,
  readSingle,
  readThreeByte,
  readWord,
  readWordReverse,
  replaceStringAt,
  stringToBytes,
  stringToBytesArray,
  stringToHex,
  Uint8ToBase64,
  uintToInt,
  writeString,
} from './codecs';

/**
 * Goes through Buffer, not the codecs, so a Base64 row does not depend on the encoder it sits
 * beside.
 */
const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');
/**
 * Builds a real Uint8Array. In a row's input this selects the bit-operation branch of the readers,
 * while a plain list takes the arithmetic branch.
 */
const u8 = (...bytes: number[]) => Uint8Array.from(bytes);

// Two edge rows worked through: bytesToHex([256, 2], true) first builds "100" and "02", puts a 0
// before the odd total to get "010002", then takes the pairs from the back, giving "020001".
// base64ToHex of three bytes from 1 to 5 has the entries 02, 03 and two empty ones, so the joined
// text ends in two blanks.
describe('byte codecs', () => {
  // A row is a label, the call and the expected result. Numbers follow from byte order: readWord
  // of 34 12 is 0x34 + 256 * 0x12 = 52 + 4608 = 4660, and uintToInt(200, 8) shifts left and right
  // by 24, which gives 200 - 256 = -56.
  const cases: [string, () => unknown, unknown][] = [
    // Readers
    ['readSingle of 07 08', () => readSingle([7, 8]), 7],
    ['readSingle of nothing', () => readSingle([]), undefined],
    ['readWord of 34 12', () => readWord([0x34, 0x12]), 4660],
    ['readWord of one byte', () => readWord([0x34]), NaN],
    ['readWordReverse of 12 34', () => readWordReverse(u8(0x12, 0x34)), 4660],
    ['readThreeByte of 01 00 01', () => readThreeByte([1, 0, 1]), 65537],
    ['readThreeByte of two bytes', () => readThreeByte([1, 0]), NaN],
    ['readFourByte of FF FF FF FF', () => readFourByte(u8(255, 255, 255, 255)), 4294967295],
    ['readFourByte of three bytes', () => readFourByte([1, 2, 3]), NaN],
    ['readInt32BE of FF FF FF FF', () => readInt32BE(u8(255, 255, 255, 255)), -1],
    ['readInt32BE is little-endian', () => readInt32BE([0x78, 0x56, 0x34, 0x12]), 0x12345678],
    ['readInt32BE counts missing bytes as 0', () => readInt32BE([0x01, 0x02]), 0x0201],
    ['readInt32BE of nothing', () => readInt32BE(undefined), 0],
    ['readWord at an offset', () => readWord([9, 0x34, 0x12], 1), 4660],
    ['uintToInt of 200 with 8 bits', () => uintToInt(200, 8), -56],
    ['uintToInt of 200 with 16 bits', () => uintToInt(200, 16), 200],
    ['uintToInt without bits is 32', () => uintToInt(0xffffffff), -1],
    ['uintToInt with 0 bits is 32', () => uintToInt(0x80000000, 0), -2147483648],
    ['isBitSet bit 4 of 0x10', () => isBitSet(0x10, 4), true],
    ['isBitSet bit 0 of 0x10', () => isBitSet(0x10, 0), false],
    ['isBitSet bit 31 of -1', () => isBitSet(-1, 31), true],
    // Writers
    ['getUInt16 of 65535', () => getUInt16(65535), [0xff, 0xff]],
    ['getUInt16 of 65536', () => getUInt16(65536), [0, 0]],
    ['getUInt16 of -1', () => getUInt16(-1), [0xff, 0xff]],
    ['getUInt16 of not a number', () => getUInt16(NaN), [0, 0]],
    ['getUInt32 of -1', () => getUInt32(-1), [0xff, 0xff, 0xff, 0xff]],
    ['getUInt32 of 0x01020304', () => getUInt32(0x01020304), [4, 3, 2, 1]],
    ['decimalToBytes 70000/4 reversed', () => decimalToBytes(70000, 4, true), [0x70, 0x11, 0x01, 0x00]],
    ['decimalToBytes 70000/4', () => decimalToBytes(70000, 4), [0x00, 0x01, 0x11, 0x70]],
    ['decimalToBytes -1/6', () => decimalToBytes(-1, 6), [255, 255, 255, 255, 255, 255]],
    ['decimalToBytes 1/6', () => decimalToBytes(1, 6), [0, 0, 0, 0, 0, 1]],
    ['decimalToBytes 258/1', () => decimalToBytes(258, 1), [2]],
    ['convertToTwoBytes of 258', () => convertToTwoBytes(258), u8(1, 2)],
    ['convertToTwoBytes of 258, little-endian', () => convertToTwoBytes(258, true), u8(2, 1)],
    ['convertToTwoBytes of the text 258', () => convertToTwoBytes('258'), u8(1, 2)],
    ['convertToOneByte of -1', () => convertToOneByte(-1), u8(255)],
    ['convertToOneByte of the text 7', () => convertToOneByte('7', true), u8(7)],
    ['convertToOneByte of 300', () => convertToOneByte(300), u8(44)],
    ['convertToFourBytes of 0x01020304', () => convertToFourBytes(0x01020304), u8(1, 2, 3, 4)],
    ['convertToFourBytes little-endian', () => convertToFourBytes(0x01020304, true), u8(4, 3, 2, 1)],
    ['convertToFourBytes of -1', () => convertToFourBytes(-1), u8(255, 255, 255, 255)],
    ['doubleToByteArray of 1', () => doubleToByteArray(1), [0, 0, 0, 0, 0, 0, 0xf0, 0x3f]],
    ['doubleToByteArray of 1 reversed', () => doubleToByteArray(1, true), [0x3f, 0xf0, 0, 0, 0, 0, 0, 0]],
    ['writeString of an empty text', () => writeString([], ''), [1, 0, 0]],
    ['writeString of no text', () => writeString([9], undefined), [9, 1, 0, 0]],
    ['writeString of abc', () => writeString([], 'abc'), [6, 0, 0x61, 0, 0x62, 0, 0x63, 0]],
    // Text
    ['stringToBytes of aé', () => stringToBytes('a\u00e9'), [0x61, 0, 0xe9, 0]],
    ['stringToBytes of a code above 255', () => stringToBytes('\u20ac'), [0xac, 0x20]],
    ['stringToBytesArray of é€', () => stringToBytesArray('\u00e9\u20ac'), u8(0xc3, 0xa9, 0xe2, 0x82, 0xac)],
    ['stringToBytesArray reversed', () => stringToBytesArray('ab', true), u8(0x62, 0x61)],
    ['stringToBytesArray of a pair', () => stringToBytesArray('\u{1f600}'), u8(0xf0, 0x9f, 0x98, 0x80)],
    ['bytesToString of 41 42', () => bytesToString([0x41, 0x42]), 'AB'],
    ['bytesToCharecter of 41 42', () => bytesToCharecter(u8(0x41, 0x42)), 'AB'],
    ['stringToHex of abc', () => stringToHex('abc'), '616263'],
    ['stringToHex of code 10', () => stringToHex('\n'), 'a'],
    ['stringToHex of code 0x20ac', () => stringToHex('\u20ac'), '20ac'],
    // Hex and Base64
    ['bytesToHex of 0A FF', () => bytesToHex([0x0a, 0xff]), '0aff'],
    ['bytesToHex of 0A FF reversed', () => bytesToHex(u8(0x0a, 0xff), true), 'FF0A'],
    ['bytesToHex of 256', () => bytesToHex([256]), '0100'],
    ['bytesToHex of 256, 2 reversed', () => bytesToHex([256, 2], true), '020001'],
    ['bytesToHex of -1', () => bytesToHex([-1]), 'ffffffff'],
    ['bytesToHex of an empty list', () => bytesToHex([]), 0],
    ['bytesToHex of nothing', () => bytesToHex(undefined), 0],
    ['hexToBytes of ABC', () => hexToBytes('ABC'), [171, 12]],
    ['hexToBytes of 0aFf', () => hexToBytes('0aFf'), [10, 255]],
    ['hexToBytes of a non-hex slice', () => hexToBytes('zz1g'), [NaN, 1]],
    ['hexToBytes of a slice with a blank', () => hexToBytes(' f'), [NaN]],
    ['hexToBytes of an empty text', () => hexToBytes(''), []],
    ['hexToBytes of nothing', () => hexToBytes(undefined), []],
    ['hexToBase64 of 0a ff', () => hexToBase64('0a ff'), b64([0x0a, 0xff])],
    ['hexToBase64 of abc', () => hexToBase64('abc'), b64([0xab])],
    ['hexToBase64 of a0:c5', () => hexToBase64('a0:c5'), b64([0xa0, 0xc5])],
    ['hexToBase64 of a pair without hex', () => hexToBase64('zz'), b64([0])],
    ['bytesToEncodedString of 01 02 03 04', () => bytesToEncodedString([1, 2, 3, 4]), 'AQIDBA=='],
    ['Uint8ToBase64 of 01 02', () => Uint8ToBase64(u8(1, 2)), 'AQI='],
    ['Uint8ToBase64 of nothing', () => Uint8ToBase64(u8()), ''],
    ['base64ToHex of 01 02 03 from 1 to 3', () => base64ToHex(b64([1, 2, 3]), 1, 3), '02 03'],
    ['base64ToHex of 01 02 03 from 0', () => base64ToHex(b64([1, 2, 3]), 0, 2), '01 02 03'],
    ['base64ToHex of the whole', () => base64ToHex(b64([0xab, 0xcd])), 'ab cd'],
    ['base64ToHex with trailing blanks', () => base64ToHex(b64([1]) + ' \r\n'), '01'],
    ['base64ToHex with a negative end', () => base64ToHex(b64([1, 2, 3, 4]), 1, -1), '02 03'],
    ['base64ToHex past the end', () => base64ToHex(b64([1, 2, 3]), 1, 5), '02 03  '],
    ['base64ToHex of an empty text', () => base64ToHex(''), ''],
    ['base64ToBytes of not Base64', () => base64ToBytes('@@@'), u8()],
    ['base64ToBytes of no text', () => base64ToBytes(undefined), u8()],
    // MAC text
    ['formatMacHex of a0c5f27ec780', () => formatMacHex('a0c5f27ec780'), 'A0:C5:F2:7E:C7:80'],
    ['formatMacHex of 11 digits', () => formatMacHex('1ccae31ea07'), '1C:CA:E3:1E:A0:7'],
    ['machexToBytes', () => machexToBytes('A0:C5:F2:7E:C7:80'), u8(0xa0, 0xc5, 0xf2, 0x7e, 0xc7, 0x80)],
    [
      'machexToBytes lower case',
      () => machexToBytes('a0:c5:f2:7e:c7:80'),
      u8(0xa0, 0xc5, 0xf2, 0x7e, 0xc7, 0x80),
    ],
    ['machexToBytes with a bad pair', () => machexToBytes('ZZ:01'), u8(0, 1, 0, 0, 0, 0)],
    // Arrays and tests
    ['mergeTypedArrays of 01 and 02', () => mergeTypedArrays(u8(1), u8(2)), u8(1, 2)],
    ['mergeTypedArrays of lists', () => mergeTypedArrays([1], [2, 3]), [1, 2, 3]],
    ['replaceStringAt inside', () => replaceStringAt('abcdef', 2, 'XY'), 'abXYef'],
    ['replaceStringAt past the end', () => replaceStringAt('abc', 2, 'XYZ'), 'abXYZ'],
    ['isValidHex of aF09', () => isValidHex('aF09'), true],
    ['isValidHex of an empty text', () => isValidHex(''), false],
    ['isValidHex of 0x1', () => isValidHex('0x1'), false],
    ['isInNumericRange of 0123', () => isInNumericRange('0123'), true],
    ['isInNumericRange of 1.5', () => isInNumericRange('1.5'), false],
  ];

  it.each(cases)('%s', (_label, run, expected) => {
    // toEqual counts NaN as equal to NaN, which the rows for short input need. It also tells a
    // Uint8Array from a plain list, so a row fixes the kind of container returned as well as its
    // bytes.
    expect(run()).toEqual(expected);
  });

  // An undefined message accepts any error, while a string must occur in the error's message. The
  // inputs reach different checks: ": :" has no two adjacent word characters, "A" leaves a single
  // Base64 symbol that cannot form a byte, and reversing a surrogate pair puts its low half first.
  it.each([
    ['uintToInt with 33 bits', () => uintToInt(1, 33), 'uintToInt only supports ints up to 32 bits'],
    ['hexToBase64 without pairs', () => hexToBase64(': :'), undefined],
    ['formatMacHex of an empty text', () => formatMacHex(''), undefined],
    ['base64ToHex of a text that is not Base64', () => base64ToHex('A'), undefined],
    ['stringToBytesArray of an unpaired surrogate', () => stringToBytesArray('a\ud800'), undefined],
    ['stringToBytesArray of a reversed pair', () => stringToBytesArray('\u{1f600}', true), undefined],
  ] as [string, () => unknown, string | undefined][])('%s fails', (_label, run, message) => {
    // The function is handed over uncalled, since toThrow has to make the call itself to catch the
    // error.
    expect(run).toThrow(message);
  });

  it('mergeTypedArrays returns the non-empty argument itself and logs misuse', () => {
    const log = vi.fn();
    const second = u8(1, 2);
    // toBe compares identity: with one side empty the caller gets its own array back, so a later
    // write to the result also changes that argument.
    expect(mergeTypedArrays(u8(), second, log)).toBe(second);
    const first = u8(3);
    expect(mergeTypedArrays(first, undefined, log)).toBe(first);
    // One absent or empty argument is a normal case and must stay silent; the misuse calls come
    // only after this check.
    expect(log).not.toHaveBeenCalled();
    expect(mergeTypedArrays(undefined, undefined, log)).toBeUndefined();
    // The kinds are compared by prototype, so a plain list beside a Uint8Array is refused. The
    // cast is needed because the signature already demands one type for both.
    expect(mergeTypedArrays(u8(1), [2] as unknown as Uint8Array, log)).toBeUndefined();
    // Each inner list holds the arguments of one log call, so this fixes the number of notices,
    // their order and their exact wording.
    expect(log.mock.calls).toEqual([
      ['Please specify valid arguments for parameters dataArray and arrayToMerge.'],
      ['The types of the two arguments passed for parameters a and arrayToMerge do not match.'],
    ]);
  });

  it('exposes every codec in one record', () => {
    // Identity again: the record must hold the exported function itself, not a wrapper around it.
    expect(codecs.readWord).toBe(readWord);
    expect(Object.values(codecs).every((f) => typeof f === 'function')).toBe(true);
  });
});

// fc.assert runs a property on many generated inputs and shrinks a failing one to a small example.
// A property here fails when its body throws, which is how a failed expect reports.
describe('byte codec properties', () => {
  // Values stay within 0 to 255 so that they pass through Uint8Array and masking unchanged, and a
  // decoded result can be compared with the list itself.
  const byteList = fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 64 });
  // Mixes negative and large integers, fractions, NaN, infinities and undefined, the last cast to
  // fit the element type.
  const anyList = fc.array(fc.oneof(fc.integer(), fc.double(), fc.constant(undefined as unknown as number)), {
    maxLength: 16,
  });

  // Offsets run from below zero to past the longest list of 16, beyond the range the readers
  // document, so reads of absent elements are covered too.
  it('readers never throw on any list and offset', () => {
    const readers = [readSingle, readWord, readWordReverse, readThreeByte, readFourByte, readInt32BE];
    fc.assert(
      fc.property(anyList, fc.integer({ min: -2, max: 20 }), (list, offset) => {
        // The results are ignored, as only a throw counts. An absent element turns into NaN in
        // arithmetic and into 0 in bit operations, and neither raises an error.
        for (const read of readers) read(list, offset);
        bytesToHex(list);
        bytesToHex(list, true);
        bytesToString(list);
        Uint8ToBase64(list);
      }),
    );
  });

  it('little-endian readers agree with DataView', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 4, maxLength: 4 }), (bytes) => {
        // The view starts at the beginning of the underlying buffer, so the comparison relies on
        // the generated array starting there too.
        const view = new DataView(bytes.buffer);
        expect(readWord(bytes)).toBe(view.getUint16(0, true));
        expect(readWordReverse(bytes)).toBe(view.getUint16(0, false));
        // DataView has no 24-bit read, so the mask drops byte 3: 01 00 01 FF reads as 0xFF010001
        // and leaves 0x010001, which is 65537.
        expect(readThreeByte(bytes)).toBe(view.getUint32(0, true) & 0xffffff);
        expect(readFourByte(bytes)).toBe(view.getUint32(0, true));
        // The true asks DataView for little-endian. Unlike the unsigned read above, FF FF FF FF
        // must give -1 here.
        expect(readInt32BE(bytes)).toBe(view.getInt32(0, true));
      }),
    );
  });

  it('byte arrays and plain lists read alike, short ones included', () => {
    const readers = [readSingle, readWord, readWordReverse, readThreeByte, readFourByte, readInt32BE];
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 8 }), fc.nat(8), (bytes, offset) => {
        // Array.from moves the same bytes onto the arithmetic branch. Lengths and offsets both go
        // from 0 to 8, so many reads run past the end and must agree on NaN, undefined or the
        // partly filled integer.
        for (const read of readers) expect(read(bytes, offset)).toEqual(read(Array.from(bytes), offset));
      }),
    );
  });

  it('integer writers round-trip through the readers', () => {
    fc.assert(
      fc.property(fc.integer({ min: -0x80000000, max: 0x7fffffff }), (value) => {
        // The writer keeps the low 16 bits, so a negative value returns as its unsigned remainder:
        // -1 is written as FF FF and read as 65535.
        expect(readWord(getUInt16(value))).toBe(value & 0xffff);
        expect(readInt32BE(getUInt32(value))).toBe(value);
        expect(readFourByte(getUInt32(value))).toBe(value >>> 0);
        // The third argument matters: without it the most significant byte comes first, and
        // readInt32BE expects the least significant one first.
        expect(readInt32BE(decimalToBytes(value, 4, true))).toBe(value);
        expect(readWord(convertToTwoBytes(value, true))).toBe(value & 0xffff);
        // The default order of convertToTwoBytes is big-endian, so it pairs with readWordReverse;
        // the line above passes true and pairs with readWord.
        expect(readWordReverse(convertToTwoBytes(value))).toBe(value & 0xffff);
        expect(readFourByte(convertToFourBytes(value, true))).toBe(value >>> 0);
        expect(uintToInt(value >>> 0)).toBe(value);
        // The expected side extends the sign of the low byte by itself: for 200, shifting up 24
        // and back gives -56.
        expect(uintToInt(value & 0xff, 8)).toBe((value << 24) >> 24);
      }),
    );
  });

  it('doubles round-trip through DataView', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true }), (value) => {
        // doubleToByteArray returns a plain list, which has no buffer, so it is copied into a
        // typed array before a view can be laid over it.
        const view = new DataView(Uint8Array.from(doubleToByteArray(value)).buffer);
        // toBe distinguishes 0 from -0, so the sign bit of a zero has to survive as well.
        expect(view.getFloat64(0, true)).toBe(value);
      }),
    );
  });

  it('hex text round-trips and reverses byte order', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 1, maxLength: 64 }), (bytes) => {
        // The cast holds because the generator gives at least one byte; for an empty input
        // bytesToHex returns the number 0 instead of a text.
        const hex = bytesToHex(bytes) as string;
        expect(hex).toBe(Buffer.from(bytes).toString('hex'));
        expect(hexToBytes(hex)).toEqual(Array.from(bytes));
        // Buffer.from copies the bytes, so reversing in place leaves the original order intact for
        // the next check.
        expect(bytesToHex(bytes, true)).toBe(Buffer.from(bytes).reverse().toString('hex').toUpperCase());
        expect(hexToBase64(hex)).toBe(Buffer.from(bytes).toString('base64'));
      }),
    );
  });

  it('Base64 writers agree with each other and round-trip', () => {
    fc.assert(
      fc.property(byteList, (list) => {
        const expected = Buffer.from(list).toString('base64');
        expect(bytesToEncodedString(list)).toBe(expected);
        expect(Uint8ToBase64(Uint8Array.from(list))).toBe(expected);
        // Lists may be empty here: the Base64 text is then "" and decodes to no bytes.
        expect(Array.from(base64ToBytes(expected))).toEqual(list);
        expect(base64ToHex(expected)).toBe(list.map((b) => b.toString(16).padStart(2, '0')).join(' '));
      }),
    );
  });

  it('Base64 of a large image matches in one piece and in chunks', () => {
    // The length is 3 * 33334 + 1, so one byte is left over and the text must end in two padding
    // signs. As 7919 is odd, the pattern runs through all 256 byte values.
    const image = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 7919) & 255);
    expect(Uint8ToBase64(image)).toBe(Buffer.from(image).toString('base64'));
    // Both encoders cap a piece at 6144 bytes, a multiple of 3, so this image takes 17 pieces.
    // Padding in any piece but the last would show up as a difference.
    expect(bytesToEncodedString(image)).toBe(Buffer.from(image).toString('base64'));
  });

  it('the Base64 reader accepts and rejects what the web view decoder does', () => {
    // A small set of characters makes near-valid texts frequent: valid symbols, padding, blanks,
    // and "-", which lies outside the alphabet. Texts drawn from all characters would almost
    // always be rejected and rarely test decoding.
    const text = fc
      .array(fc.constantFrom(...'AQZaz09+/= \n\t-'.split('')), { maxLength: 12 })
      .map((c) => c.join(''));
    fc.assert(
      fc.property(text, (t) => {
        let expected: number[] | undefined;
        try {
          // atob returns one character per byte and throws on text it rejects. For example "AQ"
          // gives the single byte 1, while "AQ=" is refused because two symbols and one padding
          // sign do not fill a group of four.
          expected = Array.from(atob(t), (c) => c.charCodeAt(0));
        } catch {
          expected = undefined;
        }
        if (expected === undefined) expect(() => base64ToHex(t)).toThrow();
        // The two decoders report a rejected text differently: base64ToHex throws, while
        // base64ToBytes returns an empty array, hence the fallback to an empty list.
        expect(Array.from(base64ToBytes(t))).toEqual(expected ?? []);
      }),
    );
  });

  it('UTF-8 bytes agree with the standard encoder for well-formed texts', () => {
    // Grapheme units keep surrogate pairs whole. An unpaired one would make stringToBytesArray
    // throw, whereas TextEncoder replaces it, so the two could not agree.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 20 }), (text) => {
        expect(Array.from(stringToBytesArray(text))).toEqual(Array.from(new TextEncoder().encode(text)));
        // Two bytes per 16-bit unit and one character per byte double the length, so a character
        // outside the basic plane counts as two units and gives four.
        expect(bytesToString(stringToBytes(text))).toHaveLength(text.length * 2);
      }),
    );
  });

  it('MAC text round-trips through bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 6, maxLength: 6 }), (bytes) => {
        // bytesToHex writes two digits for a byte below 16 too, so six bytes give exactly 12
        // digits and the pairs cut from the left match the bytes.
        const mac = formatMacHex(bytesToHex(bytes) as string);
        expect(mac).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
        // The address is upper-case by now, so this also checks that the digits A to F are read
        // back in that case.
        expect(machexToBytes(mac)).toEqual(bytes);
      }),
    );
  });
});

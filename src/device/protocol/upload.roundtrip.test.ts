// The app's upload encoder against the stand-in portal's own decoder, and the
// portal's list-reply encoder against the app's parser: two implementations
// written apart must agree on every body.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeUpload, type UploadRequest } from '../../../portal/upload/decode';
import { encodeCommandList, type ListedCommand } from '../../../portal/upload/replies';
import { CommandCodes } from './commands';
import { checkRemoteCommand, parseRemoteCommandList } from './remoteCommands';
import {
  encodeCommandResultsRequest,
  encodeEndOfDataMarker,
  encodeEventRowRequest,
  encodeHubInfoRequest,
  encodeImageRowRequest,
  encodeListRemoteCommandsRequest,
  type CommandResultRow,
} from './upload';

const macText = (bytes: Uint8Array) =>
  Array.from(bytes, (v) => v.toString(16).padStart(2, '0').toUpperCase()).join(':');
/**
 * Six random bytes as upper-case pairs. The decoder reports addresses in upper case, so these can
 * be compared as they stand, while values from `anyCaseMac` need `toUpperCase()` first.
 */
const mac = fc.uint8Array({ minLength: 6, maxLength: 6 }).map(macText);
/** Addresses as the app may hold them: either letter case. */
const anyCaseMac = fc.tuple(mac, fc.boolean()).map(([text, lower]) => (lower ? text.toLowerCase() : text));
/** Any 16-bit units, lone surrogates included. */
const text = fc.string({
  unit: fc.integer({ min: 0, max: 0xffff }).map((u) => String.fromCharCode(u)),
  maxLength: 24,
});
/**
 * Gives undefined or a text, and the text may be empty. Both matter below, where an absent and an
 * empty string must reach the portal as the same value.
 */
const maybeText = fc.option(text, { nil: undefined });
const u32 = fc.integer({ min: 0, max: 0xffffffff });

/**
 * Unwraps the decoder's result. A refused body throws the decoder's own error, so the property
 * fails with that reason and fast-check shrinks the input that led to it.
 */
function decode(body: Uint8Array): UploadRequest {
  const result = decodeUpload(body);
  if (!result.ok) throw new Error(result.error);
  return result.request;
}

/**
 * Joins byte arrays into one. It builds stored ping rows out of 40-byte pings, and later removes
 * the row bounds from both sides of a comparison.
 */
const concat = (parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => Array.from(p)));

describe('app encoder -> portal decoder', () => {
  it('hub reports', () => {
    fc.assert(
      fc.property(
        anyCaseMac,
        text,
        // The app sends a position that is a number (0, 0 when it has none); the portal refuses NaN.
        fc.option(fc.record({ lat: fc.double({ noNaN: true }), lng: fc.double({ noNaN: true }) }), {
          nil: null,
        }),
        maybeText,
        maybeText,
        maybeText,
        fc.array(fc.array(fc.uint8Array({ minLength: 40, maxLength: 40 }), { maxLength: 4 }).map(concat), {
          maxLength: 4,
        }),
        (phone, appVersion, location, userName, phoneModel, systemVersion, pings) => {
          const request = decode(
            encodeHubInfoRequest(phone, { appVersion, location, userName, phoneModel, systemVersion, pings }),
          );
          // The user falls back with `||` because an empty name is also sent as "unknown". Model
          // and system version use `??`, since absent and empty both come back as an empty string.
          expect(request).toMatchObject({
            kind: 'hubInfo',
            phone: phone.toUpperCase(),
            type: 12,
            appVersion,
            user: userName || 'unknown',
            phoneModel: phoneModel ?? '',
            systemVersion: systemVersion ?? '',
            reserved: 0,
          });
          // Only narrows the type for the compiler: a body of another kind has already failed the
          // match above, so this return hides nothing.
          if (request.kind !== 'hubInfo') return;
          // The doubles must come back exactly. The generator leaves out only NaN, so infinities
          // and very small values are tried too.
          expect([request.latitude, request.longitude]).toEqual(
            location ? [location.lat, location.lng] : [0, 0],
          );
          // A row may hold zero to four pings and the body does not tell where a row ended, so
          // only the joined bytes can be compared. Rows of 80 and 40 bytes, for instance, are
          // checked as one run of 120 bytes.
          expect(concat(request.pings.map((p) => p.bytes))).toEqual(concat(pings));
          expect(request.trailing).toHaveLength(0);
        },
      ),
    );
  });

  it('command results', () => {
    // Ids and times stay within 32 bits, so they return unchanged; wrapping of larger values has
    // its own case in upload.test.ts.
    const row = fc.record<CommandResultRow>({
      macAddress: anyCaseMac,
      smartDeviceCommandId: u32,
      isSuccess: fc.integer({ min: 0, max: 1 }),
      executedAt: u32,
      result: fc.option(text, { nil: null }),
    });
    fc.assert(
      fc.property(anyCaseMac, fc.array(row, { maxLength: 12 }), maybeText, (phone, rows, user) => {
        const request = decode(encodeCommandResultsRequest(phone, rows, user));
        // For any other kind the left side is `false`, which equals no array, so a wrong kind
        // fails here without a separate check. An empty list of rows must decode to an empty list.
        expect(request.kind === 'commandResults' && request.results).toEqual(
          rows.map((r) => ({
            device: r.macAddress.toUpperCase(),
            commandId: r.smartDeviceCommandId,
            reserved1: 0,
            success: r.isSuccess,
            executedAt: r.executedAt,
            user: user || 'unknown',
            result: r.result ?? '',
            reserved2: 0,
          })),
        );
      }),
    );
  });

  it('event rows of both generations, record by record', () => {
    const newRecord = fc.tuple(mac, fc.uint8Array({ minLength: 16, maxLength: 16 }));
    fc.assert(
      fc.property(
        anyCaseMac,
        fc.oneof(
          fc.array(newRecord, { maxLength: 30 }).map((records) => ({ format: 1, records })),
          fc
            .array(fc.uint8Array({ minLength: 16, maxLength: 16 }), { maxLength: 30 })
            .map((records) => ({ format: 0, records: records.map((r) => [null, r] as const) })),
        ),
        fc.boolean(),
        (phone, row, asList) => {
          // Builds the row as the app stores it: the format byte, then the records. A format 1
          // record is 6 address bytes and 16 event bytes, so three of them make 1 + 3 * 22 = 67
          // bytes; a format 0 record has no address and adds 16.
          const blob = Uint8Array.of(
            row.format,
            ...row.records.flatMap(([device, bytes]) => [
              ...(device ? Array.from(device.split(':'), (p) => parseInt(p, 16)) : []),
              ...bytes,
            ]),
          );
          // The same blob goes in either as a typed array or as a plain list of numbers, and both
          // forms must encode alike.
          const request = decode(encodeEventRowRequest(phone, asList ? Array.from(blob) : blob));
          if (row.format === 0 && row.records.length === 0) {
            // A first-generation row without records cannot be told from the end marker.
            expect(request.kind).toBe('endOfData');
            return;
          }
          // A new-generation row without records does get here: its type 50 sets it apart from the
          // end marker, which has type 1.
          expect(request).toMatchObject({
            kind: 'events',
            phone: phone.toUpperCase(),
            type: row.format === 1 ? 50 : 1,
            generation: row.format === 1 ? 'new' : 'first',
          });
          if (request.kind !== 'events') return;
          // The event bytes become plain arrays on both sides so that content alone is compared.
          // First-generation records must report a null device.
          expect(request.records.map((r) => [r.device, Array.from(r.bytes)])).toEqual(
            row.records.map(([device, bytes]) => [device, Array.from(bytes)]),
          );
          expect(request.trailing).toHaveLength(0);
        },
      ),
    );
  });

  it('images of both generations', () => {
    fc.assert(
      fc.property(
        anyCaseMac,
        fc.constantFrom(0, 1),
        mac,
        fc.uint8Array({ maxLength: 300 }),
        (phone, format, camera, bytes) => {
          const address = camera.split(':').map((p) => parseInt(p, 16));
          // Only a format 1 blob carries the camera address between its format byte and the image.
          // The image itself may be empty in either format.
          const blob = Uint8Array.of(format, ...(format === 1 ? address : []), ...bytes);
          const request = decode(encodeImageRowRequest(phone, blob));
          expect(request).toMatchObject({
            kind: 'image',
            type: format === 1 ? 51 : 2,
            device: format === 1 ? camera : null,
            bytes,
          });
        },
      ),
    );
  });

  it('the seven-byte requests', () => {
    fc.assert(
      fc.property(anyCaseMac, (phone) => {
        // `toEqual` allows no further defined fields in the decoded list request, while the end
        // marker below is matched on the named fields alone.
        expect(decode(encodeListRemoteCommandsRequest(phone))).toEqual({
          kind: 'listRemoteCommands',
          phone: phone.toUpperCase(),
          type: 11,
          size: 7,
        });
        expect(decode(encodeEndOfDataMarker(phone))).toMatchObject({ kind: 'endOfData', type: 1, size: 7 });
      }),
    );
  });
});

describe('portal list reply -> app parser', () => {
  const tableCodes = Object.values(CommandCodes).filter(
    (c): c is Extract<typeof c, string> => typeof c === 'string',
  );
  // Mixes codes of the table with random ones of 0 to 5 bytes, so refused commands come up as
  // well. Zero bytes give the empty code, and the random codes are in lower case to show that the
  // parser returns upper case.
  const code = fc.oneof(
    fc.constantFrom(...tableCodes),
    fc
      .uint8Array({ maxLength: 5 })
      .map((bytes) => Array.from(bytes, (v) => v.toString(16).padStart(2, '0')).join('')),
  );
  const command = fc.record<ListedCommand>({
    id: u32,
    device: anyCaseMac,
    code,
    parameters: fc.uint8Array({ maxLength: 40 }),
    trailer: fc.uint8Array({ minLength: 3, maxLength: 3 }),
  });

  it('reads every record the portal wrote, and checks it', () => {
    fc.assert(
      fc.property(fc.array(command, { minLength: 1, maxLength: 8 }), (commands) => {
        const parsed = parseRemoteCommandList(encodeCommandList(commands));
        expect(parsed).toMatchObject({ status: 'commands', announced: commands.length, truncated: false });
        // The expected verdict comes from `checkRemoteCommand` itself, so what is compared is
        // whether the parser cut out the right code and parameters to hand to it.
        expect(parsed.records).toEqual(
          commands.map((c) => {
            const commandId = c.code.toUpperCase();
            // A record without a code carries nothing usable, parameters included.
            const parameters = commandId === '' ? new Uint8Array(0) : (c.parameters ?? new Uint8Array(0));
            return {
              smartDeviceCommandId: c.id,
              macAddress: c.device.toUpperCase(),
              commandId,
              parameters,
              verdict:
                commandId === ''
                  ? { accepted: false, reason: 'no code' }
                  : checkRemoteCommand(commandId, parameters),
            };
          }),
        );
      }),
    );
  });

  it('a reply cut anywhere keeps exactly the records that ended before the cut', () => {
    fc.assert(
      fc.property(fc.array(command, { minLength: 1, maxLength: 6 }), fc.nat(), (commands, at) => {
        const whole = encodeCommandList(commands);
        // The cut falls between 14 and one byte before the end. Below 14 the parser answers
        // 'short' and does not set `truncated`. The smallest reply, one record with neither code
        // nor parameters, has 3 + 11 + 1 + 3 = 18 bytes, so its cuts run from 14 to 17.
        const cut = 14 + (at % Math.max(1, whole.length - 14));
        const full = parseRemoteCommandList(whole).records;
        let end = 3;
        // Running end offset of each record, starting after the 3-byte list head; the callback
        // adds to `end`, so the order of the commands matters. A first record with code "0910" and
        // 2 parameter bytes ends at 3 + 11 + 1 + 2 + 2 + 3 = 22. Two hex digits make one code
        // byte, hence the division.
        const ends = commands.map(
          (c) => (end += 11 + 1 + c.code.length / 2 + (c.parameters?.length ?? 0) + 3),
        );
        const kept = ends.filter((e) => e <= cut).length;
        // `subarray` is a view on the whole reply, so its length alone tells the parser where the
        // data stops.
        const parsed = parseRemoteCommandList(whole.subarray(0, cut));
        // A record that ends exactly at the cut is kept; one that lacks even its last trailer byte
        // is dropped whole.
        expect(parsed.records).toEqual(full.slice(0, kept));
        expect(parsed.truncated).toBe(kept < commands.length);
      }),
    );
  });
});

/*
 * Seals and opens texts with fresh AES keys to pin down what a sealed value is bound to: its key,
 * its column and the device address of its row. Failed opens go through `refusal`, which turns
 * each outcome into a plain string, so a wrong success and a foreign error are told apart from the
 * expected reason. The last test goes through `createSecretBox` with a key store that records the
 * names it is asked for, which shows when the key is fetched.
 */
import { describe, expect, it } from 'vitest';
import { generateAesKey } from '../../platform/memory';
import { sealFirstFormat } from '../../testing/firstFormatSecrets';
import {
  createSecretBox,
  isLegacySealed,
  isSealed,
  openWithKey,
  sealWithKey,
  SEALED_PREFIX,
  SecretRefused,
} from './secretBox';

/**
 * Gives the raw bytes: IV, ciphertext, tag. The prefix is cut by length without being checked, so
 * the text must be a sealed one.
 */
const decodeSealed = (text: string) =>
  Uint8Array.from(atob(text.slice(SEALED_PREFIX.length)), (c) => c.charCodeAt(0));

/**
 * Contains letters, so its lower-case form is a different text that must still name the same row.
 */
const A = 'AA:BB:CC:DD:EE:FF';
const B = '11:22:33:44:55:66';

/**
 * Never rejects, so the promises collected in a list below can be awaited one after another
 * without an unhandled rejection in between.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => 'opened',
    (error: unknown) => (error instanceof SecretRefused ? error.reason : `other: ${String(error)}`),
  );

describe('secret box', () => {
  // The third text has characters of two, three and four UTF-8 bytes, so its length in bytes
  // differs from its length as a string.
  it.each(['S3cret!pw', '', 'ü € 🔑', '0000007D'])('opens what it sealed: %j', async (plain) => {
    const key = await generateAesKey();
    const sealed = await sealWithKey(key, plain, 'DeviceDetail.Password', A);
    expect(isSealed(sealed)).toBe(true);
    expect(await openWithKey(key, sealed, 'DeviceDetail.Password', A)).toBe(plain);
    // The row is the address in any letter case.
    expect(await openWithKey(key, sealed, 'DeviceDetail.Password', A.toLowerCase())).toBe(plain);
  });

  it('uses a fresh 12-byte IV for every value', async () => {
    const key = await generateAesKey();
    const sealed = await Promise.all(
      Array.from({ length: 20 }, () => sealWithKey(key, 'same', 'DeviceCommand.Value', A)),
    );
    // Joined into strings because a Set compares arrays by identity and would count equal IVs as
    // distinct.
    const ivs = sealed.map((text) => Array.from(decodeSealed(text).subarray(0, 12)).join(','));
    // AES-GCM loses its protection when an IV repeats under one key.
    expect(new Set(ivs).size).toBe(20);
    // IV, 4 bytes of text, 16 bytes of tag.
    expect(decodeSealed(sealed[0]).length).toBe(12 + 4 + 16);
  });

  it('refuses a value moved to another row or column, made with another key, or altered', async () => {
    const key = await generateAesKey();
    const sealed = await sealWithKey(key, 'S3cret!pw', 'DeviceDetail.Password', A);
    const bytes = decodeSealed(sealed);
    // Flips one bit of the tag and keeps the length, so the refusal comes from the authentication
    // and not from the length check.
    bytes[bytes.length - 1] ^= 1;
    const altered = SEALED_PREFIX + btoa(String.fromCharCode(...bytes));
    // The last two cases fail before any decryption: "AAAA" decodes to 3 bytes where at least 28
    // (IV and tag) are needed, and "%%%" makes `atob` throw.
    const cases: [string, Promise<string>][] = [
      ['another row', refusal(openWithKey(key, sealed, 'DeviceDetail.Password', B))],
      ['no row', refusal(openWithKey(key, sealed, 'DeviceDetail.Password', ''))],
      ['another column', refusal(openWithKey(key, sealed, 'DeviceCommand.Value', A))],
      ['another key', refusal(openWithKey(await generateAesKey(), sealed, 'DeviceDetail.Password', A))],
      ['altered', refusal(openWithKey(key, altered, 'DeviceDetail.Password', A))],
      ['too short', refusal(openWithKey(key, SEALED_PREFIX + 'AAAA', 'DeviceDetail.Password', A))],
      ['not Base64', refusal(openWithKey(key, SEALED_PREFIX + '%%%', 'DeviceDetail.Password', A))],
    ];
    // The name is part of the compared pair, so a failure tells which case broke.
    for (const [name, outcome] of cases) expect([name, await outcome]).toEqual([name, 'unreadable']);
  });

  it('refuses a text without the mark, never taking it as a value in the clear', async () => {
    const key = await generateAesKey();
    // The mark must stand at the very start and in lower case.
    for (const stored of ['plain-old', '', 'ENC2:abc', ' enc2:abc']) {
      expect(await refusal(openWithKey(key, stored, 'DeviceDetail.Password', A))).toBe('not-sealed');
    }
  });

  it('opens a value of the first format only while told to, bound to its column', async () => {
    const key = await generateAesKey();
    const old = await sealFirstFormat(key, 'S3cret!pw', 'DeviceDetail.Password');
    expect(isLegacySealed(old)).toBe(true);
    expect(await refusal(openWithKey(key, old, 'DeviceDetail.Password', A))).toBe('legacy');
    expect(await openWithKey(key, old, 'DeviceDetail.Password', A, { legacy: true })).toBe('S3cret!pw');
    // The first format has the column as its additional data, so permission to open it does not
    // lift that binding.
    expect(await refusal(openWithKey(key, old, 'DeviceCommand.Value', A, { legacy: true }))).toBe(
      'unreadable',
    );
  });

  it('takes its key from the key storage by name, and not for a text it refuses anyway', async () => {
    const names: string[] = [];
    const key = await generateAesKey();
    let legacy = true;
    // `legacy` is a callback read at every open, so changing the variable below takes effect on
    // the existing box.
    const box = createSecretBox(
      { getKey: async (name) => (names.push(name), key) },
      { keyName: 'k1', legacy: () => legacy },
    );
    expect(await refusal(box.open('plain', 'DeviceDetail.Password', A))).toBe('not-sealed');
    // The box checks the text before it calls `getKey`, so a refused text leaves no name here.
    expect(names).toEqual([]);
    const sealed = await box.seal('S3cret!pw', 'DeviceDetail.Password', A);
    expect(await openWithKey(key, sealed, 'DeviceDetail.Password', A)).toBe('S3cret!pw');
    // The one entry comes from `seal`; `openWithKey` was handed the key directly.
    expect(names).toEqual(['k1']);
    const old = await sealFirstFormat(key, 'S3cret!pw', 'DeviceDetail.Password');
    expect(await box.open(old, 'DeviceDetail.Password', A)).toBe('S3cret!pw');
    legacy = false;
    expect(await refusal(box.open(old, 'DeviceDetail.Password', A))).toBe('legacy');
  });
});

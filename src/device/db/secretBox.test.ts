import { describe, expect, it } from 'vitest';
import { generateAesKey } from '../../platform/memory';
import { createSecretBox, isSealed, openWithKey, sealWithKey, SEALED_PREFIX } from './secretBox';

const decodeSealed = (text: string) =>
  Uint8Array.from(atob(text.slice(SEALED_PREFIX.length)), (c) => c.charCodeAt(0));

describe('secret box', () => {
  it.each(['S3cret!pw', '', 'ü € 🔑', '0000007D'])('opens what it sealed: %j', async (plain) => {
    const key = await generateAesKey();
    const sealed = await sealWithKey(key, plain, 'DeviceDetail.Password');
    expect(isSealed(sealed)).toBe(true);
    expect(await openWithKey(key, sealed, 'DeviceDetail.Password')).toBe(plain);
  });

  it('uses a fresh 12-byte IV for every value', async () => {
    const key = await generateAesKey();
    const sealed = await Promise.all(
      Array.from({ length: 20 }, () => sealWithKey(key, 'same', 'DeviceCommand.Value')),
    );
    const ivs = sealed.map((text) => Array.from(decodeSealed(text).subarray(0, 12)).join(','));
    expect(new Set(ivs).size).toBe(20);
    // IV, 4 bytes of text, 16 bytes of tag.
    expect(decodeSealed(sealed[0]).length).toBe(12 + 4 + 16);
  });

  it('fails with another key, another column or an altered value', async () => {
    const key = await generateAesKey();
    const sealed = await sealWithKey(key, 'S3cret!pw', 'DeviceDetail.Password');
    await expect(openWithKey(await generateAesKey(), sealed, 'DeviceDetail.Password')).rejects.toThrow();
    await expect(openWithKey(key, sealed, 'DeviceCommand.Value')).rejects.toThrow();
    const bytes = decodeSealed(sealed);
    bytes[bytes.length - 1] ^= 1;
    const altered = SEALED_PREFIX + btoa(String.fromCharCode(...bytes));
    await expect(openWithKey(key, altered, 'DeviceDetail.Password')).rejects.toThrow();
    await expect(openWithKey(key, SEALED_PREFIX + 'AAAA', 'DeviceDetail.Password')).rejects.toThrow();
  });

  it('passes a plain value from before encryption through, and takes its key from the key storage by name', async () => {
    const names: string[] = [];
    const key = await generateAesKey();
    const box = createSecretBox({ getKey: async (name) => (names.push(name), key) }, 'k1');
    expect(await box.open('plain', 'DeviceDetail.Password')).toBe('plain');
    expect(names).toEqual([]);
    const sealed = await box.seal('S3cret!pw', 'DeviceDetail.Password');
    expect(await openWithKey(key, sealed, 'DeviceDetail.Password')).toBe('S3cret!pw');
    expect(names).toEqual(['k1']);
  });
});

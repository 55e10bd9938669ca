/*
 * Pins the text hash and the address made from it, including overflow and negative hashes.
 */
import { generateHash, getUUIDToMacAddress } from './deviceAddress';

describe('phone device address', () => {
  // "abc" hashes to 96354, hexadecimal 17862, filled on the left with seven "F".
  it.each([
    ['abc', 'FF:FF:FF:F1:78:62'],
    ['', 'FF:FF:FF:FF:FF:F0'],
    ['a', 'FF:FF:FF:FF:FF:61'],
  ])('%j gives %s', (uuid, address) => {
    expect(getUUIDToMacAddress(uuid)).toBe(address);
  });

  it('hashes in signed 32-bit arithmetic', () => {
    expect(generateHash('')).toBe(0);
    expect(generateHash('abc')).toBe(96354);
    // Long enough to overflow several times.
    expect(generateHash('polygenelubricants')).toBe(-2147483648);
  });

  // Filler is upper case and digits lower case, so a pair can mix them: 3904 is f40, giving
  // "Ff:40".
  it.each([
    ['hello world!', -217287203, 'FF:FF:Fc:f3:8a:23'],
    ['device-0001', -1591143144, 'FF:FF:5e:d6:ea:e8'],
    ['polygenelubricants', -2147483648, 'FF:FF:80:00:00:00'],
    ['zz', 3904, 'FF:FF:FF:FF:Ff:40'],
  ])('writes the hash of %j (%i) without its sign, in lower-case digits: %s', (uuid, hash, address) => {
    expect(generateHash(uuid)).toBe(hash);
    expect(getUUIDToMacAddress(uuid)).toBe(address);
  });
});

import { generateHash, getUUIDToMacAddress } from './deviceAddress';

describe('phone device address', () => {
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

  it('drops the sign of a negative hash', () => {
    const uuid = '3b9f1c2e-77aa-4d1e-9c1b-0c5e2f6a1d44';
    const h = generateHash(uuid);
    const hex = Math.abs(h).toString(16);
    expect(getUUIDToMacAddress(uuid).replace(/:/g, '').endsWith(hex)).toBe(true);
    expect(getUUIDToMacAddress(uuid)).toMatch(/^([0-9A-Fa-f]{2}:){5}[0-9A-Fa-f]{2}$/);
  });
});

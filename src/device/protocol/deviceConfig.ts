// Build settings of the device link: the built-in device passwords and the
// rule that derives a new-generation device's password from its address.
// Each can be set at build time through a VITE_ environment variable; the
// defaults are the values the devices are delivered with (see README.md).
//
// These values unlock devices: never log them, show them or store them.

/** Defaults of the device link's build settings: the values the devices are delivered with. */
export const deviceBuildDefaults = {
  VITE_DEFAULT_OLD_DEVICE_PASSWORD: 'Tq7#mVk2',
  VITE_IOS_NEW_DEVICE_PASSWORD: 'bx9@Wp',
  /** Empty: the built-in digit order of the derived device password. */
  VITE_DEVICE_PASSWORD_PERMUTATION: '',
} as const;

type DeviceSettingName = keyof typeof deviceBuildDefaults;

const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string> }).env ?? {};

function buildSetting(name: DeviceSettingName): string {
  const value = env[name];
  return value === undefined || value === '' ? deviceBuildDefaults[name] : value;
}

/**
 * Default order in which the 12 hex digits of a device address make up its
 * derived password: the six address bytes taken last byte first.
 */
export const DEFAULT_PASSWORD_PERMUTATION: readonly number[] = Object.freeze([
  10, 11, 8, 9, 6, 7, 4, 5, 2, 3, 0, 1,
]);

/**
 * Reads a permutation setting: 12 distinct indexes 0 to 11, separated by
 * commas or blanks. Anything else gives undefined.
 */
export function parsePermutation(text: string): number[] | undefined {
  const parts = text.trim().split(/[\s,]+/);
  if (parts.length !== 12 || !parts.every((p) => /^\d{1,2}$/.test(p))) return undefined;
  const indexes = parts.map(Number);
  const seen = new Set(indexes);
  if (seen.size !== 12 || indexes.some((i) => i > 11)) return undefined;
  return indexes;
}

const permutationSetting = buildSetting('VITE_DEVICE_PASSWORD_PERMUTATION');
const configuredPermutation = permutationSetting ? parsePermutation(permutationSetting) : undefined;

export const deviceConfig = {
  /** Password of a first-generation device without a stored one (8 printable ASCII characters). */
  defaultOldDevicePassword: buildSetting('VITE_DEFAULT_OLD_DEVICE_PASSWORD'),
  /** Password the iOS build sends to every new-generation device (6 printable ASCII characters). */
  iosNewDevicePassword: buildSetting('VITE_IOS_NEW_DEVICE_PASSWORD'),
  /** Digit order of the derived new-generation password; an invalid setting falls back to the default. */
  passwordPermutation: Object.freeze(
    configuredPermutation ?? [...DEFAULT_PASSWORD_PERMUTATION],
  ) as readonly number[],
  /** False when VITE_DEVICE_PASSWORD_PERMUTATION was given but is not a permutation of 0 to 11. */
  passwordPermutationValid: permutationSetting ? configuredPermutation !== undefined : true,
} as const;

/**
 * The derived password of a new-generation device: the 12 hex digits of its
 * address (colons removed), rearranged by `permutation` and upper-cased.
 * Computed when needed, never stored. A short address gives a shorter text.
 */
export function derivePasswordFromAddress(
  address: string | null | undefined,
  permutation: readonly number[] = deviceConfig.passwordPermutation,
): string {
  const digits = (address ?? '').replace(/:/g, '');
  let out = '';
  for (const index of permutation) out += digits.charAt(index);
  return out.toUpperCase();
}

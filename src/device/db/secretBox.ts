// Encryption at rest of the secrets in the local device database: device
// passwords and remote-command values. AES-GCM (Web Crypto) with a
// non-extractable key from the platform's secure key storage and a fresh
// 12-byte IV per value. A stored value reads
//
//   enc2:<Base64 of IV (12 bytes) followed by ciphertext and tag>
//
// and is bound, as additional data, to its column and to the device address
// of its row: a value copied into another column, or into the row of another
// device, does not decrypt. A stored text without the mark is no secret the
// app wrote; it is refused, never taken as a password in the clear.
//
// Values of the first format ("enc1:", bound to the column only) are still
// opened while `legacy` allows it, so that they can be sealed again, once,
// for their rows (see `UlmoraDatabase.resealLegacySecrets`).

import type { SecureKeyStore } from '../../platform/types';

/** Name of the key in the secure key storage. */
export const SECRET_KEY_NAME = 'device-secrets';

/** Prefix of an encrypted value bound to its column and row. */
export const SEALED_PREFIX = 'enc2:';

/** Prefix of the first format, bound to the column only; opened only to be sealed again. */
export const LEGACY_SEALED_PREFIX = 'enc1:';

const IV_BYTES = 12;
const TAG_BYTES = 16;

/** The columns whose values are kept encrypted. */
export type SecretColumn = 'DeviceDetail.Password' | 'DeviceCommand.Value';

/** Why a stored value is not opened. */
export class SecretRefused extends Error {
  constructor(
    readonly reason: 'not-sealed' | 'legacy' | 'unreadable',
    message: string,
  ) {
    super(message);
    this.name = 'SecretRefused';
  }
}

/** True when the stored text is an encrypted value of the current format. */
export function isSealed(stored: unknown): stored is string {
  return typeof stored === 'string' && stored.startsWith(SEALED_PREFIX);
}

/** True when the stored text is an encrypted value of the first format. */
export function isLegacySealed(stored: unknown): stored is string {
  return typeof stored === 'string' && stored.startsWith(LEGACY_SEALED_PREFIX);
}

/** The row a value is bound to: the device address, upper case. */
export function rowKey(address: string | null | undefined): string {
  return String(address ?? '').toUpperCase();
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** The additional data of a value: its column and its row. */
function boundTo(column: SecretColumn, address: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(`${column}\n${rowKey(address)}`);
}

/** Encrypts one text for the column of the row of `address`; a fresh IV every time. */
export async function sealWithKey(
  key: CryptoKey,
  plain: string,
  column: SecretColumn,
  address: string,
): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: boundTo(column, address) },
    key,
    encoder.encode(plain),
  );
  const out = new Uint8Array(IV_BYTES + sealed.byteLength);
  out.set(iv, 0);
  out.set(new Uint8Array(sealed), IV_BYTES);
  return SEALED_PREFIX + toBase64(out);
}

async function decrypt(
  key: CryptoKey,
  body: string,
  additionalData: Uint8Array<ArrayBuffer>,
): Promise<string> {
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = fromBase64(body);
  } catch {
    throw new SecretRefused('unreadable', 'Encrypted value is not Base64');
  }
  if (bytes.length < IV_BYTES + TAG_BYTES)
    throw new SecretRefused('unreadable', 'Encrypted value is too short');
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData },
      key,
      bytes.subarray(IV_BYTES),
    );
    return decoder.decode(plain);
  } catch {
    throw new SecretRefused('unreadable', 'Encrypted value does not open with this key, column and row');
  }
}

/**
 * Decrypts one stored text of the column of the row of `address`. Rejects
 * with a `SecretRefused`: for a text without the mark ("not-sealed"), for a
 * value of the first format unless `legacy` allows it ("legacy"), and for a
 * value that was not made with this key for this column and row, or was
 * altered ("unreadable").
 */
export async function openWithKey(
  key: CryptoKey,
  stored: string,
  column: SecretColumn,
  address: string,
  options: { legacy?: boolean } = {},
): Promise<string> {
  const refused = refusal(stored, options.legacy === true);
  if (refused) throw refused;
  if (stored.startsWith(SEALED_PREFIX)) {
    return decrypt(key, stored.slice(SEALED_PREFIX.length), boundTo(column, address));
  }
  return decrypt(key, stored.slice(LEGACY_SEALED_PREFIX.length), encoder.encode(column));
}

/** Why a stored text is refused without trying to open it; undefined when it may be opened. */
function refusal(stored: string, legacy: boolean): SecretRefused | undefined {
  if (isSealed(stored)) return undefined;
  if (isLegacySealed(stored)) {
    return legacy ? undefined : new SecretRefused('legacy', 'Value of the first format, no longer opened');
  }
  return new SecretRefused('not-sealed', 'Value is not encrypted');
}

/** Seal and open with the key of the secure key storage, fetched when first needed. */
export interface SecretBox {
  seal(plain: string, column: SecretColumn, address: string): Promise<string>;
  /** See `openWithKey`; values of the first format open while `legacy` says so. */
  open(stored: string, column: SecretColumn, address: string): Promise<string>;
}

export interface SecretBoxOptions {
  keyName?: string;
  /** Whether values of the first format are still opened (until they are sealed again); false by default. */
  legacy?: () => boolean;
}

export function createSecretBox(keys: SecureKeyStore, options: SecretBoxOptions = {}): SecretBox {
  const keyName = options.keyName ?? SECRET_KEY_NAME;
  const legacy = options.legacy ?? (() => false);
  return {
    async seal(plain, column, address) {
      return sealWithKey(await keys.getKey(keyName), plain, column, address);
    },
    async open(stored, column, address) {
      // A refused text is refused before the key storage is asked.
      const allowLegacy = legacy();
      const refused = refusal(stored, allowLegacy);
      if (refused) throw refused;
      return openWithKey(await keys.getKey(keyName), stored, column, address, { legacy: allowLegacy });
    },
  };
}

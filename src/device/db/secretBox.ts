// Encryption at rest of the secrets in the local device database: device
// passwords and remote-command values. AES-GCM (Web Crypto) with a
// non-extractable key from the platform's secure key storage and a fresh
// 12-byte IV per value. A stored value reads
//
//   enc1:<Base64 of IV (12 bytes) followed by ciphertext and tag>
//
// so a reader can tell it from a plain value written before values were
// encrypted. The column a value belongs to is bound as additional data: a
// value copied into another column does not decrypt.

import type { SecureKeyStore } from '../../platform/types';

/** Name of the key in the secure key storage. */
export const SECRET_KEY_NAME = 'device-secrets';

/** Prefix of an encrypted value, format version 1. */
export const SEALED_PREFIX = 'enc1:';

const IV_BYTES = 12;

/** The columns whose values are kept encrypted. */
export type SecretColumn = 'DeviceDetail.Password' | 'DeviceCommand.Value';

/** True when the stored text is an encrypted value (of any readable version). */
export function isSealed(stored: unknown): stored is string {
  return typeof stored === 'string' && stored.startsWith(SEALED_PREFIX);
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

/** Encrypts one text for the column; a fresh IV every time. */
export async function sealWithKey(key: CryptoKey, plain: string, column: SecretColumn): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(column) },
    key,
    encoder.encode(plain),
  );
  const out = new Uint8Array(IV_BYTES + sealed.byteLength);
  out.set(iv, 0);
  out.set(new Uint8Array(sealed), IV_BYTES);
  return SEALED_PREFIX + toBase64(out);
}

/**
 * Decrypts one stored text of the column. A text without the prefix is a
 * plain value from before encryption and comes back as it is. Rejects when
 * the value was not made with this key for this column, or was altered.
 */
export async function openWithKey(key: CryptoKey, stored: string, column: SecretColumn): Promise<string> {
  if (!isSealed(stored)) return stored;
  const bytes = fromBase64(stored.slice(SEALED_PREFIX.length));
  if (bytes.length < IV_BYTES + 16) throw new Error('Encrypted value is too short');
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: encoder.encode(column) },
    key,
    bytes.subarray(IV_BYTES),
  );
  return decoder.decode(plain);
}

/** Seal and open with the key of the secure key storage, fetched when first needed. */
export interface SecretBox {
  seal(plain: string, column: SecretColumn): Promise<string>;
  open(stored: string, column: SecretColumn): Promise<string>;
}

export function createSecretBox(keys: SecureKeyStore, keyName: string = SECRET_KEY_NAME): SecretBox {
  return {
    async seal(plain, column) {
      return sealWithKey(await keys.getKey(keyName), plain, column);
    },
    async open(stored, column) {
      if (!isSealed(stored)) return stored;
      return openWithKey(await keys.getKey(keyName), stored, column);
    },
  };
}

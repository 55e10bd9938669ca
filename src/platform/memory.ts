// In-memory stand-ins for the storage services: the simulated phone under
// Node, and tests.

import type { FileService, KeyValueStore, SecureKeyStore } from './types';

/**
 * The entries are copied into a map, so later changes to `initial` have no effect on the store.
 */
export function createMemoryStore(initial: Record<string, string> = {}): KeyValueStore {
  const values = new Map(Object.entries(initial));
  return {
    // Null for a missing key, as Storage answers; an empty string is kept as a value.
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
    keys: () => [...values.keys()],
  };
}

const encoder = new TextEncoder();

/**
 * Bytes come back as the same array, not a copy, so whoever keeps them must copy them first.
 */
export function toBytes(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? encoder.encode(data) : data;
}

export function concatBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/**
 * The methods contain no await, so each write is finished when the call returns and appends land
 * in call order without a queue.
 */
export function createMemoryFiles(dataFolder = 'memory://data'): FileService {
  const files = new Map<string, Uint8Array>();
  return {
    dataFolder,
    localAddress: (name) => `${dataFolder}/${name}`,
    async write(name, data, options) {
      const bytes = toBytes(data);
      const before = options?.append ? files.get(name) : undefined;
      // The copy keeps the stored file apart from the caller's array; joining already makes a new
      // one.
      files.set(name, before ? concatBytes(before, bytes) : bytes.slice());
    },
    async read(name) {
      return files.get(name)?.slice();
    },
    async remove(name) {
      if (!files.delete(name)) throw new Error(`No file ${name}`);
    },
    async exists(name) {
      return files.has(name);
    },
  };
}

export function generateAesKey(): Promise<CryptoKey> {
  // The `false` makes the key non-extractable: it can encrypt and decrypt, but its bytes cannot be
  // exported.
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export function createMemoryKeyStore(): SecureKeyStore {
  const keys = new Map<string, Promise<CryptoKey>>();
  return {
    getKey(name) {
      let key = keys.get(name);
      if (!key) {
        key = generateAesKey();
        // The promise is stored before the key is ready, so overlapping calls for one name share
        // one key.
        keys.set(name, key);
      }
      return key;
    },
  };
}

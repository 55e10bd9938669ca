// The key-value stores, files in IndexedDB and the secure key store of the browser.

import { concatBytes, generateAesKey, toBytes } from '../memory';
import { openIdbStore } from '../idb';
import type { FileService, KeyValueStore, SecureKeyStore } from '../types';

export function wrapStorage(storage: Storage): KeyValueStore {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
    keys: () =>
      Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((k): k is string => k !== null),
  };
}

/** Files of the app's data folder, kept in an IndexedDB object store. */
export function createIdbFiles(factory: IDBFactory, dataFolder = 'orvel-data'): FileService {
  const store = openIdbStore(factory, 'orvel-files', 'files');
  const key = (name: string) => `${dataFolder}/${name}`;
  // Writes to one file run one after the other, so an append never loses an earlier one.
  const chains = new Map<string, Promise<unknown>>();
  const serial = <T>(name: string, task: () => Promise<T>): Promise<T> => {
    const result = (chains.get(name) ?? Promise.resolve()).then(task);
    chains.set(
      name,
      result.catch(() => undefined),
    );
    return result;
  };
  return {
    dataFolder,
    localAddress: (name) => `idb://${key(name)}`,
    write(name, data, options) {
      return serial(name, async () => {
        const bytes = toBytes(data);
        const before = options?.append ? await store.get<Uint8Array>(key(name)) : undefined;
        await store.put(key(name), before ? concatBytes(before, bytes) : bytes.slice());
      });
    },
    read(name) {
      return serial(name, () => store.get<Uint8Array>(key(name)));
    },
    remove(name) {
      return serial(name, async () => {
        if ((await store.get(key(name))) === undefined) throw new Error(`No file ${name}`);
        await store.delete(key(name));
      });
    },
    async exists(name) {
      return (await serial(name, () => store.get(key(name)))) !== undefined;
    },
  };
}

/**
 * Non-extractable AES-GCM keys, generated with Web Crypto and kept in
 * IndexedDB (which stores the key object itself; its bytes never reach
 * script code).
 */
export function createIdbKeyStore(factory: IDBFactory): SecureKeyStore {
  const store = openIdbStore(factory, 'orvel-keys', 'keys');
  const keys = new Map<string, Promise<CryptoKey>>();
  const load = async (name: string): Promise<CryptoKey> => {
    const kept = await store.get<CryptoKey>(name);
    if (kept) return kept;
    const created = await generateAesKey();
    if (await store.add(name, created)) return created;
    // Another page created it first.
    const other = await store.get<CryptoKey>(name);
    if (!other) throw new Error(`Key ${name} could not be kept`);
    return other;
  };
  return {
    getKey(name) {
      let key = keys.get(name);
      if (!key) {
        key = load(name);
        keys.set(name, key);
        key.catch(() => keys.delete(name));
      }
      return key;
    },
  };
}

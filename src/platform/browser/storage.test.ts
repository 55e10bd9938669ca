/*
 * Exercises the IndexedDB file store, the key store and the Storage wrapper without a browser. The
 * first import installs a global in-memory `indexedDB`, which the tests hand to the factories. A
 * second instance built over that same factory stands for a later page load: it shares the
 * database but none of the first one's in-memory state.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../memory';
import { createIdbFiles, createIdbKeyStore, wrapStorage } from './storage';

const text = (bytes: Uint8Array | undefined) => (bytes ? new TextDecoder().decode(bytes) : undefined);

describe('files in IndexedDB', () => {
  it('writes, appends, reads and removes files of the data folder', async () => {
    const files = createIdbFiles(indexedDB, 'data-a');
    expect(await files.exists('Logs.txt')).toBe(false);
    // Reading a missing file answers undefined, while removing one rejects, as the end of this
    // test checks.
    expect(await files.read('Logs.txt')).toBeUndefined();
    // Appends queued together all land, in order.
    await Promise.all([
      files.write('Logs.txt', 'one'),
      files.write('Logs.txt', new Uint8Array([45]), { append: true }),
      files.write('Logs.txt', 'two', { append: true }),
    ]);
    expect(text(await files.read('Logs.txt'))).toBe('one-two');
    expect(files.localAddress('Logs.txt').split('/').pop()).toBe('Logs.txt');

    // Another instance over the same folder sees the file; another folder does not.
    expect(text(await createIdbFiles(indexedDB, 'data-a').read('Logs.txt'))).toBe('one-two');
    // The folder is just a key prefix in one shared database, so "data-a/Logs.txt" and
    // "data-b/Logs.txt" are separate entries.
    expect(await createIdbFiles(indexedDB, 'data-b').exists('Logs.txt')).toBe(false);

    await files.remove('Logs.txt');
    expect(await files.exists('Logs.txt')).toBe(false);
    await expect(files.remove('Logs.txt')).rejects.toThrow();
  });
});

describe('secure keys in IndexedDB', () => {
  it('creates one non-extractable AES-GCM key per name and finds it again later', async () => {
    const store = createIdbKeyStore(indexedDB);
    // Both calls start before a key exists; the store keeps the pending promise per name, so they
    // get the same object.
    const [a, b] = await Promise.all([store.getKey('passwords'), store.getKey('passwords')]);
    expect(a).toBe(b);
    expect(a.extractable).toBe(false);
    expect(a.algorithm.name).toBe('AES-GCM');
    await expect(crypto.subtle.exportKey('raw', a)).rejects.toThrow();

    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      a,
      new TextEncoder().encode('secret'),
    );
    // A new instance has an empty cache and must read the stored key. Decrypting proves it is the
    // same key, since AES-GCM rejects data sealed with another.
    const later = await createIdbKeyStore(indexedDB).getKey('passwords');
    const opened = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, later, sealed);
    expect(new TextDecoder().decode(opened)).toBe('secret');
    expect(await store.getKey('other')).not.toBe(a);
  });
});

describe('key-value stores', () => {
  it('lists the keys of a wrapped storage', () => {
    const backing = createMemoryStore();
    const storage = {
      get length() {
        // A getter, because `keys()` reads the length anew at each call.
        return backing.keys().length;
      },
      key: (i: number) => backing.keys()[i] ?? null,
      getItem: backing.getItem,
      setItem: backing.setItem,
      removeItem: backing.removeItem,
      clear: () => undefined,
    } as Storage;
    const store = wrapStorage(storage);
    store.setItem('ScanFrequency', '5');
    store.setItem('RunService', 'true');
    store.removeItem('ScanFrequency');
    expect(store.keys()).toEqual(['RunService']);
    expect(store.getItem('ScanFrequency')).toBeNull();
  });
});

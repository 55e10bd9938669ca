// The SQL service of the browser: SQLite (asynchronous WebAssembly build)
// whose database pages live in IndexedDB. Each committed transaction is one
// IndexedDB transaction with strict durability, so what a resolved
// transaction wrote survives a reload, and a write costs the pages it
// touches, not the size of the database.

// The engine, its binary and the code around it are loaded when the first
// database is opened, not with the app's first screen. A load that fails
// (the binary not fetched) fails that open; the next open tries again.

import { retryingOnce } from '../../shared/retryingOnce';
import type { SqlService } from '../types';
import type { SqliteModule, SqliteVfs } from './waSqlite';

/** The IndexedDB database that holds the pages of every SQL database of the app. */
export const SQL_STORE_NAME = 'orvel-sql';

export function createBrowserSqlService(storeName: string = SQL_STORE_NAME): SqlService {
  const ready = retryingOnce(() =>
    import('./waSqlite').then(({ createWaSqliteService }) =>
      waSqliteService(createWaSqliteService, storeName),
    ),
  );
  return { open: async (name) => (await ready()).open(name) };
}

function waSqliteService(
  createWaSqliteService: typeof import('./waSqlite').createWaSqliteService,
  storeName: string,
): SqlService {
  return createWaSqliteService({
    loadModule: async () => {
      const [{ default: SQLiteAsyncFactory }, { default: wasmUrl }] = await Promise.all([
        import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs'),
        import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url'),
      ]);
      return (await SQLiteAsyncFactory({ locateFile: () => wasmUrl })) as SqliteModule;
    },
    createVfs: async (module) => {
      const { IDBBatchAtomicVFS } = await import('@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js');
      return (
        IDBBatchAtomicVFS as unknown as {
          create(name: string, m: unknown, options?: object): Promise<SqliteVfs>;
        }
      ).create(storeName, module);
    },
  });
}

// The SQL service of the browser: SQLite (asynchronous WebAssembly build)
// whose database pages live in IndexedDB. Each committed transaction is one
// IndexedDB transaction with strict durability, so what a resolved
// transaction wrote survives a reload, and a write costs the pages it
// touches, not the size of the database.

import SQLiteAsyncFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url';
import { IDBBatchAtomicVFS } from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';
import type { SqlService } from '../types';
import { createWaSqliteService, type SqliteModule, type SqliteVfs } from './waSqlite';

/** The IndexedDB database that holds the pages of every SQL database of the app. */
export const SQL_STORE_NAME = 'orvel-sql';

export function createBrowserSqlService(storeName: string = SQL_STORE_NAME): SqlService {
  return createWaSqliteService({
    loadModule: async () => (await SQLiteAsyncFactory({ locateFile: () => wasmUrl })) as SqliteModule,
    createVfs: (module) =>
      (
        IDBBatchAtomicVFS as unknown as {
          create(name: string, m: unknown, options?: object): Promise<SqliteVfs>;
        }
      ).create(storeName, module),
  });
}

// The SQL service under Node (unit tests, tools): the same asynchronous build
// as in the browser, its binary read from disk, databases in memory unless a
// file system is given.

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import SQLiteAsyncFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
import { MemoryAsyncVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryAsyncVFS.js';
import type { SqlService } from '../types';
import { createWaSqliteService, type SqliteModule, type SqliteVfs } from './waSqlite';

const require = createRequire(import.meta.url);

async function loadNodeModule(): Promise<SqliteModule> {
  const wasmBinary = await readFile(require.resolve('@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm'));
  return (await SQLiteAsyncFactory({ wasmBinary })) as SqliteModule;
}

export interface NodeSqlOptions {
  /** The file system; by default a fresh in-memory one. */
  createVfs?: (module: SqliteModule) => Promise<SqliteVfs>;
}

export function createNodeSqlService(options: NodeSqlOptions = {}): SqlService {
  return createWaSqliteService({
    loadModule: loadNodeModule,
    createVfs:
      options.createVfs ??
      (async (module) => {
        const create = (MemoryAsyncVFS as unknown as { create(name: string, m: unknown): Promise<SqliteVfs> })
          .create;
        return create.call(MemoryAsyncVFS, `mem-${Math.random().toString(36).slice(2)}`, module);
      }),
  });
}

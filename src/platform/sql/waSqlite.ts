// SQLite compiled to WebAssembly (asynchronous build), behind the SqlService
// interface. The module and its file system (VFS) are handed in, so the same
// code runs in the browser (pages kept in IndexedDB) and under Node (pages in
// memory or over an IndexedDB stand-in).
//
// The asynchronous build has one call stack: two statements must never be
// inside the module at the same time, even on different databases. Every
// statement therefore runs under one lock per module; transactions of one
// database are queued on top of that.

import type * as SQLite from '@journeyapps/wa-sqlite';
import { retryingOnce } from '../../shared/retryingOnce';
import type { SqlDatabase, SqlResult, SqlRow, SqlService, SqlTransaction, SqlValue } from '../types';

/** The Emscripten module of the SQLite build, as far as this file uses it. */
export interface SqliteModule {
  _sqlite3_total_changes(db: number): number;
  _sqlite3_stmt_readonly(stmt: number): number;
  _sqlite3_bind_zeroblob(stmt: number, index: number, size: number): number;
}

/** What a VFS must offer to be registered; the wa-sqlite VFS classes fit. */
export interface SqliteVfs {
  readonly name: string;
}

export interface WaSqliteOptions {
  /** Loads the module (once, on the first open). */
  loadModule(): Promise<SqliteModule>;
  /** Creates the file system in which the databases live. */
  createVfs(module: SqliteModule): Promise<SqliteVfs>;
  /** Statements run on each database right after it is opened. */
  openPragmas?: readonly string[];
}

type SqliteApi = ReturnType<typeof SQLite.Factory>;

interface Engine {
  api: SqliteApi;
  /** The step result of a statement that has a row. */
  rowCode: number;
  module: SqliteModule;
  vfsName: string;
  lock: Serial;
}

/** Runs tasks one after the other, in the order given. */
class Serial {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;

function bindValue(engine: Engine, stmt: number, index: number, value: SqlValue): void {
  const { api } = engine;
  if (value instanceof Uint8Array && value.length === 0) {
    // An empty blob stays an empty blob (the plain blob binding would make it NULL).
    engine.module._sqlite3_bind_zeroblob(stmt, index, 0);
    return;
  }
  if (typeof value === 'number' && Number.isInteger(value) && (value < INT32_MIN || value > INT32_MAX)) {
    // Whole numbers beyond 32 bits keep their integer type.
    if (Number.isSafeInteger(value)) {
      api.bind_int64(stmt, index, BigInt(value));
      return;
    }
  }
  if (value === undefined) {
    api.bind_null(stmt, index);
    return;
  }
  api.bind(stmt, index, value);
}

function columnValue(value: unknown): SqlValue {
  if (value instanceof Uint8Array) return value.slice(); // the column view points into module memory
  if (typeof value === 'bigint') return Number(value);
  return value as SqlValue;
}

/** The first keyword of a statement, comments and blanks skipped. */
function firstKeyword(sql: string): string {
  const text = sql.replace(/^(\s+|--[^\n]*(\n|$)|\/\*[\s\S]*?\*\/)+/, '');
  const match = /^[A-Za-z]+/.exec(text);
  return match ? match[0].toUpperCase() : '';
}

async function runStatements(engine: Engine, db: number, sql: string, params: readonly SqlValue[]) {
  const { api, module } = engine;
  let rows: SqlRow[] = [];
  let rowsAffected = 0;
  let insertId: number | undefined;
  let count = 0;
  for await (const stmt of api.statements(db, sql)) {
    count += 1;
    const wanted = api.bind_parameter_count(stmt);
    if (count > 1 && params.length > 0) {
      throw new Error('Parameters can be bound only to a text with a single statement');
    }
    if (params.length !== wanted && (params.length > 0 || wanted > 0)) {
      throw new Error(`The statement takes ${wanted} parameter(s), ${params.length} given`);
    }
    params.forEach((value, i) => bindValue(engine, stmt, i + 1, value));
    const before = module._sqlite3_total_changes(db);
    const columns = api.column_names(stmt);
    const stmtRows: SqlRow[] = [];
    while ((await api.step(stmt)) === engine.rowCode) {
      const values = api.row(stmt);
      const row: SqlRow = {};
      columns.forEach((column, i) => {
        row[column] = columnValue(values[i]);
      });
      stmtRows.push(row);
    }
    if (columns.length > 0) rows = stmtRows;
    if (module._sqlite3_stmt_readonly(stmt) === 0 && module._sqlite3_total_changes(db) !== before) {
      rowsAffected = api.changes(db);
      const keyword = firstKeyword(api.sql(stmt));
      insertId = keyword === 'INSERT' || keyword === 'REPLACE' ? api.last_insert_id(db) : undefined;
    } else {
      rowsAffected = 0;
      insertId = undefined;
    }
  }
  const result: SqlResult = { rows, rowsAffected, insertId };
  return result;
}

function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

class WaSqliteDatabase implements SqlDatabase {
  private readonly queue = new Serial();
  private closed = false;

  constructor(
    readonly name: string,
    private readonly engine: Engine,
    private readonly handle: number,
    private readonly onClose: () => void,
  ) {}

  /** One statement text under the module lock. */
  private run(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    return this.engine.lock.run(() => runStatements(this.engine, this.handle, sql, params));
  }

  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      if (this.closed) throw new Error(`Database ${this.name} is closed`);
      let active = true;
      let failure: { error: unknown } | undefined;
      const pending: Promise<unknown>[] = [];
      let chain: Promise<unknown> = Promise.resolve();
      const tx: SqlTransaction = {
        execute: (sql, params = []) => {
          if (!active) return Promise.reject(new Error('The transaction has already finished'));
          const result = chain.then(() => this.run(sql, params));
          chain = result.catch(() => undefined);
          const watched = result.catch((error: unknown) => {
            failure ??= { error };
          });
          pending.push(watched);
          return result;
        },
      };
      await this.run('BEGIN', []);
      let value: T;
      try {
        value = await work(tx);
        // Statements queued without being waited for still belong to this transaction.
        while (pending.length > 0) await pending.shift();
        if (failure) throw failure.error;
      } catch (error) {
        active = false;
        while (pending.length > 0) await pending.shift();
        await this.rollback();
        throw error;
      }
      active = false;
      try {
        await this.run('COMMIT', []);
      } catch (error) {
        await this.rollback();
        throw error;
      }
      return value;
    });
  }

  private async rollback(): Promise<void> {
    await this.engine.lock.run(async () => {
      if (this.engine.api.get_autocommit(this.handle) === 0) {
        await runStatements(this.engine, this.handle, 'ROLLBACK', []);
      }
    });
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.transaction((tx) => tx.execute(sql, params));
  }

  dump(): Promise<string> {
    return this.transaction(async (tx) => {
      const lines = ['BEGIN TRANSACTION;'];
      const master = await tx.execute(
        'SELECT type, name, tbl_name, sql FROM sqlite_master WHERE sql NOT NULL ORDER BY rowid',
      );
      const tables = master.rows.filter((row) => row.type === 'table');
      let sequence: SqlRow | undefined;
      for (const table of tables) {
        const name = String(table.name);
        if (name === 'sqlite_sequence') {
          sequence = table;
          continue;
        }
        if (name.startsWith('sqlite_')) continue;
        lines.push(`${String(table.sql)};`);
        lines.push(...(await this.dumpRows(tx, name)));
      }
      if (sequence) {
        lines.push('DELETE FROM sqlite_sequence;');
        lines.push(...(await this.dumpRows(tx, 'sqlite_sequence')));
      }
      for (const entry of master.rows) {
        if (entry.type !== 'table' && !String(entry.name).startsWith('sqlite_'))
          lines.push(`${String(entry.sql)};`);
      }
      lines.push('COMMIT;');
      return lines.join('\n');
    });
  }

  private async dumpRows(tx: SqlTransaction, table: string): Promise<string[]> {
    const info = await tx.execute(`PRAGMA table_info(${quoteName(table)})`);
    const columns = info.rows.map((row) => quoteName(String(row.name)));
    if (columns.length === 0) return [];
    const values = columns.map((column) => `quote(${column})`).join(" || ',' || ");
    const data = await tx.execute(`SELECT ${values} AS v FROM ${quoteName(table)} ORDER BY rowid`);
    return data.rows.map((row) => `INSERT INTO ${quoteName(table)} VALUES(${String(row.v)});`);
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      this.onClose();
      await this.engine.lock.run(() => this.engine.api.close(this.handle));
    });
  }
}

/** The SqlService over the given module and file system. */
export function createWaSqliteService(options: WaSqliteOptions): SqlService {
  const open = new Map<string, Promise<SqlDatabase>>();

  // The engine's code and its binary load with the first open, not with the
  // first screen; a load that failed is tried again by the next open.
  const engine = retryingOnce(async (): Promise<Engine> => {
    const [module, sqlite] = await Promise.all([options.loadModule(), import('@journeyapps/wa-sqlite')]);
    const api = sqlite.Factory(module);
    const vfs = await options.createVfs(module);
    api.vfs_register(vfs as never, false);
    return { api, rowCode: sqlite.SQLITE_ROW, module, vfsName: vfs.name, lock: new Serial() };
  });

  const openDatabase = async (name: string): Promise<SqlDatabase> => {
    const e = await engine();
    const handle = await e.lock.run(() => e.api.open_v2(name, undefined, e.vfsName));
    for (const pragma of options.openPragmas ?? []) {
      await e.lock.run(() => runStatements(e, handle, pragma, []));
    }
    return new WaSqliteDatabase(name, e, handle, () => open.delete(name));
  };

  return {
    open(name: string): Promise<SqlDatabase> {
      let db = open.get(name);
      if (!db) {
        db = openDatabase(name);
        open.set(name, db);
        db.catch(() => open.delete(name));
      }
      return db;
    },
  };
}

/*
 * Runs the SQL service on the real WebAssembly engine under Node and pins down bound values and
 * results, transactions, the dump text, pages kept in IndexedDB and a repeated engine load. The
 * first three groups share one service, created once, and stay apart by using different database
 * names. The last two build their own services, because they have to restart the engine or make
 * its load fail. This import installs the IndexedDB globals that Node lacks, which the IndexedDB
 * file system needs.
 */
import 'fake-indexeddb/auto';
import { IDBBatchAtomicVFS } from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlService } from '../types';
import { createNodeSqlService } from './nodeSql';
import type { SqliteVfs } from './waSqlite';

let sql: SqlService;
let seq = 0;
/**
 * The service returns the same handle for a name that is already open, so the counter supplies
 * t1.db, t2.db and so on, and each test can create its own table t.
 */
const fresh = () => sql.open(`t${(seq += 1)}.db`);

beforeAll(() => {
  sql = createNodeSqlService();
});

describe('statements', () => {
  it('runs statements with bound parameters and reports rows, changes and insert ids', async () => {
    const db = await fresh();
    await db.execute(
      'CREATE TABLE t(Id integer primary key autoincrement, Name text, N real, Big integer, B blob)',
    );
    // 1,700,000,000,123 is above the 32-bit maximum of 2,147,483,647, so bindValue sends it
    // through bind_int64; the typeof column below checks that it was stored as an integer.
    const first = await db.execute('INSERT INTO t(Name, N, Big, B) VALUES (?, ?, ?, ?)', [
      'it\'s "quoted"',
      1.5,
      1_700_000_000_123,
      new Uint8Array([0, 1, 255]),
    ]);
    expect(first).toEqual({ rows: [], rowsAffected: 1, insertId: 1 });
    const second = await db.execute('INSERT INTO t(Name, N, Big, B) VALUES (?, ?, ?, ?)', [
      null,
      -3,
      7,
      null,
    ]);
    expect(second.insertId).toBe(2);

    const read = await db.execute(
      'SELECT Name, N, Big, typeof(Big) AS BigType, B, hex(B) AS H FROM t ORDER BY Id',
    );
    // SQLite's own change counter and last insert id still hold the values of the earlier INSERT,
    // so runStatements must report 0 and undefined for a read-only statement.
    expect(read.rowsAffected).toBe(0);
    expect(read.insertId).toBeUndefined();
    expect(read.rows).toEqual([
      {
        Name: 'it\'s "quoted"',
        N: 1.5,
        Big: 1_700_000_000_123,
        BigType: 'integer',
        B: new Uint8Array([0, 1, 255]),
        H: '0001FF',
      },
      { Name: null, N: -3, Big: 7, BigType: 'integer', B: null, H: '' },
    ]);

    const update = await db.execute('UPDATE t SET N = N + 1');
    // Both rows changed, but an insert id is reported only for INSERT and REPLACE; without that
    // check the old id 2 would show up here.
    expect(update).toEqual({ rows: [], rowsAffected: 2, insertId: undefined });
  });

  it('keeps a bound text as data, never as SQL', async () => {
    const db = await fresh();
    await db.execute('CREATE TABLE t(a text)');
    // Pasted into the statement, this text would close the string and drop the table.
    await db.execute('INSERT INTO t VALUES (?)', ["x'); DROP TABLE t; --"]);
    expect((await db.execute('SELECT a FROM t')).rows).toEqual([{ a: "x'); DROP TABLE t; --" }]);
  });

  // SQLite itself refuses the first two. The parameter cases are stopped by the count check in
  // runStatements: the third statement takes 1 and gets 2, the fourth takes 2 and gets 1.
  it.each([
    ['a syntax error', 'SELEC 1', []],
    ['a missing table', 'SELECT * FROM nowhere', []],
    ['too many parameters', 'SELECT ?', [1, 2]],
    ['too few parameters', 'SELECT ?, ?', [1]],
  ])('rejects %s', async (_case, statement, params) => {
    const db = await fresh();
    // Even a single execute runs in a transaction, so a failure has to roll back; otherwise the
    // BEGIN of the next statement would fail inside the one left open.
    await expect(db.execute(statement, params)).rejects.toThrow();
    // The database stays usable afterwards.
    expect((await db.execute('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
  });

  it('gives every holder the same handle', async () => {
    // Sharing one object also means sharing one transaction queue; two handles would each have
    // their own and could not keep their transactions in order.
    expect(await sql.open('shared.db')).toBe(await sql.open('shared.db'));
  });
});

describe('transactions', () => {
  async function table(db: SqlDatabase) {
    await db.execute('CREATE TABLE t(a integer)');
  }
  const values = async (db: SqlDatabase) =>
    (await db.execute('SELECT a FROM t ORDER BY rowid')).rows.map((r) => r.a);

  it('rolls back everything when a statement or the work fails', async () => {
    const db = await fresh();
    await table(db);
    await expect(
      db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t VALUES (1)');
        // The insert before this one succeeded and must be undone. Matching the table name shows
        // that the caller gets the original error, not one from the rollback.
        await tx.execute('INSERT INTO nowhere VALUES (2)');
      }),
    ).rejects.toThrow(/nowhere/);
    await expect(
      db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t VALUES (3)');
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    // A statement that fails without being waited for still fails its transaction.
    await expect(
      db.transaction(async (tx) => {
        void tx.execute('INSERT INTO t VALUES (4)');
        // The catch handles only the promise given to the caller. The transaction watches each
        // statement separately, records this failure and throws it once the work has returned, so
        // the valid row 4 is rolled back too.
        tx.execute('INSERT INTO t VALUES (oops)').catch(() => undefined);
      }),
    ).rejects.toThrow();
    expect(await values(db)).toEqual([]);
  });

  it('commits statements queued without waiting, in order, before resolving', async () => {
    const db = await fresh();
    await table(db);
    const result = await db.transaction(async (tx) => {
      // The work returns while these inserts are still pending; the transaction waits for them
      // before it commits.
      for (let i = 1; i <= 5; i += 1) void tx.execute('INSERT INTO t VALUES (?)', [i]);
      return 'done';
    });
    expect(result).toBe('done');
    expect(await values(db)).toEqual([1, 2, 3, 4, 5]);
  });

  it('runs transactions one at a time in the order asked for', async () => {
    const db = await fresh();
    await table(db);
    const order: string[] = [];
    const slow = db.transaction(async (tx) => {
      order.push('slow start');
      // The pause leaves the first transaction open long enough for the second to overtake it if
      // the queue did not hold it back.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await tx.execute('INSERT INTO t VALUES (1)');
      order.push('slow end');
    });
    const quick = db.transaction(async (tx) => {
      order.push('quick start');
      await tx.execute('INSERT INTO t VALUES (2)');
      order.push('quick end');
    });
    // A rejected transaction must not block the queue: Serial drops the error from its tail, so
    // the insert asked for next still runs.
    const failing = db.transaction(async () => {
      throw new Error('no');
    });
    const after = db.execute('INSERT INTO t VALUES (3)');
    await Promise.all([slow, quick, failing.catch(() => undefined), after]);
    expect(order).toEqual(['slow start', 'slow end', 'quick start', 'quick end']);
    expect(await values(db)).toEqual([1, 2, 3]);
  });

  it('keeps two databases apart while their transactions interleave', async () => {
    const [a, b] = await Promise.all([fresh(), fresh()]);
    await Promise.all([table(a), table(b)]);
    // Each database has its own queue, so both transactions can be open at once, while the
    // engine-wide lock lets one statement at a time into the module.
    await Promise.all([
      a.transaction(async (tx) => {
        for (let i = 0; i < 20; i += 1) await tx.execute('INSERT INTO t VALUES (?)', [i]);
      }),
      b.transaction(async (tx) => {
        // The offset of 100 makes a row that landed in the wrong database visible.
        for (let i = 0; i < 20; i += 1) await tx.execute('INSERT INTO t VALUES (?)', [100 + i]);
      }),
    ]);
    expect((await values(a)).length).toBe(20);
    expect((await values(b))[0]).toBe(100);
  });

  it('refuses statements after its transaction has finished', async () => {
    const db = await fresh();
    let kept: { execute(sql: string): Promise<unknown> } | undefined;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    // The kept object is refused before any SQL runs; otherwise the statement would execute
    // outside its transaction.
    await expect(kept!.execute('SELECT 1')).rejects.toThrow(/finished/);
  });
});

describe('dump', () => {
  it('writes the schema and every row as SQL that rebuilds the database', async () => {
    const db = await fresh();
    await db.execute(
      'CREATE TABLE "Image"(Id integer primary key autoincrement, Img blob not null, Note text, R real)',
    );
    await db.execute('CREATE INDEX ImageNote ON "Image"(Note)');
    await db.execute('INSERT INTO [Image](Img, Note, R) VALUES (?, ?, ?)', [
      new Uint8Array([0xde, 0xad]),
      "O'Neil",
      0.1,
    ]);
    // An empty blob needs the zeroblob binding, because a NULL would violate the not null column.
    // The 2 comes back as 2.0 in the dump since the column is real.
    await db.execute('INSERT INTO [Image](Img, Note, R) VALUES (?, ?, ?)', [new Uint8Array([]), null, 2]);
    const text = await db.dump();
    // Tables come first with their rows, then the autoincrement counters, then the indexes.
    // Replaying the inserts creates counter rows of its own, so these are deleted before the saved
    // ones are written.
    expect(text.split('\n')).toEqual([
      'BEGIN TRANSACTION;',
      'CREATE TABLE "Image"(Id integer primary key autoincrement, Img blob not null, Note text, R real);',
      `INSERT INTO "Image" VALUES(1,X'DEAD','O''Neil',0.1);`,
      `INSERT INTO "Image" VALUES(2,X'',NULL,2.0);`,
      'DELETE FROM sqlite_sequence;',
      `INSERT INTO "sqlite_sequence" VALUES('Image',2);`,
      'CREATE INDEX ImageNote ON "Image"(Note);',
      'COMMIT;',
    ]);

    // Replayed inside a transaction of its own, without the dump's BEGIN and COMMIT lines.
    const copy = await fresh();
    // Several statements can go through one execute call because no parameters are bound.
    await copy.execute(text.split('\n').slice(1, -1).join('\n'));
    expect(await copy.dump()).toBe(text);
  });
});

/** A one-process stand-in for the Web Locks API, enough for the IndexedDB file system. */
function installLocks() {
  const held = new Set<string>();
  const waiting = new Map<string, (() => void)[]>();
  const locks = {
    async request(
      name: string,
      options: { ifAvailable?: boolean },
      callback: (lock: unknown) => Promise<unknown>,
    ) {
      if (held.has(name)) {
        // A caller that does not want to wait gets its callback run with null instead of a lock,
        // as in the Web Locks API.
        if (options.ifAvailable) return callback(null);
        await new Promise<void>((resolve) => waiting.set(name, [...(waiting.get(name) ?? []), resolve]));
      }
      held.add(name);
      try {
        return await callback({ name });
      } finally {
        // The name is released even when the callback fails, and before the longest waiter is
        // woken, since that waiter marks it as held again when it resumes.
        held.delete(name);
        waiting.get(name)?.shift()?.();
      }
    },
  };
  // Defining the property also works where the runtime already has a navigator that plain
  // assignment could not replace.
  Object.defineProperty(globalThis, 'navigator', { value: { locks }, configurable: true });
}

describe('pages kept in IndexedDB', () => {
  it('keeps committed transactions across a restart of the engine, and drops rolled-back ones', async () => {
    installLocks();
    // Both services use the same store name, which is how the second engine finds the pages of the
    // first.
    const idbVfs = (m: unknown) =>
      (IDBBatchAtomicVFS as unknown as { create(n: string, m: unknown): Promise<SqliteVfs> }).create(
        'idb-test',
        m,
      );
    const first = await createNodeSqlService({ createVfs: idbVfs }).open('persist.db');
    await first.execute('CREATE TABLE t(a blob)');
    await first.transaction(async (tx) => {
      // At SQLite's default page size of 4,096 bytes this blob covers more than fifteen pages, so
      // the commit has to keep many pages together.
      await tx.execute('INSERT INTO t VALUES (?)', [new Uint8Array(64_000).fill(7)]);
    });
    await first
      .transaction(async (tx) => {
        await tx.execute('INSERT INTO t VALUES (?)', [new Uint8Array([1])]);
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    await first.close();

    // A new service loads a new module, so the rows can come only from IndexedDB.
    const again = await createNodeSqlService({ createVfs: idbVfs }).open('persist.db');
    const rows = (await again.execute('SELECT length(a) AS n, hex(substr(a, 1, 2)) AS h FROM t')).rows;
    // One row of 64,000 bytes, each 7, gives '0707' for the first two; the one-byte row was rolled
    // back.
    expect(rows).toEqual([{ n: 64_000, h: '0707' }]);
  });
});

describe('loading the engine', () => {
  it('fails the open whose engine did not load, and loads it again for the next open', async () => {
    const { readFile } = await import('node:fs/promises');
    const { createRequire } = await import('node:module');
    const { default: factory } = await import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs');
    const { MemoryAsyncVFS } = await import('@journeyapps/wa-sqlite/src/examples/MemoryAsyncVFS.js');
    const { createWaSqliteService } = await import('./waSqlite');
    const binary = createRequire(import.meta.url).resolve('@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm');
    let loads = 0;
    // Built directly, because createNodeSqlService lets a caller replace the file system but not
    // the module loader.
    const sql = createWaSqliteService({
      loadModule: async () => {
        loads += 1;
        if (loads === 1) throw new Error('Failed to fetch the binary');
        return (await factory({ wasmBinary: await readFile(binary) })) as never;
      },
      createVfs: (module) =>
        (MemoryAsyncVFS as unknown as { create(name: string, m: unknown): Promise<SqliteVfs> }).create(
          'retry',
          module,
        ),
    });
    await expect(sql.open('first')).rejects.toThrow('Failed to fetch the binary');
    // The same name is opened again on purpose: both the failed engine and the failed entry for
    // 'first' must have been forgotten, or the old rejection would come back.
    const db = await sql.open('first');
    expect((await db.execute('SELECT 1 + 1 AS two')).rows).toEqual([{ two: 2 }]);
    expect(loads).toBe(2);
  });
});

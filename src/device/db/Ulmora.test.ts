import { describe, expect, it } from 'vitest';
import { createMemoryKeyStore, createMemoryStore } from '../../platform/memory';
import { createSimPlatform } from '../../platform/sim';
import { createNodeSqlService } from '../../platform/sql/nodeSql';
import type { KeyValueStore, SqlService } from '../../platform/types';
import { SCHEMA_TABLES } from './schema';
import { isSealed } from './secretBox';
import { createUlmora, loadSchema, type Ulmora } from './Ulmora';

interface Phone {
  sql: SqlService;
  localStore: KeyValueStore;
  keys: ReturnType<typeof createMemoryKeyStore>;
}

function newPhone(): Phone {
  return { sql: createNodeSqlService(), localStore: createMemoryStore(), keys: createMemoryKeyStore() };
}

/** One start of the app on the phone: a fresh object over the phone's storage. */
function start(phone: Phone, options: { schema?: string } = {}) {
  const { platform } = createSimPlatform({
    sql: phone.sql,
    localStore: phone.localStore,
    secureKeys: phone.keys,
    readyDelayMs: null,
  });
  const lines: string[] = [];
  const errors: string[] = [];
  const ulmora = createUlmora(platform, { ...options, out: console });
  ulmora.log = (value) => lines.push(String(value));
  ulmora.error = (value) => errors.push(String(value));
  return { ulmora, lines, errors };
}

/** The statements the SQL layer ran, seen by wrapping its service. */
function countingSql(sql: SqlService) {
  const statements: string[] = [];
  const wrapped: SqlService = {
    async open(name) {
      const db = await sql.open(name);
      return {
        ...db,
        name: db.name,
        transaction: (work) =>
          db.transaction((tx) =>
            work({
              execute: (text, params) => {
                statements.push(text);
                return tx.execute(text, params);
              },
            }),
          ),
        execute: (text, params) => {
          statements.push(text);
          return db.execute(text, params);
        },
      };
    },
  };
  return { wrapped, statements };
}

async function tableNames(ulmora: Ulmora): Promise<string[]> {
  const result = await ulmora.execute(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
  return ulmora.getResultAsArray(result![1].rows).map((row) => row.name as string);
}

describe('schema load', () => {
  it('creates every table on the first start, writes the flags and logs "Done importing!"', async () => {
    const phone = newPhone();
    const { ulmora, lines, errors } = start(phone);
    await ulmora.loadDbFromFile();
    expect(await tableNames(ulmora)).toEqual([...SCHEMA_TABLES]);
    expect(phone.localStore.getItem('isDBCreated')).toBe('true');
    expect(phone.localStore.getItem('DBVersion')).toBe('1');
    expect(lines).toContain('Done importing!');
    expect(errors).toEqual([]);
  });

  it('runs no statement on a second start', async () => {
    const phone = newPhone();
    await start(phone).ulmora.loadDbFromFile();
    const counting = countingSql(phone.sql);
    const second = start({ ...phone, sql: counting.wrapped });
    await second.ulmora.loadDbFromFile();
    expect(counting.statements).toEqual([]);
    expect(second.lines).not.toContain('Done importing!');
  });

  it.each([
    ['flags removed', {}],
    ['an older version recorded', { isDBCreated: 'true', DBVersion: '0' }],
    ['a version that is not a number', { isDBCreated: 'true', DBVersion: 'x' }],
  ])('loads again over existing tables with %s, failing silently and writing the flags', async (_, flags) => {
    const phone = newPhone();
    await start(phone).ulmora.loadDbFromFile();
    for (const key of phone.localStore.keys()) phone.localStore.removeItem(key);
    for (const [key, value] of Object.entries(flags)) phone.localStore.setItem(key, value);
    const again = start(phone);
    await again.ulmora.loadDbFromFile();
    expect(again.lines).toContain('Done importing!');
    expect(again.errors).toEqual([]);
    expect(phone.localStore.getItem('isDBCreated')).toBe('true');
    expect(phone.localStore.getItem('DBVersion')).toBe('1');
    expect(await tableNames(again.ulmora)).toEqual([...SCHEMA_TABLES]);
  });

  it('joins a piece without a statement keyword to the one before, restoring ";" and the line break', async () => {
    const phone = newPhone();
    const text =
      'BEGIN TRANSACTION;\n' +
      "CREATE TABLE Note (Id INTEGER, Body TEXT DEFAULT 'a;\n" +
      "b');\n" +
      'CREATE TABLE Other (Id INTEGER);\n' +
      'COMMIT;';
    const { ulmora } = start(phone, { schema: text });
    await ulmora.loadDbFromFile();
    await ulmora.execute('INSERT INTO Note (Id) VALUES (1)');
    const rows = ulmora.getResultAsArray((await ulmora.execute('SELECT Body FROM Note'))![1].rows);
    expect(rows).toEqual([{ Body: 'a;\nb' }]);
    expect(await tableNames(ulmora)).toEqual(['Note', 'Other']);
  });

  it('writes no flag when the database cannot be opened', async () => {
    const phone = newPhone();
    const { ulmora, errors } = start({
      ...phone,
      sql: { open: () => Promise.reject(new Error('no storage')) },
    });
    await ulmora.loadDbFromFile();
    expect(phone.localStore.getItem('isDBCreated')).toBeNull();
    expect(errors.join('\n')).toContain('no storage');
  });

  it('adds the two later columns once, behind their flags', async () => {
    const phone = newPhone();
    const { ulmora, lines } = start(phone);
    await loadSchema(ulmora, { log: (v) => lines.push(String(v)) });
    expect(lines).toEqual(['Done importing!', 'Password Column Added', 'CommandId column Added']);
    expect(phone.localStore.getItem('isPasswordColumnAdded')).toBe('true');
    expect(phone.localStore.getItem('isCommandIdColumnAdded')).toBe('true');
    const columns = async (table: string) =>
      ulmora
        .getResultAsArray((await ulmora.execute(`PRAGMA table_info(${table})`))![1].rows)
        .map((r) => r.name);
    expect(await columns('DeviceDetail')).toEqual(['Id', 'MacAddress', 'Firmware', 'Password']);
    expect(await columns('DeviceCommand')).toContain('CommandId');

    const counting = countingSql(phone.sql);
    const second = start({ ...phone, sql: counting.wrapped });
    await loadSchema(second.ulmora, { log: (v) => second.lines.push(String(v)) });
    expect(second.lines).toEqual([]);
    expect(counting.statements).toEqual([]);
    expect(second.errors).toEqual([]);
  });
});

describe('execute', () => {
  it('resolves with nothing on a syntax error and logs the statement', async () => {
    const { ulmora, errors, lines } = start(newPhone());
    const statement = 'SELEC * FROM nowhere';
    await expect(ulmora.execute(statement)).resolves.toBeUndefined();
    expect(errors[0]).toMatch(/^Error in query - SELEC \* FROM nowhere, \{.*syntax error/);
    expect(errors.filter((line) => line.startsWith('Error in query - '))).toHaveLength(1);
    expect(lines).toContain(statement);
  });

  it('resolves with nothing when the database cannot be opened', async () => {
    const phone = newPhone();
    const { ulmora, errors } = start({ ...phone, sql: { open: () => Promise.reject(new Error('gone')) } });
    await expect(ulmora.execute('SELECT 1')).resolves.toBeUndefined();
    expect(errors[0]).toMatch(/^Error in query - SELECT 1, .*gone/);
  });

  it('keeps bound values as data, quotes and SQL text included', async () => {
    const { ulmora } = start(newPhone());
    await ulmora.loadDbFromFile();
    const hostile = 'x\'); DROP TABLE DeviceData; --"';
    const written = await ulmora.execute(
      'INSERT INTO DeviceData (MacAddress, RawData, Data) VALUES (?, ?, ?)',
      [hostile, '', new Uint8Array([1, 0, 255])],
    );
    expect(written![1]).toMatchObject({ rowsAffected: 1, insertId: 1 });
    const read = await ulmora.execute(
      'SELECT MacAddress, hex(Data) AS Data FROM DeviceData WHERE MacAddress = ?',
      [hostile],
    );
    expect(ulmora.getResultAsArray(read![1].rows)).toEqual([{ MacAddress: hostile, Data: '0100FF' }]);
    expect(await tableNames(ulmora)).toContain('DeviceData');
  });

  it('gives rows by index and by item(i); getResultAsArray keeps result order', async () => {
    const { ulmora } = start(newPhone());
    const empty = await ulmora.execute('SELECT 1 AS n WHERE 0');
    expect(ulmora.getResultAsArray(empty![1].rows)).toEqual([]);
    const three = await ulmora.execute('SELECT 3 AS n UNION ALL SELECT 1 UNION ALL SELECT 2');
    const { rows } = three![1];
    expect(rows.length).toBe(3);
    expect(rows.item(1)).toBe(rows[1]);
    expect(ulmora.getResultAsArray(rows)).toEqual([{ n: 3 }, { n: 1 }, { n: 2 }]);
    expect(ulmora.getResultAsArray(undefined)).toEqual([]);
  });

  it('keeps what a resolved statement wrote for the next start', async () => {
    const phone = newPhone();
    const first = start(phone).ulmora;
    await first.loadDbFromFile();
    expect(
      await first.execute('INSERT INTO SmartDevicePing (Data, EventCount) VALUES (?, ?)', [
        new Uint8Array([7]),
        1,
      ]),
    ).toBeDefined();
    const next = start(phone).ulmora;
    const rows = next.getResultAsArray(
      (await next.execute('SELECT EventCount FROM SmartDevicePing'))![1].rows,
    );
    expect(rows).toEqual([{ EventCount: 1 }]);
  });
});

describe('device passwords and command values at rest', () => {
  async function ready() {
    const phone = newPhone();
    const started = start(phone);
    await loadSchema(started.ulmora, { log: (v) => started.lines.push(String(v)) });
    return { phone, ...started };
  }

  it('stores a password encrypted and gives it back in the clear to the password lookup only', async () => {
    const { ulmora, phone, lines, errors } = await ready();
    expect(await ulmora.storeDevicePassword('aa:bb:cc:dd:ee:ff', 'S3cret!pw')).toBe(true);
    expect(await ulmora.storeDevicePassword('AA:BB:CC:DD:EE:FF', 'N3w!pw')).toBe(true);
    const raw = ulmora.getResultAsArray(
      (await ulmora.execute('SELECT MacAddress, Password FROM DeviceDetail'))![1].rows,
    );
    expect(raw).toHaveLength(1);
    expect(raw[0].MacAddress).toBe('AA:BB:CC:DD:EE:FF');
    expect(isSealed(raw[0].Password)).toBe(true);
    expect(String(raw[0].Password)).not.toContain('N3w!pw');

    const found = await ulmora.getDevicePassword('aa:bb:cc:dd:ee:ff');
    expect(ulmora.getResultAsArray(found![1].rows)).toEqual([
      { MacAddress: 'AA:BB:CC:DD:EE:FF', Password: 'N3w!pw' },
    ]);
    expect([...lines, ...errors].join('\n')).not.toMatch(/S3cret|N3w!pw/);

    // Another start with the same key reads it too.
    const next = start(phone).ulmora;
    expect((await next.getDevicePassword('AA:BB:CC:DD:EE:FF'))![1].rows[0].Password).toBe('N3w!pw');
  });

  it('gives no password for a value it cannot decrypt, and a legacy plain one as it is', async () => {
    const { ulmora, phone } = await ready();
    await ulmora.storeDevicePassword('11:22:33:44:55:66', 'S3cret!pw');
    await ulmora.execute('INSERT INTO DeviceDetail (MacAddress, Password) VALUES (?, ?)', [
      '22:22:22:22:22:22',
      'plain-old',
    ]);
    // A lost key (storage cleared) cannot read what the old key wrote.
    const other = start({ ...phone, keys: createMemoryKeyStore() });
    const lost = await other.ulmora.getDevicePassword('11:22:33:44:55:66');
    expect(lost![1].rows[0].Password).toBeNull();
    expect(other.errors.join('\n')).not.toContain('S3cret');
    expect((await other.ulmora.getDevicePassword('22:22:22:22:22:22'))![1].rows[0].Password).toBe(
      'plain-old',
    );
  });

  it('writes nothing when the value cannot be encrypted', async () => {
    const phone = newPhone();
    const { platform } = createSimPlatform({
      sql: phone.sql,
      localStore: phone.localStore,
      secureKeys: { getKey: () => Promise.reject(new Error('no key storage')) },
      readyDelayMs: null,
    });
    const ulmora = createUlmora(platform);
    ulmora.error = () => undefined;
    ulmora.log = () => undefined;
    await loadSchema(ulmora, { log: () => undefined });
    expect(await ulmora.storeDevicePassword('11:22:33:44:55:66', 'S3cret!pw')).toBe(false);
    expect((await ulmora.execute('SELECT COUNT(*) AS n FROM DeviceDetail'))![1].rows[0].n).toBe(0);
    expect(await ulmora.sealCommandValue('00ff')).toBeUndefined();
  });

  it('seals a command value per value and opens it only for its own column', async () => {
    const { ulmora } = await ready();
    const a = await ulmora.sealCommandValue('0000007d');
    const b = await ulmora.sealCommandValue('0000007d');
    expect(a).not.toBe(b);
    expect(await ulmora.openCommandValue(a)).toBe('0000007d');
    expect(await ulmora.openSecret(a, 'DeviceDetail.Password')).toBeUndefined();
    expect(await ulmora.openCommandValue(null)).toBeUndefined();
  });
});

describe('members', () => {
  it('carries the codecs, phone facts and advertisement helpers, and routes codec notices to log', () => {
    const { ulmora, lines } = start(newPhone());
    expect(ulmora.bytesToHex([10, 255])).toBe('0aff');
    expect(ulmora.readWord([0x34, 0x12])).toBe(4660);
    expect(ulmora.isNativeShell()).toBe(true);
    expect(ulmora.getPlatform()).toBe('android');
    expect(ulmora.isNewDevice(undefined)).toBe(false);
    ulmora.mergeTypedArrays(undefined as never, undefined as never);
    expect(lines).toContain('Please specify valid arguments for parameters dataArray and arrayToMerge.');
  });
});

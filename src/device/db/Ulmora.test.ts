/*
 * Runs the device database object against a real SQL engine and in-memory key and value stores,
 * covering schema load, statement execution, and the encryption of device passwords and command
 * values. A Phone holds the storage that outlives a start; start puts a fresh object over it, so
 * calling it twice on one phone plays an app restart. Log and error lines are collected for each
 * start, both to check messages and to prove that secrets stay out of them. Tests that need the
 * later columns must run loadSchema first, which the ready helper does.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryKeyStore, createMemoryStore, generateAesKey } from '../../platform/memory';
import { createSimPlatform } from '../../platform/sim';
import { createNodeSqlService } from '../../platform/sql/nodeSql';
import type { KeyValueStore, SqlService } from '../../platform/types';
import { SCHEMA_TABLES } from './schema';
import { isSealed } from './secretBox';
import { sealFirstFormat } from '../../testing/firstFormatSecrets';
import { createUlmora, loadSchema, SECRETS_RESEALED_KEY, type Ulmora } from './Ulmora';

/**
 * What survives a restart: database, flags and encryption keys. Tests swap a single member, such
 * as the key store, to play one part being lost or failing while the others stay.
 */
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
  // The hooks are replaced after the object is created, so these arrays receive what it reports
  // from then on, and nothing of what creation itself might report.
  const lines: string[] = [];
  const errors: string[] = [];
  const ulmora = createUlmora(platform, { ...options, out: console });
  ulmora.log = (value) => lines.push(String(value));
  ulmora.error = (value) => errors.push(String(value));
  return { ulmora, lines, errors };
}

/** The statements the SQL layer ran, seen by wrapping its service. */
function countingSql(sql: SqlService) {
  // One list serves all databases opened through the wrapper. Statements are recorded before they
  // run, so failed ones are listed too.
  const statements: string[] = [];
  const wrapped: SqlService = {
    async open(name) {
      const db = await sql.open(name);
      return {
        ...db,
        name: db.name,
        // Statements inside a transaction go through the transaction's own execute, not the
        // database's. Without this inner wrapper they would be missed, and a test expecting no
        // statements would pass for the wrong reason.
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
  // Leaves out SQLite's internal tables and sorts by rowid, so the names come in creation order
  // and can be compared directly with SCHEMA_TABLES.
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
    // The wrapper goes on after the first load, so the list holds just what the second start runs.
    // An empty list shows that the flags alone decide, without a look into the database.
    const counting = countingSql(phone.sql);
    const second = start({ ...phone, sql: counting.wrapped });
    await second.ulmora.loadDbFromFile();
    expect(counting.statements).toEqual([]);
    expect(second.lines).not.toContain('Done importing!');
  });

  // Flags that are missing, older or not a number all lead to a new load. The tables are still
  // there at that point, so the statements that create them fail; those failures must neither
  // reach the error hook nor keep the flags from being written.
  it.each([
    ['flags removed', {}],
    ['an older version recorded', { isDBCreated: 'true', DBVersion: '0' }],
    ['a version that is not a number', { isDBCreated: 'true', DBVersion: 'x' }],
  ])('loads again over existing tables with %s, failing silently and writing the flags', async (_, flags) => {
    const phone = newPhone();
    await start(phone).ulmora.loadDbFromFile();
    // Empties the whole flag store while the database is left as it is, which is what separates
    // this case from a first start.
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
    // The default value contains a semicolon followed by a line break, the same sequence that ends
    // a statement. The piece after it, "b');", starts with no statement keyword and therefore
    // belongs to the CREATE TABLE before it.
    const text =
      'BEGIN TRANSACTION;\n' +
      "CREATE TABLE Note (Id INTEGER, Body TEXT DEFAULT 'a;\n" +
      "b');\n" +
      'CREATE TABLE Other (Id INTEGER);\n' +
      'COMMIT;';
    const { ulmora } = start(phone, { schema: text });
    await ulmora.loadDbFromFile();
    // Body is left out so that the row takes the column default, which shows whether the literal
    // was put back together exactly.
    await ulmora.execute('INSERT INTO Note (Id) VALUES (1)');
    const rows = ulmora.getResultAsArray((await ulmora.execute('SELECT Body FROM Note'))![1].rows);
    expect(rows).toEqual([{ Body: 'a;\nb' }]);
    expect(await tableNames(ulmora)).toEqual(['Note', 'Other']);
  });

  // The load resolves even though opening fails. With the flag unset, the next start tries again
  // instead of taking the schema as present.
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
    // Unlike loadDbFromFile alone, loadSchema also adds the columns that came after the schema
    // text. Its progress lines go to the log passed in here, hence the same array for both.
    await loadSchema(ulmora, { log: (v) => lines.push(String(v)) });
    expect(lines).toEqual(['Done importing!', 'Password Column Added', 'CommandId column Added']);
    expect(phone.localStore.getItem('isPasswordColumnAdded')).toBe('true');
    expect(phone.localStore.getItem('isCommandIdColumnAdded')).toBe('true');
    const columns = async (table: string) =>
      ulmora
        .getResultAsArray((await ulmora.execute(`PRAGMA table_info(${table})`))![1].rows)
        .map((r) => r.name);
    // Password comes last because SQLite appends an added column at the end of the table.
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
  // A failed statement does not reject; it resolves with undefined and reports through the error
  // hook. Callers therefore have to check the result before reading rows, as a try/catch would
  // notice nothing.
  it('resolves with nothing on a syntax error and logs the statement', async () => {
    const { ulmora, errors, lines } = start(newPhone());
    const statement = 'SELEC * FROM nowhere';
    await expect(ulmora.execute(statement)).resolves.toBeUndefined();
    expect(errors[0]).toMatch(/^Error in query - SELEC \* FROM nowhere, \{.*syntax error/);
    // Other error lines may follow, but the statement itself is reported once.
    expect(errors.filter((line) => line.startsWith('Error in query - '))).toHaveLength(1);
    // The statement text itself is written to the log, so values that must stay private belong in
    // the parameters and not in the text.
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
    // Holds both kinds of quote, a closing bracket, a second statement and a comment mark. If the
    // value were pasted into the SQL, the insert would break or the table would be dropped.
    const hostile = 'x\'); DROP TABLE DeviceData; --"';
    const written = await ulmora.execute(
      'INSERT INTO DeviceData (MacAddress, RawData, Data) VALUES (?, ?, ?)',
      [hostile, '', new Uint8Array([1, 0, 255])],
    );
    expect(written![1]).toMatchObject({ rowsAffected: 1, insertId: 1 });
    // Reads the bytes as hex text so that they compare easily: 1, 0, 255 becomes 0100FF, and the
    // zero byte in the middle does not cut the value short.
    const read = await ulmora.execute(
      'SELECT MacAddress, hex(Data) AS Data FROM DeviceData WHERE MacAddress = ?',
      [hostile],
    );
    expect(ulmora.getResultAsArray(read![1].rows)).toEqual([{ MacAddress: hostile, Data: '0100FF' }]);
    expect(await tableNames(ulmora)).toContain('DeviceData');
  });

  // The unsorted 3, 1, 2 shows that nothing reorders the rows. Passing undefined gives an empty
  // list, so the rows of a failed statement can be handed over without a check.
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

  // The second object shares nothing with the first but the phone's storage, so the row can be
  // found only if it was written by the time execute resolved.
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
  // Takes an existing phone to play a later start. It uses loadSchema because the Password column
  // does not exist after the plain schema load.
  async function ready(phone = newPhone()) {
    const started = start(phone);
    await loadSchema(started.ulmora, { log: (v) => started.lines.push(String(v)) });
    return { phone, ...started };
  }

  // Reads the column with a plain statement, which does no decryption, so tests see the value
  // exactly as it is stored.
  const rawPasswords = async (ulmora: Ulmora) =>
    ulmora.getResultAsArray(
      (await ulmora.execute('SELECT MacAddress, Password FROM DeviceDetail ORDER BY Id'))![1].rows,
    );
  // Undefined means that there is no row for the address; null means that a row exists but its
  // value could not be used.
  const passwordOf = async (ulmora: Ulmora, address: string) =>
    (await ulmora.getDevicePassword(address))![1].rows[0]?.Password;

  it('stores a password encrypted for its row and gives it back in the clear to the password lookup only', async () => {
    const { ulmora, phone, lines, errors } = await ready();
    expect(await ulmora.updatePassword('aa:bb:cc:dd:ee:ff', 'S3cret!pw')).toBe(true);
    // The same address in the other letter case replaces the password instead of adding a row,
    // since addresses are brought to upper case first. That is why exactly one row is expected
    // below.
    expect(await ulmora.updatePassword('AA:BB:CC:DD:EE:FF', 'N3w!pw')).toBe(true);
    const raw = await rawPasswords(ulmora);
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
    expect(await passwordOf(start(phone).ulmora, 'AA:BB:CC:DD:EE:FF')).toBe('N3w!pw');
  });

  // Refused input is reported by the return value false, not by an exception, and leaves the table
  // without a row.
  it.each([
    ['an address that is not six hex pairs', 'AA:BB:CC:DD:EE', 'pw'],
    ['an address with other text', "AA:BB:CC:DD:EE:FF' OR 1=1", 'pw'],
    ['an empty password', 'AA:BB:CC:DD:EE:FF', ''],
  ])('stores nothing for %s', async (_, address, password) => {
    const { ulmora } = await ready();
    expect(await ulmora.updatePassword(address, password)).toBe(false);
    expect(await rawPasswords(ulmora)).toEqual([]);
  });

  it('refuses a password moved into the row of another device, and a value without the mark', async () => {
    const { ulmora, errors } = await ready();
    await ulmora.updatePassword('11:22:33:44:55:66', 'S3cret!pw');
    const [{ Password: sealed }] = await rawPasswords(ulmora);
    // Writes past updatePassword on purpose: one row gets the sealed text of another device, the
    // other a plain text that was never sealed.
    await ulmora.execute('INSERT INTO DeviceDetail (MacAddress, Password) VALUES (?, ?), (?, ?)', [
      '22:22:22:22:22:22',
      sealed,
      '33:33:33:33:33:33',
      'plain-old',
    ]);
    expect(await passwordOf(ulmora, '11:22:33:44:55:66')).toBe('S3cret!pw');
    // The sealed text is intact and the key is right, but it was sealed for another address, so it
    // must not open here. The row is still returned, with null as its password.
    expect(await passwordOf(ulmora, '22:22:22:22:22:22')).toBeNull();
    expect(await passwordOf(ulmora, '33:33:33:33:33:33')).toBeNull();
    // One message for each refused lookup, in lookup order. They name column and address, and
    // leave out the value.
    expect(errors).toEqual([
      'A stored value of DeviceDetail.Password for 22:22:22:22:22:22 could not be decrypted',
      'A stored value of DeviceDetail.Password for 33:33:33:33:33:33 is not encrypted and is not used',
    ]);
  });

  it('gives no password for a value of a lost key, and logs no value', async () => {
    const { ulmora, phone } = await ready();
    await ulmora.updatePassword('11:22:33:44:55:66', 'S3cret!pw');
    // A lost key (storage cleared) cannot read what the old key wrote.
    const other = start({ ...phone, keys: createMemoryKeyStore() });
    expect(await passwordOf(other.ulmora, '11:22:33:44:55:66')).toBeNull();
    expect(other.errors.join('\n')).not.toContain('S3cret');
  });

  // The start helper always gives a working key store, so the platform is built by hand here with
  // one that rejects.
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
    expect(await ulmora.updatePassword('11:22:33:44:55:66', 'S3cret!pw')).toBe(false);
    // Not even a row without a password is left behind: sealing has to succeed before anything is
    // written.
    expect((await ulmora.execute('SELECT COUNT(*) AS n FROM DeviceDetail'))![1].rows[0].n).toBe(0);
    expect(await ulmora.sealCommandValue('00ff', '11:22:33:44:55:66')).toBeUndefined();
  });

  it('seals a command value per value and opens it only for its own column and row', async () => {
    const { ulmora } = await ready();
    const a = await ulmora.sealCommandValue('0000007d', 'a0:c5:f2:80:00:7b');
    const b = await ulmora.sealCommandValue('0000007d', 'A0:C5:F2:80:00:7B');
    // Sealing the same value for the same device twice gives different texts, so sealed values
    // cannot be compared for equality or searched for; they have to be opened first.
    expect(a).not.toBe(b);
    expect(await ulmora.openCommandValue(a, 'A0:C5:F2:80:00:7B')).toBe('0000007d');
    expect(await ulmora.openCommandValue(b, 'a0:c5:f2:80:00:7b')).toBe('0000007d');
    // Each of these calls changes one thing: another address, another column, no value, and a
    // value that was never sealed. All of them give undefined, without an exception.
    expect(await ulmora.openCommandValue(a, 'A0:C5:F2:80:01:C9')).toBeUndefined();
    expect(await ulmora.openSecret(a, 'DeviceDetail.Password', 'A0:C5:F2:80:00:7B')).toBeUndefined();
    expect(await ulmora.openCommandValue(null, 'A0:C5:F2:80:00:7B')).toBeUndefined();
    expect(await ulmora.openCommandValue('0000007d', 'A0:C5:F2:80:00:7B')).toBeUndefined();
  });

  it('stores the passwords of a hub-report reply, and none for a reply that is not an address-password object', async () => {
    const { ulmora, lines, errors } = await ready();
    const reply = JSON.stringify({
      'aa:bb:cc:dd:ee:ff': 'Pw8090',
      '1C:CA:E3:B7:42:45': 'Fg029011',
      nope: 'x',
      'A0:C5:F2:80:00:7B': 7,
    });
    // Two entries are stored. "nope" is skipped because it is not an address, and the last one
    // because its password is a number. Neither stops the others.
    expect(await ulmora.updateDeviceDetail(reply)).toEqual({ stored: 2, failed: 0, skipped: 2 });
    expect(await passwordOf(ulmora, 'AA:BB:CC:DD:EE:FF')).toBe('Pw8090');
    expect(await passwordOf(ulmora, '1c:ca:e3:b7:42:45')).toBe('Fg029011');
    // An empty text, a web page, and valid JSON that is not an object of addresses all count as
    // nothing to store, with no exception. The array holds a real address but pairs it with no
    // password.
    for (const text of [
      '',
      '<!doctype html><html><body>Welcome</body></html>',
      'null',
      '42',
      '["AA:BB:CC:DD:EE:FF"]',
    ]) {
      expect(await ulmora.updateDeviceDetail(text)).toEqual({ stored: 0, failed: 0, skipped: 0 });
    }
    // The two rows from the first reply are still there and still sealed after the unusable
    // replies.
    expect((await rawPasswords(ulmora)).map((r) => isSealed(r.Password))).toEqual([true, true]);
    expect([...lines, ...errors].join('\n')).not.toMatch(/Pw8090|Fg029011/);
  });

  describe('values sealed by the first format', () => {
    /** A phone whose database holds values as the first format wrote them. */
    async function phoneWithFirstFormat() {
      const phone = newPhone();
      const first = start(phone);
      await loadSchema(first.ulmora, { log: () => undefined });
      // As written before values were bound to their rows.
      phone.localStore.removeItem(SECRETS_RESEALED_KEY);
      // The same key that the database object uses, so values sealed with it can be read. The
      // second password below gets a freshly generated key instead and stays unreadable for good.
      const key = await phone.keys.getKey('device-secrets');
      await first.ulmora.execute('DELETE FROM DeviceDetail');
      await first.ulmora.execute('INSERT INTO DeviceDetail (MacAddress, Password) VALUES (?, ?), (?, ?)', [
        'AA:BB:CC:DD:EE:FF',
        await sealFirstFormat(key, 'Old!pw1', 'DeviceDetail.Password'),
        '11:22:33:44:55:66',
        await sealFirstFormat(await generateAesKey(), 'Lost!pw', 'DeviceDetail.Password'),
      ]);
      await first.ulmora.execute(
        'INSERT INTO DeviceCommand (SmartDeviceCommandId, MacAddress, Value, CommandId, ExecutedAt) VALUES (?, ?, ?, ?, ?)',
        [77, 'A0:C5:F2:80:00:7B', await sealFirstFormat(key, '0000007d', 'DeviceCommand.Value'), '0910', 0],
      );
      return phone;
    }

    const commandValue = async (ulmora: Ulmora) =>
      (await ulmora.execute(
        'SELECT MacAddress, Value FROM DeviceCommand WHERE SmartDeviceCommandId = 77',
      ))![1].rows[0];

    it('reads them until the start that seals them again for their rows', async () => {
      const phone = await phoneWithFirstFormat();
      // Created without loadSchema, so nothing has been sealed again yet. While the flag is
      // missing, the lookups must still accept the first format, or devices would lose their
      // passwords before the change-over.
      const before = start(phone).ulmora;
      expect(await passwordOf(before, 'AA:BB:CC:DD:EE:FF')).toBe('Old!pw1');
      const row = await commandValue(before);
      expect(await before.openCommandValue(row.Value as string, row.MacAddress as string)).toBe('0000007d');
    });

    it('seals them again once at the schema load, then refuses the first format', async () => {
      const phone = await phoneWithFirstFormat();
      // The change-over happens inside the loadSchema call of ready. It counts two values, one
      // password and one command value, and reports the password of the unknown key as unreadable.
      const { ulmora, lines, errors } = await ready(phone);
      // One unreadable value does not hold the flag back; otherwise each start would repeat the
      // work for a value that can never be opened.
      expect(phone.localStore.getItem(SECRETS_RESEALED_KEY)).toBe('true');
      expect(lines).toContain('2 stored secrets sealed again for their devices');
      expect(errors).toEqual(['1 stored secrets of the first format could not be decrypted']);
      const raw = await rawPasswords(ulmora);
      // The unreadable value keeps its old text and its "enc1:" mark. It is neither deleted nor
      // overwritten.
      expect(raw.map((r) => [r.MacAddress, String(r.Password).slice(0, 5)])).toEqual([
        ['AA:BB:CC:DD:EE:FF', 'enc2:'],
        ['11:22:33:44:55:66', 'enc1:'],
      ]);
      expect(await passwordOf(ulmora, 'AA:BB:CC:DD:EE:FF')).toBe('Old!pw1');
      expect(await passwordOf(ulmora, '11:22:33:44:55:66')).toBeNull();
      const row = await commandValue(ulmora);
      expect(isSealed(row.Value)).toBe(true);
      expect(await ulmora.openCommandValue(row.Value as string, 'A0:C5:F2:80:00:7B')).toBe('0000007d');

      // A value of the first format put in afterwards is refused.
      await ulmora.execute('UPDATE DeviceDetail SET Password = ? WHERE MacAddress = ?', [
        await sealFirstFormat(await phone.keys.getKey('device-secrets'), 'Old!pw1', 'DeviceDetail.Password'),
        'AA:BB:CC:DD:EE:FF',
      ]);
      // This value was sealed with the right key and opened before the change-over. With the flag
      // set, the format alone is reason enough to refuse it.
      expect(await passwordOf(ulmora, 'AA:BB:CC:DD:EE:FF')).toBeNull();
      expect(errors.at(-1)).toBe(
        'A stored value of DeviceDetail.Password for AA:BB:CC:DD:EE:FF is of the first encrypted format, which is no longer opened',
      );

      // Later starts do not run it again.
      const counting = countingSql(phone.sql);
      // Called directly, without the schema load, so an empty list shows that this step checks its
      // own flag before touching the database.
      await start({ ...phone, sql: counting.wrapped }).ulmora.resealLegacySecrets();
      expect(counting.statements).toEqual([]);
    });

    it('tries again at the next start when a write fails', async () => {
      const phone = await phoneWithFirstFormat();
      const failing: SqlService = {
        async open(name) {
          const db = await phone.sql.open(name);
          return {
            ...db,
            name: db.name,
            // Replaces the transaction path alone; a direct execute still reaches the real
            // database. The rejection hits updates of DeviceCommand, so reads and the password
            // update go through.
            transaction: (work) =>
              db.transaction((tx) =>
                work({
                  execute: (text, params) =>
                    text.startsWith('UPDATE DeviceCommand')
                      ? Promise.reject(new Error('disk full'))
                      : tx.execute(text, params),
                }),
              ),
          };
        },
      };
      const first = start({ ...phone, sql: failing });
      // A failed write resolves with undefined instead of counts and leaves the flag unset, which
      // keeps the first format readable and makes the next start try again.
      expect(await first.ulmora.resealLegacySecrets()).toBeUndefined();
      expect(phone.localStore.getItem(SECRETS_RESEALED_KEY)).toBeNull();
      // The value not yet sealed again is still read.
      const row = await commandValue(first.ulmora);
      expect(await first.ulmora.openCommandValue(row.Value as string, row.MacAddress as string)).toBe(
        '0000007d',
      );
      const next = start(phone);
      // The password was already sealed again in the failed run, so just the command value is left
      // to do. The password of the lost key is met and counted again.
      expect(await next.ulmora.resealLegacySecrets()).toEqual({ resealed: 1, unreadable: 1 });
      expect(phone.localStore.getItem(SECRETS_RESEALED_KEY)).toBe('true');
    });
  });
});

describe('members', () => {
  it('carries the codecs, phone facts and advertisement helpers, and routes codec notices to log', () => {
    const { ulmora, lines } = start(newPhone());
    expect(ulmora.bytesToHex([10, 255])).toBe('0aff');
    // The low byte comes first: 0x34, 0x12 reads as 0x1234, which is 4660.
    expect(ulmora.readWord([0x34, 0x12])).toBe(4660);
    expect(ulmora.isNativeShell()).toBe(true);
    expect(ulmora.getPlatform()).toBe('android');
    expect(ulmora.isNewDevice(undefined)).toBe(false);
    // The start helper replaced the log hook after creation, so the notice arriving in lines shows
    // that the hook is looked up at the time of the call, not captured when the object is built.
    ulmora.mergeTypedArrays(undefined as never, undefined as never);
    expect(lines).toContain('Please specify valid arguments for parameters dataArray and arrayToMerge.');
  });
});

// The local device database object: the one SQL database of the device link
// (opened through the platform's SQL service), its schema load, the statement
// runner every other part of the device link reads and writes through, and
// the encryption at rest of device passwords and remote-command values. The
// same object carries the byte codecs, the phone facts, the binary post and
// the advertisement helpers, so the device link reaches them all through it.
//
// `execute` never fails: a caller tells failure by the missing result. Values
// are always bound as parameters; a statement text never holds a value, so
// logging a statement never logs a value.

import type {
  KeyValueStore,
  Platform,
  SqlDatabase,
  SqlRow,
  SqlTransaction,
  SqlValue,
} from '../../platform/types';
import {
  getAdvertisementInfoByte,
  getDeviceType,
  getNewDevicePassword,
  getOldDevicePassword,
  isCameraName,
  isNewDevice,
  isOurDevice,
  parseData,
  type ScanResult,
} from '../protocol/advertisement';
import { codecs, mergeTypedArrays } from '../protocol/codecs';
import { ajax, isIOS, isNativeShell, phoneFacts, type AjaxOptions } from '../phone';
import {
  alterDeviceCommandTable,
  alterDeviceDetailTable,
  isSchemaLoaded,
  loadedSchemaVersion,
  processSchemaPiece,
  schema,
  SCHEMA_VERSION,
  splitSchema,
} from './schema';
import { parseHubInfoReply } from '../protocol/upload';
import {
  createSecretBox,
  LEGACY_SEALED_PREFIX,
  rowKey,
  SecretRefused,
  type SecretBox,
  type SecretColumn,
} from './secretBox';

/** The flag that records that values of the first encrypted format were sealed again for their rows. */
export const SECRETS_RESEALED_KEY = 'SecretsBoundToRows';

/** A device address: six hex pairs joined by colons. */
const DEVICE_ADDRESS = /^[0-9A-F]{2}(?::[0-9A-F]{2}){5}$/;

/** How the database is opened: name, version text, display name and size hint. */
export const DATABASE = { name: 'Ulmora', version: '1.0', displayName: 'Ulmora', sizeHint: 4096 } as const;

/** What the object needs of the platform. */
export type UlmoraPlatform = Pick<
  Platform,
  'sql' | 'localStore' | 'secureKeys' | 'events' | 'device' | 'info' | 'http'
>;

/** Rows of a result set: a list that also answers `item(i)`. */
export interface UlmoraRows extends ReadonlyArray<SqlRow> {
  item(index: number): SqlRow;
}

export interface UlmoraResultSet {
  rows: UlmoraRows;
  rowsAffected: number;
  insertId: number | undefined;
}

/** What `execute` resolves with on success: the transaction and the result set. */
export type ExecuteResult = readonly [SqlTransaction, UlmoraResultSet];

/** One statement of a transaction: the SQL text and the values bound to its placeholders. */
export type Statement = readonly [sql: string, params?: readonly SqlValue[]];

/** What `transact` resolves with: every result set once committed, or the error (nothing committed). */
export type TransactResult = { ok: true; results: UlmoraResultSet[] } | { ok: false; error: unknown };

type Hook = (value: unknown) => void;

export interface UlmoraOptions {
  /** The schema text; the app's own by default. */
  schema?: string;
  /** Where the default hooks write; the console by default. */
  out?: Pick<typeof console, 'log' | 'error'>;
  /** The secret box; one over the platform's secure key storage by default. */
  secrets?: SecretBox;
}

function makeRows(list: SqlRow[]): UlmoraRows {
  return Object.assign(list, { item: (index: number) => list[index] });
}

/** The error as JSON text, its message and code included (an Error's own JSON form is empty). */
function errorJson(error: unknown): string {
  try {
    if (error instanceof Error) {
      return JSON.stringify({ ...(error as object), name: error.name, message: error.message });
    }
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

const SAFARI_AGENT = /Version\/[\d.]+.*Safari/;

export class UlmoraDatabase {
  /** A progress line; start-up points it at the app log. */
  log: Hook;
  /** A failure line; start-up points it at the app log. */
  error: Hook;
  /** The app's state store, set by start-up; the object itself never uses it. */
  store: unknown = undefined;

  readonly localStore: KeyValueStore;
  private readonly platform: UlmoraPlatform;
  private readonly schemaText: string;
  private readonly secrets: SecretBox;
  private database: Promise<SqlDatabase> | undefined;

  constructor(platform: UlmoraPlatform, options: UlmoraOptions = {}) {
    const out = options.out ?? console;
    this.log = (value) => out.log(value);
    this.error = (value) => out.error(value);
    this.platform = platform;
    this.localStore = platform.localStore;
    this.schemaText = options.schema ?? schema;
    this.secrets =
      options.secrets ??
      createSecretBox(platform.secureKeys, { legacy: () => !this.legacySecretsResealed() });
  }

  /** The database handle; the database is opened on the first call, and a failed open is tried again. */
  getDatabase(): Promise<SqlDatabase> {
    if (!this.database) {
      this.database = this.platform.sql.open(DATABASE.name);
      this.database.catch(() => (this.database = undefined));
    }
    return this.database;
  }

  /** True when `isDBCreated` holds a non-empty text. */
  isDBExists(): boolean {
    return isSchemaLoaded(this.localStore);
  }

  /** `DBVersion` as a whole number; 0 when absent. */
  getDBVersion(): number {
    return loadedSchemaVersion(this.localStore);
  }

  /**
   * Loads the schema unless a load of this version has run before. Resolves,
   * with no value, once the tables are in place; never rejects. When the
   * database cannot be opened at all the flags are not written, so the next
   * start tries again.
   */
  loadDbFromFile(): Promise<void> {
    return new Promise((resolve) => {
      if (this.isDBExists() && SCHEMA_VERSION <= this.getDBVersion()) {
        resolve();
        return;
      }
      const pieces = splitSchema(this.schemaText);
      this.getDatabase().then(
        () =>
          this.processQuery(1, pieces, () => {
            this.log('Done importing!');
            this.localStore.setItem('isDBCreated', 'true');
            this.localStore.setItem('DBVersion', String(SCHEMA_VERSION));
            resolve();
          }),
        (error: unknown) => {
          this.error('The local device database could not be opened: ' + errorJson(error));
          resolve();
        },
      );
    });
  }

  /** One step of the schema load (see schema.ts); `callback` runs once, at the end. */
  processQuery(index: number, pieces: string[], callback: () => void): void {
    this.getDatabase().then(
      (db) => processSchemaPiece(db, index, pieces, callback),
      () => callback(),
    );
  }

  /**
   * Runs one statement with its parameters bound, in a transaction of its
   * own. Resolves with (transaction, result set) once the transaction is
   * committed, so what it wrote is durable; resolves with nothing on any
   * failure, after logging it.
   */
  async execute(sql: string, params: readonly SqlValue[] = []): Promise<ExecuteResult | undefined> {
    let db: SqlDatabase;
    try {
      db = await this.getDatabase();
    } catch (error) {
      this.errorHandler(error, sql);
      return undefined;
    }
    let statementFailed = false;
    try {
      return await db.transaction(async (tx) => {
        try {
          const result = await tx.execute(sql, params);
          const set: UlmoraResultSet = {
            rows: makeRows(result.rows),
            rowsAffected: result.rowsAffected,
            insertId: result.insertId,
          };
          return [tx, set] as const;
        } catch (error) {
          statementFailed = true;
          this.errorHandler(error, sql);
          throw error;
        }
      });
    } catch (error) {
      if (!statementFailed) this.errorHandler(error, sql);
      const message = error instanceof Error ? error.message : undefined;
      this.error(message || 'Transaction error');
      this.log(sql);
      return undefined;
    }
  }

  /**
   * Runs the statements, in order and each with its parameters bound, in ONE
   * transaction: either all of them are committed or none is. Resolves with
   * their result sets once the transaction is committed and durable, or with
   * the error after logging it as `execute` does; never rejects.
   */
  async transact(statements: readonly Statement[]): Promise<TransactResult> {
    let db: SqlDatabase;
    try {
      db = await this.getDatabase();
    } catch (error) {
      this.errorHandler(error, statements[0]?.[0] ?? '');
      return { ok: false, error };
    }
    let failedSql: string | undefined;
    try {
      const results = await db.transaction(async (tx) => {
        const sets: UlmoraResultSet[] = [];
        for (const [sql, params] of statements) {
          try {
            const result = await tx.execute(sql, params ?? []);
            sets.push({
              rows: makeRows(result.rows),
              rowsAffected: result.rowsAffected,
              insertId: result.insertId,
            });
          } catch (error) {
            failedSql = sql;
            this.errorHandler(error, sql);
            throw error;
          }
        }
        return sets;
      });
      return { ok: true, results };
    } catch (error) {
      if (failedSql === undefined) this.errorHandler(error, statements[0]?.[0] ?? '');
      const message = error instanceof Error ? error.message : undefined;
      this.error(message || 'Transaction error');
      this.log(failedSql ?? statements[0]?.[0] ?? '');
      return { ok: false, error };
    }
  }

  /** Writes "Error in query - <statement>, <error as JSON>" through `error`. */
  errorHandler(error: unknown, sql: string): void {
    this.error('Error in query - ' + sql + ', ' + errorJson(error));
  }

  /** The rows as a plain list of records, in result order. */
  getResultAsArray(
    rows: (ArrayLike<SqlRow> & { item?(index: number): SqlRow }) | null | undefined,
  ): SqlRow[] {
    const list: SqlRow[] = [];
    if (!rows) return list;
    const byItem = typeof rows.item === 'function' && this.rowsReadByItem();
    for (let i = 0; i < rows.length; i++) list.push(byItem ? rows.item!(i) : rows[i]);
    return list;
  }

  /** The native shell and Safari-like web views hand out rows through `item(i)` only. */
  private rowsReadByItem(): boolean {
    return isNativeShell(this.platform) || SAFARI_AGENT.test(this.platform.info.webView().userAgent);
  }

  // --- Secrets at rest ---

  /**
   * The value encrypted for its column and the row of the device `address`,
   * or undefined (after logging, without the value) when that fails.
   */
  async sealSecret(plain: string, column: SecretColumn, address: string): Promise<string | undefined> {
    try {
      return await this.secrets.seal(plain, column, rowKey(address));
    } catch (error) {
      this.error(`A value of ${column} could not be encrypted: ${errorJson(error)}`);
      return undefined;
    }
  }

  /**
   * The plain value of a stored one of the row of the device `address`, or
   * undefined when there is none or it is refused: not encrypted, sealed for
   * another column or row, made with another key, or altered. A refusal is
   * logged with the column and the address, never with the value.
   */
  async openSecret(
    stored: string | null | undefined,
    column: SecretColumn,
    address: string | null | undefined,
  ): Promise<string | undefined> {
    if (stored === null || stored === undefined) return undefined;
    const row = rowKey(address);
    try {
      return await this.secrets.open(stored, column, row);
    } catch (error) {
      const reason = error instanceof SecretRefused ? error.reason : 'unreadable';
      const why =
        reason === 'not-sealed'
          ? 'is not encrypted and is not used'
          : reason === 'legacy'
            ? 'is of the first encrypted format, which is no longer opened'
            : 'could not be decrypted';
      this.error(`A stored value of ${column} for ${row || 'no device'} ${why}`);
      return undefined;
    }
  }

  /** A remote command's parameter hex text, encrypted for `DeviceCommand.Value` of the row of `address`. */
  sealCommandValue(hex: string, address: string): Promise<string | undefined> {
    return this.sealSecret(hex, 'DeviceCommand.Value', address);
  }

  /** The parameter hex text of a stored `DeviceCommand.Value` of the row of `address`; for queueing the command only. */
  openCommandValue(
    stored: string | null | undefined,
    address: string | null | undefined,
  ): Promise<string | undefined> {
    return this.openSecret(stored, 'DeviceCommand.Value', address);
  }

  /**
   * The stored password of a device, for the password exchange only: the
   * `MacAddress` and `Password` of the `DeviceDetail` rows of the address in
   * upper case, each password decrypted for its row (null when it is
   * refused). Resolves with nothing when the query fails.
   */
  async getDevicePassword(address: string): Promise<ExecuteResult | undefined> {
    const found = await this.execute('SELECT MacAddress, Password FROM DeviceDetail WHERE MacAddress = ?', [
      String(address).toUpperCase(),
    ]);
    if (!found) return undefined;
    const [tx, set] = found;
    const rows: SqlRow[] = [];
    for (const row of set.rows) {
      const stored = typeof row.Password === 'string' ? row.Password : null;
      const plain = await this.openSecret(stored, 'DeviceDetail.Password', String(row.MacAddress ?? ''));
      rows.push({ ...row, Password: plain ?? null });
    }
    return [tx, { ...set, rows: makeRows(rows) }];
  }

  /**
   * Stores a device's password from the portal, encrypted for its row:
   * updates the `DeviceDetail` rows of the address in upper case, or inserts
   * one when there is none. Resolves true once written; false when the
   * address is not six hex pairs joined by colons, the password is empty,
   * or it could not be encrypted or written (nothing is written in the
   * clear). The password is never logged.
   */
  async updatePassword(address: string, password: string): Promise<boolean> {
    const mac = String(address).toUpperCase();
    if (!DEVICE_ADDRESS.test(mac) || typeof password !== 'string' || password === '') return false;
    const sealed = await this.sealSecret(password, 'DeviceDetail.Password', mac);
    if (sealed === undefined) return false;
    const found = await this.execute('SELECT Id FROM DeviceDetail WHERE MacAddress = ?', [mac]);
    const written =
      found && found[1].rows.length > 0
        ? await this.execute('UPDATE DeviceDetail SET Password = ? WHERE MacAddress = ?', [sealed, mac])
        : await this.execute('INSERT INTO DeviceDetail (MacAddress, Password) VALUES (?, ?)', [mac, sealed]);
    return written !== undefined;
  }

  /**
   * Stores every device password of a hub-report reply (a JSON object of
   * device address to password; only keys of six hex pairs with a non-empty
   * text are taken), the writes started together. A reply that is not such
   * an object stores nothing. Resolves once every write has ended; the
   * counts are logged, the passwords never.
   */
  async updateDeviceDetail(
    text: string | null | undefined,
  ): Promise<{ stored: number; failed: number; skipped: number }> {
    const reply = parseHubInfoReply(text);
    const written = await Promise.all(reply.passwords.map((p) => this.updatePassword(p.address, p.password)));
    const stored = written.filter(Boolean).length;
    const counts = { stored, failed: written.length - stored, skipped: reply.skipped };
    if (reply.isObject) {
      this.log(
        `Device passwords from the portal: ${stored} stored, ${counts.failed} failed, ${counts.skipped} skipped`,
      );
    }
    return counts;
  }

  /** True once the values of the first encrypted format have been sealed again for their rows. */
  legacySecretsResealed(): boolean {
    return this.localStore.getItem(SECRETS_RESEALED_KEY) === 'true';
  }

  /**
   * Seals every value of the first encrypted format (bound to its column
   * only) again for its row, once: afterwards such values are refused. The
   * flag is written only when every read and write succeeded, so a failed
   * run is tried again at the next start; a value that does not open with
   * the key is left as it is (it is refused like any unreadable value).
   */
  async resealLegacySecrets(): Promise<{ resealed: number; unreadable: number } | undefined> {
    if (this.legacySecretsResealed()) return { resealed: 0, unreadable: 0 };
    let resealed = 0;
    let unreadable = 0;
    let complete = true;
    const tables = [
      { table: 'DeviceDetail', column: 'Password', secret: 'DeviceDetail.Password' },
      { table: 'DeviceCommand', column: 'Value', secret: 'DeviceCommand.Value' },
    ] as const;
    for (const { table, column, secret } of tables) {
      const found = await this.execute(
        `SELECT Id, MacAddress, ${column} AS Stored FROM ${table} WHERE ${column} LIKE ?`,
        [LEGACY_SEALED_PREFIX + '%'],
      );
      if (!found) {
        complete = false;
        continue;
      }
      for (const row of found[1].rows) {
        const stored = String(row.Stored);
        const address = rowKey(typeof row.MacAddress === 'string' ? row.MacAddress : '');
        let plain: string;
        try {
          plain = await this.secrets.open(stored, secret, address);
        } catch {
          unreadable++;
          continue;
        }
        const sealed = await this.sealSecret(plain, secret, address);
        const updated =
          sealed === undefined
            ? undefined
            : await this.execute(`UPDATE ${table} SET ${column} = ? WHERE Id = ? AND ${column} = ?`, [
                sealed,
                row.Id,
                stored,
              ]);
        if (updated) resealed++;
        else complete = false;
      }
    }
    if (unreadable > 0) this.error(`${unreadable} stored secrets of the first format could not be decrypted`);
    if (!complete) return undefined;
    this.localStore.setItem(SECRETS_RESEALED_KEY, 'true');
    if (resealed > 0) this.log(`${resealed} stored secrets sealed again for their devices`);
    return { resealed, unreadable };
  }
}

/** The advertisement helpers as members; `parseData` reads iOS-ness from the platform. */
function advertisementMembers(platform: UlmoraPlatform) {
  return {
    parseData: (result: ScanResult, status?: string) => parseData(result, status, { ios: isIOS(platform) }),
    isOurDevice,
    isNewDevice,
    isCameraName,
    getDeviceType,
    getAdvertisementInfoByte,
    getOldDevicePassword,
    getNewDevicePassword,
  };
}

export type Ulmora = UlmoraDatabase &
  typeof codecs &
  ReturnType<typeof phoneFacts> &
  ReturnType<typeof advertisementMembers> & { ajax(options: AjaxOptions): ReturnType<typeof ajax> };

/**
 * Creates the device database object, with the codecs, phone facts, binary
 * post and advertisement helpers as its members. The codecs' notices go to
 * its `log` hook.
 */
export function createUlmora(platform: UlmoraPlatform, options: UlmoraOptions = {}): Ulmora {
  const db = new UlmoraDatabase(platform, options);
  const ulmora = Object.assign(db, codecs, phoneFacts(platform), advertisementMembers(platform), {
    ajax: (ajaxOptions: AjaxOptions) => ajax(platform.http, ajaxOptions),
    // The codecs' misuse notices go to this object's log hook.
    mergeTypedArrays: ((first, second) =>
      mergeTypedArrays(first, second, (text) => ulmora.log(text))) as typeof mergeTypedArrays,
  });
  return ulmora;
}

/**
 * The schema load as the login root runs it: the load (once per install),
 * then the two later column additions, started together, then the one-time
 * re-sealing of secrets of the first format. Never rejects.
 */
export async function loadSchema(
  ulmora: UlmoraDatabase,
  out: Pick<typeof console, 'log'> = console,
): Promise<void> {
  await ulmora.loadDbFromFile();
  await Promise.all([alterDeviceDetailTable(ulmora, out), alterDeviceCommandTable(ulmora, out)]);
  await ulmora.resealLegacySecrets();
}

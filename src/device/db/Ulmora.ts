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
import { createSecretBox, type SecretBox, type SecretColumn } from './secretBox';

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
    this.secrets = options.secrets ?? createSecretBox(platform.secureKeys);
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

  /** The value encrypted for its column, or undefined (after logging, without the value) when that fails. */
  async sealSecret(plain: string, column: SecretColumn): Promise<string | undefined> {
    try {
      return await this.secrets.seal(plain, column);
    } catch (error) {
      this.error(`A value of ${column} could not be encrypted: ${errorJson(error)}`);
      return undefined;
    }
  }

  /** The plain value of a stored one, or undefined when it cannot be decrypted (wrong key, altered). */
  async openSecret(stored: string | null | undefined, column: SecretColumn): Promise<string | undefined> {
    if (stored === null || stored === undefined) return undefined;
    try {
      return await this.secrets.open(stored, column);
    } catch {
      this.error(`A stored value of ${column} could not be decrypted`);
      return undefined;
    }
  }

  /** A remote command's parameter hex text, encrypted for `DeviceCommand.Value`. */
  sealCommandValue(hex: string): Promise<string | undefined> {
    return this.sealSecret(hex, 'DeviceCommand.Value');
  }

  /** The parameter hex text of a stored `DeviceCommand.Value`; for queueing the command only. */
  openCommandValue(stored: string | null | undefined): Promise<string | undefined> {
    return this.openSecret(stored, 'DeviceCommand.Value');
  }

  /**
   * The stored password of a device, for the password exchange only: the
   * `MacAddress` and `Password` of the `DeviceDetail` rows of the address in
   * upper case, each password decrypted (null when it cannot be). Resolves
   * with nothing when the query fails.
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
      const plain = await this.openSecret(stored, 'DeviceDetail.Password');
      rows.push({ ...row, Password: plain ?? null });
    }
    return [tx, { ...set, rows: makeRows(rows) }];
  }

  /**
   * Stores a device's password, encrypted: updates the `DeviceDetail` rows of
   * the address in upper case, or inserts one when there is none. Resolves
   * true once written; false when it could not be encrypted or written
   * (nothing is written in the clear).
   */
  async storeDevicePassword(address: string, password: string): Promise<boolean> {
    const mac = String(address).toUpperCase();
    const sealed = await this.sealSecret(String(password), 'DeviceDetail.Password');
    if (sealed === undefined) return false;
    const found = await this.execute('SELECT Id FROM DeviceDetail WHERE MacAddress = ?', [mac]);
    const written =
      found && found[1].rows.length > 0
        ? await this.execute('UPDATE DeviceDetail SET Password = ? WHERE MacAddress = ?', [sealed, mac])
        : await this.execute('INSERT INTO DeviceDetail (MacAddress, Password) VALUES (?, ?)', [mac, sealed]);
    return written !== undefined;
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
 * then the two later column additions, started together. Never rejects.
 */
export async function loadSchema(
  ulmora: UlmoraDatabase,
  out: Pick<typeof console, 'log'> = console,
): Promise<void> {
  await ulmora.loadDbFromFile();
  await Promise.all([alterDeviceDetailTable(ulmora, out), alterDeviceCommandTable(ulmora, out)]);
}

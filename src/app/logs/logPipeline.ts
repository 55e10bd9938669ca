// The app's own log on the phone: batches of log entries go into the `Logs`
// table of a small database of their own; from there the log is written to
// a text file, zipped and uploaded to the portal, daily and on request. The
// log viewer uploads a dump of the local device database the same way.

import type {
  FileService,
  HttpService,
  KeyValueStore,
  SqlDatabase,
  SqlResult,
  SqlService,
  SqlValue,
  ZipService,
} from '../../platform/types';
import { usernameForLog } from '../settings';
import {
  buildLogText,
  CREATE_LOGS_TABLE,
  DELETE_ALL_LOG_ROWS,
  DELETE_SENT_LOG_ROWS,
  highestId,
  INSERT_LOG_ROW,
  LOGS_DATABASE,
  logRowValues,
  SELECT_LOG_ROWS,
} from './logText';

/** Whatever keeps a handle to the log database (the login root, the log viewer, the app helper). */
export interface LogHolder {
  database?: SqlDatabase;
}

/** The screen that started a file write or upload. */
export interface LogScreen extends LogHolder {
  /** Hides the screen's loader when it shows; a closed screen ignores it. */
  hideLoader?(): void;
  /** The screen's route path; "/" for the login root. */
  routePath?: string;
}

/** What the log viewer passes as the log slice: the entries on screen. */
export interface LogSliceLike {
  data?: { records?: readonly unknown[] };
}

export interface LogEntryLike {
  text: unknown;
  timestamp: Date;
}

export interface LogPipelineDeps {
  sql: SqlService;
  files: FileService;
  zip: ZipService;
  http: HttpService;
  localStore: KeyValueStore;
  /** True on the phone build: only it uploads. */
  isNative(): boolean;
  /** The `DeviceRawData` address of the endpoint table. */
  uploadUrl(): string;
  /** The phone's own device address. */
  macAddress(): string;
  /** The app version text. */
  appVersion(): string;
  /** The app log (becomes log entries). */
  log(text: string): void;
  /** The app's error hook. */
  error(value: unknown): void;
  /** The promise dialog `alert`: (message) has the title "Alert". */
  alert(message: string): unknown;
  /** Console output for the steps that only reach the console. */
  out?: Pick<typeof console, 'log' | 'error'>;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export const LOG_FILE = 'Logs.txt';
export const DB_FILE = 'DBLogs.txt';
export const LOG_ENTRY_NAME = 'LogData.log';
export const DB_ENTRY_NAME = 'LogDb.db';
export const DAILY_MS = 86_400_000;
export const UPLOAD_TIMEOUT_MS = 120_000;
/** Entries kept for a retry when a batch could not be written; the oldest go beyond this. */
export const MAX_RETRY_ENTRIES = 1000;

export const LOG_UPLOADED = 'Log data uploaded.';
export const DB_UPLOADED = 'DB data uploaded.';
export const NO_LOGS_TO_UPLOAD = 'No logs found to upload.';

const utf8 = new TextEncoder();

function lastSegment(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/** True when the portal took the upload: a 2xx status and no reply that says it failed. */
export function uploadAccepted(status: number, text: string): boolean {
  if (status < 200 || status >= 300) return false;
  try {
    const reply: unknown = JSON.parse(text);
    if (reply && typeof reply === 'object' && 'success' in reply) {
      const success = (reply as { success: unknown }).success;
      return success === true || success === 1 || success === 'true';
    }
  } catch {
    // a reply that is not JSON: the status decides
  }
  return true;
}

export class LogPipeline {
  private readonly deps: LogPipelineDeps;
  private readonly opening = new WeakMap<LogHolder, Promise<SqlDatabase>>();
  private readonly own: LogHolder = {};
  /**
   * Entries of a batch that could not be written, newest first, each with the
   * user name it was handed over under; sent with the next batch.
   */
  private unwritten: { entry: LogEntryLike; username: string }[] = [];
  /** One chain of file writes and uploads at a time, so two runs never share the file. */
  private running: Promise<unknown> = Promise.resolve();
  private dailyTimer: unknown;

  constructor(deps: LogPipelineDeps) {
    this.deps = deps;
  }

  private get out() {
    return this.deps.out ?? console;
  }

  private hide(screen: LogScreen | undefined): void {
    try {
      screen?.hideLoader?.();
    } catch {
      // the screen has gone; nothing to hide
    }
  }

  // ---- database ---------------------------------------------------------------

  /** The holder's handle (the app helper's own without a holder), opened and kept on first use. */
  getDatabase(holder: LogHolder = this.own): Promise<SqlDatabase> {
    if (holder.database) return Promise.resolve(holder.database);
    let pending = this.opening.get(holder);
    if (!pending) {
      pending = this.deps.sql.open(LOGS_DATABASE).then(async (db) => {
        await db.execute(CREATE_LOGS_TABLE);
        holder.database = db;
        return db;
      });
      pending.catch(() => this.opening.delete(holder));
      this.opening.set(holder, pending);
    }
    return pending;
  }

  /** Opens the holder's handle and creates `Logs` when missing. */
  async createLogsDatabase(holder: LogHolder): Promise<void> {
    if (holder.database) return;
    await this.getDatabase(holder);
  }

  /** One statement in a transaction of its own on the holder's handle; fails when the statement fails. */
  async execute(sql: string, holder?: LogHolder, params?: readonly SqlValue[]): Promise<SqlResult> {
    const db = await this.getDatabase(holder);
    try {
      return await db.execute(sql, params);
    } catch (error) {
      this.deps.error(messageOf(error) || 'Transaction error');
      this.deps.log(sql);
      throw error;
    }
  }

  // ---- batch insert -------------------------------------------------------------

  /**
   * Stores the batch (newest first) in `Logs`, in one transaction with bound
   * parameters. A batch that cannot be written is kept and sent again with
   * the next one, so its entries are not lost.
   */
  async updateLogsTable(entries: readonly LogEntryLike[]): Promise<void> {
    // The user name is taken now, as the entries are handed over: a write
    // that waits (or fails and is sent again) keeps the user who logged them.
    const username = usernameForLog(this.deps.localStore);
    const batch = [...entries.map((entry) => ({ entry, username })), ...this.unwritten];
    this.unwritten = [];
    if (batch.length === 0) return;
    try {
      const db = await this.getDatabase();
      await db.transaction((tx) =>
        Promise.all(
          batch.map(({ entry, username: name }) => tx.execute(INSERT_LOG_ROW, logRowValues(entry, name))),
        ),
      );
    } catch (error) {
      this.unwritten = batch.slice(0, MAX_RETRY_ENTRIES);
      this.out.error(error);
      return;
    }
    this.deps.log('Records added to log table.');
  }

  // ---- the daily job ----------------------------------------------------------

  /** True while a daily run is armed. */
  get dailyJobArmed(): boolean {
    return this.dailyTimer !== undefined;
  }

  /** Arms the one daily run of the app, unless one is armed already. */
  private armDaily(screen: LogScreen, logSlice: LogSliceLike | undefined): void {
    if (this.dailyTimer !== undefined) return;
    const setTimer = this.deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.dailyTimer = setTimer(() => {
      this.dailyTimer = undefined;
      void this.writeLogsToLogTextFile(screen, logSlice, false);
    }, DAILY_MS);
  }

  /** Stops the daily job (tests, sign-out of the whole app). */
  stopDailyJob(): void {
    if (this.dailyTimer === undefined) return;
    (this.deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>)))(
      this.dailyTimer,
    );
    this.dailyTimer = undefined;
  }

  private serialize<T>(run: () => Promise<T>): Promise<T> {
    const next = this.running.then(run, run);
    this.running = next.catch(() => undefined);
    return next;
  }

  // ---- log file and upload ----------------------------------------------------------

  /**
   * Writes "Logs.txt" from `Logs` and uploads it. A call that is not manual
   * also keeps the app's one daily run armed. Resolves when the chain ends.
   */
  writeLogsToLogTextFile(
    screen: LogScreen,
    logSlice: LogSliceLike | undefined,
    manual: boolean,
  ): Promise<void> {
    if (!manual) this.armDaily(screen, logSlice);
    return this.serialize(() => this.logChain(screen, logSlice, manual));
  }

  private async logChain(
    screen: LogScreen,
    logSlice: LogSliceLike | undefined,
    manual: boolean,
  ): Promise<void> {
    const { log } = this.deps;
    log('Write Logs To TextFile');
    let rows;
    try {
      rows = (await this.execute(SELECT_LOG_ROWS, screen)).rows;
    } catch {
      this.out.log('Error occured');
      this.hide(screen);
      return;
    }
    if (rows.length === 0) {
      this.hide(screen);
      if (manual && (logSlice?.data?.records?.length ?? 0) > 0) {
        log('No record found in log table.');
        void this.deps.alert(NO_LOGS_TO_UPLOAD);
      } else {
        log('No log found');
      }
      return;
    }
    const text = buildLogText(rows);
    log('Uploading logs to server');
    log('got main dir');
    log('got the file');
    await this.writeLog(text, LOG_FILE, screen, manual, false, highestId(rows));
  }

  /** Writes "DBLogs.txt" from the dump text and uploads it, once. */
  writeDataToLogTextFile(screen: LogScreen, manual: boolean, dumpText: string): Promise<void> {
    return this.serialize(async () => {
      const { log } = this.deps;
      log('Write Data To TextFile');
      log('Uploading data to server');
      log('got main dir');
      log('got the file');
      await this.writeLog(dumpText, DB_FILE, screen, manual, true);
    });
  }

  /**
   * Zips the text into the file, then uploads it. The file is replaced, not
   * added to: the table still holds every row a failed upload carried, so
   * the new archive has them all and the file stays one valid archive.
   */
  async writeLog(
    text: string,
    fileName: string,
    screen: LogScreen,
    manual: boolean,
    isLogDb: boolean,
    sentUpToId?: number,
  ): Promise<void> {
    const { log, files, zip } = this.deps;
    log('going to write Logs data, LogDb:' + isLogDb);
    try {
      const archive = await zip.zip({ [isLogDb ? DB_ENTRY_NAME : LOG_ENTRY_NAME]: utf8.encode(text) }, 9);
      await files.write(fileName, archive);
    } catch {
      log('FileSystem Error');
      this.hide(screen);
      return;
    }
    log('Data written, LogDb: ' + isLogDb);
    await this.uploadLogsToServer(files.localAddress(fileName), screen, manual, isLogDb, sentUpToId);
  }

  /** Posts the file to the portal; on success removes what it carried. Resolves true when it was taken. */
  async uploadLogsToServer(
    fileAddress: string,
    screen: LogScreen,
    manual: boolean,
    isLogDb: boolean,
    sentUpToId?: number,
  ): Promise<boolean> {
    const { log, files, http } = this.deps;
    const message = isLogDb ? DB_UPLOADED : LOG_UPLOADED;
    if (!this.deps.isNative()) {
      this.hide(screen);
      return false;
    }
    const fileName = lastSegment(fileAddress);
    let status: number;
    let replyText: string;
    try {
      const data = await files.read(fileName);
      if (!data) throw new Error(`No file ${fileName}`);
      const response = await http.postMultipart(
        encodeURI(this.deps.uploadUrl()),
        [
          { name: 'file', file: { fileName, type: 'application/zip', data } },
          { name: 'action', value: 'saveUlmoraLog' },
          { name: 'filename', value: 'Logs.zip' },
          { name: 'macAddress', value: this.deps.macAddress() },
          { name: 'IsLogDB', value: String(isLogDb) },
          { name: 'saveAsZip', value: 'true' },
          { name: 'IsManual', value: String(manual) },
          { name: 'version', value: this.deps.appVersion() },
        ],
        { timeoutMs: UPLOAD_TIMEOUT_MS },
      );
      status = response.status;
      replyText = response.text;
      if (!uploadAccepted(status, replyText)) throw new Error(`Upload refused (${status})`);
    } catch {
      this.hide(screen);
      log('An error occured');
      return false;
    }
    this.hide(screen);
    if (screen.routePath !== '/') log('Logs data uploaded, LogDb: ' + isLogDb);
    log('Code = ' + status);
    log('Response = ' + replyText);
    if (manual) void this.deps.alert(message);
    log(message);
    if (isLogDb) {
      await this.clearDbTextFile();
    } else {
      await this.clearLogsTable(screen, sentUpToId);
      await this.clearLogTextFile();
    }
    return true;
  }

  // ---- clean-up ----------------------------------------------------------------------

  /**
   * Deletes the rows of `Logs` up to `upToId` (the highest one an upload
   * carried), so rows logged meanwhile stay for the next upload; every row
   * without it.
   */
  async clearLogsTable(screen: LogHolder, upToId?: number): Promise<void> {
    try {
      if (upToId === undefined) await this.execute(DELETE_ALL_LOG_ROWS, screen);
      else await this.execute(DELETE_SENT_LOG_ROWS, screen, [upToId]);
      this.deps.log('Logs table Data deleted');
    } catch {
      this.out.log('Error occured');
    }
  }

  private async removeFile(name: string, done: string): Promise<void> {
    try {
      await this.deps.files.remove(name);
      this.out.log(done);
    } catch (error) {
      this.out.log('Error while deleting log file : ' + String(error));
    }
  }

  clearLogTextFile(): Promise<void> {
    return this.removeFile(LOG_FILE, 'Log file deleted');
  }

  clearDbTextFile(): Promise<void> {
    return this.removeFile(DB_FILE, 'DB file deleted');
  }
}

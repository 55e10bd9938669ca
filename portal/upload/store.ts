// What the portal keeps of the phone's binary uploads: every request it got
// (decoded, with its outcome), the event records per device, the images, the
// pings, the hub reports and the command results, each with the time it was
// received; the remote commands queued for devices until their result comes
// back; and the devices the portal knows, with the Bluetooth passwords it
// hands out in its answer to a hub report.
//
// A record that arrives again (a reply the phone did not get makes it send
// the row once more) is kept once and its copies are counted: the same device
// and the same record bytes are the same record. First-generation records
// carry no device address, so they are kept under the phone that sent them.
import { createHash } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { tableOf, type PortalDb } from '../db';
import type { UploadRequest } from './decode';
import { wholeList, withinBytes, type Page } from '../paging';
import { encodeCommandList, type ListedCommand } from './replies';

const schema = `
CREATE TABLE IF NOT EXISTS UploadRequests (
  Id INTEGER PRIMARY KEY AUTOINCREMENT,
  ReceivedAt TEXT NOT NULL,
  Phone TEXT,
  Type INTEGER,
  Kind TEXT NOT NULL,
  Size INTEGER NOT NULL,
  AppVersion TEXT,
  Outcome TEXT NOT NULL,
  Kept INTEGER NOT NULL,
  Note TEXT,
  Items INTEGER NOT NULL DEFAULT 0,
  Duplicates INTEGER NOT NULL DEFAULT 0,
  Head BLOB
);
CREATE TABLE IF NOT EXISTS UploadEvents (
  Id INTEGER PRIMARY KEY,
  RequestId INTEGER NOT NULL,
  Phone TEXT NOT NULL,
  Device TEXT,
  Scope TEXT NOT NULL,
  Generation TEXT NOT NULL,
  Record BLOB NOT NULL,
  Copies INTEGER NOT NULL DEFAULT 1,
  ReceivedAt TEXT NOT NULL,
  LastReceivedAt TEXT NOT NULL,
  StageId INTEGER,
  UNIQUE (Scope, Record)
);
CREATE INDEX IF NOT EXISTS UploadEventsStaged ON UploadEvents (StageId) WHERE StageId IS NOT NULL;
CREATE TABLE IF NOT EXISTS UploadImages (
  Id INTEGER PRIMARY KEY AUTOINCREMENT,
  RequestId INTEGER NOT NULL,
  Phone TEXT NOT NULL,
  Device TEXT,
  Scope TEXT NOT NULL,
  Generation TEXT NOT NULL,
  Parts INTEGER NOT NULL,
  Size INTEGER NOT NULL,
  Sha256 TEXT NOT NULL,
  Sequence INTEGER,
  Copies INTEGER NOT NULL DEFAULT 1,
  ReceivedAt TEXT NOT NULL,
  LastReceivedAt TEXT NOT NULL,
  UNIQUE (Scope, Sha256)
);
CREATE TABLE IF NOT EXISTS UploadImageParts (
  Id INTEGER PRIMARY KEY,
  Stage INTEGER NOT NULL,
  Bytes BLOB NOT NULL
);
CREATE INDEX IF NOT EXISTS UploadImagePartsStage ON UploadImageParts (Stage);
CREATE TABLE IF NOT EXISTS UploadHubReports (
  Id INTEGER PRIMARY KEY AUTOINCREMENT,
  RequestId INTEGER NOT NULL,
  Phone TEXT NOT NULL,
  AppVersion TEXT NOT NULL,
  Latitude REAL NOT NULL,
  Longitude REAL NOT NULL,
  User TEXT NOT NULL,
  PhoneModel TEXT NOT NULL,
  SystemVersion TEXT NOT NULL,
  Pings INTEGER NOT NULL,
  PasswordsSent INTEGER NOT NULL,
  ReceivedAt TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS UploadPings (
  Id INTEGER PRIMARY KEY AUTOINCREMENT,
  RequestId INTEGER NOT NULL,
  Phone TEXT NOT NULL,
  Device TEXT NOT NULL,
  Signal INTEGER NOT NULL,
  Status INTEGER NOT NULL,
  Time INTEGER NOT NULL,
  Latitude REAL NOT NULL,
  Longitude REAL NOT NULL,
  Firmware REAL NOT NULL,
  Record BLOB NOT NULL UNIQUE,
  Copies INTEGER NOT NULL DEFAULT 1,
  ReceivedAt TEXT NOT NULL,
  LastReceivedAt TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS UploadCommandResults (
  Id INTEGER PRIMARY KEY AUTOINCREMENT,
  RequestId INTEGER NOT NULL,
  Phone TEXT NOT NULL,
  Device TEXT NOT NULL,
  CommandId INTEGER NOT NULL,
  Success INTEGER NOT NULL,
  ExecutedAt INTEGER NOT NULL,
  User TEXT NOT NULL,
  Result TEXT NOT NULL,
  Copies INTEGER NOT NULL DEFAULT 1,
  ReceivedAt TEXT NOT NULL,
  LastReceivedAt TEXT NOT NULL,
  UNIQUE (Device, CommandId, ExecutedAt)
);
CREATE TABLE IF NOT EXISTS UploadCommands (
  Id INTEGER PRIMARY KEY,
  Position INTEGER NOT NULL,
  Device TEXT NOT NULL,
  Code TEXT NOT NULL,
  Parameters BLOB NOT NULL,
  Trailer BLOB NOT NULL,
  Phone TEXT,
  QueuedAt TEXT NOT NULL,
  TimesListed INTEGER NOT NULL DEFAULT 0,
  LastListedAt TEXT,
  AnsweredAt TEXT,
  ResultId INTEGER
);
CREATE TABLE IF NOT EXISTS UploadDevices (
  Address TEXT PRIMARY KEY,
  Model TEXT NOT NULL,
  Serial INTEGER,
  Password TEXT
);`;

const ensureTables = tableOf(schema, 'UploadRequests', ['Kept']);
// Tables of an older portal that kept event records and images in one step.
const upgrades = [tableOf('', 'UploadEvents', ['StageId']), tableOf('', 'UploadImages', ['Parts'])];

const dataTables = [
  'UploadRequests',
  'UploadEvents',
  'UploadImages',
  'UploadImageParts',
  'UploadHubReports',
  'UploadPings',
  'UploadCommandResults',
  'UploadCommands',
  'UploadDevices',
];

/** A device the portal knows. */
export interface KnownDevice {
  address: string;
  model: string;
  serial: number | null;
  /** Its Bluetooth password, sent to a phone that reports the device in a hub report; none when null. */
  password: string | null;
}

/**
 * The devices the portal knows from the start: the simulated phone's default
 * fleet (no passwords of their own: they keep the built-in or derived one)
 * and two devices with passwords of their own, which tests build on the
 * simulated phone with the same serial and password.
 */
export const seedDevices: readonly KnownDevice[] = [
  { address: 'A0:C5:F2:80:00:7B', model: 'XKK', serial: 80123, password: null },
  { address: 'A0:C5:F2:80:01:C9', model: 'XKX', serial: 80457, password: null },
  { address: '1C:CA:E3:B7:3E:C1', model: 'KQQ-KJ', serial: 10002001, password: null },
  { address: '1C:CA:E3:B7:3E:C2', model: 'KQQ-KW', serial: 10002002, password: null },
  { address: 'A0:C5:F2:80:03:85', model: 'XKK', serial: 80901, password: 'Pw8090' },
  { address: '1C:CA:E3:B7:42:45', model: 'KQQ-KJ', serial: 10002901, password: 'Fg029011' },
];

/**
 * How much the portal keeps at most; beyond it the oldest go first (the
 * request log, event records, pings and results by count, images by their
 * bytes in all).
 */
export const keptLimits = {
  requests: 100_000,
  events: 5_000_000,
  pings: 1_000_000,
  results: 1_000_000,
  imageBytes: 256 * 1024 * 1024,
};

/**
 * How much one step of a staged store writes. Event rows and images, whose
 * largest body takes too long to keep in one step (4000 event records into a
 * store of millions, an image of 16 MiB), are written in steps that let other
 * requests in between, invisible to every read, and committed with their
 * request in one short transaction. One body of such a kind is kept at a time.
 */
export const stageStep = { records: 500, imageBytes: 1024 * 1024 };

/** A staged kind that is being kept already: the request is answered "try again". */
export class StoreBusy extends Error {}
/** A staged store that a reset (or the portal's close) overtook; nothing of it is kept. */
export class StoreAbandoned extends Error {}

/** The smallest id the portal gives a queued command (ids below are free for tests to pick). */
export const firstCommandId = 5001;
/** The id the phone gives its own unread-index command; the portal never queues it. */
export const phoneCommandId = 123456;

export interface QueueCommand {
  device: string;
  /** Hex pairs. */
  code: string;
  /** Hex pairs; none when absent. */
  parameters?: string;
  /** Three bytes as hex pairs; zeros when absent. */
  trailer?: string;
  /** The portal's command id; the next free one from `firstCommandId` when absent. */
  id?: number;
  /** List the command only to this phone (its address); to every phone when absent. */
  phone?: string;
}

export interface QueuedCommand {
  id: number;
  device: string;
  code: string;
  parameters: string;
  trailer: string;
  phone: string | null;
  queuedAt: string;
  timesListed: number;
  lastListedAt: string | null;
  /** When its result arrived; null while it is still listed. */
  answeredAt: string | null;
  resultId: number | null;
}

/** What storing one decoded request gave. */
export interface Received {
  requestId: number;
  /** Items carried: records, images, pings, results (1 for the other kinds). */
  items: number;
  /** Of those, the ones the portal already had. */
  duplicates: number;
}

export interface RequestMeta {
  appVersion: string | undefined;
  /** What became of the request: "stored", or the fault that met it. */
  outcome: string;
}

const ADDRESS = /^[0-9A-Fa-f]{2}(?::[0-9A-Fa-f]{2}){5}$/;
const HEX_PAIRS = /^(?:[0-9A-Fa-f]{2})*$/;

export function isAddress(text: unknown): text is string {
  return typeof text === 'string' && ADDRESS.test(text);
}

function hex(bytes: Uint8Array | Buffer | null): string {
  return bytes ? Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('hex') : '';
}

function blob(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

type Row = Record<string, unknown>;

/** The lists the controls read, and their tables. */
export const listTables = {
  requests: 'UploadRequests',
  events: 'UploadEvents',
  images: 'UploadImages',
  pings: 'UploadPings',
  hubreports: 'UploadHubReports',
  results: 'UploadCommandResults',
} as const;
export type UploadList = keyof typeof listTables;

export interface ItemFilter {
  device?: string;
  phone?: string;
}

/** The WHERE clause of a list read: its filters, and no staged event record. */
function whereOf(list: UploadList, filter: ItemFilter): { sql: string; values: string[] } {
  const terms: string[] = [];
  const values: string[] = [];
  if (filter.device !== undefined) {
    terms.push('Device = ?');
    values.push(filter.device);
  }
  if (filter.phone !== undefined) {
    terms.push('Phone = ?');
    values.push(filter.phone);
  }
  if (list === 'events') terms.push('StageId IS NULL');
  return { sql: terms.length > 0 ? ` WHERE ${terms.join(' AND ')}` : '', values };
}

/** The note of a request with bytes after its last whole record. */
function trailingNote(request: UploadRequest): string | null {
  return 'trailing' in request && request.trailing.length > 0
    ? `${request.trailing.length} bytes after the last whole record`
    : null;
}

/** What every item kept of an upload names first: itself, its request, its phone and device. */
const itemOf = (r: Row) => ({ id: r.Id, requestId: r.RequestId, phone: r.Phone, device: r.Device });

/** How often an item came, and when first and last. */
const copiesOf = (r: Row) => ({
  copies: r.Copies,
  receivedAt: r.ReceivedAt,
  lastReceivedAt: r.LastReceivedAt,
});

/** Checks a command to queue; the reason as text when it is refused. */
export function validateQueueCommand(value: unknown): QueueCommand | string {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return 'a command must be an object';
  const v = value as Record<string, unknown>;
  if (!isAddress(v.device)) return 'device must be six hex pairs joined by colons';
  if (typeof v.code !== 'string' || v.code === '' || !HEX_PAIRS.test(v.code)) {
    return 'code must be hex pairs, e.g. "0910"';
  }
  if (v.code.length / 2 > 0xff) return 'code is too long';
  for (const key of ['parameters', 'trailer'] as const) {
    if (v[key] !== undefined && (typeof v[key] !== 'string' || !HEX_PAIRS.test(v[key] as string))) {
      return `${key} must be hex pairs`;
    }
  }
  if (v.trailer !== undefined && (v.trailer as string).length !== 6) return 'trailer must be three bytes';
  const length = 1 + v.code.length / 2 + ((v.parameters as string | undefined)?.length ?? 0) / 2 + 3;
  if (length > 0xff) return `the command takes ${length} bytes, more than its length byte can count`;
  if (v.id !== undefined) {
    if (typeof v.id !== 'number' || !Number.isInteger(v.id) || v.id < 0 || v.id > 0xffffffff) {
      return 'id must be a whole number from 0 to 4294967295';
    }
    if (v.id === phoneCommandId) return `id ${phoneCommandId} is the phone's own command`;
  }
  if (v.phone !== undefined && !isAddress(v.phone)) return 'phone must be six hex pairs joined by colons';
  return {
    device: v.device.toUpperCase(),
    code: v.code.toUpperCase(),
    parameters: ((v.parameters as string | undefined) ?? '').toLowerCase(),
    trailer: ((v.trailer as string | undefined) ?? '000000').toLowerCase(),
    id: v.id as number | undefined,
    phone: (v.phone as string | undefined)?.toUpperCase(),
  };
}

export class UploadStore {
  /** Counts resets: a staged store that sees it change stops. */
  private epoch = 0;
  private lastStage = 0;
  private readonly storing = new Set<string>();

  constructor(
    private readonly db: PortalDb,
    private readonly now: () => number,
  ) {
    for (const upgrade of upgrades) upgrade(db);
    ensureTables(db);
    // What a portal that stopped in the middle of a staged store had written.
    db.prepare('DELETE FROM UploadEvents WHERE StageId IS NOT NULL').run();
    db.prepare('DELETE FROM UploadImageParts WHERE Stage NOT IN (SELECT Parts FROM UploadImages)').run();
    const top = db.prepare('SELECT MAX(Stage) AS Top FROM UploadImageParts').get() as { Top: number | null };
    this.lastStage = top.Top ?? 0;
    this.seedDevices();
  }

  /** Whether a body of this kind is being kept now (a second one is answered "try again"). */
  isStoring(kind: string): boolean {
    return this.storing.has(kind);
  }

  private time(): string {
    return new Date(this.now()).toISOString();
  }

  private seedDevices(): void {
    const insert = this.db.prepare(
      'INSERT OR IGNORE INTO UploadDevices (Address, Model, Serial, Password) VALUES (?, ?, ?, ?)',
    );
    for (const d of seedDevices) insert.run(d.address, d.model, d.serial, d.password);
  }

  /** Forgets everything received and queued, and seeds the known devices anew. */
  reset(): void {
    this.epoch++;
    this.storing.clear();
    this.db.transaction(() => {
      for (const table of dataTables) this.db.prepare(`DELETE FROM ${table}`).run();
      this.db.prepare("DELETE FROM sqlite_sequence WHERE name LIKE 'Upload%'").run();
      this.seedDevices();
    })();
  }

  /** Notes a body that could not be decoded, with its first bytes for a person to look at. */
  refused(raw: Uint8Array, error: string, appVersion: string | undefined): number {
    const result = this.db
      .prepare(
        `INSERT INTO UploadRequests (ReceivedAt, Phone, Type, Kind, Size, AppVersion, Outcome, Kept, Note, Head)
         VALUES (?, NULL, ?, 'undecodable', ?, ?, 'refused', 0, ?, ?)`,
      )
      .run(
        this.time(),
        raw.length > 6 ? raw[6] : null,
        raw.length,
        appVersion ?? null,
        error,
        blob(raw.subarray(0, 64)),
      );
    this.trim('requests');
    return Number(result.lastInsertRowid);
  }

  /** Notes a request that a fault met before anything of it was kept. */
  faulted(request: UploadRequest, meta: RequestMeta): number {
    return this.logRequest(request, meta, false, null);
  }

  private logRequest(request: UploadRequest, meta: RequestMeta, kept: boolean, note: string | null): number {
    const result = this.db
      .prepare(
        `INSERT INTO UploadRequests (ReceivedAt, Phone, Type, Kind, Size, AppVersion, Outcome, Kept, Note)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        this.time(),
        request.phone,
        request.type,
        request.kind,
        request.size,
        meta.appVersion ?? null,
        meta.outcome,
        kept ? 1 : 0,
        note,
      );
    this.trim('requests');
    return Number(result.lastInsertRowid);
  }

  /**
   * Keeps what a decoded request carries, visible to the reads in one
   * transaction. A hub report is kept with the number of passwords its answer
   * carries. Event rows and images are staged first (see `stageStep`);
   * while one of them is kept, another of its kind is refused with `StoreBusy`.
   */
  async receive(request: UploadRequest, meta: RequestMeta, passwordsSent = 0): Promise<Received> {
    if (request.kind !== 'events' && request.kind !== 'image')
      return this.receiveAtOnce(request, meta, passwordsSent);
    if (this.storing.has(request.kind)) throw new StoreBusy(`A body of kind ${request.kind} is being kept`);
    const epoch = this.epoch;
    this.storing.add(request.kind);
    try {
      return request.kind === 'events'
        ? await this.receiveEvents(request, meta, epoch)
        : await this.receiveImage(request, meta, epoch);
    } finally {
      if (this.epoch === epoch) this.storing.delete(request.kind);
    }
  }

  private receiveAtOnce(request: UploadRequest, meta: RequestMeta, passwordsSent: number): Received {
    return this.db.transaction((): Received => {
      const at = this.time();
      const requestId = this.logRequest(request, meta, true, trailingNote(request));
      const { items, duplicates } = this.keep(request, requestId, at);
      if (request.kind === 'hubInfo') this.keepHubReport(request, requestId, passwordsSent, at);
      this.countItems(requestId, items, duplicates);
      this.trim(request.kind);
      return { requestId, items, duplicates };
    })();
  }

  /** Lets the oldest go once a table holds more than its limit. */
  private trim(kind: UploadRequest['kind'] | 'requests'): void {
    const byCount = (table: string, limit: number) =>
      this.db.prepare(`DELETE FROM ${table} WHERE Id <= (SELECT MAX(Id) FROM ${table}) - ?`).run(limit);
    if (kind === 'requests') byCount('UploadRequests', keptLimits.requests);
    else if (kind === 'hubInfo') byCount('UploadPings', keptLimits.pings);
    else if (kind === 'commandResults') byCount('UploadCommandResults', keptLimits.results);
  }

  /** Waits for the next turn of the loop; a reset or close in between abandons the staged store. */
  private async turn(epoch: number): Promise<void> {
    await nextTurn();
    if (this.epoch !== epoch || !this.db.open) throw new StoreAbandoned('The store was reset');
  }

  /** Runs `step` until it reports that it is done, a turn of the loop between steps. */
  private async inSteps(epoch: number, step: () => boolean): Promise<void> {
    while (!step()) await this.turn(epoch);
  }

  /**
   * The event records, written 500 at a time as staged rows that no read
   * shows; the commit gives them their request and counts the copies of
   * those the portal already had.
   */
  private async receiveEvents(
    request: Extract<UploadRequest, { kind: 'events' }>,
    meta: RequestMeta,
    epoch: number,
  ): Promise<Received> {
    const stage = ++this.lastStage;
    const at = this.time();
    const { records } = request;
    const insert = this.db.prepare(
      `INSERT OR IGNORE INTO UploadEvents
         (RequestId, Phone, Device, Scope, Generation, Record, ReceivedAt, LastReceivedAt, StageId)
       VALUES (0, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const find = this.db.prepare('SELECT Id FROM UploadEvents WHERE Scope = ? AND Record = ?');
    // The records the portal had (or this request carries twice): their copies count up at the commit.
    const again: number[] = [];
    const write = this.db.transaction((from: number, to: number) => {
      for (let i = from; i < to; i++) {
        const record = records[i];
        const scope = record.device ?? `phone ${request.phone}`;
        const bytes = blob(record.bytes);
        const added = insert.run(
          request.phone,
          record.device,
          scope,
          request.generation,
          bytes,
          at,
          at,
          stage,
        );
        if (added.changes === 0) again.push((find.get(scope, bytes) as { Id: number }).Id);
      }
    });
    let requestId: number;
    try {
      for (let from = 0; from < records.length; from += stageStep.records) {
        write(from, Math.min(records.length, from + stageStep.records));
        await this.turn(epoch);
      }
      requestId = this.db.transaction((): number => {
        const id = this.logRequest(request, meta, true, trailingNote(request));
        this.db
          .prepare('UPDATE UploadEvents SET RequestId = ?, StageId = NULL WHERE StageId = ?')
          .run(id, stage);
        const copy = this.db.prepare(
          'UPDATE UploadEvents SET Copies = Copies + 1, LastReceivedAt = ? WHERE Id = ?',
        );
        for (const eventId of again) copy.run(at, eventId);
        this.countItems(id, records.length, again.length);
        return id;
      })();
    } catch (error) {
      if (this.epoch === epoch && this.db.open) {
        this.db.prepare('DELETE FROM UploadEvents WHERE StageId = ?').run(stage);
      }
      throw error;
    }
    // The oldest records beyond the limit go, a step at a time.
    const top = this.db.prepare('SELECT MAX(Id) AS Top FROM UploadEvents').get() as { Top: number | null };
    const cut = (top.Top ?? 0) - keptLimits.events;
    const trim = this.db.prepare(
      `DELETE FROM UploadEvents WHERE Id IN
         (SELECT Id FROM UploadEvents WHERE Id <= ? AND StageId IS NULL ORDER BY Id LIMIT ?)`,
    );
    await this.inSteps(epoch, () => trim.run(cut, stageStep.records).changes < stageStep.records);
    return { requestId, items: records.length, duplicates: again.length };
  }

  /**
   * The image, written a MiB at a time as parts that no image names yet
   * (hashed on the way); the commit adds the image naming its parts, or
   * counts a copy of the image the portal had (whose new parts then go).
   */
  private async receiveImage(
    request: Extract<UploadRequest, { kind: 'image' }>,
    meta: RequestMeta,
    epoch: number,
  ): Promise<Received> {
    const stage = ++this.lastStage;
    const at = this.time();
    const scope = request.device ?? `phone ${request.phone}`;
    const { bytes } = request;
    const hash = createHash('sha256');
    const part = this.db.prepare('INSERT INTO UploadImageParts (Stage, Bytes) VALUES (?, ?)');
    let committed: { requestId: number; duplicate: boolean };
    try {
      for (let from = 0; from < bytes.length; from += stageStep.imageBytes) {
        const piece = bytes.subarray(from, from + stageStep.imageBytes);
        hash.update(piece);
        part.run(stage, blob(piece));
        await this.turn(epoch);
      }
      const sha = hash.digest('hex');
      committed = this.db.transaction(() => {
        const requestId = this.logRequest(request, meta, true, null);
        const added = this.db
          .prepare(
            `INSERT OR IGNORE INTO UploadImages
               (RequestId, Phone, Device, Scope, Generation, Parts, Size, Sha256, Sequence, ReceivedAt, LastReceivedAt)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            requestId,
            request.phone,
            request.device,
            scope,
            request.generation,
            stage,
            bytes.length,
            sha,
            request.header?.sequence ?? null,
            at,
            at,
          );
        const duplicate = added.changes === 0;
        if (duplicate) {
          this.db
            .prepare(
              'UPDATE UploadImages SET Copies = Copies + 1, LastReceivedAt = ? WHERE Scope = ? AND Sha256 = ?',
            )
            .run(at, scope, sha);
        }
        this.countItems(requestId, 1, duplicate ? 1 : 0);
        return { requestId, duplicate };
      })();
    } catch (error) {
      if (this.epoch === epoch && this.db.open) {
        this.db.prepare('DELETE FROM UploadImageParts WHERE Stage = ?').run(stage);
      }
      throw error;
    }
    const gone = committed.duplicate ? [stage] : [];
    // The oldest images beyond the kept bytes go; their parts a step at a time.
    const old = this.db
      .prepare(
        `SELECT Id, Parts FROM (SELECT Id, Parts, SUM(Size) OVER (ORDER BY Id DESC) AS Kept FROM UploadImages)
         WHERE Kept > ?`,
      )
      .all(keptLimits.imageBytes) as { Id: number; Parts: number }[];
    const dropImage = this.db.prepare('DELETE FROM UploadImages WHERE Id = ?');
    this.db.transaction(() => old.forEach((image) => dropImage.run(image.Id)))();
    gone.push(...old.map((image) => image.Parts));
    const dropPart = this.db.prepare(
      'DELETE FROM UploadImageParts WHERE Id IN (SELECT Id FROM UploadImageParts WHERE Stage = ? LIMIT 1)',
    );
    for (const parts of gone) await this.inSteps(epoch, () => dropPart.run(parts).changes === 0);
    return { requestId: committed.requestId, items: 1, duplicates: committed.duplicate ? 1 : 0 };
  }

  private countItems(requestId: number, items: number, duplicates: number): void {
    this.db
      .prepare('UPDATE UploadRequests SET Items = ?, Duplicates = ? WHERE Id = ?')
      .run(items, duplicates, requestId);
  }

  private keep(request: UploadRequest, requestId: number, at: string): { items: number; duplicates: number } {
    switch (request.kind) {
      case 'hubInfo': {
        const insert = this.db.prepare(
          `INSERT OR IGNORE INTO UploadPings
             (RequestId, Phone, Device, Signal, Status, Time, Latitude, Longitude, Firmware, Record, ReceivedAt, LastReceivedAt)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        const again = this.db.prepare(
          'UPDATE UploadPings SET Copies = Copies + 1, LastReceivedAt = ? WHERE Record = ?',
        );
        let duplicates = 0;
        for (const ping of request.pings) {
          const bytes = blob(ping.bytes);
          const added = insert.run(
            requestId,
            request.phone,
            ping.device,
            ping.signal,
            ping.status,
            ping.time,
            ping.latitude,
            ping.longitude,
            ping.firmware,
            bytes,
            at,
            at,
          );
          if (added.changes === 0) {
            again.run(at, bytes);
            duplicates++;
          }
        }
        return { items: request.pings.length, duplicates };
      }
      case 'commandResults': {
        const insert = this.db.prepare(
          `INSERT OR IGNORE INTO UploadCommandResults
             (RequestId, Phone, Device, CommandId, Success, ExecutedAt, User, Result, ReceivedAt, LastReceivedAt)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        const again = this.db.prepare(
          `UPDATE UploadCommandResults SET Copies = Copies + 1, LastReceivedAt = ?
           WHERE Device = ? AND CommandId = ? AND ExecutedAt = ?`,
        );
        const find = this.db.prepare(
          'SELECT Id FROM UploadCommandResults WHERE Device = ? AND CommandId = ? AND ExecutedAt = ?',
        );
        const answer = this.db.prepare(
          'UPDATE UploadCommands SET AnsweredAt = ?, ResultId = ? WHERE Id = ? AND Device = ? AND AnsweredAt IS NULL',
        );
        let duplicates = 0;
        for (const r of request.results) {
          const added = insert.run(
            requestId,
            request.phone,
            r.device,
            r.commandId,
            r.success,
            r.executedAt,
            r.user,
            r.result,
            at,
            at,
          );
          if (added.changes === 0) {
            again.run(at, r.device, r.commandId, r.executedAt);
            duplicates++;
          }
          const row = find.get(r.device, r.commandId, r.executedAt) as { Id: number };
          answer.run(at, row.Id, r.commandId, r.device);
        }
        return { items: request.results.length, duplicates };
      }
      case 'listRemoteCommands':
      case 'endOfData':
        return { items: 1, duplicates: 0 };
      case 'events':
      case 'image':
        throw new Error(`${request.kind} are kept in stages`);
    }
  }

  private keepHubReport(
    request: Extract<UploadRequest, { kind: 'hubInfo' }>,
    requestId: number,
    passwordsSent: number,
    at: string,
  ): void {
    this.db
      .prepare(
        `INSERT INTO UploadHubReports
           (RequestId, Phone, AppVersion, Latitude, Longitude, User, PhoneModel, SystemVersion, Pings, PasswordsSent, ReceivedAt)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        requestId,
        request.phone,
        request.appVersion,
        request.latitude,
        request.longitude,
        request.user,
        request.phoneModel,
        request.systemVersion,
        request.pings.length,
        passwordsSent,
        at,
      );
  }

  /**
   * The answer to a hub report: the passwords the portal holds for the
   * devices the report's pings name, keyed by address in upper case.
   */
  passwordsFor(request: Extract<UploadRequest, { kind: 'hubInfo' }>): Record<string, string> {
    const find = this.db.prepare(
      'SELECT Password FROM UploadDevices WHERE Address = ? AND Password IS NOT NULL',
    );
    const out: Record<string, string> = {};
    for (const ping of request.pings) {
      if (ping.device in out) continue;
      const row = find.get(ping.device) as { Password: string } | undefined;
      if (row) out[ping.device] = row.Password;
    }
    return out;
  }

  /** The list reply for a phone: every command without a result, listed to it; counted as listed. */
  listCommands(phone: string): Uint8Array {
    const rows = this.db
      .prepare(
        `SELECT Id, Device, Code, Parameters, Trailer FROM UploadCommands
         WHERE AnsweredAt IS NULL AND (Phone IS NULL OR Phone = ?) ORDER BY Position`,
      )
      .all(phone) as { Id: number; Device: string; Code: string; Parameters: Buffer; Trailer: Buffer }[];
    const mark = this.db.prepare(
      'UPDATE UploadCommands SET TimesListed = TimesListed + 1, LastListedAt = ? WHERE Id = ?',
    );
    const at = this.time();
    for (const row of rows) mark.run(at, row.Id);
    const commands: ListedCommand[] = rows.map((r) => ({
      id: r.Id,
      device: r.Device,
      code: r.Code,
      parameters: new Uint8Array(r.Parameters),
      trailer: new Uint8Array(r.Trailer),
    }));
    return encodeCommandList(commands);
  }

  /** Queues commands, all or none; an id already queued is refused with a `QueueRefusal`. */
  queue(commands: readonly QueueCommand[]): QueuedCommand[] {
    const at = this.time();
    return this.db.transaction((): QueuedCommand[] => {
      const ids: number[] = [];
      for (const c of commands) {
        let id = c.id;
        if (id === undefined) {
          const row = this.db.prepare('SELECT MAX(Id) AS Top FROM UploadCommands').get() as {
            Top: number | null;
          };
          id = Math.max(firstCommandId, (row.Top ?? 0) + 1);
          if (id === phoneCommandId) id++;
        }
        const taken = this.db.prepare('SELECT 1 FROM UploadCommands WHERE Id = ?').get(id);
        if (taken) throw new QueueRefusal(`command id ${id} is already queued`);
        this.db
          .prepare(
            `INSERT INTO UploadCommands (Id, Position, Device, Code, Parameters, Trailer, Phone, QueuedAt)
             VALUES (?, (SELECT COALESCE(MAX(Position), 0) + 1 FROM UploadCommands), ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            id,
            c.device,
            c.code,
            Buffer.from(c.parameters ?? '', 'hex'),
            Buffer.from(c.trailer ?? '000000', 'hex'),
            c.phone ?? null,
            at,
          );
        ids.push(id);
      }
      return this.commands().filter((c) => ids.includes(c.id));
    })();
  }

  /** Takes a queued command off the list; false when there is no such command. */
  cancel(id: number): boolean {
    return this.db.prepare('DELETE FROM UploadCommands WHERE Id = ?').run(id).changes > 0;
  }

  commands(): QueuedCommand[] {
    const rows = this.db.prepare('SELECT * FROM UploadCommands ORDER BY Position').all() as {
      Id: number;
      Device: string;
      Code: string;
      Parameters: Buffer;
      Trailer: Buffer;
      Phone: string | null;
      QueuedAt: string;
      TimesListed: number;
      LastListedAt: string | null;
      AnsweredAt: string | null;
      ResultId: number | null;
    }[];
    return rows.map((r) => ({
      id: r.Id,
      device: r.Device,
      code: r.Code,
      parameters: hex(r.Parameters),
      trailer: hex(r.Trailer),
      phone: r.Phone,
      queuedAt: r.QueuedAt,
      timesListed: r.TimesListed,
      lastListedAt: r.LastListedAt,
      answeredAt: r.AnsweredAt,
      resultId: r.ResultId,
    }));
  }

  /** Known devices; whether the portal holds a password, never the password itself. */
  devices(): (Omit<KnownDevice, 'password'> & { hasPassword: boolean })[] {
    const rows = this.db
      .prepare('SELECT Address, Model, Serial, Password FROM UploadDevices ORDER BY Address')
      .all() as {
      Address: string;
      Model: string;
      Serial: number | null;
      Password: string | null;
    }[];
    return rows.map((r) => ({
      address: r.Address,
      model: r.Model,
      serial: r.Serial,
      hasPassword: r.Password !== null,
    }));
  }

  /** Sets (or with null removes) the password of a device, adding the device when it is unknown. */
  setPassword(address: string, password: string | null, model = ''): void {
    this.db
      .prepare(
        `INSERT INTO UploadDevices (Address, Model, Serial, Password) VALUES (?, ?, NULL, ?)
         ON CONFLICT (Address) DO UPDATE SET Password = excluded.Password`,
      )
      .run(address.toUpperCase(), model, password);
  }

  // --- What a person or a test reads -------------------------------------------------

  /** The rows of a list, oldest first, of one device and one phone where they are given. */
  private items(list: UploadList, filter: ItemFilter = {}, page: Page = wholeList): Row[] {
    const { sql, values } = whereOf(list, filter);
    return this.db
      .prepare(`SELECT * FROM ${listTables[list]}${sql} ORDER BY Id LIMIT ? OFFSET ?`)
      .all(...values, page.limit, page.start) as Row[];
  }

  /** How many entries a list holds, of one device and one phone where they are given. */
  count(list: UploadList, filter: ItemFilter = {}): number {
    const { sql, values } = whereOf(list, filter);
    return this.db
      .prepare(`SELECT COUNT(*) FROM ${listTables[list]}${sql}`)
      .pluck()
      .get(...values) as number;
  }

  /** The bytes of the images of one device (of all where none is given). */
  imageBytesOf(filter: ItemFilter = {}): number {
    const { sql, values } = whereOf('images', filter);
    return this.db
      .prepare(`SELECT COALESCE(SUM(Size), 0) FROM UploadImages${sql}`)
      .pluck()
      .get(...values) as number;
  }

  requests(page?: Page): unknown[] {
    return this.items('requests', {}, page).map((r) => ({
      id: r.Id,
      receivedAt: r.ReceivedAt,
      phone: r.Phone,
      type: r.Type,
      kind: r.Kind,
      size: r.Size,
      appVersion: r.AppVersion,
      outcome: r.Outcome,
      kept: r.Kept === 1,
      note: r.Note,
      items: r.Items,
      duplicates: r.Duplicates,
      ...(r.Head ? { head: hex(r.Head as Buffer) } : {}),
    }));
  }

  events(filter: ItemFilter, page?: Page): unknown[] {
    return this.items('events', filter, page).map((r) => ({
      ...itemOf(r),
      generation: r.Generation,
      record: hex(r.Record as Buffer),
      ...copiesOf(r),
    }));
  }

  /** The images of a page; with their bytes, only as many as take about `maxListBytes`. */
  images(filter: { device?: string; bytes?: boolean }, page?: Page): unknown[] {
    const rows = this.items('images', { device: filter.device }, page);
    const within = filter.bytes && page !== undefined && page !== wholeList;
    return (within ? withinBytes(rows, (r) => r.Size as number) : rows).map((r) => ({
      ...itemOf(r),
      generation: r.Generation,
      size: r.Size,
      sha256: r.Sha256,
      sequence: r.Sequence,
      ...copiesOf(r),
      ...(filter.bytes ? { base64: this.partsOf(r.Parts as number).toString('base64') } : {}),
    }));
  }

  /** One image's bytes, as they came. */
  imageBytes(id: number): Buffer | undefined {
    const row = this.db.prepare('SELECT Parts FROM UploadImages WHERE Id = ?').get(id) as
      { Parts: number } | undefined;
    return row ? this.partsOf(row.Parts) : undefined;
  }

  /** The bytes of an image's parts, joined. */
  private partsOf(stage: number): Buffer {
    const parts = this.db
      .prepare('SELECT Bytes FROM UploadImageParts WHERE Stage = ? ORDER BY Id')
      .pluck()
      .all(stage) as Buffer[];
    return parts.length === 1 ? parts[0] : Buffer.concat(parts);
  }

  pings(filter: ItemFilter, page?: Page): unknown[] {
    return this.items('pings', filter, page).map((r) => ({
      ...itemOf(r),
      signal: r.Signal,
      status: r.Status,
      time: r.Time,
      latitude: r.Latitude,
      longitude: r.Longitude,
      firmware: r.Firmware,
      record: hex(r.Record as Buffer),
      ...copiesOf(r),
    }));
  }

  hubReports(page?: Page): unknown[] {
    return this.items('hubreports', {}, page).map((r) => ({
      id: r.Id,
      requestId: r.RequestId,
      phone: r.Phone,
      appVersion: r.AppVersion,
      latitude: r.Latitude,
      longitude: r.Longitude,
      user: r.User,
      phoneModel: r.PhoneModel,
      systemVersion: r.SystemVersion,
      pings: r.Pings,
      passwordsSent: r.PasswordsSent,
      receivedAt: r.ReceivedAt,
    }));
  }

  results(filter: ItemFilter, page?: Page): unknown[] {
    return this.items('results', filter, page).map((r) => ({
      ...itemOf(r),
      commandId: r.CommandId,
      success: r.Success,
      executedAt: r.ExecutedAt,
      user: r.User,
      result: r.Result,
      ...copiesOf(r),
    }));
  }

  /** Counts per kind and per device: what a person checking a sync looks at first. */
  summary(): unknown {
    const count = (sql: string) => this.db.prepare(sql).get() as Record<string, number | null>;
    const requests = this.db
      .prepare(
        'SELECT Kind AS kind, Outcome AS outcome, COUNT(*) AS count FROM UploadRequests GROUP BY Kind, Outcome ORDER BY Kind, Outcome',
      )
      .all();
    const devices = this.db
      .prepare(
        `SELECT Device AS device, COUNT(*) AS records, SUM(Copies - 1) AS duplicates
         FROM UploadEvents WHERE StageId IS NULL GROUP BY Scope ORDER BY Scope`,
      )
      .all();
    return {
      requests,
      events: count(
        'SELECT COUNT(*) AS records, COALESCE(SUM(Copies - 1), 0) AS duplicates FROM UploadEvents WHERE StageId IS NULL',
      ),
      eventsByDevice: devices,
      images: count(
        'SELECT COUNT(*) AS images, COALESCE(SUM(Copies - 1), 0) AS duplicates FROM UploadImages',
      ),
      pings: count('SELECT COUNT(*) AS pings, COALESCE(SUM(Copies - 1), 0) AS duplicates FROM UploadPings'),
      hubReports: count('SELECT COUNT(*) AS reports FROM UploadHubReports').reports,
      results: count(
        'SELECT COUNT(*) AS results, COALESCE(SUM(Copies - 1), 0) AS duplicates FROM UploadCommandResults',
      ),
      endOfData: count("SELECT COUNT(*) AS markers FROM UploadRequests WHERE Kind = 'endOfData' AND Kept = 1")
        .markers,
      commands: count(
        'SELECT COUNT(*) AS queued, COALESCE(SUM(AnsweredAt IS NULL), 0) AS pending FROM UploadCommands',
      ),
    };
  }
}

export class QueueRefusal extends Error {}

/** Queues the commands; the reason as text when they are refused. */
export function queueCommands(
  store: UploadStore,
  commands: readonly QueueCommand[],
): QueuedCommand[] | string {
  try {
    return store.queue(commands);
  } catch (error) {
    if (error instanceof QueueRefusal) return error.message;
    throw error;
  }
}

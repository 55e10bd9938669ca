// The event log of a simulated device: 16-byte records in logging order, the
// first stored record and the first unread record. Positions are counted
// without end (`seq`); what goes on the air is the wrapped event index
// (`eventIndexOf`). The unread position moves only by an erase and by the
// set-unread-index commands, never by streaming records out.

import { eventIndexOf } from './bytes';

/** Bytes of one record of the event log. */
export const EVENT_RECORD_SIZE = 16;

/** Records a log keeps at most: one less than the index range, so that every index in the log is unique. */
export const EVENT_LOG_CAPACITY = 65534;

/** A record's first 16 bytes, zero-filled. */
function copyRecord(record: ArrayLike<number>): Uint8Array {
  const bytes = new Uint8Array(EVENT_RECORD_SIZE);
  const n = Math.min(record.length, EVENT_RECORD_SIZE);
  for (let i = 0; i < n; i++) bytes[i] = record[i];
  return bytes;
}

export interface LogEntry {
  /** Absolute position in the log's history. */
  readonly seq: number;
  readonly bytes: Uint8Array;
  /** Host time (ms) it was logged. */
  readonly loggedAt: number;
  /** Times it went out whole in a notification. */
  sent: number;
}

export interface EventLogOptions {
  /** On-air index of the first record (by default 0); a value near 65535 starts the log just before the wrap. */
  firstIndex?: number;
  capacity?: number;
}

export class EventLog {
  /** Stored entries from `head` on; the dropped ones before it are cut off now and then. */
  private list: LogEntry[] = [];
  private head = 0;
  /** Absolute position of the first stored record. */
  firstSeq: number;
  /** Absolute position of the first unread record. */
  unreadSeq: number;
  readonly capacity: number;
  /** Records dropped because the log was full (lost, not erased). */
  overwritten = 0;
  /** Every record ever logged, in order (also those since erased). */
  readonly history: Uint8Array[] = [];

  constructor(options: EventLogOptions = {}) {
    this.firstSeq = Math.max(0, Math.trunc(options.firstIndex ?? 0));
    this.unreadSeq = this.firstSeq;
    this.capacity = options.capacity ?? EVENT_LOG_CAPACITY;
  }

  /** On-air index of the first stored record (of the next one when the log is empty). */
  get firstIndex(): number {
    return eventIndexOf(this.firstSeq);
  }

  /** On-air index of the first unread record. */
  get unreadIndex(): number {
    return eventIndexOf(this.unreadSeq);
  }

  /** On-air index the next record gets. */
  get nextIndex(): number {
    return eventIndexOf(this.nextSeq);
  }

  get nextSeq(): number {
    return this.firstSeq + this.total;
  }

  /** Records held. */
  get total(): number {
    return this.list.length - this.head;
  }

  /** The stored entries, the dropped ones cut off first. */
  private get entries(): LogEntry[] {
    this.compact();
    return this.list;
  }

  private compact(): void {
    if (this.head === 0) return;
    this.list = this.list.slice(this.head);
    this.head = 0;
  }

  /** Records held at or after the unread position. */
  get unread(): number {
    return this.nextSeq - Math.max(this.unreadSeq, this.firstSeq);
  }

  /** Stores a record as given (its id bytes untouched). */
  add(record: ArrayLike<number>, loggedAt = 0): number {
    return this.store(copyRecord(record), loggedAt);
  }

  private store(bytes: Uint8Array, loggedAt: number): number {
    const seq = this.nextSeq;
    this.list.push({ seq, bytes, loggedAt, sent: 0 });
    this.history.push(bytes);
    while (this.total > this.capacity) {
      this.head++;
      this.firstSeq++;
      this.overwritten++;
    }
    if (this.head > 4096 && this.head * 2 > this.list.length) this.compact();
    if (this.unreadSeq < this.firstSeq) this.unreadSeq = this.firstSeq;
    return seq;
  }

  /** Stores a record with its index written into bytes 1-2, as both generations lay it out. */
  append(record: ArrayLike<number>, loggedAt = 0): number {
    const bytes = copyRecord(record);
    const index = this.nextIndex;
    bytes[1] = index & 255;
    bytes[2] = (index >> 8) & 255;
    return this.store(bytes, loggedAt);
  }

  all(): Uint8Array[] {
    return this.entries.map((e) => e.bytes);
  }

  /** The stored entries with their positions, oldest first. */
  stored(): readonly LogEntry[] {
    return this.entries;
  }

  unreadEntries(): LogEntry[] {
    return this.entries.slice(Math.max(0, this.unreadSeq - this.firstSeq));
  }

  unreadRecords(): Uint8Array[] {
    return this.unreadEntries().map((e) => e.bytes);
  }

  oldest(n: number): LogEntry[] {
    return this.entries.slice(0, Math.max(0, n));
  }

  latest(n: number): LogEntry[] {
    return n <= 0 ? [] : this.entries.slice(-n);
  }

  /** The absolute position whose on-air index is `index`, between the first stored and the next record; undefined when none is. */
  seqOfIndex(index: number): number | undefined {
    const target = Math.trunc(index);
    if (!Number.isFinite(target) || target < 0 || target > 65535) return undefined;
    for (let seq = this.firstSeq; seq <= this.nextSeq; seq++) {
      if (eventIndexOf(seq) === target) return seq;
      // Indexes are unique within 65535 positions.
      if (seq - this.firstSeq >= 65535) break;
    }
    return undefined;
  }

  /**
   * Moves the unread position to the record of on-air index `index` (or to
   * the end when it names the next record). An index outside the stored
   * records changes nothing: false.
   */
  setUnreadIndex(index: number): boolean {
    const seq = this.seqOfIndex(index);
    if (seq === undefined) return false;
    this.unreadSeq = seq;
    return true;
  }

  /** Notes that the record at `seq` went out whole. */
  markSent(seq: number): void {
    const entry = this.list[this.head + seq - this.firstSeq];
    if (entry && entry.seq === seq) entry.sent++;
  }

  /** Drops every record; indexes go on from where they were. Returns what was dropped. */
  erase(): LogEntry[] {
    const dropped = this.entries;
    this.firstSeq = this.nextSeq;
    this.unreadSeq = this.firstSeq;
    this.list = [];
    this.head = 0;
    return dropped;
  }
}

// Request bodies read in stages, within one budget of body bytes held at
// once across every request.
//
// A body is read only as far as its endpoint needs: the binary upload first
// reads its seven-byte frame, whose request type sets the body's limit; an
// endpoint that needs a session, asked without one in the cookie, first
// reads the form's first part, which must be an `authToken` naming a session
// before the rest is read. Every byte kept counts against the budget until
// the request's answer is done; a body that would take the budget beyond its
// size is answered 503 (with `Retry-After`) before any more of it is kept.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, tooLarge } from './http';

/** Body bytes all requests together may hold at once. */
export const maxHeldBodyBytes = 64 * 1024 * 1024;
/** Seconds a client is asked to wait after a 503 of the body budget. */
export const bodyRetryAfterSeconds = 5;
/** How much of a form is read to find its first part when the cookie names no session. */
export const maxFirstPartBytes = 4096;

/** The body bytes held at once across requests. */
export class BodyBudget {
  private heldBytes = 0;
  private peakBytes = 0;

  constructor(readonly bytes: number = maxHeldBodyBytes) {}

  get held(): number {
    return this.heldBytes;
  }

  /** The most held at once so far. */
  get peak(): number {
    return this.peakBytes;
  }

  take(count: number): boolean {
    if (count <= 0) return true;
    if (this.heldBytes + count > this.bytes) return false;
    this.heldBytes += count;
    this.peakBytes = Math.max(this.peakBytes, this.heldBytes);
    return true;
  }

  give(count: number): void {
    this.heldBytes = Math.max(0, this.heldBytes - count);
  }
}

function budgetSpent(): HttpError {
  return new HttpError(503, 'The portal holds as many request bodies as it may; try again shortly', {
    'Retry-After': String(bodyRetryAfterSeconds),
  });
}

/** The declared length of a body; undefined when none is declared (a chunked body). */
function declaredLength(req: IncomingMessage): number | undefined {
  const text = req.headers['content-length'];
  if (text === undefined || !/^\d+$/.test(text)) return undefined;
  return Number(text);
}

/**
 * One request's body, read as far as it is asked for. Bytes beyond the limit
 * are never kept (413); bytes beyond the budget are never kept (503). What is
 * held goes back to the budget when the answer is done (or `drop` is called).
 */
export class BodyReader {
  private readonly chunks: Buffer[] = [];
  /** The whole body's buffer, once a declared length is read whole: chunks are copied in as they come. */
  private whole: Buffer | undefined;
  private size = 0;
  private reserved = 0;
  private ended = false;
  private dropped = false;
  private failure: Error | undefined;
  private enough: (() => boolean) | undefined;
  private wake: (() => void) | undefined;
  readonly declared: number | undefined;

  constructor(
    private readonly req: IncomingMessage,
    res: ServerResponse,
    private readonly budget: BodyBudget,
    private limit: number,
  ) {
    this.declared = declaredLength(req);
    res.once('close', () => this.drop());
    if (this.declared !== undefined && this.declared > limit) {
      this.fail(tooLarge('The request body', limit));
      return;
    }
    if (this.declared === 0 || req.complete) {
      this.ended = true;
      return;
    }
    req.on('data', (chunk: Buffer) => this.onData(chunk));
    req.on('end', () => {
      this.ended = true;
      this.poke();
    });
    req.on('error', (err) => this.fail(err));
    req.on('close', () => {
      if (!this.ended) this.fail(new HttpError(400, 'The request ended before its body'));
    });
    req.pause();
  }

  /** Bytes kept so far. */
  get length(): number {
    return this.size;
  }

  get complete(): boolean {
    return this.ended;
  }

  /** A smaller limit for the rest of the body, once its first bytes tell what it is. */
  narrow(limit: number): void {
    this.limit = Math.min(this.limit, limit);
    if (this.declared !== undefined && this.declared > this.limit)
      throw tooLarge('The request body', this.limit);
    if (this.size > this.limit) throw tooLarge('The request body', this.limit);
  }

  /** The bytes kept so far, as one buffer. */
  bytes(): Buffer {
    if (this.whole) return this.whole.subarray(0, this.size);
    if (this.chunks.length > 1) {
      const whole = Buffer.concat(this.chunks, this.size);
      this.chunks.length = 0;
      this.chunks.push(whole);
    }
    return this.chunks[0] ?? Buffer.alloc(0);
  }

  /** Reads until `done(bytes so far)` holds, `cap` bytes are in, or the body ends; the bytes so far. */
  async readSome(cap: number, done: (head: Buffer) => boolean = () => false): Promise<Buffer> {
    await this.readWhile(() => this.size < cap && !done(this.bytes()), cap);
    return this.bytes();
  }

  /** The whole body. */
  async readAll(): Promise<Buffer> {
    if (this.declared !== undefined && this.declared > this.size && !this.failure && !this.dropped) {
      // One buffer of the declared size, filled as the body comes: no joining of a large body at its end.
      this.reserve(this.declared);
      const whole = Buffer.allocUnsafe(this.declared);
      this.bytes().copy(whole);
      this.chunks.length = 0;
      this.whole = whole;
    }
    await this.readWhile(() => true, this.limit);
    return this.bytes();
  }

  /** Lets go of what is kept and keeps nothing more; the rest of the body is the caller's to drop. */
  drop(): void {
    if (this.dropped) return;
    this.dropped = true;
    this.chunks.length = 0;
    this.whole = undefined;
    this.budget.give(this.reserved);
    this.reserved = 0;
    this.poke();
  }

  private async readWhile(more: () => boolean, upTo: number): Promise<void> {
    if (this.failure) throw this.failure;
    // A declared length is taken from the budget before any byte of it is kept.
    if (this.declared !== undefined) this.reserve(Math.min(this.declared, upTo));
    while (!this.ended && more()) {
      await new Promise<void>((resume) => {
        this.wake = resume;
        this.enough = () => !more();
        this.req.resume();
      });
      this.wake = undefined;
      this.enough = undefined;
      if (this.failure) throw this.failure;
      if (this.dropped) throw new HttpError(400, 'The request ended before its body');
    }
    this.req.pause();
  }

  private reserve(total: number): void {
    if (total <= this.reserved) return;
    if (!this.budget.take(total - this.reserved)) throw budgetSpent();
    this.reserved = total;
  }

  private onData(chunk: Buffer): void {
    if (this.failure || this.dropped) return;
    if (this.size + chunk.length > this.limit) return this.fail(tooLarge('The request body', this.limit));
    try {
      this.reserve(this.size + chunk.length);
    } catch (err) {
      return this.fail(err as Error);
    }
    if (this.whole) chunk.copy(this.whole, this.size);
    else this.chunks.push(chunk);
    this.size += chunk.length;
    if (!this.enough || this.enough()) {
      this.req.pause();
      this.poke();
    }
  }

  private fail(err: Error): void {
    if (this.failure) return;
    this.failure = err;
    this.chunks.length = 0;
    this.whole = undefined;
    this.size = 0;
    this.budget.give(this.reserved);
    this.reserved = 0;
    this.poke();
  }

  private poke(): void {
    this.wake?.();
  }
}

/** The name and value of a form's first part, once the bytes read hold all of it. */
export interface FirstPart {
  /** Whether the bytes hold the whole first part (or the whole body). */
  whole: boolean;
  name?: string;
  value?: string;
}

/**
 * The first part of a url-encoded or multipart form in `head` (the body's
 * first bytes; `ended` when that is the whole body). Other bodies have no
 * parts: whole, without a name.
 */
export function firstFormPart(contentType: string | undefined, head: Buffer, ended: boolean): FirstPart {
  const type = (contentType ?? '').toLowerCase();
  if (type.startsWith('multipart/form-data')) {
    const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
    if (!boundary) return { whole: true };
    const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2].trim()}`);
    const start = head.indexOf(delimiter);
    if (start < 0) return { whole: ended };
    const end = head.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), start + delimiter.length);
    if (end < 0) return { whole: ended };
    const part = head.subarray(start + delimiter.length + 2, end);
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd < 0) return { whole: true };
    const headers = part.subarray(0, headerEnd).toString('utf8');
    const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? '';
    if (/\bfilename="/i.test(disposition)) return { whole: true };
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    return { whole: true, name, value: part.subarray(headerEnd + 4).toString('utf8') };
  }
  if (type.startsWith('application/x-www-form-urlencoded') || type === '') {
    const amp = head.indexOf('&');
    if (amp < 0 && !ended) return { whole: false };
    const [entry] = new URLSearchParams(head.subarray(0, amp < 0 ? head.length : amp).toString('utf8'));
    return { whole: true, name: entry?.[0], value: entry?.[1] };
  }
  return { whole: true };
}

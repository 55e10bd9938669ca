// Test controls: injected faults and the log of requests the portal received.
// The log is bounded: at most `maxLogged` entries, each with its values cut
// to `maxLoggedValue` characters (the full length noted) and at most
// `maxLoggedFields` fields.

export interface FaultSpec {
  /** An endpoint path (matched exactly or as the tail of the request path), or '*' for every endpoint. */
  path: string;
  /** Wait this long before answering (or dropping). */
  delayMs?: number;
  /** Answer with this HTTP status. */
  status?: number;
  /** Destroy the connection instead of answering. */
  drop?: boolean;
  /** Answer with a body that is not JSON. */
  notJson?: boolean;
  /** Apply to this many requests, then go away; forever when absent. */
  times?: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  fields: Record<string, string>;
  files: { field: string; filename: string; size: number }[];
  bodySize: number;
  time: string;
}

export const redacted = '[redacted]';

/** Fields whose values are secrets: passwords of every kind, tokens. */
export function isSecretField(name: string): boolean {
  return /pass(word)?|pwd|secret|token/i.test(name);
}

export function redactFields(fields: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(fields)) out[key] = isSecretField(key) ? redacted : value;
  return out;
}

/**
 * A status a fault may answer: a final one (200-599), since after an
 * interim one (1xx) a client waits for a final answer that never comes.
 */
export function isFinalStatus(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 200 && value <= 599;
}

export const finalStatusRule = 'status must be a final HTTP status code (200-599)';

export function validateFault(value: unknown): FaultSpec | string {
  if (!value || typeof value !== 'object') return 'fault must be an object';
  const v = value as Record<string, unknown>;
  if (typeof v.path !== 'string' || v.path === '') return 'path must be a non-empty text';
  for (const key of ['delayMs', 'status', 'times'] as const) {
    if (
      v[key] !== undefined &&
      (typeof v[key] !== 'number' || !Number.isFinite(v[key]) || (v[key] as number) < 0)
    ) {
      return `${key} must be a number of at least 0`;
    }
  }
  if (v.status !== undefined && !isFinalStatus(v.status)) return finalStatusRule;
  for (const key of ['drop', 'notJson'] as const) {
    if (v[key] !== undefined && typeof v[key] !== 'boolean') return `${key} must be true or false`;
  }
  return {
    path: v.path,
    delayMs: v.delayMs as number | undefined,
    status: v.status as number | undefined,
    drop: v.drop as boolean | undefined,
    notJson: v.notJson as boolean | undefined,
    times: v.times as number | undefined,
  };
}

export function faultMatches(fault: FaultSpec, pathname: string): boolean {
  if (fault.path === '*') return true;
  const want = fault.path.toLowerCase();
  const have = pathname.toLowerCase();
  return have === want || (want.startsWith('/') && have.endsWith(want));
}

const maxLogged = 1000;
export const maxLoggedValue = 2000;
export const maxLoggedFields = 50;
/** The key under which an entry notes the fields it left out. */
export const moreFieldsKey = '…';

/** The value, or its beginning and its length when it is longer than the log keeps. */
export function cutValue(value: string, max = maxLoggedValue): string {
  if (value.length <= max) return value;
  // A slice of a long text keeps the whole text alive; a copy of the slice does not.
  const head = Buffer.from(value.slice(0, max), 'utf8').toString('utf8');
  return `${head}… (${value.length} characters)`;
}

function boundFields(fields: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  const names = Object.keys(fields);
  for (const name of names.slice(0, maxLoggedFields)) {
    out[cutValue(name, 100)] = isSecretField(name) ? redacted : cutValue(fields[name]);
  }
  if (names.length > maxLoggedFields) out[moreFieldsKey] = `${names.length - maxLoggedFields} more fields`;
  return out;
}

export class ControlState {
  private faults: FaultSpec[] = [];
  private log: LoggedRequest[] = [];

  addFault(fault: FaultSpec): void {
    if (fault.times === 0) return;
    this.faults.push({ ...fault });
  }

  /** The first fault that applies to the path, counted as used. */
  takeFault(pathname: string): FaultSpec | undefined {
    const index = this.faults.findIndex((f) => faultMatches(f, pathname));
    if (index < 0) return undefined;
    const fault = this.faults[index];
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.splice(index, 1);
    }
    return fault;
  }

  listFaults(): FaultSpec[] {
    return this.faults.map((f) => ({ ...f }));
  }

  record(entry: LoggedRequest): void {
    this.log.push({
      ...entry,
      path: cutValue(entry.path),
      fields: boundFields(entry.fields),
      query: boundFields(entry.query),
      files: entry.files
        .slice(0, maxLoggedFields)
        .map((f) => ({ field: cutValue(f.field, 100), filename: cutValue(f.filename, 200), size: f.size })),
    });
    if (this.log.length > maxLogged) this.log.splice(0, this.log.length - maxLogged);
  }

  requests(): LoggedRequest[] {
    return this.log.map((r) => ({ ...r }));
  }

  reset(): void {
    this.faults = [];
    this.log = [];
  }
}

// Fault switches of the binary upload endpoint. Each meets the requests of
// the kinds it names (every kind when it names none), `times` requests in
// all (forever when absent), and the first switch that matches a request
// takes it:
//
//   status   answer that HTTP status (500 unless told); nothing is kept
//   hang     hold the request unanswered for `ms`, then drop the connection; nothing is kept
//   late     keep the request, then answer normally after `ms`
//   captive  answer status 200 with an HTML page, as a captive portal does; nothing is kept
//   drop     drop the connection without an answer; with `afterStore` the request is kept first
//   reply    keep the request, and answer status 200 with the given bytes (`hex`) or text
//            (`text`, with `contentType`) in place of the portal's own answer
//
// `ms` of hang and late defaults to a multiple of the phone's upload time-out
// (`UploadTiming`), so that the phone gives up first.
import { finalStatusRule, isFinalStatus } from '../control';
import type { UploadRequest } from './decode';

export const uploadKinds = [
  'listRemoteCommands',
  'hubInfo',
  'commandResults',
  'events',
  'endOfData',
  'image',
] as const satisfies readonly UploadRequest['kind'][];

export type UploadKind = (typeof uploadKinds)[number];

export const uploadFaultNames = ['status', 'hang', 'late', 'captive', 'drop', 'reply'] as const;
export type UploadFaultName = (typeof uploadFaultNames)[number];

export interface UploadFault {
  fault: UploadFaultName;
  /** Request kinds it meets; every kind when absent. */
  kinds?: UploadKind[];
  /** Requests it meets, then it goes away; forever when absent. */
  times?: number;
  /** status: the status to answer. */
  status?: number;
  /** hang, late: how long. */
  ms?: number;
  /** drop: keep the request before dropping the connection. */
  afterStore?: boolean;
  /** reply: the body as hex pairs. */
  hex?: string;
  /** reply: the body as text. */
  text?: string;
  /** reply: the content type of the body. */
  contentType?: string;
}

/** The phone's upload time-out, which the slow faults must outlast. */
export interface UploadTiming {
  timeoutMs: number;
}

/** The phone's own upload time-out (ms). */
export const defaultUploadTimeoutMs = 120000;

/** How long a hang holds the request, by default: twice the phone's time-out. */
export function hangMs(fault: UploadFault, timing: UploadTiming): number {
  return fault.ms ?? 2 * timing.timeoutMs;
}

/** How late a late reply comes, by default: one and a half times the phone's time-out. */
export function lateMs(fault: UploadFault, timing: UploadTiming): number {
  return fault.ms ?? Math.ceil(1.5 * timing.timeoutMs);
}

/** The page a captive portal answers in place of the portal. */
export const captivePage =
  '<!doctype html><html><head><title>Sign in to the network</title></head>' +
  '<body><h1>Welcome</h1><p>Accept the terms of use to reach the internet.</p></body></html>';

const HEX_PAIRS = /^(?:[0-9A-Fa-f]{2})*$/;

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/** Checks one fault switch; the reason as text when it is refused. */
export function validateUploadFault(value: unknown): UploadFault | string {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return 'a fault must be an object';
  const v = value as Record<string, unknown>;
  if (!uploadFaultNames.includes(v.fault as UploadFaultName)) {
    return `fault must be one of ${uploadFaultNames.join(', ')}`;
  }
  const known = new Set([
    'fault',
    'kinds',
    'times',
    'status',
    'ms',
    'afterStore',
    'hex',
    'text',
    'contentType',
  ]);
  const unknown = Object.keys(v).find((key) => !known.has(key));
  if (unknown) return `unknown field ${unknown}`;
  if (v.kinds !== undefined) {
    if (!Array.isArray(v.kinds) || v.kinds.some((k) => !uploadKinds.includes(k as UploadKind))) {
      return `kinds must be a list of ${uploadKinds.join(', ')}`;
    }
  }
  if (v.times !== undefined && !isCount(v.times)) return 'times must be a whole number of at least 0';
  if (v.ms !== undefined && (!isCount(v.ms) || v.ms > 3_600_000)) {
    return 'ms must be a whole number of milliseconds, at most one hour';
  }
  if (v.status !== undefined && !isFinalStatus(v.status)) return finalStatusRule;
  if (v.afterStore !== undefined && typeof v.afterStore !== 'boolean')
    return 'afterStore must be true or false';
  if (v.hex !== undefined && (typeof v.hex !== 'string' || !HEX_PAIRS.test(v.hex)))
    return 'hex must be hex pairs';
  if (v.text !== undefined && typeof v.text !== 'string') return 'text must be a text';
  if (v.contentType !== undefined && (typeof v.contentType !== 'string' || /[\r\n]/.test(v.contentType))) {
    return 'contentType must be a one-line text';
  }
  if (v.fault === 'reply' && (v.hex === undefined) === (v.text === undefined)) {
    return 'a reply fault carries either hex or text';
  }
  return {
    fault: v.fault as UploadFaultName,
    kinds: v.kinds as UploadKind[] | undefined,
    times: v.times as number | undefined,
    status: v.status as number | undefined,
    ms: v.ms as number | undefined,
    afterStore: v.afterStore as boolean | undefined,
    hex: v.hex as string | undefined,
    text: v.text as string | undefined,
    contentType: v.contentType as string | undefined,
  };
}

export class UploadFaults {
  private faults: UploadFault[] = [];

  add(fault: UploadFault): void {
    if (fault.times === 0) return;
    this.faults.push({ ...fault, kinds: fault.kinds ? [...fault.kinds] : undefined });
  }

  /** The first switch that meets a request of this kind, counted as used. */
  take(kind: UploadKind): UploadFault | undefined {
    const index = this.faults.findIndex((f) => !f.kinds || f.kinds.includes(kind));
    if (index < 0) return undefined;
    const fault = this.faults[index];
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.splice(index, 1);
    }
    return { ...fault };
  }

  list(): UploadFault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  clear(): void {
    this.faults = [];
  }
}

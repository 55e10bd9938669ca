// What the field endpoints share: the session check, the signed-in user's
// clients, number fields, and one page of a sorted list.

import { pageBounds } from '../../sampleData';
import type { PortalUser } from '../../auth';
import { sessionExpired, type EndpointContext, type EndpointHandler, type EndpointReply } from '../types';
import { storedWorld, type StoredWorld } from '../../world/store';

export interface FieldContext extends EndpointContext {
  signedInUser: PortalUser;
  world: StoredWorld;
  /** Whether the user may see the records of that client. */
  maySee(clientId: number): boolean;
}

/** The super administrator (client 0) sees every client; every other user only their own. */
export function clientScope(user: PortalUser): (clientId: number) => boolean {
  const own = Number(user.ClientId);
  return own === 0 ? () => true : (clientId) => clientId === own;
}

/** Only for a signed-in user; the handler gets the user, the world and the user's client scope. */
export function fieldEndpoint(handler: (ctx: FieldContext) => EndpointReply): EndpointHandler {
  return (ctx) => {
    const user = ctx.user();
    if (!user) return sessionExpired;
    return handler({ ...ctx, signedInUser: user, world: storedWorld(ctx.db), maySee: clientScope(user) });
  };
}

/** A whole number of digits only; undefined for anything else. */
export function wholeNumber(value: string | undefined): number | undefined {
  return value !== undefined && /^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : undefined;
}

/** A decimal number as a form sends it ("52.3702", "-4", "0"); undefined for anything else. */
export function decimalNumber(value: string | undefined): number | undefined {
  const text = value?.trim() ?? '';
  return /^-?\d{1,15}(\.\d{1,15})?$/.test(text) ? Number(text) : undefined;
}

/** A latitude and longitude as sent, both numbers within their ranges; undefined otherwise. */
export function positionOf(lat: string | undefined, lng: string | undefined) {
  const latitude = decimalNumber(lat);
  const longitude = decimalNumber(lng);
  if (latitude === undefined || longitude === undefined) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { lat: latitude, lng: longitude };
}

/** Roles that may add outlets and assets and install smart devices. */
export const fieldEngineeringRoles: ReadonlySet<number> = new Set([1, 8, 11, 15, 25]);

/** Whether the user's role may add outlets and assets. */
export function mayEdit(user: PortalUser): boolean {
  return fieldEngineeringRoles.has(Number(user.RoleId));
}

/** A filter id: a whole number above 0; undefined when absent, empty or 0. */
export function idFilter(value: string | undefined): number | undefined {
  const id = wholeNumber(value);
  return id !== undefined && id > 0 ? id : undefined;
}

export type Row = Record<string, unknown>;

function compare(a: unknown, b: unknown): number {
  if (a === b) return 0;
  if (a === undefined || a === null || a === '') return -1;
  if (b === undefined || b === null || b === '') return 1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0;
}

export interface PageOptions {
  /** Record fields the list may be sorted by; any other `sort` keeps the default order. */
  sortable: readonly string[];
  defaultSort: string;
  defaultDir: 'ASC' | 'DESC';
}

/** One page of the rows: ordered by `sort` and `dir`, within the bounds every list keeps (`pageBounds`). */
export function pageOf(rows: Row[], fields: Record<string, string>, options: PageOptions) {
  const sort = options.sortable.includes(fields.sort ?? '') ? fields.sort! : options.defaultSort;
  const given = (fields.dir ?? '').toUpperCase();
  const dir = given === 'ASC' || given === 'DESC' ? given : options.defaultDir;
  const sign = dir === 'DESC' ? -1 : 1;
  const ordered = rows
    .map((row, index) => ({ row, index }))
    .sort((x, y) => sign * compare(x.row[sort], y.row[sort]) || x.index - y.index)
    .map(({ row }) => row);
  const { start, limit } = pageBounds(fields);
  const records = limit > 0 ? ordered.slice(start, start + limit) : ordered.slice(start);
  return { records, recordCount: rows.length };
}

export function listReply(page: { records: Row[]; recordCount: number }): EndpointReply {
  return {
    json: { success: true, info: '', message: '', records: page.records, recordCount: page.recordCount },
  };
}

export function refused(info: string): EndpointReply {
  return { json: { success: false, info, message: info } };
}

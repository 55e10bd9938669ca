// Paging of the control lists. A list read answers at most `maxListEntries`
// entries (and, for lists of large entries, about `maxListBytes`) a call:
//
//   GET .../events                    the whole list, as a JSON array, while it is
//                                     that small; a longer list answers 413
//   GET .../events?start=0&limit=500  { total, start, limit, next, entries }: `next` is
//                                     the start of the following page, null after the last
//
// `start` counts entries from the oldest; the oldest may go (the kept
// limits) between two calls, so a reader that must miss none reads while the
// store is below its limits.
import { HttpError, type EndpointReply } from './http';

/** Most entries one list read answers. */
export const maxListEntries = 10_000;
/** About the most bytes of large entries (image bytes, log texts) one list read answers. */
export const maxListBytes = 64 * 1024 * 1024;

export interface Page {
  start: number;
  /** Most entries; -1 for all from `start` on. */
  limit: number;
}

/** Every entry. */
export const wholeList: Page = { start: 0, limit: -1 };

function wholeNumber(query: URLSearchParams, name: string, least: number): number | undefined {
  const text = query.get(name);
  if (text === null || text === '') return undefined;
  if (!/^\d{1,15}$/.test(text) || Number(text) < least) {
    throw new HttpError(400, `${name} must be a whole number of at least ${least}`);
  }
  return Number(text);
}

/** The page a read asks for; undefined when it asks for neither `start` nor `limit` (the whole list). */
export function pageOf(query: URLSearchParams): Page | undefined {
  const start = wholeNumber(query, 'start', 0);
  const limit = wholeNumber(query, 'limit', 1);
  if (start === undefined && limit === undefined) return undefined;
  return { start: start ?? 0, limit: Math.min(limit ?? maxListEntries, maxListEntries) };
}

export interface ListSource<T> {
  /** How many entries the list holds. */
  count(): number;
  /** The entries of a page (fewer when they would take more than about `maxListBytes`). */
  entries(page: Page): T[];
  /** The bytes of large entries in the whole list, where its entries can be large. */
  bytes?(): number;
}

/**
 * The answer of a list read: the whole list as an array when no page is
 * asked for and the list is small enough (413 naming the paging parameters
 * when not), else the asked page with the total and the next start.
 */
export function listReply<T>(query: URLSearchParams, source: ListSource<T>): EndpointReply {
  const page = pageOf(query);
  const total = source.count();
  if (!page) {
    const bytes = source.bytes?.() ?? 0;
    if (total > maxListEntries || bytes > maxListBytes) {
      const size = total > maxListEntries ? `${total} entries` : `${bytes} bytes`;
      throw new HttpError(
        413,
        `The list holds ${size}, more than one read answers (${maxListEntries} entries, ${maxListBytes} bytes): ` +
          `read it in pages with start and limit (?start=0&limit=${maxListEntries}); ` +
          "each page's next is the start of the following one",
      );
    }
    return { json: source.entries(wholeList) };
  }
  const entries = page.start < total ? source.entries(page) : [];
  const end = page.start + entries.length;
  return { json: { total, start: page.start, limit: page.limit, next: end < total ? end : null, entries } };
}

/** A list kept in memory. */
export function arraySource<T>(items: readonly T[]): ListSource<T> {
  return {
    count: () => items.length,
    entries: ({ start, limit }) => items.slice(start, limit < 0 ? undefined : start + limit),
  };
}

/**
 * The leading entries of `rows` that take at most about `maxListBytes` in
 * all (at least one), by `size`.
 */
export function withinBytes<T>(rows: readonly T[], size: (row: T) => number): T[] {
  let bytes = 0;
  let count = 0;
  for (const row of rows) {
    bytes += size(row);
    if (count > 0 && bytes > maxListBytes) break;
    count++;
  }
  return rows.slice(0, count);
}

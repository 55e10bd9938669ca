// The paging state of a portal list: pages of 50 records asked for with
// `limit` and `start`, the list's own copy of its request slice, and the two
// flags that decide whether a further page may be asked for. Pure functions;
// the hook in usePagedList.ts runs them.

import type { RequestState } from '../../../app/state/requestSlice';

export const PAGE_SIZE = 50;

/** Shown under the rows while the portal holds more records than the pages asked for. */
export const LOADER_TEXT = 'Loading ...';

/** What the list shows before its first reply: no rows, counted as fetching. */
export const PLACEHOLDER: RequestState = Object.freeze({ isFetching: true, data: null }) as RequestState;

export interface PagingState {
  /** Page size; never changes. */
  limit: number;
  /** Offset of the last page asked for. */
  start: number;
  /** Number of pages asked for so far. */
  page: number;
  /** The list's own copy of its slice, taken when one of its own requests ended. */
  data: RequestState;
  /** The portal holds more records than the pages asked for. */
  hasMore: boolean;
  /** An answer (or failure) arrived since the last page was asked for: no page is pending. */
  loadMoreRecord: boolean;
  /** A reply to one of this list's own requests has arrived. */
  ownReply: boolean;
  /** Why the first page failed (the failure text, or the portal's refusal); none once a page arrived. */
  failure?: string;
}

export function initialPaging(limit = PAGE_SIZE): PagingState {
  return {
    limit,
    start: 0,
    page: 1,
    data: PLACEHOLDER,
    hasMore: false,
    loadMoreRecord: false,
    ownReply: false,
  };
}

/** The `recordCount` of a held reply; 0 when there is none or it is not a number. */
export function recordCountOf(data: RequestState | undefined): number {
  const count = Number((data?.data as { recordCount?: unknown } | null | undefined)?.recordCount);
  return Number.isFinite(count) ? count : 0;
}

/** True when the reply's total is more than the pages asked for. */
export function moreThanPages(data: RequestState, page: number, limit: number): boolean {
  const count = recordCountOf(data);
  return count !== 0 && count > page * limit;
}

/** The "Loading ..." line under the rows. */
export function loaderShown(state: PagingState): boolean {
  return recordCountOf(state.data) > state.page * state.limit;
}

/** A reply to the list's current request: it becomes the rows. */
export function takeReply(state: PagingState, slice: RequestState): PagingState {
  return {
    ...state,
    data: slice,
    hasMore: moreThanPages(slice, state.page, state.limit),
    loadMoreRecord: true,
    ownReply: true,
    failure: undefined,
  };
}

export interface FailureOptions {
  /** The failure ends the session: no further page is asked for until the list is created anew. */
  sessionEnded?: boolean;
  /** What the list says of a failed first page (the request's failure text, or the portal's refusal). */
  text: string;
}

/**
 * A failure of the list's current request. A later page that failed is
 * forgotten (start and page go back to the last page that arrived), so the
 * next load-more asks for that page again instead of leaving a gap. The
 * rows stay; before the list's first own reply there are none to keep, so
 * the slice (which may hold another list's reply) is not shown. A failed
 * first page is kept as the list's `failure`, which the box shows with a
 * retry in place of the empty text.
 */
export function takeFailure(state: PagingState, slice: RequestState, options: FailureOptions): PagingState {
  const later = state.start > 0;
  const start = later ? state.start - state.limit : state.start;
  const page = later ? state.page - 1 : state.page;
  const data: RequestState = state.ownReply
    ? slice
    : { isFetching: false, data: null, error: slice.error ?? null };
  return {
    ...state,
    start,
    page,
    data,
    hasMore: moreThanPages(data, page, state.limit),
    loadMoreRecord: options.sessionEnded !== true,
    failure: later ? state.failure : options.text,
  };
}

/** The next page, when one may be asked for now; undefined otherwise (the call is dropped). */
export function advance(state: PagingState): PagingState | undefined {
  if (!state.loadMoreRecord || !state.hasMore) return undefined;
  return { ...state, start: state.start + state.limit, page: state.page + 1, loadMoreRecord: false };
}

/**
 * Back to the first page; its reply replaces the rows held. A list that
 * holds no reply of its own shows its loading text again meanwhile.
 */
export function restart(state: PagingState): PagingState {
  return {
    ...state,
    start: 0,
    page: 1,
    loadMoreRecord: false,
    failure: undefined,
    data: state.ownReply ? state.data : PLACEHOLDER,
  };
}

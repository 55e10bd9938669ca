// The paged-list behaviour shared by the portal lists of the field screens:
// the first page when the list is created, a further page 1000 ms after the
// scrolling box asks for more (when a reply has arrived and the portal holds
// more), a reload from the first page on demand, and the list's own copy of
// its slice taken only from replies to its own requests.

import { useCallback, useEffect, useRef, useState } from 'react';
import { useDispatch, useStore } from 'react-redux';
import type { AppDispatch } from '../../../app/store';
import type { RootState } from '../../../app/rootReducer';
import type { RequestDefinition, RequestParams } from '../../../app/requests/RequestFactory';
import type { RequestState } from '../../../app/state/requestSlice';
import {
  advance,
  initialPaging,
  loaderShown,
  restart,
  takeFailure,
  takeReply,
  type PagingState,
} from './paging';
import { isRefusal, refusalText, sendRequest } from './sendRequest';

/** What a list says when the portal refused its page without a text of its own. */
export const LIST_REFUSED = 'The portal did not send the list';

export const LOAD_MORE_WAIT_MS = 1000;

export interface Paging {
  limit: number;
  start: number;
}

export interface PagedListOptions {
  definition: RequestDefinition;
  /** The definition's slice in the state tree. */
  select: (state: RootState) => RequestState;
  /** The list's parameters for one page, in the order they are posted (paging included). */
  params: (paging: Paging) => RequestParams;
  /** False: nothing is asked for (yet). */
  enabled?: boolean;
  /**
   * The list's filters as one text: when it changes, the list starts again
   * from the first page with the parameters of that render (a search text, a
   * switch).
   */
  resetKey?: string;
}

export interface PagedList {
  /** The rows' slice: the placeholder until the first reply, then the copy taken at the last reply. */
  data: RequestState;
  hasMore: boolean;
  /** The "Loading ..." line is shown. */
  loader: boolean;
  /** Why the first page failed; shown with a retry (`reload`). */
  failure?: string;
  start: number;
  page: number;
  /** The load-more operation of the scrolling box. */
  loadMore(): void;
  /** Asks for the first page again (e.g. after a filter changed); the reply replaces the rows. */
  reload(): void;
}

export function usePagedList(options: PagedListOptions): PagedList {
  const dispatch = useDispatch<AppDispatch>();
  const store = useStore<RootState>();
  const [state, setState] = useState<PagingState>(initialPaging);
  const current = useRef(state);
  const latest = useRef(options);
  latest.current = options;
  const askSeq = useRef(0);
  const wait = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const alive = useRef(true);

  const update = useCallback((next: PagingState) => {
    current.current = next;
    setState(next);
  }, []);

  /** Asks for the page at the state's `start`; only the answer to the latest ask is taken. */
  const ask = useCallback(
    (paging: PagingState) => {
      const seq = ++askSeq.current;
      const { definition, params, select } = latest.current;
      const request = params({ limit: paging.limit, start: paging.start });
      void dispatch(sendRequest(definition, request)).then((outcome) => {
        if (!alive.current || seq !== askSeq.current) return;
        const slice = select(store.getState());
        if (outcome.kind === 'failure') {
          update(
            takeFailure(current.current, slice, { sessionEnded: outcome.sessionEnded, text: outcome.text }),
          );
        } else if (isRefusal(outcome.json)) {
          // A refusal holds no records: the rows held stay, as after a failure.
          const held = { ...current.current.data, isFetching: false };
          update(takeFailure(current.current, held, { text: refusalText(outcome.json, LIST_REFUSED) }));
        } else {
          update(takeReply(current.current, slice));
        }
      });
    },
    [dispatch, store, update],
  );

  const reload = useCallback(() => {
    if (latest.current.enabled === false) return;
    const next = restart(current.current);
    update(next);
    ask(next);
  }, [ask, update]);

  const loadMore = useCallback(() => {
    if (wait.current !== undefined) return;
    wait.current = setTimeout(() => {
      wait.current = undefined;
      if (!alive.current) return;
      const next = advance(current.current);
      if (!next) return;
      update(next);
      ask(next);
    }, LOAD_MORE_WAIT_MS);
  }, [ask, update]);

  const enabled = options.enabled !== false;
  const resetKey = options.resetKey ?? '';
  useEffect(() => {
    alive.current = true;
    if (enabled) reload();
    return () => {
      // An answer that arrives after the list closed changes nothing.
      alive.current = false;
      if (wait.current !== undefined) clearTimeout(wait.current);
      wait.current = undefined;
    };
  }, [enabled, reload, resetKey]);

  return {
    data: state.data,
    hasMore: state.hasMore,
    loader: loaderShown(state),
    failure: state.failure,
    start: state.start,
    page: state.page,
    loadMore,
    reload,
  };
}

// Builds the portal request definitions: each owns its action types, an
// async `request(params)` that posts the form to its endpoint, and the
// reducer of its slice. A definition keeps at most one request in flight; a
// new one cancels the previous one, whose outcome then becomes "Request
// canceled".

import type { UnknownAction } from '@reduxjs/toolkit';
import type { HttpResponse } from '../../platform/types';
import { dateUtil } from '../../shared/dateUtil';
import {
  failureText,
  initialRequestState,
  type RequestAction,
  type RequestState,
} from '../state/requestSlice';
import { unsafeJson } from '../../shared/text';
import { makeCancelable, type CancelablePromise } from './makeCancelable';
import type { PortalRequests, RequestServices } from './portalRequests';
import type { PortalUrls } from './portalUrls';
import { buildRequestForm } from './requestForm';

export type RequestParams = Record<string, unknown>;

/** Takes the slice, the action and the definition's options; returns the members that change. */
export type FactoryHandler = (
  state: RequestState,
  action: RequestAction,
  options: RequestOptions,
) => Partial<RequestState>;

export interface RequestOptions {
  /** Prefix of the action types. */
  requestType: string;
  /** The endpoint address, or its entry of the endpoint table (built at start-up). */
  url: string | ((urls: PortalUrls) => string);
  /** False: the form carries no `authToken`. */
  useToken?: boolean;
  /** Record fields turned into dates on SUCCESS. */
  dateFields?: readonly string[];
  /** Replaces the default START, SUCCESS or ERROR handler. */
  handlers?: Partial<Record<string, FactoryHandler>>;
  /** Further action types the reducer handles, each requestType + "_" + suffix. */
  otherHandlers?: Record<string, FactoryHandler>;
  /** Further entries of `actionTypes` and `actions` only. */
  otherActionTypes?: readonly string[];
  /** Replaces START, SUCCESS and ERROR as the handled suffixes. */
  actions?: readonly string[];
  /** Runs with the reply of a successful request, just before its SUCCESS action is dispatched. */
  onSuccess?: (json: unknown, requests: PortalRequests) => void;
}

/** What dispatch accepts: action records and async actions. */
export type RequestDispatch = (action: UnknownAction) => unknown;
/** A request as an async action; its extra argument carries the portal requests' services. */
export type RequestThunk = (
  dispatch: RequestDispatch,
  getState: () => unknown,
  services: RequestServices,
) => Promise<void>;

export interface RequestDefinition extends Omit<RequestOptions, 'actions'> {
  readonly options: RequestOptions;
  /** Each full type mapped to itself. */
  readonly actionTypes: Record<string, string>;
  /** Each suffix mapped to its full type. */
  readonly actions: Record<string, string>;
  readonly reducer: (state: RequestState | undefined, action: UnknownAction) => RequestState;
  /** The request in flight, or undefined. */
  lastFetch: CancelablePromise<HttpResponse> | undefined;
  request(params?: RequestParams): RequestThunk;
}

export const DEFAULT_TIMEOUT_MS = 30000;
export const SESSION_EXPIRED = 'Session has expired!';
export const NOT_JSON = 'The portal sent a reply that could not be read';

const baseSuffixes = ['START', 'SUCCESS', 'ERROR'] as const;

// ---- Date fields and page joining --------------------------------------------

/** The date fields of every definition of a request type: two definitions may share one. */
const dateFieldsByType = new Map<string, Set<string>>();

/**
 * What the first slice reducer made of a SUCCESS action, so that a second
 * reducer of the same request type takes the same records and neither
 * converts the dates nor joins the page again.
 */
const processedReplies = new WeakMap<object, { reply: unknown; joined: boolean }>();

type ReplyRecord = Record<string, unknown>;

function isRecord(value: unknown): value is ReplyRecord {
  return typeof value === 'object' && value !== null;
}

/** The reply with each date field of each record read as a date; the same reply when nothing changes. */
function withDates(reply: unknown, fields: ReadonlySet<string> | undefined): unknown {
  if (!fields || fields.size === 0 || !isRecord(reply) || !Array.isArray(reply.records)) return reply;
  let changed = false;
  const records = reply.records.map((record: unknown) => {
    if (!isRecord(record)) return record;
    let copy: ReplyRecord | undefined;
    for (const field of fields) {
      const value = record[field];
      // A date (or null) was converted already; texts, numbers and absent values are read.
      if (isRecord(value) || value === null) continue;
      copy ??= { ...record };
      copy[field] = dateUtil.parse(value as string | number | undefined);
    }
    if (!copy) return record;
    changed = true;
    return copy;
  });
  return changed ? { ...reply, records } : reply;
}

function heldRecords(state: RequestState): unknown[] {
  const data = state.data as ReplyRecord | null | undefined;
  return isRecord(data) && Array.isArray(data.records) ? data.records : [];
}

const defaultHandlers: Record<(typeof baseSuffixes)[number], FactoryHandler> = {
  START: () => ({ isFetching: true, error: null }),
  SUCCESS: (state, action, options) => {
    let processed = processedReplies.get(action);
    if (!processed) {
      processed = { reply: withDates(action.json, dateFieldsByType.get(options.requestType)), joined: false };
      processedReplies.set(action, processed);
    }
    const start = Number(action.options?.start);
    if (start > 0 && !processed.joined) {
      const held = heldRecords(state);
      if (start >= held.length) {
        const reply = processed.reply;
        const own = isRecord(reply) && Array.isArray(reply.records) ? reply.records : [];
        processed.reply = { ...(isRecord(reply) ? reply : {}), records: [...held, ...own] };
        processed.joined = true;
      }
    }
    return { data: processed.reply ?? null, isFetching: false, type: action.type, error: null };
  },
  ERROR: (_state, action) => ({ isFetching: false, error: failureText(action.response) }),
};

// ---- Replies ------------------------------------------------------------------

function isFalsyFlag(value: unknown): boolean {
  return value === 0 || value === '0' || value === false || value === '';
}

/** The portal's answer for a request whose session token it no longer knows. */
export function isSessionExpiry(reply: unknown): boolean {
  return isRecord(reply) && isFalsyFlag(reply.success) && reply.info === SESSION_EXPIRED;
}

/** A rejection as a plain record (errors do not belong in actions). */
function failureRecord(reason: unknown): unknown {
  if (reason instanceof Error) {
    const kind = (reason as { kind?: unknown }).kind;
    return { name: reason.name, message: reason.message, ...(kind === undefined ? {} : { kind }) };
  }
  return reason;
}

function timeoutOf(params: RequestParams): number {
  const given = Number(params.timeout);
  return Number.isFinite(given) && given > 0 ? given : DEFAULT_TIMEOUT_MS;
}

// ---- The factory --------------------------------------------------------------

export function RequestFactory<Extra extends object = object>(
  options: RequestOptions & Extra,
): RequestDefinition & Extra {
  const { requestType } = options;
  const suffixes = [...baseSuffixes, ...(options.otherActionTypes ?? [])];
  const actionTypes: Record<string, string> = {};
  const actions: Record<string, string> = {};
  for (const suffix of suffixes) {
    const full = `${requestType}_${suffix}`;
    actionTypes[full] = full;
    actions[suffix] = full;
  }

  if (options.dateFields?.length) {
    const fields = dateFieldsByType.get(requestType) ?? new Set<string>();
    options.dateFields.forEach((field) => fields.add(field));
    dateFieldsByType.set(requestType, fields);
  }

  const handlerByType = new Map<string, FactoryHandler>();
  for (const suffix of options.actions ?? baseSuffixes) {
    const handler =
      options.handlers?.[suffix] ?? (defaultHandlers as Record<string, FactoryHandler | undefined>)[suffix];
    if (handler) handlerByType.set(`${requestType}_${suffix}`, handler);
  }
  for (const [suffix, handler] of Object.entries(options.otherHandlers ?? {})) {
    handlerByType.set(`${requestType}_${suffix}`, handler);
  }

  const reducer = (state: RequestState = initialRequestState, action: UnknownAction): RequestState => {
    const handler = handlerByType.get(action.type);
    if (!handler) return state;
    return { ...state, ...handler(state, action as RequestAction, options) };
  };

  const { actions: _handledSuffixes, ...copied } = options;
  const definition = {
    ...copied,
    useToken: options.useToken ?? true,
    options,
    actionTypes,
    actions,
    reducer,
    lastFetch: undefined,
  } as unknown as RequestDefinition & Extra;

  definition.request = (params: RequestParams = {}): RequestThunk => {
    return async (dispatch, _getState, { requests }) => {
      definition.lastFetch?.cancel();
      dispatch({ type: actions.START, options: params });

      const { http, sessionStore } = requests;
      const url = typeof options.url === 'function' ? options.url(requests.urls) : options.url;
      const form = buildRequestForm(params, definition.useToken !== false, sessionStore);
      const fetch = makeCancelable(
        http.postMultipart(url, form, { withCredentials: true }),
        timeoutOf(params),
      );
      definition.lastFetch = fetch;
      const release = () => {
        if (definition.lastFetch === fetch) definition.lastFetch = undefined;
      };
      const fail = (response: unknown) =>
        dispatch({ type: actions.ERROR, options: params, response, receivedAt: Date.now() });

      let reply: HttpResponse;
      try {
        reply = await fetch;
      } catch (reason) {
        release();
        fail(failureRecord(reason));
        return;
      }
      release();
      if (reply.status !== 200) {
        fail({ status: reply.status, text: reply.text });
        return;
      }
      let json: unknown;
      try {
        json = unsafeJson(reply.text);
      } catch {
        fail(NOT_JSON);
        return;
      }
      if (isSessionExpiry(json)) {
        fail(SESSION_EXPIRED);
        requests.endExpiredSession();
        return;
      }
      options.onSuccess?.(json, requests);
      dispatch({ type: actions.SUCCESS, options: params, json, receivedAt: Date.now() });
    };
  };

  return definition;
}

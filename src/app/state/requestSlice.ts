// The slice of one portal request definition, and a plain reducer for it that
// follows the request type's START, SUCCESS and ERROR actions.

import type { UnknownAction } from '@reduxjs/toolkit';

export interface RequestState<Data = any> {
  /** True from START until SUCCESS or ERROR. */
  isFetching: boolean;
  /** The last successful reply, or null before the first one. */
  data: Data | null;
  /** The type of the last SUCCESS action. */
  type?: string;
  /** Null, or the failure text of the last ERROR. */
  error?: unknown;
  /** Definitions with handlers of their own may keep further members. */
  [member: string]: unknown;
}

export const initialRequestState: RequestState = { isFetching: false, data: null };

/** A request action: the request type joined to START, SUCCESS or ERROR. */
export interface RequestAction extends UnknownAction {
  options?: Record<string, unknown>;
  json?: unknown;
  response?: unknown;
  receivedAt?: number;
}

/** Takes the slice and the action, and returns the members that change. */
export type RequestHandler = (state: RequestState, action: RequestAction) => Partial<RequestState>;

export const REQUEST_TIMED_OUT = 'Request timed out';
export const REQUEST_CANCELED = 'Request canceled';
export const CHECK_CONNECTION = 'Please check your internet connection';

/** The failure text of a request's ERROR. */
export function failureText(response: unknown): unknown {
  if (typeof response === 'object' && response !== null) {
    const failure = response as { isTimedOut?: unknown; isCanceled?: unknown };
    if (failure.isTimedOut) return REQUEST_TIMED_OUT;
    if (failure.isCanceled) return REQUEST_CANCELED;
    return CHECK_CONNECTION;
  }
  return response;
}

const defaultHandlers: Record<'START' | 'SUCCESS' | 'ERROR', RequestHandler> = {
  START: () => ({ isFetching: true, error: null }),
  SUCCESS: (_state, action) => ({
    data: action.json ?? null,
    isFetching: false,
    type: action.type,
    error: null,
  }),
  ERROR: (_state, action) => ({ isFetching: false, error: failureText(action.response) }),
};

/**
 * The reducer of one request type: it handles exactly requestType + "_START",
 * "_SUCCESS" and "_ERROR", plus requestType + "_" + each key of `otherHandlers`;
 * every other action leaves the slice unchanged.
 */
export function requestSlice(
  requestType: string,
  otherHandlers: Record<string, RequestHandler> = {},
): (state: RequestState | undefined, action: UnknownAction) => RequestState {
  const handlers = new Map<string, RequestHandler>();
  for (const [suffix, handler] of Object.entries(defaultHandlers))
    handlers.set(requestType + '_' + suffix, handler);
  for (const [suffix, handler] of Object.entries(otherHandlers))
    handlers.set(requestType + '_' + suffix, handler);
  return (state = initialRequestState, action) => {
    const handler = handlers.get(action.type);
    if (!handler) return state;
    return { ...state, ...handler(state, action as RequestAction) };
  };
}

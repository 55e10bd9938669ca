// The slice of one portal request definition, its actions and their failure
// texts. The reducers are the definitions' own (requests/RequestFactory.ts).

import type { Reducer, UnknownAction } from '@reduxjs/toolkit';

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

export type RequestReducer = Reducer<RequestState, UnknownAction>;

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

// Runs one request of a portal request definition and tells how it ended, so
// that a screen can wait for its own request instead of guessing from the
// shared slice (which other requests of the same definition also change).

import type { UnknownAction } from '@reduxjs/toolkit';
import type { RequestDefinition, RequestParams } from '../../../app/requests/RequestFactory';
import { CHECK_CONNECTION, REQUEST_CANCELED, failureText } from '../../../app/state/requestSlice';
import { SESSION_EXPIRED } from '../../../app/requests/RequestFactory';
import type { RequestServices } from '../../../app/requests/portalRequests';

export type RequestOutcome =
  | { kind: 'success'; json: unknown }
  | { kind: 'failure'; text: string; canceled: boolean; sessionEnded: boolean };

type Dispatch = (action: UnknownAction) => unknown;

function failure(response: unknown): RequestOutcome {
  const text = failureText(response);
  const shown = typeof text === 'string' && text !== '' ? text : CHECK_CONNECTION;
  return {
    kind: 'failure',
    text: shown,
    canceled: shown === REQUEST_CANCELED,
    sessionEnded: shown === SESSION_EXPIRED,
  };
}

/**
 * An async action that dispatches `definition.request(params)` (every action
 * reaches the store as usual) and resolves, once the request has ended, with
 * how it ended: `await dispatch(sendRequest(definition, params))`.
 */
export function sendRequest(definition: RequestDefinition, params: RequestParams) {
  return async (
    dispatch: Dispatch,
    getState: () => unknown,
    services: RequestServices,
  ): Promise<RequestOutcome> => {
    let outcome: RequestOutcome | undefined;
    const relay: Dispatch = (action) => {
      if (action.type === definition.actions.SUCCESS) {
        outcome = { kind: 'success', json: (action as { json?: unknown }).json };
      } else if (action.type === definition.actions.ERROR) {
        outcome = failure((action as { response?: unknown }).response);
      }
      return dispatch(action);
    };
    try {
      await definition.request(params)(relay, getState, services);
    } catch (reason) {
      outcome ??= failure(reason);
    }
    return outcome ?? failure(undefined);
  };
}

/** A portal reply that refuses what was asked: `success` false or 0 (also as text), or no record at all. */
export function isRefusal(json: unknown): boolean {
  if (typeof json !== 'object' || json === null) return true;
  const success = (json as { success?: unknown }).success;
  return success === false || success === 0 || success === '0' || success === 'false';
}

/** The portal's own words for a refusal: `info`, else `message`, else the fallback. */
export function refusalText(json: unknown, fallback: string): string {
  const reply = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
  for (const key of ['info', 'message'] as const) {
    const value = reply[key];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return fallback;
}

// The slices of the two plain posts: the registration of a new user and the
// saving of a prospect, with the async actions that post them.

import type { UnknownAction } from '@reduxjs/toolkit';
import { failureAnswer, plainPost, readJson } from '../requests/plainPost';
import type { RequestServices } from '../requests/portalRequests';
import type { PortalUrlKey } from '../requests/portalUrls';
import { NOT_JSON, type RequestParams } from '../requests/RequestFactory';
import { defineAction } from './defineAction';
import { CHECK_CONNECTION } from './requestSlice';

type AnyRecord = Record<string, any>;
const empty: AnyRecord = {};

export const REGISTRATION_SUCCESS = 'REGISTRATION_SUCCESS';
export const REGISTRATION_ERROR = 'REGISTRATION_ERROR';
export const SAVEPROSPECT_SUCCESS = 'SAVEPROSPECT_SUCCESS';
export const SAVEPROSPECT_ERROR = 'SAVEPROSPECT_ERROR';

const outcome = <T extends string>(type: T) =>
  defineAction(type, (options: RequestParams, json: unknown) => ({ options, json, receivedAt: Date.now() }));

export const registrationSucceeded = outcome(REGISTRATION_SUCCESS);
export const registrationFailed = outcome(REGISTRATION_ERROR);
export const prospectSaved = outcome(SAVEPROSPECT_SUCCESS);
export const prospectSaveFailed = outcome(SAVEPROSPECT_ERROR);

type Dispatch = (action: UnknownAction) => unknown;

function postWithOutcome(
  key: PortalUrlKey,
  withToken: boolean,
  succeeded: typeof registrationSucceeded | typeof prospectSaved,
  failed: typeof registrationFailed | typeof prospectSaveFailed,
  params: RequestParams = {},
) {
  return async (dispatch: Dispatch, _getState: unknown, { requests }: RequestServices): Promise<void> => {
    const posted = await plainPost(requests, key, params, withToken);
    if ('failure' in posted) {
      dispatch(failed(params, failureAnswer(CHECK_CONNECTION)));
      return;
    }
    const body = readJson(posted.reply);
    if (!body) {
      dispatch(failed(params, failureAnswer(NOT_JSON)));
      return;
    }
    dispatch((posted.reply.status === 200 ? succeeded : failed)(params, body.json));
  };
}

/** Signs a new user up (no session token). */
export function registerUser(params?: RequestParams) {
  return postWithOutcome('UserRegistration', false, registrationSucceeded, registrationFailed, params);
}

/** Saves a new prospect, its photos under `avatar`. */
export function saveProspect(params?: RequestParams) {
  return postWithOutcome('ProspectSave', true, prospectSaved, prospectSaveFailed, params);
}

export const REGISTRATION_MESSAGE_READ = 'REGISTRATION_MESSAGE_READ';
export const SAVEPROSPECT_MESSAGE_READ = 'SAVEPROSPECT_MESSAGE_READ';

/** The registration answer's message has been shown: it is kept with an empty message, so it opens no dialog again. */
export const registrationMessageRead = defineAction(REGISTRATION_MESSAGE_READ, () => ({
  receivedAt: Date.now(),
}));
/** The prospect save answer's message has been shown: it is kept with an empty message. */
export const prospectSaveMessageRead = defineAction(SAVEPROSPECT_MESSAGE_READ, () => ({
  receivedAt: Date.now(),
}));

/** The slice with the answer under `member` copied and its message emptied. */
function withMessageRead(state: AnyRecord, member: string): AnyRecord {
  const answer = state[member];
  if (typeof answer !== 'object' || answer === null) return state;
  return { ...state, [member]: { ...answer, message: '' } };
}

export function userRegistrationReducer(state: AnyRecord = empty, action: UnknownAction): AnyRecord {
  if (registrationSucceeded.match(action) || registrationFailed.match(action)) {
    return { registrationInfo: action.json };
  }
  if (registrationMessageRead.match(action)) return withMessageRead(state, 'registrationInfo');
  return state;
}

export function prospectSaveReducer(state: AnyRecord = empty, action: UnknownAction): AnyRecord {
  if (prospectSaved.match(action) || prospectSaveFailed.match(action)) return { response: action.json };
  if (prospectSaveMessageRead.match(action)) return withMessageRead(state, 'response');
  return state;
}

export const selectUserRegistration = (state: { userRegistration: AnyRecord }) => state.userRegistration;
export const selectProspectSave = (state: { prospectSave: AnyRecord }) => state.prospectSave;

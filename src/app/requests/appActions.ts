// The action module: the portal request definitions, the plain action
// creators, the plain portal posts (registration, prospect save), the
// question reads and the position watch.

import type { UnknownAction } from '@reduxjs/toolkit';
import {
  questionError,
  questionLoad,
  questionReceive,
  REGISTRATION_ERROR,
  REGISTRATION_SUCCESS,
  SAVEPROSPECT_ERROR,
  SAVEPROSPECT_SUCCESS,
  type QuestionKind,
} from '../actions';
import { CHECK_CONNECTION } from '../state/requestSlice';
import { unsafeJson } from '../../shared/text';
import { portalUrls, type PortalUrlKey } from './portalUrls';
import { NOT_JSON, type RequestParams } from './RequestFactory';
import { requestSetup } from './requestContext';
import { buildRequestForm } from './requestForm';
import type { HttpResponse } from '../../platform/types';

export * from './definitions';
export {
  addDeviceToList,
  addToLog,
  clearDeviceList,
  processStatus,
  selectStore,
  setGeoLocation,
  setProspectAddress,
  setVisitTime,
} from '../actions';
export { startLocationTracking, stopLocationTracking } from '../positionWatch';
export { buildRequestForm } from './requestForm';

type Dispatch = (action: UnknownAction) => unknown;

/** The reply of a plain post, or why there is none. */
type PlainOutcome = { reply: HttpResponse } | { failure: unknown };

/** Posts the form without the portal's cookies. */
async function plainPost(
  key: PortalUrlKey,
  params: RequestParams,
  withToken: boolean,
): Promise<PlainOutcome> {
  const { http, sessionStore } = requestSetup();
  try {
    const form = buildRequestForm(params, withToken, sessionStore);
    return { reply: await http.postMultipart(portalUrls[key], form, { withCredentials: false }) };
  } catch (reason) {
    const message = reason instanceof Error ? reason.message : String(reason);
    return { failure: { isNetworkError: true, message } };
  }
}

/** The body read as JSON, or undefined when it is not JSON. */
function readJson(reply: HttpResponse): { json: unknown } | undefined {
  try {
    return { json: unsafeJson(reply.text) };
  } catch {
    return undefined;
  }
}

/** The answer an error action carries when no JSON answer came. */
function failureAnswer(message: string): Record<string, unknown> {
  return { success: false, info: message, message };
}

function postWithOutcome(
  key: PortalUrlKey,
  withToken: boolean,
  successType: string,
  errorType: string,
  params: RequestParams = {},
) {
  return async (dispatch: Dispatch): Promise<void> => {
    const outcome = await plainPost(key, params, withToken);
    const dispatchOutcome = (type: string, json: unknown) =>
      dispatch({ type, options: params, json, receivedAt: Date.now() });
    if ('failure' in outcome) {
      dispatchOutcome(errorType, failureAnswer(CHECK_CONNECTION));
      return;
    }
    const body = readJson(outcome.reply);
    if (!body) {
      dispatchOutcome(errorType, failureAnswer(NOT_JSON));
      return;
    }
    dispatchOutcome(outcome.reply.status === 200 ? successType : errorType, body.json);
  };
}

/** Signs a new user up (no session token). */
export function registerUser(params?: RequestParams) {
  return postWithOutcome('UserRegistration', false, REGISTRATION_SUCCESS, REGISTRATION_ERROR, params);
}

/** Saves a new prospect, its photos under `avatar`. */
export function saveProspect(params?: RequestParams) {
  return postWithOutcome('ProspectSave', true, SAVEPROSPECT_SUCCESS, SAVEPROSPECT_ERROR, params);
}

function questionRead(kind: QuestionKind, params: RequestParams = {}) {
  return async (dispatch: Dispatch): Promise<void> => {
    dispatch(questionLoad(kind, params));
    const outcome = await plainPost('FeedBackQuestion', params, true);
    if ('failure' in outcome) {
      dispatch(questionError(kind, params, outcome.failure));
      return;
    }
    const { reply } = outcome;
    if (reply.status !== 200) {
      dispatch(questionError(kind, params, { status: reply.status, text: reply.text }));
      return;
    }
    const body = readJson(reply);
    if (body) dispatch(questionReceive(kind, params, body.json));
    else dispatch(questionError(kind, params, NOT_JSON));
  };
}

/** Reads the feedback survey's questions. */
export function loadSurveyQuestion(params?: RequestParams) {
  return questionRead('SURVEYQUESTION', params);
}

/** Reads the new-prospect form's questions. */
export function loadProspectQuestion(params?: RequestParams) {
  return questionRead('PROSPECTQUESTION', params);
}

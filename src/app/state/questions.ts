// The survey and prospect question reads: one member named like the slice,
// the three actions of a read, and the async action that runs it.

import type { UnknownAction } from '@reduxjs/toolkit';
import { plainPost, readJson } from '../requests/plainPost';
import type { RequestServices } from '../requests/portalRequests';
import { NOT_JSON, type RequestParams } from '../requests/RequestFactory';
import { defineAction } from './defineAction';

export interface QuestionRead {
  isFetching: boolean;
  /** The question answer of the portal. */
  items: any;
  /** The failed reply of the last error. */
  error?: unknown;
}

/**
 * Both slices start from this one object, so it must never be mutated; the reducer spreads it into
 * a new object for each change. The empty `items` array lets a screen loop over the questions
 * before the first answer.
 */
const initialRead: QuestionRead = { isFetching: false, items: [] };

/**
 * The member repeats the slice's own key, so in the whole tree the read sits at
 * `state.surveyquestion.surveyquestion`.
 */
export type QuestionState<Name extends string> = { [K in Name]: QuestionRead };

export const SURVEYQUESTION_LOAD = 'SURVEYQUESTION_LOAD';
export const SURVEYQUESTION_RECEIVE = 'SURVEYQUESTION_RECEIVE';
export const SURVEYQUESTION_ERROR = 'SURVEYQUESTION_ERROR';
export const PROSPECTQUESTION_LOAD = 'PROSPECTQUESTION_LOAD';
export const PROSPECTQUESTION_RECEIVE = 'PROSPECTQUESTION_RECEIVE';
export const PROSPECTQUESTION_ERROR = 'PROSPECTQUESTION_ERROR';

/** The three actions of a question read. */
function readActions<Load extends string, Receive extends string, Failed extends string>(
  load: Load,
  receive: Receive,
  failed: Failed,
) {
  return {
    load: defineAction(load, (options: RequestParams = {}) => ({ options })),
    receive: defineAction(receive, (options: RequestParams, json: unknown) => ({
      options,
      json,
      receivedAt: Date.now(),
    })),
    error: defineAction(failed, (options: RequestParams, response: unknown) => ({
      options,
      response,
      receivedAt: Date.now(),
    })),
  };
}

export const surveyQuestion = readActions(SURVEYQUESTION_LOAD, SURVEYQUESTION_RECEIVE, SURVEYQUESTION_ERROR);
export const prospectQuestion = readActions(
  PROSPECTQUESTION_LOAD,
  PROSPECTQUESTION_RECEIVE,
  PROSPECTQUESTION_ERROR,
);

type ReadActions = typeof surveyQuestion | typeof prospectQuestion;
type Dispatch = (action: UnknownAction) => unknown;

/** The reducer of a question slice: its three actions change its member `name`. */
function questionReducer<Name extends string>(actions: ReadActions, name: Name) {
  // A computed key of a generic type widens to a plain string index, hence the cast back to the
  // exact member name.
  const initial = { [name]: initialRead } as QuestionState<Name>;
  return (state: QuestionState<Name> = initial, action: UnknownAction): QuestionState<Name> => {
    // Falls back to the initial read when a state is passed in without the member.
    const read = state[name] ?? initialRead;
    let next: QuestionRead;
    // Spreading `read` keeps the earlier items while a new read runs, and also after one fails;
    // only a receive replaces them.
    if (actions.load.match(action)) next = { ...read, isFetching: true };
    else if (actions.receive.match(action)) next = { ...read, isFetching: false, items: action.json };
    else if (actions.error.match(action)) next = { ...read, isFetching: false, error: action.response };
    else return state;
    return { ...state, [name]: next };
  };
}

export const surveyQuestionReducer = questionReducer(surveyQuestion, 'surveyquestion');
export const prospectQuestionReducer = questionReducer(prospectQuestion, 'prospectquestion');

/**
 * The load goes out before the post, so `isFetching` is true while waiting. Once the post has
 * resolved, each path dispatches exactly one receive or error, and either sets it back to false.
 */
function questionRead(actions: ReadActions, params: RequestParams = {}) {
  return async (dispatch: Dispatch, _getState: unknown, { requests }: RequestServices): Promise<void> => {
    dispatch(actions.load(params));
    // Both reads post to this same key with the session token; only `params` and the action set
    // tell them apart.
    const posted = await plainPost(requests, 'FeedBackQuestion', params, true);
    if ('failure' in posted) {
      dispatch(actions.error(params, posted.failure));
      return;
    }
    const { reply } = posted;
    // Any status but exactly 200 is an error, even 204. The stored error then has status and text,
    // unlike the other two failure branches, which pass on `failure` or `NOT_JSON`.
    if (reply.status !== 200) {
      dispatch(actions.error(params, { status: reply.status, text: reply.text }));
      return;
    }
    const body = readJson(reply);
    // The wrapper is tested, not `body.json`, so a wrapped falsy value such as null would still
    // count as received.
    if (body) dispatch(actions.receive(params, body.json));
    else dispatch(actions.error(params, NOT_JSON));
  };
}

/** Reads the feedback survey's questions. */
export function loadSurveyQuestion(params?: RequestParams) {
  return questionRead(surveyQuestion, params);
}

/** Reads the new-prospect form's questions. */
export function loadProspectQuestion(params?: RequestParams) {
  return questionRead(prospectQuestion, params);
}

export const selectSurveyQuestion = (state: { surveyquestion: QuestionState<'surveyquestion'> }) =>
  state.surveyquestion;
export const selectProspectQuestion = (state: { prospectquestion: QuestionState<'prospectquestion'> }) =>
  state.prospectquestion;

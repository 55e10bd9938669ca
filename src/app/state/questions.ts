// The survey and prospect question reads: one member named like the slice.

import type { UnknownAction } from '@reduxjs/toolkit';

export interface QuestionRead {
  isFetching: boolean;
  /** The question answer of the portal. */
  items: any;
  /** The failed reply of the last error. */
  error?: unknown;
}

const initialRead: QuestionRead = { isFetching: false, items: [] };

export type QuestionState<Name extends string> = { [K in Name]: QuestionRead };

/** The reducer of a question slice: `prefix` + "_LOAD", "_RECEIVE" and "_ERROR" change its member `name`. */
function questionReducer<Name extends string>(prefix: string, name: Name) {
  const initial = { [name]: initialRead } as QuestionState<Name>;
  return (state: QuestionState<Name> = initial, action: UnknownAction): QuestionState<Name> => {
    const read = state[name] ?? initialRead;
    let next: QuestionRead;
    switch (action.type) {
      case prefix + '_LOAD':
        next = { ...read, isFetching: true };
        break;
      case prefix + '_RECEIVE':
        next = { ...read, isFetching: false, items: action.json };
        break;
      case prefix + '_ERROR':
        next = { ...read, isFetching: false, error: action.response };
        break;
      default:
        return state;
    }
    return { ...state, [name]: next };
  };
}

export const surveyQuestionReducer = questionReducer('SURVEYQUESTION', 'surveyquestion');
export const prospectQuestionReducer = questionReducer('PROSPECTQUESTION', 'prospectquestion');

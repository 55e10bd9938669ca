// The state tree: one reducer per top-level key, in the order in which the
// slice reducers see each action.

import { combineReducers, type Reducer, type UnknownAction } from '@reduxjs/toolkit';
import { devicesReducer } from './state/devices';
import { formReducer } from './state/form';
import { logReducer } from './state/log';
import { prospectQuestionReducer, surveyQuestionReducer } from './state/questions';
import { definitionReducers } from './requests/definitions';
import { prospectSaveReducer, userRegistrationReducer } from './state/posts';
import {
  forgotPasswordReducer,
  geoLocationReducer,
  processStatusReducer,
  prospectAddressReducer,
  selectedStoreReducer,
  visitStartReducer,
} from './state/simple';

/**
 * Builds a new key-to-reducer map on each call. The order of the keys becomes both STATE_KEYS and
 * the order in which combineReducers runs the slices, so moving a line changes which slice handles
 * an action first.
 */
function sliceReducers() {
  // A single call supplies all the request.* reducers below; the remaining slices use reducers
  // imported one by one.
  const request = definitionReducers();
  return {
    form: formReducer,
    user: request.user,
    userRegistration: userRegistrationReducer,
    alerts: request.alerts,
    locations: request.locations,
    assets: request.assets,
    smartDevice: request.smartDevice,
    doorHistory: request.doorHistory,
    healthHistory: request.healthHistory,
    doorList: request.doorList,
    movementList: request.movementList,
    visitList: request.visitList,
    visionHistoryState: request.visionHistoryState,
    visionList: request.visionList,
    selectedStore: selectedStoreReducer,
    surveys: request.surveys,
    surveyDetail: request.surveyDetail,
    prospects: request.prospects,
    prospectDetail: request.prospectDetail,
    prospectSave: prospectSaveReducer,
    points: request.points,
    geoLocation: geoLocationReducer,
    visitStart: visitStartReducer,
    prospectAddress: prospectAddressReducer,
    surveyquestion: surveyQuestionReducer,
    prospectquestion: prospectQuestionReducer,
    visit: request.visit,
    doorSummary: request.doorSummary,
    performanceSummary: request.performanceSummary,
    powerEvent: request.powerEvent,
    ping: request.ping,
    log: logReducer,
    devices: devicesReducer,
    health: request.health,
    combo: request.combo,
    processStatus: processStatusReducer,
    forgotPassword: forgotPasswordReducer,
  };
}

/**
 * Inferred from the returned map, so a key added there reaches RootState without a second list to
 * edit.
 */
type SliceReducers = ReturnType<typeof sliceReducers>;

/**
 * Each key takes the state type that its own reducer returns.
 */
export type RootState = { [K in keyof SliceReducers]: ReturnType<SliceReducers[K]> };

/** The keys of the tree, in order. */
export const STATE_KEYS = Object.keys(sliceReducers()) as (keyof RootState)[];

/**
 * This second call makes a map apart from the one behind STATE_KEYS, with the same keys.
 * combineReducers passes each reducer only its own slice, and returns the previous root object
 * when no slice has changed.
 */
export const rootReducer: Reducer<RootState, UnknownAction> = combineReducers(sliceReducers());

// The action module: the portal request definitions, the plain action
// creators, the plain portal posts (registration, prospect save), the
// question reads and the position watch's actions, in one place. Each lives
// with its slice; this module only gathers them.

export * from './definitions';
export { buildRequestForm } from './requestForm';
export { addDeviceToList, clearDeviceList, ADD_DEVICE, CLEAR_DEVICE_LIST } from '../state/devices';
export { addToLog, ADD_LOG } from '../state/log';
export {
  processStatus,
  selectStore,
  setGeoLocation,
  setProspectAddress,
  setVisitTime,
  FORGOT_PASSWORD_SUCCESS,
  PROCESS_STATUS,
  SELECT_STORE,
  SET_GEOLOCATION,
  SET_PROSPECTADDRESS,
  SET_START_VISIT,
  START_LOCATION_TRACKING,
  STOP_LOCATION_TRACKING,
} from '../state/simple';
export { registerUser, saveProspect, REGISTRATION_ERROR, REGISTRATION_SUCCESS } from '../state/posts';
export { SAVEPROSPECT_ERROR, SAVEPROSPECT_SUCCESS } from '../state/posts';
export { prospectSaveMessageRead, registrationMessageRead } from '../state/posts';
export { loadProspectQuestion, loadSurveyQuestion } from '../state/questions';
export { changeField, initializeForm, resetForm } from '../state/form';
export { startLocationTracking, stopLocationTracking } from '../positionWatch';

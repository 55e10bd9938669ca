// The consumer, prospect and feedback endpoints of the stand-in portal, by
// endpoint key, with the profile fields of the sign-in answer and the reset
// of what they keep.

import type { EndpointHandler } from '../types';
import { consumerProfileFields, handlePointsList } from './points';
import { handleProspectDetail, handleProspectList, handleProspectSave } from './prospects';
import { handleFeedBackQuestion } from './questions';
import { handleUserRegistration } from './registration';
import { handleFeedBackDetail, handleFeedBackList } from './surveys';

export const consumerEndpoints: Record<string, EndpointHandler> = {
  UserRegistration: handleUserRegistration,
  FeedBackQuestion: handleFeedBackQuestion,
  ProspectSave: handleProspectSave,
  ProspectList: handleProspectList,
  ProspectDetail: handleProspectDetail,
  FeedBackList: handleFeedBackList,
  FeedBackDetail: handleFeedBackDetail,
  PointsList: handlePointsList,
};

export { consumerProfileFields };
export { resetConsumerData } from './store';
export { registrations } from './registration';

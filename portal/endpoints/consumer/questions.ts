// FeedBackQuestion: the questions of the new-prospect questionnaire
// (TypeId 4196, CategoryId 4219: a flat list) and of the feedback survey
// (categoryId 4219, surveyTypeId 11: a list of categories with their
// questions), under `surveyQuestion`.

import { accepted, forUser, refused } from './replies';
import { FEEDBACK_SURVEY, PROSPECT_QUESTIONNAIRE, prospectQuestions, surveyCategories } from './seed';

export const handleFeedBackQuestion = forUser((ctx) => {
  const { fields } = ctx;
  if (
    fields.TypeId === PROSPECT_QUESTIONNAIRE.TypeId &&
    fields.CategoryId === PROSPECT_QUESTIONNAIRE.CategoryId
  ) {
    return accepted('', {
      surveyQuestion: prospectQuestions.map((question) => ({ ...question, response: null })),
    });
  }
  if (
    fields.categoryId === FEEDBACK_SURVEY.categoryId &&
    fields.surveyTypeId === FEEDBACK_SURVEY.surveyTypeId
  ) {
    return accepted('', { surveyQuestion: surveyCategories });
  }
  return refused('No such questionnaire.');
});

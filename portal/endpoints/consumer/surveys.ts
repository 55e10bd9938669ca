// FeedBackList and FeedBackDetail: the surveys a signed-in user made, and
// one survey's answer rows (each repeating the outlet and the rating) with
// the issues reported with it.

import { accepted, forUser, refused } from './replies';
import { seedSurveys, surveyCategories, type SurveyRecord } from './seed';

function listed({
  userId: _user,
  answers: _answers,
  issues: _issues,
  overAllFeedback: _rating,
  ...survey
}: SurveyRecord) {
  return survey;
}

export const handleFeedBackList = forUser((_ctx, user) => {
  const survey = seedSurveys.filter((s) => s.userId === user.UserId).map(listed);
  return accepted('', { survey, recordCount: survey.length });
});

/** The answer rows of a survey, in the survey's question order. */
export function answerRows(survey: SurveyRecord) {
  return surveyCategories.flatMap((category) =>
    category.question.flatMap((question) => {
      const answer = survey.answers.find((a) => a.questionId === question.surveyQuestionId);
      if (!answer) return [];
      return [
        {
          questionCategory: category.questionCategory,
          question: question.surveyQuestion,
          surveyQuestionId: question.surveyQuestionId,
          options: question.options,
          imageRequired: question.imageRequired ?? false,
          productImages: question.productImages ?? [],
          response: answer.response,
          responseImage: answer.responseImage ?? [],
          outletName: survey.outletName,
          street: survey.street,
          city: survey.city,
          country: survey.country,
          overAllFeedback: survey.overAllFeedback,
        },
      ];
    }),
  );
}

export const handleFeedBackDetail = forUser((ctx, user) => {
  const id = Number(ctx.fields.surveyId);
  const survey = seedSurveys.find((s) => s.surveyId === id && s.userId === user.UserId);
  if (!survey) return refused('No such survey.');
  return accepted('', { surveyDetail: answerRows(survey), opportunityDetail: survey.issues });
});

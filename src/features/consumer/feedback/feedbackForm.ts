// The feedback survey's questions as form sections, and the draft of the
// feedback form kept in the store for the round trip to the issue report.

import type { FieldItem, FieldSection } from '../../../app/kit/form/FormField';
import type { ReportedIssue } from './issueTypes';

/** The survey of the feedback form. */
export const SURVEY_QUESTIONS = { categoryId: 4219, surveyTypeId: 11 } as const;

export interface SurveyQuestion {
  surveyQuestion?: string;
  surveyQuestionId?: number | string;
  options?: string;
  imageRequired?: boolean;
  productImages?: string[];
  photo?: boolean;
  customText?: boolean;
}

export interface SurveyCategory {
  questionCategory?: string;
  question?: SurveyQuestion[];
}

export function surveyItem(question: SurveyQuestion): FieldItem {
  const yesNo = question.options === 'Yes,No';
  return {
    label: question.surveyQuestion,
    name: `Q${question.surveyQuestionId}`,
    imageRequired: question.imageRequired,
    images: question.productImages,
    customText: question.customText,
    photo: question.photo,
    fieldType: yesNo ? 'Toggle' : 'SelectList',
    ...(yesNo ? {} : { options: String(question.options ?? '').split(',') }),
  };
}

/** One section per category record, in the reply's order. */
export function surveySections(reply: unknown): FieldSection[] {
  const categories = (reply as { surveyQuestion?: unknown } | null | undefined)?.surveyQuestion;
  if (!Array.isArray(categories)) return [];
  return (categories as SurveyCategory[]).map((category) => ({
    title: category.questionCategory,
    items: (Array.isArray(category.question) ? category.question : []).map(surveyItem),
  }));
}

export const FEEDBACK_DRAFT_FORM = 'Feedback';

/** What the feedback form keeps in the store while it is open, and across a trip to the issue report. */
export interface FeedbackDraft {
  answers?: Record<string, unknown>;
  rating?: number;
  issues?: ReportedIssue[];
  /** The mark of the trip to the issue report under way. */
  trip?: string;
  /** The history entry of the form the draft belongs to. */
  entryKey?: string;
}

/**
 * The draft a feedback form opens with. Coming back from the issue report
 * with the trip's mark, it keeps the answers and rating and takes the
 * report's issue list; back on its own history entry, it keeps everything;
 * otherwise it starts empty, with the issues the route state brings.
 */
export function openingDraft(
  stored: FeedbackDraft | undefined,
  routeIssues: ReportedIssue[],
  routeTrip: string | undefined,
  entryKey: string,
): FeedbackDraft {
  const draft = stored ?? {};
  if (draft.trip !== undefined && routeTrip === draft.trip) {
    return {
      ...draft,
      answers: draft.answers ?? {},
      rating: draft.rating ?? -1,
      issues: routeIssues,
      entryKey,
    };
  }
  if (draft.entryKey !== undefined && draft.entryKey === entryKey) {
    return { ...draft, issues: draft.issues ?? [] };
  }
  return { answers: {}, rating: -1, issues: routeIssues, entryKey };
}

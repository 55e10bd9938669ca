// One stored survey, read-only: the outlet, the answers by category, the
// issues reported with it and the overall rating given.

import { useSelector } from 'react-redux';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Globalization as G } from '../../../app/Globalization';
import { FieldSections, type FieldSection } from '../../../app/kit/form/FormField';
import { SectionHeading } from '../../../app/kit/screenKit';
import { withPageOptions } from '../../../app/PageOptions';
import { consumerPages } from '../pages';
import { groupInOrder } from '../shared/dayGroups';
import type { RootState } from '../../../app/store';
import { IssueBlock } from './FeedbackScreen';
import { RatingPicker } from './RatingPicker';

/**
 * One row stands for one answered question. The outlet fields and the overall rating are read from
 * the first row only, so later rows can leave them out.
 */
export interface AnswerRow {
  questionCategory?: string;
  question?: string;
  surveyQuestionId?: number | string;
  options?: string;
  imageRequired?: boolean;
  productImages?: string[];
  response?: string;
  responseImage?: string[];
  outletName?: string;
  street?: string;
  city?: string;
  country?: string;
  overAllFeedback?: string;
}

/**
 * The stored form of an issue. Its field names differ from those of a freshly reported issue, so
 * the view maps them onto the props of the shared IssueBlock.
 */
export interface Opportunity {
  opportunityType?: string;
  subOpportunityType?: string;
  imageCount?: number;
  note?: string;
}

/** One read-only section per category, in the order the categories first appear. */
export function answerSections(rows: readonly AnswerRow[]): FieldSection[] {
  // Rows with categories A, B, A give section A with the first and third row, then section B with
  // the second. Only the exact text 'Yes,No' makes a question a toggle; other option texts, or
  // none, give a select list.
  return groupInOrder(rows, (row) => row.questionCategory).map(({ key: category, value }) => ({
    title: category,
    items: value.map((row) => ({
      label: row.question,
      name: `Q${row.surveyQuestionId}`,
      imageRequired: row.imageRequired ?? false,
      images: row.productImages,
      value: row.response,
      responseImages: row.responseImage,
      fieldType: row.options === 'Yes,No' ? 'Toggle' : 'SelectList',
    })),
  }));
}

/**
 * Null, undefined and objects become an empty string. This keeps the word "undefined" out of the
 * address and keeps objects away from React, which cannot render them as children.
 */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * Anything but an array counts as an empty list, so the view can map over it before a survey is
 * loaded. The elements are only cast, not checked, which is why the row fields are optional.
 */
function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function FeedbackDetailsView() {
  // The data may be null and its shape is not known to the type system, so the view reads its
  // lists through `listOf` and the outlet texts through `text`.
  const data = useSelector((state: RootState) => state.surveyDetail.data as Record<string, unknown> | null);
  const rows = listOf<AnswerRow>(data?.surveyDetail);
  const issues = listOf<Opportunity>(data?.opportunityDetail);
  // The empty object lets the outlet fields be read as undefined when there are no rows.
  const first = rows[0] ?? {};
  // The address depends on the row count because its template alone would leave three blanks for
  // an empty survey.
  return (
    <div data-screen="FeedbackDetailsScreen">
      <Box sx={{ p: 2 }} data-part="outlet">
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          {text(first.outletName)}
        </Typography>
        <div style={{ whiteSpace: 'pre-wrap' }} data-part="address">
          {rows.length ? ` ${text(first.street)} ${text(first.city)} ${text(first.country)}` : ''}
        </div>
      </Box>
      <SectionHeading heading="your feedback" />
      <FieldSections fields={answerSections(rows)} readOnly />
      <SectionHeading heading={G.feedbackDetailsHeadingIssueYouReported} />
      {issues.map((issue, index) => (
        <IssueBlock
          key={index}
          type={issue.opportunityType}
          subType={issue.subOpportunityType}
          imageCount={issue.imageCount}
          note={issue.note}
          labels={{
            type: G.feedbackDetailsIssueType,
            subType: G.feedbackDetailsIssueSubType,
            photos: G.feedbackDetailsImageCount,
          }}
        />
      ))}
      <RatingPicker
        label={G.feedbackDetailsSubHeadingOverAllRating}
        ratedImage
        readOnly
        rate={rows.length ? first.overAllFeedback : undefined}
      />
    </div>
  );
}
FeedbackDetailsView.displayName = 'FeedbackDetailsScreen';

export const FeedbackDetailsScreen = withPageOptions(
  FeedbackDetailsView,
  consumerPages.FeedbackDetailsScreen,
);

// The feedback form of the selected store: the store's header and pictures,
// the survey's questions by category, the reported issues with the way to
// the issue report, and the overall rating. What the user entered is kept in
// the store, so the round trip to the issue report loses nothing.

import { useLayoutEffect, useMemo, type ChangeEvent } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';
import { useLocation } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Globalization as G } from '../../../app/Globalization';
import { FieldSections, type FieldItem, type FieldSection } from '../../../app/kit/form/FormField';
import { ImagePickerList } from '../../../app/kit/pictures/PictureWidgets';
import { handleImage } from '../../../app/kit/pictures/domUtil';
import { SectionHeading } from '../../../app/kit/screenKit';
import { withPageOptions } from '../../../app/PageOptions';
import { consumerPages } from '../pages';
import { loadSurveyQuestion } from '../../../app/requests/appActions';
import { initializeForm } from '../../../app/state/form';
import { useScreenNavigation } from '../../../app/routing';
import type { AppDispatch, RootState } from '../../../app/store';
import { notYetTexts } from '../shared/texts';
import {
  FEEDBACK_DRAFT_FORM,
  openingDraft,
  SURVEY_QUESTIONS,
  surveySections,
  type FeedbackDraft,
} from './feedbackForm';
import { feedbackTripOf, issuesOf, type ReportedIssue } from './issueTypes';
import { RatingPicker } from './RatingPicker';
import { NotYetNote } from '../shared/NotYetNote';

/** The store fields the header reads. */
export interface FeedbackStore {
  /**
   * All fields are optional because the selected store is only cast to this type; with no store
   * chosen the header still draws, with blank texts and the placeholder logo.
   */
  locationName?: string;
  streetAddress?: string;
  city?: string;
  state?: string;
  country?: string;
  locationLogoUrl?: string;
  locationImages?: { locationImageUrl?: string }[];
}

/**
 * Keeps null, undefined and objects from showing up as words in the template strings below.
 */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The address line: street, a blank, city directly followed by state, a blank, country. */
export function storeAddressLine(store: FeedbackStore): string {
  // Street '3 Harbour Quay', city 'Velmar', state 'NH' and country 'Orvelland' give '3 Harbour
  // Quay VelmarNH Orvelland'. An empty store gives just the two blanks.
  return `${text(store.streetAddress)} ${text(store.city)}${text(store.state)} ${text(store.country)}`;
}

/**
 * Draws one issue for both this form and the stored survey's details. The two callers hold issues
 * under different field names, so they pass single values instead of a record.
 */
export function IssueBlock({
  type,
  subType,
  imageCount,
  note,
  labels,
}: {
  /**
   * The values are typed unknown and go through `text`, so a caller can hand over loosely typed
   * data without checking it first.
   */
  type: unknown;
  subType: unknown;
  imageCount: unknown;
  note: unknown;
  /**
   * Passed in because each screen has its own set of texts.
   */
  labels: { type: string; subType: string; photos: string };
}) {
  // A count that is null or undefined becomes 0, and one that `text` turns into an empty string
  // also ends as '0', so the photo line has a number in front of its label.
  return (
    <Box sx={{ px: 2, py: 1, borderBottom: '1px solid #eeeeee' }} data-part="issue">
      <div style={{ display: 'flex', gap: '2em' }}>
        <span>{`${labels.type}: ${text(type)}`}</span>
        <span>{`${labels.subType}: ${text(subType)}`}</span>
      </div>
      <div>{`${text(imageCount ?? 0) || '0'} ${labels.photos}`}</div>
      <div>{text(note)}</div>
    </Box>
  );
}

/**
 * One shared object, because useSelector compares results by reference: a new `{}` on each call
 * would look like a change and cause needless renders.
 */
const noDraft: FeedbackDraft = {};
/**
 * Lives outside the component so that the count goes on when the form is unmounted and opened
 * again.
 */
let tripCount = 0;

function FeedbackView() {
  const dispatch = useDispatch<AppDispatch>();
  // Gives the effect and the handlers the state at the moment they run, without making them depend
  // on the rendered draft.
  const store = useStore<RootState>();
  const location = useLocation();
  const navigation = useScreenNavigation();
  const selected = useSelector((state: RootState) => state.selectedStore as FeedbackStore);
  const reply = useSelector((state: RootState) => state.surveyquestion.surveyquestion?.items);
  const draft = useSelector(
    (state: RootState) => (state.form[FEEDBACK_DRAFT_FORM] as FeedbackDraft) ?? noDraft,
  );
  // Sections are derived again only when the reply changes, not on each answer or rating.
  const questionSections = useMemo(() => surveySections(reply), [reply]);

  // Runs once per history entry, before the browser paints. The stored draft is read through
  // `store` and not through `draft`: as a dependency, the draft would make each answer run the
  // effect again and request the questions anew.
  useLayoutEffect(() => {
    const stored = store.getState().form[FEEDBACK_DRAFT_FORM] as FeedbackDraft | undefined;
    // Combines the stored draft with the issues and the trip id carried by the navigation. A
    // return from the issue report keeps the answers, while a form opened afresh starts empty. The
    // result has to carry this entry's key, since `ready` waits for it.
    const opened = openingDraft(
      stored,
      issuesOf(location.state),
      feedbackTripOf(location.state),
      location.key,
    );
    dispatch(initializeForm(FEEDBACK_DRAFT_FORM, { ...opened }));
    // Requested for each history entry, and the returned value is not awaited; the questions reach
    // the view through `reply`.
    void dispatch(loadSurveyQuestion({ ...SURVEY_QUESTIONS }));
  }, [dispatch, store, location.key, location.state]);

  // Merges into the draft as it is in the store now, so two updates within one event do not
  // overwrite each other. The merge is shallow: a patch with `answers` replaces the whole map, so
  // the caller must include the earlier answers.
  const update = (patch: Partial<FeedbackDraft>) => {
    const current = (store.getState().form[FEEDBACK_DRAFT_FORM] as FeedbackDraft) ?? {};
    dispatch(initializeForm(FEEDBACK_DRAFT_FORM, { ...current, ...patch }));
  };
  // Until the draft of this history entry is in place, the form is not drawn
  // (its widgets take their starting values once).
  const ready = draft.entryKey === location.key;
  // Answers are held by question name, such as Q31, so they do not depend on a question's place in
  // its section.
  const answers = draft.answers ?? {};
  const issues: ReportedIssue[] = draft.issues ?? [];

  const bound: FieldSection[] = questionSections.map((section) => ({
    ...section,
    items: section.items.map((item): FieldItem => {
      const name = item.name ?? '';
      return {
        ...item,
        value: answers[name],
        // The widgets call back with different arguments, so all of them are collected and
        // `answerOf` picks out the answer by field type.
        onChange: (...args: unknown[]) => {
          // Read at the time of the change, because the answers captured at render may already be
          // out of date.
          const current = (store.getState().form[FEEDBACK_DRAFT_FORM] as FeedbackDraft)?.answers ?? {};
          update({ answers: { ...current, [name]: answerOf(item, args) } });
        },
      };
    }),
  }));

  // The file is taken before the input is cleared, since clearing empties the file list. Without
  // the clearing, choosing the same file again would raise no change event.
  const onLogo = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = '';
    // A cancelled chooser gives no file, and the logo stays as it is. The two names passed are the
    // ids of the canvas and the image drawn below and must stay equal to them.
    if (file)
      handleImage({
        imageInput: file,
        canvas: 'logo-canvas',
        image: 'logo',
        document: event.target.ownerDocument,
      });
  };

  // The trip id goes into the draft before the navigation, so that the id the report sends back
  // can be matched with the draft that started the trip.
  const onReportIssue = (event: { preventDefault(): void }) => {
    event.preventDefault();
    tripCount += 1;
    // The counter tells apart two ids made in the same millisecond: the first ends in -1, the next
    // in -2.
    const trip = `feedback-${Date.now()}-${tripCount}`;
    update({ trip });
    // The issues travel in the route state. The report screen adds its own to the list and pushes
    // the whole list back here.
    navigation.push('/Issues', undefined, { issues, feedbackTrip: trip });
  };

  const logo = selected.locationLogoUrl ? selected.locationLogoUrl : 'images/add_image.png';
  // Null entries and entries without a text URL are dropped. The joined URLs also serve as the key
  // of ImagePickerList, so a different set of pictures mounts a new widget instead of reusing the
  // old one's state.
  const pictures = (Array.isArray(selected.locationImages) ? selected.locationImages : [])
    .map((image) => image?.locationImageUrl)
    .filter((source): source is string => typeof source === 'string');

  // The label around the logo makes a tap on the picture open the hidden file input. The note's id
  // must equal the button's `aria-describedby`, or the disabled button loses its explanation.
  return (
    <div data-screen="FeedbackScreen">
      <Box sx={{ display: 'flex', gap: 2, p: 2 }} data-part="store">
        <label style={{ flex: '0 0 auto' }}>
          <img
            id="logo"
            src={logo}
            alt="Store logo"
            style={{ width: '5em', height: '5em', objectFit: 'contain' }}
          />
          <input
            type="file"
            accept="image/*"
            style={{ display: 'none' }}
            onChange={onLogo}
            data-part="logo-chooser"
          />
          <canvas id="logo-canvas" style={{ display: 'none' }} />
        </label>
        <div>
          <Typography variant="h6" sx={{ fontWeight: 700 }}>
            {text(selected.locationName)}
          </Typography>
          <div data-part="address">{storeAddressLine(selected)}</div>
          <br />
          <div>{`${G.feedbackSalesRep}: `}</div>
          <br />
        </div>
      </Box>
      <ImagePickerList key={pictures.join('\n')} images={pictures} />
      <SectionHeading heading="give your feedback" />
      {ready ? <FieldSections fields={bound} /> : null}
      <SectionHeading heading={G.feedbackSubHeadingIssue} />
      {issues.map((issue, index) => (
        <IssueBlock
          key={index}
          type={issue.issueType}
          subType={issue.issueSubType}
          imageCount={issue.imageCount}
          note={issue.note}
          labels={{
            type: G.feedbackIssueType,
            subType: G.feedbackIssueSubType,
            photos: G.feedbackImageCount,
          }}
        />
      ))}
      <Button fullWidth onClick={onReportIssue} data-command="report-issue">
        {G.feedbackButtonReportnewIssue}
      </Button>
      {ready ? (
        <RatingPicker
          label={G.feedbackSubHeadingRating}
          value={draft.rating}
          onChange={(rating) => update({ rating })}
        />
      ) : null}
      <Box sx={{ textAlign: 'center', pb: 2 }}>
        <Button variant="contained" disabled aria-describedby="feedback-submit-note">
          {G.feedbackButtonSubmit}
        </Button>
        <NotYetNote id="feedback-submit-note">{notYetTexts.feedbackSubmit}</NotYetNote>
      </Box>
    </div>
  );
}
FeedbackView.displayName = 'FeedbackScreen';

/** The answer a question's change carries: a switch's state or the chosen option's text. */
function answerOf(item: FieldItem, args: unknown[]): unknown {
  const [first, second] = args;
  // A switch passes its state second; anything other than true counts as off.
  if (item.fieldType === 'Toggle') return second === true;
  const answer = first as { value?: unknown; picture?: unknown } | undefined;
  // A choice of { value: 'Half' } is stored as plain 'Half'; only when a picture comes along is an
  // object with both kept. No argument gives undefined, which is the same as unanswered.
  return answer?.picture !== undefined ? { value: answer.value, picture: answer.picture } : answer?.value;
}

export const FeedbackScreen = withPageOptions(FeedbackView, consumerPages.FeedbackScreen);

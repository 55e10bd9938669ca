// The issue report: type and sub-type from two fixed lists, a contact
// number, a description and photos. "Report" adds the issue to the list the
// feedback form handed over and goes back to the form with the longer list.

import { useState } from 'react';
import { useLocation } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { Globalization as G } from '../../../app/Globalization';
import { FieldSections, type FieldItem } from '../../../app/kit/form/FormField';
import { withPageOptions } from '../../../app/PageOptions';
import { consumerPages } from '../pages';
import { useScreenNavigation } from '../../../app/routing';
import {
  feedbackTripOf,
  issueSubTypeOptions,
  issueTypeOptions,
  issuesOf,
  type ReportedIssue,
} from './issueTypes';

/**
 * Holds the record to be reported next to what the lists show. The chosen type is in both, as
 * `issueType` here and `issueTypeId` in the record, and the change functions below keep the two
 * equal.
 */
export interface IssueFormState {
  issueAdded: ReportedIssue;
  /** The type shown; -1 shows none. */
  issueType: number;
  /** The sub-type shown; -1 shows none. */
  issueSubType: number;
  /**
   * True until a type is chosen, because the list of sub-types depends on the type.
   */
  disableIssueSubType: boolean;
}

/**
 * Shared starting value. The change functions return new objects and leave this one untouched, so
 * it can be used for each newly opened form.
 */
export const openedIssueForm: IssueFormState = {
  issueAdded: {},
  issueType: -1,
  issueSubType: -1,
  disableIssueSubType: true,
};

/** A type chosen: its text and value, the sub-type cleared and unlocked. */
export function onIssueTypeChange(state: IssueFormState, index: number): IssueFormState {
  // Takes the old sub-type's text and id out of the record, so that a sub-type of the former type
  // is not reported with the new one. Contact number, note and photos stay in `rest`.
  const { issueSubType: _text, issueSubTypeId: _id, ...rest } = state.issueAdded;
  return {
    issueAdded: { ...rest, issueType: issueTypeOptions[index] ?? '', issueTypeId: index },
    issueType: index,
    issueSubType: -1,
    disableIssueSubType: false,
  };
}

/** A sub-type chosen: its text in the list of the chosen type, and its value. */
export function onIssueSubTypeChange(state: IssueFormState, index: number): IssueFormState {
  // Type 1 with index 2 gives 'Hire Cooler'. With no type chosen the lookup uses -1, finds no list
  // and falls back to an empty one, leaving the text undefined.
  const list = issueSubTypeOptions[state.issueAdded.issueTypeId ?? -1] ?? [];
  return {
    ...state,
    issueAdded: { ...state.issueAdded, issueSubType: list[index], issueSubTypeId: index },
    issueSubType: index,
  };
}

/**
 * The given pictures replace the earlier ones. The count comes from the same list, so the two
 * agree; the copy keeps later changes to the caller's array out of the state.
 */
export function issuePhotosAdded(state: IssueFormState, pictures: readonly string[]): IssueFormState {
  return {
    ...state,
    issueAdded: { ...state.issueAdded, images: [...pictures], imageCount: pictures.length },
  };
}

function ReportIssueView() {
  const location = useLocation();
  const navigation = useScreenNavigation();
  // Starts from the opened form on each mount; the entries reach the feedback form only through
  // `addIssue`.
  const [form, setForm] = useState<IssueFormState>(openedIssueForm);
  // Each handler describes its change as a function of the newest state, so quick successive
  // changes build on one another.
  const change = (update: (state: IssueFormState) => IssueFormState) => setForm((state) => update(state));

  const items: FieldItem[] = [
    {
      name: 'IssueType',
      fieldType: 'SelectField',
      label: G.issueIssueType,
      options: issueTypeOptions,
      value: form.issueType,
      // The index is the position in the options, and the same number is stored as the type's id.
      // Reordering the options would therefore change the ids that are reported.
      onChange: (_event: unknown, index: number) => change((s) => onIssueTypeChange(s, index)),
    },
    {
      name: 'IssueSubType',
      fieldType: 'SelectField',
      label: G.issueIssueSubType,
      options: issueSubTypeOptions[form.issueType] ?? [],
      value: form.issueSubType,
      disable: form.disableIssueSubType,
      // The options offered follow `form.issueType`, while the text is looked up by the record's
      // `issueTypeId`; both must name the same type for the right text to be stored.
      onChange: (_event: unknown, index: number) => change((s) => onIssueSubTypeChange(s, index)),
    },
    {
      name: 'ContactNumber',
      fieldType: 'TextFieldWithLabel',
      label: G.issueContact,
      hintText: G.issueHintContact,
      value: form.issueAdded.contactNumber ?? '',
      onChange: (event: { target: { value: string } }) =>
        change((s) => ({ ...s, issueAdded: { ...s.issueAdded, contactNumber: event.target.value } })),
    },
    {
      name: 'Notes',
      fieldType: 'TextFieldWithLabel',
      label: 'Issue description',
      hintText: 'Issue description',
      multiLine: true,
      rows: 4,
      value: form.issueAdded.note ?? '',
      // Stored as `note`, the field the feedback form shows in the last line of the issue.
      onChange: (event: { target: { value: string } }) =>
        change((s) => ({ ...s, issueAdded: { ...s.issueAdded, note: event.target.value } })),
    },
    {
      name: 'IssuePhotos',
      fieldType: 'PhotoList',
      label: G.issueIssuePhotoList,
      // Keeps the source strings instead of the image elements: the record goes into the route
      // state, and browser history can hold strings but cannot clone DOM elements.
      onAdded: (pictures: HTMLImageElement[]) =>
        change((s) =>
          issuePhotosAdded(
            s,
            pictures.map((picture) => picture.src),
          ),
        ),
    },
  ];

  // Appends to a copy of the list that came with the navigation. No field is required: an
  // untouched form adds an empty record, shown later with blank type and sub-type and 0 photos.
  const addIssue = () => {
    const issues = [...issuesOf(location.state), form.issueAdded];
    // The trip id is passed back unchanged so the form can recognise its own draft. This pushes a
    // new history entry, so the form runs its opening step again and takes in the longer list.
    navigation.push('/Feedback', undefined, { issues, feedbackTrip: feedbackTripOf(location.state) });
  };

  return (
    <Box data-screen="ReportIssueScreen">
      <FieldSections fields={[{ title: G.issueHeadingIssue, items, divider: false }]} />
      <Box sx={{ textAlign: 'center', pb: 2 }}>
        <Button variant="contained" color="primary" onClick={addIssue} data-command="report">
          {G.issueButtonIssueReport}
        </Button>
      </Box>
    </Box>
  );
}
ReportIssueView.displayName = 'ReportIssueScreen';

export const ReportIssueScreen = withPageOptions(ReportIssueView, consumerPages.ReportIssueScreen);

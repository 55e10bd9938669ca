// One prospect, read-only: its outlet details and photos from the list's
// selection, the questionnaire's answers from the detail request, its notes.

import { useSelector } from 'react-redux';
import { Globalization as G } from '../../../app/Globalization';
import { FieldSections, type FieldSection } from '../../../app/kit/form/FormField';
import { withPageOptions } from '../../../app/PageOptions';
import { consumerPages } from '../pages';
import type { RootState } from '../../../app/store';

/**
 * Shows one prospect from two store slices. The selected record in the prospects slice supplies
 * the outlet fields, photos and note, while the reply in the prospectDetail slice supplies the
 * questions and answers. The view narrows both to plain values, a pure function arranges them into
 * three sections, and FieldSections draws those without editing. Nothing is requested here, so
 * both slices have to be filled before the page opens.
 */
interface Prospect {
  outletName?: string;
  contactName?: string;
  contactNumber?: string;
  contactAddress?: string;
  prospectImage?: string[];
  note?: string;
}

interface ProspectAnswer {
  question?: string;
  response?: string;
}

export function prospectDetailSections(
  selected: Prospect | undefined,
  answers: readonly ProspectAnswer[],
): FieldSection[] {
  // With no selection the outlet values and the note are undefined, but the three sections are
  // still returned, so the headings do not depend on the data.
  const prospect = selected ?? {};
  // Anything but a list of photos becomes an empty list, so the photo item gets an array in every
  // case.
  const pictures = Array.isArray(prospect.prospectImage) ? prospect.prospectImage : [];
  return [
    {
      title: 'Outlet Details',
      items: [
        { name: 'outletName', fieldType: 'TextField', value: prospect.outletName },
        { name: 'contactName', fieldType: 'TextField', value: prospect.contactName },
        { name: 'contactNumber', fieldType: 'TextField', value: prospect.contactNumber },
        { name: 'contactAddress', fieldType: 'TextField', value: prospect.contactAddress },
        { name: 'prospectImage', fieldType: 'ImageUploaded', data: pictures },
      ],
    },
    {
      title: G.prospactDetailViewSubHeadingAdditionalInfo,
      items: answers.map((answer, index) => ({
        name: `answer${index}`,
        fieldType: 'SelectList',
        label: answer.question,
        value: answer.response,
      })),
    },
    {
      title: G.prospactDetailViewSubHeadingNotes,
      items: [{ name: 'note', fieldType: 'TextField', value: prospect.note }],
    },
  ];
}

function ProspectDetailView() {
  const selected = useSelector((state: RootState) => state.prospects.selected as Prospect | undefined);
  const data = useSelector(
    (state: RootState) => state.prospectDetail.data as { prospectDetail?: unknown } | null,
  );
  // Before a reply is stored data is null, and a reply may hold no list; both give no answers,
  // which leaves the middle section empty.
  const answers = Array.isArray(data?.prospectDetail) ? (data.prospectDetail as ProspectAnswer[]) : [];
  return (
    <div data-screen="ProspectDetailScreen">
      <FieldSections fields={prospectDetailSections(selected, answers)} readOnly />
    </div>
  );
}
ProspectDetailView.displayName = 'ProspectDetailScreen';

export const ProspectDetailScreen = withPageOptions(ProspectDetailView, consumerPages.ProspectDetailScreen);

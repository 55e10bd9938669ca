// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { cleanUpConsumerScreens, renderConsumerScreens } from '../../../testing/consumerHarness';
import { selectStore } from '../../../app/requests/appActions';
import { FeedbackDetailsScreen, answerSections } from './FeedbackDetailsScreen';
import { FeedbackHistoryScreen } from './FeedbackHistoryScreen';
import { FeedbackScreen, storeAddressLine } from './FeedbackScreen';
import { RatingPicker } from './RatingPicker';
import {
  issuePhotosAdded,
  onIssueSubTypeChange,
  onIssueTypeChange,
  openedIssueForm,
  ReportIssueScreen,
} from './ReportIssueScreen';

afterEach(() => {
  // Unmounts the rendered trees first, so no screen is still mounted when the harness cleans up.
  cleanup();
  cleanUpConsumerScreens();
});

/**
 * The picture sources in face order: Happy, Neutral, Sad. Passing a container limits the search to
 * one rendered picker.
 */
const faces = (root: ParentNode = document) =>
  [...root.querySelectorAll('[data-widget="RatingPicker"] img')].map((img) => img.getAttribute('src'));

describe('rating picker', () => {
  // 'Neutral' matches the second rating and selects its face. 'Great' is not among the ratings, so
  // all three faces stay unselected.
  it.each([
    [
      'Neutral',
      ['images/Happy_unselected@3x.png', 'images/natural_selected.png', 'images/unhappy_unselected.png'],
    ],
    [
      'Great',
      ['images/Happy_unselected@3x.png', 'images/natural_unselected.png', 'images/unhappy_unselected.png'],
    ],
  ])('shows the stored rating %s, and taps change nothing', (rate, pictures) => {
    const { container } = render(<RatingPicker ratedImage readOnly rate={rate} />);
    expect(faces(container)).toEqual(pictures);
    // The click handler returns early for a stored or read-only rating, so the pictures must be
    // the same as before.
    fireEvent.click(container.querySelector('[data-rating="Sad"]')!);
    expect(faces(container)).toEqual(pictures);
  });

  it('moves the selection with each tap in choosing mode, and not when read-only', () => {
    const onChange = vi.fn();
    // A value that is not a number selects no face at the start.
    const view = render(<RatingPicker value="none" onChange={onChange} />);
    expect(view.container.querySelectorAll('[data-selected="true"]')).toHaveLength(0);
    fireEvent.click(view.container.querySelector('[data-rating="Sad"]')!);
    fireEvent.click(view.container.querySelector('[data-rating="Happy"]')!);
    expect(faces(view.container)[0]).toBe('images/Happy_icon@3x.png');
    expect(faces(view.container)[2]).toBe('images/unhappy_unselected.png');
    // The callback gets the index of the face, not its name: Sad is 2, Happy is 0.
    expect(onChange.mock.calls).toEqual([[2], [0]]);
    // The new key forces a fresh mount. The picker reads `value` only when it mounts, so without
    // the key it would still show the face tapped before.
    view.rerender(<RatingPicker key="ro" readOnly value={1} />);
    fireEvent.click(view.container.querySelector('[data-rating="Sad"]')!);
    expect(faces(view.container)[1]).toBe('images/natural_selected.png');
    expect(faces(view.container)[2]).toBe('images/unhappy_unselected.png');
  });
});

describe('issue report choices', () => {
  it("clears the sub-type when another type is chosen, and offers that type's sub-types", () => {
    // Type 1 is 'Cooler', and index 2 in its list is 'Hire Cooler'; the blank entry at 0 shifts
    // the named ones up by one.
    let form = onIssueTypeChange(openedIssueForm, 1);
    form = onIssueSubTypeChange(form, 2);
    expect(form.issueAdded).toEqual({
      issueType: 'Cooler',
      issueTypeId: 1,
      issueSubType: 'Hire Cooler',
      issueSubTypeId: 2,
    });
    // Choosing another type must leave no sub-type text or id in the record, and the list goes
    // back to -1, which shows nothing.
    form = onIssueTypeChange(form, 2);
    expect(form).toEqual({
      issueAdded: { issueType: 'Display', issueTypeId: 2 },
      issueType: 2,
      issueSubType: -1,
      disableIssueSubType: false,
    });
    // Index 0 is the blank entry. It counts as a choice: the text is empty, the id is 0 and the
    // sub-type is unlocked.
    expect(onIssueTypeChange(openedIssueForm, 0)).toMatchObject({
      issueAdded: { issueType: '', issueTypeId: 0 },
      disableIssueSubType: false,
    });
    // Checks only the photo fields; the record still holds the type chosen above, which
    // toMatchObject ignores.
    expect(issuePhotosAdded(form, ['a', 'b']).issueAdded).toMatchObject({
      images: ['a', 'b'],
      imageCount: 2,
    });
  });

  it('locks the sub-type until a type is chosen, and reports to the feedback form when opened by its route alone', async () => {
    // Started without route state, so the report has no earlier issues to extend and no trip id to
    // hand back.
    const t = renderConsumerScreens({ screens: { '/Issues': ReportIssueScreen }, start: '/Issues' });
    const subType = document.querySelector('[data-field="IssueSubType"] [role="combobox"]')!;
    expect(subType.getAttribute('aria-disabled')).toBe('true');
    // Material UI's select opens on mouse down, not on click. Its options are drawn in a popup
    // outside the field, so they are looked up through the whole screen.
    fireEvent.mouseDown(document.querySelector('[data-field="IssueType"] [role="combobox"]')!);
    fireEvent.click(within(screen.getByRole('listbox')).getByText('Cooler'));
    // The attribute goes away once the type is stored; opening the sub-type list before that would
    // find it disabled.
    await waitFor(() => expect(subType.getAttribute('aria-disabled')).toBeNull());
    fireEvent.mouseDown(subType);
    // The first option is a non-breaking space standing for "nothing chosen". It takes position 0,
    // which is why 'Replace Coolers' is reported with id 3 below.
    expect(
      within(screen.getByRole('listbox'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['\u00a0', 'New Cooler', 'Hire Cooler', 'Replace Coolers']);
    fireEvent.click(within(screen.getByRole('listbox')).getByText('Replace Coolers'));
    fireEvent.change(document.querySelector('[data-field="Notes"] textarea')!, {
      target: { value: 'Door seal torn' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Report' }));
    await waitFor(() => expect(t.router.state.location.pathname).toBe('/Feedback'));
    // Only the router's state is checked, as no screen is registered for '/Feedback' here. The
    // contact number and the photos were not touched, so the record has no fields for them.
    expect(t.router.state.location.state).toEqual({
      issues: [
        {
          issueType: 'Cooler',
          issueTypeId: 1,
          issueSubType: 'Replace Coolers',
          issueSubTypeId: 3,
          note: 'Door seal torn',
        },
      ],
      feedbackTrip: undefined,
    });
  });
});

/**
 * The reply nests the questions under their category. One question has the 'Yes,No' options and
 * one has three choices, so both kinds of answer are covered; 'Staff' has no questions, to show
 * that its heading still appears.
 */
const survey = {
  success: true,
  surveyQuestion: [
    {
      questionCategory: 'Cooler',
      question: [
        { surveyQuestion: 'Is the cooler clean?', surveyQuestionId: 31, options: 'Yes,No' },
        {
          surveyQuestion: 'How full is it?',
          surveyQuestionId: 32,
          options: 'Full,Half,Empty',
          productImages: ['p.png'],
        },
      ],
    },
    { questionCategory: 'Staff', question: [] },
  ],
};

/**
 * The logo and both pictures have different names, so the tests can tell where each image source
 * came from.
 */
const store = {
  locationName: 'Harbour Café',
  streetAddress: '3 Harbour Quay',
  city: 'Velmar',
  state: 'NH',
  country: 'Orvelland',
  locationLogoUrl: 'logo.png',
  locationImages: [{ locationImageUrl: 'front.png' }, { locationImageUrl: 'bar.png' }],
};

/**
 * Registers both the form and the issue report, so that the tests can go back and forth between
 * them within one router and one store.
 */
function openFeedback() {
  const t = renderConsumerScreens({
    screens: { '/Feedback': FeedbackScreen, '/Issues': ReportIssueScreen },
    start: '/Feedback',
    portal: { FeedBackQuestion: () => survey },
  });
  // The store is selected after the first render, so the header has to follow the change; `act`
  // lets React finish that update before the test goes on.
  act(() => void t.store.dispatch(selectStore(store)));
  return t;
}

/**
 * A function and not a constant, because the form is drawn anew after each trip and an element
 * found earlier would no longer be in the page.
 */
const toggle = () => document.querySelector('[data-field="Q31"] input[type="checkbox"]') as HTMLInputElement;

describe('feedback form', () => {
  it('shows the selected store, the survey by category and a disabled SUBMIT with its note', async () => {
    const t = openFeedback();
    await waitFor(() => expect(screen.getByText('Is the cooler clean?')).toBeInTheDocument());
    // The ids are compared as strings, the form in which the request posts its fields.
    expect(t.posts('FeedBackQuestion')[0].fields).toMatchObject({ categoryId: '4219', surveyTypeId: '11' });
    expect(screen.getByText('Harbour Café')).toBeInTheDocument();
    // City and state stand together without a blank, as the address line builds them.
    expect(document.querySelector('[data-part="address"]')!.textContent).toBe(
      '3 Harbour Quay VelmarNH Orvelland',
    );
    expect(document.querySelector('#logo')!.getAttribute('src')).toBe('logo.png');
    // The widget puts its own add picture first, followed by the store's pictures in their given
    // order.
    expect(
      [...document.querySelectorAll('[data-widget="ImagePickerList"] img')].map((i) => i.getAttribute('src')),
    ).toEqual(['images/add_image.png', 'front.png', 'bar.png']);
    const headings = [...document.querySelectorAll('[data-part="section-heading"]')].map(
      (h) => h.textContent,
    );
    // The category headings sit between the two fixed ones, in the order of the reply, and the
    // empty 'Staff' category is included.
    expect(headings).toEqual(['give your feedback', 'Cooler', 'Staff', 'Issue']);
    expect(screen.getByRole('button', { name: 'SUBMIT' })).toBeDisabled();
    expect(screen.getByText('Sending a feedback is not available yet.')).toBeInTheDocument();
  });

  it('keeps answers, rating and issues across two trips to the issue report', async () => {
    const t = openFeedback();
    await waitFor(() => expect(screen.getByText('Is the cooler clean?')).toBeInTheDocument());
    // Sets one entry of each kind: a switch, a chosen option and a rating, so that a loss of any
    // part of the draft would show after the trips.
    fireEvent.click(toggle());
    fireEvent.click(screen.getByRole('button', { name: 'Half' }));
    fireEvent.click(document.querySelector('[data-rating="Sad"]')!);
    // The first trip reports a note; the second leaves the report untouched. Two trips are needed
    // to show that the list grows instead of being replaced.
    for (const note of ['Door seal torn', '']) {
      fireEvent.click(screen.getByRole('button', { name: '+ Report new Issue' }));
      await waitFor(() => expect(document.querySelector('[data-screen="ReportIssueScreen"]')).not.toBeNull());
      if (note)
        fireEvent.change(document.querySelector('[data-field="Notes"] textarea')!, {
          target: { value: note },
        });
      fireEvent.click(screen.getByRole('button', { name: 'Report' }));
      // The question text is back only when the form has been drawn again, so the next trip does
      // not start too early.
      await waitFor(() => expect(screen.getByText('Is the cooler clean?')).toBeInTheDocument());
    }
    const issues = [...document.querySelectorAll('[data-part="issue"]')].map((i) => i.textContent);
    // The text runs together because textContent puts nothing between elements. Type and sub-type
    // are blank, and the count falls back to 0 as no photos were added.
    expect(issues).toEqual(['Type: Subtype: 0 PhotosDoor seal torn', 'Type: Subtype: 0 Photos']);
    // These values come from the draft in the store, since the form's own widgets were unmounted
    // during each trip.
    expect(toggle().checked).toBe(true);
    expect(screen.getByRole('button', { name: 'Half' })).toHaveAttribute('aria-pressed', 'true');
    expect(document.querySelector('[data-rating="Sad"]')!.getAttribute('data-selected')).toBe('true');
    // The back arrow of the report returns to the same form, with everything.
    fireEvent.click(screen.getByRole('button', { name: '+ Report new Issue' }));
    await waitFor(() => expect(document.querySelector('[data-screen="ReportIssueScreen"]')).not.toBeNull());
    // Going back returns to the earlier history entry with its old key and its route state, which
    // still holds two issues. The abandoned third report adds nothing.
    await act(() => t.router.navigate(-1));
    await waitFor(() => expect(document.querySelectorAll('[data-part="issue"]')).toHaveLength(2));
    expect(toggle().checked).toBe(true);
    // A form opened afresh starts empty.
    await act(() => t.router.navigate('/elsewhere'));
    // A new entry without issues or a trip id, so the draft of the earlier visit must not be taken
    // over, although the store was not reset in between.
    await act(() => t.router.navigate('/Feedback'));
    await waitFor(() => expect(screen.getByText('Is the cooler clean?')).toBeInTheDocument());
    expect(document.querySelectorAll('[data-part="issue"]')).toHaveLength(0);
    expect(toggle().checked).toBe(false);
    expect(document.querySelectorAll('[data-selected="true"]')).toHaveLength(0);
  });

  it('shows the placeholder logo and no pictures for a store without them', async () => {
    // No store is selected here, so the header works with an empty one.
    const t = renderConsumerScreens({ screens: { '/Feedback': FeedbackScreen }, start: '/Feedback' });
    // Waits until the question request has ended, so that it does not finish after the test is
    // over.
    await waitFor(() => expect(t.store.getState().surveyquestion.surveyquestion.isFetching).toBe(false));
    expect(document.querySelector('#logo')!.getAttribute('src')).toBe('images/add_image.png');
    // The one image left is the widget's own add picture.
    expect(document.querySelectorAll('[data-widget="ImagePickerList"] img')).toHaveLength(1);
    // Both blanks of the address pattern remain when all its parts are empty.
    expect(storeAddressLine({})).toBe('  ');
  });
});

describe('feedback history and detail', () => {
  // The categories run A, B, A, so grouping has to bring the third row up to the first. Outlet,
  // address and overall rating are on the first row alone, where the details screen looks for
  // them.
  const rows = [
    {
      questionCategory: 'A',
      question: 'Clean?',
      surveyQuestionId: 1,
      options: 'Yes,No',
      response: 'Yes',
      outletName: 'Harbour Café',
      street: '3 Harbour Quay',
      city: 'Velmar',
      country: 'NL',
      overAllFeedback: 'Neutral',
    },
    {
      questionCategory: 'B',
      question: 'Staff friendly?',
      surveyQuestionId: 2,
      options: 'Good,Bad',
      response: 'Good',
      responseImage: ['r.png'],
    },
    { questionCategory: 'A', question: 'Full?', surveyQuestionId: 3, options: 'Yes,No', response: 'No' },
  ];

  it('groups answer rows by category in order of first appearance', () => {
    const sections = answerSections(rows);
    // Q3 joins Q1 although Q2 lies between them in the rows, and the order within a category is
    // kept.
    expect(sections.map((s) => [s.title, s.items.map((i) => i.name)])).toEqual([
      ['A', ['Q1', 'Q3']],
      ['B', ['Q2']],
    ]);
    // 'Good,Bad' is not the exact yes/no text, so the question becomes a select list. The row says
    // nothing about a required image, and that becomes false.
    expect(sections[1].items[0]).toMatchObject({
      fieldType: 'SelectList',
      responseImages: ['r.png'],
      imageRequired: false,
    });
  });

  it('keeps categories named like numbers or object members in order of first appearance', () => {
    // Grouping with a plain object as the lookup would fail here: keys like '2' and '1' are listed
    // first in rising order, and 'constructor' is already found on the prototype.
    const named = ['Cooler', '2', 'constructor', '1', '2'].map((questionCategory, i) => ({
      questionCategory,
      question: `Q ${i}?`,
      surveyQuestionId: i,
      options: 'Yes,No',
      response: 'Yes',
    }));
    // '2' occurs twice and holds both rows at the place of its first appearance, ahead of '1'.
    expect(answerSections(named).map((s) => [s.title, s.items.length])).toEqual([
      ['Cooler', 1],
      ['2', 2],
      ['constructor', 1],
      ['1', 1],
    ]);
  });

  it('opens the tapped survey read-only with its issues and stored rating', async () => {
    // Both screens share one router, so the tap in the list can lead on to the details.
    const t = renderConsumerScreens({
      screens: { '/FeedBackHistory': FeedbackHistoryScreen, '/FeedBackDetails': FeedbackDetailsScreen },
      start: '/FeedBackHistory',
      portal: {
        // The list reply carries only what a list entry shows, without questions or issues; those
        // come from the second request.
        FeedBackList: () => ({
          success: true,
          survey: [
            {
              surveyId: 4,
              outletName: 'Harbour Café',
              street: '3 Harbour Quay',
              city: 'Velmar',
              country: 'NL',
              surveyDateTime: 'Jun 1 2024 10:00AM',
            },
          ],
        }),
        // The detail reply has two separate lists, the answers and the reported issues, which the
        // screen reads independently.
        FeedBackDetail: () => ({
          success: true,
          surveyDetail: rows,
          opportunityDetail: [
            {
              opportunityType: 'Cooler',
              subOpportunityType: 'New Cooler',
              imageCount: 2,
              note: 'Needs a second one',
            },
          ],
        }),
      },
    });
    // The list is filled from a reply, so the test waits for the date to appear before it taps the
    // entry.
    await waitFor(() => expect(screen.getByText('Jun 1 2024 10:00AM')).toBeInTheDocument());
    fireEvent.click(screen.getByText('Harbour Café'));
    await waitFor(() =>
      expect(document.querySelector('[data-screen="FeedbackDetailsScreen"]')).not.toBeNull(),
    );
    // The tapped record's id 4 is what was requested, posted as the text '4'.
    expect(t.posts('FeedBackDetail')[0].fields.surveyId).toBe('4');
    // The details address starts with a blank and has no state in it, unlike the address line of
    // the feedback form.
    expect(document.querySelector('[data-part="outlet"] [data-part="address"]')!.textContent).toBe(
      ' 3 Harbour Quay Velmar NL',
    );
    // The stored field names end up in the same block as a fresh issue, here with a real count of
    // 2 instead of the fallback 0.
    expect(document.querySelector('[data-part="issue"]')!.textContent).toBe(
      'Type: CoolerSubtype: New Cooler2 PhotosNeeds a second one',
    );
    // The rating is stored as a word and matched by name, not by index.
    expect(document.querySelector('[data-rating="Neutral"]')!.getAttribute('data-selected')).toBe('true');
    // With `readOnly` the sections draw no input elements, so no answer can be edited.
    expect(document.querySelectorAll('input')).toHaveLength(0);
  });

  it('shows an empty detail when the survey has no answer rows', () => {
    // The state is set up directly with a loaded but empty survey, so no request is needed.
    renderConsumerScreens({
      screens: { '/FeedBackDetails': FeedbackDetailsScreen },
      start: '/FeedBackDetails',
      state: { surveyDetail: { isFetching: false, data: { success: true, surveyDetail: [] } } },
    });
    // Exactly empty, without the three blanks the address template would leave if it were used
    // with no rows.
    expect(document.querySelector('[data-part="outlet"]')!.textContent).toBe('');
    expect(document.querySelectorAll('[data-part="issue"]')).toHaveLength(0);
    // Without rows the picker gets an undefined rating, which matches no face.
    expect(document.querySelectorAll('[data-selected="true"]')).toHaveLength(0);
  });
});

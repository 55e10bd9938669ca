// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { cleanUpConsumerScreens, renderConsumerScreens } from '../../../testing/consumerHarness';
import { ProspectDetailScreen } from './ProspectDetailScreen';
import { ProspectHistoryScreen } from './ProspectHistoryScreen';
import { ProspectListItem, type ListItemRecord } from './ProspectListItem';

// Checks the list row alone, then the history and detail screens together on a harness with a
// router, a store and a stubbed portal. The row cases compare the lines of text drawn for
// differently filled records. The flow cases hold back or fail the detail request to see when the
// detail page opens, and the last case seeds the store and looks at that page by itself. After
// each test the rendered trees are unmounted before the harness does its own clean-up.
afterEach(() => {
  cleanup();
  cleanUpConsumerScreens();
});

describe('prospect list row', () => {
  it.each([
    [
      'a street',
      {
        outletName: 'Corner Shop',
        contactName: 'Mira',
        street: '3 Harbour Quay',
        contactAddress: 'x',
        city: 'Velmar',
        country: 'NL',
        formatedProspectDateTime: 'Mar 5 2024',
      },
      ['Corner Shop', 'Mira', '3 Harbour Quay  Velmar NL', 'Mar 5 2024'],
    ],
    [
      'no street',
      {
        outletName: 'Kiosk',
        contactName: '',
        contactAddress: '8 Orchard Row',
        city: 'Velmar',
        surveyDateTime: '',
        formatedProspectDateTime: 'Apr 1 2024',
      },
      ['Kiosk', '8 Orchard Row  Velmar ', 'Apr 1 2024'],
    ],
    [
      'a survey',
      { outletName: 'Bar', street: '', city: 'Brisk', country: 'NL', surveyDateTime: 'May 2 2024' },
      ['Bar', '  Brisk NL', 'May 2 2024'],
    ],
  ])('shows a record with %s', (_name, item: ListItemRecord, lines) => {
    const onTouchTap = vi.fn();
    const { container } = render(<ProspectListItem item={item} onTouchTap={onTouchTap} />);
    // The path goes from the row through its flex box and text column to the single lines; the
    // chevron and divider are not div elements on that path. A record without a contact name has
    // one line fewer, hence three texts in the second and third cases.
    const texts = [...container.querySelectorAll('[data-part="list-item"] > div > div > div')].map(
      (d) => d.textContent,
    );
    // textContent keeps blanks as they are, so the two blanks after the street count, as does the
    // trailing one left by a missing country in "8 Orchard Row  Velmar ".
    expect(texts).toEqual(lines);
    // The click lands on an inner line and has to bubble up to the row's handler, which must pass
    // on the very record it was given.
    fireEvent.click(container.querySelector('[data-part="time"]')!);
    expect(onTouchTap).toHaveBeenCalledWith(item);
  });
});

const prospects = [
  {
    prospectId: 7,
    outletName: 'Corner Shop',
    contactName: 'Mira',
    contactNumber: '0612',
    contactAddress: '3 Harbour Quay',
    city: 'Velmar',
    country: 'NL',
    note: 'Opens at nine',
    prospectImage: ['a.png', 'b.png'],
  },
  {
    prospectId: 8,
    outletName: 'Kiosk',
    contactName: 'Ivo',
    contactAddress: '8 Orchard Row',
    city: 'Velmar',
    country: 'NL',
    note: '',
  },
];

/**
 * Hands out a promise together with its resolve function, so a test decides when a reply arrives.
 * The executor runs synchronously, so resolve is already assigned when the object is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('prospect history and detail', () => {
  it('opens only the second detail after two quick taps, once, and not again on the way back', async () => {
    // The keys are strings because a Map compares strictly and the stub looks them up by the id as
    // sent in the form, not by the record's numeric id.
    const answers = new Map([
      ['7', deferred<unknown>()],
      ['8', deferred<unknown>()],
    ]);
    const t = renderConsumerScreens({
      screens: { '/ProspectView': ProspectHistoryScreen, '/ProspectDetailView': ProspectDetailScreen },
      start: '/ProspectView',
      portal: {
        ProspectList: () => ({ success: true, prospects }),
        ProspectDetail: (fields) => answers.get(fields.prospectId)!.promise,
      },
    });
    await waitFor(() => expect(screen.getByText('Kiosk')).toBeInTheDocument());
    const opened: string[] = [];
    // Subscribing only once the list is up keeps the start page out of the record; a second
    // opening of the detail page would add a second path.
    t.router.subscribe((state) => void opened.push(state.location.pathname));
    expect(t.posts('ProspectList')[0].parts.map((p) => p.name)).toEqual(['authToken']);
    fireEvent.click(screen.getByText('Corner Shop'));
    fireEvent.click(screen.getByText('Kiosk'));
    // Neither reply has been released yet, so the loading label has to be up.
    expect(screen.getByText('Loading...')).toBeInTheDocument();
    // The replies are released in reverse order of the taps: 8 first, then 7. If the reply
    // arriving last won, "Wrong one" would be shown under the Kiosk's details.
    await act(async () => {
      answers
        .get('8')!
        .resolve({ success: true, prospectDetail: [{ question: 'Sells chilled drinks?', response: 'Yes' }] });
      answers
        .get('7')!
        .resolve({ success: true, prospectDetail: [{ question: 'Wrong one', response: 'No' }] });
    });
    await waitFor(() =>
      expect(document.querySelector('[data-screen="ProspectDetailScreen"]')).not.toBeNull(),
    );
    expect(t.router.state.location.pathname).toBe('/ProspectDetailView');
    expect(screen.getByText('Sells chilled drinks?')).toBeInTheDocument();
    expect(screen.queryByText('Wrong one')).toBeNull();
    // The outlet name comes from the selection and not from the reply, so this shows that the
    // second tap also won there.
    expect(screen.getByText('Kiosk')).toBeInTheDocument();
    expect(opened).toEqual(['/ProspectDetailView']);
    await act(() => t.router.navigate(-1));
    // Going back loads the list a second time. The detail reply from before may still be in the
    // store, and it must not send the user forward again, which the last path check covers.
    await waitFor(() => expect(t.posts('ProspectList')).toHaveLength(2));
    await waitFor(() => expect(screen.getByText('Corner Shop')).toBeInTheDocument());
    expect(t.router.state.location.pathname).toBe('/ProspectView');
  });

  it('opens nothing when the detail request fails', async () => {
    const t = renderConsumerScreens({
      screens: { '/ProspectView': ProspectHistoryScreen, '/ProspectDetailView': ProspectDetailScreen },
      start: '/ProspectView',
      portal: { ProspectList: () => ({ success: true, prospects }), ProspectDetail: () => 'network-failure' },
    });
    await waitFor(() => expect(screen.getByText('Kiosk')).toBeInTheDocument());
    fireEvent.click(screen.getByText('Kiosk'));
    // Waiting for the error text makes sure the request has ended; checking the path earlier would
    // pass even if the page opened later.
    await waitFor(() =>
      expect(t.store.getState().prospectDetail.error).toBe('Please check your internet connection'),
    );
    expect(t.router.state.location.pathname).toBe('/ProspectView');
  });

  it('shows the selected prospect read-only with its photos, and no answers when there are none', () => {
    // The store is seeded with a selection and an empty answer list, so the page is drawn without
    // a list visit or a tap.
    renderConsumerScreens({
      screens: { '/ProspectDetailView': ProspectDetailScreen },
      start: '/ProspectDetailView',
      state: {
        prospects: { isFetching: false, data: null, selected: prospects[0] },
        prospectDetail: { isFetching: false, data: { success: true, prospectDetail: [] } },
      },
    });
    expect(screen.getByText('Corner Shop')).toBeInTheDocument();
    expect(screen.getByText('Opens at nine')).toBeInTheDocument();
    expect(
      [...document.querySelectorAll('[data-widget="ImageUploaded"] img')].map((i) => i.getAttribute('src')),
    ).toEqual(['a.png', 'b.png']);
    expect(document.querySelectorAll('input, textarea')).toHaveLength(0);
    const headings = [...document.querySelectorAll('[data-part="section-heading"]')];
    expect(headings.map((h) => h.textContent)).toEqual(['Outlet Details', 'Additional Info', 'Notes']);
    // With no answers the section keeps its heading, and the element after it has no children.
    expect(headings[1].nextElementSibling!.children).toHaveLength(0);
  });
});

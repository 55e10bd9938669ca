// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { selectStore } from '../../../app/requests/appActions';
import { cleanUpConsumerScreens, renderConsumerScreens } from '../../../testing/consumerHarness';
import { BookTableScreen, StoreScreen, TableReservationScreen } from './StoreScreens';

afterEach(() => {
  // Unmounts the rendered screens first, so none of them is still live when the harness's own
  // clean-up runs.
  cleanup();
  cleanUpConsumerScreens();
});

/**
 * The three screens are routed together, starting at the given path. "/PlaceOrder" is not among
 * them, so the store page's test reads the router's path and not a rendered page.
 */
function open(start: string) {
  return renderConsumerScreens({
    screens: {
      '/Store': StoreScreen,
      '/BookATable': BookTableScreen,
      '/TableReservation': TableReservationScreen,
    },
    start,
  });
}

describe('store page', () => {
  it('shows the same demo store whichever store was selected, with seven opening-hours rows', async () => {
    const t = open('/Store');
    // Puts a different store into the app's state while the page is open. A page that read the
    // selected store would now show its name.
    act(() => void t.store.dispatch(selectStore({ Name: 'Another store', locationName: 'Another store' })));
    expect(screen.getByText('Orvel Virginia')).toBeInTheDocument();
    expect(screen.queryByText('Another store')).toBeNull();
    // By default Testing Library trims the text it finds, and the string with its trailing space
    // would not match. The identity normalizer compares the raw text.
    expect(screen.getByText('Phone Number: N/A ', { normalizer: (text) => text })).toBeInTheDocument();
    expect(document.querySelectorAll('[data-part="stars"] img')).toHaveLength(5);
    const hours = [...document.querySelectorAll('[data-part="hours"]')].map((h) => h.textContent);
    expect(hours).toEqual(
      ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'].map(
        (d) => `${d}:9:00-22:00`,
      ),
    );
    expect(t.sent).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Order now' }));
    await waitFor(() => expect(t.router.state.location.pathname).toBe('/PlaceOrder'));
  });

  it('leads to the reservation form from its bar', async () => {
    const t = open('/Store');
    fireEvent.click(screen.getByRole('button', { name: 'Book a table' }));
    await waitFor(() => expect(t.router.state.location.pathname).toBe('/TableReservation'));
  });
});

describe('table booking', () => {
  it('lists seven outlets; only the reserve picture opens the reservation form', async () => {
    const t = open('/BookATable');
    const rows = document.querySelectorAll('[data-part="outlet"]');
    expect(rows).toHaveLength(7);
    // `textContent` joins name, address and offer without separators, and the pictures add nothing
    // to it.
    expect(rows[0].textContent).toBe('Unkonwn3 Harbour Quay, Velmar3 offer(s) available');
    fireEvent.click(within(rows[0] as HTMLElement).getByAltText('Photos'));
    fireEvent.click(within(rows[0] as HTMLElement).getByAltText('Menu'));
    expect(t.router.state.location.pathname).toBe('/BookATable');
    // The text is in capitals to show that letter case is ignored. The two rows left are those at
    // 27 Market Street, and the click below takes the first of them.
    fireEvent.change(screen.getByRole('textbox', { name: 'Search' }), { target: { value: 'MARKET' } });
    expect(document.querySelectorAll('[data-part="outlet"]')).toHaveLength(2);
    fireEvent.click(document.querySelector('[data-part="reserve"]')!);
    await waitFor(() => expect(t.router.state.location.pathname).toBe('/TableReservation'));
  });

  it('starts the reservation at 0 with no meal type, keeps a chosen meal, and shows Reserve now disabled', async () => {
    const t = open('/TableReservation');
    // A Material UI select shows its choice in a div and keeps the value in an input with the
    // field's name, which is what this reads.
    const hidden = (name: string) =>
      (document.querySelector(`input[name="${name}"]`) as HTMLInputElement).value;
    expect([hidden('adults'), hidden('kids'), hidden('mealType')]).toEqual(['0', '0', '']);
    // The select opens on mouse down; a click event alone would not open it. The meal field is the
    // fourth child, after adults, kids and date.
    fireEvent.mouseDown(
      document.querySelector('[data-part="reservation-form"] > div:nth-child(4) [role="combobox"]')!,
    );
    fireEvent.click(within(screen.getByRole('listbox')).getByText('Lunch'));
    // Lunch has the value 2 and the index 1, so "2" proves that the value was kept and not the
    // index.
    await waitFor(() => expect(hidden('mealType')).toBe('2'));
    expect(screen.getByText('Lunch')).toBeInTheDocument();
    expect((document.querySelector('input[name="date"]') as HTMLInputElement).type).toBe('date');
    expect((document.querySelector('input[name="time"]') as HTMLInputElement).type).toBe('time');
    expect(screen.getByRole('button', { name: 'Reserve now' })).toBeDisabled();
    expect(screen.getByText('Reservations cannot be sent yet.')).toBeInTheDocument();
    expect(document.querySelector('.footer-bar')).not.toBeNull();
    expect(t.sent).toEqual([]);
  });
});

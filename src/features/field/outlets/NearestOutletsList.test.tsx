// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { setGeoLocation } from '../../../app/requests/appActions';
import type { RootState } from '../../../app/rootReducer';
import { fieldsOf, pageReply, renderField, type FieldHarness } from '../testing/fieldHarness';
import { distanceText, NearestOutletsList, SEARCH_PAUSE_MS } from './NearestOutletsList';
import { NOT_ON_BROWSER } from './OutletDetailScreen';

// Time is faked so that a test can step through the search pause by exact milliseconds.
beforeEach(() => vi.useFakeTimers());
// The list is unmounted while the faked timers are still installed, so the timers it clears on
// closing are the ones it set.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Builds record `n` so that the rows differ where a test looks: outlet 1 has three alerts and is a
 * key outlet, outlet 2 has a second street line. `Distance` equals `n`, and `extra` is spread last
 * so that it can override a field.
 */
const outlet = (n: number, extra: Record<string, unknown> = {}) => ({
  LocationId: n,
  Name: `Outlet ${n}`,
  Code: `OUT-${n}`,
  Street: `${n} Haven Street`,
  Street2: n === 2 ? 'Unit 4' : '',
  City: 'Havenmere',
  State: 'North Holm',
  Latitude: 52.37,
  Longitude: 4.89,
  Distance: n,
  AlertCount: n === 1 ? 3 : 0,
  IsKeyLocation: n === 1,
  ...extra,
});

/**
 * Returns once the first page has been asked for but not answered, so a test that needs rows must
 * answer the pending `LocationList` post itself. `geo` is in the store before the first render,
 * which makes it the position known at the opening.
 */
async function open(
  options: { at?: string; geo?: RootState['geoLocation']; native?: boolean } = {},
): Promise<FieldHarness & { handOffs: () => string[] }> {
  const t = renderField({
    at: options.at ?? '/home',
    path: '/home',
    screen: <NearestOutletsList />,
    initialState: options.geo ? { geoLocation: options.geo } : undefined,
    shell: options.native === true,
  });
  await t.settle();
  return { ...t, handOffs: () => t.controls.calls.filter((c) => c.startsWith('navigation=')) };
}

/**
 * Reduces each post to its order, position and search, oldest first. The last entry is undefined
 * when no search is on, because the field is then left out of the request.
 */
const asked = (t: FieldHarness) =>
  t.postsTo('LocationList').map((post) => {
    const f = fieldsOf(post);
    return [f.sort, f.latitude, f.longitude, f.locationNameOrCode];
  });
/**
 * Runs in `act`, so the list's position effect has finished before the next line of the test.
 */
const fix = (t: FieldHarness, lat: number, lng: number) =>
  act(() => void t.store.dispatch(setGeoLocation({ currentAddress: 'here', mapCoordinates: { lat, lng } })));
/**
 * A change event replaces the whole text of the field, so callers pass the full text so far and
 * not one letter.
 */
const type = (text: string) => fireEvent.change(screen.getByLabelText('Search'), { target: { value: text } });
/**
 * The async `act` also lets promise callbacks started by the timers run before it returns.
 */
const pause = (ms = SEARCH_PAUSE_MS) => act(async () => void vi.advanceTimersByTime(ms));

describe('nearest outlets', () => {
  // The first fix changes the list's `resetKey` and so asks for the first page again; the later
  // fix is ignored because a position has already been taken.
  it('asks by name without a position, by distance once at the first fix, and not again at a later fix', async () => {
    const t = await open();
    expect(t.pending('LocationList').fields.map(([name]) => name)).toEqual([
      'authToken',
      'action',
      'latitude',
      'longitude',
      'asArray',
      'limit',
      'sort',
      'start',
    ]);
    expect(asked(t)).toEqual([['Name', '0', '0', undefined]]);
    fix(t, 52.3702, 4.8952);
    await t.settle();
    expect(asked(t)).toEqual([
      ['Name', '0', '0', undefined],
      ['distance', '52.3702', '4.8952', undefined],
    ]);
    fix(t, 52.38, 4.9);
    await t.settle();
    expect(asked(t)).toHaveLength(2);
  });

  it('opened with a position keeps its order when the phone moves', async () => {
    const t = await open({ geo: { mapCoordinates: { lat: 52.1, lng: 4.1 } } });
    fix(t, 52.2, 4.2);
    await t.settle();
    expect(asked(t)).toEqual([['distance', '52.1', '4.1', undefined]]);
  });

  it('sends one request 500 ms after five quick letters, by name and without the position', async () => {
    const t = await open({ geo: { mapCoordinates: { lat: 52.1, lng: 4.1 } } });
    // Each letter clears the timer of the one before it, so only the last one can run out.
    for (const text of ['h', 'ha', 'har', 'harb', 'harbo']) {
      type(text);
      await pause(100);
    }
    expect(asked(t)).toHaveLength(1);
    // 100 ms have passed since the last letter, so this step of 399 ms ends at 499 ms, and the
    // single millisecond after it reaches the pause of 500.
    await pause(SEARCH_PAUSE_MS - 100 - 1);
    expect(asked(t)).toHaveLength(1);
    await pause(1);
    await t.settle();
    expect(asked(t)).toEqual([
      ['distance', '52.1', '4.1', undefined],
      ['Name', '0', '0', 'harbo'],
    ]);
    expect(fieldsOf(t.postsTo('LocationList')[1]).start).toBe('0');
    expect(t.router.state.location.search).toBe('?SearchValue=harbo');
  });

  it("drops a pending search when it closes, so it cannot cancel the outlet screen's load", async () => {
    const t = await open();
    type('kiosk');
    cleanup();
    // Twice the pause is ample for a timer that survived the unmount to show itself as a second
    // post.
    await pause(2 * SEARCH_PAUSE_MS);
    expect(asked(t)).toHaveLength(1);
  });

  it('shows the search of the route again, and opens an outlet with it', async () => {
    const t = await open({ at: '/home?SearchValue=canal' });
    // The route's text fills both the field and the first request, so no pause is needed here.
    expect(screen.getByLabelText('Search')).toHaveValue('canal');
    expect(asked(t)).toEqual([['Name', '0', '0', 'canal']]);
    await t.answer(t.pending('LocationList'), pageReply(1, 3, 3, outlet));
    // The distance has no click handler of its own; the click bubbles up to the row, which opens
    // the outlet.
    fireEvent.click(document.querySelector('[data-outlet="2"] [data-part="distance"]')!);
    expect(t.router.state.location.pathname).toBe('/OutletDetail');
    expect(t.router.state.location.search).toBe('?LocationId=2&SearchValue=canal');
  });

  it('draws the alert badge, the key outlet, the address lines and the distance', async () => {
    const t = await open();
    await t.answer(t.pending('LocationList'), pageReply(1, 2, 2, outlet));
    const row = (n: number) => document.querySelector(`[data-outlet="${n}"]`)!;
    expect(row(1).querySelector('.MuiAvatar-root')!.textContent).toBe('3');
    // An outlet without alerts still gets an avatar, only an empty one.
    expect(row(2).querySelector('.MuiAvatar-root')!.textContent).toBe('');
    expect(row(1).querySelector('img[alt="key outlet"]')).not.toBeNull();
    // The DOM reports the colour #1976d2 in its rgb form.
    expect((row(1).querySelector('[data-part="title"]') as HTMLElement).style.color).toBe(
      'rgb(25, 118, 210)',
    );
    expect(row(2).querySelector('img[alt="key outlet"]')).toBeNull();
    expect(row(2).querySelector('[data-part="body"]')!.innerHTML).toContain(
      '2 Haven Street Unit 4<br>Havenmere North Holm<br>',
    );
    expect(row(2).querySelector('[data-part="code"]')!.textContent).toBe('OUT-2');
    expect(row(2).querySelector('[data-part="distance"]')!.textContent).toBe('2.00km');
  });

  // The limit itself is not shown: 0.5 gives an empty text and 0.51 is the first value written
  // here. A missing distance becomes NaN and is also left empty.
  it.each([
    [0.5, ''],
    [0.51, '0.51km'],
    [3, '3.00km'],
    [undefined, ''],
  ])('writes the distance %j as %j', (distance, text) => {
    expect(distanceText(distance)).toBe(text);
  });

  it('hands the outlet to the navigation app on the phone without opening it; the browser says it cannot', async () => {
    const phone = await open({ native: true });
    await phone.answer(phone.pending('LocationList'), pageReply(1, 1, 1, outlet));
    fireEvent.click(document.querySelector('[data-outlet="1"] [data-part="directions"]')!);
    expect(phone.handOffs()).toEqual(['navigation=52.37,4.89']);
    // The path stays because the directions click is stopped before it reaches the row.
    expect(phone.router.state.location.pathname).toBe('/home');
    // The phone's list must leave the document first, since the queries below search the whole
    // document.
    cleanup();
    const browser = await open();
    await browser.answer(browser.pending('LocationList'), pageReply(1, 1, 1, outlet));
    fireEvent.click(document.querySelector('[data-outlet="1"] [data-part="directions"]')!);
    expect(screen.getByRole('dialog').textContent).toContain(NOT_ON_BROWSER);
    expect(browser.router.state.location.pathname).toBe('/home');
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { addDeviceToList, setGeoLocation } from '../../../app/requests/appActions';
import { createMemoryStore } from '../../../platform/memory';
import type { KeyValueStore } from '../../../platform/types';
import { fieldsOf, pageReply, renderField, type FieldHarness } from '../testing/fieldHarness';
import { runningVisitKey } from '../visits/visitKeeper';
import {
  CANCEL_QUESTION,
  END_QUESTION,
  EVENTS_STORED,
  NOT_ON_BROWSER,
  OutletDetailScreen,
  VISITS_RELOAD_MS,
} from './OutletDetailScreen';
import { mailHref, telHref } from './phoneLinks';

// The zero-delay start of a sync pass, the reload of the visits tab and the dialog transitions are
// stepped through by hand on faked time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The record behind most tests. Its `Id` matches the `LocationId` of the default route, and the
 * blanks in the phone number show that links are built from a stripped form.
 */
const OUTLET = {
  Id: 1,
  Code: 'OUT-001',
  Name: 'Harbour Kiosk',
  Street: '12 Haven Street',
  Street2: '',
  City: 'Havenmere',
  PostalCode: '1018 BD',
  Country: 'Netherlands',
  Latitude: 52.3715,
  Longitude: 4.8952,
  PrimaryPhone: '+31 20 555 1037',
  email: 'outlet1@example.invalid',
};

interface Opened extends FieldHarness {
  /** The hand-offs the phone recorded: "navigation=..." and "phoneLink=...". */
  handOffs(): string[];
}

/**
 * By default this opens the screen on a phone with the outlet already loaded. With `outlet: null`
 * the load stays pending, so a test can look at the loading state or choose the answer itself.
 */
async function open({
  native = true,
  outlet = OUTLET,
  at = '/OutletDetail?LocationId=1&SearchValue=har',
  settings = {},
  localStore,
}: {
  native?: boolean;
  outlet?: Record<string, unknown> | null;
  at?: string;
  settings?: Record<string, string>;
  localStore?: KeyValueStore;
} = {}): Promise<Opened> {
  // `settings` is spread after the default user, so a test can replace it. Passing the same
  // `localStore` to two calls imitates a reload of the app on one device.
  const t = renderField({
    at,
    path: '/OutletDetail',
    screen: <OutletDetailScreen />,
    settings: { UserId: '102', ...settings },
    shell: native,
    phone: localStore ? { localStore } : undefined,
  });
  // The stored-data summary of the local device database (its own tests read the database).
  t.services.storedData.showEvent = async () => 'Events summary';
  await t.settle();
  // The load must be waiting before it can be answered, hence the settling above.
  if (outlet) await t.answer(t.pending('LocationList'), { success: true, info: '', data: outlet });
  return {
    ...t,
    // The same record also holds other calls, such as the Bluetooth and location checks, so only
    // the two kinds of hand-off are picked out.
    handOffs: () => t.controls.calls.filter((c) => c.startsWith('navigation=') || c.startsWith('phoneLink=')),
  };
}

const scanned = (name: string, serial: string) => ({ DeviceName: name, SerialNumber: serial });
/**
 * Gives null instead of throwing, so a test can also assert that a button is absent.
 */
const action = (name: string) => screen.queryByRole('button', { name }) as HTMLButtonElement | null;
const clock = () => document.querySelector('[data-part="visit-clock"]');
/**
 * An empty text means that no question is open.
 */
const question = () => document.querySelector('[data-dialog="question"]')?.textContent ?? '';
/**
 * A null element makes `fireEvent` throw, so a missing button fails the test at the click.
 */
const click = (element: Element | null) => act(() => void fireEvent.click(element!));
/** Lets a closing dialog's transition end. */
const closing = () => act(async () => void vi.advanceTimersByTime(1000));

describe('outlet screen', () => {
  it('shows only the loading dialog until its own load answers, then the outlet and all three tabs at once', async () => {
    const t = await open({ outlet: null });
    expect(document.querySelector('[data-dialog="loading"]')).not.toBeNull();
    const load = t.pending('LocationList');
    expect(load.fields).toEqual([
      ['authToken', 'token-1'],
      ['action', 'load'],
      ['asArray', '0'],
      ['Id', '1'],
    ]);
    await t.answer(load, { success: true, data: OUTLET });
    expect(screen.getByTestId('screen-title').textContent).toBe('OUT-001');
    expect(document.querySelector('[data-part="outlet-street"]')!.textContent).toBe('12 Haven Street');
    expect(document.querySelector('[data-part="outlet-city"]')!.textContent).toBe(
      'Havenmere 1018 BD Netherlands',
    );
    // None of the tabs has been clicked, yet all three requests are already waiting, each for this
    // outlet.
    for (const key of ['Asset', 'AlertList', 'visitList'])
      expect(fieldsOf(t.pending(key)).LocationId).toBe('1');
    expect(fieldsOf(t.pending('visitList'))).toMatchObject({ sort: 'StartTime', dir: 'desc' });
    expect(document.querySelector('a[href^="tel:"]')!.getAttribute('href')).toBe('tel:+31205551037');
    expect(document.querySelector('a[href^="mailto:"]')!.getAttribute('href')).toBe(
      'mailto:outlet1@example.invalid',
    );
  });

  it('shows a failed load with a retry, which asks again', async () => {
    const t = await open({ outlet: null });
    await t.fail(t.pending('LocationList'));
    expect(document.querySelector('[data-part="load-failed"]')!.textContent).toBe(
      'Please check your internet connection',
    );
    // The failed request has ended, so the answer below needs a new post made by the retry.
    click(screen.getByRole('button', { name: 'Retry' }));
    await t.answer(t.pending('LocationList'), { success: true, data: OUTLET });
    expect(screen.getByTestId('screen-title').textContent).toBe('OUT-001');
  });

  it('asks nothing for an outlet id that is not a number', async () => {
    // The id decodes to "1 OR 1=1". It starts with a digit but is not a number as a whole, so no
    // request may go out.
    const t = await open({ outlet: null, at: '/OutletDetail?LocationId=1%20OR%201%3D1' });
    expect(t.postsTo('LocationList')).toEqual([]);
    expect(document.querySelector('[data-screen="OutletDetailScreen"]')!.textContent).toContain(
      'is not a number',
    );
  });

  // Only digits are kept, behind one plus sign: "020 555 1037" becomes +0205551037, and in the
  // third row the line break and the letters of "ext" vanish while its 9 stays. Without a number
  // there is no link.
  it.each([
    ['+31 20 555 1037', 'tel:+31205551037'],
    ['020 555 1037', 'tel:+0205551037'],
    ['+31\r\n20;ext=9', 'tel:+31209'],
    ['', undefined],
    [null, undefined],
  ])('links the phone %j as %j', (phone, href) => {
    expect(telHref(phone)).toBe(href);
  });

  // Only the last @ stays as it is; an earlier one becomes %40. Encoding ?, & and line breaks
  // keeps them part of the address, so they cannot add a copy recipient or a body to the mail. A
  // text without @ gives no link.
  it.each([
    ['outlet1@example.invalid', 'mailto:outlet1@example.invalid'],
    ['a@b.invalid?cc=c@evil.invalid&body=x', 'mailto:a%40b.invalid%3Fcc%3Dc@evil.invalid%26body%3Dx'],
    ['a@b.invalid\r\nBcc: c@evil.invalid', 'mailto:a%40b.invalid%0D%0ABcc%3A%20c@evil.invalid'],
    ['no address', undefined],
    ['', undefined],
  ])('links the e-mail %j as %j', (email, href) => {
    expect(mailHref(email)).toBe(href);
  });

  it('disables the call and e-mail without a number or address, and hands links to the platform', async () => {
    const t = await open();
    click(action('call'));
    click(action('e-mail'));
    expect(t.handOffs()).toEqual(['phoneLink=tel:+31205551037', 'phoneLink=mailto:outlet1@example.invalid']);
    // Unmounts the first screen, so that the button queries below find only those of the second.
    cleanup();
    await open({ outlet: { ...OUTLET, PrimaryPhone: '', email: null } });
    expect(action('call')!.disabled).toBe(true);
    expect(action('e-mail')!.disabled).toBe(true);
  });

  it('offers "Add Asset" only with SecurityEnable "true", opening the add form with the position', async () => {
    const t = await open({ settings: { SecurityEnable: 'true' } });
    // The position arrives after the screen has opened, so the form's values must come from the
    // store as it is at the click.
    act(() => void t.store.dispatch(setGeoLocation({ mapCoordinates: { lat: 52.1, lng: 4.2 } })));
    click(screen.getByRole('button', { name: 'outlet menu' }));
    click(screen.getByRole('menuitem', { name: 'Add Asset' }));
    expect(t.router.state.location.pathname).toBe('/AddAsset');
    // Compared as an object, so the order of the parameters does not matter, but the empty
    // `TagNumber` must be present.
    expect(Object.fromEntries(new URLSearchParams(t.router.state.location.search))).toEqual({
      Latitude: '52.1',
      Longitude: '4.2',
      LocationId: '1',
      TagNumber: '',
      AddedTab: 'true',
    });
    cleanup();
    await open({ settings: { SecurityEnable: 'false' } });
    expect(screen.queryByRole('button', { name: 'outlet menu' })).toBeNull();
  });

  it('runs a visit: start, the devices seen, end with "Events Stored" and one save of the visit', async () => {
    const t = await open();
    // Sent later as `startLat` and `startLong`, so it has to be known before the visit starts.
    act(() => void t.store.dispatch(setGeoLocation({ mapCoordinates: { lat: 52.3712, lng: 4.8951 } })));
    // This device was seen before the visit. The start must empty the list, or its serial number
    // would be saved with the visit.
    act(() => void t.store.dispatch(addDeviceToList(scanned('before', '99999999'))));
    click(action('start visit'));
    // The Bluetooth check is made during the click itself, while the location check is looked for
    // only after pending promises have run.
    expect(t.controls.calls).toContain('diagnostics.isBluetoothAvailable');
    await t.settle();
    expect(t.controls.calls).toContain('diagnostics.isLocationEnabled');
    expect(t.state().devices.data.records).toEqual([]);
    expect(clock()!.textContent).toMatch(/^ \d{2}:\d{2}:\d{2}$/);
    expect(action('start visit')).toBeNull();
    expect(action('directions')).toBeNull();
    // The sync pass does not begin with the start itself but on a timer of 0 ms, which the next
    // step releases.
    expect(t.devices.calls).toEqual([]);
    await act(async () => void vi.advanceTimersByTime(0));
    expect(t.devices.calls).toEqual(['sync.run']);
    act(() => void t.store.dispatch(addDeviceToList(scanned('XKK-000000080123', '00080123'))));

    click(action('end visit'));
    expect(question()).toContain(END_QUESTION);
    click(screen.getByRole('button', { name: 'Yes' }));
    await t.settle();
    expect(document.querySelector('[data-dialog="events-stored"]')!.textContent).toContain(EVENTS_STORED);
    expect(document.querySelector('[data-dialog="events-stored"]')!.textContent).toContain('Events summary');
    // The running visit is cleared from the state while its save is still unanswered.
    expect(t.state().visitStart).toEqual({});
    // Ending the visit starts a second pass.
    expect(t.devices.calls).toEqual(['sync.run', 'sync.run']);
    const save = t.pending('Visit');
    // Checks the names together with their order in the post.
    expect(save.fields.map(([name]) => name)).toEqual([
      'authToken',
      'action',
      'endTime',
      'startTime',
      'startLat',
      'startLong',
      'endLat',
      'endLong',
      'deviceData',
      'locationId',
    ]);
    // `deviceData` holds only the device seen during the visit, with the leading zeros of its
    // serial number kept.
    expect(fieldsOf(save)).toMatchObject({
      action: 'saveVisit',
      startLat: '52.3712',
      startLong: '4.8951',
      deviceData: '00080123',
      locationId: '1',
    });
    // Only the form of the time is checked, not its value.
    expect(fieldsOf(save).startTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await t.answer(save, { success: true, data: { VisitId: 7100 } });

    // The visits tab is built anew 5000 ms after the save went out.
    await t.answer(t.pending('visitList'), pageReply(0, 0, 0));
    // One millisecond short of the wait there is still just the first request for visits; the next
    // millisecond brings the second.
    await act(async () => void vi.advanceTimersByTime(VISITS_RELOAD_MS - 1));
    expect(t.postsTo('visitList')).toHaveLength(1);
    await act(async () => void vi.advanceTimersByTime(1));
    await t.settle();
    expect(t.postsTo('visitList')).toHaveLength(2);
    click(screen.getByRole('button', { name: 'OK' }));
    await closing();
    expect(document.querySelector('[data-dialog="events-stored"]')).toBeNull();
  });

  it('asks to end the visit at the back key, still starting a pass; "No" keeps the visit running', async () => {
    const t = await open();
    click(action('start visit'));
    // Releases the pass of the visit's start, so the second entry checked below can only come from
    // the back key.
    await act(async () => void vi.advanceTimersByTime(0));
    const prevented = vi.fn();
    act(() => void t.services.backKey.press({ preventDefault: prevented }));
    // The default action of the key must be held back, or the screen could be left while the
    // question is open.
    expect(prevented).toHaveBeenCalled();
    expect(question()).toContain(END_QUESTION);
    expect(t.devices.calls).toEqual(['sync.run', 'sync.run']);
    click(screen.getByRole('button', { name: 'No' }));
    await closing();
    expect(question()).toBe('');
    expect(clock()).not.toBeNull();
    expect(t.router.state.location.pathname).toBe('/OutletDetail');
    // Declining the question must not send the visit.
    expect(t.postsTo('Visit')).toEqual([]);
  });

  it('cancels a visit after its question, sending nothing', async () => {
    const t = await open();
    click(action('start visit'));
    click(action('cancel visit'));
    expect(question()).toContain(CANCEL_QUESTION);
    click(screen.getByRole('button', { name: 'Yes' }));
    expect(clock()).toBeNull();
    // Checked before anything has settled: cancelling clears the state within the click.
    expect(t.state().visitStart).toEqual({});
    // The copy on the device must go as well, because a later opening would otherwise resume the
    // cancelled visit.
    expect(t.localStore.getItem(runningVisitKey(''))).toBeNull();
    await t.settle();
    expect(t.postsTo('Visit')).toEqual([]);
    // Only the last call is checked, so the number of passes is left open here.
    expect(t.devices.calls.at(-1)).toBe('sync.run');
  });

  it('goes back to /home with the query when no visit runs, and starts a pass', async () => {
    const t = await open();
    click(screen.getByRole('button', { name: 'back' }));
    expect(t.router.state.location.pathname).toBe('/home');
    // The query travels back with the user, so the outlet list can show the search "har" again.
    expect(t.router.state.location.search).toBe('?LocationId=1&SearchValue=har');
    expect(t.devices.calls).toEqual(['sync.run']);
  });

  it('keeps a running visit over a reload, and a refused save for a retry', async () => {
    const localStore = createMemoryStore({ ClientId: '12', UserId: '102' });
    await open({ localStore });
    click(action('start visit'));
    // Unmounts the screen without ending the visit; only the shared store carries it over to the
    // second opening.
    cleanup();
    const t = await open({ localStore });
    expect(clock()).not.toBeNull();
    click(action('end visit'));
    click(screen.getByRole('button', { name: 'Yes' }));
    await t.settle();
    // The portal answers but refuses. The visit must then stay on the device, and the reply's
    // `info` becomes part of the banner.
    await t.answer(t.pending('Visit'), { success: false, info: 'Visit not saved' });
    click(screen.getByRole('button', { name: 'OK' }));
    await closing();
    const banner = document.querySelector('[data-part="unsent-visits"]')!;
    expect(banner.textContent).toContain('1 visit is not saved yet. Visit not saved');
    click(screen.getByRole('button', { name: 'Retry' }));
    await t.settle();
    await t.answer(t.pending('Visit'), { success: true, data: { VisitId: 7101 } });
    expect(document.querySelector('[data-part="unsent-visits"]')).toBeNull();
    // Counts the refused save and the one retry; nothing else may have sent the visit again.
    expect(t.postsTo('Visit')).toHaveLength(2);
  });

  it('in a desktop browser disables the start and tells that directions need the phone', async () => {
    const t = await open({ native: false });
    // Without the phone's shell no visit can be started, and directions lead to a message instead
    // of a hand-off.
    expect(action('start visit')!.disabled).toBe(true);
    click(action('directions'));
    expect(screen.getByRole('dialog').textContent).toContain(NOT_ON_BROWSER);
    expect(t.handOffs()).toEqual([]);
    expect(document.querySelector('[data-part="status-footer"]')).toBeNull();
  });

  it('hands the outlet to the navigation app on the phone, and hides the footer off the assets tab', async () => {
    const t = await open();
    click(action('directions'));
    expect(t.handOffs()).toEqual(['navigation=52.3715,4.8952']);
    // A function and not a stored element, so each check looks at the document as it is after the
    // last tab change.
    const footer = () => document.querySelector('[data-part="status-footer"]');
    expect(footer()).not.toBeNull();
    click(screen.getByRole('tab', { name: 'alerts' }));
    expect(footer()).toBeNull();
    click(screen.getByRole('tab', { name: 'visits' }));
    expect(footer()).toBeNull();
    click(screen.getByRole('tab', { name: 'assets' }));
    expect(footer()).not.toBeNull();
  });
});

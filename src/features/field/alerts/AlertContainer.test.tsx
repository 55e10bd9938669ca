// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { fieldsOf, pageReply, renderField, type FieldHarness } from '../testing/fieldHarness';
import { AlertContainer, AlertList, closeAlertParams, type AlertContainerProps } from './AlertContainer';

beforeEach(() => {
  // jsdom lays nothing out: the virtual list's own scroller gets a phone screen's size.
  const size = (value: number) =>
    function (this: HTMLElement) {
      // The getter needs its own `this`, the element being measured, so an arrow function would
      // not do here. Elements other than the virtual list's scroller report 0.
      return this.dataset.list === 'virtual' ? value : 0;
    };
  // Spying on the prototype reaches scrollers that are only created later, during render.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(size(800));
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(size(390));
});
afterEach(cleanup);

/**
 * Ids are 900 + n, so alert 3 has AlertId 903. The extra fields are spread last and replace the
 * defaults.
 */
const alert = (n: number, extra: Record<string, unknown> = {}) => ({
  AlertId: 900 + n,
  StatusId: 1,
  AlertTypeImage: 'Temperature',
  AlertText: `Alert ${n}`,
  LastUpdatedOn: '20261201093005',
  AlertAgeFormatted: '2 days',
  Location: 'Harbour Kiosk',
  LocationCode: 'OUT-001',
  LocationId: 4,
  AssetSerialNumber: 'CL100004',
  ...extra,
});

function open(props: AlertContainerProps = { showLocationInfo: true }) {
  return renderField({ at: '/home', path: '/home', screen: <AlertList {...props} /> });
}

const rowOf = (n: number) => document.querySelector(`[data-alert="${900 + n}"]`) as HTMLElement;
/**
 * Loading and closing both post to AlertList and differ only in the action field. Indexes into
 * this result skip the saves, while indexes into postsTo count both kinds.
 */
const listPosts = (t: FieldHarness) =>
  t.postsTo('AlertList').filter((post) => fieldsOf(post).action === 'list');

/**
 * Stops with the confirmation open, so the caller decides between "Ok" and "Cancel".
 */
async function askToClose(n: number) {
  fireEvent.click(within(rowOf(n)).getByLabelText('alert menu'));
  fireEvent.click(await screen.findByText('Close Alert'));
  expect(await screen.findByText('Do you want Close this alert?')).toBeInTheDocument();
}

describe('alert list', () => {
  // In the last case AssetId is 0, which is not sent; SmartDeviceId 33 takes its place in the
  // order.
  it.each([
    [
      'home',
      { showLocationInfo: true },
      ['action', 'asArray', 'limit', 'start', 'ShowOpenAlert', 'sort', 'dir'],
    ],
    [
      'outlet',
      { locationId: 4, showLocationInfo: false },
      ['action', 'asArray', 'limit', 'start', 'ShowOpenAlert', 'LocationId', 'sort', 'dir'],
    ],
    [
      'asset',
      { AssetId: 7 },
      ['action', 'asArray', 'limit', 'start', 'AssetId', 'ShowOpenAlert', 'sort', 'dir'],
    ],
    [
      'device without asset',
      { AssetId: 0, isComingFromSmartDevice: true, smartDeviceId: 33 },
      ['action', 'asArray', 'limit', 'start', 'SmartDeviceId', 'ShowOpenAlert', 'sort', 'dir'],
    ],
  ] as const)('on the %s asks with its fields in order', async (_host, props, names) => {
    const t = open(props);
    await t.settle();
    const post = t.pending('AlertList');
    // The names are compared as an ordered array, so moving a field fails the test even when its
    // value is right. authToken comes ahead of the list's own fields.
    expect(post.fields.map(([name]) => name)).toEqual(['authToken', ...names]);
    expect(fieldsOf(post)).toMatchObject({
      ShowOpenAlert: 'true',
      sort: 'AlertAt',
      dir: 'DESC',
      limit: '50',
    });
  });

  it('writes the row and opens the outlet on a tap outside the menu', async () => {
    const t = open();
    await t.settle();
    await t.answer(
      t.pending('AlertList'),
      pageReply(1, 3, 3, (n) => alert(n, n === 2 ? { StatusId: 255, AlertAgeFormatted: '' } : {})),
    );
    // LastUpdatedOn 20261201093005 is written month first: 12/01/2026, two spaces, then 09:30:05.
    // The age follows after a dash.
    expect(rowOf(1).querySelector('[data-part="body"]')!.textContent).toBe(
      '12/01/2026  09:30:05 - 2 days Harbour Kiosk(OUT-001) CL100004',
    );
    expect(rowOf(1).querySelector('img')!.getAttribute('src')).toBe('images/icons/AlertType/Temperature.png');
    // Without an age the dash goes too, so the "H" of Harbour Kiosk follows the time directly.
    expect(rowOf(2).querySelector('[data-part="body"]')!.textContent).toMatch(/^12\/01\/2026 {2}09:30:05 H/);
    // Status 255 is the value a close request sends, so this row counts as closed and offers no
    // menu.
    expect(within(rowOf(2)).queryByLabelText('alert menu')).toBeNull();
    fireEvent.click(within(rowOf(1)).getByLabelText('alert menu'));
    fireEvent.click(await screen.findByText('Close Alert'));
    // The menu button sits inside the row, so its click must not also count as a tap on the row,
    // which would open the outlet.
    expect(t.router.state.location.pathname).toBe('/home');
    fireEvent.click(screen.getByText('Cancel'));
    fireEvent.click(rowOf(1));
    expect(t.router.state.location.pathname).toBe('/OutletDetail');
    expect(t.router.state.location.search).toBe('?LocationId=4');
    expect(t.postsTo('AlertList')).toHaveLength(1);
  });

  it('shows an unknown alert type with the default picture', async () => {
    const t = open();
    await t.settle();
    await t.answer(
      t.pending('AlertList'),
      pageReply(1, 1, 1, (n) => alert(n, { AlertTypeImage: '../x' })),
    );
    expect(rowOf(1).querySelector('img')!.getAttribute('src')).toBe('images/icons/AlertType/default.png');
  });

  it('"Show Closed Alerts" asks from the first page again, and a page it cancelled is not asked again', async () => {
    // Faked before the first render, so that timers started by the list run on the test's clock.
    vi.useFakeTimers();
    try {
      const t = open();
      await t.settle();
      await t.answer(t.pending('AlertList'), pageReply(1, 50, 120, alert));
      const scroller = document.querySelector('#alertList [data-list="virtual"]') as HTMLElement;
      // Own properties on this element hide the prototype getters. With scrollTop 4300 and a
      // height of 600 the view ends at 4900, 100 short of 5000, which is close enough to the end
      // for the next page to be asked for.
      Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 5000 });
      Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 600 });
      scroller.scrollTop = 4300;
      fireEvent.scroll(scroller);
      await vi.advanceTimersByTimeAsync(1000);
      await t.settle();
      expect(fieldsOf(listPosts(t)[1]).start).toBe('50');
      // Toggled while the page from 50 is still unanswered; that is the request the new filter
      // cancels.
      fireEvent.click(screen.getByLabelText('Show Closed Alerts'));
      await t.settle();
      expect(listPosts(t).map((post) => [fieldsOf(post).start, fieldsOf(post).ShowOpenAlert])).toEqual([
        ['0', 'true'],
        ['50', 'true'],
        ['0', 'false'],
      ]);
      // The cancelled page ends as a failure; nothing asks for it again.
      await t.answer(listPosts(t)[1], pageReply(51, 50, 120, alert));
      // The "All n" texts tell the new rows from the old "Alert n" ones, so a leftover row of the
      // earlier filter would be noticed.
      await t.answer(
        listPosts(t)[2],
        pageReply(1, 50, 70, (n) => alert(n, { AlertText: `All ${n}` })),
      );
      expect(document.getElementById('alertList')!.textContent).toMatch(/All \d+/);
      expect(document.getElementById('alertList')!.textContent).not.toMatch(/Alert \d+/);
      fireEvent.click(screen.getByLabelText('Show Closed Alerts'));
      await t.settle();
      expect(listPosts(t).map((post) => [fieldsOf(post).start, fieldsOf(post).ShowOpenAlert])).toEqual([
        ['0', 'true'],
        ['50', 'true'],
        ['0', 'false'],
        ['0', 'true'],
      ]);
    } finally {
      // Runs on a failed expectation too; otherwise later tests would inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('closes an alert with its own request, then reloads from the first page', async () => {
    // Opened for one asset so the reload can be checked to keep that filter.
    const t = open({ AssetId: 7 });
    await t.settle();
    await t.answer(t.pending('AlertList'), pageReply(1, 5, 5, alert));
    await askToClose(3);
    fireEvent.click(screen.getByText('Ok'));
    await t.settle();
    const save = t.postsTo('AlertList')[1];
    expect(save.fields.map(([name]) => name)).toEqual(['authToken', 'action', 'Id', 'StatusId', 'ClosedOn']);
    expect(fieldsOf(save)).toMatchObject({ action: 'save', Id: '903', StatusId: '255' });
    // The time is the current one, so only its shape is checked here; closeAlertParams is tested
    // with a fixed date below.
    expect(fieldsOf(save).ClosedOn).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Nothing is reloaded before the portal has answered the close.
    expect(listPosts(t)).toHaveLength(1);
    await t.answer(save, { success: true, info: 'Alert closed' });
    // The rows stay the list's own: the close reply never takes their place.
    expect(document.querySelectorAll('[data-alert]')).toHaveLength(5);
    expect(listPosts(t)).toHaveLength(2);
    expect(fieldsOf(listPosts(t)[1])).toMatchObject({ start: '0', AssetId: '7', ShowOpenAlert: 'true' });
    await t.answer(listPosts(t)[1], pageReply(1, 4, 4, alert));
    // Four rows instead of nine: the reloaded page replaces the five old rows and is not added to
    // them.
    expect(document.querySelectorAll('[data-alert]')).toHaveLength(4);
    expect(t.alerts).toEqual([]);
  });

  // Each ending is applied to the second AlertList post, the save. A refusal shows the portal's
  // own info text, while a lost request and a 500 share the connection message.
  it.each([
    [
      'refused',
      (t: FieldHarness) =>
        t.answer(t.postsTo('AlertList')[1], { success: false, info: 'Alert is already closed' }),
      'Error: Alert is already closed',
    ],
    [
      'failed',
      (t: FieldHarness) => t.fail(t.postsTo('AlertList')[1]),
      'Error: Please check your internet connection',
    ],
    [
      'answered 500',
      (t: FieldHarness) => t.answer(t.postsTo('AlertList')[1], 'Server error', 500),
      'Error: Please check your internet connection',
    ],
  ])('a %s close is shown and the alert stays open', async (_name, end, shown) => {
    const t = open();
    await t.settle();
    await t.answer(t.pending('AlertList'), pageReply(1, 2, 2, alert));
    await askToClose(1);
    fireEvent.click(screen.getByText('Ok'));
    await t.settle();
    await end(t);
    expect(t.alerts).toEqual([shown]);
    // No reload follows a close that did not succeed, so the first list request stays the only
    // one.
    expect(listPosts(t)).toHaveLength(1);
    expect(within(rowOf(1)).getByLabelText('alert menu')).toBeInTheDocument();
  });

  it('"Cancel" sends nothing', async () => {
    const t = open();
    await t.settle();
    await t.answer(t.pending('AlertList'), pageReply(1, 2, 2, alert));
    await askToClose(2);
    fireEvent.click(screen.getByText('Cancel'));
    await t.settle();
    // Counts both kinds of post, so neither a save nor a reload may follow.
    expect(t.postsTo('AlertList')).toHaveLength(1);
  });

  it('puts the current UTC time into the close', () => {
    // Date.UTC counts months from 0, so this is 2 January, 03:04:05. The expected text has the
    // same hour in whatever time zone the tests run, with each part padded to two digits.
    expect(closeAlertParams(905, new Date(Date.UTC(2026, 0, 2, 3, 4, 5)))).toEqual({
      action: 'save',
      Id: '905',
      StatusId: '255',
      ClosedOn: '2026-01-02 03:04:05',
    });
  });

  it('has a route of its own for all alerts', async () => {
    const t = renderField({ at: '/AlertContainer', path: '/AlertContainer', screen: <AlertContainer /> });
    await t.settle();
    expect(AlertContainer.pageOptions).toEqual({});
    const fields = fieldsOf(t.pending('AlertList'));
    expect(fields).not.toHaveProperty('AssetId');
    expect(fields).not.toHaveProperty('LocationId');
    // The height is derived from the window: an innerHeight of 768 gives 628px.
    expect(document.getElementById('alertList')!.style.height).toBe(`${window.innerHeight - 140}px`);
  });
});

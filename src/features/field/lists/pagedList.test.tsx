// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { DoorHistoryList } from '../history/DoorLists';
import { fieldsOf, pageReply, renderField, type FieldHarness } from '../testing/fieldHarness';
import { CHECK_CONNECTION, REQUEST_TIMED_OUT } from '../../../app/state/requestSlice';
import { AlertList } from '../alerts/AlertContainer';
import { LOADER_TEXT } from './paging';
import { LIST_REFUSED, LOAD_MORE_WAIT_MS } from './usePagedList';

// The list waits LOAD_MORE_WAIT_MS before it asks for a further page, so the clock is faked before
// anything is drawn and each test moves it by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts first, while the fake clock is still in place, so a timer the list clears on closing
  // belongs to the clock that made it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A virtual list (the alert list's) measures a phone-sized scroller, so that it draws its rows. */
function measuredVirtualLists() {
  // jsdom does no layout and reports 0 for sizes. The getter sits on the prototype and needs its
  // own `this`, so only the element marked as virtual list gets a size; the paged box keeps 0,
  // which keeps `useInfiniteScroll` from taking it for a box with too little content.
  const size = (value: number) =>
    function (this: HTMLElement) {
      return this.dataset.list === 'virtual' ? value : 0;
    };
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(size(800));
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(size(390));
}

/**
 * The number goes into both the id and the duration, so rows can be told apart; the event time is
 * the same for all.
 */
const door = (n: number) => ({
  SmartDeviceDoorStatusId: n,
  EventTime: '20261201120000',
  DoorOpenDuration: n,
});

function open(props: Parameters<typeof DoorHistoryList>[0] = { AssetId: 7 }) {
  return renderField({ at: '/list', path: '/list', screen: <DoorHistoryList {...props} /> });
}

const box = () => document.getElementById('doorHistoryList')!;
const rows = () => [...box().querySelectorAll('[data-row]')].map((row) => row.textContent);
/**
 * LOADER_TEXT has a blank before its dots, unlike the "Loading..." that the list view shows before
 * a first reply, so the two are not confused here.
 */
const loaderShown = () => box().textContent!.includes(LOADER_TEXT);
/**
 * The offsets asked for so far, oldest first and as posted text; a repeated or dropped page shows
 * up in this list.
 */
const starts = (t: FieldHarness) => t.postsTo('DoorStatus').map((post) => fieldsOf(post).start);

/** Scrolls the box so that `remaining` pixels of content stay below its visible part. */
function scrollTo(remaining: number) {
  // Sizes are defined on the box itself because jsdom has none. With `remaining` 100, scrollTop
  // becomes 4300 and `remainingBelow` gives 5000 - 4300 - 600 = 100, under the threshold of 250.
  const element = box();
  Object.defineProperty(element, 'scrollHeight', { configurable: true, value: 5000 });
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: 600 });
  element.scrollTop = 5000 - 600 - remaining;
  fireEvent.scroll(element);
}

async function waitOut(t: FieldHarness) {
  await act(async () => void vi.advanceTimersByTime(LOAD_MORE_WAIT_MS));
  await t.settle();
}

describe('paged list', () => {
  it('asks for the first page by asset, with the paging fields in their place', async () => {
    const t = open();
    await t.settle();
    // Comparing arrays of names checks the order of the fields, and the single inner array also
    // proves that just one request was sent.
    expect(t.postsTo('DoorStatus').map((post) => post.fields.map(([name]) => name))).toEqual([
      ['authToken', 'action', 'asArray', 'sort', 'dir', 'limit', 'start', 'AssetId'],
    ]);
    expect(fieldsOf(t.pending('DoorStatus'))).toMatchObject({ limit: '50', start: '0', AssetId: '7' });
  });

  // The two sides of the page limit: 50 > 1 * 50 is false, so no second page is asked for, while
  // 51 > 50 is true; after page two, 51 > 100 is false and the loader goes.
  it.each([
    ['50 records: one page and no loader', 50, ['0'], 50, false],
    ['51 records: the second page is appended and the loader goes', 51, ['0', '50'], 51, false],
  ])('%s', async (_name, total, asked, shown, loaderAfter) => {
    const t = open();
    await t.settle();
    await t.answer(t.pending('DoorStatus'), pageReply(0, Math.min(50, total), total, door));
    expect(loaderShown()).toBe(total > 50);
    scrollTo(100);
    await waitOut(t);
    if (total > 50) await t.answer(t.pending('DoorStatus'), pageReply(50, total - 50, total, door));
    // A second scroll to the end shows that the finished list asks for nothing more.
    scrollTo(100);
    await waitOut(t);
    expect(starts(t)).toEqual(asked);
    expect(rows()).toHaveLength(shown);
    expect(loaderShown()).toBe(loaderAfter);
  });

  it('with 120 records asks at 0, 50 and 100; the loader goes as soon as the third page is asked for', async () => {
    const t = open();
    await t.settle();
    await t.answer(t.pending('DoorStatus'), pageReply(0, 50, 120, door));
    expect(loaderShown()).toBe(true);
    scrollTo(100);
    await waitOut(t);
    expect(loaderShown()).toBe(true);
    await t.answer(t.pending('DoorStatus'), pageReply(50, 50, 120, door));
    expect(loaderShown()).toBe(true);
    scrollTo(100);
    await waitOut(t);
    expect(starts(t)).toEqual(['0', '50', '100']);
    // The page count rises when a page is asked for, not when it arrives: 120 > 3 * 50 is already
    // false, though only 100 rows are held.
    expect(loaderShown()).toBe(false);
    expect(rows()).toHaveLength(100);
    await t.answer(t.pending('DoorStatus'), pageReply(100, 20, 120, door));
    expect(rows()).toHaveLength(120);
  });

  it('asks only near the end of the box, 1000 ms later, and drops a call while a page is pending', async () => {
    const t = open();
    await t.settle();
    await t.answer(t.pending('DoorStatus'), pageReply(0, 50, 200, door));
    // 400 px remain, which is not below 250, so no wait is even started; 249 further down is the
    // first value that counts.
    scrollTo(400);
    await waitOut(t);
    expect(starts(t)).toEqual(['0']);
    scrollTo(249);
    // One millisecond short of the wait, nothing may have been posted yet.
    await act(async () => void vi.advanceTimersByTime(LOAD_MORE_WAIT_MS - 1));
    expect(starts(t)).toEqual(['0']);
    await waitOut(t);
    expect(starts(t)).toEqual(['0', '50']);
    // Page 2 is still on its way.
    scrollTo(10);
    // `advance` drops this call, since `loadMoreRecord` stays false until page two is answered or
    // fails.
    await waitOut(t);
    expect(starts(t)).toEqual(['0', '50']);
  });

  it('asks for a failed page again, so no rows are missing', async () => {
    const t = open();
    await t.settle();
    await t.answer(t.pending('DoorStatus'), pageReply(0, 50, 120, door));
    scrollTo(100);
    await waitOut(t);
    // The failure takes start from 50 back to 0 and page from 2 to 1, so 120 > 50 keeps the loader
    // and the next load-more asks at 50 again.
    await t.fail(t.pending('DoorStatus'));
    expect(rows()).toHaveLength(50);
    expect(loaderShown()).toBe(true);
    scrollTo(100);
    await waitOut(t);
    await t.answer(t.pending('DoorStatus'), pageReply(50, 50, 120, door));
    scrollTo(100);
    await waitOut(t);
    await t.answer(t.pending('DoorStatus'), pageReply(100, 20, 120, door));
    expect(starts(t)).toEqual(['0', '50', '50', '100']);
    const durations = [...box().querySelectorAll('[data-part="body"]')].map((body) => body.textContent);
    expect(durations).toHaveLength(120);
    // The records carry different numbers, so 120 distinct texts mean that no page was left out or
    // appended twice.
    expect(new Set(durations).size).toBe(120);
  });

  it("starts with no rows, not the slice's earlier rows of another asset, also when its first page fails", async () => {
    const first = open({ AssetId: 7 });
    await first.settle();
    await first.answer(first.pending('DoorStatus'), pageReply(0, 3, 3, door));
    expect(rows()).toHaveLength(3);
    cleanup();
    // The second list is drawn over a slice that still holds asset 7's three rows. It has no reply
    // of its own yet, so it must show its placeholder, and after the failure empty data, instead
    // of that slice.
    const t = renderField({
      at: '/list',
      path: '/list',
      screen: <DoorHistoryList AssetId={8} />,
      initialState: { doorHistory: first.state().doorHistory },
    });
    await t.settle();
    expect(rows()).toHaveLength(0);
    await t.fail(t.pending('DoorStatus'));
    expect(rows()).toHaveLength(0);
    // The exact text leaves no room for a row or the empty message beside the failure.
    expect(box().textContent).toBe(`${CHECK_CONNECTION}Retry`);
  });

  const retryButton = () => within(box()).queryByRole('button', { name: 'Retry' });

  it.each<[string, (t: FieldHarness) => Promise<void>, string]>([
    ['no connection', (t) => t.fail(t.pending('DoorStatus')), CHECK_CONNECTION],
    ['a status other than 200', (t) => t.answer(t.pending('DoorStatus'), 'busy', 503), CHECK_CONNECTION],
    [
      'a time-out',
      async (t) => {
        // Moves the clock past the request's time limit; no answer is given, so the request ends
        // by itself.
        await act(async () => void vi.advanceTimersByTime(30_000));
        await t.settle();
      },
      REQUEST_TIMED_OUT,
    ],
    [
      'a refusal with its text',
      (t) => t.answer(t.pending('DoorStatus'), { success: false, info: 'Asset 7 is not yours' }),
      'Asset 7 is not yours',
    ],
    ['a refusal without text', (t) => t.answer(t.pending('DoorStatus'), { success: 0 }), LIST_REFUSED],
  ])(
    'a first page that fails by %s says why, and "Retry" asks again and shows the rows',
    async (_name, failIt, text) => {
      const t = open();
      await t.settle();
      await failIt(t);
      expect(within(box()).getByRole('alert').textContent).toBe(`${text}Retry`);
      expect(box().textContent).not.toContain('No records found');
      fireEvent.click(retryButton()!);
      await t.settle();
      // A retry starts over at offset 0. It also clears the failure and, as no reply was ever
      // taken, brings back the placeholder, hence the loading text below.
      expect(starts(t)).toEqual(['0', '0']);
      expect(box().textContent).toBe('Loading...');
      // The failed request is still among the posts, so the newest one is picked to be answered.
      await t.answer(t.postsTo('DoorStatus').at(-1)!, pageReply(0, 2, 2, door));
      expect(rows()).toHaveLength(2);
      expect(retryButton()).toBeNull();
    },
  );

  it('says "No records found" only for a reply without records', async () => {
    const t = open();
    await t.settle();
    expect(box().textContent).toBe('Loading...');
    await t.answer(t.pending('DoorStatus'), pageReply(0, 0, 0, door));
    expect(box().textContent).toBe('No records found');
    expect(retryButton()).toBeNull();
  });

  it('keeps its rows when a reload from the first page fails, with the reason and "Retry" above them', async () => {
    measuredVirtualLists();
    const t = renderField({ at: '/list', path: '/list', screen: <AlertList locationId={3} /> });
    await t.settle();
    await t.answer(
      t.pending('AlertList'),
      pageReply(0, 3, 3, (n) => ({ AlertId: n, StatusId: 1 })),
    );
    // The switch asks again from the first page. The list already has a reply of its own, so the
    // failure keeps the three rows; as start is 0, its text is stored and shown too.
    fireEvent.click(screen.getByRole('switch'));
    await t.fail(t.pending('AlertList'));
    const list = document.getElementById('alertList')!;
    expect(within(list).getByRole('alert').textContent).toBe(`${CHECK_CONNECTION}Retry`);
    expect(list.querySelectorAll('[data-row]')).toHaveLength(3);
  });

  it('shows nothing of a request that its own reload cancelled', async () => {
    measuredVirtualLists();
    const t = renderField({ at: '/list', path: '/list', screen: <AlertList locationId={3} /> });
    await t.settle();
    // The switch starts the list again while its first page is still on its way.
    fireEvent.click(screen.getByRole('switch'));
    await t.settle();
    const list = document.getElementById('alertList')!;
    // Had the cancelled request been taken as a failure, an alert with "Retry" would stand here in
    // place of the loading text.
    expect(list.textContent).toBe('Loading...');
    expect(t.postsTo('AlertList').map((post) => fieldsOf(post).ShowOpenAlert)).toEqual(['true', 'false']);
    // Answers the second post, the one sent with `ShowOpenAlert` false; the first was given up by
    // the restart.
    await t.answer(
      t.postsTo('AlertList')[1],
      pageReply(0, 2, 2, (n) => ({ AlertId: n, StatusId: 255 })),
    );
    expect(list.querySelectorAll('[data-row]')).toHaveLength(2);
    expect(within(list).queryByRole('alert')).toBeNull();
  });

  it("is as high as the window's inner height less its amount, at drawing and after a resize", async () => {
    const t = open({ AssetId: 7, extraHeight: 300 });
    await t.settle();
    expect(box().style.height).toBe(`${window.innerHeight - 300}px`);
    const before = window.innerHeight;
    try {
      // Setting `innerHeight` fires no event, so the resize is sent by hand; 640 less 300 gives
      // 340.
      act(() => {
        window.innerHeight = 640;
        window.dispatchEvent(new Event('resize'));
      });
      expect(box().style.height).toBe('340px');
    } finally {
      // The window is shared by the tests of this file, so its height is put back even when the
      // expectation fails.
      window.innerHeight = before;
    }
  });

  it('drops its waiting load-more when it closes', async () => {
    const t = open();
    await t.settle();
    await t.answer(t.pending('DoorStatus'), pageReply(0, 50, 120, door));
    scrollTo(100);
    // Closes the list after the scroll has started the wait but before it runs out; a timer left
    // behind would post for offset 50.
    cleanup();
    await waitOut(t);
    expect(starts(t)).toEqual(['0']);
  });

  it('asks by smart device alone for a device without an asset', async () => {
    // The id "0" counts as no asset: `deviceOrAssetParams` adds `AssetId` for a smart device only
    // when its number is above 0.
    const t = open({ AssetId: '0', isComingFromSmartDevice: true, smartDeviceId: '5012' });
    await t.settle();
    const fields = fieldsOf(t.pending('DoorStatus'));
    expect(fields.SmartDeviceId).toBe('5012');
    expect(fields).not.toHaveProperty('AssetId');
  });
});

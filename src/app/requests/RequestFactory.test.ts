/*
 * Drives the request definitions through a test app whose HTTP layer and clock are fake, then
 * checks the posted form, the slices and the stored session values. A test dispatches a request,
 * answers a recorded post by hand, and awaits `settle` so that the promise steps behind the reply
 * reach the reducers before anything is compared. The app and its stores are rebuilt before each
 * test, while the definitions are module-level objects shared by all of them, so a request in
 * flight can outlast the store that started it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../../platform/memory';
import type { KeyValueStore } from '../../platform/types';
import type { AppServicesOptions } from '../startup/createApp';
import type { AppServices } from '../services';
import type { AppStore } from '../store';
import { createTestApp } from '../../testing/testApp';
import { listAssets, listDoorSummary, listProspects, listSurveys, listVisits, login } from './definitions';
import { createFakeHttp, listReply, type FakeHttp } from './fakeHttp';
import { NOT_JSON, RequestFactory } from './RequestFactory';
import { settingKeys } from '../settings';

let http: FakeHttp;
let session: KeyValueStore;
let local: KeyValueStore;
let store: AppStore;
let services: AppServices;

/**
 * Reassigns the shared variables, so a test that calls it again works on a new app and drops the
 * one made by `beforeEach`. `defaultInstance` differs from the stored `AppInstance` on purpose:
 * the addresses expected below show that the stored setting wins.
 */
function setUp(extra: Pick<AppServicesOptions, 'navigation' | 'onSessionExpired'> = {}) {
  http = createFakeHttp();
  session = createMemoryStore({ authToken: 'tok-1' });
  local = createMemoryStore({ AppInstance: 'https://portal.example.test/debug', LoggedIn: 'true' });
  ({ store, services } = createTestApp({
    http,
    sessionStore: session,
    localStore: local,
    services: { defaultInstance: 'http://page.test', ...extra },
  }));
}

/** Lets the fake replies reach the reducers. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The clock is faked before the app is built, so a time-out moves only when a test advances it.
  vi.useFakeTimers();
  setUp();
});
afterEach(() => {
  vi.useRealTimers();
  // `lastFetch` sits on the definition, not in the store. Left set, it would make the next test's
  // first request cancel a request of this one.
  for (const d of [listAssets, listDoorSummary, listVisits]) d.lastFetch = undefined;
});

describe('request form', () => {
  it('posts only the token for a request without parameters, with the cookies, and times out after 30 s', async () => {
    session.removeItem('authToken');
    // The promise is not awaited because it settles only after a reply or a time-out. The thunk
    // posts before its first await, so the form can be read right after dispatch.
    void store.dispatch(listAssets.request());
    expect(http.last().url).toBe('https://portal.example.test/debug/Controllers/Asset.ashx');
    expect(http.last().fields).toEqual([['authToken', 'null']]);
    expect(http.last().options).toMatchObject({ withCredentials: true });
    // Checks both sides of the 30000 ms default: still fetching at 29999, failed one millisecond
    // later.
    await vi.advanceTimersByTimeAsync(29999);
    expect(store.getState().assets.isFetching).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.getState().assets).toMatchObject({ isFetching: false, error: 'Request timed out' });
  });

  it('sends the token first, then every parameter as text in key order, and pictures as "file" parts', () => {
    const png = { fileName: 'a.png', type: 'image/png', data: new Uint8Array([1, 2]) };
    // A `timeout` of 0 is not a usable limit, so the default applies, yet the value is still
    // posted like any other parameter. The picture list leaves the text fields and loses its key
    // `avatar`: its part is named `file`.
    void store.dispatch(
      listAssets.request({ action: 'list', asArray: 0, limit: 50, avatar: [png], timeout: 0 }),
    );
    const post = http.last();
    expect(post.fields).toEqual([
      ['authToken', 'tok-1'],
      ['action', 'list'],
      ['asArray', '0'],
      ['limit', '50'],
      ['timeout', '0'],
    ]);
    expect(post.parts.filter((p) => 'file' in p)).toEqual([{ name: 'file', file: png }]);
  });

  it('leaves the token out of the login forms', () => {
    // The session does hold `tok-1` here, so the missing field comes from the definition and not
    // from an empty store.
    void store.dispatch(login.request({ username: 'u', password: 'p', rememberMe: true }));
    expect(http.last().fields).toEqual([
      ['username', 'u'],
      ['password', 'p'],
      ['rememberMe', 'true'],
    ]);
  });
});

describe('outcomes', () => {
  it.each([
    [
      'a status other than 200',
      (p: FakeHttp) => p.last().answer(500, { success: false }),
      'Please check your internet connection',
    ],
    ['no reply', (p: FakeHttp) => p.last().failNetwork(), 'Please check your internet connection'],
    ['a body that is not JSON', (p: FakeHttp) => p.last().answer(200, '<html>oops</html>'), NOT_JSON],
  ])('ends %s in ERROR and keeps the data', async (_, reply, text) => {
    // The first request succeeds to put data in the slice. The default ERROR handler returns just
    // `isFetching` and `error`, so the merge must leave these two records in place.
    void store.dispatch(listAssets.request());
    http.last().answer(200, listReply(1, 2));
    await settle();
    void store.dispatch(listAssets.request());
    reply(http);
    await settle();
    expect(store.getState().assets).toMatchObject({ isFetching: false, error: text, data: listReply(1, 2) });
    expect(listAssets.lastFetch).toBeUndefined();
  });

  it('uses a given time-out, drops the late reply, and a later request cancels nothing', async () => {
    void store.dispatch(listAssets.request({ timeout: 5000 }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(store.getState().assets.error).toBe('Request timed out');
    expect(listAssets.lastFetch).toBeUndefined();
    void store.dispatch(listAssets.request());
    // `posts[0]` is the request that timed out. Its promise was already rejected, so this answer
    // must change nothing: the state stays as the second request's START left it.
    http.posts[0].answer(200, listReply(1, 1));
    await settle();
    expect(store.getState().assets).toMatchObject({ isFetching: true, error: null, data: null });
    http.last().answer(200, listReply(7, 1));
    await settle();
    expect(store.getState().assets).toMatchObject({ isFetching: false, error: null, data: listReply(7, 1) });
  });

  it.each([
    ['before', [0, 1]],
    ['after', [1, 0]],
  ])(
    'turns a superseded request whose reply comes %s the newer one into "Request canceled"',
    async (_, order) => {
      // Records the error after every dispatch, because the final state can hide it. With order
      // [0, 1] the cancellation is written first and the newer SUCCESS then resets the error to
      // null.
      const seen: string[] = [];
      const unsubscribe = store.subscribe(() => seen.push(String(store.getState().assets.error)));
      void store.dispatch(listAssets.request({ start: 0 }));
      void store.dispatch(listAssets.request({ start: 0 }));
      // The numbers index `http.posts`. With [1, 0] the newer reply is stored first and the old
      // one then ends as an ERROR, so the canceled outcome appears when the old reply arrives, not
      // at the moment of cancelling. The kept Id is 100 both times, from index 1 * 100.
      for (const index of order) {
        http.posts[index].answer(200, listReply(index * 100, 1));
        await settle();
      }
      unsubscribe();
      const state = store.getState().assets;
      expect(state.data.records.map((r: { Id: number }) => r.Id)).toEqual([100]);
      expect(seen).toContain('Request canceled');
      // The canceled reply never becomes data; the last outcome decides the error.
      expect(state.error).toBe(order[1] === 0 ? 'Request canceled' : null);
      expect(state.isFetching).toBe(false);
    },
  );
});

describe('page joining', () => {
  async function load(definition: typeof listAssets, params: Record<string, unknown>, reply: unknown) {
    void store.dispatch(definition.request(params));
    http.last().answer(200, reply);
    await settle();
  }

  // A page is appended when `start` is above 0 and not below the number of records held. Start 50
  // with 50 held gives 50 + 50 = 100 records from Id 1; start 0 replaces the list, leaving 50 from
  // Id 51.
  it.each([
    [50, 100, 1],
    [0, 50, 51],
  ])(
    'a page at start %i with 50 held gives %i records, the first numbered %i',
    async (start, count, first) => {
      await load(listAssets, { start: 0, limit: 50 }, listReply(1, 50));
      await load(listAssets, { start, limit: 50 }, listReply(51, 50));
      const records = store.getState().assets.data.records;
      expect(records).toHaveLength(count);
      expect(records[0].Id).toBe(first);
      expect(store.getState().assets.data.recordCount).toBe(200);
    },
  );

  // Both slices reduce the same action object, and the first reducer leaves its joined result for
  // the second. Without the joined mark the second would add its own 50 held records to the 100
  // already joined and end with 150.
  it('joins a "DOOR_LIST" page once for both slices, which hold the same records with dates', async () => {
    await load(listDoorSummary, { start: 0 }, listReply(1, 50, { EventTime: '20240203130509' }));
    await load(listDoorSummary, { start: 50 }, listReply(51, 50, { EventTime: '20240203130509' }));
    const { doorSummary, doorList } = store.getState();
    expect(doorSummary.data.records).toHaveLength(100);
    expect(doorList.data.records).toEqual(doorSummary.data.records);
    expect(doorSummary.data.records[99].EventTime).toEqual(new Date(2024, 1, 3, 13, 5, 9));
  });
});

describe('date fields', () => {
  // An absent date field is added to the record as null, as `StopTime` is in the second record,
  // while other members such as `Other` pass through. The number 20240101000001 is read like the
  // text form.
  it('reads 14-digit texts as local dates, absent values as null, and keeps null', async () => {
    void store.dispatch(listVisits.request());
    http.last().answer(200, {
      success: true,
      records: [
        { StartTime: '20231231235958', StopTime: null },
        { StartTime: 20240101000001, Other: 'x' },
      ],
    });
    await settle();
    const records = store.getState().visitList.data.records;
    expect(records[0]).toEqual({ StartTime: new Date(2023, 11, 31, 23, 59, 58), StopTime: null });
    expect(records[1]).toEqual({ StartTime: new Date(2024, 0, 1, 0, 0, 1), StopTime: null, Other: 'x' });
  });
});

describe('session expiry', () => {
  const expiry = { success: 0, info: 'Session has expired!' };

  it.each([
    // A signed-in user ends as by the menu's sign-out: the login root with the sign-out flag.
    ['/home', 'true', ['/?signout=true']],
    ['/login', 'true', ['/?signout=true']],
    // Without one, the login root is shown unless it is shown already.
    ['/home', 'false', ['/login']],
    ['/login', 'false', []],
    ['', 'false', []],
  ])('ends the session: at %j with LoggedIn %j opens %j', async (path, loggedIn, opened) => {
    const open = vi.fn();
    // One spy receives both ways of navigating, so the list of calls also shows their order.
    // `LoggedIn` must be set after this call, which replaces `local` with a store where it is
    // 'true'.
    setUp({ navigation: { currentPath: () => path, showLoginRoot: () => open('/login'), open } });
    local.setItem(settingKeys.LoggedIn, loggedIn);
    void store.dispatch(listAssets.request());
    http.last().answer(200, expiry);
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    expect(store.getState().assets).toMatchObject({ isFetching: false, error: 'Session has expired!' });
    expect(session.getItem('authToken')).toBe('');
    expect(local.getItem(settingKeys.LoggedIn)).toBe('false');
    expect(open.mock.calls.map(([to]) => to)).toEqual(opened);
  });

  // These four values count as a failed answer; a missing `success` does not, so such a reply
  // would not end the session. A given `onSessionExpired` takes the place of the built-in
  // sign-out, which is why the token stays `tok-1`.
  it.each([[0], ['0'], [false], ['']])('takes success %j as a failed answer', async (success) => {
    const onSessionExpired = vi.fn();
    const showLoginRoot = vi.fn();
    setUp({ onSessionExpired, navigation: { currentPath: () => '/home?x=1', showLoginRoot } });
    void store.dispatch(listAssets.request());
    http.last().answer(200, { ...expiry, success });
    await settle();
    expect(onSessionExpired).toHaveBeenCalledTimes(1);
    // The sign-out given shows the login root itself.
    expect(showLoginRoot).not.toHaveBeenCalled();
    expect(session.getItem('authToken')).toBe('tok-1');
  });

  it('is not an expiry when the answer succeeded', async () => {
    void store.dispatch(listAssets.request());
    // The info text alone is not enough: with `success` true the reply takes the normal SUCCESS
    // path.
    http.last().answer(200, { ...expiry, success: true });
    await settle();
    expect(store.getState().assets.type).toBe('ASSET_LIST_SUCCESS');
  });
});

describe('own handlers', () => {
  it('keeps a login token only when the answer carries one, and logs out locally', async () => {
    void store.dispatch(login.request({ username: 'u', password: 'p' }));
    http.last().answer(200, { success: true, authToken: 'tok-2' });
    await settle();
    expect(session.getItem('authToken')).toBe('tok-2');
    expect(session.getItem('isFeedbackEnable')).toBe('false');

    // A refused login is still a readable 200 reply, so it ends in SUCCESS with the message in
    // `data`, and the earlier token survives.
    void store.dispatch(login.request({ username: 'u', password: 'bad' }));
    http.last().answer(200, { success: false, message: 'Invalid username or password' });
    await settle();
    expect(session.getItem('authToken')).toBe('tok-2');
    expect(store.getState().user).toMatchObject({ data: { message: 'Invalid username or password' } });

    void store.dispatch(login.request({}));
    http.last().failNetwork();
    await settle();
    // The login slice differs from the default ERROR handling: `error` is just true and the text
    // goes into `data.message`.
    expect(store.getState().user).toMatchObject({
      isFetching: false,
      error: true,
      data: { message: 'Please check your internet connection' },
    });

    store.dispatch(login.logout());
    expect(session.getItem('authToken')).toBe('');
    expect(store.getState().user).toMatchObject({ isFetching: false, data: null, error: null });
  });

  // The list under the answer's own name serves as `records` unless the answer already has
  // `records`, which then wins, as in the second row. With neither, `records` stays undefined
  // rather than becoming an empty list.
  it.each([
    [listProspects, 'prospects', { prospects: [{ id: 1 }] }, [{ id: 1 }]],
    [listProspects, 'prospects', { prospects: [{ id: 1 }], records: [{ id: 2 }] }, [{ id: 2 }]],
    [listSurveys, 'surveys', { survey: [{ id: 3 }] }, [{ id: 3 }]],
    [listSurveys, 'surveys', { success: true }, undefined],
  ] as const)('%# takes the list of the answer as records', async (definition, key, answer, records) => {
    void store.dispatch(definition.request());
    http.last().answer(200, answer);
    await settle();
    expect(store.getState()[key].data.records).toEqual(records);
  });

  it('selects a prospect without touching the list', async () => {
    void store.dispatch(listProspects.request());
    http.last().answer(200, { prospects: [{ id: 1 }] });
    await settle();
    const before = store.getState().prospects;
    store.dispatch(listProspects.select({ id: 1 }));
    expect(store.getState().prospects).toEqual({ ...before, selected: { id: 1 } });
  });
});

describe('definitions', () => {
  it('offers the action types, extra types and handled suffixes of its options', () => {
    // `actions` narrows what the reducer handles, not which types are offered. START therefore
    // still has a type but leaves the initial state untouched, while SUCCESS runs the default
    // handler.
    const extra = RequestFactory({
      requestType: 'THING',
      url: 'http://x/',
      otherActionTypes: ['CLEAR'],
      actions: ['SUCCESS'],
    });
    expect(extra.actions).toEqual({
      START: 'THING_START',
      SUCCESS: 'THING_SUCCESS',
      ERROR: 'THING_ERROR',
      CLEAR: 'THING_CLEAR',
    });
    expect(Object.keys(extra.actionTypes)).toEqual([
      'THING_START',
      'THING_SUCCESS',
      'THING_ERROR',
      'THING_CLEAR',
    ]);
    const state = extra.reducer(undefined, { type: 'THING_START' });
    expect(state).toEqual({ isFetching: false, data: null });
    expect(extra.reducer(state, { type: 'THING_SUCCESS', json: 1 })).toMatchObject({ data: 1 });
  });

  it('fills every endpoint from the instance setting', () => {
    const { urls } = services.requests;
    expect(urls.visitList).toBe('https://portal.example.test/debug/Controllers/visitList.ashx');
    expect(urls.appUrl).toBe('https://portal.example.test/debug/');
  });
});

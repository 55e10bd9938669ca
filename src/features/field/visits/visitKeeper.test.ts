/*
 * Drives the visit keeper through a fake HTTP layer whose posts stay open until the test answers
 * or fails them. A running visit and the saves not yet accepted live in the persistent store, so a
 * second app made over the same platform stands for a reload. Visits pass from start, through the
 * devices seen, to end, which queues a save; the tests then follow that save through refusals,
 * retries and changes of user. The signed-in user is whatever UserId the local store holds at that
 * moment.
 */
import { addDeviceToList, clearDeviceList } from '../../../app/requests/appActions';
import { createFakeHttp, type FakeHttp, type PendingPost } from '../../../app/requests/fakeHttp';
import type { AppStore } from '../../../app/store';
import type { KeyValueStore, Platform } from '../../../platform/types';
import { createTestApp } from '../../../testing/testApp';
import {
  RUNNING_VISIT_KEY,
  runningVisitKey,
  UNSENT_VISITS_KEY,
  readUnsentVisits,
  visitSaveFields,
  type VisitKeeper,
} from './visitKeeper';
import { visitServices } from './visitServices';
import type { VisitDevices } from '../assets/visitDevices';

/**
 * Renewed before each test; every phone() within one test shares them, which is what lets kept
 * visits outlive a store.
 */
let http: FakeHttp;
let platform: Platform;
let localStore: KeyValueStore;

/** The app on the phone: a fresh store (as after a reload) over the same persistent store. */
function phone(): { store: AppStore; keeper: VisitKeeper; devices: VisitDevices } {
  const { store, services } = createTestApp({
    platform,
    services: { defaultInstance: 'http://portal.invalid' },
  });
  const { keeper, devices } = services.features.get(visitServices);
  return { store, keeper, devices };
}

beforeEach(() => {
  http = createFakeHttp();
  platform = createTestApp({ http, settings: { UserId: '102' } }).platform;
  platform.sessionStore.setItem('authToken', 'token-1');
  localStore = platform.localStore;
});

/**
 * Lets chained promises run by yielding 20 times to the microtask queue. It moves no timers, so
 * work waiting on a timeout would not be done after it.
 */
const settle = async () => {
  for (let turn = 0; turn < 20; turn++) await Promise.resolve();
};
/**
 * All visit saves so far in the order they were posted, answered ones included, so an index such
 * as [2] means the third attempt of the test.
 */
const visitPosts = () => http.posts.filter((post) => post.url.endsWith('/Visit.ashx'));
/**
 * For looking up values by name; the order is lost here, so checks of the order read post.fields
 * directly.
 */
const fields = (post: PendingPost) => Object.fromEntries(post.fields);
const answer = async (post: PendingPost, status: number, body: unknown) => {
  post.answer(status, body);
  await settle();
};
const device = (name: string, serial: string) => ({ DeviceName: name, SerialNumber: serial });
/**
 * Month 11 is December: 2026-12-01 21:59:30 UTC. Building it in UTC keeps the expected texts the
 * same in every time zone.
 */
const START = new Date(Date.UTC(2026, 11, 1, 21, 59, 30));

describe('visit save fields', () => {
  it('are posted in their order, the times as UTC text, coordinates that are not numbers as 0', () => {
    // The end latitude is NaN and the end longitude undefined; both must go out as "0" and not as
    // the words "NaN" or "undefined".
    const saved = visitSaveFields({
      start: START,
      startLat: 52.37,
      startLng: 4.89,
      end: new Date(Date.UTC(2026, 11, 1, 22, 30, 5)),
      endLat: Number.NaN,
      endLng: undefined,
      serials: ['00080123', '10002001'],
      locationId: 1,
    });
    expect(saved).toEqual([
      ['action', 'saveVisit'],
      ['endTime', '2026-12-01 22:30:05'],
      ['startTime', '2026-12-01 21:59:30'],
      ['startLat', '52.37'],
      ['startLong', '4.89'],
      ['endLat', '0'],
      ['endLong', '0'],
      ['deviceData', '00080123,10002001'],
      ['locationId', '1'],
    ]);
    // With no devices seen, deviceData is still posted, as an empty text.
    expect(
      visitSaveFields({
        start: START,
        startLat: 0,
        startLng: 0,
        end: START,
        endLat: 0,
        endLng: 0,
        serials: [],
        locationId: 3,
      }),
    ).toContainEqual(['deviceData', '']);
  });
});

describe('visit keeper', () => {
  it('keeps a running visit and the devices seen over a reload, and sends every device seen', async () => {
    const first = phone();
    first.keeper.start({ time: START, lat: 52.37, lng: 4.89 });
    first.store.dispatch(addDeviceToList(device('XKK-000000080123', '00080123')));
    // Each sync pass empties the device list; what was seen stays seen.
    first.store.dispatch(clearDeviceList());
    first.store.dispatch(addDeviceToList(device('KQQ-KJ000010002001', '10002001')));
    // JSON has no date type, so the start is kept as ISO text. Both serials are there although the
    // store's device list was cleared between them.
    expect(JSON.parse(localStore.getItem(runningVisitKey('102'))!)).toMatchObject({
      time: START.toISOString(),
      lat: 52.37,
      userId: '102',
      serials: ['00080123', '10002001'],
    });

    // The new store begins without a visit; the record comes back only when restore is called.
    const second = phone();
    expect(second.store.getState().visitStart).toEqual({});
    second.keeper.restore();
    // The start must be a Date again, not the ISO text that was stored.
    expect(second.store.getState().visitStart).toEqual({ time: START, lat: 52.37, lng: 4.89 });
    second.store.dispatch(addDeviceToList(device('KQQ-KW000010002002', '10002002')));
    // This device was already seen before the reload; deviceData below must still list it once.
    second.store.dispatch(addDeviceToList(device('XKK-000000080123', '00080123')));
    // Not awaited, because the save is never answered in this test.
    void second.keeper.end({
      end: new Date(START.getTime() + 60_000),
      endLat: 52.38,
      endLng: 4.9,
      locationId: 1,
    });
    await settle();
    expect(second.store.getState().visitStart).toEqual({});
    // The running record is gone while the post is still open: from here on the visit is held as
    // an unsent save.
    expect(localStore.getItem(runningVisitKey('102'))).toBeNull();
    const [post] = visitPosts();
    expect(post.fields.map(([name]) => name)).toEqual([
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
    // The end is 60 seconds after the start, so 21:59:30 becomes 22:00:30. The serials stand in
    // the order they were first seen, across both stores.
    expect(fields(post)).toMatchObject({
      startTime: '2026-12-01 21:59:30',
      endTime: '2026-12-01 22:00:30',
      deviceData: '00080123,10002001,10002002',
      endLat: '52.38',
    });
  });

  it('drops a save only after a success reply; a refusal or a failure keeps it for the next try', async () => {
    const { keeper } = phone();
    keeper.start({ time: START, lat: 0, lng: 0 });
    // The promise is held and awaited only after the answer, so that the sending state in between
    // can be checked.
    const ended = keeper.end({ end: START, endLat: 0, endLng: 0, locationId: 1 });
    await settle();
    expect(keeper.state()).toMatchObject({ count: 1, sending: true });
    // A refusal arrives with status 200; the success field decides, and its info text becomes the
    // last error.
    await answer(visitPosts()[0], 200, { success: false, info: 'There is no outlet 1' });
    await ended;
    expect(keeper.state()).toEqual({ count: 1, lastError: 'There is no outlet 1', sending: false });

    void keeper.flush();
    await settle();
    visitPosts()[1].failNetwork();
    await settle();
    expect(keeper.state()).toMatchObject({ count: 1, lastError: 'Please check your internet connection' });

    void keeper.flush();
    await settle();
    await answer(visitPosts()[2], 500, 'Server error');
    expect(keeper.state().count).toBe(1);

    void keeper.flush();
    await settle();
    // A success of 0 counts as a refusal too, even with no info text to show.
    await answer(visitPosts()[3], 200, { success: 0, info: '' });
    expect(keeper.state().count).toBe(1);

    // A later opening (a fresh store) tries again; the same fields go out.
    const later = phone();
    void later.keeper.flush();
    await settle();
    const retry = visitPosts()[4];
    // The first field, authToken, is left out of the comparison; everything after it must match
    // the first attempt, so a retry keeps the visit's original times.
    expect(retry.fields.slice(1)).toEqual(visitPosts()[0].fields.slice(1));
    await answer(retry, 200, { success: true, info: 'Visit saved', data: { VisitId: 7100 } });
    expect(later.keeper.state()).toEqual({ count: 0, lastError: undefined, sending: false });
    // After the last save is accepted the key itself is removed, not left holding an empty list.
    expect(localStore.getItem(UNSENT_VISITS_KEY)).toBeNull();
  });

  it('never lets a later visit cancel an unanswered one: the saves go one after the other', async () => {
    const { keeper } = phone();
    keeper.start({ time: START, lat: 0, lng: 0 });
    void keeper.end({ end: START, endLat: 0, endLng: 0, locationId: 1 });
    // The second visit starts and ends before the first save is answered, with no settling in
    // between, so two saves wait at once.
    keeper.start({ time: new Date(START.getTime() + 1000), lat: 0, lng: 0 });
    void keeper.end({ end: START, endLat: 0, endLng: 0, locationId: 2 });
    await settle();
    // One post is open while two saves are stored; the second goes out only after the first has
    // its answer.
    expect(visitPosts()).toHaveLength(1);
    expect(readUnsentVisits(localStore)).toHaveLength(2);
    await answer(visitPosts()[0], 200, { success: true, data: { VisitId: 1 } });
    expect(visitPosts().map((post) => fields(post).locationId)).toEqual(['1', '2']);
    await answer(visitPosts()[1], 200, { success: true, data: { VisitId: 2 } });
    expect(readUnsentVisits(localStore)).toEqual([]);
  });

  it("neither restores nor sends another user's visits", async () => {
    const { keeper } = phone();
    keeper.start({ time: START, lat: 0, lng: 0 });
    void keeper.end({ end: START, endLat: 0, endLng: 0, locationId: 1 });
    await settle();
    visitPosts()[0].failNetwork();
    await settle();
    // User 102 now has both a failed save and a running visit, so the next user could wrongly pick
    // up either.
    keeper.start({ time: START, lat: 0, lng: 0 });

    // The user must change before the new app is made and asked to restore and flush.
    localStore.setItem('UserId', '104');
    const other = phone();
    other.keeper.restore();
    void other.keeper.flush();
    await settle();
    expect(other.store.getState().visitStart).toEqual({});
    expect(other.keeper.state().count).toBe(0);
    // The one post is the first user's failed attempt; the flush under user 104 added none.
    expect(visitPosts()).toHaveLength(1);
  });

  it('saves a visit once, however often it is ended', async () => {
    const { keeper } = phone();
    keeper.start({ time: START, lat: 0, lng: 0 });
    void keeper.end({ end: START, endLat: 0, endLng: 0, locationId: 1 });
    // The first call already took the running visit, so this one has nothing to save and must not
    // queue a copy.
    void keeper.end({ end: START, endLat: 0, endLng: 0, locationId: 1 });
    await settle();
    expect(readUnsentVisits(localStore)).toHaveLength(1);
    await answer(visitPosts()[0], 200, { success: true, data: { VisitId: 1 } });
    expect(visitPosts()).toHaveLength(1);
    expect(readUnsentVisits(localStore)).toEqual([]);
  });

  // Each row lets a second user do something different with a visit of their own; "start" leaves
  // it running until that user is signed out.
  it.each(['start', 'cancel', 'end'] as const)(
    "keeps each user's running visit apart: another user's %s leaves it, and it comes back at its user's next sign-in",
    async (action) => {
      const { keeper, store, devices } = phone();
      keeper.start({ time: START, lat: 52.37, lng: 4.89 });
      store.dispatch(addDeviceToList(device('XKK-000000080123', '00080123')));
      expect(devices.serials()).toEqual(['00080123']);
      // The raw text of the record, compared later to show that nothing rewrote it.
      const engineers = localStore.getItem(runningVisitKey('102'));

      // The engineer ends (a sign-out): the visit leaves memory, its record stays.
      keeper.forget();
      expect(store.getState().visitStart).toEqual({});
      expect(devices.visiting).toBe(false);
      expect(devices.serials()).toEqual([]);
      expect(localStore.getItem(runningVisitKey('102'))).toBe(engineers);

      localStore.setItem('UserId', '105');
      keeper.restore();
      expect(store.getState().visitStart).toEqual({});
      // One hour after START, so the second user's visit has another start time and its save can
      // be told apart.
      const later = new Date(START.getTime() + 3_600_000);
      keeper.start({ time: later, lat: 1, lng: 2 });
      if (action === 'cancel') keeper.cancel();
      if (action === 'end') void keeper.end({ end: later, endLat: 1, endLng: 2, locationId: 3 });
      await settle();
      expect(localStore.getItem(runningVisitKey('102'))).toBe(engineers);
      // Answered before the users change, so that no open save of the second user stands in the
      // way of the first user's.
      if (action === 'end') await answer(visitPosts()[0], 200, { success: true });
      keeper.forget();

      // The id is set back first, since the restore below looks for the visit of the user in the
      // store.
      localStore.setItem('UserId', '102');
      keeper.refresh();
      keeper.restore();
      expect(store.getState().visitStart).toEqual({ time: START, lat: 52.37, lng: 4.89 });
      void keeper.end({ end: later, endLat: 52.38, endLng: 4.9, locationId: 1 });
      await settle();
      // In the "end" row the second user's save is among the posts as well, so the first user's is
      // picked by its start time.
      const saves = visitPosts().filter((post) => fields(post).startTime === '2026-12-01 21:59:30');
      expect(saves).toHaveLength(1);
      // The serial was seen before the sign-out and no device was added since, so it can only come
      // from the restored record.
      expect(fields(saves[0])).toMatchObject({
        authToken: 'token-1',
        deviceData: '00080123',
        locationId: '1',
      });
      await answer(saves[0], 200, { success: true });
      expect(localStore.getItem(runningVisitKey('102'))).toBeNull();
      expect(readUnsentVisits(localStore)).toEqual([]);
    },
  );

  it.each([
    ['its own user', '102', true],
    ['another user', '105', false],
  ])('moves a visit kept under the one earlier key to %s only', (_name, owner, restored) => {
    // The record names its owner, and that alone decides whether user 102, signed in here, may
    // take it over.
    const kept = { time: START.toISOString(), lat: 1, lng: 2, userId: owner, serials: ['00080123'] };
    localStore.setItem(RUNNING_VISIT_KEY, JSON.stringify(kept));
    const { keeper, store } = phone();
    keeper.restore();
    expect(store.getState().visitStart).toEqual(restored ? { time: START, lat: 1, lng: 2 } : {});
    expect(keeper.serials()).toEqual(restored ? ['00080123'] : []);
    // A move deletes the earlier key and writes the same text under the user's own key; a record
    // of someone else stays as it was.
    expect(localStore.getItem(RUNNING_VISIT_KEY)).toBe(restored ? null : JSON.stringify(kept));
    expect(localStore.getItem(runningVisitKey('102'))).toBe(restored ? JSON.stringify(kept) : null);
  });

  it('cancels a visit without sending anything', async () => {
    const { keeper, store } = phone();
    keeper.start({ time: START, lat: 0, lng: 0 });
    keeper.cancel();
    await settle();
    expect(store.getState().visitStart).toEqual({});
    expect(localStore.getItem(runningVisitKey('102'))).toBeNull();
    // No post is made at all, not even one that tells the portal of the cancelling.
    expect(visitPosts()).toEqual([]);
  });

  it('reads a damaged store as nothing kept', () => {
    localStore.setItem(RUNNING_VISIT_KEY, '{not json');
    // Valid JSON with unusable entries: one without fields, one that is plain text, and one whose
    // field value is the number 1 instead of text. The last belongs to the signed-in user, so its
    // owner is not the reason it is left out.
    localStore.setItem(
      UNSENT_VISITS_KEY,
      JSON.stringify([{ key: 1 }, 'x', { key: 'a', userId: '102', fields: [['a', 1]] }]),
    );
    const { keeper, store } = phone();
    keeper.restore();
    expect(store.getState().visitStart).toEqual({});
    // The damaged entries are not counted as waiting saves, and reading them throws nothing.
    expect(keeper.state().count).toBe(0);
  });
});

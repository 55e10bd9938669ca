/*
 * Ends a signed-in user in different ways and compares what the phone, the store and the portal's
 * request list hold afterwards. `setUp` signs an engineer in on a test app and starts a visit, and
 * `afterEnd` condenses the result into one object, so every way out is held to the same
 * expectation. Nothing proceeds by itself: replies are given by hand through the fake HTTP,
 * delayed work needs the test clock advanced, and `settle` then lets promise callbacks run. The
 * last test instead polls the log table for its rows.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../testing/testApp';
import { visitServices } from '../features/field/visits/visitServices';
import { runningVisitKey } from '../features/field/visits/visitKeeper';
import { createFakeHttp, type FakeHttp } from './requests/fakeHttp';
import { listAssets, login } from './requests/definitions';
import { addDeviceToList } from './requests/appActions';
import { settingKeys, USER_KEYS } from './settings';
import { SIGN_OUT_FAILED, SIGNED_OUT_PATH } from './signOut';
import { STARTUP_DUTIES_DELAY_MS } from './startup/startupDuties';

const signedIn = {
  LoggedIn: 'true',
  IsSuperAdmin: 'false',
  SecurityEnable: 'true',
  UserId: '102',
  ClientId: '12',
  FirstName: 'Ada',
  LastName: 'Field',
  UserRoleId: '8',
  username: 'engineer',
};

/**
 * Runs twenty rounds of the microtask queue, enough for the promise chains used here. It moves no
 * timer, so work behind a delay also needs `clock.advance`.
 */
const settle = async () => {
  for (let turn = 0; turn < 20; turn++) await Promise.resolve();
};

/** A signed-in engineer on the phone, with a user record in the store and a visit running. */
async function setUp(options: { settings?: Record<string, string>; device?: string } = {}) {
  const http: FakeHttp = createFakeHttp();
  const steps: string[] = [];
  const opened: string[] = [];
  const alerts: string[] = [];
  const app = createTestApp({
    http,
    settings: { ...signedIn, ...options.settings },
    device: { platform: options.device ?? 'Android' },
    services: {
      defaultInstance: 'http://portal.invalid',
      trace: (step) => steps.push(step),
      navigation: {
        currentPath: () => '/home',
        showLoginRoot: () => opened.push('/login'),
        open: (p) => opened.push(p),
      },
    },
  });
  // Replaces the dialog with one that records its message and counts as read at once, so no test
  // waits for a user.
  vi.spyOn(app.services.dialogs, 'alert').mockImplementation((message: string) => {
    alerts.push(message);
    return Promise.resolve();
  });
  app.platform.sessionStore.setItem('authToken', 'token-1');
  app.services.startup.start();
  // The delayed start-up duties run before the login below, so that `http.last()` is the login
  // request and not one of theirs.
  app.controls!.clock.advance(STARTUP_DUTIES_DELAY_MS);
  await settle();
  void app.store.dispatch(login.request({ username: 'engineer', password: 'x' }));
  http.last().answer(200, { success: true, authToken: 'token-1', userId: 102, tags: { RoleId: 8 } });
  await settle();
  const visits = app.services.features.get(visitServices);
  // Months count from 0, so this is 1 December 2026, 9:00 local time.
  visits.keeper.start({ time: new Date(2026, 11, 1, 9), lat: 1, lng: 2 });
  const seen = { DeviceName: 'XKK-000000080123', SerialNumber: '00080123' };
  app.store.dispatch(addDeviceToList(seen));
  // Kept as it stands before the sign-out, for `afterEnd` to compare with what is stored later.
  const storedVisit = app.platform.localStore.getItem(runningVisitKey('102'));
  // Drops the sign-in made above, which goes to the same address; `loginPosts()[0]` is therefore
  // the first post made by a sign-out.
  const loginPosts = () => http.posts.filter((post) => post.url.endsWith('/Login.ashx')).slice(1);
  return { ...app, http, steps, opened, alerts, visits, storedVisit, loginPosts };
}

type Phone = Awaited<ReturnType<typeof setUp>>;

/** What the phone holds of the user after its end. */
function afterEnd(t: Phone) {
  // `storedVisit` is true when the saved visit is still exactly what `setUp` captured: the running
  // visit leaves the store's state, but its stored copy must outlive the user.
  const local = t.platform.localStore;
  return {
    loggedIn: local.getItem(settingKeys.LoggedIn),
    userKeys: USER_KEYS.filter((key) => local.getItem(key) !== null),
    token: t.platform.sessionStore.getItem('authToken'),
    userRecord: t.store.getState().user.data,
    visitStart: t.store.getState().visitStart,
    visitDevices: t.visits.devices.serials(),
    storedVisit: local.getItem(runningVisitKey('102')) === t.storedVisit,
    opened: t.opened,
    dutiesAfterSignOut: t.steps.filter((step) => step === 'startupDuties.afterSignOut').length,
  };
}

/**
 * The number closing each row is how many sign-out posts the portal must receive: 1 from the menu
 * and the password change, 0 from an expiry, where the session is already over.
 */
const ways: [string, (t: Phone) => Promise<void>, number][] = [
  [
    'the menu sign-out',
    async (t) => {
      const done = t.services.signOut.fromMenu();
      t.loginPosts()[0].answer(200, { success: true });
      await done;
    },
    1,
  ],
  [
    'a session expiry',
    async (t) => {
      // The expiry arrives as a reply with status 200; `success: 0` and the info text carry it.
      void t.store.dispatch(listAssets.request());
      t.http.last().answer(200, { success: 0, info: 'Session has expired!' });
      await settle();
    },
    0,
  ],
  [
    'a password change',
    async (t) => {
      t.services.signOut.passwordChanged();
      t.loginPosts()[0].answer(200, { success: true });
      await settle();
      // The notice read: the screen leaves.
      t.services.signOut.leave();
    },
    1,
  ],
];

describe('every end of a signed-in user', () => {
  it.each(ways)('%s leaves the phone as every other way out does', async (_name, end, posts) => {
    const t = await setUp();
    await end(t);
    // The login root opens from a timer started by `leave`, so `opened` stays empty until the
    // clock moves.
    t.controls!.clock.advance(STARTUP_DUTIES_DELAY_MS);
    await settle();
    // `LoggedIn` and the token are overwritten with "false" and the empty text, whereas the keys
    // in `USER_KEYS` are removed, which is why their list is empty.
    expect(afterEnd(t)).toEqual({
      loggedIn: 'false',
      userKeys: [],
      token: '',
      userRecord: null,
      visitStart: {},
      visitDevices: [],
      storedVisit: true,
      opened: [SIGNED_OUT_PATH],
      dutiesAfterSignOut: 1,
    });
    expect(t.loginPosts()).toHaveLength(posts);
    expect(t.loginPosts().map((post) => Object.fromEntries(post.fields))).toEqual(
      posts ? [{ signOut: 'true' }] : [],
    );
  });

  it('ends once when several requests meet the expired session', async () => {
    const t = await setUp();
    void t.store.dispatch(listAssets.request());
    // Each request is picked up right after its dispatch, since `last()` would return the newer
    // one once the second is sent.
    const first = t.http.last();
    void t.store.dispatch(login.request({}));
    const second = t.http.last();
    first.answer(200, { success: 0, info: 'Session has expired!' });
    // By now the first expiry has set `leaving`, which makes `sessionExpired` return early.
    // Without that, `LoggedIn` being "false" would send this reply down the branch for a user who
    // is not signed in.
    second.answer(200, { success: 0, info: 'Session has expired!' });
    await settle();
    t.controls!.clock.advance(STARTUP_DUTIES_DELAY_MS);
    await settle();
    expect(afterEnd(t)).toMatchObject({ opened: [SIGNED_OUT_PATH], dutiesAfterSignOut: 1 });
  });
});

describe('the menu sign-out', () => {
  // After the name, each row gives the portal's behaviour, the phone's state, the outcome, the
  // number of posts and whether an alert shows. A skipped login and an offline phone send no post,
  // so their `answer` is not used.
  it.each([
    ['the portal signs out', 'ok', {}, 'portal', 1, false],
    ['the portal refuses (500)', 'refused', {}, 'refused', 1, true],
    ['the portal cannot be reached', 'down', {}, 'unreachable', 1, true],
    ['the login was skipped', 'ok', { skip: true }, 'local', 0, false],
    ['the phone is offline', 'ok', { online: false }, 'offline', 0, false],
  ] as const)(
    'when %s, still signs out on the phone',
    async (_name, answer, options: { skip?: boolean; online?: boolean }, outcome, posts, alerted) => {
      const t = await setUp({ settings: options.skip ? { SkipLogin: 'true' } : {} });
      t.controls!.setOnline(options.online ?? true);
      // Not awaited here: with a post under way the promise resolves only after the answer given
      // below.
      const done = t.services.signOut.fromMenu();
      // The phone has forgotten the user before the portal answers.
      expect(afterEnd(t)).toMatchObject({ loggedIn: 'false', userKeys: [], token: '', userRecord: null });
      expect(t.loginPosts()).toHaveLength(posts);
      if (posts > 0) {
        if (answer === 'down') t.loginPosts()[0].failNetwork();
        else t.loginPosts()[0].answer(answer === 'ok' ? 200 : 500, {});
      }
      await expect(done).resolves.toBe(outcome);
      // `tellPortal` alerts before it passes the outcome on, so the list is complete once `done`
      // has resolved.
      expect(t.alerts).toEqual(alerted ? [SIGN_OUT_FAILED] : []);
      if (posts > 0) {
        const post = t.loginPosts()[0];
        // The session token must not be among the fields; the post relies on cookies instead.
        expect(post.fields.map(([name]) => name)).toEqual(['signOut']);
      }
    },
  );

  it('holds the session check until the sign-out post has settled', async () => {
    const t = await setUp();
    void t.services.signOut.fromMenu();
    const check = vi.fn();
    t.services.signOut.whenSettled(check);
    // Gives a callback that was wrongly queued the chance to run before the check that it has not.
    await settle();
    expect(check).not.toHaveBeenCalled();
    t.loginPosts()[0].answer(200, { success: true });
    // `whenSettled` resumes through promise callbacks and then looks again for open posts, so the
    // check runs some turns after the answer.
    await settle();
    expect(check).toHaveBeenCalledTimes(1);
    // With no post under way it runs at once.
    const later = vi.fn();
    t.services.signOut.whenSettled(later);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Android', 1],
    ['iOS', 0],
  ])('on %s clears the web view history %i times', async (device, times) => {
    const t = await setUp({ device });
    void t.services.signOut.fromMenu();
    // `fromMenu` clears the history synchronously, before its post, so the calls can be read
    // without settling.
    expect(t.controls!.calls.filter((c) => c === 'clearHistory')).toHaveLength(times);
  });
});

describe('log entries waiting at a sign-out', () => {
  it('are written under the user who logged them, not the next one', async () => {
    const t = await setUp();
    t.services.logs.log('engineer: visit started');
    t.services.logs.log('engineer: device read');
    // The sign-out hands over the two waiting entries while `username` is still "engineer". That
    // key is not in `USER_KEYS`, so it keeps its value until the next line replaces it.
    void t.services.signOut.fromMenu();
    // The next user types their name; the next full batch is written under it.
    t.platform.localStore.setItem('username', 'viewer');
    for (let i = 0; i < 100; i++) t.services.logs.log(`viewer: entry ${i}`);
    const byWriter = async () => {
      const { rows } = await t.services.logs.execute('SELECT LogMessage, Username FROM Logs ORDER BY Id');
      // The message prefix tells who logged a row and the `Username` column who it was written
      // under; the two must agree.
      const names = (who: string) =>
        rows.filter((row) => String(row.LogMessage).startsWith(who + ':')).map((row) => row.Username);
      // The set reduces the viewer's 100 names to the distinct ones, so a single row under another
      // name would show up.
      return {
        engineer: names('engineer'),
        viewer: new Set(names('viewer')),
        viewerRows: names('viewer').length,
      };
    };
    // Rows reach the table asynchronously, so this polls until all 100 are in, with more time than
    // the default wait.
    await vi.waitFor(async () => expect((await byWriter()).viewerRows).toBe(100), {
      timeout: 10_000,
    });
    expect(await byWriter()).toEqual({
      engineer: ['engineer', 'engineer'],
      viewer: new Set(['viewer']),
      viewerRows: 100,
    });
  });
});

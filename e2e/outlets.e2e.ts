// The home screen, the nearest outlets, the outlet screen with its visits and
// the add forms, on the simulated phone against the stand-in portal's seeded
// world: the push registration, the badges, the outlets by name and then by
// distance, the search pause, a visit kept over a reload and saved (and kept
// again when the portal refuses it), the back key during a visit, the phone's
// hand-offs, and the add-outlet and add-asset forms with the scanner.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appUrl,
  openApp,
  openOutlet,
  portal,
  signInWithForm,
  skipAppWait,
  visitTimeText,
  type OpenApp,
} from './harness';

/**
 * Portal paths as the request log knows them. The tests use them to count and await requests, and
 * VISIT also to plant a failure.
 */
const LOCATIONS = '/Controllers/LocationList.ashx';
const VISIT = '/Controllers/Visit.ashx';
const VISITS = '/Controllers/visitList.ashx';
const NOTIFICATION = '/Controllers/Notification.ashx';
const ASSET = '/Controllers/Asset.ashx';
const COMBO = '/Controllers/Combo.ashx';

let app: OpenApp | undefined;
/**
 * Filled by the listener that signedIn attaches, and replaced at each sign-in, so a test does not
 * find lines of an earlier one.
 */
let consoleLines: string[] = [];

afterEach(async () => {
  await app?.close();
  app = undefined;
});
// The portal is reset once for the whole file, so what one test saves is still there for the next.
// Order matters: the badge of 16 outlets is read before the add form test saves another one.
beforeAll(() => portal.reset());
afterAll(() => app?.close());

/** Opens the simulated phone (at `simPosition` when given; or the desktop browser) and signs the engineer in. */
async function signedIn(simPosition?: string, sim = true): Promise<Page> {
  // The app opens at the simulator's default position first. A given simPosition is then applied
  // by loading the page again with a longer query, before anyone has signed in.
  app = await openApp({ sim, hash: '/' });
  const page = app.page;
  consoleLines = [];
  // Attached before the sign-in, because the push registration that follows it writes lines the
  // first test looks for.
  page.on('console', (message) => consoleLines.push(message.text()));
  if (simPosition !== undefined) {
    await page.goto(
      appUrl({ sim: true, hash: '/' }).replace('?platform=sim', `?platform=sim&simPosition=${simPosition}`),
    );
  }
  await signInWithForm(page);
  await page.waitForSelector('[data-screen="HomeScreen"]');
  return page;
}

/**
 * Taken before an action and handed to waitForRequest or requestsAfter as the number of requests
 * to skip, so that older requests on the same path cannot satisfy the check.
 */
const count = async (path: string) => (await portal.requests(path)).length;
const calls = (page: Page) => page.evaluate(() => window.__orvelSim!.calls.slice());
/**
 * How often the app asked its sync service to run since the first count on this page: the
 * service's `run` is wrapped the first time (the app's screens call it through the object).
 */
const syncRuns = (page: Page) =>
  page.evaluate(() => {
    // The counter sits on the page's own sync object, so a reload loses both the wrapper and the
    // count. Take the starting count after the last reload; the first call on a page answers 0.
    const sync: { run(): void; counted?: number } = window.__orvelDevices!.sync;
    if (sync.counted === undefined) {
      sync.counted = 0;
      // Bound because the wrapper calls it as a plain function, which would otherwise lose its
      // `this`.
      const run = sync.run.bind(sync);
      sync.run = () => {
        sync.counted! += 1;
        run();
      };
    }
    return sync.counted;
  });
/**
 * Changes only the hash, so the page is not loaded again and the app keeps its state and its
 * session.
 */
const go = (page: Page, hash: string) => page.evaluate((h) => (location.hash = h), hash);
/** The map point the app holds for the phone (the geocoder's point near the fix). */
const mapPoint = (page: Page) =>
  page.evaluate(
    () =>
      (window.__orvelApp!.state() as { geoLocation: { mapCoordinates?: { lat: number; lng: number } } })
        .geoLocation.mapCoordinates,
  );
/**
 * Waits until the app holds a map point for the phone (other than `from`,
 * when given) and answers it; a fix that never reaches the app fails here.
 */
async function fixedPoint(page: Page, from?: { lat: number; lng: number }) {
  await expect
    .poll(async () => {
      // One differing coordinate is enough to count as a new point. Without `from`, whatever point
      // is held will do.
      const held = await mapPoint(page);
      return held !== undefined && (from === undefined || held.lat !== from.lat || held.lng !== from.lng);
    })
    .toBe(true);
  return (await mapPoint(page))!;
}
/** Waits until the sync service rests between passes. */
const passOver = (page: Page) =>
  page.waitForFunction(() => window.__orvelDevices!.sync.serviceTimeOut, undefined, { timeout: 90_000 });
const badge = (page: Page, name: string) =>
  page.locator(`[data-badge="${name}"] .MuiBadge-badge`).innerText();

describe('home screen', () => {
  it('registers the phone for push messages with its fields, and sends nothing without a registration id', async () => {
    const page = await signedIn();
    // No starting count is passed here, since the registration may already have gone out while
    // signedIn was waiting for the home screen.
    const registered = await portal.waitForRequest(
      NOTIFICATION,
      (f) => f.otherAction === 'NotificationRegister',
    );
    const phone = await page.evaluate(() => ({
      id: window.__orvelSim!.push.registrationId,
      mac: window.__orvelSim!.platform.device.macAddress,
    }));
    // toEqual, not toMatchObject: a field beyond these six fails the test too.
    expect(registered.fields).toEqual({
      Platform: 'gcm',
      action: 'other',
      otherAction: 'NotificationRegister',
      Tags: 'UserId_102',
      Handle: phone.id,
      DeviceMac: phone.mac,
    });
    await expect
      .poll(async () => (await (await fetch(`${portal.url}/__control/push`)).json()) as unknown[])
      .toMatchObject([{ Handle: phone.id, UserId: 102, Platform: 'gcm' }]);
    await expect.poll(() => consoleLines.includes('Registration of Device on Server Success')).toBe(true);

    // Counted while the id is still stored. Leaving for the settings screen and coming back then
    // makes the home screen run its registration step again, this time without an id.
    const before = await count(NOTIFICATION);
    await page.evaluate(() => localStorage.removeItem('DeviceRegistrationId'));
    await go(page, '/DataUploadView');
    await page.waitForSelector('[data-screen="SettingsScreen"]');
    await go(page, '/home');
    await expect.poll(() => consoleLines.includes('Registering device Id not found')).toBe(true);
    // Checked after the console line has appeared, so the app has already decided by then; an
    // earlier look could pass merely because nothing had happened yet.
    expect(await count(NOTIFICATION)).toBe(before);
  });

  it('shows the counts of both lists in their badges and sorts the outlets by distance on the phone', async () => {
    const page = await signedIn();
    await expect.poll(() => mapPoint(page)).toBeDefined();
    const point = (await mapPoint(page))!;
    // The latitude is compared as text, in the same String() form the app posts. The point comes
    // from the app's state, not from the simulated fix, as the two may differ a little.
    await portal.waitForRequest(LOCATIONS, (f) => f.sort === 'distance' && f.latitude === String(point.lat));
    await expect.poll(() => badge(page, 'outlets')).toBe('16');
    // The expected number is asked of the portal from inside the page, so that the session cookies
    // go along. The limit of 1 keeps the answer short, while recordCount still gives the total.
    const open = await page.evaluate(async () => {
      const body = new URLSearchParams({ action: 'list', ShowOpenAlert: 'true', limit: '1' });
      const res = await fetch('Controllers/AlertList.ashx', { method: 'POST', body, credentials: 'include' });
      return ((await res.json()) as { recordCount: number }).recordCount;
    });
    // Guards the next check: with more than 50 open alerts, a badge that stopped counting at 50
    // could not show the right number.
    expect(open).toBeGreaterThan(50);
    await expect.poll(() => badge(page, 'alerts')).toBe(String(open));
    await expect
      .poll(() => page.locator('#outletList [data-outlet]').first().getAttribute('data-outlet'))
      .toBe('1');
    expect(await page.locator('[data-part="location-line"]').innerText()).toMatch(/^YOU ARE AT /);
  });
});

describe('nearest outlets', () => {
  it('asks by name before the first fix, by distance once after it, not again when the phone moves', async () => {
    // Starts the phone without a position, so the first list request has to go out before any fix
    // exists.
    const page = await signedIn('none');
    await portal.waitForRequest(
      LOCATIONS,
      (f) => f.action === 'list' && f.sort === 'Name' && f.latitude === '0',
    );
    expect(await page.locator('[data-part="location-line"]').innerText()).toBe(
      'Accessing current location...',
    );
    // The home screen keeps the position watch running.
    await page.waitForFunction(
      () => window.__orvelSim!.calls.filter((c) => c.startsWith('position.')).at(-1) === 'position.watch',
    );
    // Counted once the watch runs and before the first position is set, so everything after it is
    // caused by the two moves below.
    const before = await count(LOCATIONS);
    await page.evaluate(() => window.__orvelSim!.setPosition(52.3702, 4.8952));
    const sorted = await portal.waitForRequest(LOCATIONS, (f) => f.sort === 'distance', before);
    // Read after the request has been seen, when the app surely holds a point. The request is
    // compared with this geocoded point, not with the 52.3702 and 4.8952 set above.
    const point = (await mapPoint(page))!;
    expect(sorted.fields).toMatchObject({
      latitude: String(point.lat),
      longitude: String(point.lng),
      start: '0',
      limit: '50',
    });
    await expect.poll(() => page.locator('[data-part="location-line"]').innerText()).toMatch(/^YOU ARE AT /);
    // Kept to prove that the second move reaches the app: the line has to change before the
    // requests are counted.
    const address = await page.locator('[data-part="location-line"]').innerText();
    await page.evaluate(() => window.__orvelSim!.setPosition(52.39, 4.93));
    await expect.poll(() => page.locator('[data-part="location-line"]').innerText()).not.toBe(address);
    // One entry means that the first fix led to one request by distance and the second move to
    // none, although the address line followed it.
    expect((await portal.requestsAfter(LOCATIONS, before)).map((r) => r.fields.sort)).toEqual(['distance']);
  });

  it('sends one request for five quick letters, by name, and shows the search again after an outlet', async () => {
    const page = await signedIn();
    await page.locator('#outletList [data-outlet]').first().waitFor();
    const before = await count(LOCATIONS);
    // Five letters 40 ms apart take about 200 ms. A search sent between two letters would show up
    // below as a further entry with a shorter text, such as "har".
    await page.getByLabel('Search').pressSequentially('harbo', { delay: 40 });
    await portal.waitForRequest(LOCATIONS, (f) => f.locationNameOrCode === 'harbo', before);
    await expect.poll(() => page.locator('#outletList [data-outlet]').count()).toBe(1);
    // Requests without a search text are left out, because a plain list request may still arrive
    // after the count was taken.
    const searches = (await portal.requestsAfter(LOCATIONS, before)).filter(
      (r) => r.fields.locationNameOrCode,
    );
    // The search goes by name with latitude 0, even though this phone has a position.
    expect(searches.map((r) => [r.fields.locationNameOrCode, r.fields.sort, r.fields.latitude])).toEqual([
      ['harbo', 'Name', '0'],
    ]);
    await openOutlet(page);
    expect(decodeURIComponent(await page.evaluate(() => location.hash))).toContain('SearchValue=harbo');
    await page.getByRole('button', { name: 'back' }).click();
    await page.waitForSelector('[data-screen="HomeScreen"]');
    expect(await page.getByLabel('Search').inputValue()).toBe('harbo');
  });
});

describe('outlet visit', () => {
  it('keeps a running visit over a reload, and saves it with UTC times after "Events Stored"', async () => {
    const page = await signedIn();
    await openOutlet(page);
    expect(await page.getByTestId('screen-title').innerText()).toBe('OUT-001');
    // Opened anew on the outlet screen, the app has the phone's position all the same.
    await page.reload();
    await page.waitForSelector('[data-screen="OutletDetailScreen"] [data-part="outlet-name"]');
    const point = await fixedPoint(page);
    // The pass the start-up duties began after the reload is over, so the visit's own pass scans.
    await passOver(page);
    // Taken after the reload and after the resting pass, because the counter starts anew with each
    // page and a start-up run must not be mistaken for the visit's.
    const runsBefore = await syncRuns(page);
    await page.getByRole('button', { name: 'start visit' }).click();
    await page.waitForSelector('[data-part="visit-clock"]');
    await expect.poll(() => syncRuns(page)).toBe(runsBefore + 1);
    // The running visit is stored under a key that ends in the user's id. It is read here because
    // its start time is needed again when the save is checked.
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('RunningVisit.102')!));
    expect(kept).toMatchObject({ lat: point.lat, lng: point.lng, userId: '102' });
    // The simulated devices around the phone, by serial; the visit's pass finds some of them.
    const serials = await page.evaluate(() =>
      window.__orvelSim!.ble.devices.filter((d) => !d.foreign).map((d) => d.name.slice(-8)),
    );
    await page.waitForFunction(
      (ours) =>
        (
          window.__orvelApp!.state() as { devices: { data: { records: { SerialNumber?: string }[] } } }
        ).devices.data.records.some((device) => ours.includes(device.SerialNumber ?? '')),
      serials,
    );

    // The visit now has devices as well as a start point. After this reload the clock must come
    // back from storage, and no start button may be offered.
    await page.reload();
    await page.waitForSelector('[data-screen="OutletDetailScreen"] [data-part="visit-clock"]');
    expect(await page.getByRole('button', { name: 'start visit' }).count()).toBe(0);
    // The phone has moved on by the end of the visit.
    expect(await fixedPoint(page)).toEqual(point);
    // Moved only after the old point was seen again, so that the start and end coordinates of the
    // save really differ.
    await page.evaluate(() => window.__orvelSim!.setPosition(52.3778, 4.9055));
    // Passing the start point makes this wait for a different one; otherwise the point still held
    // would be answered at once and the visit could end too early.
    const end = await fixedPoint(page, point);

    const saves = await count(VISIT);
    await page.getByRole('button', { name: 'end visit' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    const stored = page.locator('[role="dialog"]').filter({ hasText: 'Events Stored' });
    await stored.waitFor();
    expect(await stored.innerText()).toContain('# Events: ');
    const save = await portal.waitForRequest(VISIT, (f) => f.action === 'saveVisit', saves);
    // The keys are compared as a list, so their order counts too, and so does a missing or an
    // added field.
    expect(Object.keys(save.fields)).toEqual([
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
    // The start time is that of the visit stored before the second reload, put into the portal's
    // form; a clock restarted by the reload would not match.
    expect(save.fields).toMatchObject({
      startTime: visitTimeText(kept.time),
      startLat: String(point.lat),
      startLong: String(point.lng),
      endLat: String(end.lat),
      endLong: String(end.lng),
      locationId: '1',
    });
    // The devices the phone's passes saw during the visit, by serial: some, and only ours.
    const seen = save.fields.deviceData.split(',').filter((serial) => serial !== '');
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.filter((serial) => !serials.includes(serial))).toEqual([]);
    // The times are compared as text, which agrees with their order in time as long as the format
    // runs from the largest unit to the smallest.
    expect(save.fields.endTime >= save.fields.startTime).toBe(true);
    // Polled, because the app clears the entry after the portal's answer, while the request is
    // already visible before that.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('UnsentVisits'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('RunningVisit.102'))).toBeNull();
    await stored.getByRole('button', { name: 'OK' }).click();

    // The visits tab is built anew 5000 ms after the save and shows the new visit first.
    const lists = await count(VISITS);
    await skipAppWait(page, 5000);
    await portal.waitForRequest(VISITS, (f) => f.LocationId === '1', lists);
    await page.getByRole('tab', { name: 'visits' }).click();
    await expect.poll(() => page.locator('#visitsList [data-visit]').first().innerText()).toContain('Ivo');
  });

  it("ends a visit in the desktop browser opened anew on the outlet screen with the browser's position", async () => {
    const page = await signedIn();
    await openOutlet(page);
    await page.reload();
    await page.waitForSelector('[data-screen="OutletDetailScreen"] [data-part="outlet-name"]');
    // Still the simulated phone's point. It must survive the change to the desktop build as the
    // start of the visit.
    const start = await fixedPoint(page);
    await page.getByRole('button', { name: 'start visit' }).click();
    await page.waitForSelector('[data-part="visit-clock"]');

    // The same page opened as the desktop build, where the browser knows where it is. The
    // page notes when a fix of the browser has reached the app's position watch.
    const desk = { latitude: 52.3655, longitude: 4.8811 };
    // Permission and position are set on the browser context before the page is opened again, so
    // the app finds them in place when it starts its watch.
    await app!.context.grantPermissions(['geolocation'], { origin: portal.url });
    await app!.context.setGeolocation({ ...desk, accuracy: 20 });
    // An init script runs before the page's own scripts at the next load, so watchPosition is
    // already wrapped when the app first calls it.
    await app!.context.addInitScript(() => {
      const geolocation = navigator.geolocation;
      // The browser's method works only when called on its own geolocation object, hence the bind.
      const watch = geolocation.watchPosition.bind(geolocation);
      geolocation.watchPosition = (onFix, onError, options) =>
        watch(
          (position) => {
            // The app's handler runs first and the counter goes up afterwards, so a count above 0
            // means the app has already been given the fix.
            onFix(position);
            (window as unknown as { fixesTaken: number }).fixesTaken =
              ((window as unknown as { fixesTaken?: number }).fixesTaken ?? 0) + 1;
          },
          onError,
          options,
        );
    });
    // Opened in the same browser context without the simulator. The visit clock appearing next
    // shows that the running visit was found in the stored data.
    await page.goto(appUrl({ hash: '/OutletDetail?LocationId=1' }));
    await page.waitForSelector('[data-screen="OutletDetailScreen"] [data-part="visit-clock"]');
    expect(await page.evaluate(() => window.__orvelSim)).toBeUndefined();
    await page.waitForFunction(() => ((window as unknown as { fixesTaken?: number }).fixesTaken ?? 0) > 0);
    const saves = await count(VISIT);
    await page.getByRole('button', { name: 'end visit' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    const save = await portal.waitForRequest(VISIT, (f) => f.action === 'saveVisit', saves);
    // The start comes from the phone and the end from the browser: 52.3655 and 4.8811 are expected
    // exactly as they were set, not as a geocoded point.
    expect(save.fields).toMatchObject({
      startLat: String(start.lat),
      startLong: String(start.lng),
      endLat: String(desk.latitude),
      endLong: String(desk.longitude),
      locationId: '1',
    });
  });

  it('keeps a refused save for a retry', async () => {
    const page = await signedIn();
    await openOutlet(page);
    await page.getByRole('button', { name: 'start visit' }).click();
    await page.waitForSelector('[data-part="visit-clock"]');
    const saves = await count(VISIT);
    // Fails a single request, so the first save is refused and the retry further down is accepted
    // without resetting anything.
    await portal.fault({ path: VISIT, status: 500, times: 1 });
    await page.getByRole('button', { name: 'end visit' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await portal.waitForRequest(VISIT, (f) => f.action === 'saveVisit', saves);
    // The "Events Stored" dialog also appears when the portal refused the save; what tells the two
    // cases apart is the banner checked below.
    const stored = page.locator('[role="dialog"]').filter({ hasText: 'Events Stored' });
    await stored.getByRole('button', { name: 'OK' }).click();
    const banner = page.locator('[data-part="unsent-visits"]');
    await expect.poll(() => banner.innerText()).toContain('1 visit is not saved yet.');
    const unsent = await page.evaluate(() => JSON.parse(localStorage.getItem('UnsentVisits')!));
    expect(unsent).toHaveLength(1);

    await page.getByRole('button', { name: 'Retry' }).click();
    // The refused save counts as well, so one more request is skipped. With two saves before the
    // test, the refused one is the third and the retry the fourth.
    const retry = await portal.waitForRequest(VISIT, (f) => f.action === 'saveVisit', saves + 1);
    // The stored fields are name and value pairs, turned into an object here. The same start time
    // shows that the kept visit itself is sent, not a new one.
    expect(retry.fields.startTime).toBe(Object.fromEntries(unsent[0].fields).startTime);
    await banner.waitFor({ state: 'detached' });
    // The key is gone altogether, not left behind holding an empty list.
    expect(await page.evaluate(() => localStorage.getItem('UnsentVisits'))).toBeNull();
  });

  it('asks to end the visit at the back key and starts a pass; "No" keeps it running', async () => {
    const page = await signedIn();
    await openOutlet(page);
    await page.getByRole('button', { name: 'start visit' }).click();
    await page.waitForSelector('[data-part="visit-clock"]');
    // Read before the back key is pressed, as the pass is expected to start with the question and
    // not with its answer.
    const runs = await syncRuns(page);
    expect(await page.evaluate(() => window.__orvelSim!.pressBack())).toBe(true);
    const question = page.locator('[role="dialog"]').filter({ hasText: 'Do you want to end the visit?' });
    await question.waitFor();
    await expect.poll(() => syncRuns(page)).toBe(runs + 1);
    await question.getByRole('button', { name: 'No' }).click();
    await question.waitFor({ state: 'detached' });
    // Looked at only after the dialog has gone, so the answer "No" has taken effect.
    expect(await page.locator('[data-part="visit-clock"]').count()).toBe(1);
    expect(await page.evaluate(() => location.hash)).toContain('#/OutletDetail');

    await page.getByRole('button', { name: 'cancel visit' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    // The clock has to be gone before the next back key; with a visit still running, the key would
    // bring up the question again instead of the home screen.
    await page.locator('[data-part="visit-clock"]').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.__orvelSim!.pressBack())).toBe(true);
    await page.waitForSelector('[data-screen="HomeScreen"]');
  });

  it('hands the outlet to the navigation app and its number to the phone', async () => {
    const page = await signedIn();
    await openOutlet(page);
    await page.getByRole('button', { name: 'directions' }).click();
    await page.getByRole('button', { name: 'call' }).click();
    await page.getByRole('button', { name: 'e-mail' }).click();
    // The phone's call list holds other calls too, such as those of the position watch. Only the
    // hand-offs are kept, in the order of the three clicks.
    const handOffs = (await calls(page)).filter((c) => /^(navigation|phoneLink)=/.test(c));
    expect(handOffs).toEqual([
      expect.stringMatching(/^navigation=52\.\d+,4\.\d+$/),
      expect.stringMatching(/^phoneLink=tel:\+3120555\d{4}$/),
      'phoneLink=mailto:outlet1@example.invalid',
    ]);
    // None of the three links may take the app itself away from the outlet screen.
    expect(await page.evaluate(() => location.hash)).toContain('#/OutletDetail');
  });
});

describe('add forms', () => {
  it('adds an outlet with the rules of the form, then goes back', async () => {
    const page = await signedIn();
    await page.getByRole('button', { name: 'commands' }).click();
    await page.getByRole('menuitem', { name: 'Add Outlet' }).click();
    await page.waitForSelector('[data-screen="AddOutletScreen"] #outletCode');
    // Saved with nothing filled in. That gives the dialog for an untouched form, unlike the
    // messages under the fields that appear once a code is entered.
    await page.getByRole('button', { name: 'Save' }).click();
    const error = page.locator('[role="dialog"]').filter({ hasText: 'Error' });
    await error.waitFor();
    expect(await error.innerText()).toContain('Nothing to update, Plese fill required fields to proceed.');
    await error.getByRole('button', { name: 'Okay' }).click();
    await error.waitFor({ state: 'detached' });

    await page.locator('#outletCode').fill('NEW-1');
    expect(await page.locator('#outletName-helper-text').innerText()).toBe('Name can not be empty.');
    expect(await page.locator('#outletStreet-helper-text').innerText()).toBe('Address can not be empty.');
    await page.locator('#outletName').fill('Bar Centrale');
    await page.locator('#outletStreet').fill('Dam 1');
    const before = await count(LOCATIONS);
    // Read while the form is still open, since the save is expected to carry the phone's point
    // although no coordinates were typed.
    const point = (await mapPoint(page))!;
    await page.getByRole('button', { name: 'Save' }).click();
    await page.waitForSelector('[data-screen="HomeScreen"]');
    // List requests go to the same path as the save, so the action field has to tell them apart.
    const [save] = (await portal.requestsAfter(LOCATIONS, before)).filter((r) => r.fields.action === 'save');
    expect(save.fields).toMatchObject({
      Latitude: String(point.lat),
      Longitude: String(point.lng),
      Code: 'NEW-1',
      Name: 'Bar Centrale',
      Street: 'Dam 1',
    });
    // Saved on the cookies' session alone.
    expect(save.fields.authToken).toBeUndefined();
    // Exactly one match is expected, so no other outlet in the portal may fit this code.
    await page.getByLabel('Search').fill('NEW-1');
    await expect.poll(() => page.locator('#outletList [data-outlet]').count()).toBe(1);
  });

  it('adds an asset with the scanned serial and the chosen type, then goes back to the outlet', async () => {
    const page = await signedIn();
    await openOutlet(page, 2);
    await page.getByRole('button', { name: 'outlet menu' }).click();
    // Counted before the menu item is clicked, because the form asks for the asset types as soon
    // as it opens.
    const combos = await count(COMBO);
    await page.getByRole('menuitem', { name: 'Add Asset' }).click();
    await page.waitForSelector('[data-screen="AddAssetScreen"] #assetSerial');
    expect((await portal.requestsAfter(COMBO, combos))[0].fields).toMatchObject({
      action: 'load',
      limit: '0',
      comboType: 'AssetType',
    });

    // A serial without a type: the form then names the missing type and does not send the short
    // serial. The scan below replaces this text instead of adding to it.
    await page.locator('#assetSerial').fill('CL9');
    await page.getByRole('button', { name: 'Save' }).click();
    const error = page.locator('[role="dialog"]').filter({ hasText: 'Error' });
    await error.waitFor();
    expect(await error.innerText()).toContain('Asset type can not be empty.');
    await error.getByRole('button', { name: 'Okay' }).click();
    await error.waitFor({ state: 'detached' });

    // The scanner's answer has to be set before the button is pressed.
    await page.evaluate(() => window.__orvelSim!.setScanResult({ text: 'CL900001' }));
    await page.getByRole('button', { name: 'scan barcode' }).click();
    await expect.poll(() => page.locator('#assetSerial').inputValue()).toBe('CL900001');
    expect(await calls(page)).toContain('barcode.scan=Place a barcode inside the scan area (landscape)');
    await page.getByLabel('Asset Type').click();
    await page.getByRole('option', { name: 'Double door cooler' }).click();
    const before = await count(ASSET);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.waitForSelector('[data-screen="OutletDetailScreen"] [data-part="outlet-name"]');
    const save = (await portal.requestsAfter(ASSET, before)).find((r) => r.fields.action === 'save')!;
    // The form shows the type by its label, but the save carries its id: "Double door cooler" goes
    // out as 2. LocationId 2 is the outlet opened at the start.
    expect(save.fields).toMatchObject({
      LocationId: '2',
      TagNumber: '',
      SerialNumber: 'CL900001',
      AssetTypeId: '2',
    });
    expect(save.fields.authToken).toBeUndefined();
    // The id 61 depends on the seeded assets and on no earlier test having added one since the
    // reset.
    await expect.poll(() => page.locator('#assetList [data-asset="61"]').count()).toBe(1);
  });

  it('says on the desktop browser that the scanner needs the phone', async () => {
    const page = await signedIn(undefined, false);
    // Goes straight to the form through the hash, with the parameters it would get from the outlet
    // screen, so no outlet has to be opened first.
    await go(page, '/AddAsset?Latitude=0&Longitude=0&LocationId=1&TagNumber=&AddedTab=true');
    await page.waitForSelector('[data-screen="AddAssetScreen"] #assetSerial');
    await page.getByRole('button', { name: 'scan barcode' }).click();
    const dialog = page
      .locator('[role="dialog"]')
      .filter({ hasText: 'This feature will not work on browser.' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
  });
});

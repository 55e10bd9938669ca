// The ends of a signed-in user on the simulated phone against the stand-in
// portal: a sign-out the portal is slow to answer never signs the user back
// in, and a visit running when its user signs out stays that user's: another
// user neither sees nor ends it, and it comes back at its user's next sign-in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  askPortalAsUser,
  ENGINEER,
  openApp,
  openOutlet,
  portal,
  signInWithForm,
  visitTimeText,
  type OpenApp,
} from './harness';

const LOGIN = '/Controllers/Login.ashx';
const VISIT = '/Controllers/Visit.ashx';
const VIEWER = { username: 'viewer', password: 'Look#3only' };

let app: OpenApp | undefined;
beforeEach(() => portal.reset());
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const go = (page: Page, hash: string) => page.evaluate((h) => (location.hash = h), hash);

/** Keeps every address the page shows and every value written to `LoggedIn`, from now on. */
async function recordTrail(page: Page) {
  await page.evaluate(() => {
    const trail = { hashes: [location.hash], loggedIn: [] as string[] };
    (window as unknown as { trail: typeof trail }).trail = trail;
    addEventListener('hashchange', () => trail.hashes.push(location.hash));
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (this === localStorage && key === 'LoggedIn') trail.loggedIn.push(value);
      setItem.call(this, key, value);
    };
  });
  return () =>
    page.evaluate(() => (window as unknown as { trail: { hashes: string[]; loggedIn: string[] } }).trail);
}

/**
 * "Logout" from the side menu of a framed screen, then waits for the login
 * root's address and for its form: the login root's own steps have ended.
 */
async function signOutFromMenu(page: Page) {
  await page.getByRole('button', { name: 'menu' }).click();
  const list = page.getByTestId('side-menu-list');
  await list.waitFor({ state: 'visible' });
  await list.getByText('Logout').click();
  await page.waitForFunction(() => location.hash === '#/?signout=true');
  await page.waitForSelector('[data-screen="LoginScreen"] input[name="username"]', {
    state: 'visible',
    timeout: 20_000,
  });
}

describe('a slow sign-out', () => {
  it('never returns to a signed-in screen nor signs the user in again while the portal holds the post', async () => {
    app = await openApp({ sim: true, hash: '/' });
    const { page } = app;
    await signInWithForm(page);
    await page.waitForSelector('[data-screen="HomeScreen"]');
    const trail = await recordTrail(page);
    const before = (await portal.requests(LOGIN)).length;
    // The portal holds the sign-out post 5 s; its session stays alive meanwhile.
    await portal.fault({ path: LOGIN, delayMs: 5000, times: 1 });
    await signOutFromMenu(page);

    const seen = await trail();
    const signedInScreens = seen.hashes.slice(1).filter((hash) => !/^#\/(\?signout=true)?$/.test(hash));
    expect(signedInScreens).toEqual([]);
    expect(seen.loggedIn).not.toContain('true');
    expect(await page.evaluate(() => localStorage.getItem('LoggedIn'))).toBe('false');
    // The session check was sent only once the sign-out post had been answered.
    const posts = (await portal.requests(LOGIN)).slice(before);
    const signOut = posts.findIndex((post) => post.fields.signOut === 'true');
    const check = posts.findIndex((post) => Object.keys(post.fields).length === 0);
    expect(signOut).toBe(0);
    expect(check).toBeGreaterThan(signOut);
    expect(Date.parse(posts[check].time) - Date.parse(posts[signOut].time)).toBeGreaterThanOrEqual(5000);
  });
});

/** Opens outlet 1 from the home screen. */
async function openOutletFromHome(page: Page) {
  await go(page, '/home');
  await openOutlet(page);
}

/** Ends the running visit on the outlet screen and closes the "Events Stored" notice. */
async function endVisit(page: Page) {
  await page.getByRole('button', { name: 'end visit' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  const stored = page.locator('[role="dialog"]').filter({ hasText: 'Events Stored' });
  await stored.waitFor();
  await stored.getByRole('button', { name: 'OK' }).click();
}

/** The visits of outlet 1 the portal keeps, newest saved first, as the signed-in user reads them. */
const outletVisits = async (page: Page) =>
  (
    await askPortalAsUser<{ records: { UserId: number; VisitId: number }[] }>(
      page,
      '/Controllers/visitList.ashx',
      {
        action: 'list',
        LocationId: '1',
        sort: 'VisitId',
        dir: 'DESC',
      },
    )
  ).records;

describe('a visit running at a sign-out', () => {
  it("stays its user's: another user neither sees nor ends it, and it is saved once, under its user", async () => {
    app = await openApp({ sim: true, hash: '/' });
    const { page } = app;
    await signInWithForm(page, ENGINEER);
    await page.waitForSelector('[data-screen="HomeScreen"]');
    const visitsBefore = await outletVisits(page);
    await openOutletFromHome(page);
    await page.getByRole('button', { name: 'start visit' }).click();
    await page.waitForSelector('[data-part="visit-clock"]');
    const engineers = await page.evaluate(() => localStorage.getItem('RunningVisit.102'));
    expect(JSON.parse(engineers!)).toMatchObject({ userId: '102' });

    await go(page, '/home');
    await page.waitForSelector('[data-screen="HomeScreen"]');
    await signOutFromMenu(page);

    // The viewer finds no visit running, and starts and ends one of their own.
    await signInWithForm(page, VIEWER);
    await openOutletFromHome(page);
    expect(await page.locator('[data-part="visit-clock"]').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'end visit' }).count()).toBe(0);
    await page.getByRole('button', { name: 'start visit' }).click();
    await page.waitForSelector('[data-part="visit-clock"]');
    await endVisit(page);
    await portal.waitForRequest(VISIT, (f) => f.action === 'saveVisit');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('UnsentVisits'))).toBeNull();
    // The engineer's stored visit is as it was (the devices it saw may have grown before the sign-out).
    const { serials: _seen, ...started } = JSON.parse(engineers!) as Record<string, unknown>;
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('RunningVisit.102')))!)).toMatchObject(
      started,
    );

    await go(page, '/home');
    await page.waitForSelector('[data-screen="HomeScreen"]');
    await signOutFromMenu(page);

    // The engineer's visit is back, and ends as theirs.
    await signInWithForm(page, ENGINEER);
    await openOutletFromHome(page);
    await page.waitForSelector('[data-part="visit-clock"]');
    await endVisit(page);
    await expect.poll(async () => (await portal.requests(VISIT)).length).toBe(2);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('UnsentVisits'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('RunningVisit.102'))).toBeNull();

    const saves = await portal.requests(VISIT);
    const engineerStart = visitTimeText(JSON.parse(engineers!).time as string);
    expect(saves.filter((save) => save.fields.startTime === engineerStart)).toHaveLength(1);
    const known = new Set(visitsBefore.map((visit) => visit.VisitId));
    const added = (await outletVisits(page)).filter((visit) => !known.has(visit.VisitId));
    // Newest saved first: the engineer's (saved last), then the viewer's.
    expect(added.map((visit) => visit.UserId)).toEqual([102, 103]);
  });
});

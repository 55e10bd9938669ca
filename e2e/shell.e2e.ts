// The app shell in the browser: frames by page options, the side menu, the
// sign-out against the stand-in portal, and the hardware back key.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { USER_KEYS } from '../src/app/settings';
import { LOGIN_TIMERS } from '../src/features/account/loginLogic';
import { openApp, portal, recordFooter, SIGNED_IN, skipAppWait, type OpenApp } from './harness';

let app: OpenApp | undefined;
beforeEach(() => portal.reset());
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Errors other than the missing menu and footer pictures. */
function realErrors(errors: string[]): string[] {
  return errors.filter((e) => !/Failed to load resource.*404|\/images\//.test(e));
}

/**
 * Changing the hash navigates without reloading the document, so the running app keeps its state.
 * '/home' reads back as '#/home', the form the waits below compare with.
 */
async function go(page: Page, hash: string) {
  await page.evaluate((h) => (location.hash = h), hash);
}

/** Signs in on the portal (its session cookie) and keeps the user keys as the login root does. */
async function signIn(page: Page, keys: Record<string, string>) {
  // Runs inside the page so that the cookie and the storage entries land where the app itself
  // reads them. A page must therefore be open already, which is why tests start at '/' and
  // navigate after signing in.
  await page.evaluate(async (stored) => {
    const reply = await fetch('/Controllers/Login.ashx', {
      method: 'POST',
      body: new URLSearchParams({ username: 'engineer', password: 'Field#8work' }),
      credentials: 'include',
    });
    const answer = (await reply.json()) as { authToken?: string };
    // Without the fallback, a reply lacking a token would be stored as the text 'undefined', which
    // is not empty.
    sessionStorage.setItem('authToken', answer.authToken ?? '');
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }, keys);
}

/**
 * Web storage holds strings, so flags and ids are written as text.
 */
const engineer = {
  LoggedIn: 'true',
  SkipLogin: 'false',
  IsSuperAdmin: 'false',
  SecurityEnable: 'true',
  UserId: '102',
  ClientId: '12',
  FirstName: 'Field',
  LastName: 'Engineer',
  UserRoleId: '8',
};

/**
 * Also serves as a wait: it holds until a framed screen shows its title, for up to 5 s. Several
 * tests call it for that alone and drop the result.
 */
async function titleOf(page: Page) {
  return page.locator('[data-testid="app-title"]').textContent({ timeout: 5000 });
}

/**
 * Leaves the menu open, and the sign-out tests rely on that: they click Logout in the list right
 * after this call.
 */
async function menuLabels(page: Page) {
  await page.getByRole('button', { name: 'menu' }).click();
  const list = page.getByTestId('side-menu-list');
  // `allTextContents` does not wait, so reading before the list is visible could give an empty or
  // partial result.
  await list.waitFor({ state: 'visible' });
  return list.getByRole('button').allTextContents();
}

describe('shell frames', () => {
  it('shows each screen with the title and controls of its page options', async () => {
    app = await openApp({ sim: true, hash: '/' });
    const { page } = app;
    await signIn(page, engineer);
    // `left` is the accessible name of the button at the left; `right` lists the labels at the
    // right in display order.
    const cases: [hash: string, title: string, left: string, right: string[], footer: boolean][] = [
      ['/home', 'HOME', 'menu', ['commands'], false],
      ['/AddOutlet', 'Add Outlet', 'back', ['Save'], false],
      ['/DeviceMonitor', 'Device Monitor', 'menu', ['SYNC NOW', 'commands'], true],
      ['/DataUploadView', 'Settings', 'back', [], true],
      ['/PlaceOrder', 'Place a Order', 'back', [], false],
    ];
    for (const [hash, title, left, right, footer] of cases) {
      await go(page, hash);
      // Waits for the new title before anything is counted; otherwise the controls of the previous
      // screen could still be there and be checked against this row.
      await page.waitForSelector(`[data-shell="framed"] [data-testid="app-title"]:text-is("${title}")`);
      expect(await page.getByRole('button', { name: left, exact: true }).count()).toBe(1);
      const bar = page.locator('[data-part="app-bar-right"] button');
      // Icon buttons are known by their aria-label, text buttons by their text: the device monitor
      // gives 'SYNC NOW' and then 'commands'.
      const labels = await bar.evaluateAll((buttons) =>
        buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent ?? ''),
      );
      expect(labels, hash).toEqual(right);
      // The footer's code loads with the first page that shows it.
      if (footer) await page.waitForSelector('[data-part="status-footer"]');
      // `count` answers at once without waiting, so a footer that should appear is awaited above
      // first. The hash passed as message tells which row failed.
      expect(await page.locator('[data-part="status-footer"]').count(), hash).toBe(footer ? 1 : 0);
    }
    expect(realErrors(app.errors)).toEqual([]);
  });

  it.each(['/', '/login', '/ForgotPassword', '/?signout=true'])('shows %s bare', async (hash) => {
    app = await openApp({ sim: true, hash });
    // The screen must be rendered before the checks for absent controls, since an empty page would
    // pass them too.
    await app.page.waitForSelector('[data-shell="bare"] [data-screen]');
    expect(await app.page.locator('[data-testid="app-title"]').count()).toBe(0);
    expect(await app.page.getByRole('button', { name: 'menu' }).count()).toBe(0);
  });

  it('on the desktop the device monitor has nothing at the right and no footer', async () => {
    app = await openApp({ hash: '/DeviceMonitor', settings: SIGNED_IN });
    // Reading the title first makes sure the frame is up, so the two zero counts below mean absent
    // and not merely late. On the simulated phone the same address shows two buttons and a footer.
    expect(await titleOf(app.page)).toBe('Device Monitor');
    expect(await app.page.locator('[data-part="app-bar-right"] button').count()).toBe(0);
    expect(await app.page.locator('[data-part="status-footer"]').count()).toBe(0);
  });

  it('SYNC NOW and the scan commands reach the device services; the footer shows their status', async () => {
    app = await openApp({ sim: true, hash: '/' });
    const { page } = app;
    await signIn(page, engineer);
    await go(page, '/DeviceMonitor');
    // The start-up duties have started the sync service (a second time once the location check answered).
    await page.waitForFunction(
      () =>
        window.__orvelSim!.calls.includes('diagnostics.isLocationEnabled') &&
        window.__orvelDevices!.sync.running,
    );
    // Every status the footer shows: a scan's device statuses replace the others within moments.
    const footer = await recordFooter(page);
    await page.getByRole('button', { name: 'commands' }).click();
    // Nothing is being scanned yet, so Stop Scan is listed but disabled; it becomes usable after
    // Start Scan.
    expect(await page.getByRole('menuitem', { name: 'Stop Scan' }).getAttribute('aria-disabled')).toBe(
      'true',
    );
    await page.getByRole('menuitem', { name: 'Start Scan' }).click();
    await footer.shows(/^Scanning device\.\.\.$/);
    await page.getByRole('button', { name: 'commands' }).click();
    await page.getByRole('menuitem', { name: 'Stop Scan' }).click();
    await footer.shows(/^Scan stopped successfully$/);
    // The simulator's `calls` list keeps growing, so a new pass shows up as a higher count of this
    // exact notice, not as its mere presence.
    const passNotices = () =>
      page.evaluate(
        () =>
          window.__orvelSim!.calls.filter((c) => c === 'notification id=1 title=Running step idle').length,
      );
    // Both baselines are taken before the click. The sync service has been running since start-up,
    // so a notice or status from an earlier pass could otherwise pass for the effect of SYNC NOW.
    const [before, noticesBefore] = [await footer.count(), await passNotices()];
    await page.getByRole('button', { name: 'SYNC NOW' }).click();
    // A new pass starts (its phone notice), and the footer shows its statuses: its steps, then its scan.
    await page.waitForFunction(
      (count) =>
        window.__orvelSim!.calls.filter((c) => c === 'notification id=1 title=Running step idle').length >
        count,
      noticesBefore,
    );
    await footer.shows(/^(Running step|Scanning devices|Found device)/, before);
  });
});

describe('side menu', () => {
  it('lists the full menu after sign-in', async () => {
    app = await openApp({ sim: true, hash: '/' });
    await signIn(app.page, engineer);
    await go(app.page, '/home');
    expect(await menuLabels(app.page)).toEqual([
      'Home',
      'Assets',
      'Smart Devices',
      'Settings',
      'Device Monitor',
      'Logs',
      'Help',
      'Profile',
      'Logout',
    ]);
    const footer = app.page.locator('[data-part="side-menu-footer"]');
    // `textContent` joins neighbouring elements without spaces, hence '1.0.0Mac'. The address is
    // five hex pairs with colons and a sixth without, such as 0A:1B:2C:3D:4E:5F, with Terms
    // directly after it.
    expect(await footer.textContent()).toMatch(
      /^Version 1\.0\.0Mac Address ([0-9A-Fa-f]{2}:){5}[0-9A-Fa-f]{2}Terms/,
    );
  });

  it('lists the reduced menu under Skip Login, whose Logout posts nothing', async () => {
    app = await openApp({ sim: true, hash: '/' });
    // Sets the keys directly instead of calling `signIn`, whose login post would be in the
    // portal's log and break the check for an empty one at the end.
    await app.page.evaluate(() => {
      localStorage.setItem('SkipLogin', 'true');
      localStorage.setItem('SecurityEnable', 'false');
    });
    await go(app.page, '/DeviceMonitor');
    expect(await menuLabels(app.page)).toEqual(['Settings', 'Device Monitor', 'Logs', 'Logout']);
    await app.page.getByTestId('side-menu-list').getByText('Logout').click();
    await app.page.waitForFunction(() => location.hash === '#/?signout=true');
    expect(await portal.requests('/Controllers/Login.ashx')).toEqual([]);
  });
});

describe('sign-out', () => {
  // Each row gives the portal's condition, the faults that produce it and whether the user is told
  // of an error. The local outcome must be the same in all three.
  it.each([
    ['up', [], false],
    ['down', [{ path: '/Controllers/Login.ashx', drop: true }], true],
    ['answering 500', [{ path: '/Controllers/Login.ashx', status: 500 }], true],
  ] as const)(
    'with the portal %s ends at the login root with the user keys cleared',
    async (_name, faults, alerted) => {
      app = await openApp({ sim: true, hash: '/' });
      const { page } = app;
      await signIn(page, engineer);
      // Two navigations put /home behind /AssetScreen in the history, so the back button below has
      // a page to return to.
      await go(page, '/home');
      await go(page, '/AssetScreen');
      await titleOf(page);
      // Set only after `signIn`, which posts to the same path and would otherwise run into the
      // fault itself. The spread makes a mutable copy of the `as const` row.
      if (faults.length > 0) await portal.fault([...faults]);
      await page.getByRole('button', { name: 'back' }).click();
      await page.waitForFunction(() => location.hash === '#/home');
      await menuLabels(page);
      await page.getByTestId('side-menu-list').getByText('Logout').click();
      await page.waitForFunction(() => location.hash === '#/?signout=true', undefined, { timeout: 10000 });
      // It stays there: nothing sends the user back to /home, also not the
      // login root's step after its 2 s, which ends with the form shown.
      await skipAppWait(page, LOGIN_TIMERS.deferredDuties);
      await page.waitForSelector('[data-screen="LoginScreen"] input[name="username"]', { state: 'visible' });
      expect(await page.evaluate(() => location.hash)).toBe('#/?signout=true');
      // The function runs in the page, where this module's imports do not exist, so `USER_KEYS` is
      // handed over as an argument.
      const stored = await page.evaluate(
        (keys) => ({
          loggedIn: localStorage.getItem('LoggedIn'),
          token: sessionStorage.getItem('authToken'),
          userKeys: keys.filter((k) => localStorage.getItem(k) !== null),
        }),
        USER_KEYS,
      );
      // Signing out writes 'false' and an empty token instead of removing those two entries, while
      // the user keys must be gone altogether. `LoggedIn` therefore cannot be one of `USER_KEYS`.
      expect(stored).toEqual({ loggedIn: 'false', token: '', userKeys: [] });
      const posts = await portal.requests('/Controllers/Login.ashx');
      // A dropped connection may be retried by the browser itself.
      expect(posts.filter((p) => p.fields.signOut === 'true').length).toBeGreaterThan(0);
      // The log shows a token that was sent as '[redacted]', so undefined means that the sign-out
      // post carried no such field at all.
      expect(posts.find((p) => p.fields.signOut === 'true')?.fields.authToken).toBeUndefined();
      // Other modals (the login root's own) may hide it from the accessibility tree.
      const alerts = page.locator('[role="dialog"]').filter({ hasText: 'Error logging out' });
      // A dropped or failed post brings up one error dialog, but the checks above hold all the
      // same: the user is signed out locally whatever the portal answers.
      expect(await alerts.count()).toBe(alerted ? 1 : 0);
    },
  );

  it('leaves no way back to the signed-in screens: not by Back, not by their address', async () => {
    app = await openApp({ sim: true, hash: '/home' });
    const { page } = app;
    await signIn(page, engineer);
    // The app was opened before the sign-in, so it is loaded again to start up with the stored
    // keys. Session storage, and the token in it, survives a reload.
    await page.reload({ waitUntil: 'load' });
    await titleOf(page);
    await menuLabels(page);
    await page.getByTestId('side-menu-list').getByText('Logout').click();
    await page.waitForFunction(() => location.hash === '#/?signout=true', undefined, { timeout: 10000 });
    // The login root's own step ends with the form: the user is signed out.
    await skipAppWait(page, LOGIN_TIMERS.deferredDuties);
    await page.waitForSelector('[data-screen="LoginScreen"] input[name="username"]', { state: 'visible' });
    expect(await page.evaluate(() => localStorage.getItem('LoggedIn'))).toBe('false');
    await page.goBack();
    // Back leaves '#/?signout=true' for an earlier entry, and the app must settle on '#/' instead
    // of a signed-in screen. Polling allows for the redirect in between.
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 10000 }).toBe('#/');
    await page.waitForSelector('[data-shell="bare"] [data-screen="LoginScreen"]');
    await go(page, '/AssetScreen');
    // `go` has already set the hash to '#/AssetScreen', so finding '#/' here means that the app
    // turned the address away.
    await page.waitForFunction(() => location.hash === '#/');
    expect(await page.locator('[data-testid="app-title"]').count()).toBe(0);
  });
});

describe('back key', () => {
  // The last row passes no hash at all, to cover the plain start address as well as the login
  // addresses.
  it.each([
    ['/', '/'],
    ['/?signout=true', '/?signout=true'],
    ['/login', '/login'],
    ['the start address without a hash', undefined],
  ])('on %s asks whether to exit, and exits on yes', async (_label, hash) => {
    app = await openApp({ sim: true, hash });
    const { page } = app;
    await page.waitForSelector('[data-screen="LoginScreen"]');
    // True means that the app cancelled the key's default action and handles the key itself, here
    // by asking first.
    const prevented = await page.evaluate(() => window.__orvelSim!.pressBack());
    expect(prevented).toBe(true);
    const dialogs = await page.evaluate(() => window.__orvelSim!.dialogs.slice());
    // `toEqual` ignores undefined properties, so this also matches a dialog recorded without a
    // title.
    expect(dialogs).toEqual([
      { kind: 'confirm', message: 'Are you sure you want to exit the app?', title: undefined },
    ]);
    await page.evaluate(() => window.__orvelSim!.answerDialog(true));
    // The simulator's `exited` flag is awaited because the exit follows the answer and need not be
    // done when `answerDialog` returns.
    await page.waitForFunction(() => window.__orvelSim!.exited);
  });

  it('on another page goes back one page', async () => {
    // A page that asks the portal nothing: the stored sign-in has no session behind it.
    app = await openApp({ sim: true, hash: '/DataUploadView', settings: SIGNED_IN });
    const { page } = app;
    await titleOf(page);
    await go(page, '/HelpScreen');
    // The help screen must be showing before the key is pressed, so that the press acts on it and
    // not on the page before.
    await page.waitForSelector('[data-testid="app-title"]:text-is("Help")');
    await page.evaluate(() => window.__orvelSim!.pressBack());
    await page.waitForFunction(() => location.hash === '#/DataUploadView');
    // With a page to go back to, the key must not raise the exit question, so no dialog of any
    // kind may have been recorded.
    expect(await page.evaluate(() => window.__orvelSim!.dialogs.length)).toBe(0);
  });
});

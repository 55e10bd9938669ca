/*
 * Follows the login root through a first start, accepted and refused sign-ins, a reload while
 * signed in, Skip Login and a password change. Each test opens the app in a fresh phone-like
 * context and compares up to three places: the location hash for the route, browser storage for
 * the user's keys and the portal's log for what was sent. The portal is reseeded before each test,
 * because one of them changes the viewer's password and others count login requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { START_DEFAULTS } from '../src/app/settings';
import { openApp, portal, type OpenApp } from './harness';

let app: OpenApp | undefined;
beforeEach(() => portal.reset());
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const LOGIN = '/Controllers/Login.ashx';

/** The form shows once the automatic session check has answered. */
async function formReady(page: Page) {
  await page.waitForSelector('[data-screen="LoginScreen"] input[name="username"]', { state: 'visible' });
}

/**
 * Returns right after the click without waiting for an outcome, so it serves accepted and refused
 * sign-ins alike. The caller waits for the route or the dialog that it expects.
 */
async function typeSignIn(page: Page, username: string, password: string) {
  await formReady(page);
  await page.fill('input[name="username"]', username);
  await page.fill('input[name="password"]', password);
  await page.click('[data-command="login"]');
}

/**
 * A missing key comes back as null rather than being left out, so one toEqual can also check that
 * keys were removed. The names travel as an argument because the inner function runs in the page
 * and cannot see the test's variables.
 */
function stored(page: Page, keys: readonly string[]) {
  return page.evaluate(
    (names) => Object.fromEntries(names.map((k) => [k, localStorage.getItem(k)])),
    keys as string[],
  );
}

describe('login root', () => {
  it('writes the eight defaults at the first start, then checks the session once', async () => {
    app = await openApp({ sim: true, hash: '/' });
    const { page } = app;
    // The comparison below reads the store once, without retrying, so it must not run before the
    // app has written its settings.
    await page.waitForFunction(() => localStorage.getItem('AppInstance') !== null);
    expect(await stored(page, [...Object.keys(START_DEFAULTS), 'AppInstance'])).toEqual({
      ...START_DEFAULTS,
      AppInstance: new URL(portal.url).origin,
    });
    // The form appears only after the session check was answered, so by then its request is in the
    // log.
    await formReady(page);
    const checks = await portal.requests(LOGIN);
    expect(checks).toHaveLength(1);
    // The session check posts no fields at all, which distinguishes it from a sign-in.
    expect(Object.keys(checks[0].fields)).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  // Each row pairs an account with the keys its sign-in must leave. All values are texts, as
  // localStorage holds nothing else: the viewer gets 'false' for SecurityEnable, not a missing
  // key.
  it.each([
    [
      'superadmin',
      'Kestrane#25',
      { UserId: '101', ClientId: '0', UserRoleId: '25', IsSuperAdmin: 'true', SecurityEnable: 'true' },
    ],
    [
      'engineer',
      'Field#8work',
      { UserId: '102', ClientId: '12', UserRoleId: '8', IsSuperAdmin: 'false', SecurityEnable: 'true' },
    ],
    [
      'viewer',
      'Look#3only',
      { UserId: '103', ClientId: '12', UserRoleId: '3', IsSuperAdmin: 'false', SecurityEnable: 'false' },
    ],
  ] as const)('signs %s in, stores the user keys and opens /home', async (username, password, keys) => {
    app = await openApp({ sim: true, hash: '/' });
    const { page } = app;
    await typeSignIn(page, username, password);
    await page.waitForFunction(() => location.hash === '#/home');
    expect(await stored(page, [...Object.keys(keys), 'LoggedIn', 'SkipLogin', 'username'])).toEqual({
      ...keys,
      LoggedIn: 'true',
      SkipLogin: 'false',
      username,
    });
    // The token is 48 lowercase hexadecimal digits, which is 24 bytes, and it is kept in
    // sessionStorage, apart from the user keys.
    expect(await page.evaluate(() => sessionStorage.getItem('authToken'))).toMatch(/^[0-9a-f]{48}$/);
    // The log also holds the automatic session check, which has no username, so the sign-in is
    // looked up by name and not by position.
    const signIn = (await portal.requests(LOGIN)).find((r) => r.fields.username === username);
    expect(signIn?.fields).toMatchObject({ username, rememberMe: 'true' });
  });

  it("shows the portal's message for a wrong password and stays on the form", async () => {
    app = await openApp({ sim: true, hash: '/' });
    const { page } = app;
    await typeSignIn(page, 'engineer', 'wrong-password');
    const dialog = page.locator('[data-dialog="login-error"]');
    await dialog.getByText('Invalid username or password').waitFor();
    // Accepts both a missing key and 'false', as either means signed out.
    expect(await page.evaluate(() => localStorage.getItem('LoggedIn'))).not.toBe('true');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => location.hash)).toBe('#/');
  });

  it('goes straight to /home after a reload of a signed-in app, without a request', async () => {
    app = await openApp({ sim: true, hash: '/' });
    const { page } = app;
    await typeSignIn(page, 'engineer', 'Field#8work');
    await page.waitForFunction(() => location.hash === '#/home');
    // The count already includes the session check and the sign-in, so the test compares with this
    // number instead of zero.
    const before = (await portal.requests(LOGIN)).length;
    // Moves to the login root first. A reload on /home would end on /home anyway and would not
    // show the redirect.
    await page.evaluate(() => (location.hash = '#/'));
    await page.reload({ waitUntil: 'load' });
    await page.waitForFunction(() => location.hash === '#/home', undefined, { timeout: 10000 });
    expect(await portal.requests(LOGIN)).toHaveLength(before);
  });

  it('opens /DeviceMonitor on Skip Login without any privilege', async () => {
    app = await openApp({ sim: true, hash: '/' });
    const { page } = app;
    // Both flags are raised beforehand, so reading 'false' later shows that Skip Login lowered
    // them and did not merely find them unset.
    await page.evaluate(() => {
      localStorage.setItem('IsSuperAdmin', 'true');
      localStorage.setItem('SecurityEnable', 'true');
    });
    await formReady(page);
    await page.click('[data-command="skip-login"]');
    await page.waitForFunction(() => location.hash === '#/DeviceMonitor');
    expect(await stored(page, ['SkipLogin', 'SecurityEnable', 'IsSuperAdmin'])).toEqual({
      SkipLogin: 'true',
      SecurityEnable: 'false',
      IsSuperAdmin: 'false',
    });
  });

  it('changes the password, ends signed out on the login root, and the new password signs in', async () => {
    app = await openApp({ sim: true, hash: '/' });
    const { page } = app;
    await typeSignIn(page, 'viewer', 'Look#3only');
    await page.waitForFunction(() => location.hash === '#/home');
    await page.evaluate(() => (location.hash = '#/ChangePassword'));
    await page.waitForSelector('[data-screen="ChangePasswordScreen"] input[name="oldPassword"]');
    await page.fill('input[name="oldPassword"]', 'Look#3only');
    await page.fill('input[name="newPassword"]', 'Seen#4twice');
    await page.fill('input[name="confirmPassword"]', 'Seen#4twice');
    await page.getByRole('button', { name: 'Save' }).click();
    const dialog = page.locator('[data-dialog="change-password-message"]');
    await dialog.getByText('Your session has expired due to password change, Please login again.').waitFor();
    // Read while the message is still open: the sign-out of the local store does not wait for OK.
    // LoggedIn turns to 'false', while the two user keys are removed and read as null.
    expect(await stored(page, ['LoggedIn', 'UserId', 'SecurityEnable'])).toEqual({
      LoggedIn: 'false',
      UserId: null,
      SecurityEnable: null,
    });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.waitForFunction(() => location.hash === '#/?signout=true');
    const posts = await portal.requests(LOGIN);
    // The log also contains the session check, the sign-in and the change itself, hence a search
    // for one post with signOut.
    expect(posts.some((p) => p.fields.signOut === 'true')).toBe(true);
    await typeSignIn(page, 'viewer', 'Seen#4twice');
    await page.waitForFunction(() => location.hash === '#/home');
  });

  it("shows the portal's message for a refused change and stays signed in", async () => {
    app = await openApp({ sim: true, hash: '/' });
    const { page } = app;
    await typeSignIn(page, 'viewer', 'Look#3only');
    await page.waitForFunction(() => location.hash === '#/home');
    await page.evaluate(() => (location.hash = '#/ChangePassword'));
    // fill waits for its input to appear, so the change of route needs no separate wait here.
    await page.fill('input[name="oldPassword"]', 'Wrong#1old');
    await page.fill('input[name="newPassword"]', 'Seen#4twice');
    await page.fill('input[name="confirmPassword"]', 'Seen#4twice');
    await page.getByRole('button', { name: 'Save' }).click();
    const dialog = page.locator('[data-dialog="change-password-message"]');
    await dialog.getByText('Old password is incorrect').waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    // Closing the message after a refusal must not trigger the sign-out that follows a successful
    // change, so both the route and the flag are checked after OK.
    expect(await page.evaluate(() => location.hash)).toBe('#/ChangePassword');
    expect(await page.evaluate(() => localStorage.getItem('LoggedIn'))).toBe('true');
  });
});

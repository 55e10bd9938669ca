/*
 * Drives password recovery through the app's screens in a phone-sized browser context, from the
 * e-mail address through the one-time code to a new password. The tests act on the page with
 * locators, while keptCode and signInAnswer ask the portal directly, so what the screen reports is
 * compared with what the portal holds. The hooks share the variable app with the tests, and reseed
 * the portal before each test because the first one changes the engineer's password.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, portal, type OpenApp } from './harness';

let app: OpenApp | undefined;
beforeEach(() => portal.reset());
afterEach(async () => {
  // Closing throws if the page logged a content security policy error, so a test can still fail
  // here after its own checks passed.
  await app?.close();
  app = undefined;
});

const LOGIN = '/Controllers/Login.ashx';
const EMAIL = 'engineer@orvel-kestrane.com';
const NEW_PASSWORD = 'Renew#42field';

/** Reads the alert on top, taps "Okay" and waits for it to go. */
async function alertText(page: Page): Promise<string> {
  const dialog = page.locator('[data-dialog="alert"]').last();
  await dialog.waitFor();
  const text = (await dialog.innerText()).trim();
  await dialog.getByRole('button', { name: 'Okay' }).click();
  // Without this wait a following call could read the same alert again.
  await dialog.waitFor({ state: 'detached' });
  return text;
}

function stepDialog(page: Page, name: string): Locator {
  return page.locator(`[data-dialog="${name}"]`);
}

/**
 * Asks by user name although the screen is given the e-mail address, so a code accepted by the
 * dialog also shows that the address led to this account.
 */
async function keptCode(): Promise<string> {
  const res = await fetch(`${portal.url}/__control/recovery?username=engineer`);
  expect(res.status).toBe(200);
  return ((await res.json()) as { Code: string }).Code;
}

/**
 * Signs in from the test process, so the page's cookies and storage stay untouched.
 */
async function signInAnswer(username: string, password: string): Promise<unknown> {
  const res = await fetch(portal.url + LOGIN, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password }).toString(),
  });
  return ((await res.json()) as { success: unknown }).success;
}

describe('forgot password on the phone', () => {
  it('runs from the e-mail address to a new password, which then signs in', async () => {
    app = await openApp({ sim: true, hash: '/ForgotPassword' });
    const { page } = app;
    await page.waitForSelector('[data-screen="ForgotPasswordScreen"]');

    await page.fill('[data-screen="ForgotPasswordScreen"] input[name="username"]', EMAIL);
    await page.click('[data-command="ok"]');
    expect(await alertText(page)).toContain('A new OTP has been sent to the primary email address.');

    const otp = stepDialog(page, 'otp');
    await otp.waitFor();
    // The code is read only now, after the alert has confirmed that one was sent.
    await otp.locator('input[name="tokenKey"]').fill(await keptCode());
    await otp.locator('button[type="submit"]').click();

    const change = stepDialog(page, 'new-password');
    await change.waitFor();
    await change.locator('input[name="newPassword"]').fill(NEW_PASSWORD);
    await change.locator('input[name="confirmPassword"]').fill(NEW_PASSWORD);
    await change.locator('button[type="submit"]').click();
    expect(await alertText(page)).toContain('Your password has been reset successfully.');

    // Back at the login root: the new password signs in, the old one no longer does.
    await page.waitForSelector('[data-screen="LoginScreen"] input[name="username"]', { state: 'visible' });
    await page.fill('input[name="username"]', 'engineer');
    await page.fill('input[name="password"]', NEW_PASSWORD);
    await page.click('[data-command="login"]');
    await page.waitForFunction(() => localStorage.getItem('LoggedIn') === 'true');
    expect(await page.evaluate(() => localStorage.getItem('UserId'))).toBe('102');
    expect(await signInAnswer('engineer', 'Field#8work')).toBe(false);

    const steps = (await portal.requests(LOGIN)).filter((r) => r.fields.action === 'recoverpassword');
    // One recovery request is expected for each of the three submits above, every one carrying the
    // address typed at the start.
    expect(steps.map((r) => r.fields.username)).toEqual([EMAIL, EMAIL, EMAIL]);
    expect(steps.map((r) => r.fields.newPassword)).toEqual(['[redacted]', '[redacted]', '[redacted]']);
    expect(app.errors).toEqual([]);
  });

  it('a wrong code is refused, and the kept code and the old password stay', async () => {
    app = await openApp({ sim: true, hash: '/ForgotPassword' });
    const { page } = app;
    await page.waitForSelector('[data-screen="ForgotPasswordScreen"]');
    await page.fill('[data-screen="ForgotPasswordScreen"] input[name="username"]', EMAIL);
    await page.click('[data-command="ok"]');
    await alertText(page);
    const code = await keptCode();
    // The two candidates guarantee a mismatch: a kept 000000 gives 111111, and a code such as
    // 482913 gives 000000.
    const wrong = code === '000000' ? '111111' : '000000';

    const otp = stepDialog(page, 'otp');
    await otp.locator('input[name="tokenKey"]').fill(wrong);
    await otp.locator('button[type="submit"]').click();
    expect(await alertText(page)).toContain('Invalid OTP, please enter correct OTP.');
    // count() does not wait; it is meaningful here because the refusal has already been shown and
    // closed.
    expect(await stepDialog(page, 'new-password').count()).toBe(0);
    expect(await keptCode()).toBe(code);
    expect(await signInAnswer('engineer', 'Field#8work')).toBe(true);
  });
});

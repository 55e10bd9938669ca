/*
 * Checks two form screens by the dialogs they show and by what they leave behind: localStorage for
 * the settings, the portal's request log for the outlet form. Each test opens its own browser
 * context with only the signed-in flag stored, so none passes through the login form. The outlet
 * tests also reset the portal first, since they save to it or read its log from the beginning.
 * Dialogs must be answered in the order they appear, and answerDialog returns only once its dialog
 * is gone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_FREE_SPACE, DEFAULT_GPS_ACCURACY, DEFAULT_SCAN_FREQUENCY } from '../src/app/settings';
import { openApp, portal, SIGNED_IN, type OpenApp } from './harness';

let app: OpenApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Answers null for a key that was never written and an empty text for one that was cleared. The
 * instance test relies on the difference: a refused first address leaves null, a switch to another
 * entry leaves the empty text.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** Waits for the open dialog with that title and message, and answers it. */
async function answerDialog(page: Page, title: string, message: string, button: string) {
  // The title filter matches any part of the dialog's text and ignores case, so 'Alert' would also
  // find a dialog titled 'Alert!'. The message check below tells such dialogs apart.
  const dialog = page.locator('[role="dialog"]').filter({ hasText: title }).last();
  await dialog.waitFor();
  expect(await dialog.innerText()).toContain(message);
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function openSettings(): Promise<Page> {
  // The shared variable is set before the wait below, so the hook closes the context even if the
  // screen never appears.
  app = await openApp({ hash: '/DataUploadView', settings: SIGNED_IN });
  const page = app.page;
  await page.waitForSelector('[data-screen="SettingsScreen"]');
  return page;
}

describe('settings screen', () => {
  it('writes the defaults on open and stores each change at once', async () => {
    const page = await openSettings();
    // The context was seeded with the signed-in flag alone, so these values can only have been
    // written by the app.
    expect(await stored(page, 'ScanFrequency')).toBe(DEFAULT_SCAN_FREQUENCY);
    expect(await stored(page, 'GpsAccuracy')).toBe(DEFAULT_GPS_ACCURACY);
    expect(await stored(page, 'FreeSpace')).toBe(DEFAULT_FREE_SPACE);

    await page.locator('#VibrateNotification').check();
    expect(await stored(page, 'VibrateNotification')).toBe('true');

    const scan = page.locator('#scanfreq');
    await scan.fill('');
    expect(await stored(page, 'ScanFrequency')).toBe('');
    // Typing key by key passes through 7 before 72. Both lie within 1 to 720, so no range dialog
    // interrupts the typing.
    await scan.pressSequentially('72');
    expect(await stored(page, 'ScanFrequency')).toBe('72');
    // A number far above the scan frequency's limit of 720 is stored here as typed.
    await page.locator('#freeSpace').fill('99999');
    expect(await stored(page, 'FreeSpace')).toBe('99999');

    // Run Service off makes the dependent switches inoperable.
    await page.locator('#RunService').uncheck();
    expect(await stored(page, 'RunService')).toBe('false');
    expect(await page.locator('#tglDataDownload').isDisabled()).toBe(true);
    await page.locator('#RunService').check();
    expect(await page.locator('#tglDataDownload').isDisabled()).toBe(false);
    // Pictures of the menu may still be missing from the build; script errors may not.
    expect(app!.errors.filter((e) => !/Failed to load resource.*\/images\//.test(e))).toEqual([]);
  });

  // 0 and 721 sit just outside the two ends of the range, while abc fails as a number and gets a
  // different title and message.
  it.each([
    ['0', 'Alert', 'Data not in range(1 - 720)'],
    ['721', 'Alert', 'Data not in range(1 - 720)'],
    ['abc', 'Info', 'Please enter a numeric value'],
  ])('refuses a scan frequency of %j', async (typed, title, message) => {
    const page = await openSettings();
    const scan = page.locator('#scanfreq');
    // Clearing stores the empty text first. After the refusal both the store and the input must be
    // empty, so nothing of the refused entry may remain.
    await scan.fill('');
    await scan.fill(typed);
    await answerDialog(page, title, message, 'Okay');
    expect(await stored(page, 'ScanFrequency')).toBe('');
    expect(await scan.inputValue()).toBe('');
    expect(await page.locator('[data-screen="SettingsScreen"]').innerText()).toContain(
      'Default Scan Frequency will be 5 Mins',
    );
  });

  it('asks before an instance change, then asks to relaunch; a custom address must be safe', async () => {
    const page = await openSettings();
    const select = page.locator('[data-widget="SelectField"] [role="combobox"]');

    await select.click();
    await page.locator('[data-option="3"]').click();
    // Two dialogs follow one choice: the question first, and the relaunch notice only after Yes.
    await answerDialog(page, 'Change instance', 'next sign-in', 'Yes');
    await answerDialog(page, 'Alert!', 'You need to relaunch the app to apply these changes.', 'Okay');
    expect(await stored(page, 'AppInstance')).toBe('Custom');

    const custom = page.locator('#customInstance');
    await custom.fill('http://portal.example.com');
    // The address is checked once the field loses focus, so each fill is followed by a blur before
    // its dialog is awaited.
    await custom.blur();
    await answerDialog(page, 'Custom Instance', 'https://', 'Okay');
    // The entry Custom is already stored at this point, but the refused http address must not have
    // been written at all.
    expect(await stored(page, 'CustomInstanceValue')).toBeNull();

    await custom.fill('https://portal.example.com');
    await custom.blur();
    await answerDialog(page, 'Change instance', 'next sign-in', 'Yes');
    await answerDialog(page, 'Alert!', 'relaunch', 'Okay');
    expect(await stored(page, 'CustomInstanceValue')).toBe('https://portal.example.com');

    // Declining keeps the instance as it was.
    await select.click();
    await page.locator('[data-option="1"]').click();
    await answerDialog(page, 'Change instance', 'next sign-in', 'No');
    expect(await stored(page, 'AppInstance')).toBe('Custom');
    expect(await stored(page, 'CustomInstanceValue')).toBe('https://portal.example.com');

    // Another entry clears the custom address.
    await select.click();
    await page.locator('[data-option="0"]').click();
    await answerDialog(page, 'Change instance', 'next sign-in', 'Yes');
    await answerDialog(page, 'Alert!', 'relaunch', 'Okay');
    expect(await stored(page, 'AppInstance')).toBe('');
    expect(await stored(page, 'CustomInstanceValue')).toBe('');
    // The address field disappears together with the entry it belongs to.
    expect(await custom.count()).toBe(0);
  });
});

describe('data form (add outlet)', () => {
  const engineer = { username: 'engineer', password: 'Field#8work' };

  // With false the app believes it is signed in while the portal has no session for it. With
  // credentials the sign-in runs inside the page, so that the session cookie lands in the same
  // context that later sends the save.
  async function openAddOutlet(signIn: false | { username: string; password: string }): Promise<Page> {
    app = await openApp({ hash: '/', settings: SIGNED_IN });
    const page = app.page;
    if (signIn) {
      const answer = await page.evaluate(async (user) => {
        const body = new URLSearchParams(user);
        const res = await fetch('/Controllers/Login.ashx', { method: 'POST', body, credentials: 'include' });
        return (await res.json()) as { success: boolean };
      }, signIn);
      expect(answer.success).toBe(true);
      // What the login screen keeps of the answer.
      await page.evaluate(() => localStorage.setItem('ClientId', '12'));
    }
    // Changing only the hash keeps the loaded page. The two coordinates in the route reappear in
    // the saved request as 45.5 and 9.25.
    await page.evaluate(() => (location.hash = '#/AddOutlet?Latitude=45.5&Longitude=9.25'));
    await page.waitForSelector('[data-screen="AddOutletScreen"] #outletCode');
    return page;
  }

  it('says there is nothing to update before any change, and sends nothing', async () => {
    await portal.reset();
    const page = await openAddOutlet(false);
    await page.locator('#outletName').press('Enter');
    await answerDialog(page, 'Error', 'Nothing to update, Plese fill required fields to proceed.', 'Okay');
    // The reset at the start emptied the log, so an empty list proves that this test sent no save.
    expect(await portal.requests('LocationList.ashx')).toEqual([]);
  });

  async function fillOutlet(page: Page) {
    await page.locator('#outletCode').fill('BAR-1');
    await page.locator('#outletName').fill('Bar Centrale');
    await page.locator('#outletStreet').fill('Dam 1');
  }

  it('shows why the portal refused a save and keeps the typed values', async () => {
    await portal.reset();
    // The viewer's sign-in itself succeeds; the refusal comes only with the save.
    const page = await openAddOutlet({ username: 'viewer', password: 'Look#3only' });
    await fillOutlet(page);
    await page.locator('#outletName').press('Enter');
    await answerDialog(page, 'Error', 'You may not add outlets.', 'Okay');
    expect(await page.locator('#outletName').inputValue()).toBe('Bar Centrale');
  });

  it('reports a save without a session as the session-expired reply and keeps the typed values', async () => {
    await portal.reset();
    const page = await openAddOutlet(false);
    // The fields must be changed, or the form would stop at its own nothing-to-update message and
    // never reach the portal.
    await fillOutlet(page);
    await page.locator('#outletName').press('Enter');
    await answerDialog(page, 'Info', 'Session has expired!', 'Okay');
    expect(await page.locator('#outletName').inputValue()).toBe('Bar Centrale');
  });

  it('saves the changed fields with the route position, then reports a repeated save as nothing to update', async () => {
    await portal.reset();
    const page = await openAddOutlet(engineer);
    await fillOutlet(page);
    await page.locator('#outletName').press('Enter');
    await answerDialog(page, 'Success', 'Outlet saved successfully', 'Okay');
    const [request] = await portal.requests('LocationList.ashx');
    // The route names no outlet id, and the form body carries that as the word undefined.
    expect(request.fields).toMatchObject({
      action: 'save',
      id: 'undefined',
      Latitude: '45.5',
      Longitude: '9.25',
      Code: 'BAR-1',
      Name: 'Bar Centrale',
      Street: 'Dam 1',
      ClientId: '12',
    });
    // The match above tolerates additional fields. Comparing the key list rules them out and fixes
    // the order, so an untouched field in the request would fail here.
    expect(Object.keys(request.fields)).toEqual([
      'action',
      'id',
      'Latitude',
      'Longitude',
      'Code',
      'Name',
      'Street',
      'ClientId',
    ]);

    // Nothing was typed since the save, so the form must now count the saved values as its
    // starting point; its message differs from the one for a form never changed.
    await page.locator('#outletName').press('Enter');
    await answerDialog(page, 'Info', 'Nothing to update, the outlet is saved already.', 'Okay');
  });
});

// The field lists on the simulated phone against the stand-in portal's seeded
// world: the smart-device list and the asset history it opens, and the alert
// list with its switch and its close, and a list whose first page fails.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { askPortalAsUser, openApp, portal, signInWithForm, type OpenApp } from './harness';

const SMART_DEVICE = '/Controllers/SmartDevice.ashx';
const ASSET = '/Controllers/Asset.ashx';
const ALERTS = '/Controllers/AlertList.ashx';
/**
 * The order matters: the asset history test pairs each path by index with the number of requests
 * counted for it beforehand.
 */
const HISTORY_LISTS = [
  '/Controllers/DoorStatus.ashx',
  '/Controllers/HealthHistory.ashx',
  '/Controllers/Movement.ashx',
  '/Controllers/PowerEventList.ashx',
  '/Controllers/PingList.ashx',
];

/**
 * The portal's wait for a request, with room for the list's 1000 ms wait
 * before a further page (more than the poll's own second).
 */
const waitForRequest: typeof portal.waitForRequest = (path, test, skip) =>
  portal.waitForRequest(path, test, skip, 10_000);

let app: OpenApp;
let page: Page;

// One app and one portal state serve all tests in this file, so recorded requests pile up. That is
// why the tests count the requests before they act and look only at those that came after.
beforeAll(async () => {
  await portal.reset();
  app = await openApp({ sim: true, hash: '/' });
  page = app.page;
  await signInWithForm(page);
});
// The app is missing if beforeAll failed before opening it.
afterAll(() => app?.close());

async function go(hash: string) {
  await page.evaluate((h) => (location.hash = h), hash);
}

/**
 * Decoded, so that parameters in the route can be compared as plain text.
 */
const hash = () => page.evaluate(() => decodeURIComponent(location.hash));

describe('smart-device list and asset history', () => {
  // Each test starts from home, so setting the list's route is a real change of hash even when the
  // test before ended on that same route.
  beforeEach(async () => {
    await go('/home');
    await page.waitForFunction(() => location.hash === '#/home');
  });

  it('pages the list, searches per keystroke, and opens an unlinked device asked by its id alone', async () => {
    const before = (await portal.requests(SMART_DEVICE)).length;
    await go('/SmartDevice');
    await page.waitForSelector('#smartDeviceList [data-device]');
    const first = await waitForRequest(SMART_DEVICE, (f) => f.start === '0', before);
    expect(first.fields).toMatchObject({
      action: 'list',
      IncludeSummaryInList: '1',
      ClientId: '12',
      limit: '50',
    });
    // Without a search text the field is left out altogether, not sent empty.
    expect(first.fields).not.toHaveProperty('serialNumber');
    expect(await page.locator('#smartDeviceList').innerText()).toContain('Loading ...');

    // Scrolling to the end asks for the second page; it fails once, and the next scroll asks for it again.
    await portal.fault({ path: SMART_DEVICE, status: 500, times: 1 });
    // Scrolls to 400 pixels above the end and then to the end. If the list is at the end already,
    // a single scroll there would change nothing and fire no event, and the failed page would
    // never be asked for again.
    const toEnd = () =>
      page.locator('#smartDeviceList').evaluate((box) => {
        box.scrollTo(0, box.scrollHeight - box.clientHeight - 400);
        box.scrollTo(0, box.scrollHeight);
      });
    await toEnd();
    await waitForRequest(SMART_DEVICE, (f) => f.start === '50', before);
    // The failed second page must leave the 50 rows of the first in place.
    expect(await page.locator('#smartDeviceList [data-device]').count()).toBe(50);
    // Keeps scrolling until the second page has been requested twice: the attempt that failed and
    // its repeat.
    await expect
      .poll(async () => {
        await toEnd();
        return (await portal.requestsAfter(SMART_DEVICE, before)).filter((r) => r.fields.start === '50')
          .length;
      })
      .toBe(2);
    await expect.poll(() => page.locator('#smartDeviceList [data-device]').count()).toBe(54);
    const serials = await page
      .locator('#smartDeviceList [data-device]')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-device')));
    // 54 different serials in 54 rows show that the repeated request added no row twice.
    expect(new Set(serials).size).toBe(54);
    // The full record of requests: the repeated scrolling caused no request beyond the first page,
    // the failed one and its repeat.
    expect((await portal.requestsAfter(SMART_DEVICE, before)).map((r) => r.fields.start)).toEqual([
      '0',
      '50',
      '50',
    ]);
    expect(await page.locator('#smartDeviceList').innerText()).not.toContain('Loading ...');

    const typed = (await portal.requests(SMART_DEVICE)).length;
    // Types key by key, since each keystroke is expected to send its own search from the first
    // page: five keys, five requests, in the order typed.
    await page.getByLabel('Search').pressSequentially('80457', { delay: 30 });
    await waitForRequest(SMART_DEVICE, (f) => f.serialNumber === '80457', typed);
    const searches = (await portal.requestsAfter(SMART_DEVICE, typed)).map((r) => [
      r.fields.serialNumber,
      r.fields.start,
    ]);
    expect(searches).toEqual([
      ['8', '0'],
      ['80', '0'],
      ['804', '0'],
      ['8045', '0'],
      ['80457', '0'],
    ]);
    await expect.poll(() => page.locator('#smartDeviceList [data-device]').count()).toBe(1);

    const assetsBefore = (await portal.requests(ASSET)).length;
    // Counted before the click, because the history screen sends its requests as it opens and a
    // later count could already include them.
    const listsBefore = await Promise.all(
      HISTORY_LISTS.map(async (path) => (await portal.requests(path)).length),
    );
    await page.click('[data-device="XKX-000000080457"]');
    await page.waitForSelector('[data-screen="AssetHistoryScreen"] [role="tab"]');
    expect(await hash()).toContain('#/AssetHistory?');
    expect(await page.getByTestId('screen-title').innerText()).toBe('XKX-000000080457');
    expect(
      await page.locator('[role="tab"]').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label'))),
    ).toEqual(['door', 'health', 'movement', 'power', 'ping']);
    // All five lists are expected to be requested, although one tab is open. Without a linked
    // asset the device id alone identifies the history, so AssetId must be absent.
    for (const [index, path] of HISTORY_LISTS.entries()) {
      const asked = await waitForRequest(path, (f) => f.SmartDeviceId === '5049', listsBefore[index]);
      expect(asked.fields).not.toHaveProperty('AssetId');
    }
    // No asset is linked, so none may be asked for, and the info panel that would describe it
    // stays away.
    expect(await portal.requestsAfter(ASSET, assetsBefore)).toEqual([]);
    expect(await page.locator('[data-part="info-panel"]').count()).toBe(0);
    // The strip shows the device's own last ping, a time of day.
    expect(await page.locator('[data-part="asset-summary"] [data-cell="lastPing"]').innerText()).toMatch(
      /^\d{1,2}:\d{2}[ap]m$/,
    );
    await page.locator('#doorHistoryList [data-row]').first().waitFor();

    await page.getByRole('tab', { name: 'ping' }).click();
    await page.locator('#pingList [data-row]').first().waitFor();
    // The door list may stay in the document behind the other tab, so its visibility is checked
    // and not its presence.
    expect(await page.locator('#doorHistoryList').isVisible()).toBe(false);

    await page.getByRole('button', { name: 'back' }).click();
    await page.waitForSelector('[data-screen="SmartDeviceScreen"]');
    expect(await page.getByLabel('Search').inputValue()).toBe('80457');
    expect(await hash()).toContain('searchValue=80457');
    // Skips the requests up to typed and the five of the keystrokes. The last of those has the
    // same fields, so without the + 5 it would match and hide a list that wasn't loaded again on
    // return.
    await waitForRequest(SMART_DEVICE, (f) => f.serialNumber === '80457' && f.start === '0', typed + 5);
    // The history page was replaced: one step back shows the list as it was first opened, not the history.
    await page.goBack();
    await page.waitForFunction(() => location.hash === '#/SmartDevice');
  });

  it('opens a linked device with its asset asked by device and asset', async () => {
    // The search text comes in with the route here, instead of being typed.
    await go('/SmartDevice?searchValue=80123');
    await page.waitForSelector('[data-device="XKK-000000080123"]');
    const assetsBefore = (await portal.requests(ASSET)).length;
    await page.click('[data-device="XKK-000000080123"]');
    const asked = await waitForRequest(ASSET, (f) => f.SmartDeviceId === '5001', assetsBefore);
    expect(asked.fields).toMatchObject({ AssetId: '1', IncludeSummaryInList: '1' });
    await page.waitForSelector('[data-part="info-panel"]');
    expect(await page.getByTestId('screen-title').innerText()).toBe('XKK-000000080123');
    expect(await page.locator('[data-part="info-panel"]').innerText()).toContain('Harbour Kiosk');
    expect(await page.locator('[data-part="asset-line"]').innerText()).toContain('CL100017');
    // No earlier count is needed: the test before asked for device 5049, so a match on 5001 can
    // only come from this one.
    await waitForRequest(
      '/Controllers/HealthHistory.ashx',
      (f) => f.SmartDeviceId === '5001' && f.AssetId === '1',
    );
  });
});

describe('alert list', () => {
  // Opens the list and waits for both its rows and the request behind them, so that counts taken
  // afterwards don't include the opening request.
  const openAlerts = async () => {
    const before = (await portal.requests(ALERTS)).length;
    await go('/AlertContainer');
    await page.waitForSelector('#alertList [data-alert]');
    await waitForRequest(ALERTS, (f) => f.action === 'list' && f.ShowOpenAlert === 'true', before);
  };
  const firstAlertId = () => page.locator('#alertList [data-alert]').first().getAttribute('data-alert');

  beforeEach(async () => {
    await go('/home');
    await page.waitForFunction(() => location.hash === '#/home');
  });

  it('"Show Closed Alerts" sends its flag and starts from the first page', async () => {
    await openAlerts();
    const before = (await portal.requests(ALERTS)).length;
    await page.getByLabel('Show Closed Alerts').check();
    const shown = await waitForRequest(ALERTS, (f) => f.ShowOpenAlert === 'false', before);
    expect(shown.fields).toMatchObject({ action: 'list', start: '0', sort: 'AlertAt', dir: 'DESC' });
    await page.getByLabel('Show Closed Alerts').uncheck();
    // The + 1 skips the request that ticking the box caused, so that the match has to come from
    // clearing it.
    await waitForRequest(ALERTS, (f) => f.ShowOpenAlert === 'true' && f.start === '0', before + 1);
  });

  it('closes an alert after the question, then reloads the first page', async () => {
    await openAlerts();
    const id = await firstAlertId();
    const before = (await portal.requests(ALERTS)).length;
    await page.locator(`[data-alert="${id}"] [aria-label="alert menu"]`).click();
    await page.getByRole('menuitem', { name: 'Close Alert' }).click();
    await page.getByText('Do you want Close this alert?').waitFor();
    await page.getByRole('button', { name: 'Ok' }).click();
    // Saving uses the same address as listing; the action field tells the two apart.
    const save = await waitForRequest(ALERTS, (f) => f.action === 'save', before);
    expect(save.fields).toMatchObject({ Id: id, StatusId: '255' });
    expect(save.fields.ClosedOn).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Skips the save, which is the first request after the count; the reload has to follow it.
    await waitForRequest(ALERTS, (f) => f.action === 'list' && f.start === '0', before + 1);
    await page.waitForSelector(`[data-alert="${id}"]`, { state: 'detached' });
    const sent = (await portal.requestsAfter(ALERTS, before)).map((r) => r.fields.action);
    // Exactly one save and one reload, in that order.
    expect(sent).toEqual(['save', 'list']);
  });

  it('shows a refused close and keeps the alert open', async () => {
    await openAlerts();
    const id = await firstAlertId();
    // Set after the list has loaded. The fault applies to one request on this path, and set
    // earlier it would hit the list instead of the save.
    await portal.fault({ path: ALERTS, status: 500, times: 1 });
    const before = (await portal.requests(ALERTS)).length;
    await page.locator(`[data-alert="${id}"] [aria-label="alert menu"]`).click();
    await page.getByRole('menuitem', { name: 'Close Alert' }).click();
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByText('Please check your internet connection').waitFor();
    await page.getByRole('button', { name: 'Okay' }).click();
    // After a refused save the list isn't loaded again, so the alert still on show is the row that
    // was there before.
    expect((await portal.requestsAfter(ALERTS, before)).map((r) => r.fields.action)).toEqual(['save']);
    expect(await page.locator(`[data-alert="${id}"] [aria-label="alert menu"]`).count()).toBe(1);
    // The portal still holds it open.
    const res = await askPortalAsUser<{ records: { AlertId: number }[] }>(page, ALERTS, {
      action: 'list',
      ShowOpenAlert: 'true',
      limit: '200',
    });
    // Row attributes are strings while the portal's ids are numbers, hence the conversion. The
    // limit of 200 asks for more rows than one page of the list.
    expect(res.records.some((r) => String(r.AlertId) === id)).toBe(true);
  });
});

describe('a list whose first page fails', () => {
  beforeEach(async () => {
    await go('/home');
    await page.waitForFunction(() => location.hash === '#/home');
  });

  it('says why with "Retry", which shows the rows once the portal answers again', async () => {
    // Fails one request only, so the first load fails and the one that "Retry" sends gets through.
    await portal.fault({ path: ASSET, status: 500, times: 1 });
    const before = (await portal.requests(ASSET)).length;
    await go('/AssetScreen');
    // A locator is looked up anew on each use, so the same one serves later to check that the
    // message has gone.
    const failed = page.locator('#assetList [role="alert"]');
    await failed.waitFor();
    expect(await failed.innerText()).toContain('Please check your internet connection');
    // A failed load must not pass for an empty list.
    expect(await page.locator('#assetList').innerText()).not.toContain('No records found');
    expect(await page.locator('#assetList [data-asset]').count()).toBe(0);

    await failed.getByRole('button', { name: 'Retry' }).click();
    await page.waitForSelector('#assetList [data-asset]');
    expect(await failed.count()).toBe(0);
    // "Retry" asks for the first page again, so both requests start at 0 and no third one follows.
    const asked = (await portal.requestsAfter(ASSET, before)).map((r) => [r.fields.action, r.fields.start]);
    expect(asked).toEqual([
      ['list', '0'],
      ['list', '0'],
    ]);
  });
});

// The asset detail on the simulated phone against the stand-in portal's
// seeded world: the tabs of a cooler with a camera, its vision facings with
// the steps between captures, the chart pictures, the picture viewer at the
// screen's width, and the health chart's span.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, portal, type OpenApp } from './harness';
import type { LoggedRequest } from '../portal/control';

const VISION = '/Controllers/VisionHistoryList.ashx';
const HEALTH_CHART = '/Controllers/HealthChart.ashx';
const THUMBNAIL = '/thumbnail.ashx';
/** Asset 3 of the seeded world: a cooler at the first outlet with a first-generation camera. */
const CAMERA_ASSET = 'AssetId=3&AssetSerialNumber=CL100051&LocationId=1&SmartDeviceId=5003';

let app: OpenApp;
let page: Page;

beforeAll(async () => {
  await portal.reset();
  app = await openApp({ sim: true, hash: '/' });
  page = app.page;
  await page.waitForSelector('[data-screen="LoginScreen"] input[name="username"]', { state: 'visible' });
  await page.fill('input[name="username"]', 'engineer');
  await page.fill('input[name="password"]', 'Field#8work');
  await page.click('[data-command="login"]');
  await page.waitForFunction(
    () => localStorage.getItem('LoggedIn') === 'true' && location.hash.startsWith('#/home'),
  );
});
afterAll(() => app?.close());

async function go(hash: string) {
  await page.evaluate((h) => (location.hash = h), hash);
}

/** Waits until the portal has received a request to the endpoint that passes the test. */
async function waitForRequest(path: string, test: (r: LoggedRequest) => boolean, skip = 0) {
  let found: LoggedRequest | undefined;
  await expect
    .poll(async () => {
      found = (await portal.requests(path)).slice(skip).find(test);
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

/** Whether every picture the selector matches has loaded with a size. */
function picturesLoaded(selector: string) {
  return page
    .locator(selector)
    .evaluateAll(
      (pictures) =>
        pictures.length > 0 &&
        pictures.every((p) => (p as HTMLImageElement).complete && (p as HTMLImageElement).naturalWidth > 0),
    );
}

describe('asset detail of a cooler with a camera', () => {
  it('shows the vision facings, steps between captures and opens the pictures at the screen width', async () => {
    const visionBefore = (await portal.requests(VISION)).length;
    await go(`/AssetDetail?${CAMERA_ASSET}`);
    await page.waitForSelector('[data-screen="AssetDetailScreen"] [role="tab"][aria-label="vision"]');
    expect(await page.getByTestId('screen-title').innerText()).toBe('CL100051');
    // The health chart tab is shown first, its picture drawn by the portal.
    await expect.poll(() => picturesLoaded('[data-part="health-chart"]')).toBe(true);

    await page.click('[role="tab"][aria-label="vision"]');
    await page.waitForSelector('[data-table="opportunity"] [data-part="cell"]');
    expect(await page.locator('[data-part="info-panel"]').count()).toBe(0);
    const latest = await waitForRequest(
      VISION,
      (r) => r.fields.action === 'getVisionFacings' && r.fields.AssetPurityId === '0',
      visionBefore,
    );
    expect(latest.fields).toMatchObject({ otherAction: 'getVisionFacings', AssetId: '3' });
    await expect.poll(() => picturesLoaded('[data-table="planogram"] img[data-part="product"]')).toBe(true);
    expect(await page.getByLabel('next capture').isDisabled()).toBe(true);

    // The pie and bar pictures of the capture.
    await page.click('[role="tab"][aria-label="pie chart"]');
    await expect.poll(() => picturesLoaded('[data-part="pie-chart"]')).toBe(true);
    const pie = await page.locator('[data-part="pie-chart"]').getAttribute('src');
    expect(pie).toMatch(/AssetId=3&AssetPurityId=\d+&isForChart=true&isForPlanogramChart=true$/);
    await page.click('[role="tab"][aria-label="bar chart"]');
    await expect.poll(() => picturesLoaded('[data-part="bar-chart"]')).toBe(true);

    // The previous capture: the capture on show is named with the direction.
    const shown = Number(new URL(pie!).searchParams.get('AssetPurityId'));
    const stepped = (await portal.requests(VISION)).length;
    await page.getByLabel('previous capture').click();
    await waitForRequest(
      VISION,
      (r) => r.fields.AssetPurityId === String(shown) && r.fields.GoNext === 'false',
      stepped,
    );
    await page.waitForSelector('[data-part="capture-strip"]');
    expect(await page.getByLabel('next capture').isDisabled()).toBe(false);

    // The viewer asks the thumbnail service for the picture at the window's width less 20.
    const thumbnails = (await portal.requests(THUMBNAIL)).length;
    await page.click('[data-part="capture-time"]');
    await expect.poll(() => picturesLoaded('[data-part="viewer-picture"]')).toBe(true);
    const asked = await waitForRequest(THUMBNAIL, (r) => r.query.maxWidth !== undefined, thumbnails);
    expect(asked.query.maxWidth).toBe('370');
    expect(asked.query.imagePath).toMatch(/^processed\/\d{8}\/A3C\d+_1\.jpg$/);
    await page.click('[data-part="image-viewer"] [aria-label="close"]');
    expect(await page.locator('[data-part="image-viewer"]').count()).toBe(0);
  });

  it('the health chart of the last 30 days is asked for with lastDays 30', async () => {
    await page.click('[role="tab"][aria-label="health chart"]');
    await page.waitForSelector('[data-part="health-chart-tab"]');
    const before = (await portal.requests(HEALTH_CHART)).length;
    await page.getByRole('combobox').click();
    await page.getByRole('option', { name: 'Last 30 days' }).click();
    const asked = await waitForRequest(HEALTH_CHART, (r) => r.query.lastDays === '30', before);
    expect(asked.query).toMatchObject({ action: 'list', asArray: '0', assetId: '3', isForChart: 'true' });
    await expect.poll(() => picturesLoaded('[data-part="health-chart"]')).toBe(true);
  });
});

// The asset detail on the simulated phone against the stand-in portal's
// seeded world: the tabs of a cooler with a camera, its vision facings with
// the steps between captures, the chart pictures, the picture viewer at the
// screen's width, and the health chart's span.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, portal, signInWithForm, type OpenApp } from './harness';

const VISION = '/Controllers/VisionHistoryList.ashx';
const HEALTH_CHART = '/Controllers/HealthChart.ashx';
const THUMBNAIL = '/thumbnail.ashx';
const SMART_DEVICE = '/Controllers/SmartDevice.ashx';
const ASSET = '/Controllers/Asset.ashx';
/** Asset 3 of the seeded world: a cooler at the first outlet with a first-generation camera. */
const CAMERA_ASSET = 'AssetId=3&AssetSerialNumber=CL100051&LocationId=1&SmartDeviceId=5003';

let app: OpenApp;
let page: Page;

beforeAll(async () => {
  await portal.reset();
  app = await openApp({ sim: true, hash: '/' });
  page = app.page;
  await signInWithForm(page);
});
afterAll(() => app?.close());

/** The portal's wait for a request, with room for an install, which takes seconds. */
const waitForRequest: typeof portal.waitForRequest = (path, test, skip) =>
  portal.waitForRequest(path, test, skip, 60_000);

async function go(hash: string) {
  await page.evaluate((h) => (location.hash = h), hash);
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
      (_, r) => r.fields.action === 'getVisionFacings' && r.fields.AssetPurityId === '0',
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
      (_, r) => r.fields.AssetPurityId === String(shown) && r.fields.GoNext === 'false',
      stepped,
    );
    await page.waitForSelector('[data-part="capture-strip"]');
    expect(await page.getByLabel('next capture').isDisabled()).toBe(false);

    // The viewer asks the thumbnail service for the picture at the window's width less 20.
    const thumbnails = (await portal.requests(THUMBNAIL)).length;
    await page.click('[data-part="capture-time"]');
    await expect.poll(() => picturesLoaded('[data-part="viewer-picture"]')).toBe(true);
    const asked = await waitForRequest(THUMBNAIL, (_, r) => r.query.maxWidth !== undefined, thumbnails);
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
    const asked = await waitForRequest(HEALTH_CHART, (_, r) => r.query.lastDays === '30', before);
    expect(asked.query).toMatchObject({ action: 'list', asArray: '0', assetId: '3', isForChart: 'true' });
    await expect.poll(() => picturesLoaded('[data-part="health-chart"]')).toBe(true);
  });
});

/** The portal's own view, signed in apart from the app: the first asset of the user without a smart device. */
async function bareAsset(): Promise<{
  AssetId: number;
  SerialNumber: string;
  LocationId: number;
  Displacement: number;
}> {
  const login = await fetch(`${portal.url}/Controllers/Login.ashx`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: 'engineer', password: 'Field#8work' }),
  });
  const { authToken } = (await login.json()) as { authToken: string };
  const assets = await fetch(`${portal.url}${ASSET}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ authToken, action: 'list', limit: '100' }),
  });
  const { records } = (await assets.json()) as { records: Record<string, any>[] };
  return records.find((asset) => asset.SmartDeviceSerialNumber === '') as Awaited<
    ReturnType<typeof bareAsset>
  >;
}

/** The sync service's mode on the phone. */
const syncMode = () =>
  page.evaluate(() => {
    const sync = window.__orvelDevices!.sync as unknown as {
      getActiveMode(): unknown;
      activeModes: Record<string, unknown>;
    };
    const mode = sync.getActiveMode();
    return Object.keys(sync.activeModes).find((name) => sync.activeModes[name] === mode);
  });

/** Whether the phone's device services can install (the sync service and the transport of the device link). */
const installable = () =>
  page.evaluate(() => {
    const devices = window.__orvelDevices as unknown as {
      sync?: Record<string, unknown>;
      transport?: Record<string, unknown>;
    };
    return typeof devices?.sync?.install === 'function' && typeof devices?.transport?.on === 'function';
  });

describe('installing a smart device from the asset detail', () => {
  async function openInstall() {
    const asset = await bareAsset();
    const query = `AssetId=${asset.AssetId}&AssetSerialNumber=${asset.SerialNumber}&LocationId=${asset.LocationId}`;
    await go(`/home`);
    await page.waitForFunction(() => location.hash === '#/home');
    await go(`/AssetDetail?${query}`);
    await page.waitForSelector('[data-screen="AssetDetailScreen"] [role="tab"][aria-label="health chart"]');
    await page.click('[aria-label="asset menu"]');
    await page.click('[role="menuitem"]:has-text("Install SmartDevice")');
    // The question about the position comes only for a cooler that has moved.
    if (asset.Displacement > 0.5) {
      await page.getByText('Do you want to update latitude/longitude?').waitFor();
      await page.getByRole('button', { name: 'Ok' }).click();
    }
    await page.waitForSelector('[data-part="scanned-device"]');
    return { asset, query };
  }

  it('installs a simulated device; an already provisioned one is uninstalled and provisioned again', async () => {
    expect(await installable()).toBe(true);
    const before = (await portal.requests(SMART_DEVICE)).length;
    const { asset } = await openInstall();
    expect(await syncMode()).toBe('install');
    await page.waitForSelector('[data-part="device-name"]:text-is("XKK-000000080123")');
    await page.click('[data-part="device-name"]:text-is("XKK-000000080123")');

    const provisioned = await waitForRequest(
      SMART_DEVICE,
      (_, r) => r.fields.action === 'provisionedDevice',
      before,
    );
    expect(Object.keys(provisioned.fields)).toEqual([
      'action',
      'deviceMac',
      'assetId',
      'assetSerialNumber',
      'deviceLatitude',
      'deviceLongitude',
      'isAutoCreateAsset',
      'DeviceSerialNumber',
    ]);
    expect(provisioned.fields).toMatchObject({
      deviceMac: 'A0:C5:F2:80:00:7B',
      assetId: String(asset.AssetId),
      assetSerialNumber: asset.SerialNumber,
      isAutoCreateAsset: 'true',
      DeviceSerialNumber: '00080123',
    });
    // The device is linked to the first cooler of the world: uninstall it and install it again.
    await page
      .getByText('Device is already provisioned. Do you want to uninstall and install it again?')
      .waitFor();
    await page.getByRole('button', { name: 'Ok' }).click();
    const uninstalled = await waitForRequest(
      SMART_DEVICE,
      (_, r) => r.fields.action === 'unInstallSmartDevice',
      before,
    );
    expect(uninstalled.fields).toEqual({
      action: 'unInstallSmartDevice',
      assetId: '0',
      deviceSerialNumber: 'XKK-000000080123',
      deviceMac: 'A0:C5:F2:80:00:7B',
    });
    await page.getByText('Device provisioned successfully').waitFor();
    const posts = (await portal.requests(SMART_DEVICE)).slice(before).map((r) => r.fields.action);
    expect(posts.filter((action) => action !== 'list')).toEqual([
      'provisionedDevice',
      'unInstallSmartDevice',
      'provisionedDevice',
    ]);
    expect((await portal.requests(SMART_DEVICE)).slice(before).every((r) => !('authToken' in r.fields))).toBe(
      true,
    );

    await page.getByRole('button', { name: 'OK' }).click();
    await page.waitForSelector('[role="tab"][aria-label="health chart"]');
    expect(await syncMode()).toBe('service');
    await expect
      .poll(() => page.locator('[data-part="device-line"]').innerText())
      .toContain('XKK-000000080123');
  });

  it('leaving during the install posts nothing later and returns the service to its pass', async () => {
    expect(await installable()).toBe(true);
    const before = (await portal.requests(SMART_DEVICE)).length;
    await openInstall();
    await page.waitForSelector('[data-part="device-name"]:text-is("XKX-000000080457")');
    await page.click('[data-part="device-name"]:text-is("XKX-000000080457")');
    // The phone connects to the camera; the user leaves before the install has ended.
    await page.waitForFunction(() => window.__orvelSim!.ble.connected().length > 0);
    await page.click('[aria-label="back"]');
    await page.waitForFunction(() => !location.hash.startsWith('#/AssetDetail'));
    expect(await syncMode()).toBe('service');
    // The camera's install link closes, whether its queue ran to the end or not (the service back
    // in its pass gives the install up): nothing the install reports reaches the screen that left.
    await page.waitForFunction(
      () => {
        const sim = window.__orvelSim!.ble;
        return !sim.connected().includes(sim.find('XKX-000000080457')!.mac);
      },
      undefined,
      { timeout: 60_000 },
    );
    const after = (await portal.requests(SMART_DEVICE)).slice(before);
    expect(after.filter((r) => r.fields.action !== 'list')).toEqual([]);
  });
});

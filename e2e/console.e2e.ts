// The device console in the built app. The route is opened directly with the
// device record in its query (the device monitor, which opens it in the app,
// hands the same record over). The device link itself is exercised by the
// console's tests over the sync service and the simulated devices.
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, SIGNED_IN, type OpenApp } from './harness';

let app: OpenApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const RECORD = {
  DeviceName: 'KQQ-KW2010000123456',
  RealMacAddress: 'C4:7F:51:90:00:01',
  MacAddress: 'C4:7F:51:90:00:01',
  DeviceType: '1',
  StandByStatus: 'Stand By Disabled',
};
const CONSOLE = '/DeviceDetails?' + new URLSearchParams(RECORD).toString();

describe('device console', () => {
  it('on the phone: its own header, the "Status" heading, the spinner and the footer pictures; the back key leaves', async () => {
    app = await openApp({ sim: true, hash: '/home', settings: SIGNED_IN });
    const { page } = app;
    await page.evaluate((hash) => (location.hash = hash), CONSOLE);
    await page.waitForSelector('[data-screen="DeviceDetailsScreen"]');
    expect(await page.textContent('[data-testid="screen-title"]')).toBe(RECORD.DeviceName);
    expect(await page.textContent('[data-part="section-heading"]')).toContain(RECORD.RealMacAddress);
    await page.waitForSelector('[data-dialog="loader"] >> text=Connecting device..');
    // The shell's own app bar and footer are not shown around the console.
    expect(await page.locator('[data-part="console-footer"]').count()).toBe(1);
    await expect
      .poll(() =>
        page.$$eval('[data-part="console-footer"] img', (images) =>
          images.every(
            (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
          ),
        ),
      )
      .toBe(true);
    const pictures = await page.$$eval('[data-part="console-footer"] img', (images) =>
      images.map((image) => image.getAttribute('src')),
    );
    expect(pictures).toEqual(['images/icons/magnify.png', 'images/icons/cast-connected.png']);

    // The spinner covers the header's back arrow, not the phone's back key.
    await page.evaluate(() => window.__orvelSim!.pressBack());
    await page.waitForFunction(() => location.hash.startsWith('#/home'));
    expect(app.errors).toEqual([]);
  });

  it('in a desktop browser shows only its connecting spinner', async () => {
    app = await openApp({ hash: CONSOLE, settings: SIGNED_IN });
    const { page } = app;
    await page.waitForSelector('[data-dialog="loader"] >> text=Connecting device..');
    expect(await page.locator('[data-part="value-rows"]').count()).toBe(0);
    expect(app.errors).toEqual([]);
  });
});

// The device console in the built app on the simulated phone, against the
// simulated devices of both generations. The device monitor's "Start Scan"
// starts an install scan, and a tap on a device it found opens the console.
// The app's first pass has read and erased what the devices held, so a case
// that downloads logs or photographs anew.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settingKeys, START_DEFAULTS } from '../src/app/settings';
import { openApp, SIGNED_IN, skipAppWait, type OpenApp } from './harness';
import { endScanOnceAllFound } from './syncProbe';

let app: OpenApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const CONSOLE_OF = (name: string) => '/DeviceDetails?' + new URLSearchParams({ DeviceName: name }).toString();
const DIALOG = (part: string) => `[data-dialog="${part}"]`;
const button = (part: string, name: string) => `${DIALOG(part)} >> role=button[name="${name}"]`;

interface SimDeviceView {
  name: string;
  generation: string;
  foreign?: boolean;
  received: string[];
  faults: Record<string, unknown>;
}

/** Opens the phone app signed in; `real`: its device services are the sync service over the transport. */
async function openPhone(settings: Record<string, string> = {}): Promise<{ page: Page; real: boolean }> {
  // A page that asks the portal nothing: the stored sign-in has no session behind it.
  // Editing rights: the device monitor offers "Start Scan".
  app = await openApp({
    sim: true,
    hash: '/DataUploadView',
    settings: { ...SIGNED_IN, [settingKeys.SecurityEnable]: 'true', ...settings },
  });
  const { page } = app;
  await page.waitForFunction(() => window.__orvelDevices !== undefined && window.__orvelSim !== undefined);
  const real = await page.evaluate(() => {
    const sync = window.__orvelDevices!.sync as unknown as Record<string, unknown>;
    return typeof sync.install === 'function' && typeof sync.on === 'function';
  });
  return { page, real };
}

/** The name of a simulated device of the generation, with or without a camera. */
function pickDevice(page: Page, generation: string, camera: boolean): Promise<string> {
  return page.evaluate(
    ([gen, cam]) => {
      const devices = (window.__orvelSim!.ble.devices as unknown as SimDeviceView[]).filter(
        (d) => !d.foreign && d.generation === gen && /KW|XKX/.test(d.name) === cam,
      );
      if (!devices[0]) throw new Error('no simulated device of that kind');
      return devices[0].name;
    },
    [generation, camera] as const,
  );
}

/** Once the app's first pass is over: the device monitor, its "Start Scan", and a tap on the device. */
async function openConsole(page: Page, name: string): Promise<void> {
  // The pass reads every device before it completes; its 12 s scan ends once it has found them all.
  await endScanOnceAllFound(page);
  await page.waitForFunction(
    () => window.__orvelSim!.calls.some((call) => call.endsWith('title=Process completed')),
    null,
    { timeout: 90_000 },
  );
  await page.evaluate(() => (location.hash = '/DeviceMonitor'));
  await page.waitForSelector('[data-screen="DeviceMonitorScreen"]');
  await page.getByRole('button', { name: 'commands' }).click();
  await page.getByRole('menuitem', { name: 'Start Scan' }).click();
  await page.click(`[data-device="${name}"] >> role=button`, { timeout: 30_000 });
  await page.waitForSelector('[data-screen="DeviceDetailsScreen"]');
}

const received = (page: Page, name: string) =>
  page.evaluate(
    (n) =>
      (window.__orvelSim!.ble.devices as unknown as SimDeviceView[])
        .find((d) => d.name === n)!
        .received.slice(),
    name,
  );
const logRecords = (page: Page, name: string, count: number) =>
  page.evaluate(
    ([n, c]) =>
      (
        window.__orvelSim!.ble.devices as unknown as (SimDeviceView & {
          logRecords(count: number): number[];
        })[]
      )
        .find((d) => d.name === n)!
        .logRecords(c),
    [name, count] as const,
  );
const mode = (page: Page) => page.evaluate(() => window.__orvelDevices!.sync.getActiveMode());

async function menu(page: Page, entry: string, sub?: string): Promise<void> {
  await page.click('[aria-label="Commands"]');
  await page.click(`[data-part="command-menu"] >> role=menuitem[name="${entry}"]`);
  if (sub) await page.click(`[data-part="command-sub-menu"] >> role=menuitem[name="${sub}"]`);
}

async function menuLabels(page: Page): Promise<string[]> {
  await page.click('[aria-label="Commands"]');
  const labels = await page.$$eval('[data-part="command-menu"] [role="menuitem"]', (items) =>
    items.map((item) => item.textContent ?? ''),
  );
  await page.keyboard.press('Escape');
  await page.waitForSelector('[data-part="command-menu"] [role="menu"]', { state: 'detached' });
  return labels;
}

describe('device console on the phone', () => {
  it('the route shows its own header, the "Status" heading, the spinner and the footer; the back key leaves', async () => {
    const { page } = await openPhone();
    const record = { DeviceName: 'KQQ-KW2010000123456', RealMacAddress: 'C4:7F:51:90:00:01' };
    await page.evaluate(
      (hash) => (location.hash = hash),
      '/DeviceDetails?' + new URLSearchParams(record).toString(),
    );
    await page.waitForSelector('[data-screen="DeviceDetailsScreen"]');
    expect(await page.textContent('[data-testid="screen-title"]')).toBe(record.DeviceName);
    expect(await page.textContent('[data-part="section-heading"]')).toContain(record.RealMacAddress);
    await page.waitForSelector(`${DIALOG('loader')} >> text=Connecting device..`);
    await expect
      .poll(() =>
        page.$$eval('[data-part="console-footer"] img', (images) =>
          images.every(
            (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
          ),
        ),
      )
      .toBe(true);
    expect(
      await page.$$eval('[data-part="console-footer"] img', (images) =>
        images.map((image) => image.getAttribute('src')),
      ),
    ).toEqual([
      'images/icons/magnify.png',
      expect.stringMatching(/^images\/icons\/cast-(off|connected)\.png$/),
    ]);
    // The spinner covers the header's back arrow, not the phone's back key.
    await page.evaluate(() => window.__orvelSim!.pressBack());
    await page.waitForFunction(() => location.hash.startsWith('#/DataUploadView'));
    expect(app!.errors).toEqual([]);
  });

  it('a first-generation camera: connected, its menu, a read, a set, the clock, the cast icon, back to a pass', async () => {
    const { page, real } = await openPhone();
    expect(real).toBe(true);
    const name = await pickDevice(page, 'first', true);
    await openConsole(page, name);
    await page.waitForSelector('[data-part="value-rows"]', { timeout: 30_000 });
    expect(await page.evaluate(() => window.__orvelSim!.calls)).toContain(
      `notification id=1 title=Connected - ${name}`,
    );
    expect(await page.locator('[data-part="camera-block"]').count()).toBe(1);
    expect(await menuLabels(page)).toEqual([
      'Set Commands',
      'Factory Setup',
      'Read Unread Events',
      'Read all data',
      'Read current data',
      'Erase all event data',
      'Take Picture',
      'Delete Image',
      'Get current time',
      'Get event count',
      'Get configuration',
      'Restart Device',
      'Change Password',
      'Get oldest n events',
    ]);

    await menu(page, 'Get current time');
    await page.waitForSelector(`${DIALOG('message')} >> text=CURRENT TIME`);
    expect((await received(page, name)).at(-1)).toMatch(/^82/);
    await page.click(button('message', 'Close'));

    // A download with nothing to read shows "Close".
    await menu(page, 'Read all data');
    await page.waitForSelector(`${DIALOG('message')} >> text=Total Event`);
    expect((await received(page, name)).at(-1)).toMatch(/^80/);
    expect(await page.locator(button('message', 'Close')).count()).toBe(1);
    await page.click(button('message', 'Close'));

    await page.click('[data-key^="TemperatureOutofThreshold"] >> role=button');
    await page.fill(`${DIALOG('input')} input`, '25');
    await page.click(button('input', 'Set'));
    await page.waitForSelector(
      `${DIALOG('message')} >> text=set sensor threshold command executed successfully`,
    );
    expect((await received(page, name)).at(-1)).toMatch(/^0919/);
    expect(await page.textContent('[data-key^="TemperatureOutofThreshold"] [data-part="value"]')).toBe('25');
    await page.click(button('message', 'Close'));

    await page.click('[aria-label="Connection"]');
    await page.waitForFunction(
      () =>
        document.querySelector('[aria-label="Connection"] img')?.getAttribute('src') ===
        'images/icons/cast-connected.png',
    );
    await page.click('[aria-label="Connection"]');
    await page.waitForSelector(`${DIALOG('loader')} >> text=Connecting..`);
    await page.waitForFunction(
      () =>
        document.querySelector('[aria-label="Connection"] img')?.getAttribute('src') ===
        'images/icons/cast-off.png',
      null,
      { timeout: 30_000 },
    );

    await page.click('[aria-label="back"]');
    await page.waitForFunction(() => location.hash.startsWith('#/DeviceMonitor'));
    expect(await mode(page)).toBe(await page.evaluate(() => window.__orvelDevices!.sync.activeModes.service));
    expect(app!.errors).toEqual([]);
  });

  it('a new-generation camera: its menu, an event download with its percentage, an image, "Cancel" disconnects', async () => {
    const { page, real } = await openPhone();
    expect(real).toBe(true);
    const name = await pickDevice(page, 'new', true);
    await openConsole(page, name);
    await page.waitForSelector('[data-part="value-rows"]', { timeout: 30_000 });
    expect(await menuLabels(page)).toEqual([
      'Factory Setup',
      'Reset Device Angle',
      'Stand By Disable',
      'Stand By Enable',
      'Reset Door Status',
      'Reboot',
      'Read all data',
      'Read Unread Events',
      'Take Picture',
      'Download Image',
      'Download Image by Sequence',
      'Delete Image',
    ]);

    // The app's first pass read and erased what the device held: it logs a few records anew.
    await logRecords(page, name, 5);
    await menu(page, 'Read all data');
    await page.waitForSelector(DIALOG('event-list'), { timeout: 30_000 });
    expect(await page.locator(`${DIALOG('event-list')} [data-entry]`).count()).toBeGreaterThan(0);
    await page.click(button('event-list', 'Close'));

    // The pass read every picture the device had: it takes one anew.
    await page.evaluate(
      (n) =>
        (window.__orvelSim!.ble.devices as unknown as (SimDeviceView & { addPicture(): unknown })[])
          .find((d) => d.name === n)!
          .addPicture(),
      name,
    );
    await menu(page, 'Download Image');
    await page.waitForSelector(`${DIALOG('message')} #Image1`, { timeout: 60_000 });
    expect(
      await page.$eval(`${DIALOG('message')} #Image1`, (image) => (image as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);
    expect(await page.textContent(DIALOG('message'))).toContain('Downloaded(%)');
    expect((await received(page, name)).some((frame) => frame.startsWith('005110'))).toBe(true);
    await page.click(button('message', 'Cancel'));
    await page.waitForFunction(
      () =>
        document.querySelector('[aria-label="Connection"] img')?.getAttribute('src') ===
        'images/icons/cast-connected.png',
    );

    // The scan icon leaves for a new install scan.
    await page.click('[aria-label="Scan"]');
    await page.waitForFunction(() => location.hash.startsWith('#/DeviceMonitor'));
    expect(await mode(page)).toBe(await page.evaluate(() => window.__orvelDevices!.sync.activeModes.install));
    expect(app!.errors).toEqual([]);
  });

  it('reloaded on the console: connected within the watchdog, back to the device monitor, and the passes go on', async () => {
    // The settings the login root would have written: passes every ScanFrequency minutes.
    const { page, real } = await openPhone(START_DEFAULTS);
    expect(real).toBe(true);
    const name = await pickDevice(page, 'new', false);
    await openConsole(page, name);
    await page.waitForSelector('[data-part="value-rows"]', { timeout: 30_000 });

    // The reloaded app starts with the service out of install mode; the console takes it.
    await page.reload({ waitUntil: 'load' });
    await page.waitForFunction(() => window.__orvelDevices !== undefined && window.__orvelSim !== undefined);
    await page.waitForSelector('[data-screen="DeviceDetailsScreen"]');
    const opened = await page.evaluate(() => window.__orvelSim!.clock.now());
    // The rows, or the not-connected "Info": the connection's watchdog ends the spinner at 10 s on the
    // phone's clock; the page's own bound leaves room for a loaded machine.
    await page.waitForSelector(`[data-part="value-rows"], ${DIALOG('message')}`, { timeout: 30_000 });
    const ended = await page.evaluate(() => window.__orvelSim!.clock.now());
    expect(ended - opened).toBeLessThanOrEqual(10_500);
    // The spinner closed with them: gone once its closing fade has run (a dialog leaves the page after it).
    await page.waitForSelector(DIALOG('loader'), { state: 'detached', timeout: 5_000 });
    expect(await mode(page)).toBe(await page.evaluate(() => window.__orvelDevices!.sync.activeModes.install));

    // Back goes to the device monitor and hands the service its passes again: one at once ...
    const completed = () =>
      page.evaluate(
        () => window.__orvelSim!.calls.filter((call) => call.endsWith('title=Process completed')).length,
      );
    const before = await completed();
    await page.click('[aria-label="back"]');
    await page.waitForFunction(() => location.hash.startsWith('#/DeviceMonitor'));
    expect(await mode(page)).toBe(await page.evaluate(() => window.__orvelDevices!.sync.activeModes.service));
    await endScanOnceAllFound(page);
    await page.waitForFunction(
      (n) => window.__orvelSim!.calls.filter((call) => call.endsWith('title=Process completed')).length > n,
      before,
      { timeout: 90_000 },
    );
    // ... and the next one when its timer ends (the phone's clock moved on by ScanFrequency minutes).
    const after = await completed();
    await skipAppWait(page, Number(START_DEFAULTS.ScanFrequency) * 60_000);
    await endScanOnceAllFound(page);
    await page.waitForFunction(
      (n) => window.__orvelSim!.calls.filter((call) => call.endsWith('title=Process completed')).length > n,
      after,
      { timeout: 90_000 },
    );
    expect(app!.errors).toEqual([]);
  });

  it('opened at an address that names no device: says so at once; back replaces it with the device monitor', async () => {
    app = await openApp({ sim: true, hash: '/DeviceDetails', settings: SIGNED_IN });
    const { page } = app;
    await page.waitForSelector('[data-screen="DeviceDetailsScreen"] [data-part="no-device"]');
    expect(await page.locator(DIALOG('loader')).count()).toBe(0);
    await page.locator('[data-part="no-device"]').getByRole('button', { name: 'Back' }).click();
    await page.waitForSelector('[data-screen="DeviceMonitorScreen"]');
    // The address was replaced: still the page's first entry.
    expect(await page.evaluate(() => [location.hash, (history.state as { idx?: number }).idx])).toEqual([
      '#/DeviceMonitor',
      0,
    ]);
    expect(app.errors).toEqual([]);
  });

  it('a refused password shows "Info" and no rows', async () => {
    const { page, real } = await openPhone();
    expect(real).toBe(true);
    const name = await pickDevice(page, 'new', false);
    await page.evaluate((n) => {
      const device = (window.__orvelSim!.ble.devices as unknown as SimDeviceView[]).find(
        (d) => d.name === n,
      )!;
      device.faults.refusePassword = true;
    }, name);
    await openConsole(page, name);
    await page.waitForSelector(
      `${DIALOG('message')} >> text=Device is not connected. Please Connect again.`,
      {
        timeout: 30_000,
      },
    );
    expect(await page.locator('[data-part="value-rows"]').count()).toBe(0);
  });
});

describe('device console in a desktop browser', () => {
  it('shows only its connecting spinner', async () => {
    app = await openApp({ hash: CONSOLE_OF('KQQ-KW2010000123456'), settings: SIGNED_IN });
    await app.page.waitForSelector(`${DIALOG('loader')} >> text=Connecting device..`);
    expect(await app.page.locator('[data-part="value-rows"]').count()).toBe(0);
    expect(app.errors).toEqual([]);
  });
});

/*
 * Opens the app afresh in each test and checks what start-up puts on screen, into local storage
 * and into the simulated phone's call log. Tests that leave out `sim` run the desktop form, where
 * `window.__orvelSim` is undefined; the others read its `calls` list, whose order stands for the
 * order of the steps. The tests share the `app` variable, which the hook after each test closes
 * and clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { STARTUP_DUTIES_DELAY_MS } from '../src/app/startup/startupDuties';
import { settingKeys } from '../src/app/settings';
import { openApp, skipAppWait, type OpenApp } from './harness';

let app: OpenApp | undefined;
afterEach(async () => {
  // The optional call covers a test whose `openApp` rejected before assigning. Clearing the
  // variable afterwards keeps a later failed opening from closing the same app twice.
  await app?.close();
  app = undefined;
});

describe('start-up', () => {
  it('shows the login root inside the shell on the desktop, without a ready event', async () => {
    app = await openApp({ hash: '/' });
    expect(await app.page.title()).toBe('Orvel Kestrane');
    await app.page.waitForSelector('[data-shell] [data-screen="LoginScreen"] input[name="username"]');
    expect(await app.page.evaluate(() => typeof window.__orvelSim)).toBe('undefined');
    expect(app.errors).toEqual([]);
  });

  it('runs the ready-event steps in order on the simulated phone, then shows the login root', async () => {
    app = await openApp({ sim: true, hash: '/' });
    await app.page.waitForSelector('[data-screen="LoginScreen"] input[name="username"]');
    const calls = await app.page.evaluate(() => window.__orvelSim!.calls.slice());
    // The pattern `app\.` would also let `app.startupDuties` through. That entry belongs to the
    // delayed duties, so it is taken out to keep the list independent of when they run.
    const steps = calls.filter(
      (c) =>
        /^(ready|app\.|appVersion|push\.init|statusBar|device\.macAddress|backgroundMode|autoStart|wakeLock)/.test(
          c,
        ) && !c.startsWith('app.startupDuties'),
    );
    // A missing, repeated or misplaced step fails this comparison. Only the MAC address is matched
    // by shape, six pairs of hex digits with colons between them.
    expect(steps).toEqual([
      'ready',
      'app.errorReporter.initialize',
      'appVersion',
      'push.init',
      'app.render',
      'statusBar.show',
      expect.stringMatching(/^device\.macAddress=([0-9A-Fa-f]{2}:){5}[0-9A-Fa-f]{2}$/),
      'backgroundMode.enable',
      'autoStart.enable',
      'wakeLock.acquire',
      'wakeLock.release',
    ]);
    // The push registration arrives later and is kept for the home screen.
    await app.page.waitForFunction(() => localStorage.getItem('DeviceRegistrationId') !== null);
    expect(await app.page.evaluate(() => localStorage.getItem('Platform'))).toBe('gcm');
    expect(app.errors).toEqual([]);
  });

  it('runs the schema load, the permissions and the service start once, though the login root closes at once', async () => {
    app = await openApp({ sim: true, hash: '/' });
    const { page } = app;
    // The page has already started without this setting, so it takes the reload to start the app
    // with it in place.
    await page.evaluate((key) => localStorage.setItem(key, 'true'), settingKeys.SkipLogin);
    await page.reload({ waitUntil: 'load' });
    // Skip Login tapped before the login root's 2 s are up: it closes at once.
    await page.click('[data-command="skip-login"]');
    await page.waitForFunction(() => location.hash === '#/DeviceMonitor');
    // The length comes from the app's own constant, so the skipped wait stays the right one if the
    // delay is changed.
    await skipAppWait(page, STARTUP_DUTIES_DELAY_MS);
    await page.waitForFunction(
      (keys) => keys.every((key) => localStorage.getItem(key) === 'true'),
      [settingKeys.isDBCreated, settingKeys.isPasswordColumnAdded, settingKeys.isCommandIdColumnAdded],
    );
    // Both waits come before the count, so the duties have got as far as the location check and a
    // sync run when the log is copied.
    await page.waitForFunction(() => window.__orvelSim!.calls.includes('diagnostics.isLocationEnabled'));
    await page.waitForFunction(() => window.__orvelDevices!.calls?.includes('sync.run'));
    const calls = await page.evaluate(() => window.__orvelSim!.calls.slice());
    // A second run would leave a second entry with this prefix and break the equality.
    expect(calls.filter((c) => c.startsWith('app.startupDuties'))).toEqual(['app.startupDuties']);
    expect(app.errors).toEqual([]);
  });

  it('shows unknown paths as the login root', async () => {
    app = await openApp({ hash: '/no/such/screen' });
    await app.page.waitForSelector('[data-screen="LoginScreen"]');
  });
});

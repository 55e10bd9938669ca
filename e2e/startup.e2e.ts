import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type OpenApp } from './harness';

let app: OpenApp | undefined;
afterEach(async () => {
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
    const steps = calls.filter((c) =>
      /^(ready|app\.|appVersion|push\.init|statusBar|device\.macAddress|backgroundMode|autoStart|wakeLock)/.test(
        c,
      ),
    );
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

  it('shows unknown paths as the login root', async () => {
    app = await openApp({ hash: '/no/such/screen' });
    await app.page.waitForSelector('[data-screen="LoginScreen"]');
  });
});

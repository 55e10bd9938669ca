/*
 * Runs the app's own device link against simulated Bluetooth devices, from a scan to the unlocking
 * of each device that isn't foreign. The app is opened on the simulated phone and has to finish
 * its database set-up first. The whole exchange then takes place inside the page, where both the
 * link and the simulation live, and a plain summary comes back for the test to check. Devices are
 * connected one after another, and each link is closed before the next is opened.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { STARTUP_DUTIES_DELAY_MS } from '../src/app/startup/startupDuties';
import { openApp, skipAppWait, type OpenApp } from './harness';

let app: OpenApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('device link on the simulated phone', () => {
  it('finds the devices of both generations in a scan and unlocks each with its password', async () => {
    // Start-up loads the device database's schema 2 s after the first render.
    app = await openApp({ sim: true, hash: '/' });
    await skipAppWait(app.page, STARTUP_DUTIES_DELAY_MS);
    await app.page.waitForFunction(() => localStorage.getItem('isDBCreated') === 'true', null, {
      timeout: 15000,
    });
    const outcome = await app.page.evaluate(async () => {
      const transport = await window.__orvelDeviceLink!();
      const sim = window.__orvelSim!;
      /** Resolves once the condition holds, checked at every frame; fails after 10 s. */
      const until = (holds: () => boolean, what: string) =>
        new Promise<void>((done, fail) => {
          const end = performance.now() + 10_000;
          const check = () => {
            if (holds()) done();
            else if (performance.now() > end) fail(new Error(`Still waiting for ${what}`));
            else requestAnimationFrame(check);
          };
          check();
        });
      const names = new Set<string>();
      let scanStopped = false;
      // The listeners are attached before the scan starts so that no result is lost. A set is used
      // because a device may be reported more than once.
      transport.on('startScanSuccess', (result) => {
        if (result.status === 'scanResult' && result.name) names.add(result.name);
      });
      transport.on('scanCompleteSuccess', () => void (scanStopped = true));
      transport.startScan(1500);
      await until(() => scanStopped, 'the end of the scan');

      const unlocked: Record<string, string[]> = {};
      for (const device of sim.ble.devices) {
        if (device.foreign) continue;
        let closed = false;
        const onClosed = () => void (closed = true);
        // Either event ends the wait for closing. Both listeners are removed after the round so
        // that they don't pile up over the devices.
        transport.on('closed', onClosed);
        transport.on('closeError', onClosed);
        transport.connectDevice(device.mac, device.name);
        await until(() => [...device.received].some((r) => r.startsWith('password')), 'the password');
        unlocked[device.generation] = [...device.received].filter((r) => r.startsWith('password'));
        transport.disconnectDevice('done', true);
        await until(() => closed, 'the link to close');
        transport.removeListener('closed', onClosed);
        transport.removeListener('closeError', onClosed);
      }
      return {
        devices: sim.ble.devices.map((d) => ({ name: d.name, foreign: !!d.foreign })),
        seen: [...names],
        unlocked,
      };
    });
    const ours = outcome.devices.filter((d) => !d.foreign).map((d) => d.name);
    const foreign = outcome.devices.filter((d) => d.foreign).map((d) => d.name);
    expect(ours.length).toBeGreaterThanOrEqual(2);
    for (const name of ours) expect(outcome.seen).toContain(name);
    // Compares the whole record: both generations must be there, each with exactly one password
    // entry, and that entry an accepted one.
    expect(outcome.unlocked).toEqual({ new: ['password accepted'], first: ['password accepted'] });
    // Without a foreign device in the simulation, the skip in the loop would go untested.
    expect(foreign.length).toBeGreaterThan(0);
    expect(app.errors).toEqual([]);
  });
});

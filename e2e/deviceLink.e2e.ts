import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type OpenApp } from './harness';

let app: OpenApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('device link on the simulated phone', () => {
  it('finds the devices of both generations in a scan and unlocks each with its password', async () => {
    // The login root loads the device database's schema 2 s after it opens.
    app = await openApp({ sim: true, hash: '/' });
    await app.page.waitForFunction(() => localStorage.getItem('isDBCreated') === 'true', null, {
      timeout: 15000,
    });
    const outcome = await app.page.evaluate(async () => {
      const transport = await window.__orvelDeviceLink!();
      const sim = window.__orvelSim!;
      const names = new Set<string>();
      transport.on('startScanSuccess', (result) => {
        if (result.status === 'scanResult' && result.name) names.add(result.name);
      });
      transport.startScan(1500);
      await new Promise((done) => setTimeout(done, 2000));

      const unlocked: Record<string, string[]> = {};
      for (const device of sim.ble.devices) {
        if (device.foreign) continue;
        const closed = new Promise((done) => transport.on('closed', done));
        transport.connectDevice(device.mac, device.name);
        await new Promise((done) => setTimeout(done, 2500));
        unlocked[device.generation] = [...device.received].filter((r) => r.startsWith('password'));
        transport.disconnectDevice('done', true);
        await Promise.race([closed, new Promise((done) => setTimeout(done, 1500))]);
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
    expect(outcome.unlocked).toEqual({ new: ['password accepted'], first: ['password accepted'] });
    expect(foreign.length).toBeGreaterThan(0);
    expect(app.errors).toEqual([]);
  });
});

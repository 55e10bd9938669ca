// A reload of the app in the middle of a sync pass, on the simulated phone:
// what the pass had stored before the reload is delivered by the pass that
// the reloaded app runs, and nothing is left behind.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, portal, type OpenApp } from './harness';
import { endScanOnceAllFound, serviceStarted, signInToMonitor, type PortalRecord } from './syncProbe';

let app: OpenApp | undefined;
beforeEach(() => portal.reset());
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The event records and images the phone holds, and how many rows of each. */
function storedOnPhone(page: Page) {
  return page.evaluate(async () => {
    const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    const ulmora = window.__orvelUlmora!;
    const events = (await ulmora.execute('SELECT Data FROM DeviceData ORDER BY Id'))?.[1].rows ?? [];
    const records: string[] = [];
    for (const row of events) {
      const data = row.Data as Uint8Array;
      const size = data[0] === 1 ? 22 : 16;
      const skip = data[0] === 1 ? 6 : 0;
      for (let at = 1; at + size <= data.length; at += size)
        records.push(hex(data.subarray(at + skip, at + size)));
    }
    const images = (await ulmora.execute('SELECT COUNT(*) AS n FROM [Image]'))?.[1].rows[0]?.n;
    const pings = (await ulmora.execute('SELECT COUNT(*) AS n FROM SmartDevicePing'))?.[1].rows[0]?.n;
    return { eventRows: events.length, records, images: Number(images), pings: Number(pings) };
  });
}

describe('a reload in the middle of a pass', () => {
  it('loses nothing the pass had stored, and the next pass delivers it', async () => {
    app = await openApp({ sim: true, hash: '/' });
    const { page } = app;
    await signInToMonitor(page);
    await serviceStarted(page);
    await endScanOnceAllFound(page);
    // The pass reads the devices one by one; once the first device's records are stored, the app reloads.
    await page.waitForFunction(
      () =>
        window.__orvelDevices!.sync.currentStep === 'downloadDeviceData' &&
        localStorage.getItem('EventData') === 'true',
      null,
      { timeout: 60_000 },
    );
    const before = await storedOnPhone(page);
    const step = await page.evaluate(() => window.__orvelDevices!.sync.currentStep);
    expect(step).toBe('downloadDeviceData');
    expect(before.records.length).toBeGreaterThan(0);
    expect((await portal.upload('')).events.records).toBe(0);

    await page.reload({ waitUntil: 'load' });
    // The signed-in app starts again: its start-up duties run a new pass.
    await serviceStarted(page);
    await endScanOnceAllFound(page);
    await page.waitForFunction(() => window.__orvelDevices!.sync.serviceTimeOut, null, { timeout: 90_000 });

    const atPortal = new Set(((await portal.upload('events')) as PortalRecord[]).map((r) => r.record));
    expect(
      before.records.filter((r) => !atPortal.has(r)),
      'stored before the reload, never delivered',
    ).toEqual([]);
    expect((await portal.upload('')).images.images).toBeGreaterThanOrEqual(before.images);
    const after = await storedOnPhone(page);
    expect({ eventRows: after.eventRows, images: after.images, pings: after.pings }).toEqual({
      eventRows: 0,
      images: 0,
      pings: 0,
    });
    expect(app.errors).toEqual([]);
  });
});

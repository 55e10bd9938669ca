// The sync service as a whole, in the simulated phone's build against the
// stand-in portal: a person signs in, opens the device monitor and taps
// SYNC NOW; the pass scans, fetches the remote commands, reports the hub with
// its pings, reads both generations of devices (events and pictures), runs
// the queued remote command, uploads its result, the events and the images,
// and deletes what the portal took. What the portal decoded is compared with
// what the simulated devices logged.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommandCodes } from '../src/device/protocol/commands';
import { openApp, portal, recordFooter, type OpenApp } from './harness';
import {
  endScanOnceAllFound,
  expectDelivered,
  serviceStarted,
  signInToMonitor,
  watchSync,
} from './syncProbe';

let app: OpenApp | undefined;
beforeEach(() => portal.reset());
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The new-generation tag the remote command is queued for (its default address on the simulated phone). */
const TAG = 'A0:C5:F2:80:00:7B';

describe('sync on the simulated phone', () => {
  it('SYNC NOW reads every device and the portal gets exactly what they logged; the phone keeps nothing delivered', async () => {
    await portal.upload('commands', {
      device: TAG,
      code: CommandCodes.Orvel_Set_IBCN_MAJOR,
      parameters: '0102',
    });
    app = await openApp({ sim: true, hash: '/' });
    const { page } = app;
    const probe = await watchSync(page);
    await signInToMonitor(page);

    // The start-up duties start the service; "Start Scan" stops it and lists the devices around, "Stop Scan" ends that.
    await serviceStarted(page);
    await page.getByRole('button', { name: 'commands' }).click();
    await page.getByRole('menuitem', { name: 'Start Scan' }).click();
    await page.waitForFunction(() => {
      const ours = window.__orvelSim!.ble.devices.filter((d) => !d.foreign).map((d) => d.name);
      const rows = [...document.querySelectorAll('[data-device]')].map((r) => r.getAttribute('data-device'));
      return ours.every((name) => rows.includes(name));
    });
    await page.getByRole('button', { name: 'commands' }).click();
    await page.getByRole('menuitem', { name: 'Stop Scan' }).click();

    const footer = await recordFooter(page);
    const before = await probe.snapshot();
    await page.getByRole('button', { name: 'SYNC NOW' }).click();
    await endScanOnceAllFound(page);
    await footer.shows(/^Next run time:/, 0, 100_000);
    const after = await probe.snapshot();
    const shown = await footer.texts();

    // The pass's statuses, in order.
    const expected = [
      /^Running step/,
      /^Getting Remote commands/,
      /^Pings uploaded$/,
      ...before.devices.map((d) => new RegExp(`^Connecting - ${d.name}$`)),
      /^Data uploading\. DeviceData Id/,
      /^Events uploaded$/,
      /^Image uploaded$/,
      /^Next run time:/,
    ];
    let at = 0;
    for (const pattern of expected) {
      const found = shown.findIndex((text, i) => i >= at && pattern.test(text));
      expect(found, `${pattern} after "${shown[at - 1]}" in ${JSON.stringify(shown)}`).toBeGreaterThanOrEqual(
        0,
      );
      at = found + 1;
    }
    // Every device's row was cyan while it was worked on, and none is once the pass is over.
    expect([...after.cyanSeen].sort()).toEqual(before.devices.map((d) => d.name).sort());
    expect(after.cyanNow).toEqual([]);
    // The pending-data icon went up with the stored rows and down once they were delivered.
    const icons = (await footer.entries()).map((entry) => entry.data);
    expect(icons).toContain('databasePlus');
    expect(icons.at(-1)).toBe('databaseMinus');

    await expectDelivered(before, after);
    const summary = await portal.upload('');
    // Both generations were read (first-generation records name no device) and pictures of both came.
    const senders = (summary.eventsByDevice as { device: string | null; records: number }[]).filter(
      (d) => d.records > 0,
    );
    expect(senders.some((d) => d.device === null)).toBe(true);
    expect(senders.some((d) => d.device === TAG)).toBe(true);
    expect(summary.images.images).toBeGreaterThanOrEqual(3);
    expect(after.devices.flatMap((d) => d.erases).length).toBeGreaterThan(0);
    expect(summary.events.duplicates).toBe(0);
    expect(summary.images.duplicates).toBe(0);
    expect(summary.endOfData).toBeGreaterThanOrEqual(1);
    // The hub report carried a ping of every device found.
    const reports = (await portal.upload('hubreports')) as { pings: number }[];
    expect(reports.at(-1)?.pings).toBe(before.devices.length);
    // The remote command ran on the tag; its result reached the portal and took it off the list.
    const results = (await portal.upload(`results?device=${TAG}`)) as { result: string }[];
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({ success: 1 });
    const commands = (await portal.upload('commands')) as { answeredAt: number | null }[];
    expect(commands.every((c) => c.answeredAt !== null)).toBe(true);
    expect(app.errors).toEqual([]);
  });
});

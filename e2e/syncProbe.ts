// What the sync browser tests watch in the simulated phone's page: every
// committed transaction of the device database with the event records it
// wrote, the rows coloured cyan in the device list, and on demand a snapshot
// of what each simulated device logged, still holds unread, erased and
// photographed. Also the steps of a person's walk and the check that the
// portal got exactly what the devices logged.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { portal, signInWithForm, skipAppWait } from './harness';
import { firstGenerationPacketsHex } from '../src/testing/uploadPortal';

export interface DeviceSnapshot {
  name: string;
  address: string;
  generation: 'new' | 'first';
  /** Every record the device ever logged (16 bytes, hex). */
  history: string[];
  /** The records it holds unread now. */
  unread: string[];
  erases: { at: number; records: string[]; neverSent: number }[];
  pictures: { sequence: number; read: boolean; camera1: string; camera2: string }[];
}

export interface SyncSnapshot {
  devices: DeviceSnapshot[];
  /** Committed transactions: when (page time, ms since 1970) and the event records they stored. */
  commits: { at: number; records: string[] }[];
  cyanSeen: string[];
  cyanNow: string[];
  localRows: { DeviceData: number; Image: number; SmartDevicePing: number; pendingCommands: number };
}

export interface PortalRecord {
  device: string | null;
  record: string;
  copies: number;
}

export interface PortalImage {
  device: string | null;
  base64: string;
  sequence: number | null;
  copies: number;
}

interface ProbeWindow {
  __syncProbe?: { commits: { at: number; records: string[] }[]; cyanSeen: Set<string> };
}

/** Starts watching the page (before the first pass stores anything); `snapshot()` reads the state. */
export async function watchSync(page: Page) {
  await page.waitForFunction(() => window.__orvelUlmora !== undefined && window.__orvelSim !== undefined);
  await page.evaluate(() => {
    const probe = { commits: [] as { at: number; records: string[] }[], cyanSeen: new Set<string>() };
    (window as ProbeWindow).__syncProbe = probe;
    const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    const ulmora = window.__orvelUlmora!;
    const transact = ulmora.transact.bind(ulmora);
    ulmora.transact = async (statements) => {
      const result = await transact(statements);
      if (!result.ok) return result;
      const records: string[] = [];
      for (const [sql, params] of statements) {
        if (!/^INSERT INTO DeviceData/.test(sql)) continue;
        const data = params?.[3];
        if (!(data instanceof Uint8Array) || data.length === 0) continue;
        const size = data[0] === 1 ? 22 : 16;
        const skip = data[0] === 1 ? 6 : 0;
        for (let at = 1; at + size <= data.length; at += size) {
          records.push(hex(data.subarray(at + skip, at + size)));
        }
      }
      probe.commits.push({ at: Date.now(), records });
      return result;
    };
    new MutationObserver(() => {
      for (const row of document.querySelectorAll('[data-color="cyan"]')) {
        probe.cyanSeen.add(row.getAttribute('data-device') ?? '');
      }
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-color'],
    });
  });
  return {
    snapshot: () =>
      page.evaluate(async (): Promise<SyncSnapshot> => {
        const probe = (window as ProbeWindow).__syncProbe!;
        const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
        const ours = window.__orvelSim!.ble.devices.filter((d) => !d.foreign);
        const devices = ours.map((device): DeviceSnapshot => {
          device.live();
          const state = device.state;
          return {
            name: device.name,
            address: device.mac,
            generation: device.generation,
            history: state.events.history.map(hex),
            unread: state.events.unreadRecords().map(hex),
            erases: device.eraseLog
              .filter((e) => e.kind === 'events')
              .map((e) => ({ at: e.at, records: (e.records ?? []).map(hex), neverSent: e.neverSent })),
            pictures: state.imageHistory.map((p) => ({
              sequence: p.sequence,
              read: p.read,
              camera1: hex(p.camera1),
              camera2: hex(p.camera2),
            })),
          };
        });
        const count = async (sql: string) => {
          const found = await window.__orvelUlmora!.execute(sql);
          return Number(found?.[1].rows[0]?.n ?? -1);
        };
        return {
          devices,
          commits: probe.commits.map((c) => ({ at: c.at, records: [...c.records] })),
          cyanSeen: [...probe.cyanSeen],
          cyanNow: [...document.querySelectorAll('[data-color="cyan"]')].map(
            (row) => row.getAttribute('data-device') ?? '',
          ),
          localRows: {
            DeviceData: await count('SELECT COUNT(*) AS n FROM DeviceData'),
            Image: await count('SELECT COUNT(*) AS n FROM [Image]'),
            SmartDevicePing: await count('SELECT COUNT(*) AS n FROM SmartDevicePing'),
            pendingCommands: await count(
              'SELECT COUNT(*) AS n FROM DeviceCommand WHERE SmartDeviceCommandId <> 123456',
            ),
          },
        };
      }),
  };
}

/** Signs in through the login form and opens the device monitor from the side menu. */
export async function signInToMonitor(page: Page): Promise<void> {
  await signInWithForm(page);
  await page.waitForSelector('[data-screen="HomeScreen"]');
  await openMonitor(page);
}

/** Opens the device monitor from the side menu. */
export async function openMonitor(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByTestId('side-menu-list').getByRole('button', { name: 'Device Monitor' }).click();
  await page.waitForSelector('[data-screen="DeviceMonitorScreen"]');
}

/** The start-up duties have started the sync service (a second time once the location check answered). */
export async function serviceStarted(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      window.__orvelSim!.calls.includes('diagnostics.isLocationEnabled') &&
      window.__orvelDevices!.sync.running,
  );
}

/** Waits until the pass has found every device of ours, then ends its 12 s scan at once. */
export async function endScanOnceAllFound(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const ours = window.__orvelSim!.ble.devices.filter((d) => !d.foreign).length;
    const sync = window.__orvelDevices!.sync;
    return sync.currentStep === 'scanDevices' && sync.bleStore.length >= ours;
  });
  await skipAppWait(page, 12_000);
}

/** A first-generation picture as the phone stores it, from the camera images' hex. */
const asPackets = (picture: { camera1: string; camera2: string }): string =>
  firstGenerationPacketsHex(Buffer.from(picture.camera1, 'hex'), Buffer.from(picture.camera2, 'hex'));

const byDevice = (records: readonly PortalRecord[], device: string | null) =>
  records.filter((r) => r.device === device).map((r) => r.record);

/**
 * What the portal holds equals what the devices logged: every record is at
 * the portal or still unread on its device, none at the portal that no
 * device logged, everything logged before the pass delivered; each erase
 * came after its records were committed on the phone; every picture read
 * reached the portal once; the phone's upload tables are empty.
 */
export async function expectDelivered(before: SyncSnapshot, after: SyncSnapshot): Promise<void> {
  const records = (await portal.upload('events')) as PortalRecord[];
  const images = ((await portal.upload('images?bytes=1')) as PortalImage[]).map((image) => ({
    ...image,
    hex: Buffer.from(image.base64, 'base64').toString('hex'),
  }));
  const firstGeneration = new Set(byDevice(records, null));
  const committed = new Map<string, number>();
  for (const commit of after.commits) {
    for (const record of commit.records) if (!committed.has(record)) committed.set(record, commit.at);
  }
  for (const device of after.devices) {
    const atPortal = new Set(
      device.generation === 'new' ? byDevice(records, device.address) : firstGeneration,
    );
    const unread = new Set(device.unread);
    const missing = device.history.filter((r) => !atPortal.has(r) && !unread.has(r));
    expect(missing, `${device.name}: records neither delivered nor on the device`).toEqual([]);
    const loggedBefore = before.devices.find((d) => d.name === device.name)?.history ?? [];
    expect(
      loggedBefore.filter((r) => !atPortal.has(r)),
      `${device.name}: logged before the pass, not delivered`,
    ).toEqual([]);
    if (device.generation === 'new') {
      const logged = new Set(device.history);
      expect(
        [...atPortal].filter((r) => !logged.has(r)),
        `${device.name}: never logged`,
      ).toEqual([]);
    }
    for (const erase of device.erases) {
      expect(erase.neverSent, `${device.name}: erased records that never went out`).toBe(0);
      for (const record of erase.records) {
        const at = committed.get(record);
        expect(at, `${device.name}: erased a record never stored`).toBeDefined();
        expect(at!, `${device.name}: erased before it was stored`).toBeLessThanOrEqual(erase.at);
      }
    }
    const mine = images.filter((i) =>
      device.generation === 'new' ? i.device === device.address : i.device === null,
    );
    for (const picture of device.pictures.filter((p) => p.read)) {
      const whole = device.generation === 'new' ? picture.camera1 + picture.camera2 : asPackets(picture);
      const held = mine.filter((i) => i.hex.includes(whole));
      expect(held, `${device.name}: picture ${picture.sequence} at the portal`).toHaveLength(1);
    }
  }
  const firstLogged = new Set(
    after.devices.filter((d) => d.generation === 'first').flatMap((d) => d.history),
  );
  expect(
    [...firstGeneration].filter((r) => !firstLogged.has(r)),
    'first generation: never logged',
  ).toEqual([]);
  expect(images).toHaveLength(after.devices.flatMap((d) => d.pictures.filter((p) => p.read)).length);
  expect(after.localRows).toEqual({ DeviceData: 0, Image: 0, SmartDevicePing: 0, pendingCommands: 0 });
}

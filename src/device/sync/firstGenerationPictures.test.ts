// A first-generation picture is announced by a 16-bit packet count. A picture
// longer than that can say (a camera without the model's cap) wraps the
// count: the phone then sees the announced packets end in the middle of the
// stream. It must store no cut picture, take none of the rest for new
// pictures, and end the connection without the erase, its records delivered.
import { afterEach, describe, expect, it } from 'vitest';
import { createPortalSyncWorld, type UploadPortal } from '../../testing/uploadPortal';
import type { SyncWorld } from '../../testing/syncWorld';
import { tableRows } from '../../testing/deviceDb';

const SETTINGS = { RunService: 'true', RunContinuously: 'false', ScanFrequency: '5', FreeSpace: '50' };
const hex = (bytes: ArrayLike<number>) => Buffer.from(Uint8Array.from(bytes)).toString('hex');

describe('a first-generation picture longer than its header can announce', () => {
  let world: { w: SyncWorld; portal: UploadPortal } | undefined;
  afterEach(() => {
    world?.w.service.dispose();
    world?.portal.close();
    world = undefined;
  });

  it('stores no cut or garbage picture, logs it once, ends within its link time, and delivers the records', async () => {
    world = await createPortalSyncWorld({
      settings: SETTINGS,
      devices: [
        {
          model: 'KQQ-KW',
          serial: 10002002,
          events: 12,
          images: 1,
          // 2,097,163 bytes: 110,377 packets; the header announces (110,377 + 1) mod 65,536.
          imageSize: [1_048_582, 1_048_581],
          capPictures: false,
        },
      ],
    });
    const { w, portal } = world;
    const [camera] = w.sim.controls.devices;
    const logged = camera.state.events.history.map(hex);
    const start = w.clock.now();

    w.service.run();
    expect(await w.runUntil(() => w.service.serviceTimeOut, 4 * 3_600_000)).toBe(true);

    // The scan, the connection's own waits, and the picture's packets at the link's rate.
    const linkTimeMs = (110_377 / camera.linkRate.notificationsPerSecond) * 1000;
    expect(w.clock.now() - start).toBeLessThan(12_000 + 5_000 + linkTimeMs);
    expect(await tableRows(w.ulmora, 'Image')).toEqual([]);
    expect(portal.state.store.images({})).toEqual([]);
    // One picture asked for, and no further one.
    expect(camera.received.filter((f) => f.startsWith('8c'))).toHaveLength(1);
    expect(w.lines.filter((l) => /was longer than its header announced/.test(l))).toHaveLength(1);
    expect(camera.eraseLog).toEqual([]);
    expect(camera.state.images).toHaveLength(1);
    const atPortal = (portal.state.store.events({}) as { record: string }[]).map((e) => e.record);
    expect(atPortal).toEqual(logged);
  });
});

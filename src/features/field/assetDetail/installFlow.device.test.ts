// The install flow against the real sync service and transport, with
// simulated devices of both generations on a simulated clock.
import type { SimDeviceSpec } from '../../../platform/sim/ble';
import { createSyncWorld } from '../../../testing/syncWorld';
import { CONNECT_FAILED, InstallFlow } from './installFlow';
import { installDevicesOf } from './installServices';
import type { PostOutcome } from './provisioning';

/**
 * Wires a real InstallFlow to the sync service and transport of a simulated world. The default
 * asset has its door handle at 1, and whatever the flow posts is collected in posts.
 */
async function installWorld(
  specs: SimDeviceSpec[],
  asset: Record<string, unknown> = { DoorHandleLocation: 1 },
) {
  const w = await createSyncWorld({ devices: specs });
  const posts: Record<string, unknown>[] = [];
  // installDevicesOf can return nothing, so the throw both stops a wrongly built world early and
  // narrows the type for the flow.
  const devices = installDevicesOf({ sync: w.service, transport: w.transport });
  if (!devices) throw new Error('the sync service and transport should serve an install');
  const flow = new InstallFlow({
    devices,
    isNative: () => true,
    isIOS: () => false,
    enableRadios: () => undefined,
    dispatch: () => undefined,
    clearDeviceList: () => ({ type: 'CLEAR_DEVICE_LIST' }),
    route: () => ({ assetId: '21', assetSerialNumber: 'CL100374' }),
    asset: () => asset,
    position: () => ({ lat: 52.3702, lng: 4.8952 }),
    // The portal accepts every post at once, so any failure these tests see comes from the device
    // side.
    post: (fields) => {
      posts.push(fields);
      return Promise.resolve<PostOutcome>({
        kind: 'reply',
        json: { success: true, data: 'Device provisioned successfully' },
      });
    },
    cancelPost: () => undefined,
    reloadAsset: () => undefined,
    // The flow's timers run on the simulated clock, so its delays pass only while a test moves
    // that clock.
    setTimer: (run, ms) => w.clock.setTimeout(run, ms),
    clearTimer: (handle) => w.clock.clearTimeout(handle),
  });
  // The 1500 simulated ms cover the flow's short wait before scanning and leave time for the
  // devices to be found.
  const scan = async () => {
    flow.checkAssetDistance();
    await w.clock.runFor(1500, w.settle);
  };
  // Takes the record from the service's own store, as a tap on the list would, and fails with the
  // device's name when the scan missed it.
  const tap = (name: string) => {
    const record = w.service.bleStore.find((device) => device.DeviceName === name);
    if (!record) throw new Error(`${name} was not found by the scan`);
    flow.handleItemClick(record);
  };
  // An open message marks the end of an install, good or bad, so callers expect true here and then
  // look at the text.
  const ended = () => w.runUntil(() => flow.getState().open, 120_000);
  return { w, flow, posts, scan, tap, ended, sim: w.sim.controls.devices };
}

describe('install through the sync service', () => {
  // Two cameras are in range, so the install has to reach the tapped one. Serial 80457 appears
  // padded to twelve digits in the name and to eight in the posted DeviceSerialNumber.
  it('installs a new-generation camera with the door handle, then registers it', async () => {
    const t = await installWorld([
      { model: 'XKX', serial: 80457 },
      { model: 'XKK', serial: 80123 },
    ]);
    await t.scan();
    expect(t.w.service.getActiveMode()).toBe(t.w.service.activeModes.install);
    expect(t.w.service.bleStore.map((device) => device.DeviceName)).toEqual(
      expect.arrayContaining(['XKX-000000080457', 'XKK-000000080123']),
    );
    t.tap('XKX-000000080457');
    expect(await t.ended()).toBe(true);
    expect(t.flow.getState()).toMatchObject({
      errorMessage: 'Device provisioned successfully',
      installing: false,
    });
    // Reads the simulated camera itself, to prove that the writes arrived and were applied and not
    // merely that the flow reported success.
    const camera = t.sim.find((device) => device.name === 'XKX-000000080457')!;
    // A handle on side 1 writes the door-open direction 0.
    expect(camera.received).toContain('000210330400000000');
    expect(camera.state.applied).toContain('action 0d');
    expect(t.posts).toHaveLength(1);
    expect(t.posts[0]).toMatchObject({
      action: 'provisionedDevice',
      deviceMac: camera.mac,
      DeviceSerialNumber: '00080457',
    });
    // Closing the message after a success must also hand the service back to its normal mode,
    // running again.
    t.flow.handleClose();
    expect(t.w.service.getActiveMode()).toBe(t.w.service.activeModes.service);
    expect(t.w.service.running).toBe(true);
  });

  // The pattern fixes only the first refused step, so the steps after it may change without
  // breaking the test.
  it('a device that refuses its sets is not registered', async () => {
    const t = await installWorld([{ model: 'XKK', serial: 80123, faults: { refuseSets: true } }]);
    await t.scan();
    t.tap('XKK-000000080123');
    expect(await t.ended()).toBe(true);
    expect(t.posts).toEqual([]);
    expect(t.flow.getState().errorMessage).toMatch(/^The device refused: Setting temperature Offset, /);
  });

  it('a refused password is a failed install', async () => {
    const t = await installWorld([{ model: 'KQQ-KJ', serial: 10002001, faults: { refusePassword: true } }]);
    await t.scan();
    t.tap('KQQ-KJ000010002001');
    expect(await t.ended()).toBe(true);
    expect(t.posts).toEqual([]);
    expect(t.flow.getState().errorMessage).toBe(CONNECT_FAILED);
  });

  // The flow is closed right after the tap, and the clock then runs a further 60 seconds so that a
  // late verdict has time to come.
  it('leaving during the install posts nothing when the verdict comes', async () => {
    const t = await installWorld([{ model: 'XKK', serial: 80123 }]);
    await t.scan();
    t.tap('XKK-000000080123');
    t.flow.close();
    await t.w.clock.runFor(60_000, t.w.settle);
    expect(t.posts).toEqual([]);
    expect(t.w.service.getActiveMode()).toBe(t.w.service.activeModes.service);
  });
});

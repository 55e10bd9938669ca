/*
 * Drives InstallFlow through scan, install, provisioning and uninstall with fake devices and fake
 * timers, and checks its state, its posts and the order of its device calls. A test usually scans
 * first, taps a device, emits the verdict the sync service would send, and then answers the post
 * that follows. Posts stay pending until answered, so the state between two steps can be examined.
 * Radios and device calls go into one shared log, which is what lets the tests compare their
 * order.
 */
import type { ScannedDevice } from '../../../device/protocol/advertisement';
import {
  CONNECT_FAILED,
  InstallFlow,
  POSITION_QUESTION,
  REINSTALL_QUESTION,
  UNINSTALL_QUESTION,
  type InstallFlowDeps,
} from './installFlow';
import type { InstallVerdict } from './installServices';
import { fakeInstallDevices } from '../testing/fakeInstallDevices';
import type { PostOutcome } from './provisioning';

/**
 * The two devices differ in how an uninstall names them: this one goes by its full DeviceName, the
 * KQQ one below by its SerialNumber.
 */
const NEW_CAMERA = {
  DeviceName: 'XKX-000000080457',
  SerialNumber: '00080457',
  MacAddress: 'A0:C5:F2:80:01:C9',
} as ScannedDevice;
const OLD_TAG = {
  DeviceName: 'KQQ-KJ000010002001',
  SerialNumber: '10002001',
  MacAddress: '1C:CA:E3:B7:3E:C1',
} as ScannedDevice;

/**
 * Lifts sync and transport to the top level so that tests can emit their events and count
 * listeners directly. The calls array is still the fake's own, not a copy.
 */
function fakeDevices() {
  const fake = fakeInstallDevices();
  return { ...fake, sync: fake.devices.sync, transport: fake.devices.transport };
}

interface Setup {
  asset?: Record<string, unknown>;
  native?: boolean;
  ios?: boolean;
  position?: { lat: number; lng: number };
}

/**
 * Builds one flow with its recorders. By default it runs as the Android phone shell, with no known
 * position and an asset whose displacement of 0 raises no question.
 */
function setup(options: Setup = {}) {
  const fake = fakeDevices();
  // Each entry keeps the resolve function of its promise, so the test decides when and how the
  // post ends.
  const posts: { fields: Record<string, unknown>; resolve(outcome: PostOutcome): void }[] = [];
  const dispatched: string[] = [];
  let reloads = 0;
  let cancels = 0;
  const deps: InstallFlowDeps = {
    devices: fake.devices,
    isNative: () => options.native ?? true,
    isIOS: () => options.ios ?? false,
    // Logged next to the device calls, so a test can see that the radios are asked for before the
    // service is stopped.
    enableRadios: () => fake.calls.push('radios'),
    dispatch: (action) => dispatched.push(action.type),
    clearDeviceList: () => ({ type: 'CLEAR_DEVICE_LIST' }),
    route: () => ({ assetId: '21', assetSerialNumber: 'CL100357' }),
    asset: () => options.asset ?? { AssetId: 21, Displacement: 0, DoorHandleLocation: 0 },
    position: () => options.position,
    post: (fields) => new Promise((resolve) => posts.push({ fields, resolve })),
    cancelPost: () => void cancels++,
    reloadAsset: () => void reloads++,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const flow = new InstallFlow(deps);
  // Answers the newest post. Advancing by 0 ms lets the promise callbacks run, so the flow has
  // handled the outcome before the caller checks it.
  const answer = async (outcome: PostOutcome) => {
    posts.at(-1)!.resolve(outcome);
    await vi.advanceTimersByTimeAsync(0);
  };
  const reply = (json: unknown) => answer({ kind: 'reply', json });
  // Advances exactly the 50 ms the flow waits between preparing the service and starting the scan.
  const scan = async () => {
    flow.checkAssetDistance();
    await vi.advanceTimersByTimeAsync(50);
  };
  // Goes through the event, not the handler, so a verdict reaches the flow only while it is still
  // listening.
  const verdict = (payload: InstallVerdict) => fake.sync.emit('installComplete', payload);
  return {
    flow,
    fake,
    posts,
    dispatched,
    answer,
    reply,
    scan,
    verdict,
    // Functions rather than plain numbers, because a number returned here would stay at the 0 it
    // had when setup ended.
    reloads: () => reloads,
    cancels: () => cancels,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start and scan', () => {
  // The limit itself does not ask: 0.5 goes straight on to the scan, and 0.51 brings up the
  // position question.
  it.each([
    [0.5, false],
    [0.51, true],
  ])('a displacement of %j asks about the position: %j', async (displacement, asks) => {
    const t = setup({ asset: { Displacement: displacement } });
    t.flow.checkAssetDistance();
    expect(t.flow.getState().showConfirmDialog).toBe(asks);
    if (asks) {
      expect(t.flow.getState().confirmTitle).toBe(POSITION_QUESTION);
      // Answering no must leave the devices untouched, so the test waits 100 ms, twice the scan
      // delay, before it checks that nothing was called.
      t.flow.handleOpen(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(t.fake.calls).toEqual([]);
      expect(t.flow.getState()).toMatchObject({ showConfirmDialog: false, showScannedDevice: false });
    } else {
      await vi.advanceTimersByTimeAsync(50);
      expect(t.flow.getState().showScannedDevice).toBe(true);
    }
  });

  it('stops the service, switches to install mode, empties the list and scans 50 ms later', async () => {
    const t = setup();
    t.flow.checkAssetDistance();
    // The order matters: the radios come first, and the service is stopped before its mode
    // changes. The scan is not in the log yet.
    expect(t.fake.calls).toEqual(['radios', 'stop', 'mode 1 clear']);
    expect(t.dispatched).toEqual(['CLEAR_DEVICE_LIST']);
    // The listener is in place before the scan starts, so an early end of the scan cannot be
    // missed.
    expect(t.fake.transport.listenerCount('scanCompleteSuccess')).toBe(1);
    // Stops one millisecond short of the delay and then adds the last one, which pins the wait at
    // 50 ms.
    await vi.advanceTimersByTimeAsync(49);
    expect(t.fake.calls).not.toContain('startScan');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.fake.calls.at(-1)).toBe('startScan');
    expect(t.flow.getState()).toMatchObject({
      showScannedDevice: true,
      isScanning: true,
      headerButtonLabel: 'Cancel',
      headerButtonCallingFuntion: 'cancelScan',
    });
    // A second start does not add the scan-end listener twice.
    await t.scan();
    expect(t.fake.transport.listenerCount('scanCompleteSuccess')).toBe(1);
    t.fake.transport.emit('scanCompleteSuccess', {});
    expect(t.flow.getState()).toMatchObject({
      isScanning: false,
      headerButtonLabel: 'Start',
      headerButtonCallingFuntion: 'checkAssetDistance',
    });
    // The scan-end listener removes itself after one event, so the next scan begins without a
    // leftover.
    expect(t.fake.transport.listenerCount('scanCompleteSuccess')).toBe(0);
  });

  it('asks for no radios outside the phone shell', async () => {
    const t = setup({ native: false });
    await t.scan();
    // With the phone shell the first entry would be 'radios', so 'stop' in first place shows that
    // the request was skipped.
    expect(t.fake.calls[0]).toBe('stop');
  });

  it('cancel hides the list and returns the service to its pass', async () => {
    const t = setup();
    await t.scan();
    t.flow.cancelScan();
    expect(t.flow.getState()).toMatchObject({ showScannedDevice: false, isScanning: false });
    // The running scan is stopped before the mode returns to 0, and the service runs again only
    // after that.
    expect(t.fake.calls.slice(-3)).toEqual(['stopScan', 'mode 0 clear', 'run']);
    expect(t.reloads()).toBe(1);
  });
});

describe('install and provisioning', () => {
  // Only location 1 gives the value 0. Every other row, an absent location included, gives 1.
  it.each([
    [1, 0],
    [0, 1],
    [2, 1],
    [undefined, 1],
  ])('a door handle at %j installs with the value %j', async (location, value) => {
    const t = setup({ asset: { DoorHandleLocation: location } });
    await t.scan();
    t.flow.handleItemClick(NEW_CAMERA);
    expect(t.fake.calls.at(-1)).toBe(`install XKX-000000080457 true ${value}`);
  });

  it('installs one device at a time and posts its provisioning with the fields in order', async () => {
    const t = setup({ position: { lat: 52.37, lng: 4.89 } });
    await t.scan();
    t.flow.handleItemClick(NEW_CAMERA);
    t.flow.handleItemClick(OLD_TAG);
    // The second tap comes while the first install is still waiting for its verdict, so it must
    // not start another.
    expect(t.fake.calls.filter((call) => call.startsWith('install'))).toHaveLength(1);
    // No scan-end event was emitted here, so the header's return to 'Start' comes from the tap
    // itself.
    expect(t.flow.getState()).toMatchObject({ installing: true, headerButtonLabel: 'Start' });
    t.verdict({ success: true, device: NEW_CAMERA });
    // The flow stops listening at the first verdict, which is why the repeated one below adds no
    // post.
    expect(t.fake.sync.listenerCount('installComplete')).toBe(0);
    // Compared as entries because toEqual on a plain object would ignore the order of the fields.
    expect(Object.entries(t.posts[0].fields)).toEqual([
      ['action', 'provisionedDevice'],
      ['deviceMac', 'A0:C5:F2:80:01:C9'],
      ['assetId', '21'],
      ['assetSerialNumber', 'CL100357'],
      ['deviceLatitude', 52.37],
      ['deviceLongitude', 4.89],
      ['isAutoCreateAsset', true],
      ['DeviceSerialNumber', '00080457'],
    ]);
    // A second verdict of the same connection posts nothing more.
    t.verdict({ success: true, device: NEW_CAMERA });
    expect(t.posts).toHaveLength(1);
    await t.reply({ success: true, data: 'Device provisioned successfully' });
    expect(t.flow.getState()).toMatchObject({
      open: true,
      errorMessage: 'Device provisioned successfully',
      installing: false,
    });
    // After a successful install, closing the message also leaves the scan: the list goes, the
    // service resumes and the asset is loaded again.
    t.flow.handleClose();
    expect(t.flow.getState()).toMatchObject({ open: false, showScannedDevice: false });
    expect(t.fake.calls.slice(-3)).toEqual(['stopScan', 'mode 0 clear', 'run']);
    expect(t.reloads()).toBe(1);
  });

  // iOS does not show apps a device's hardware address, so the field goes out empty there even
  // though the fake record holds one.
  it('on iOS and without a position sends no address and 0, 0', async () => {
    const t = setup({ ios: true });
    await t.scan();
    t.flow.handleItemClick(NEW_CAMERA);
    t.verdict({ success: true, device: NEW_CAMERA });
    expect(t.posts[0].fields).toMatchObject({ deviceMac: '', deviceLatitude: 0, deviceLongitude: 0 });
  });

  // Failed steps outweigh the verdict's own flag: the third row says success: true and still
  // counts as refused. Step messages are trimmed and joined by commas, so 'Installing Device '
  // loses its trailing blank before the full stop.
  it.each([
    [{ success: false, device: NEW_CAMERA }, CONNECT_FAILED],
    [null, CONNECT_FAILED],
    [
      {
        success: true,
        device: NEW_CAMERA,
        failedSteps: [{ message: 'Setting door handle location', code: 3 }, { message: 'Setting clock' }],
      },
      'The device refused: Setting door handle location, Setting clock. Please try again.',
    ],
    [
      { success: false, device: NEW_CAMERA, failedSteps: [{ message: 'Installing Device ' }] },
      'The device refused: Installing Device. Please try again.',
    ],
  ])('a failed install (%j) posts nothing and says so', async (payload, text) => {
    const t = setup();
    await t.scan();
    t.flow.handleItemClick(NEW_CAMERA);
    // Emitted directly because the table also holds null, which the verdict helper's type does not
    // admit.
    t.fake.sync.emit('installComplete', payload);
    expect(t.posts).toHaveLength(0);
    expect(t.flow.getState()).toMatchObject({ open: true, errorMessage: text, installing: false });
    // A failed install must leave no active device behind, and the tap further down shows that the
    // flow is free for another one.
    expect(t.flow.activeDevice).toBeUndefined();
    // The list stays; another tap installs again.
    t.flow.handleClose();
    expect(t.flow.getState().showScannedDevice).toBe(true);
    t.flow.handleItemClick(OLD_TAG);
    expect(t.fake.calls.at(-1)).toBe('install KQQ-KJ000010002001 true 1');
  });

  // The text is shown as it came, whether from info, data, an error page or a failed request. A
  // reply with success: true but an unfamiliar text also counts as an unfinished install.
  it.each([
    [{ kind: 'reply', json: { success: 0, info: 'Asset not found' } }, 'Asset not found'],
    [{ kind: 'reply', json: { success: true, data: 'Something else' } }, 'Something else'],
    [{ kind: 'status', status: 500, text: '<h1>Server Error</h1>' }, '<h1>Server Error</h1>'],
    [{ kind: 'failure', text: 'Request timed out' }, 'Request timed out'],
    [{ kind: 'failure', text: 'Failed to fetch' }, 'Failed to fetch'],
  ] as [PostOutcome, string][])(
    'a post that ends in %j shows %j and ends the install',
    async (outcome, text) => {
      const t = setup();
      await t.scan();
      t.flow.handleItemClick(NEW_CAMERA);
      t.verdict({ success: true, device: NEW_CAMERA });
      await t.answer(outcome);
      expect(t.flow.getState()).toMatchObject({ open: true, errorMessage: text, installing: false });
      t.flow.handleClose();
      // Unlike after a success, the list stays open for another try and the asset is not reloaded.
      expect(t.flow.getState().showScannedDevice).toBe(true);
      expect(t.reloads()).toBe(0);
    },
  );
});

describe('re-install and uninstall', () => {
  // Pairs each device with the identifier its uninstall must carry: the full name for the XKX
  // camera, the plain serial number for the KQQ tag.
  it.each([
    [NEW_CAMERA, 'XKX-000000080457'],
    [OLD_TAG, '10002001'],
  ])('an already provisioned %s is uninstalled by name and provisioned again', async (device, serial) => {
    const t = setup();
    await t.scan();
    t.flow.handleItemClick(device);
    t.verdict({ success: true, device });
    await t.reply({ success: true, data: 'Smart Device is already provisioned.' });
    // The install is no longer marked as running while the question is open. unInstallFromInstall
    // records that a confirmed uninstall has to be followed by a new provisioning.
    expect(t.flow.getState()).toMatchObject({
      showConfirmDialog: true,
      confirmTitle: REINSTALL_QUESTION,
      onConfirmClose: 'onUnInstall',
      installing: false,
      unInstallFromInstall: true,
    });
    t.flow.onUnInstall(true);
    // The asset id is 0 here because the device itself is named. Compare the menu uninstall, which
    // sends the asset's id and leaves the device fields empty.
    expect(t.posts[1].fields).toEqual({
      action: 'unInstallSmartDevice',
      assetId: 0,
      deviceSerialNumber: serial,
      deviceMac: device.MacAddress,
    });
    await t.reply({ success: true, data: 'Device uninstalled successfully' });
    expect(t.posts).toHaveLength(3);
    // The third post follows from the uninstall's reply alone, without another tap or verdict, and
    // carries the SerialNumber for both devices again.
    expect(t.posts[2].fields).toMatchObject({
      action: 'provisionedDevice',
      DeviceSerialNumber: device.SerialNumber,
    });
    // Once the second provisioning succeeds the marker must be cleared, or a later plain uninstall
    // would be taken for part of a re-install.
    await t.reply({ success: true, data: 'Device provisioned successfully' });
    expect(t.flow.getState()).toMatchObject({
      errorMessage: 'Device provisioned successfully',
      unInstallFromInstall: false,
    });
  });

  it('"Cancel" to the re-install question sends nothing and keeps the list', async () => {
    const t = setup();
    await t.scan();
    t.flow.handleItemClick(NEW_CAMERA);
    t.verdict({ success: true, device: NEW_CAMERA });
    await t.reply({ success: true, data: 'Smart Device is already provisioned.' });
    // The post count stays at 1, so the answer no sends neither an uninstall nor a second
    // provisioning.
    t.flow.onUnInstall(false);
    expect(t.posts).toHaveLength(1);
    expect(t.flow.getState()).toMatchObject({
      showConfirmDialog: false,
      showScannedDevice: true,
      installing: false,
    });
  });

  // Uses one flow for both cases, because the second depends on what the flow remembers from an
  // install made in the same screen.
  it('the menu uninstall names the asset, or the device installed in this screen', async () => {
    const t = setup();
    t.flow.onUnInstallDevice();
    expect(t.flow.getState().confirmTitle).toBe(UNINSTALL_QUESTION);
    t.flow.onUnInstall(true);
    // No device has been installed through this flow yet, so the asset's id is all there is to
    // name.
    expect(t.posts[0].fields).toEqual({
      action: 'unInstallSmartDevice',
      assetId: '21',
      deviceSerialNumber: '',
      deviceMac: '',
    });
    await t.reply({ success: true, data: 'Device uninstalled successfully' });
    // A plain uninstall is not followed by a provisioning.
    expect(t.posts).toHaveLength(1);
    expect(t.flow.getState().errorMessage).toBe('Device uninstalled successfully');
    t.flow.handleClose();
    expect(t.reloads()).toBe(1);

    // Now a device is installed and its message closed. The next uninstall names that device, with
    // asset id 0, which shows that closing does not forget it.
    await t.scan();
    t.flow.handleItemClick(OLD_TAG);
    t.verdict({ success: true, device: OLD_TAG });
    await t.reply({ success: true, data: 'Device provisioned successfully' });
    t.flow.handleClose();
    t.flow.onUnInstallDevice();
    t.flow.onUnInstall(true);
    expect(t.posts.at(-1)!.fields).toMatchObject({ assetId: 0, deviceSerialNumber: '10002001' });
  });
});

describe('closing the screen', () => {
  it('abandons a running install: its late verdict posts nothing', async () => {
    const t = setup();
    await t.scan();
    t.flow.handleItemClick(NEW_CAMERA);
    t.flow.close();
    expect(t.fake.sync.listenerCount('installComplete')).toBe(0);
    expect(t.fake.transport.listenerCount('scanCompleteSuccess')).toBe(0);
    // Leaving in the middle of an install returns the service in the same three steps as
    // cancelling a scan.
    expect(t.fake.calls.slice(-3)).toEqual(['stopScan', 'mode 0 clear', 'run']);
    // Even a service that still holds the old handler reaches a closed flow.
    t.flow.onInstallComplete({ success: true, device: NEW_CAMERA });
    // The handler is called directly, past the removed listener, so this proves that the closed
    // flow itself ignores a verdict.
    expect(t.posts).toHaveLength(0);
  });

  // The fake cancelPost only counts, so the post can still be answered afterwards. That reply
  // would normally raise the re-install question, and here it must not.
  it('gives up the post under way, and a late reply leads to nothing', async () => {
    const t = setup();
    await t.scan();
    t.flow.handleItemClick(NEW_CAMERA);
    t.verdict({ success: true, device: NEW_CAMERA });
    t.flow.close();
    expect(t.cancels()).toBe(1);
    await t.reply({ success: true, data: 'Smart Device is already provisioned.' });
    expect(t.flow.getState().showConfirmDialog).toBe(false);
    expect(t.posts).toHaveLength(1);
  });

  // Closes within the 50 ms delay, so the pending timer must not start a scan once the service is
  // back in its normal mode.
  it('before the scan began: no scan starts later', async () => {
    const t = setup();
    t.flow.checkAssetDistance();
    t.flow.close();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.fake.calls).not.toContain('startScan');
    expect(t.fake.calls.slice(-3)).toEqual(['stopScan', 'mode 0 clear', 'run']);
  });

  // Closing gives the service back only when there is something to give back: in the phone shell
  // and out of service mode. Each half of the test removes one of these conditions.
  it('in service mode, or outside the phone shell, leaves the service alone', () => {
    const idle = setup();
    idle.flow.close();
    expect(idle.fake.calls).toEqual([]);
    const browser = setup({ native: false });
    browser.fake.devices.sync.setActiveMode(1);
    // Empties the shared log in place, so that the setActiveMode call just made is not counted
    // against close.
    browser.fake.calls.length = 0;
    browser.flow.close();
    expect(browser.fake.calls).toEqual([]);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { addDeviceToList } from '../../../app/state/devices';
import { setGeoLocation } from '../../../app/state/simple';
import { fieldsOf, pageReply, renderField, type FieldHarness } from '../testing/fieldHarness';
import { fakeInstallDevices } from '../testing/fakeInstallDevices';
import { AssetDetailScreen } from './AssetDetailScreen';
import { SCAN_DELAY_MS } from './installFlow';

// jsdom does no layout, so every element measures 0 by 0 and a list that sizes itself from its box
// has no room for rows. These getters report 390 by 800 for elements marked data-list="virtual"
// and 0 for the rest.
beforeEach(() => {
  // A plain function rather than an arrow, because the getter needs the element it is read from as
  // `this`.
  const size = (value: number) =>
    function (this: HTMLElement) {
      return this.dataset.list === 'virtual' ? value : 0;
    };
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(size(800));
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(size(390));
});
// One test below switches to fake timers and does not switch back itself. Restoring them here
// keeps them out of the next test, even when that one fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The serial here, CL100357, differs on purpose of the checks from the CL21 of the default record.
 * A value seen on screen or in a post therefore tells whether it was taken from the route or from
 * the record.
 */
const QUERY = 'AssetId=21&AssetSerialNumber=CL100357&LocationId=12&SmartDeviceId=0&AssetSearchValue=CL1';

/**
 * The defaults describe an asset without vision, without a device and not displaced, whose
 * registered and latest positions differ. `extra` is spread last, so a test can also blank a
 * default by passing null or undefined for it.
 */
const assetRecord = (id: number, extra: Record<string, unknown> = {}) => ({
  AssetId: id,
  SerialNumber: `CL${id}`,
  Location: 'Harbour Kiosk',
  LocationCode: 'OUT-001',
  AssetType: 'Single door cooler',
  SmartDeviceType: '',
  SmartDeviceSerialNumber: '',
  HasVision: false,
  PlanogramId: 0,
  AssetSpecs: 'coolerWidth:90',
  Displacement: 0,
  DoorHandleLocation: 1,
  Latitude: 52.37,
  Longitude: 4.89,
  LatestLatitude: 52.38,
  LatestLongitude: 4.9,
  DoorCount: 12,
  ...extra,
});

/**
 * The device a scan turns up. Its DeviceName is the text the tests tap; its MacAddress and
 * SerialNumber come back as deviceMac and DeviceSerialNumber in the provisioning post.
 */
const CAMERA = {
  DeviceName: 'XKX-000000080457',
  SerialNumber: '00080457',
  MacAddress: 'A0:C5:F2:80:01:C9',
  Rssi: -61,
  Major: 1,
  Minor: 2,
  Status: 'Found',
};

/**
 * Leaving `security` out means editing is on; only an explicit false turns it off.
 */
interface OpenOptions {
  query?: string;
  security?: boolean;
  native?: boolean;
  devices?: ReturnType<typeof fakeInstallDevices>;
}

/**
 * Renders the screen and answers nothing, so it is still waiting for its asset. SecurityEnable is
 * given as text because the screen compares the stored setting with the string 'true'.
 */
function open(options: OpenOptions = {}) {
  return renderField({
    at: `/AssetDetail?${options.query ?? QUERY}`,
    path: '/AssetDetail',
    screen: <AssetDetailScreen />,
    settings: { SecurityEnable: options.security === false ? 'false' : 'true' },
    native: options.native,
    devices: options.devices?.devices,
  });
}

/**
 * Brings the screen past its loading dialog: it lets the opening effect post, then answers that
 * asset request with one record. The requests of the tabs, which mount only after this, are left
 * pending for the test to inspect.
 */
async function opened(options: OpenOptions & { record?: Record<string, unknown> } = {}) {
  const t = open(options);
  await t.settle();
  await t.answer(
    t.pending('Asset'),
    pageReply(1, 1, 1, () => options.record ?? assetRecord(21)),
  );
  return t;
}

/**
 * `hidden: true` also counts tabs outside the accessibility tree, as when an open menu or dialog
 * marks the rest of the page aria-hidden.
 */
const tabNames = () =>
  screen.getAllByRole('tab', { hidden: true }).map((tab) => tab.getAttribute('aria-label'));
/**
 * All panels are in the document at once, so the shown one is found by the absence of `hidden`,
 * not by being the only one.
 */
const shownTab = () => document.querySelector('[role="tabpanel"]:not([hidden])')?.getAttribute('data-tab');
/**
 * Opens the menu and leaves it open, so a test can click an entry right afterwards. A menu item is
 * no native button, so its disabled state is read from aria-disabled.
 */
const menuEntries = () => {
  fireEvent.click(screen.getByLabelText('asset menu'));
  return screen.getAllByRole('menuitem').map((item) => ({
    text: item.textContent,
    disabled: item.getAttribute('aria-disabled') === 'true',
  }));
};

describe('asset detail', () => {
  it('shows only the loading dialog until the route asset arrives, never another asset', async () => {
    // The store starts with asset 9 already in the slice, as another screen would leave it, while
    // the route asks for 21. Showing the slice's first record would fail here.
    const t = renderField({
      at: `/AssetDetail?${QUERY}`,
      path: '/AssetDetail',
      screen: <AssetDetailScreen />,
      initialState: {
        assets: { isFetching: false, data: { records: [assetRecord(9)], recordCount: 1 } },
      },
    });
    await t.settle();
    // toEqual on the whole field set also fails on an extra field. Numbers such as asArray appear
    // as text because they are compared in their posted form.
    expect(fieldsOf(t.pending('Asset'))).toEqual({
      authToken: 'token-1',
      action: 'list',
      asArray: '0',
      IncludeSummaryInList: '1',
      AssetId: '21',
    });
    expect(document.querySelector('[data-dialog="loading"]')).not.toBeNull();
    expect(screen.queryByTestId('screen-title')).toBeNull();
    await t.answer(
      t.pending('Asset'),
      pageReply(1, 1, 1, () => assetRecord(21)),
    );
    expect(screen.getByTestId('screen-title')).toHaveTextContent('CL21');
    expect(document.querySelector('[data-part="location-code"]')!.textContent).toBe('OUT-001');
  });

  it('builds every tab at once, in order, vision only for an asset with vision', async () => {
    const t = await opened({ record: assetRecord(21, { HasVision: true, PlanogramId: 321 }) });
    // Vision takes the third place between alerts and door; without it the other five keep their
    // order.
    expect(tabNames()).toEqual(['health chart', 'alerts', 'vision', 'door', 'health', 'movement']);
    expect(shownTab()).toBe('health chart');
    // The hidden panels are mounted too, so their requests are already out although only the
    // health chart is visible.
    expect(fieldsOf(t.pending('AlertList'))).toMatchObject({ AssetId: '21' });
    expect(fieldsOf(t.pending('VisionHistoryList'))).toMatchObject({
      action: 'getVisionFacings',
      AssetId: '21',
    });
    // Door and health share one request key and are told apart by DataType. Their order follows
    // the order of the tabs.
    expect(t.postsTo('Summary').map((post) => fieldsOf(post).DataType)).toEqual([
      'DoorSummary',
      'HealthSummary',
    ]);
    expect(fieldsOf(t.pending('Movement'))).toMatchObject({ AssetId: '21' });
    // The vision tab leaves the information panel out.
    fireEvent.click(screen.getByLabelText('vision'));
    expect(document.querySelector('[data-part="info-panel"]')).toBeNull();
    fireEvent.click(screen.getByLabelText('door'));
    expect(document.querySelector('[data-part="info-panel"]')).not.toBeNull();
  });

  it('the strip picks tabs; vision cells and the distance in a browser change nothing', async () => {
    await opened();
    expect(tabNames()).not.toContain('vision');
    const cell = (name: string) => document.querySelector(`[data-cell="${name}"]`)!;
    // Door is picked first so that the next two taps have something to disturb: a fall back to the
    // first tab would be noticed as well as a switch to a wrong one.
    fireEvent.click(cell('door'));
    expect(shownTab()).toBe('door');
    fireEvent.click(cell('purity'));
    fireEvent.click(cell('distance'));
    expect(shownTab()).toBe('door');
    fireEvent.click(cell('lastPing'));
    expect(shownTab()).toBe('movement');
    fireEvent.click(cell('temperature'));
    expect(shownTab()).toBe('health');
  });

  // Each row gives the editing setting, the record's device serial and the expected menu. Install
  // is disabled because these cases run without the native shell, whereas Uninstall stays enabled
  // there. With editing off, only History is left.
  it.each([
    [
      true,
      '',
      [
        { text: 'History', disabled: false },
        { text: 'Install SmartDevice', disabled: true },
      ],
    ],
    [
      true,
      '80457',
      [
        { text: 'History', disabled: false },
        { text: 'Uninstall SmartDevice', disabled: false },
      ],
    ],
    [false, '', [{ text: 'History', disabled: false }]],
  ])('the menu with editing %j and device %j', async (security, serial, entries) => {
    await opened({ security, record: assetRecord(21, { SmartDeviceSerialNumber: serial }) });
    expect(menuEntries()).toEqual(entries);
  });

  it('History opens the asset history of this asset', async () => {
    const t = await opened();
    menuEntries();
    fireEvent.click(screen.getByRole('menuitem', { name: 'History' }));
    await t.settle();
    expect(t.router.state.location.pathname).toBe('/AssetHistory');
    expect(t.router.state.location.search).toBe('?LinkedAssetId=21&isComingfromSmartdevice=false');
  });

  // LocationId=0 and a missing LocationId both fail the "greater than 0" test, the second because
  // Number(undefined) is NaN, so both lead to the asset list.
  it.each([
    [QUERY, '/OutletDetail'],
    [QUERY.replace('LocationId=12', 'LocationId=0'), '/AssetScreen'],
    [QUERY.replace('&LocationId=12', ''), '/AssetScreen'],
  ])('back from %s leads to %s with the query unchanged', async (query, path) => {
    const t = await opened({ query });
    fireEvent.click(screen.getByLabelText('back'));
    await t.settle();
    expect(t.router.state.location.pathname).toBe(path);
    // The whole query is compared, so the search text and the serial must survive the way back
    // too, not just the ids.
    expect(t.router.state.location.search).toBe(`?${query}`);
  });

  it('a new picture of this asset asks for the asset and its latest capture again; of another, nothing', async () => {
    const t = await opened({ record: assetRecord(21, { HasVision: true }) });
    const count = (key: string) => t.postsTo(key).length;
    // Opening has already posted to both keys, so the checks compare against these counts instead
    // of absolute numbers.
    const before = { asset: count('Asset'), vision: count('VisionHistoryList') };
    act(() => void t.services.broadcast.events.emit('onImageReceived', { AssetId: 22 }));
    await t.settle();
    expect([count('Asset'), count('VisionHistoryList')]).toEqual([before.asset, before.vision]);
    // The id is text here and a number in the other two broadcasts; the screen has to accept both
    // forms.
    act(() => void t.services.broadcast.events.emit('onImageReceived', { AssetId: '21' }));
    await t.settle();
    expect(count('Asset')).toBe(before.asset + 1);
    expect(fieldsOf(t.postsTo('VisionHistoryList').at(-1)!)).toMatchObject({
      action: 'getVisionFacings',
      AssetId: '21',
      AssetPurityId: '0',
    });
    // Once the screen is left, a broadcast asks for nothing.
    fireEvent.click(screen.getByLabelText('back'));
    await t.settle();
    // Counted after leaving, so requests made before or during the navigation do not blur the
    // check that the listener is gone.
    const left = count('Asset');
    act(() => void t.services.broadcast.events.emit('onImageReceived', { AssetId: 21 }));
    await t.settle();
    expect(count('Asset')).toBe(left);
  });
});

describe('the distance cell', () => {
  // The platform's calls are recorded as text; this keeps the navigation hand-offs and drops the
  // rest.
  const handOffs = (t: FieldHarness) => t.controls.calls.filter((call) => call.startsWith('navigation='));
  const tapDistance = () =>
    fireEvent.click(document.querySelector('[data-part="asset-summary"] [data-cell="distance"]')!);

  // Each row is a name, whether the shell is present, the changed record fields and the expected
  // hand-offs. A missing registered longitude drops just the "from" part, while a missing latest
  // latitude drops the whole call.
  it.each<[string, boolean, Record<string, unknown>, string[]]>([
    [
      'on the phone: to the latest position from the registered place',
      true,
      {},
      ['navigation=52.38,4.9 from=52.37,4.89'],
    ],
    [
      'without a registered longitude: to the latest position only',
      true,
      { Longitude: null },
      ['navigation=52.38,4.9'],
    ],
    ['without a latest position: nothing', true, { LatestLatitude: undefined }, []],
    ['in a desktop browser: nothing', false, {}, []],
  ])('%s', async (_name, native, extra, expected) => {
    const t = await opened({ native, record: assetRecord(21, extra) });
    tapDistance();
    expect(handOffs(t)).toEqual(expected);
    // The cell selects no tab.
    expect(shownTab()).toBe('health chart');
  });
});

describe('install from the asset detail', () => {
  // Takes the screen from opening to a running scan. The default Displacement of 0 matters: a
  // displaced asset would bring up the position question first, and no scan would start.
  async function scanning(options: { record?: Record<string, unknown> } = {}) {
    const fake = fakeInstallDevices();
    const t = await opened({ native: true, devices: fake, record: options.record });
    // The phone's position must be in the store before provisioning, which sends it as the
    // device's latitude and longitude.
    act(() => void t.store.dispatch(setGeoLocation({ mapCoordinates: { lat: 52.3702, lng: 4.8952 } })));
    menuEntries();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Install SmartDevice' }));
    // The scan starts 50 ms after the install was asked for, on the app's clock.
    expect(fake.calls).not.toContain('startScan');
    act(() => t.controls.clock.advance(SCAN_DELAY_MS));
    return { t, fake };
  }

  // Carries a running scan through a successful install and stops with the provisioning post still
  // unanswered, so each test can choose its own reply or give none.
  async function installed(t: FieldHarness, fake: ReturnType<typeof fakeInstallDevices>) {
    act(() => void t.store.dispatch(addDeviceToList(CAMERA)));
    fireEvent.click(screen.getByText('XKX-000000080457'));
    act(() => fake.verdict({ success: true, device: CAMERA as never }));
    await t.settle();
  }

  // Undefined while no message dialog is in the document, which makes a missing message fail the
  // comparison instead of throwing.
  const message = () => document.querySelector('[data-part="message"]')?.textContent;

  it('scans, installs the tapped device and registers it for the asset', async () => {
    const { t, fake } = await scanning();
    // The whole call list is compared, so the order counts: the service is stopped and its mode
    // switched before the scan begins.
    expect(fake.calls).toEqual(['stop', 'mode 1 clear', 'startScan']);
    expect(screen.getByText('No devices found')).toBeTruthy();
    expect(document.querySelector('[data-part="scanning"]')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();

    act(() => void t.store.dispatch(addDeviceToList(CAMERA)));
    fireEvent.click(screen.getByText('XKX-000000080457'));
    expect(fake.calls.at(-1)).toBe('install XKX-000000080457 true 0');
    // The scan ends while the install is still waiting for its verdict. The header button turns to
    // Start, yet the verdict that follows must still lead to the post.
    act(() => fake.scanEnded());
    expect(screen.getByRole('button', { name: 'Start' })).toBeTruthy();
    act(() => fake.verdict({ success: true, device: CAMERA as never }));
    await t.settle();

    const post = t.pending('SmartDevice');
    // Comparing pairs checks the order of the fields as well as their values. The serial CL100357
    // is the route's, not the record's CL21, and 52.3702 is the phone's position, not the asset's
    // registered 52.37.
    expect(post.fields).toEqual([
      ['action', 'provisionedDevice'],
      ['deviceMac', 'A0:C5:F2:80:01:C9'],
      ['assetId', '21'],
      ['assetSerialNumber', 'CL100357'],
      ['deviceLatitude', '52.3702'],
      ['deviceLongitude', '4.8952'],
      ['isAutoCreateAsset', 'true'],
      ['DeviceSerialNumber', '00080457'],
    ]);
    expect(post.options).toMatchObject({ withCredentials: true });
    await t.answer(post, { success: true, data: 'Device provisioned successfully' });
    expect(message()).toBe('Device provisioned successfully');
    // Taken while the message is still open: the asset is asked for again once OK is pressed,
    // which makes exactly one post more.
    const assetsBefore = t.postsTo('Asset').length;
    fireEvent.click(within(document.querySelector('[data-dialog="message"]')!).getByText('OK'));
    await t.settle();
    // Finishing the install stops the scan, puts the mode back to 0 and sets the service running
    // again, in that order.
    expect(fake.calls.slice(-3)).toEqual(['stopScan', 'mode 0 clear', 'run']);
    expect(t.postsTo('Asset')).toHaveLength(assetsBefore + 1);
    // The reloaded record now carries a device serial, and that alone turns the menu entry from
    // Install into Uninstall.
    await t.answer(
      t.pending('Asset'),
      pageReply(1, 1, 1, () => assetRecord(21, { SmartDeviceSerialNumber: 'XKX-000000080457' })),
    );
    expect(tabNames()[0]).toBe('health chart');
    expect(menuEntries().map((entry) => entry.text)).toEqual(['History', 'Uninstall SmartDevice']);
  });

  it('asks about the position first when the asset has moved', async () => {
    const fake = fakeInstallDevices();
    await opened({ native: true, devices: fake, record: assetRecord(21, { Displacement: 0.51 }) });
    menuEntries();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Install SmartDevice' }));
    expect(screen.getByText('Do you want to update latitude/longitude?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // No call at all, not even the initial stop: cancelling the question must leave the device
    // service untouched.
    expect(fake.calls).toEqual([]);
  });

  it('an already provisioned device is uninstalled by name and provisioned again', async () => {
    const { t, fake } = await scanning();
    await installed(t, fake);
    // This reply is a success just like the normal one; its text alone marks the device as already
    // provisioned and brings up the question.
    await t.answer(t.pending('SmartDevice'), { success: true, data: 'Smart Device is already provisioned.' });
    expect(
      screen.getByText('Device is already provisioned. Do you want to uninstall and install it again?'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await t.settle();
    // Here the device is named by serial and MAC and assetId is 0, the reverse of the uninstall
    // from the menu, which names the asset and leaves the device fields empty.
    expect(fieldsOf(t.pending('SmartDevice'))).toEqual({
      action: 'unInstallSmartDevice',
      assetId: '0',
      deviceSerialNumber: 'XKX-000000080457',
      deviceMac: 'A0:C5:F2:80:01:C9',
    });
    await t.answer(t.pending('SmartDevice'), { success: true, data: 'Device uninstalled successfully' });
    // The second provisioning follows from the uninstall's answer, with no further tap. That gives
    // three posts: provision, uninstall, provision.
    expect(fieldsOf(t.pending('SmartDevice'))).toMatchObject({ action: 'provisionedDevice', assetId: '21' });
    expect(t.postsTo('SmartDevice')).toHaveLength(3);
  });

  it('a provisioning post without an answer ends after 30 s with a message', async () => {
    const { t, fake } = await scanning();
    // Fake timers go in after the scan is running but before the post is made, so the post's 30 s
    // limit is set on a timer the test can advance.
    vi.useFakeTimers();
    await installed(t, fake);
    expect(t.postsTo('SmartDevice')).toHaveLength(1);
    // The async form also lets the promises settle that the expired timer rejects, so the message
    // is on screen when act returns.
    await act(async () => void (await vi.advanceTimersByTimeAsync(30000)));
    expect(message()).toBe('Request timed out');
    // The install has ended: a tap installs again.
    fireEvent.click(within(document.querySelector('[data-dialog="message"]')!).getByText('OK'));
    fireEvent.click(screen.getByText('XKX-000000080457'));
    // One install from the first attempt and one from the tap just made; a flow still busy after
    // the timeout would leave the count at 1.
    expect(fake.calls.filter((call) => call.startsWith('install'))).toHaveLength(2);
  });

  it('a refused set posts nothing and tells the failed steps', async () => {
    const { t, fake } = await scanning();
    act(() => void t.store.dispatch(addDeviceToList(CAMERA)));
    fireEvent.click(screen.getByText('XKX-000000080457'));
    // The failed step's message ends up inside the sentence shown to the user, so its wording is
    // part of the expected text below.
    act(() =>
      fake.verdict({ success: false, device: CAMERA as never, failedSteps: [{ message: 'Setting clock' }] }),
    );
    await t.settle();
    expect(t.postsTo('SmartDevice')).toHaveLength(0);
    expect(message()).toBe('The device refused: Setting clock. Please try again.');
  });

  it('leaving during the install posts nothing later and returns the service to its pass', async () => {
    const { t, fake } = await scanning();
    act(() => void t.store.dispatch(addDeviceToList(CAMERA)));
    fireEvent.click(screen.getByText('XKX-000000080457'));
    fireEvent.click(screen.getByLabelText('back'));
    await t.settle();
    expect(t.router.state.location.pathname).toBe('/OutletDetail');
    expect(fake.calls.slice(-3)).toEqual(['stopScan', 'mode 0 clear', 'run']);
    // The verdict arrives when the screen is already gone. A closed flow has to drop it, or the
    // asset would get a device nobody is waiting for.
    act(() => fake.verdict({ success: true, device: CAMERA as never }));
    await t.settle();
    expect(t.postsTo('SmartDevice')).toHaveLength(0);
  });

  it('the menu uninstall of a fresh screen names the asset', async () => {
    const fake = fakeInstallDevices();
    const t = await opened({
      native: true,
      devices: fake,
      record: assetRecord(21, { SmartDeviceSerialNumber: '80457' }),
    });
    menuEntries();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Uninstall SmartDevice' }));
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await t.settle();
    // Nothing was scanned on this screen, so the flow knows no device: both device fields are sent
    // empty and assetId 21 says what to uninstall.
    expect(t.pending('SmartDevice').fields).toEqual([
      ['action', 'unInstallSmartDevice'],
      ['assetId', '21'],
      ['deviceSerialNumber', ''],
      ['deviceMac', ''],
    ]);
    await t.answer(t.pending('SmartDevice'), { success: true, data: 'Device uninstalled successfully' });
    expect(message()).toBe('Device uninstalled successfully');
  });
});

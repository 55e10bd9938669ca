// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { fieldsOf, pageReply, renderField, type FieldHarness } from '../testing/fieldHarness';
import { AssetHistoryScreen } from './AssetHistoryScreen';

// jsdom does no layout and reports 0 for every client size, which would leave a virtual list no
// room for rows. Elements marked data-list="virtual" get 800 by 390 here, and all others stay at
// 0.
beforeEach(() => {
  // A plain function is needed, since the getter must see the element it is read from as "this";
  // an arrow function would not.
  const size = (value: number) =>
    function (this: HTMLElement) {
      return this.dataset.list === 'virtual' ? value : 0;
    };
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(size(800));
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(size(390));
});
// Unmounting after each test also runs the screen's effect cleanup, so no listener for
// "newDataReceived" outlives its test.
afterEach(cleanup);

/**
 * The lists asked for in both ways of opening the screen. AlertList is left out because only the
 * opening by asset has it, and VisionHistoryList because it waits for the asset record.
 */
const LIST_KEYS = ['DoorStatus', 'HealthHistory', 'Movement', 'PowerEventList', 'PingList'];

/**
 * The extra fields are spread last and so replace the defaults. HasVision is false by default,
 * which keeps the vision tab out unless a test asks for it.
 */
const assetRecord = (id: number, extra: Record<string, unknown> = {}) => ({
  AssetId: id,
  SerialNumber: `CL${id}`,
  Location: 'Harbour Kiosk',
  AssetType: 'Single door cooler',
  SmartDeviceType: 'Zentu Vision V6R2',
  SmartDeviceSerialNumber: '80457',
  HasVision: false,
  DoorCount: 12,
  Temperature: 4,
  ...extra,
});

/**
 * The state argument becomes the router's location state, where the screen looks for the device
 * record; initialState fills the store before the first render.
 */
function open(
  search: string,
  state?: unknown,
  initialState?: Parameters<typeof renderField>[0]['initialState'],
) {
  return renderField({
    at: `/AssetHistory?${search}`,
    path: '/AssetHistory',
    screen: <AssetHistoryScreen />,
    state,
    initialState,
  });
}

/**
 * While the asset loads, the tabs are mounted under display: none. Role queries skip such elements
 * unless hidden is true, so without it the tab names could not be read before the answer.
 */
const tabNames = () =>
  screen.getAllByRole('tab', { hidden: true }).map((tab) => tab.getAttribute('aria-label'));
/**
 * Both ids are always returned, undefined when not sent. A comparison with this object thus also
 * fails when a list sends an id it should leave out.
 */
const askedBy = (t: FieldHarness, key: string) => {
  const fields = fieldsOf(t.pending(key));
  return { AssetId: fields.AssetId, SmartDeviceId: fields.SmartDeviceId };
};

describe('asset history from the asset detail', () => {
  it('asks for the asset and every list by asset at once, with the alert tab', async () => {
    const t = open('LinkedAssetId=7&isComingfromSmartdevice=false');
    await t.settle();
    // The screen passes IncludeSummaryInList as the number 1; the posted form fields are text,
    // hence '1' here.
    expect(fieldsOf(t.pending('Asset'))).toMatchObject({
      action: 'list',
      IncludeSummaryInList: '1',
      AssetId: '7',
    });
    // These requests are already out although the asset has not been answered, which holds only
    // because the lists are mounted behind the loading dialog.
    for (const key of [...LIST_KEYS, 'AlertList'])
      expect(askedBy(t, key)).toEqual({ AssetId: '7', SmartDeviceId: undefined });
    expect(tabNames()).toEqual(['door', 'health', 'movement', 'power', 'ping', 'alert']);
    expect(document.querySelector('[data-dialog="loading"]')).not.toBeNull();
    await t.answer(
      t.pending('Asset'),
      pageReply(1, 1, 1, () => assetRecord(7, { HasVision: true })),
    );
    expect(document.querySelector('[data-dialog="loading"]')).toBeNull();
    expect(tabNames()).toEqual(['door', 'vision', 'health', 'movement', 'power', 'ping', 'alert']);
    // The vision list is first mounted when the answer says HasVision, so its request can be found
    // only now.
    expect(fieldsOf(t.pending('VisionHistoryList'))).toMatchObject({ AssetId: '7', sort: 'DoorClose' });
    expect(screen.getByTestId('screen-title')).toHaveTextContent('CL7');
    expect(document.querySelector('[data-part="asset-line"]')!.textContent).toBe('Single door cooler');
    expect(document.querySelector('[data-part="device-line"]')!.textContent).toBe(
      'Zentu Vision V6R2\u00a0 \u00a0 80457',
    );
    // The screen's extraHeight of 255 must reach the list; its own default of 275 would make it 20
    // px shorter.
    expect(document.getElementById('movementHistoryList')!.style.height).toBe(
      `${window.innerHeight - 255}px`,
    );
  });

  // The vision tab is inserted at the second place and shifts the later ones. The choice survives
  // because it is kept by tab value and not by position.
  it('keeps the chosen tab when the vision tab comes in, and shows only its content', async () => {
    const t = open('LinkedAssetId=7&isComingfromSmartdevice=false');
    await t.settle();
    await t.answer(
      t.pending('Asset'),
      pageReply(1, 1, 1, () => assetRecord(7)),
    );
    fireEvent.click(screen.getByRole('tab', { name: 'ping' }));
    expect(document.querySelector('[data-tab="ping"]')).toBeVisible();
    expect(document.querySelector('[data-tab="door"]')).not.toBeVisible();
    // The event comes from outside React, so act wraps it to have the resulting updates applied
    // before the test goes on.
    act(() => void t.services.broadcast.events.emit('newDataReceived', { AssetId: 7 }));
    await t.settle();
    await t.answer(
      t.pending('Asset'),
      pageReply(1, 1, 1, () => assetRecord(7, { HasVision: true })),
    );
    expect(tabNames()).toContain('vision');
    expect(screen.getByRole('tab', { name: 'ping' })).toHaveAttribute('aria-selected', 'true');
    expect(document.querySelector('[data-tab="ping"]')).toBeVisible();
  });

  it("shows only the route's asset, never another asset the slice still holds", async () => {
    // The store starts with asset 3, as if another screen had loaded it, while the route asks for
    // asset 7.
    const t = open('LinkedAssetId=7&isComingfromSmartdevice=false', undefined, {
      assets: { isFetching: false, data: { records: [assetRecord(3)], recordCount: 1 } },
    });
    await t.settle();
    expect(document.body.textContent).not.toContain('CL3');
    // The reply puts asset 3 first and asset 7 second. A screen that took the first record would
    // show CL3 and "Outlet 1", so "Outlet 2" proves the choice by id.
    await t.answer(
      t.pending('Asset'),
      pageReply(1, 2, 2, (n) => assetRecord(n === 1 ? 3 : 7, { Location: `Outlet ${n}` })),
    );
    expect(screen.getByTestId('screen-title')).toHaveTextContent('CL7');
    expect(document.querySelector('[data-part="info-panel"]')!.textContent).toContain('Outlet 2');
  });

  it('asks for the asset again on "newDataReceived" while open, and never after', async () => {
    const t = open('LinkedAssetId=7&isComingfromSmartdevice=false');
    await t.settle();
    await t.answer(
      t.pending('Asset'),
      pageReply(1, 1, 1, () => assetRecord(7)),
    );
    const listPosts = t.http.posts.length;
    // The event names asset 99, yet the route's asset 7 is asked again: the handler does not look
    // at the event's data. The total grows by exactly one, so the lists do not ask again.
    act(() => void t.services.broadcast.events.emit('newDataReceived', { AssetId: 99 }));
    await t.settle();
    expect(t.postsTo('Asset')).toHaveLength(2);
    expect(fieldsOf(t.postsTo('Asset')[1])).toMatchObject({ AssetId: '7' });
    expect(t.http.posts.length).toBe(listPosts + 1);
    // Unmounting must remove the listener; otherwise the next event would add a third asset
    // request.
    cleanup();
    t.services.broadcast.events.emit('newDataReceived', { AssetId: 7 });
    expect(t.postsTo('Asset')).toHaveLength(2);
  });

  it('goes one step back', async () => {
    const t = renderField({
      at: '/AssetHistory?LinkedAssetId=7&isComingfromSmartdevice=false',
      path: '/AssetHistory',
      screen: <AssetHistoryScreen />,
      before: ['/AssetDetail?AssetId=7'],
    });
    await t.settle();
    await t.answer(
      t.pending('Asset'),
      pageReply(1, 1, 1, () => assetRecord(7)),
    );
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    await waitFor(() => expect(t.router.state.location.pathname).toBe('/AssetDetail'));
    // POP tells a real step back from a new navigation that merely ends at the same path.
    expect(t.router.state.historyAction).toBe('POP');
  });
});

/**
 * LinkedAssetId 0 means no asset. The ping time is built from local parts, so 13:40 reads as
 * 1:40pm in whatever time zone the tests run.
 */
const device = {
  SmartDeviceId: 5012,
  SerialNumber: '80190',
  SmartDeviceType: 'Zentu Tag 2nd Gen',
  LinkedAssetId: 0,
  DoorCount: 4,
  Temperature: 11,
  GatewayLastPing: new Date(2026, 11, 20, 13, 40),
  searchValue: '801',
  isComingfromSmartdevice: true,
};

describe('asset history from the smart-device list', () => {
  it('for a device without an asset: no asset request, no panel, the strip of the device, lists by device alone', async () => {
    const t = open(
      'SmartDeviceId=5012&SerialNumber=80190&LinkedAssetId=0&searchValue=801&isComingfromSmartdevice=true',
      {
        smartDevice: device,
      },
    );
    await t.settle();
    // With LinkedAssetId 0 no request parameters are built at all, so the screen neither asks for
    // an asset nor waits for one.
    expect(t.postsTo('Asset')).toHaveLength(0);
    expect(document.querySelector('[data-part="info-panel"]')).toBeNull();
    expect(tabNames()).toEqual(['door', 'health', 'movement', 'power', 'ping']);
    for (const key of LIST_KEYS)
      expect(askedBy(t, key)).toEqual({ AssetId: undefined, SmartDeviceId: '5012' });
    expect(t.postsTo('AlertList')).toHaveLength(0);
    expect(screen.getByTestId('screen-title')).toHaveTextContent('80190');
    // DoorCount and the ping time are not in the query, so the values '4' and '1:40pm' show that
    // the strip reads the record from the location state.
    const cells = [...document.querySelectorAll('[data-part="asset-summary"] [data-part="value"]')].map(
      (cell) => cell.textContent,
    );
    expect(cells).toEqual(['4', 'Too Hot', 'OFF', '-', '-', '1:40pm', '-']);
  });

  it("for a linked device: the asset by device and asset, the health list by the record's asset", async () => {
    const t = open(
      'SmartDeviceId=5003&SerialNumber=80103&LinkedAssetId=3&AssetId=3&searchValue=&isComingfromSmartdevice=true',
      {
        smartDevice: { ...device, SmartDeviceId: 5003, LinkedAssetId: 3, AssetId: 3 },
      },
    );
    await t.settle();
    expect(fieldsOf(t.pending('Asset'))).toMatchObject({ SmartDeviceId: '5003', AssetId: '3' });
    // Door and health agree here because the query holds both LinkedAssetId=3 and AssetId=3. The
    // door list reads the first and the health list the second; the next test separates them.
    expect(askedBy(t, 'HealthHistory')).toEqual({ AssetId: '3', SmartDeviceId: '5003' });
    expect(askedBy(t, 'DoorStatus')).toEqual({ AssetId: '3', SmartDeviceId: '5003' });
    await t.answer(
      t.pending('Asset'),
      pageReply(1, 1, 1, () => assetRecord(3, { HasVision: true })),
    );
    // The title stays the device's serial number after the asset arrives. The asset's own number
    // moves to the asset line, and the device line ends after the gap so that the device's number
    // is not shown twice.
    expect(screen.getByTestId('screen-title')).toHaveTextContent('80103');
    expect(document.querySelector('[data-part="asset-line"]')!.textContent).toBe(
      'CL3\u00a0 \u00a0 Single door cooler',
    );
    expect(document.querySelector('[data-part="device-line"]')!.textContent).toBe(
      'Zentu Vision V6R2\u00a0 \u00a0 ',
    );
    expect(tabNames()).toEqual(['door', 'vision', 'health', 'movement', 'power', 'ping']);
  });

  // LinkedAssetId=3 is given but AssetId is not, and the health list must not fall back to the
  // linked id.
  it('the health list of a device whose record has no asset asks by device alone', async () => {
    const t = open('SmartDeviceId=5003&SerialNumber=80103&LinkedAssetId=3&isComingfromSmartdevice=true');
    await t.settle();
    expect(askedBy(t, 'HealthHistory')).toEqual({ AssetId: undefined, SmartDeviceId: '5003' });
  });

  it('back replaces the page with the smart-device list and the same query and record', async () => {
    const search =
      'SmartDeviceId=5012&SerialNumber=80190&LinkedAssetId=0&searchValue=801&isComingfromSmartdevice=true';
    const t = open(search, { smartDevice: device });
    await t.settle();
    fireEvent.click(screen.getByLabelText('back'));
    await t.settle();
    expect(t.router.state.location.pathname).toBe('/SmartDevice');
    expect(t.router.state.location.search).toBe(`?${search}`);
    expect(t.router.state.location.state).toEqual({ smartDevice: device });
    // REPLACE means the history page leaves no entry behind, so a further step back from the
    // device list does not return to it.
    expect(t.router.state.historyAction).toBe('REPLACE');
  });
});

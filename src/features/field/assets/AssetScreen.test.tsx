// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { addDeviceToList, clearDeviceList, setVisitTime } from '../../../app/requests/appActions';
import { fieldsOf, pageReply, renderField } from '../testing/fieldHarness';
import { AssetList, AssetScreen } from './AssetScreen';
import { RUNNING_VISIT_KEY } from '../visits/visitKeeper';
import { visitServices } from '../visits/visitServices';

// The helpers below search the whole document, so a screen left mounted by one test would supply
// rows and a search box to the next.
afterEach(cleanup);

/**
 * Builds the record for number n. For n = 2 that is serial number CL2, SmartDeviceId 502, device
 * serial 80102 and no alert; odd numbers carry one alert. The extra fields are spread last, so a
 * test can override any default. The device serial has five digits, while scanned devices report
 * eight.
 */
const asset = (n: number, extra: Record<string, unknown> = {}) => ({
  AssetId: n,
  SerialNumber: `CL${n}`,
  AssetType: 'Single door cooler',
  SmartDeviceId: 500 + n,
  SmartDeviceType: 'Zentu Tag 2nd Gen',
  SmartDeviceSerialNumber: String(80100 + n),
  Location: 'Harbour Kiosk',
  LocationCode: 'OUT-001',
  AlertCount: n % 2,
  DoorCount: 3,
  Temperature: 4,
  ...extra,
});

/**
 * The cast hides that the result is null when the row isn't rendered, so a test that reads from a
 * missing row fails with a type error rather than a failed expectation.
 */
const rowOf = (n: number) => document.querySelector(`[data-asset="${n}"]`) as HTMLElement;
const search = () => screen.getByLabelText('Search');

describe('asset list', () => {
  it('asks for the first page with the summary and the search text of the route', async () => {
    const t = renderField({
      at: '/AssetScreen?AssetSearchValue=CL1',
      path: '/AssetScreen',
      screen: <AssetScreen />,
    });
    await t.settle();
    const post = t.pending('Asset');
    // Compares the order of the fields as well as their presence. LocationId is absent because the
    // standalone list has no outlet.
    expect(post.fields.map(([name]) => name)).toEqual([
      'authToken',
      'action',
      'asArray',
      'IncludeSummaryInList',
      'limit',
      'start',
      'serialNumber',
    ]);
    expect(fieldsOf(post)).toMatchObject({
      action: 'list',
      IncludeSummaryInList: '1',
      start: '0',
      serialNumber: 'CL1',
    });
    expect(search()).toHaveValue('CL1');
  });

  it('sends one request per keystroke and shows the reply to the last text', async () => {
    const t = renderField({ at: '/AssetScreen', path: '/AssetScreen', screen: <AssetScreen /> });
    await t.settle();
    await t.answer(t.pending('Asset'), pageReply(1, 50, 120, asset));
    // Each text changes the list's reset key (from '|' to '|C', '|CL' and '|CL3'), so every
    // keystroke starts again at the first page.
    for (const text of ['C', 'CL', 'CL3']) fireEvent.change(search(), { target: { value: text } });
    await t.settle();
    // Drops the post of the initial load, which leaves posts[0] for 'C' and posts[2] for 'CL3'.
    const posts = t.postsTo('Asset').slice(1);
    expect(posts.map((post) => [fieldsOf(post).serialNumber, fieldsOf(post).start])).toEqual([
      ['C', '0'],
      ['CL', '0'],
      ['CL3', '0'],
    ]);
    // The earlier requests were canceled; the last one answers.
    await t.answer(posts[2], pageReply(3, 1, 1, asset));
    // This late reply carries 50 rows. If it were applied, the single row of the last search would
    // be lost.
    await t.answer(posts[0], pageReply(1, 50, 120, asset));
    expect(document.querySelectorAll('[data-asset]')).toHaveLength(1);
    expect(rowOf(3)).not.toBeNull();
    expect(t.router.state.location.search).toBe('?AssetSearchValue=CL3');
  });

  it('opens the detail with the asset, the search text and the route outlet', async () => {
    const t = renderField({
      at: '/AssetScreen?LocationId=4&SearchValue=kiosk',
      path: '/AssetScreen',
      screen: <AssetScreen />,
    });
    await t.settle();
    await t.answer(t.pending('Asset'), pageReply(1, 3, 3, asset));
    fireEvent.click(rowOf(2));
    expect(t.router.state.location.pathname).toBe('/AssetDetail');
    // AssetSearchValue is passed on even when empty, whereas LocationId and SearchValue are copied
    // only because this route has them.
    expect(Object.fromEntries(new URLSearchParams(t.router.state.location.search))).toEqual({
      AssetId: '2',
      SmartDeviceId: '502',
      AssetSerialNumber: 'CL2',
      AssetSearchValue: '',
      LocationId: '4',
      SearchValue: 'kiosk',
    });
  });

  it('writes the row texts, the outlet only on the standalone list', async () => {
    const standalone = renderField({ at: '/AssetScreen', path: '/AssetScreen', screen: <AssetScreen /> });
    await standalone.settle();
    await standalone.answer(standalone.pending('Asset'), pageReply(1, 2, 2, asset));
    // A br element adds nothing to textContent, so the \n marks only show where the lines break
    // and are removed before comparing.
    expect(rowOf(1).querySelector('[data-part="body"]')!.textContent).toBe(
      'Single door cooler\u00a0\nZentu Tag 2nd Gen\u00a0 \u00a0 80101\nHarbour Kiosk(OUT-001) '.replace(
        /\n/g,
        '',
      ),
    );
    expect(rowOf(1).querySelector('.MuiAvatar-root')!.textContent).toBe('1');
    expect(rowOf(2).querySelector('.MuiAvatar-root')!.textContent).toBe('');
    // Without this, rowOf(1) would still find the row of the standalone list, which comes first in
    // the document.
    cleanup();
    const embedded = renderField({
      at: '/OutletDetail?LocationId=4',
      path: '/OutletDetail',
      screen: <AssetList locationId="4" extraHeight={275} />,
    });
    await embedded.settle();
    expect(fieldsOf(embedded.pending('Asset')).LocationId).toBe('4');
    // With an outlet given and an empty device type, both optional lines of the row drop out and
    // only the asset type remains.
    await embedded.answer(
      embedded.pending('Asset'),
      pageReply(1, 1, 1, (n) => asset(n, { SmartDeviceType: '' })),
    );
    expect(rowOf(1).querySelector('[data-part="body"]')!.textContent).toBe('Single door cooler\u00a0');
    expect(document.getElementById('assetList')!.style.height).toBe(`${window.innerHeight - 275}px`);
  });

  it('during a visit marks the assets whose devices were seen, also after a pass cleared the device list', async () => {
    const t = renderField({ at: '/AssetScreen', path: '/AssetScreen', screen: <AssetScreen /> });
    await t.settle();
    // Asset 3 has no device serial, so it can't be matched and counts as not found during the
    // visit.
    await t.answer(
      t.pending('Asset'),
      pageReply(1, 3, 3, (n) => asset(n, { SmartDeviceSerialNumber: n === 3 ? '' : String(80100 + n) })),
    );
    const mark = (n: number) => rowOf(n).querySelector('[data-part="visit-mark"]')?.getAttribute('src');
    expect(mark(1)).toBeUndefined();
    act(() => void t.store.dispatch(setVisitTime({ time: new Date(), lat: 1, lng: 2 })));
    expect([mark(1), mark(2), mark(3)]).toEqual([
      'images/icons/asset/notfound.png',
      'images/icons/asset/notfound.png',
      'images/icons/asset/notfound.png',
    ]);
    // The scan reports 00080101 and asset 1 holds 80101; they match because the row brings the
    // asset's serial to eight digits before the lookup.
    const scanned: Record<string, unknown> & { DeviceName: string } = {
      DeviceName: 'XKK-000000080101',
      SerialNumber: '00080101',
      HealthText: 'Health',
      ImageText: '',
      Status: 'Data downloaded',
    };
    act(() => {
      t.store.dispatch(addDeviceToList(scanned));
    });
    expect(mark(1)).toBe('images/icons/asset/found.png');
    expect(rowOf(1).querySelector('[data-part="device-state"]')!.textContent).toBe(
      'Data AvailableImage Not AvailableData downloaded',
    );
    // Emptying the device list must not undo a sighting, since the visit keeps its own record of
    // the devices.
    act(() => void t.store.dispatch(clearDeviceList()));
    expect(mark(1)).toBe('images/icons/asset/found.png');
    expect(t.services.features.get(visitServices).devices.serials()).toEqual(['00080101']);
    // A visit time without a time ends the visit: the alert badge replaces the mark and the
    // collected serials are emptied.
    act(() => void t.store.dispatch(setVisitTime({})));
    expect(mark(1)).toBeUndefined();
    expect(rowOf(1).querySelector('.MuiAvatar-root')!.textContent).toBe('1');
    expect(t.services.features.get(visitServices).devices.serials()).toEqual([]);
  });

  it('after a reload during a visit marks the assets whose devices the visit saw before it', async () => {
    const t = renderField({ at: '/AssetScreen', path: '/AssetScreen', screen: <AssetScreen /> });
    const time = new Date();
    // The record must be in storage before the visit time is dispatched below, and both use the
    // same Date, so they describe one visit.
    t.localStore.setItem(
      RUNNING_VISIT_KEY,
      JSON.stringify({ time: time.toISOString(), lat: 1, lng: 2, userId: '', serials: ['00080102'] }),
    );
    await t.settle();
    await t.answer(
      t.pending('Asset'),
      pageReply(1, 2, 2, (n) => asset(n)),
    );
    act(() => void t.store.dispatch(setVisitTime({ time, lat: 1, lng: 2 })));
    const mark = (n: number) => rowOf(n).querySelector('[data-part="visit-mark"]')?.getAttribute('src');
    expect([mark(1), mark(2)]).toEqual(['images/icons/asset/notfound.png', 'images/icons/asset/found.png']);
    // Asset 2 is found through its kept serial alone. No scanned device record exists after the
    // reload, so there is no state to show.
    expect(rowOf(2).querySelector('[data-part="device-state"]')).toBeNull();
  });
});

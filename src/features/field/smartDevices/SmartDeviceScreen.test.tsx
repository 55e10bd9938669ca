// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { fieldsOf, pageReply, renderField } from '../testing/fieldHarness';
import { SmartDeviceScreen } from './SmartDeviceScreen';

// Unmounts the tree after each test, so that rowOf, which searches the whole document, cannot find
// a row left over from an earlier one.
afterEach(cleanup);

/**
 * For n = 1 this gives id 5001, serial "80101" and asset "CL1". The extra fields are spread last,
 * so they override the defaults; that is how a test makes a device unlinked.
 */
const device = (n: number, extra: Record<string, unknown> = {}) => ({
  SmartDeviceId: 5000 + n,
  SerialNumber: String(80100 + n),
  SmartDeviceType: 'Zentu Tag 2nd Gen',
  LinkedAssetId: n,
  AssetId: n,
  AssetSerialNumber: `CL${n}`,
  LocationName: 'Harbour Kiosk',
  GatewayLastPing: '20261220134000',
  DoorCount: 2,
  ...extra,
});

function open(at = '/SmartDevice') {
  return renderField({ at, path: '/SmartDevice', screen: <SmartDeviceScreen /> });
}

/**
 * The cast hides a possible null, so a row that is absent shows up as an error at the next
 * property read.
 */
const rowOf = (serial: string) => document.querySelector(`[data-device="${serial}"]`) as HTMLElement;

describe('smart-device list', () => {
  it('starts with the search text of the query and the client id', async () => {
    const t = open('/SmartDevice?searchValue=801');
    await t.settle();
    const post = t.pending('SmartDevice');
    // Comparing the list of names fixes their order as well as their presence, so reordering
    // smartDeviceListParams breaks this test.
    expect(post.fields.map(([name]) => name)).toEqual([
      'authToken',
      'action',
      'asArray',
      'IncludeSummaryInList',
      'ClientId',
      'limit',
      'start',
      'serialNumber',
    ]);
    expect(fieldsOf(post)).toMatchObject({ ClientId: '12', start: '0', serialNumber: '801' });
    expect(screen.getByLabelText('Search')).toHaveValue('801');
  });

  it('without a query asks for everything; clearing the search asks again from the start', async () => {
    const t = open();
    await t.settle();
    expect(fieldsOf(t.pending('SmartDevice'))).not.toHaveProperty('serialNumber');
    await t.answer(t.pending('SmartDevice'), pageReply(1, 2, 2, device));
    // Two changes without a settle between them; the assertions look at the last post alone.
    fireEvent.change(screen.getByLabelText('Search'), { target: { value: '8' } });
    fireEvent.change(screen.getByLabelText('Search'), { target: { value: '' } });
    await t.settle();
    const last = fieldsOf(t.postsTo('SmartDevice').at(-1)!);
    expect(last).not.toHaveProperty('serialNumber');
    expect(last.start).toBe('0');
  });

  it('writes a linked and an unlinked device', async () => {
    const t = open();
    await t.settle();
    await t.answer(
      t.pending('SmartDevice'),
      pageReply(1, 2, 2, (n) => device(n, n === 2 ? { LinkedAssetId: 0, AssetId: undefined } : {})),
    );
    // The line break between serial and location adds no text of its own, so the single space
    // comes from the one written before it.
    expect(rowOf('80101').querySelector('[data-part="body"]')!.textContent).toBe(
      'Zentu Tag 2nd Gen CL1 Harbour Kiosk',
    );
    // Device 2 has a LinkedAssetId of 0, so isLinked is false and the asset part is left out,
    // although the record still has a LocationName.
    expect(rowOf('80102').querySelector('[data-part="body"]')!.textContent).toBe('Zentu Tag 2nd Gen');
    expect(rowOf('80101').querySelector('img')!.getAttribute('src')).toBe(
      'images/icons/asset/smartdevice.png',
    );
    // The strip reads the record's dates as the request definition made them.
    expect(rowOf('80101').querySelector('[data-cell="lastPing"]')!.textContent).toBe('1:40pm');
  });

  it('a tap opens the history with the ids and the search in the query and the whole record in the state', async () => {
    const t = open('/SmartDevice?searchValue=80');
    await t.settle();
    await t.answer(
      t.pending('SmartDevice'),
      pageReply(1, 2, 2, (n) => device(n, n === 2 ? { LinkedAssetId: 0, AssetId: undefined } : {})),
    );
    fireEvent.click(rowOf('80102'));
    expect(t.router.state.location.pathname).toBe('/AssetHistory');
    // Everything in the query is text, even the 0 and the flag, whereas the state checked below
    // keeps the number and the boolean.
    expect(Object.fromEntries(new URLSearchParams(t.router.state.location.search))).toEqual({
      SmartDeviceId: '5002',
      SerialNumber: '80102',
      LinkedAssetId: '0',
      searchValue: '80',
      isComingfromSmartdevice: 'true',
    });
    const state = t.router.state.location.state as { smartDevice: Record<string, unknown> };
    expect(state.smartDevice).toMatchObject({
      SmartDeviceId: 5002,
      searchValue: '80',
      isComingfromSmartdevice: true,
    });
    // The reply held the ping as digits. A Date here shows that the converted record travels in
    // the state, not the raw one.
    expect(state.smartDevice.GatewayLastPing).toBeInstanceOf(Date);
  });
});

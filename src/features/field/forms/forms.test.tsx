// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { SimScanResult } from '../../../platform/sim';
import { renderScreen } from '../../../testing/testApp';
import { fieldsOf, renderField, type FieldHarness } from '../testing/fieldHarness';
import { NOT_ON_BROWSER } from '../outlets/OutletDetailScreen';
import { AddAssetScreen, SCAN_PROMPT } from './AddAssetScreen';
import { AddOutletScreen } from './AddOutletScreen';

afterEach(cleanup);

/**
 * Compared letter for letter with the alert, title included, so it has to match the form's text
 * exactly.
 */
const NOTHING = 'Error: Nothing to update, Plese fill required fields to proceed.';
/**
 * The portal's answer to the asset-type request. The LookupId is what a save sends: choosing
 * 'Double door cooler' posts AssetTypeId 2.
 */
const TYPES = {
  success: true,
  recordCount: 2,
  records: [
    { LookupId: 1, DisplayValue: 'Single door cooler' },
    { LookupId: 2, DisplayValue: 'Double door cooler' },
  ],
};
/**
 * TagNumber is present but empty and must still be posted as an empty field. AddedTab makes a
 * successful save go back to the screen before.
 */
const ASSET_QUERY = 'Latitude=52.37&Longitude=4.89&LocationId=1&TagNumber=&AddedTab=true';

/**
 * Opens the form with its asset-type request still pending, so a test has to answer 'Combo' before
 * any field exists. The shell is present unless native is exactly false. The screen before is the
 * outlet detail, which gives a save somewhere to return to.
 */
async function openAsset(
  options: { query?: string; native?: boolean; scan?: SimScanResult } = {},
): Promise<FieldHarness & { scans: () => string[] }> {
  const t = renderField({
    at: `/AddAsset?${options.query ?? ASSET_QUERY}`,
    path: '/AddAsset',
    screen: <AddAssetScreen />,
    before: ['/OutletDetail?LocationId=1'],
    shell: options.native !== false,
  });
  // Setting the result after the render is early enough, because the scanner is asked only on a
  // click.
  if (options.scan) t.controls.setScanResult(options.scan);
  await t.settle();
  return { ...t, scans: () => t.controls.calls.filter((c) => c.startsWith('barcode.scan=')) };
}

/**
 * The default query has no AddedTab, so a save stays on the screen; tests that expect the way back
 * pass their own query.
 */
function openOutlet(query = 'Latitude=52.37&Longitude=4.89') {
  return renderField({
    at: `/AddOutlet?${query}`,
    path: '/AddOutlet',
    screen: <AddOutletScreen />,
    before: ['/home'],
  });
}

/**
 * The cast hides that the result is null when the input is not rendered; the loading test relies
 * on that null.
 */
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const type = (id: string, value: string) => fireEvent.change(input(id), { target: { value } });
/**
 * Fires the submit on the form element itself, since the save command lies outside the form's own
 * inputs, then settles so that alerts and posts are there when a test looks.
 */
const submit = async (t: FieldHarness) => {
  await act(async () => void fireEvent.submit(document.querySelector('form[data-form="data"]')!));
  await t.settle();
};
/**
 * Gives undefined when no helper text is rendered, so an undefined result means the field shows no
 * error.
 */
const errorOf = (id: string) => document.getElementById(`${id}-helper-text`)?.textContent;
/**
 * The list exists only once its popup is open, hence the click on 'Open' first and the awaited
 * search for the option.
 */
const chooseType = async (name: string) => {
  fireEvent.click(screen.getByRole('button', { name: 'Open' }));
  fireEvent.click(await screen.findByRole('option', { name }));
};

describe('add asset', () => {
  it('asks for every asset type and shows only the loading dialog until they come', async () => {
    const t = await openAsset();
    // The fields are compared as ordered pairs, so both their order and their conversion to text
    // count: the number 0 is sent as '0'.
    expect(t.pending('Combo').fields).toEqual([
      ['authToken', 'token-1'],
      ['action', 'load'],
      ['asArray', '0'],
      ['limit', '0'],
      ['comboType', 'AssetType'],
    ]);
    expect(document.querySelector('[data-dialog="loading"]')).not.toBeNull();
    expect(input('assetSerial')).toBeNull();
    await t.answer(t.pending('Combo'), TYPES);
    expect(input('assetSerial')).not.toBeNull();
  });

  it('tells what is missing or too long, and sends nothing then', async () => {
    const t = await openAsset();
    await t.answer(t.pending('Combo'), TYPES);
    await submit(t);
    // A submit before any change gets the general message, not the messages of the single rules.
    expect(t.alerts).toEqual([NOTHING]);
    type('assetSerial', 'CL900001');
    await submit(t);
    expect(t.alerts.at(-1)).toBe('Error: Asset type can not be empty.');
    // One character over the limit fails at once on typing, and the 50 further down clears the
    // error again.
    type('assetSerial', 'X'.repeat(51));
    expect(errorOf('assetSerial')).toBe('Asset Serial # cannot be more than 50');
    await submit(t);
    expect(t.alerts.at(-1)).toBe('Error: Asset Serial # cannot be more than 50');
    type('assetSerial', 'X'.repeat(50));
    expect(errorOf('assetSerial')).toBeUndefined();
    // Spaces alone count as an empty serial.
    type('assetSerial', '   ');
    expect(errorOf('assetSerial')).toBe('Enter Asset Serial #');
    expect(t.postsTo('Asset')).toEqual([]);
  });

  it('takes a scanned serial as typed, sends it with the chosen type, and goes back after the save', async () => {
    const t = await openAsset({ scan: { text: 'CL900001' } });
    await t.answer(t.pending('Combo'), TYPES);
    // The type is chosen before the scan, which also shows that a scan leaves the earlier choice
    // in place.
    await chooseType('Double door cooler');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'scan barcode' })));
    expect(t.scans()).toEqual([`barcode.scan=${SCAN_PROMPT} (landscape)`]);
    expect(input('assetSerial')).toHaveValue('CL900001');
    await submit(t);
    const save = t.pending('Asset');
    // The save carries the cookies' session, never the session token.
    expect(save.fields).toEqual([
      ['action', 'save'],
      ['id', 'undefined'],
      ['Latitude', '52.37'],
      ['Longitude', '4.89'],
      ['LocationId', '1'],
      ['TagNumber', ''],
      ['AssetTypeId', '2'],
      ['SerialNumber', 'CL900001'],
      ['ClientId', '12'],
    ]);
    // This answer carries data, and the route has AddedTab, so the screen goes back without a
    // success alert.
    await t.answer(save, { success: true, info: 'Asset saved', data: { AssetId: 61 } });
    await waitFor(() => expect(t.router.state.location.pathname).toBe('/OutletDetail'));
    expect(t.alerts).toEqual([]);
  });

  it("shows the portal's info for a save without data and keeps the form filled", async () => {
    const t = await openAsset();
    await t.answer(t.pending('Combo'), TYPES);
    await chooseType('Single door cooler');
    type('assetSerial', 'CL100017');
    await submit(t);
    // With no data in the answer, the info text is shown and the route stays, even though AddedTab
    // is set. The typed serial remains for correction.
    await t.answer(t.pending('Asset'), {
      success: false,
      info: 'An asset with the serial number CL100017 exists already.',
    });
    expect(t.alerts).toEqual(['Info: An asset with the serial number CL100017 exists already.']);
    expect(input('assetSerial')).toHaveValue('CL100017');
    expect(t.router.state.location.pathname).toBe('/AddAsset');
  });

  it('shows a scanner failure with its own text', async () => {
    const t = await openAsset({ scan: { error: 'Camera access denied' } });
    await t.answer(t.pending('Combo'), TYPES);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'scan barcode' })));
    await t.settle();
    // The error becomes a single alert under the title 'Alert', and awaiting the click in act lets
    // the rejected scan reach it.
    expect(t.alerts).toEqual(['Alert: Camera access denied']);
  });

  it('says in a desktop browser that the scanner needs the phone', async () => {
    const t = await openAsset({ native: false });
    await t.answer(t.pending('Combo'), TYPES);
    fireEvent.click(screen.getByRole('button', { name: 'scan barcode' }));
    const dialog = document.querySelector('[data-dialog="not-on-browser"]')!;
    // The dialog's text content includes its button, which is why the expected text ends in OK.
    expect(dialog.textContent).toBe(`${NOT_ON_BROWSER}OK`);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The dialog leaves the page only after its closing transition, so its absence has to be
    // waited for.
    await waitFor(() => expect(document.querySelector('[data-dialog="not-on-browser"]')).toBeNull());
  });

  // In the first row, %26 and %3D decode to & and =, so the whole text '1&action=delete' is the
  // value of LocationId and not a second parameter. In the second row one bad coordinate is
  // enough, and the alert names both.
  it.each([
    [
      'LocationId=1%26action%3Ddelete&Latitude=0&Longitude=0',
      'Error: The outlet id "1&action=delete" is not a number.',
    ],
    [
      'LocationId=1&Latitude=north&Longitude=0',
      'Error: The position is not a number (Latitude "north", Longitude "0").',
    ],
  ])('sends nothing when the route query %s holds no number', async (query, alert) => {
    const t = await openAsset({ query });
    await t.answer(t.pending('Combo'), TYPES);
    await chooseType('Single door cooler');
    type('assetSerial', 'CL900002');
    // The serial and the type are valid by now, so only the check of the route values can stop
    // this save.
    await submit(t);
    expect(t.alerts).toEqual([alert]);
    expect(t.postsTo('Asset')).toEqual([]);
  });
});

describe('add outlet', () => {
  it('starts the position watch when it opens, one watch also when mounted twice', () => {
    // Strict mode runs the mount effects twice, which would show up as two watch calls if starting
    // were not guarded.
    const { controls, services } = renderScreen(AddOutletScreen, {
      path: '/AddOutlet?Latitude=1&Longitude=2',
      strict: true,
      position: null,
    });
    expect(controls!.calls.filter((c) => c === 'position.watch')).toHaveLength(1);
    // The watch the screen started is the one running: asking again gives its id.
    expect(services.positionWatch.start()).toBe(1);
  });

  it('checks every field after the first keystroke', async () => {
    const t = openOutlet();
    await t.settle();
    await submit(t);
    expect(t.alerts).toEqual([NOTHING]);
    // One keystroke in the code field also brings up the errors of the two untouched fields,
    // because each change runs the rules of the whole form.
    type('outletCode', 'NEW-1');
    expect(errorOf('outletName')).toBe('Name can not be empty.');
    expect(errorOf('outletStreet')).toBe('Address can not be empty.');
    expect(errorOf('outletCode')).toBeUndefined();
    type('outletName', 'N'.repeat(201));
    expect(errorOf('outletName')).toBe('Name cannot be more than 200');
    type('outletName', 'N'.repeat(200));
    expect(errorOf('outletName')).toBeUndefined();
    // Code and name are valid at this point, so the alert has to be the one about the address: 76
    // characters against a limit of 75.
    type('outletStreet', 'S'.repeat(76));
    await submit(t);
    expect(t.alerts.at(-1)).toBe('Error: Address cannot be more than 75');
    type('outletCode', 'C'.repeat(51));
    expect(errorOf('outletCode')).toBe('Code cannot be more than 50');
    expect(t.postsTo('LocationList')).toEqual([]);
  });

  it('saves code, name and address with the route position; without AddedTab it says so and stays', async () => {
    const t = openOutlet();
    await t.settle();
    type('outletCode', 'NEW-1');
    type('outletName', 'Bar Centrale');
    type('outletStreet', 'Dam 1');
    await submit(t);
    const save = t.pending('LocationList');
    // Checks names and order: the route values come before the typed fields, and ClientId is last.
    expect(Object.keys(fieldsOf(save))).toEqual([
      'action',
      'id',
      'Latitude',
      'Longitude',
      'Code',
      'Name',
      'Street',
      'ClientId',
    ]);
    expect(fieldsOf(save)).toMatchObject({
      action: 'save',
      Latitude: '52.37',
      Code: 'NEW-1',
      Street: 'Dam 1',
    });
    await t.answer(save, { success: true, data: { LocationId: 21 } });
    // Without AddedTab the answer is confirmed by an alert, and the form keeps its values.
    expect(t.alerts).toEqual(['Success: Outlet saved successfully']);
    expect(input('outletName')).toHaveValue('Bar Centrale');
  });

  it('goes back after a save opened with AddedTab', async () => {
    // A latitude and longitude of 0 are valid numbers and must not be taken for a missing
    // position.
    const t = openOutlet('Latitude=0&Longitude=0&AddedTab=true');
    await t.settle();
    type('outletCode', 'NEW-2');
    type('outletName', 'Kiosk');
    type('outletStreet', 'Dam 2');
    await submit(t);
    await t.answer(t.pending('LocationList'), { success: true, data: { LocationId: 22 } });
    // Going back happens some time after the answer, so the path is waited for; the empty alert
    // list then shows that no success message came with it.
    await waitFor(() => expect(t.router.state.location.pathname).toBe('/home'));
    expect(t.alerts).toEqual([]);
  });
});

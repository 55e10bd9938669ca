// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { endpointTable } from '../../../app/requests/portalUrls';
import { fieldsOf, pageReply, renderField, type FieldHarness } from '../testing/fieldHarness';
import { resetCoolerWidth } from './assetSpecs';
import { HealthChartTab } from './HealthChartTab';
import { IMAGE_NOT_FOUND } from './visionAddresses';
import { VisionCaptureList } from './VisionCaptureList';
import { VisionFacingsTab } from './VisionFacingsTab';

// The cooler width outlives a drawn tab, so without the reset a test that gives AssetSpecs would
// change the widths of the tests after it.
beforeEach(() => {
  resetCoolerWidth();
  // jsdom does no layout and would report 0 for these sizes, leaving a virtual list no room for
  // rows. The getter is a plain function and not an arrow, because it needs the element it is read
  // from as `this`.
  const size = (value: number) =>
    function (this: HTMLElement) {
      // The picture addresses expected further down carry maxWidth=340 for this viewer width of
      // 360.
      if (this.dataset.part === 'image-viewer') return 360;
      return this.dataset.list === 'virtual' ? value : 0;
    };
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(size(800));
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(size(390));
});
// The tests search the whole document, so a tree left mounted would be found by the next one.
afterEach(cleanup);

const portalUrls = endpointTable('http://portal.invalid');

/**
 * PlanogramId is looked up with `in`, so a test can pass undefined on purpose and have it reach
 * the tab; a plain default would turn it into 303.
 */
function openTab(props: { PlanogramId?: unknown; AssetSpecs?: unknown; clientId?: string } = {}) {
  return renderField({
    at: '/AssetDetail?AssetId=3',
    path: '/AssetDetail',
    settings: props.clientId ? { ClientId: props.clientId } : undefined,
    screen: (
      <VisionFacingsTab
        AssetId="3"
        PlanogramId={'PlanogramId' in props ? props.PlanogramId : 303}
        AssetSpecs={props.AssetSpecs}
      />
    ),
  });
}

/**
 * The id is part of the picture address, which lets a test tell from a cell's src which product
 * was drawn. The extra fields are spread last, so `width: 0` replaces the 46.
 */
const product = (id: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  width: 46,
  thumbnail: `http://portal.invalid/thumbnail.ashx?imagePath=products/${String(id)}.png`,
  ...extra,
});

/** Two shelves: the first seen as planned, the second with another product, an empty slot and a gap. */
const facingsAnswer = (extra: Record<string, unknown> = {}) => ({
  success: true,
  planogram: {
    columns: 4,
    shelves: [
      { products: [product(1, { color: '#aa0000' }), product(2, { color: 'bb0000', width: 0 })] },
      {
        products: [
          product(3, { color: '#00aa00' }),
          product(4, { color: '#0000aa', width: 230 }),
          product(5, { color: '#123456', width: 12 }),
        ],
      },
    ],
  },
  facings: {
    columns: 3,
    shelves: [
      { products: [product('1', { color: '#aa0000' }), product(2, { color: 'bb0000', width: 0 })] },
      { products: [product(9, { color: '#999999' }), { isEmpty: true, thumbnail: 'javascript:alert(1)' }] },
    ],
  },
  images: [
    { url: 'http://portal.invalid/thumbnail.ashx?imagePath=a_1.jpg', capturedOn: '2024-05-01T10:11:12.345' },
    { url: 'http://portal.invalid/thumbnail.ashx?imagePath=a_2.jpg', capturedOn: '2024-05-01T10:11:13.999' },
    { url: 'http://portal.invalid/thumbnail.ashx?imagePath=a_3.jpg', capturedOn: '2024-05-01T10:11:14' },
  ],
  planogramCompliance: 67,
  purityPercentage: 80,
  stockPercentage: null,
  isFirst: true,
  isLast: false,
  assetPurityId: 3017,
  ...extra,
});

/**
 * Reads one table as a list of shelves, each a list of cells. A cell without a dot gives undefined
 * and one without a picture gives null, so the expected values must keep the two apart. A cell
 * lacking the width attribute would read as 0.
 */
const cells = (side: string) =>
  [...document.querySelectorAll(`[data-table="${side}"] [data-part="shelf"]`)].map((row) =>
    [...row.querySelectorAll('[data-part="cell"]')].map((cell) => ({
      mark: cell.getAttribute('data-mark'),
      width: Number(cell.getAttribute('data-width')),
      dot: cell.querySelector('[data-part="dot"]')?.getAttribute('data-colour'),
      picture: cell.querySelector('img')?.getAttribute('src') ?? null,
    })),
  );

/**
 * Settles first, so that the request sent on opening is there to be answered.
 */
async function answered(t: FieldHarness, answer: unknown) {
  await t.settle();
  await t.answer(t.pending('VisionHistoryList'), answer);
}

describe('vision facings tab', () => {
  it('asks for the latest capture and waits with a progress circle', async () => {
    const t = openTab();
    await t.settle();
    // No capture is known yet, so the id goes out as '0'. The comparison is exact: a GoNext field
    // in this first request would fail it.
    expect(fieldsOf(t.pending('VisionHistoryList'))).toEqual({
      authToken: 'token-1',
      action: 'getVisionFacings',
      otherAction: 'getVisionFacings',
      AssetId: '3',
      AssetPurityId: '0',
    });
    expect(document.querySelector('[data-part="vision-loading"]')).not.toBeNull();
  });

  it('draws both tables with the marks, the placeholder and the widths', async () => {
    const t = openTab({ AssetSpecs: 'coolerWidth:4000' });
    await answered(t, facingsAnswer());
    const strip = document.querySelector('[data-part="capture-strip"]') as HTMLElement;
    // The time in the strip is that of the last of the three pictures, not the first.
    expect(within(strip).getByText('2024-05-01 10:11:14')).toBeTruthy();
    expect(document.querySelector('[data-part="compliance"]')!.textContent).toBe('67%');
    // The answer has null for the stock, which is read as 0 and still drawn as a percentage.
    expect(document.querySelector('[data-part="stock"]')!.textContent).toBe('0%');
    // The buttons follow isFirst and isLast of the answer: true closes the way back, false leaves
    // the way forward open.
    expect(screen.getByLabelText('previous capture')).toBeDisabled();
    expect(screen.getByLabelText('next capture')).toBeEnabled();

    // The planogram has 4 columns and the facings 3; the larger count divides the cooler width on
    // both sides.
    const pic = (id: number) => `http://portal.invalid/thumbnail.ashx?imagePath=products/${id}.png`;
    // The planned side is drawn as it is: 46 -> 1 vw, 0 -> cooler width 50 / 4 columns, 230 -> 5, 12 -> 0.5.
    expect(cells('planogram')).toEqual([
      [
        { mark: 'same', width: 1, dot: undefined, picture: pic(1) },
        { mark: 'same', width: 12.5, dot: undefined, picture: pic(2) },
      ],
      [
        { mark: 'same', width: 1, dot: undefined, picture: pic(3) },
        { mark: 'same', width: 5, dot: undefined, picture: pic(4) },
        { mark: 'same', width: 0.5, dot: undefined, picture: pic(5) },
      ],
    ]);
    // The empty slot in the answer has a `javascript:` text as its thumbnail. The comparison
    // overwrites it, so the cell must show the app's own picture instead.
    const placeholder = `${portalUrls.appUrl}products/thumbnails/18.png`;
    // Product 9 keeps its own width, 46 / 46 = 1. The two empty slots take the planned widths: 230
    // / 46 = 5, and 12 / 46 falls below 0.3 and becomes 0.5. On the first shelf '1' and 1 count as
    // the same id, so no dot appears although the products have colours.
    expect(cells('opportunity')).toEqual([
      [
        { mark: 'same', width: 1, dot: undefined, picture: pic(1) },
        { mark: 'same', width: 12.5, dot: undefined, picture: pic(2) },
      ],
      [
        // Another product: a dot in the planned colour above the seen picture.
        { mark: 'missing', width: 1, dot: '#00aa00', picture: pic(9) },
        // An empty slot: the dot, and the placeholder at the planned width, unseen.
        { mark: 'empty', width: 5, dot: '#0000aa', picture: placeholder },
        // A position the camera side lacks is an empty slot too (no crash).
        { mark: 'empty', width: 0.5, dot: '#123456', picture: placeholder },
      ],
    ]);
    // Two pictures are expected: the slot the answer marks as empty and the position that the
    // comparison added at the end of the shelf.
    const hidden = document.querySelectorAll('[data-mark="empty"] span[style*="hidden"] img');
    expect(hidden).toHaveLength(2);
  });

  // The answer holds both layouts in either case, so the messages depend on the PlanogramId alone;
  // 0 and undefined have different texts.
  it.each([
    [0, 'Planogram not set to this asset', 'Planogram not set to this asset'],
    [undefined, 'No data found related to this device.', 'No data found related to this device.'],
  ])('with PlanogramId %j both tables show their message', async (planogramId, left, right) => {
    const t = openTab({ PlanogramId: planogramId });
    await answered(t, facingsAnswer());
    const message = (side: string) =>
      document.querySelector(`[data-table="${side}"] [data-part="table-message"]`)?.textContent;
    expect([message('planogram'), message('opportunity')]).toEqual([left, right]);
  });

  it('an answer without layouts shows the messages, 0 % and no capture time', async () => {
    const t = openTab();
    // isFirst is absent and counts as false, which is why the previous button stays enabled below
    // while isLast disables the next one.
    await answered(t, { success: false, isLast: true });
    expect(document.querySelectorAll('[data-part="table-message"]')).toHaveLength(2);
    expect(document.querySelector('[data-part="capture-time"]')!.textContent).toBe('');
    expect(document.querySelector('[data-part="purity"]')!.textContent).toBe('0%');
    expect(screen.getByLabelText('previous capture')).toBeEnabled();
    expect(screen.getByLabelText('next capture')).toBeDisabled();
    // No pictures: the viewer opens on the not-found picture.
    fireEvent.click(document.querySelector('[data-part="capture-time"]')!);
    expect(document.querySelector('[data-part="viewer-picture"]')!.getAttribute('src')).toBe(IMAGE_NOT_FOUND);
  });

  // The slice starts with a complete answer that is not being fetched, as an earlier screen could
  // leave it.
  it('never shows the capture the slice held before it opened, also when its own request fails', async () => {
    const t = renderField({
      at: '/AssetDetail?AssetId=3',
      path: '/AssetDetail',
      initialState: { visionHistoryState: { isFetching: false, data: facingsAnswer() } },
      screen: <VisionFacingsTab AssetId="3" PlanogramId={303} />,
    });
    await t.settle();
    await t.fail(t.pending('VisionHistoryList'));
    // The old answer is still in the slice after the failure. Having data is therefore not enough
    // for the tab to draw; it must wait for an answer to its own request.
    expect(t.state().visionHistoryState.data).not.toBeNull();
    expect(document.querySelector('[data-part="vision-loading"]')).not.toBeNull();
    expect(document.querySelector('[data-table="opportunity"]')).toBeNull();
  });

  it('steps with the capture id and the direction, showing the circle until the answer', async () => {
    const t = openTab();
    await answered(t, facingsAnswer());
    fireEvent.click(screen.getByLabelText('next capture'));
    await t.settle();
    // The id comes from the answer on show, 3017, and is sent as text together with the direction.
    expect(fieldsOf(t.pending('VisionHistoryList'))).toMatchObject({
      AssetId: '3',
      AssetPurityId: '3017',
      GoNext: 'true',
    });
    expect(document.querySelector('[data-part="vision-loading"]')).not.toBeNull();
    // The new id shows that the following step starts from the latest answer and not from the
    // first one. isFirst has to be false here, or the previous button would be disabled and the
    // click would send nothing.
    await t.answer(t.pending('VisionHistoryList'), facingsAnswer({ assetPurityId: 3018, isFirst: false }));
    fireEvent.click(screen.getByLabelText('previous capture'));
    await t.settle();
    expect(fieldsOf(t.pending('VisionHistoryList'))).toMatchObject({
      AssetPurityId: '3018',
      GoNext: 'false',
    });
  });

  it('shows the chart pictures of the capture, the pie by its toggle', async () => {
    const t = openTab();
    await answered(t, facingsAnswer());
    // The addresses are compared as whole strings, so the order of the query fields matters as
    // well as their values.
    const head = `${portalUrls.VisionHistoryList}?action=getVisionFacings&otherAction=getVisionFacings&AssetId=3&AssetPurityId=3017`;
    fireEvent.click(screen.getByLabelText('pie chart'));
    // A function, because the address has to be read again after each click.
    const pie = () => document.querySelector('[data-part="pie-chart"]')!.getAttribute('src');
    expect(pie()).toBe(`${head}&isForChart=true&isForPlanogramChart=true`);
    fireEvent.click(screen.getByLabelText('pie view'));
    // The toggle drops only the planogram flag; the rest of the address stays the same.
    expect(pie()).toBe(`${head}&isForChart=true`);
    fireEvent.click(screen.getByLabelText('bar chart'));
    expect(document.querySelector('[data-part="bar-chart"]')!.getAttribute('src')).toBe(
      `${head}&isForChart=true&isForBarChart=true`,
    );
  });

  it('opens the viewer on the pictures, wrapping at both ends, at the screen width', async () => {
    const t = openTab();
    await answered(t, facingsAnswer());
    fireEvent.click(document.querySelector('[data-part="capture-time"]')!);
    const shown = () => ({
      picture: document.querySelector('[data-part="viewer-picture"]')!.getAttribute('src'),
      title: document.querySelector('[data-part="viewer-title"]')!.textContent,
    });
    expect(shown()).toEqual({
      picture: 'http://portal.invalid/thumbnail.ashx?imagePath=a_1.jpg&maxWidth=340',
      title: '2024-05-01 10:11:12',
    });
    // Going back from the first picture lands on the third. The two steps forward then pass the
    // other end, third to first to second, so both wraps are covered.
    fireEvent.click(screen.getByLabelText('previous'));
    expect(shown().picture).toContain('a_3.jpg&maxWidth=340');
    fireEvent.click(screen.getByLabelText('next'));
    fireEvent.click(screen.getByLabelText('next'));
    // The picture was taken at 13.999 seconds: the fraction is cut off, not rounded up to 14.
    expect(shown()).toEqual({
      picture: 'http://portal.invalid/thumbnail.ashx?imagePath=a_2.jpg&maxWidth=340',
      title: '2024-05-01 10:11:13',
    });
    fireEvent.click(screen.getByLabelText('close'));
    expect(document.querySelector('[data-part="image-viewer"]')).toBeNull();
  });
});

describe('vision capture list', () => {
  it('opens a capture on its pictures, titled with the analysis time on the first two', async () => {
    const t = renderField({
      at: '/AssetHistory?LinkedAssetId=3',
      path: '/AssetHistory',
      screen: <VisionCaptureList AssetId="3" />,
    });
    await t.settle();
    expect(fieldsOf(t.pending('VisionHistoryList'))).toMatchObject({ action: 'list', sort: 'DoorClose' });
    // The first record has three pictures, the second none, for the two ways a capture can open.
    await t.answer(
      t.pending('VisionHistoryList'),
      pageReply(1, 2, 2, (n) => ({
        AssetPurityId: n,
        PurityDateTime: '20190305103000',
        DoorClose: '20190305102900',
        ImageName: n === 1 ? 'cam7.a.jpg' : 'none.jpg',
        ImageCount: n === 1 ? 3 : 0,
        PlanogramCompliance: n === 1 ? 0 : null,
      })),
    );
    const rows = document.querySelectorAll('[data-part="door-close"]');
    expect(rows).toHaveLength(2);
    // `void` drops the boolean that fireEvent returns, since act expects a callback that gives
    // nothing or a promise.
    act(() => void fireEvent.click(rows[0]));
    const picture = () => document.querySelector('[data-part="viewer-picture"]')!.getAttribute('src')!;
    const title = () => document.querySelector('[data-part="viewer-title"]')!.textContent;
    // The file name is built from the part of ImageName before its first dot, so 'cam7.a.jpg'
    // becomes cam7_1.jpg, in a folder named after the day. The number after `v=` is not fixed,
    // hence a pattern instead of an exact text.
    expect(picture()).toMatch(
      /\/thumbnail\.ashx\?imagePath=processed\/20190305\/cam7_1\.jpg&isStockimages=true&v=\d+&maxWidth=340$/,
    );
    // The time is that of PurityDateTime, 10:30:00; DoorClose is a minute earlier, so a mix-up of
    // the two would show.
    expect(title()).toBe('03/05/2019  10:30:00');
    fireEvent.click(screen.getByLabelText('next'));
    fireEvent.click(screen.getByLabelText('next'));
    // Two steps on is the third picture, yet its name ends in _2: the number in the name is not
    // the place in the viewer. It is also the first one without a title.
    expect(picture()).toContain('/cam7_2.jpg&');
    expect(title()).toBe('');
    fireEvent.click(screen.getByLabelText('close'));
    // The rows were collected before the viewer opened, so this click relies on the list keeping
    // its elements while the viewer is shown and closed.
    fireEvent.click(rows[1]);
    expect(picture()).toBe(IMAGE_NOT_FOUND);
  });
});

describe('health chart tab', () => {
  it('shows the last 7 days, then 30 when chosen', async () => {
    renderField({
      at: '/AssetDetail?AssetId=12',
      path: '/AssetDetail',
      screen: <HealthChartTab AssetId="12" />,
    });
    // The chart is a picture whose address carries the whole request, so nothing has to be
    // answered here; the address is read anew after the choice.
    const chart = () => document.querySelector('[data-part="health-chart"]')!.getAttribute('src');
    expect(chart()).toBe(
      `${portalUrls.HealthChart}?action=list&asArray=0&assetId=12&lastDays=7&isForChart=true`,
    );
    // The choices are opened by pressing the mouse button, and this has to come before the option
    // is looked up.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(screen.getByRole('option', { name: 'Last 30 days' }));
    // Only lastDays differs from the first address.
    expect(chart()).toBe(
      `${portalUrls.HealthChart}?action=list&asArray=0&assetId=12&lastDays=30&isForChart=true`,
    );
  });
});

/*
 * Checks the shelf comparison, the cell widths, the column count and the reading of the size text
 * on plain objects, without drawing anything. The comparison cases pass planned and seen shelves
 * in and look at the returned copy, where products are paired by position and not by id. The width
 * table hands the cooler width in as an argument, while the size text case goes through the value
 * that assetSpecs keeps between calls. That case therefore depends on the reset before it and on
 * the order of its own lines.
 */
import { applyAssetSpecs, currentCoolerWidth, parseAssetSpecs, resetCoolerWidth } from './assetSpecs';
import {
  maxColumnCountOf,
  productWidth,
  readFacingsReply,
  updateMissingProductDetail,
  type Shelf,
} from './facings';

const PLACEHOLDER = 'http://pictures.invalid/products/thumbnails/18.png';
const shelf = (...products: Shelf['products']): Shelf => ({ products });

describe('comparison of planogram and facings', () => {
  const planned = [
    shelf(
      { id: 1, color: '#ff0000', width: 46, thumbnail: 'p1' },
      { id: 2, color: '00ff00', width: 92, thumbnail: 'p2' },
      { id: 3, width: 0, thumbnail: 'p3' },
      { id: 4, color: '#0000ff', width: 46, thumbnail: 'p4' },
    ),
  ];
  // Each entry meets the planned one at the same index: '1' with 1, 9 with 2, 8 with 3, and the
  // empty slot with 4. The slot brings its own picture and width 10, so the result shows that both
  // are replaced.
  const seen = [
    shelf(
      { id: '1', color: '#ff0000', width: 46, thumbnail: 's1' },
      { id: 9, color: '#999999', width: 20, thumbnail: 's9' },
      { id: 8, thumbnail: 's8' },
      { isEmpty: true, thumbnail: 'empty', width: 10 },
    ),
  ];

  it('marks the seen side position by position', () => {
    const [row] = updateMissingProductDetail(planned, seen, PLACEHOLDER);
    // Same product (a number and a text of its digits): no marks.
    expect(row.products[0]).toEqual(seen[0].products[0]);
    // Another product where the planned one has a colour: missing, in the planned colour.
    expect(row.products[1]).toMatchObject({ id: 9, isMissing: true, color: '00ff00', thumbnail: 's9' });
    // Neither has a colour: the marks are cleared, the picture stays.
    expect(row.products[2]).toMatchObject({ id: 8, isMissing: false, isEmpty: false, thumbnail: 's8' });
    // An empty slot: the placeholder at the planned width and colour, with the planned id.
    expect(row.products[3]).toMatchObject({
      id: 4,
      isEmptyImage: true,
      isMissing: true,
      thumbnail: PLACEHOLDER,
      width: 46,
      color: '#0000ff',
    });
  });

  it('works on a copy, so the same answer gives the same tables', () => {
    const copy = JSON.parse(JSON.stringify(seen)) as Shelf[];
    const first = updateMissingProductDetail(planned, seen, PLACEHOLDER);
    // Marks written into the input would show here, for example the planned id 4 on the empty
    // slot, which has no id of its own.
    expect(seen).toEqual(copy);
    expect(updateMissingProductDetail(planned, seen, PLACEHOLDER)).toEqual(first);
  });

  it('keeps the empty-image mark of an empty slot whose planned product has no colour', () => {
    const [row] = updateMissingProductDetail(
      [shelf({ id: 5, width: 30 })],
      [shelf({ isEmpty: true })],
      PLACEHOLDER,
    );
    // The slot is first marked missing with an empty image, then the step for products without a
    // colour clears isEmpty and isMissing but leaves isEmptyImage alone.
    expect(row.products[0]).toMatchObject({ id: 5, isEmptyImage: true, isEmpty: false, isMissing: false });
  });

  it('takes a missing shelf or position of the seen side as an empty slot', () => {
    const marked = updateMissingProductDetail(
      [
        shelf({ id: 1, color: '#111111' }, { id: 2, color: '#222222', width: 46 }),
        shelf({ id: 3, color: '#333' }),
      ],
      [shelf({ id: 1, color: '#111111' })],
      PLACEHOLDER,
    );
    expect(marked).toHaveLength(2);
    expect(marked[0].products[1]).toMatchObject({ id: 2, isEmptyImage: true, width: 46, color: '#222222' });
    expect(marked[1].products[0]).toMatchObject({ id: 3, isEmptyImage: true, thumbnail: PLACEHOLDER });
  });

  it('compares nothing when the camera side has no shelf at all', () => {
    // The early return applies only to an empty seen list; one seen shelf, as in the case above,
    // is enough for the others to be filled in.
    expect(updateMissingProductDetail(planned, [], PLACEHOLDER)).toEqual([]);
  });
});

describe('widths and columns', () => {
  beforeEach(resetCoolerWidth);

  // Without a width the base is shared out and rounded to two decimals: 50 / 6 gives 8.33 and 85 /
  // 6 gives 14.17. A cooler width of 50 goes before the wide client's 85, so 50 / 8 gives 6.25.
  // Given widths are divided by 46: 12 / 46 is about 0.26, below 0.3, and becomes 0.5.
  it.each([
    // width, cooler width, client, columns, vw
    [0, 0, '12', 6, 8.33],
    [0, 0, '61', 6, 14.17],
    [0, 0, '54', 6, 14.17],
    [0, 0, '12', 0, 2.2],
    [0, 50, '61', 8, 6.25],
    [undefined, 0, '12', 5, 10],
    [12, 0, '12', 6, 0.5],
    [46, 0, '12', 6, 1],
    [230, 0, '12', 6, 5],
  ])('width %j (cooler %j, client %j, %j columns) is %j vw', (width, cooler, client, columns, vw) => {
    expect(productWidth(width, cooler, client, columns)).toBe(vw);
  });

  it('takes the larger column count, none without a planogram', () => {
    expect(maxColumnCountOf({ planogram: { columns: 5 }, facings: { columns: 7 } })).toBe(7);
    expect(maxColumnCountOf({ planogram: { columns: 7 }, facings: { columns: 5 } })).toBe(7);
    expect(maxColumnCountOf({ facings: { columns: 7 } })).toBe(0);
  });

  it('reads the cooler width by splitting the size text of the asset, never running it', () => {
    expect(parseAssetSpecs('coolerWidth:4000, \'shelves\' : "4",broken')).toEqual({
      coolerWidth: '4000',
      shelves: '4',
    });
    // 4000 / 80 is 50, and the next three calls must leave it so.
    expect(applyAssetSpecs('coolerWidth:4000')).toBe(50);
    // An empty size text keeps the width of the last asset that had one.
    expect(applyAssetSpecs('')).toBe(50);
    expect(applyAssetSpecs('shelves:3')).toBe(50);
    // The value is the text after the first colon; Number makes NaN of it, so no width is set.
    expect(applyAssetSpecs('coolerWidth:(()=>{throw 1})()')).toBe(50);
    expect(applyAssetSpecs('coolerWidth:160')).toBe(2);
    expect(currentCoolerWidth()).toBe(2);
  });
});

describe('reading a facings answer', () => {
  it('gives zeros and no shelves for an answer without planogram and facings', () => {
    expect(readFacingsReply({ success: false, isLast: true })).toMatchObject({
      planogramData: [],
      opportunityData: [],
      latestImages: [],
      planogramCompliance: 0,
      purityPercent: 0,
      stockPercent: 0,
      maxColumnCount: 0,
      isFirst: false,
      isLast: true,
    });
  });
});

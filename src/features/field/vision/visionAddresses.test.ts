/*
 * Checks the address builders and value readers with made-up hosts and no network. The chart
 * builders must return the exact query text, fields in order, or undefined as soon as one id is
 * not a whole number. The picture cases pass in their own counter as the clock, so that the time
 * stamp in each address can be predicted. The last group feeds the readers for dates, colours and
 * picture addresses both good and hostile text.
 */
import {
  formatDate,
  healthChartAddress,
  hexColour,
  IMAGE_NOT_FOUND,
  purityImageRenderer,
  safePictureAddress,
  visionChartAddress,
  withMaxWidth,
  withQuery,
} from './visionAddresses';

const BASE = 'http://portal.invalid/debug/Controllers/VisionHistoryList.ashx';
const CHART = 'http://portal.invalid/debug/Controllers/HealthChart.ashx';

describe('chart addresses', () => {
  it('names the capture of the asset with the view of each chart', () => {
    // Ids given as text and as numbers must give the same address, so the three calls mix the two
    // forms against one head.
    const head = `${BASE}?action=getVisionFacings&otherAction=getVisionFacings&AssetId=3&AssetPurityId=3017`;
    expect(visionChartAddress(BASE, '3', 3017, 'planogramPie')).toBe(
      `${head}&isForChart=true&isForPlanogramChart=true`,
    );
    expect(visionChartAddress(BASE, 3, '3017', 'pie')).toBe(`${head}&isForChart=true`);
    expect(visionChartAddress(BASE, 3, 3017, 'bar')).toBe(`${head}&isForChart=true&isForBarChart=true`);
  });

  // One bad id is enough for undefined: '3&AssetId=4' would add a query field if it were joined
  // in, and -3 and 3.5 are numbers but not whole ids from 0 up.
  it.each([
    ['3&AssetId=4', 1],
    [3, '1&isForBarChart=true'],
    ['../3', 1],
    [-3, 1],
    [3.5, 1],
    [3, undefined],
    [null, 1],
  ])('builds no address for the ids %j and %j', (asset, capture) => {
    expect(visionChartAddress(BASE, asset, capture, 'bar')).toBeUndefined();
  });

  it('gives the health chart of 7 or 30 days', () => {
    expect(healthChartAddress(CHART, '12', 7)).toBe(
      `${CHART}?action=list&asArray=0&assetId=12&lastDays=7&isForChart=true`,
    );
    expect(healthChartAddress(CHART, 12, 30)).toBe(
      `${CHART}?action=list&asArray=0&assetId=12&lastDays=30&isForChart=true`,
    );
    expect(healthChartAddress(CHART, '12 OR 1', 7)).toBeUndefined();
  });

  it('joins a query to an address that has one already', () => {
    // Three ways to join: "&" after an existing query, nothing after a bare "?", and "?" where
    // there is none.
    expect(withQuery('http://h/x.ashx?key=1', 'a=2')).toBe('http://h/x.ashx?key=1&a=2');
    expect(withQuery('http://h/x.ashx?', 'a=2')).toBe('http://h/x.ashx?a=2');
    expect(withQuery('http://h/x.ashx', 'a=2')).toBe('http://h/x.ashx?a=2');
  });
});

describe('capture pictures', () => {
  // Month 2 is March. The date is built from local parts and the folder is read from local parts,
  // so it is 20190305 in every time zone.
  const at = (count: unknown, name: unknown = 'cam7_20190305.101.jpg') => ({
    PurityDateTime: new Date(2019, 2, 5, 10, 30),
    ImageName: name,
    ImageCount: count,
  });
  // A counter in place of the clock: each call gives the present value and then adds one.
  let tick = 1000;
  const now = () => tick++;

  it('gives one address per picture in the folder of the capture date, the stem before the first dot', () => {
    // The exact stamps 1000 and 1001 below depend on this reset, since the counter is shared by
    // the whole group.
    tick = 1000;
    expect(purityImageRenderer(at(2), 'http://portal.invalid/debug/', now)).toEqual([
      'http://portal.invalid/debug/thumbnail.ashx?imagePath=processed/20190305/cam7_20190305_1.jpg&isStockimages=true&v=1000',
      'http://portal.invalid/debug/thumbnail.ashx?imagePath=processed/20190305/cam7_20190305_2.jpg&isStockimages=true&v=1001',
    ]);
    const three = purityImageRenderer(at(3), 'http://portal.invalid', now);
    expect(three).toHaveLength(3);
    // Only the first picture ends in "_1"; the third repeats "_2" and differs from the second in
    // its time stamp alone.
    expect(three[2]).toContain('/cam7_20190305_2.jpg&');
    expect(purityImageRenderer(at(0), 'http://portal.invalid', now)).toEqual([]);
  });

  it('encodes the stem so that no query part or folder step passes', () => {
    const [address] = purityImageRenderer(at(1, 'a&v=1/b\\c#d?e.jpg'), 'http://p', now);
    const query = new URL(address).searchParams;
    // The parsed query gives the stem back decoded, which shows that "&", "=" and "#" stayed
    // inside imagePath; a raw "&v=1" would have shown up as a second v among the keys.
    expect(query.get('imagePath')).toBe('processed/20190305/a&v=1/b\\c#d?e_1.jpg');
    expect([...query.keys()]).toEqual(['imagePath', 'isStockimages', 'v']);
    expect(address).toContain('/a%26v%3D1%2Fb%5Cc%23d%3Fe_1.jpg&');
    // The stem ends at the first dot, so no folder step can be named.
    const [climbing] = purityImageRenderer(at(1, '../../etc/passwd.jpg'), 'http://p', now);
    expect(new URL(climbing).searchParams.get('imagePath')).toBe('processed/20190305/_1.jpg');
  });

  // None of these counts passes the whole number check, so the result is an empty list before the
  // loop starts.
  it.each([[-1], ['2; drop'], [1.5], [undefined]])('asks for no picture with the count %j', (count) => {
    expect(purityImageRenderer(at(count), 'http://p', now)).toEqual([]);
  });

  it('asks for no picture of a capture without a date', () => {
    expect(purityImageRenderer({ ImageName: 'x.jpg', ImageCount: 2 }, 'http://p', now)).toEqual([]);
  });

  it('adds the width to every portal picture, with or without a query, and leaves the app picture alone', () => {
    // 20 pixels are taken from the window's width: 360 - 20 = 340.
    expect(withMaxWidth('http://p/thumbnail.ashx?imagePath=x&v=1', 360)).toBe(
      'http://p/thumbnail.ashx?imagePath=x&v=1&maxWidth=340',
    );
    expect(withMaxWidth('http://p/Controllers/VisionHistoryList.ashx', 360)).toBe(
      'http://p/Controllers/VisionHistoryList.ashx?maxWidth=340',
    );
    expect(withMaxWidth(IMAGE_NOT_FOUND, 360)).toBe(IMAGE_NOT_FOUND);
  });
});

describe('values from the portal', () => {
  it('shows the capture time as date and time', () => {
    // The text is cut to 19 characters, which drops ".345Z"; no time zone is applied.
    expect(formatDate('2019-03-05T10:30:12.345Z')).toBe('2019-03-05 10:30:12');
    expect(formatDate(undefined)).toBe('');
  });

  it.each([
    ['ff0000', '#ff0000'],
    ['#A1b2C3', '#A1b2C3'],
    ['#abc', '#abc'],
    ['red', undefined],
    ['#ff0000;background:url(x)', undefined],
    ['url(http://x)', undefined],
    [12, undefined],
  ])('takes the colour %j as %j', (value, shown) => {
    // The pattern covers the whole text, so a valid colour followed by CSS is refused, and the
    // number 12 fails because it is not text.
    expect(hexColour(value)).toBe(shown);
  });

  it.each([
    ['https://cdn.example/p/1.png', 'https://cdn.example/p/1.png'],
    ['http://portal.invalid/thumbnail.ashx?x=1', 'http://portal.invalid/thumbnail.ashx?x=1'],
    ['products/1.png', 'http://app.invalid/debug/products/1.png'],
    ['javascript:alert(1)', undefined],
    ['data:image/svg+xml,<svg onload=alert(1)>', undefined],
    ['file:///etc/passwd', undefined],
    ['', undefined],
  ])('takes the picture address %j as %j', (value, shown) => {
    // The relative path is resolved against the page's folder, /debug/, and the "#/AssetDetail"
    // part plays no role. The javascript, data and file addresses parse, but are neither http(s)
    // nor of the page's origin.
    expect(safePictureAddress(value, 'http://app.invalid/debug/#/AssetDetail')).toBe(shown);
  });
});

/*
 * Exercises the vision captures, the charts and pictures drawn from them, and the linking of smart
 * devices to assets, over HTTP against one portal that is reset before each test. Requests prove
 * the session by cookie alone, which `cookieFor` obtains at a user's first request and keeps until
 * the next reset. `post` sends a form and insists on status 200, while `get` hands back the raw
 * response, so that a test can measure a PNG or expect a 404. Capture ids and picture names are
 * taken from earlier answers, so several tests begin by asking for a list or the latest capture.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seedUsers } from '../../seed';
import { cookieOf, startTestPortal, type TestPortal } from '../../testing';

let portal: TestPortal;
const cookies: Record<string, string> = {};

const path = (key: string) => `/Controllers/${key}.ashx`;

beforeAll(async () => {
  portal = await startTestPortal();
});
afterAll(() => portal.close());
beforeEach(async () => {
  const res = await portal.control('reset', {});
  if (!res.ok) throw new Error(`reset answered ${res.status}`);
  // Sessions opened before the reset are forgotten, so each test signs in anew.
  for (const name of Object.keys(cookies)) delete cookies[name];
});

/** The session cookie of a user: the app's provisioning posts and pictures carry no token. */
async function cookieFor(username: string): Promise<string> {
  if (!cookies[username]) {
    const user = seedUsers.find((u) => u.username === username)!;
    const res = await portal.post(path('Login'), { username, password: user.password });
    // The `!` only quiets the type check: a login that sets no cookie would store undefined here,
    // and the following requests would fail instead.
    cookies[username] = cookieOf(res)!;
  }
  return cookies[username];
}

/**
 * `base` goes in front of the controller path, so "/debug" posts to /debug/Controllers/ and the
 * key.
 */
async function post(key: string, fields: Record<string, string>, user = 'engineer', base = '') {
  const res = await fetch(portal.url + base + path(key), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: await cookieFor(user) },
    body: new URLSearchParams(fields).toString(),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, any>;
}

/**
 * A full address, as found in an answer, is used as it is, and a bare path is put behind the
 * portal's own. Pass null to send no cookie; leaving the user out, or passing undefined, means the
 * engineer.
 */
async function get(address: string, user: string | null = 'engineer') {
  return fetch(address.startsWith('http') ? address : portal.url + address, {
    headers: user ? { Cookie: await cookieFor(user) } : {},
  });
}

/** Width and height of a PNG answer. */
async function pngSize(res: Response) {
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('image/png');
  const bytes = Buffer.from(await res.arrayBuffer());
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // A PNG starts with an 8-byte signature, then the header chunk with 4 bytes of length and 4 of
  // type. The width therefore stands at byte 16 and the height at byte 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const facings = { action: 'getVisionFacings', otherAction: 'getVisionFacings' };

describe('vision facings and captures', () => {
  it('answers the latest capture of an asset with vision, and steps to its neighbours', async () => {
    // `AssetPurityId` 0 asks for the latest capture. This request goes through /debug, so the
    // picture addresses in the answer are expected to carry that prefix too.
    const latest = await post(
      'VisionHistoryList',
      { ...facings, AssetId: '3', AssetPurityId: '0' },
      'engineer',
      '/debug',
    );
    expect(latest).toMatchObject({ success: true, isLast: true, isFirst: false });
    expect(latest.planogram.shelves.length).toBeGreaterThanOrEqual(2);
    expect(latest.planogram.columns).toBeGreaterThanOrEqual(4);
    const product = latest.planogram.shelves[0].products[0];
    expect(product).toMatchObject({ id: expect.any(Number), width: expect.any(Number) });
    // Six small hex digits without a leading "#".
    expect(product.color).toMatch(/^[0-9a-f]{6}$/);
    expect(product.thumbnail).toBe(`${portal.url}/debug/thumbnail.ashx?imagePath=products/${product.id}.png`);
    // The facings have one shelf for each planned shelf, so the two lists can be compared by
    // index.
    expect(latest.facings.shelves).toHaveLength(latest.planogram.shelves.length);
    expect(latest.images.length).toBeGreaterThanOrEqual(1);
    expect(latest.images[0].url).toMatch(
      /\/debug\/thumbnail\.ashx\?imagePath=processed\/\d{8}\/A3C\d+_1\.jpg&isStockimages=true$/,
    );
    // Here the capture time is written in ISO form without a zone, whereas the capture list gives
    // 14 digits.
    expect(latest.images[0].capturedOn).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);

    // `GoNext` false steps from the given capture to the one before it, whose id is lower by one;
    // true steps forward again, back to the latest.
    const before = await post('VisionHistoryList', {
      ...facings,
      AssetId: '3',
      AssetPurityId: String(latest.assetPurityId),
      GoNext: 'false',
    });
    expect(before.assetPurityId).toBe(latest.assetPurityId - 1);
    expect(before.isLast).toBe(false);
    const again = await post('VisionHistoryList', {
      ...facings,
      AssetId: '3',
      AssetPurityId: String(before.assetPurityId),
      GoNext: 'true',
    });
    expect(again.assetPurityId).toBe(latest.assetPurityId);
  });

  it('seeds several assets with vision, some captures with empty slots and cut-off shelves', async () => {
    const assets = (await post('Asset', { action: 'list', limit: '100' })).records as Record<string, any>[];
    const withVision = assets.filter((asset) => asset.HasVision);
    expect(withVision.length).toBeGreaterThanOrEqual(4);
    // Both counts run over all the assets with vision, since a single asset need not show either
    // case.
    let empty = 0;
    let short = 0;
    for (const asset of withVision) {
      const captures = await post('VisionHistoryList', { action: 'list', AssetId: String(asset.AssetId) });
      expect(captures.recordCount).toBeGreaterThan(0);
      const answer = await post('VisionHistoryList', {
        ...facings,
        AssetId: String(asset.AssetId),
        AssetPurityId: '0',
      });
      // An empty slot stays in the shelf with `isEmpty` set, whereas a cut-off shelf simply lists
      // fewer products than the planned shelf at the same index. The two cases are therefore
      // counted separately.
      answer.facings.shelves.forEach((shelf: { products: Record<string, unknown>[] }, s: number) => {
        empty += shelf.products.filter((p) => p.isEmpty === true).length;
        if (shelf.products.length < answer.planogram.shelves[s].products.length) short++;
      });
    }
    expect(empty).toBeGreaterThan(0);
    expect(short).toBeGreaterThan(0);
  });

  it('lists the captures newest door close first, page by page, with 14-digit times', async () => {
    const first = await post('VisionHistoryList', {
      action: 'list',
      asArray: '0',
      AssetId: '3',
      sort: 'DoorClose',
      dir: 'desc',
      processed: '1',
      IsCompetition: 'true',
      forVision: 'true',
      limit: '50',
      start: '0',
    });
    // There must be more than one page of captures, or the second request below would have nothing
    // to show.
    expect(first.recordCount).toBeGreaterThan(50);
    expect(first.records).toHaveLength(50);
    const record = first.records[0];
    expect(record.DoorClose).toMatch(/^\d{14}$/);
    expect(record.PurityDateTime).toMatch(/^\d{14}$/);
    expect(record.ImageName).toMatch(/^A3C\d+\.cam\.jpg$/);
    // Texts of 14 digits compare in order of time. The comparison is strict, so the first two
    // captures may not share a time.
    expect(first.records[1].DoorClose < record.DoorClose).toBe(true);
    const second = await post('VisionHistoryList', {
      action: 'list',
      AssetId: '3',
      limit: '50',
      start: '50',
    });
    // The second page names no sort, so it relies on the default order. It must hold all the rest:
    // with 80 captures that would be 30, and with more than 100 the limit of 50 would make this
    // fail.
    expect(second.records).toHaveLength(first.recordCount - 50);
  });

  it("refuses another client's asset and a capture it does not know", async () => {
    const assets = (await post('Asset', { action: 'list' }, 'installer')).records as Record<string, any>[];
    // An asset with vision is preferred, so that the refusal comes from its owner and not from a
    // lack of captures.
    const foreign = assets.find((asset) => asset.HasVision) ?? assets[0];
    const answer = await post('VisionHistoryList', {
      ...facings,
      AssetId: String(foreign.AssetId),
      AssetPurityId: '0',
    });
    expect(answer.success).toBe(false);
    // An unknown capture id is refused, not answered with the nearest or latest capture.
    const unknown = await post('VisionHistoryList', { ...facings, AssetId: '3', AssetPurityId: '999' });
    expect(unknown.success).toBe(false);
  });
});

describe('vision, health and thumbnail pictures', () => {
  it('draws the three charts of a capture as plain GET reads', async () => {
    const latest = await post('VisionHistoryList', { ...facings, AssetId: '3', AssetPurityId: '0' });
    const head = `${path('VisionHistoryList')}?action=getVisionFacings&otherAction=getVisionFacings&AssetId=3&AssetPurityId=${latest.assetPurityId}&isForChart=true`;
    // The tail chooses the chart, and an empty one leaves the choice to the endpoint's default.
    // All three share one size.
    for (const tail of ['&isForPlanogramChart=true', '', '&isForBarChart=true']) {
      expect(await pngSize(await get(head + tail))).toEqual({ width: 320, height: 198 });
    }
    const signedOut = await get(head, null);
    // Even a request for a picture gets the JSON session answer when no cookie is sent.
    expect(await signedOut.json()).toEqual({ success: 0, info: 'Session has expired!' });
  });

  it('draws the health chart for 7 or 30 days, and answers its rows', async () => {
    const chart = `${path('HealthChart')}?action=list&asArray=0&assetId=3&lastDays=30&isForChart=true`;
    expect((await pngSize(await get(chart))).width).toBe(360);
    const rows = await post('HealthChart', { action: 'list', assetId: '3', lastDays: '7' });
    // `lastDays` sets the number of rows, here seven.
    expect(rows.records).toHaveLength(7);
    expect(rows.records[0].DateTime).toMatch(/^\d{14}$/);
  });

  it('serves the capture pictures at the width asked for, and the product pictures', async () => {
    const [capture] = (await post('VisionHistoryList', { action: 'list', AssetId: '3', limit: '1' })).records;
    // The list names the image like A3C3001.cam.jpg; the part before the first dot is the stem,
    // and "_1.jpg" is added to it for the first picture.
    const stem = String(capture.ImageName).split('.')[0];
    // The first eight of the 14 digits are the date, which is also the folder name.
    const folder = String(capture.PurityDateTime).slice(0, 8);
    const address = `/debug/thumbnail.ashx?imagePath=processed/${folder}/${stem}_1.jpg&isStockimages=true&v=1`;
    expect(await pngSize(await get(address))).toEqual({ width: 480, height: 360 });
    // The height follows the width: 360 × 340 / 480 = 255.
    expect(await pngSize(await get(`${address}&maxWidth=340`))).toEqual({ width: 340, height: 255 });
    expect((await pngSize(await get('/thumbnail.ashx?imagePath=products/3.png'))).width).toBe(64);
    expect((await pngSize(await get('/thumbnail.ashx?imagePath=products/18.png'))).width).toBe(64);
  });

  // The rows cover a date folder without that picture, a path that climbs out of the folder, an
  // unknown product and an absolute path. The engineer is signed in, so the 404 does not come from
  // a missing session.
  it.each([
    ['processed/20190101/A3C3001_1.jpg'],
    ['processed/../../portal/db.ts'],
    ['products/99.png'],
    ['/etc/passwd'],
  ])('answers no picture for %s', async (imagePath) => {
    // The encoding keeps the slashes inside one query value.
    const res = await get(`/thumbnail.ashx?imagePath=${encodeURIComponent(imagePath)}`);
    expect(res.status).toBe(404);
  });

  it("shows no capture picture of another client's asset", async () => {
    const [capture] = (await post('VisionHistoryList', { action: 'list', AssetId: '3', limit: '1' })).records;
    const stem = String(capture.ImageName).split('.')[0];
    const folder = String(capture.PurityDateTime).slice(0, 8);
    // The address comes from the engineer's list and is then requested with the installer's
    // cookie, so only the user differs from the owner's own request.
    const res = await get(`/thumbnail.ashx?imagePath=processed/${folder}/${stem}_2.jpg`, 'installer');
    expect(res.status).toBe(404);
  });
});

describe('smart-device provisioning', () => {
  // An asset row carries an empty device serial number when no device is linked. The asset is
  // looked up in each test because earlier links are gone after the reset.
  async function bareAsset() {
    const assets = (await post('Asset', { action: 'list', limit: '100' })).records as Record<string, any>[];
    return assets.find((asset) => asset.SmartDeviceSerialNumber === '')!;
  }
  // The search matches any part of a serial number or address and this takes the first hit, so
  // pass the whole serial number.
  const deviceBySerial = async (serial: string) =>
    (
      (await post('SmartDevice', { action: 'list', serialNumber: serial })).records as Record<string, any>[]
    )[0];

  it('installs a device in stock on an asset without one', async () => {
    const asset = await bareAsset();
    // Both the address and the last 8 characters of the device name are sent; the address is tried
    // first.
    const answer = await post('SmartDevice', {
      action: 'provisionedDevice',
      deviceMac: 'A0:C5:F2:80:01:C9',
      assetId: String(asset.AssetId),
      assetSerialNumber: asset.SerialNumber,
      deviceLatitude: '52.37',
      deviceLongitude: '4.89',
      isAutoCreateAsset: 'true',
      DeviceSerialNumber: '00080457',
    });
    expect(answer).toMatchObject({ success: true, data: 'Device provisioned successfully' });
    // The link is checked from both sides, in the device's row and in the asset's row.
    expect((await deviceBySerial('XKX-000000080457')).LinkedAssetId).toBe(asset.AssetId);
    const shown = (await post('Asset', { action: 'list', AssetId: String(asset.AssetId) })).records[0];
    expect(shown.SmartDeviceSerialNumber).toBe('XKX-000000080457');
    // The asset has its device now.
    const again = await post('SmartDevice', {
      action: 'provisionedDevice',
      deviceMac: '',
      assetId: String(asset.AssetId),
      assetSerialNumber: asset.SerialNumber,
      DeviceSerialNumber: '10002001',
    });
    // Device 10002001 is linked already, and that is checked before the asset's own device. The
    // answer is therefore a success, not the refusal that the asset has a device installed.
    expect(again).toMatchObject({ success: true, data: 'Smart Device is already provisioned.' });
  });

  it('reports a linked device as provisioned; uninstalled by name it can be provisioned again', async () => {
    const asset = await bareAsset();
    const provision = {
      action: 'provisionedDevice',
      deviceMac: '',
      assetId: String(asset.AssetId),
      assetSerialNumber: asset.SerialNumber,
      DeviceSerialNumber: '00080123',
    };
    // The device is linked to some other asset, not the one named, and this is still reported as
    // success without moving the link.
    expect(await post('SmartDevice', provision)).toMatchObject({
      data: 'Smart Device is already provisioned.',
    });
    // Asset id 0 means that no asset is named, so the device is found by its address or, failing
    // that, by its whole name.
    const uninstall = await post('SmartDevice', {
      action: 'unInstallSmartDevice',
      assetId: '0',
      deviceSerialNumber: 'XKK-000000080123',
      deviceMac: 'A0:C5:F2:80:00:7B',
    });
    expect(uninstall).toMatchObject({ success: true, data: 'Device uninstalled successfully' });
    expect((await deviceBySerial('XKK-000000080123')).LinkedAssetId).toBe(0);
    expect(await post('SmartDevice', provision)).toMatchObject({ data: 'Device provisioned successfully' });
    // The same post now succeeds, because uninstalling set the device's asset to 0.
    expect((await deviceBySerial('XKK-000000080123')).LinkedAssetId).toBe(asset.AssetId);
  });

  it('uninstalls the device of an asset named by id', async () => {
    // With an asset id given, the device is taken from the asset's link and the two blank device
    // fields are not read.
    const answer = await post('SmartDevice', {
      action: 'unInstallSmartDevice',
      assetId: '2',
      deviceSerialNumber: '',
      deviceMac: '',
    });
    expect(answer).toMatchObject({ data: 'Device uninstalled successfully' });
    expect((await deviceBySerial('10002001')).LinkedAssetId).toBe(0);
    // The asset is still known but has no device now, so a repeated uninstall is refused and not
    // quietly accepted.
    expect(
      await post('SmartDevice', {
        action: 'unInstallSmartDevice',
        assetId: '2',
        deviceSerialNumber: '',
        deviceMac: '',
      }),
    ).toMatchObject({ success: 0, info: 'No smart device is installed on this asset' });
  });

  // The rows fail at successive checks: rights, asset, asset serial number and device. Asset 55 is
  // unknown to the engineer but visible to the installer, who in turn cannot see the device in
  // stock. The word "bare" is replaced during the test, as these rows are built before the portal
  // runs.
  it.each([
    ['viewer', { assetId: 'bare' }, 'You may not install smart devices.'],
    ['engineer', { assetId: '55' }, 'Asset not found'],
    [
      'engineer',
      { assetId: 'bare', assetSerialNumber: 'CL1' },
      'The asset serial number does not match the asset',
    ],
    ['engineer', { assetId: 'bare', DeviceSerialNumber: '99999999' }, 'Smart device not found'],
    ['installer', { assetId: '55', DeviceSerialNumber: '00080457' }, 'Smart device not found'],
  ])('refuses %s provisioning %j', async (user, given, info) => {
    // Looked up as the engineer even when another user does the provisioning.
    const asset = await bareAsset();
    const fields: Record<string, string> = {
      action: 'provisionedDevice',
      deviceMac: '',
      assetSerialNumber: '',
      DeviceSerialNumber: '00080457',
      ...given,
    };
    if (fields.assetId === 'bare') fields.assetId = String(asset.AssetId);
    expect(await post('SmartDevice', fields, user)).toMatchObject({ success: 0, info });
    // A refusal must leave the device unlinked, whichever check stopped it.
    expect((await deviceBySerial('XKX-000000080457')).LinkedAssetId).toBe(0);
  });
});

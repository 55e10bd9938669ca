/*
 * Checks the field lists and the closing of alerts by posting forms to one test portal over HTTP,
 * the way a client does. The portal starts once and is reseeded before each test, so the exact ids
 * and counts expected below are those of the seed. Most requests go through `post`, which asks
 * `tokenOf` for a session; sessions end with a reseed, so the token cache must be emptied with it.
 * Requests that need a bad token or expect a status other than 200 call the portal directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seedUsers } from '../../seed';
import { startTestPortal, type TestPortal } from '../../testing';

let portal: TestPortal;
/**
 * Session tokens by username, good only until the next reset.
 */
const tokens: Record<string, string> = {};

const path = (key: string) => `/Controllers/${key}.ashx`;

beforeAll(async () => {
  portal = await startTestPortal();
});
afterAll(() => portal.close());
// Runs after `beforeAll`, so the portal is up. A test that closes an alert can't change what the
// next one counts.
beforeEach(async () => {
  await reset();
});

/** Reseeds the portal; the sessions end with it. */
async function reset() {
  // A failed reseed has to stop the test here; otherwise it would run on data changed by an
  // earlier test and fail somewhere misleading.
  const res = await portal.control('reset', {});
  if (!res.ok) throw new Error(`reset answered ${res.status}`);
  // Keeping a token past the reseed would make the next `post` answer "Session has expired!"
  // instead of the list under test.
  for (const name of Object.keys(tokens)) delete tokens[name];
}

/**
 * Logs in on the first use after a reset and reuses the token afterwards. The password comes from
 * the seed, so `username` has to be a seeded user; an unknown name throws at `user.password`.
 */
async function tokenOf(username: string): Promise<string> {
  if (!tokens[username]) {
    const user = seedUsers.find((u) => u.username === username)!;
    const res = await portal.post(path('Login'), { username, password: user.password });
    tokens[username] = (await res.json()).authToken;
  }
  return tokens[username];
}

/**
 * `success` is unknown because its type varies: lists and refusals answer true or false, an ended
 * session answers the number 0.
 */
type Reply = { success: unknown; info?: string; records: Record<string, any>[]; recordCount: number };

/**
 * Posts as `engineer`, a user of client 12, unless another user is named. Refusals also come with
 * status 200 and differ only in `success` and `info`, so the status check here holds for them too.
 */
async function post(key: string, fields: Record<string, string>, user = 'engineer'): Promise<Reply> {
  const res = await portal.post(path(key), { authToken: await tokenOf(user), ...fields });
  expect(res.status).toBe(200);
  return (await res.json()) as Reply;
}

const list = { action: 'list', asArray: '0' };
/**
 * A time as 14 digits, yyyyMMddHHmmss: 2026-12-28 09:30:00 is 20261228093000. With a fixed width
 * and the largest unit first, sorting these as text sorts them by time, which the order checks
 * below rely on.
 */
const STAMP = /^\d{14}$/;

describe('field endpoints', () => {
  it.each([
    'Asset',
    'SmartDevice',
    'AlertList',
    'DoorStatus',
    'Summary',
    'HealthHistory',
    'Movement',
    'PingList',
    'PowerEventList',
  ])('%s answers "Session has expired!" without a session', async (key) => {
    // Sent without the `post` helper, which would log in first. `toEqual` also tells the number 0
    // from false, so the exact form of the expired answer is held.
    const res = await portal.post(path(key), { authToken: 'not-a-token', ...list });
    expect(await res.json()).toEqual({ success: 0, info: 'Session has expired!' });
  });

  // With 52 assets and pages of 50, the second page holds the last 2. `recordCount` stays 52 on
  // both because it counts the rows before the page is cut.
  it("lists the user's client's assets page by page, with the summary", async () => {
    const first = await post('Asset', { ...list, IncludeSummaryInList: '1', limit: '50', start: '0' });
    const second = await post('Asset', { ...list, IncludeSummaryInList: '1', limit: '50', start: '50' });
    expect([first.recordCount, first.records.length, second.records.length]).toEqual([52, 50, 2]);
    // Ids 1 to 52 in sequence prove both the default order and that the two pages neither overlap
    // nor leave a gap.
    expect([...first.records, ...second.records].map((r) => r.AssetId)).toEqual(
      Array.from({ length: 52 }, (_, i) => i + 1),
    );
    const asset = first.records[0];
    expect(asset).toMatchObject({
      ClientId: 12,
      LocationId: 1,
      Location: 'Harbour Kiosk',
      LocationCode: 'OUT-001',
      SmartDeviceSerialNumber: 'XKK-000000080123',
      SmartDeviceType: 'Zentu Tag 2nd Gen',
    });
    expect(asset.GatewayLastPing).toMatch(STAMP);
    for (const field of ['DoorCount', 'Temperature', 'AssetPowerStatus', 'Distance', 'AlertCount']) {
      expect(typeof asset[field]).toBe('number');
    }
    // The summary fields come only when `IncludeSummaryInList` is asked for, while the last
    // gateway ping is part of the plain record.
    const plain = await post('Asset', { ...list, limit: '1' });
    expect(plain.records[0]).not.toHaveProperty('DoorCount');
    expect(plain.records[0].GatewayLastPing).toBe(asset.GatewayLastPing);
  });

  it('filters assets by outlet, asset, device and serial number; other clients see their own', async () => {
    const atOutlet = await post('Asset', { ...list, LocationId: '1' });
    expect(atOutlet.records.every((r) => r.LocationId === 1)).toBe(true);
    expect(atOutlet.recordCount).toBeGreaterThanOrEqual(4);
    expect((await post('Asset', { ...list, AssetId: '3' })).records.map((r) => r.AssetId)).toEqual([3]);
    // The device id is taken from a listed asset, so the check follows the link between the two
    // whatever ids the seed gives.
    const byDevice = await post('Asset', {
      ...list,
      SmartDeviceId: String(atOutlet.records[0].SmartDeviceId),
    });
    expect(byDevice.records.map((r) => r.AssetId)).toEqual([atOutlet.records[0].AssetId]);
    const searched = await post('Asset', { ...list, serialNumber: '80123' });
    expect(searched.records.map((r) => r.SmartDeviceSerialNumber)).toEqual(['XKK-000000080123']);
    // The same request gives 52 assets for the engineer, 5 for the installer and 60 for the super
    // administrator, since the scope comes from the session and not from the form.
    expect((await post('Asset', { ...list }, 'installer')).recordCount).toBe(5);
    expect((await post('Asset', { ...list }, 'superadmin')).recordCount).toBe(60);
    // Another client's asset is not there for this user.
    expect((await post('Asset', { ...list, AssetId: '55' })).recordCount).toBe(0);
  });

  // The engineer sends `ClientId` 14 and still gets only client 12. For the super administrator
  // the same field does narrow the list, and 0 there means every client.
  it("lists the client's smart devices, linked or not, whatever client the form names", async () => {
    const all = await post('SmartDevice', {
      ...list,
      IncludeSummaryInList: '1',
      ClientId: '14',
      limit: '100',
    });
    expect(all.recordCount).toBe(54);
    expect(all.records.every((r) => r.ClientId === 12)).toBe(true);
    // An unlinked device reports `LinkedAssetId` 0 and empty names, but has no `AssetId` key at
    // all; a linked one carries both ids.
    const camera = all.records.find((r) => r.SerialNumber === 'XKX-000000080457')!;
    expect(camera).toMatchObject({ LinkedAssetId: 0, AssetSerialNumber: '', LocationName: '' });
    expect(camera).not.toHaveProperty('AssetId');
    expect(camera.GatewayLastPing).toMatch(STAMP);
    const tag = all.records.find((r) => r.SerialNumber === 'XKK-000000080123')!;
    expect(tag).toMatchObject({
      LinkedAssetId: 1,
      AssetId: 1,
      AssetSerialNumber: 'CL100017',
      LocationName: 'Harbour Kiosk',
    });
    // The serial number filter matches a part: 1000200 finds both 10002001 and 10002002.
    expect(
      (await post('SmartDevice', { ...list, serialNumber: '1000200' })).records.map((r) => r.SerialNumber),
    ).toEqual(['10002001', '10002002']);
    const admin = await post('SmartDevice', { ...list, ClientId: '14' }, 'superadmin');
    expect(admin.records.every((r) => r.ClientId === 14)).toBe(true);
    expect((await post('SmartDevice', { ...list, ClientId: '0' }, 'superadmin')).recordCount).toBe(62);
  });

  it('answers door openings of a device or of an asset, newest first, page by page', async () => {
    const byDevice = await post('DoorStatus', {
      ...list,
      SmartDeviceId: '5001',
      sort: 'EventTime',
      dir: 'desc',
      limit: '50',
      start: '0',
    });
    const byAsset = await post('DoorStatus', {
      ...list,
      AssetId: '1',
      sort: 'EventTime',
      dir: 'desc',
      limit: '50',
      start: '0',
    });
    expect(byDevice.recordCount).toBeGreaterThan(300);
    // Device 5001 is linked to asset 1, so asking by either must give the same page and the same
    // count.
    expect(byAsset).toEqual(byDevice);
    const times = byDevice.records.map((r) => r.EventTime as string);
    // Sorts a copy, because `sort` works in place and would otherwise change the very array it is
    // compared with.
    expect([...times].sort().reverse()).toEqual(times);
    const next = await post('DoorStatus', {
      ...list,
      SmartDeviceId: '5001',
      sort: 'EventTime',
      dir: 'desc',
      limit: '50',
      start: '50',
    });
    // Equal times are allowed across the page border, so this comparison alone can't show that the
    // pages are distinct; the 100 different ids in the next check do.
    expect(next.records[0].EventTime <= times[49]).toBe(true);
    expect(new Set([...byDevice.records, ...next.records].map((r) => r.SmartDeviceDoorStatusId)).size).toBe(
      100,
    );
    expect(byDevice.records[0]).toMatchObject({ SmartDeviceId: 5001, AssetId: 1 });
    expect(byDevice.records[0].DoorOpen).toMatch(STAMP);
    // A device and an asset that do not belong together give nothing; nor does another client's device.
    expect((await post('DoorStatus', { ...list, SmartDeviceId: '5001', AssetId: '2' })).recordCount).toBe(0);
    expect((await post('DoorStatus', { ...list, SmartDeviceId: '5059' })).recordCount).toBe(0);
    expect(
      (await post('DoorStatus', { ...list, SmartDeviceId: '5059' }, 'installer')).recordCount,
    ).toBeGreaterThan(0);
  });

  it('orders only by a field of the records', async () => {
    const asked = { ...list, SmartDeviceId: '5001', limit: '5' };
    // A `sort` that is not among the sortable fields falls back to `EventTime`, while `dir` is
    // still honoured. The reply must therefore equal the one sent with only `dir` ASC.
    const odd = await post('PingList', { ...asked, sort: "EventTime') DESC; --", dir: 'ASC' });
    const ascending = await post('PingList', { ...asked, dir: 'ASC' });
    const newest = await post('PingList', { ...asked });
    expect(odd.records).toEqual(ascending.records);
    expect(ascending.records[0].EventTime < newest.records[0].EventTime).toBe(true);
  });

  it.each([
    [
      'HealthHistory',
      [
        'SmartDeviceHealthRecordId',
        'EventTime',
        'CreatedOn',
        'Temperature',
        'BatteryLevel',
        'SmartDeviceTypeId',
        'IsLightOn',
      ],
    ],
    [
      'Movement',
      [
        'EventTime',
        'CreatedOn',
        'StartTime',
        'MovementType',
        'MovementDuration',
        'GatewaySerialNumber',
        'ShowDistance',
        'Distance',
        'Latitude',
        'Longitude',
      ],
    ],
    [
      'PingList',
      ['EventTime', 'SerialNumber', 'AdvertisementInfo', 'ShowDistance', 'Distance', 'Latitude', 'Longitude'],
    ],
    ['PowerEventList', ['EventTime', 'PowerStatus']],
  ])('%s answers the fields the lists read, months of them', async (key, fields) => {
    // Device 5049 is linked to no asset, so its records carry `AssetId` 0; history is kept by
    // device and needs no asset.
    const reply = await post(key, { ...list, SmartDeviceId: '5049', limit: '50', start: '0' });
    expect(reply.recordCount).toBeGreaterThan(50);
    for (const field of fields) expect(reply.records[0]).toHaveProperty(field);
    expect(reply.records[0].AssetId).toBe(0);
  });

  it('answers the daily door and health summaries of an asset', async () => {
    const doors = await post('Summary', {
      ...list,
      DataType: 'DoorSummary',
      AssetId: '1',
      sort: 'EventTime',
      dir: 'desc',
      limit: '50',
      start: '0',
    });
    expect(doors.recordCount).toBeGreaterThan(50);
    // Each opening belongs to exactly one duration band, so the four bands of a day must add up to
    // its total.
    for (const day of doors.records) {
      expect(
        day.DoorDurationLessThen10 +
          day.DoorDurationBW10AND60 +
          day.DoorDurationBW60AND300 +
          day.DoorDurationMoreThen300,
      ).toBe(day.TotalDoorCount);
    }
    const health = await post('Summary', { ...list, DataType: 'HealthSummary', AssetId: '1', limit: '50' });
    expect(health.records[0]).toEqual(
      expect.objectContaining({
        EventTime: expect.stringMatching(STAMP),
        BatteryLevel: expect.stringMatching(/^(Poor|Good|Excellent)$/),
      }),
    );
    // An unknown `DataType` is refused, whereas an asset without a summary answers an empty list.
    expect((await post('Summary', { ...list, DataType: 'Sales', AssetId: '1' })).success).toBe(false);
    expect((await post('Summary', { ...list, DataType: 'DoorSummary', AssetId: '13' })).recordCount).toBe(0);
  });
});

describe('alerts', () => {
  it('lists open alerts, or all of them, newest first, by asset, device or outlet', async () => {
    const open = await post('AlertList', {
      ...list,
      limit: '50',
      start: '0',
      ShowOpenAlert: 'true',
      sort: 'AlertAt',
      dir: 'DESC',
    });
    // "false" means open and closed alerts together, not closed ones only, hence the larger count
    // and the mix of status 1 and 255.
    const every = await post('AlertList', {
      ...list,
      limit: '50',
      start: '0',
      ShowOpenAlert: 'false',
      sort: 'AlertAt',
      dir: 'DESC',
    });
    expect(open.recordCount).toBeGreaterThan(50);
    expect(every.recordCount).toBeGreaterThan(open.recordCount);
    expect(open.records.every((r) => r.StatusId === 1)).toBe(true);
    expect(every.records.some((r) => r.StatusId === 255)).toBe(true);
    const times = open.records.map((r) => r.AlertAt as string);
    expect([...times].sort().reverse()).toEqual(times);
    expect(open.records[0]).toMatchObject({
      AlertTypeImage: expect.stringMatching(/^[A-Za-z0-9_-]+$/),
      LastUpdatedOn: expect.stringMatching(STAMP),
    });
    const one = open.records[0];
    // Filters by the values of a real open alert. `every` alone would pass on an empty list, so
    // the alert itself must also be found in each narrowed one.
    for (const [field, value] of [
      ['AssetId', one.AssetId],
      ['SmartDeviceId', one.SmartDeviceId],
      ['LocationId', one.LocationId],
    ]) {
      const narrowed = await post('AlertList', { ...list, ShowOpenAlert: 'false', [field]: String(value) });
      expect(narrowed.records.every((r) => r[field] === value)).toBe(true);
      expect(narrowed.records.some((r) => r.AlertId === one.AlertId)).toBe(true);
    }
  });

  it('closes an open alert once; the list shows it closed until the portal is reset', async () => {
    const open = await post('AlertList', { ...list, ShowOpenAlert: 'true', limit: '1' });
    const id = String(open.records[0].AlertId);
    const save = { action: 'save', Id: id, StatusId: '255', ClosedOn: '2026-12-28 09:30:00' };
    expect(await post('AlertList', save)).toMatchObject({ success: true, info: 'Alert closed' });
    // The identical save is sent again: the first closes the alert, the second must be refused and
    // not overwrite it.
    expect(await post('AlertList', save)).toMatchObject({
      success: false,
      info: 'The alert is closed already',
    });
    // A closed alert leaves the open list, so it is looked up among all alerts of its asset.
    const after = await post('AlertList', {
      ...list,
      ShowOpenAlert: 'false',
      AssetId: String(open.records[0].AssetId),
    });
    expect(after.records.find((r) => String(r.AlertId) === id)).toMatchObject({
      StatusId: 255,
      ClosedOn: '20261228093000',
      AlertAgeFormatted: '',
    });
    // This reset also ends the session; the next `post` logs in anew. The alert being first among
    // the open ones again shows that the close did not outlive the reseed.
    await reset();
    expect((await post('AlertList', { ...list, ShowOpenAlert: 'true', limit: '1' })).records[0].AlertId).toBe(
      open.records[0].AlertId,
    );
  });

  // OPEN and FOREIGN stand for ids known only at run time and are replaced in the test. The date
  // 2026-02-30 has the right shape but is no real day, so a check of the pattern alone would let
  // it through.
  it.each<[Record<string, string>, string]>([
    [{ Id: 'abc', StatusId: '255', ClosedOn: '2026-12-28 09:30:00' }, 'Name the alert to close by its Id'],
    [{ StatusId: '255', ClosedOn: '2026-12-28 09:30:00' }, 'Name the alert to close by its Id'],
    [
      { Id: 'OPEN', StatusId: '1', ClosedOn: '2026-12-28 09:30:00' },
      'Only closing an alert (StatusId 255) is offered',
    ],
    [
      { Id: 'OPEN', StatusId: '255', ClosedOn: '28/12/2026' },
      'ClosedOn must be a UTC time as yyyy-MM-dd HH:mm:ss',
    ],
    [
      { Id: 'OPEN', StatusId: '255', ClosedOn: '2026-02-30 09:30:00' },
      'ClosedOn must be a UTC time as yyyy-MM-dd HH:mm:ss',
    ],
    [{ Id: 'FOREIGN', StatusId: '255', ClosedOn: '2026-12-28 09:30:00' }, 'There is no alert'],
  ])('refuses the close %j', async (fields, info) => {
    const own = (await post('AlertList', { ...list, ShowOpenAlert: 'true', limit: '1' })).records[0].AlertId;
    const foreign = (await post('AlertList', { ...list, ShowOpenAlert: 'true', limit: '1' }, 'installer'))
      .records[0].AlertId;
    const id = fields.Id === 'OPEN' ? String(own) : fields.Id === 'FOREIGN' ? String(foreign) : fields.Id;
    // A case without an `Id` must send no such field, rather than the text "undefined".
    const reply = await post('AlertList', {
      action: 'save',
      ...fields,
      ...(id === undefined ? {} : { Id: id }),
    });
    expect(reply.success).toBe(false);
    expect(reply.info).toContain(info);
    // Whatever was refused, the other client's first open alert must still be open.
    expect(
      (await post('AlertList', { ...list, ShowOpenAlert: 'true', limit: '1' }, 'installer')).records[0]
        .AlertId,
    ).toBe(foreign);
  });

  it('takes the fault switches like every endpoint', async () => {
    // The fault is tied to one path and one use, so the login that `tokenOf` may make next does
    // not spend it.
    await fetch(`${portal.url}/__control/fault`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/Controllers/AlertList.ashx', status: 500, times: 1 }),
    });
    // Posted directly because the `post` helper insists on status 200. The request after it
    // succeeds, as the single fault is used up.
    const res = await portal.post(path('AlertList'), { authToken: await tokenOf('engineer'), ...list });
    expect(res.status).toBe(500);
    expect((await post('AlertList', { ...list, limit: '1' })).records).toHaveLength(1);
  });
});

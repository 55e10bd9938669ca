/*
 * Exercises the outlet, visit, asset and push-registration endpoints over HTTP against one portal
 * that is started once and shared by all tests here. A reset before each test also empties the
 * sign-ins cached in this module, so fixed counts and next ids such as 21 or 61 hold in whatever
 * order the tests run. Most requests go through `post`, which signs the user in on first use, adds
 * the token as a form field and insists on status 200. Requests that expect another status, or
 * that carry the cookie alone, call `portal.post` directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seedUsers } from '../../seed';
import { cookieOf, startTestPortal, type TestPortal } from '../../testing';
import { WORLD_CENTER } from '../../world/entities';

let portal: TestPortal;
/**
 * Filled by `signIn` per user name and emptied before each test. Both maps are constants, so their
 * keys are deleted one by one instead of assigning new objects.
 */
const tokens: Record<string, string> = {};
const cookies: Record<string, string> = {};

const path = (key: string) => `/Controllers/${key}.ashx`;

beforeAll(async () => {
  portal = await startTestPortal();
});
afterAll(() => portal.close());
beforeEach(async () => {
  const res = await portal.control('reset', {});
  // A failed reset stops the test here; otherwise it would surface later as a puzzling count or
  // id.
  if (!res.ok) throw new Error(`reset answered ${res.status}`);
  for (const name of Object.keys(tokens)) delete tokens[name];
  for (const name of Object.keys(cookies)) delete cookies[name];
});

async function signIn(username: string) {
  // Only the token is looked up: both maps are written and cleared together, so a cached token
  // means a cached cookie as well.
  if (!tokens[username]) {
    // The `!` is not checked at run time, so a name that is not among the seeded users fails two
    // lines on, at `user.password`.
    const user = seedUsers.find((u) => u.username === username)!;
    const res = await portal.post(path('Login'), { username, password: user.password });
    tokens[username] = (await res.json()).authToken;
    cookies[username] = cookieOf(res)!;
  }
  return { token: tokens[username], cookie: cookies[username] };
}

/**
 * `records` and `recordCount` are typed as present in every reply, but a save or a refusal may
 * carry neither; reading them there gives undefined without a type error.
 */
type Reply = Record<string, any> & { records: Record<string, any>[]; recordCount: number };

async function post(key: string, fields: Record<string, string>, user = 'engineer'): Promise<Reply> {
  const { token } = await signIn(user);
  // The token is the only proof of the session here, as no cookie is passed. The fields are spread
  // last, so a test could replace `authToken`.
  const res = await portal.post(path(key), { authToken: token, ...fields });
  // Refusals of the field endpoints mostly come as status 200 with `success` false, so they pass
  // this check and are told apart by the body.
  expect(res.status).toBe(200);
  return (await res.json()) as Reply;
}

/**
 * Form fields are texts, hence `String`. The distances expected below are measured from this
 * point.
 */
const near = { latitude: String(WORLD_CENTER.lat), longitude: String(WORLD_CENTER.lng) };
/**
 * The limit of 50 is above the 20 outlets the widest user sees, so the records of an outlet list
 * fit on one page. `extra` is spread last and may override any default.
 */
const listAsked = (extra: Record<string, string>) => ({
  action: 'list',
  asArray: '0',
  limit: '50',
  ...extra,
});

describe('outlet list', () => {
  it("lists the client's outlets nearest first, with distance, alerts and key outlets", async () => {
    const reply = await post('LocationList', listAsked({ ...near, sort: 'distance', start: '0' }));
    expect(reply.recordCount).toBe(16);
    const distances = reply.records.map((r) => r.Distance as number);
    // The copy matters: sorting `distances` in place would compare the array with itself. The
    // comparator matters too, since the default sort compares texts and puts 10 before 9.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    expect(reply.records[0]).toMatchObject({
      LocationId: 1,
      Name: 'Harbour Kiosk',
      Code: 'OUT-001',
      IsKeyLocation: true,
      City: 'Havenmere',
    });
    // Two decimals mean a difference below 0.005, so 0.146 would pass and 0.16 would not.
    expect(reply.records[0].Distance).toBeCloseTo(0.15, 2);
    expect(reply.records.some((r) => r.AlertCount > 0)).toBe(true);
    expect(reply.records.every((r) => r.ClientId === 12)).toBe(true);
    for (const field of ['Street', 'Street2', 'State', 'Latitude', 'Longitude', 'PrimaryPhone', 'email'])
      expect(reply.records[0]).toHaveProperty(field);
  });

  it('without a position sorts by name and tells no distance; a search matches name or code', async () => {
    // Latitude and longitude 0 together count as having no position, so every `Distance` is 0
    // instead of being measured from that point.
    const byName = await post('LocationList', listAsked({ latitude: '0', longitude: '0', sort: 'Name' }));
    const names = byName.records.map((r) => r.Name as string);
    // The default sort compares character codes, so the endpoint has to order names the same way
    // and not by a locale.
    expect([...names].sort()).toEqual(names);
    expect(byName.records.every((r) => r.Distance === 0)).toBe(true);
    const searched = await post(
      'LocationList',
      listAsked({ latitude: '0', longitude: '0', sort: 'Name', locationNameOrCode: 'café' }),
    );
    // The search text has a small c and the name a capital one, so the match ignores case.
    expect(searched.records.map((r) => r.Name)).toEqual(['Canal Café']);
    // The text "out-00" fits the codes OUT-001 to OUT-009 but not OUT-010, which gives nine. No
    // position is sent at all here, and that is accepted too.
    const byCode = await post('LocationList', listAsked({ sort: 'Name', locationNameOrCode: 'out-00' }));
    expect(byCode.recordCount).toBe(9);
    // The same request gives each user a different count: 16 for the engineer, 3 for the installer
    // and 20 for the super administrator, whose list therefore reaches beyond those two clients.
    expect((await post('LocationList', listAsked({}), 'installer')).recordCount).toBe(3);
    expect((await post('LocationList', listAsked({}), 'superadmin')).recordCount).toBe(20);
  });

  // The first row begins with a valid number, so the whole text has to be checked and not just its
  // start. The second is a number but lies outside the 90 degrees of latitude, and gets the same
  // message.
  it.each([
    [{ latitude: '52.37; DROP', longitude: '4.89' }],
    [{ latitude: '95', longitude: '4.89' }],
    [{ latitude: '52.37', longitude: 'east' }],
  ])('refuses a position that is not a number: %j', async (position) => {
    const reply = await post('LocationList', listAsked(position));
    expect(reply).toMatchObject({ success: false, info: 'latitude and longitude must be numbers' });
  });

  it("loads one outlet of the user's clients by Id, and refuses another client's", async () => {
    const reply = await post('LocationList', { action: 'load', asArray: '0', Id: '1' });
    expect(reply.success).toBe(true);
    expect(reply.data).toMatchObject({
      Id: 1,
      Code: 'OUT-001',
      Name: 'Harbour Kiosk',
      Country: 'Netherlands',
      email: 'outlet1@example.invalid',
    });
    expect(reply.data.PrimaryPhone).toMatch(/^\+31 20 555 \d{4}$/);
    // 17 is an outlet of another client and 0 is no outlet. The last text begins with 1, so
    // reading only its leading digits would wrongly load outlet 1.
    for (const id of ['17', '0', 'abc', '1 OR 1=1']) {
      expect(await post('LocationList', { action: 'load', Id: id })).toMatchObject({ success: false });
    }
  });

  it('saves a new outlet at the position sent, which the list then shows; a code in use is refused', async () => {
    // The id is the text "undefined", not an absent field, and the save must still treat the
    // outlet as new.
    const save = { action: 'save', id: 'undefined', Latitude: '52.371', Longitude: '4.9' };
    const saved = await post('LocationList', {
      ...save,
      Code: 'NEW-1',
      Name: 'Bar Centrale',
      Street: 'Dam 1',
    });
    // The seed holds 20 outlets, so the next id is 21; this depends on the reset before each test.
    expect(saved).toMatchObject({
      success: true,
      data: { LocationId: 21, Code: 'NEW-1', Name: 'Bar Centrale' },
    });
    const again = await post('LocationList', {
      ...save,
      Code: 'NEW-1',
      Name: 'Bar Centrale',
      Street: 'Dam 1',
    });
    // Repeating the same code, name, street and position counts as a repeated post: it succeeds
    // and adds nothing. `toEqual` also proves that no `data` comes back.
    expect(again).toEqual({ success: true, info: 'Nothing to update, the outlet is saved already.' });
    // The code differs only in case while the name and street are new, so this is a clash and not
    // a repeat. The message names the stored code, NEW-1, and not the one sent.
    const clash = await post('LocationList', { ...save, Code: 'new-1', Name: 'Other', Street: 'Dam 2' });
    expect(clash).toMatchObject({ success: false, info: 'An outlet with the code NEW-1 exists already.' });
    const listed = await post(
      'LocationList',
      listAsked({ ...near, sort: 'distance', locationNameOrCode: 'NEW-1' }),
    );
    // An array in `toMatchObject` must match in length, so this also proves that the repeat and
    // the clash added no second outlet. The position sent as texts comes back as numbers.
    expect(listed.records).toMatchObject([
      { LocationId: 21, Latitude: 52.371, Longitude: 4.9, AlertCount: 0 },
    ]);
    // Another client does not see it.
    expect(
      (await post('LocationList', listAsked({ locationNameOrCode: 'NEW-1' }), 'installer')).recordCount,
    ).toBe(0);
  });

  // A name of one space counts as empty, and so does a street that is left out. The long values
  // are one character over their limits of 50, 200 and 75.
  it.each([
    [{ Code: '', Name: 'N', Street: 'S' }, 'Enter Code'],
    [{ Code: 'C', Name: ' ', Street: 'S' }, 'Name can not be empty.'],
    [{ Code: 'C', Name: 'N' }, 'Address can not be empty.'],
    [{ Code: 'C'.repeat(51), Name: 'N', Street: 'S' }, 'Code cannot be more than 50'],
    [{ Code: 'C', Name: 'N'.repeat(201), Street: 'S' }, 'Name cannot be more than 200'],
    [{ Code: 'C', Name: 'N', Street: 'S'.repeat(76) }, 'Address cannot be more than 75'],
    [
      { Code: 'C', Name: 'N', Street: 'S', Latitude: 'x', Longitude: '1' },
      'Latitude and Longitude must be numbers',
    ],
  ])('refuses the outlet %j: %s', async (fields, info) => {
    expect(await post('LocationList', { action: 'save', ...fields })).toMatchObject({ success: false, info });
  });

  it('lets only field staff add outlets', async () => {
    // `post` would fail on the 403, so the request is sent directly with the viewer's token.
    const { token } = await signIn('viewer');
    const res = await portal.post(path('LocationList'), {
      authToken: token,
      action: 'save',
      Code: 'C',
      Name: 'N',
      Street: 'S',
    });
    // Missing rights are answered in plain text with status 403, whereas a missing session below
    // gives a JSON body whose `success` is the number 0.
    expect([res.status, await res.text()]).toEqual([403, 'You may not add outlets.']);
    const signedOut = await portal.post(path('LocationList'), {
      action: 'save',
      Code: 'C',
      Name: 'N',
      Street: 'S',
    });
    expect(await signedOut.json()).toEqual({ success: 0, info: 'Session has expired!' });
  });
});

describe('visits', () => {
  // Counts the assets at outlet 1 that have a device (`SmartDeviceId` is 0 without one), so the
  // expected `Missing` follows the seed instead of a fixed number.
  const linkedAtOutlet1 = async () =>
    (await post('Asset', { action: 'list', LocationId: '1' })).records.filter((r) => r.SmartDeviceId > 0)
      .length;

  // A valid half-hour visit to outlet 1. The refusal cases below change one field each, so the
  // message they expect can only come from that field.
  const visitFields = {
    action: 'saveVisit',
    endTime: '2026-12-01 10:30:00',
    startTime: '2026-12-01 10:00:00',
    startLat: '52.3712',
    startLong: '4.8952',
    endLat: '52.3713',
    endLong: '4.8953',
    deviceData: '00080123,10002001,10002101',
    locationId: '1',
  };

  it('keeps a saved visit with its counts, newest first in the outlet visit list', async () => {
    const before = await post(
      'visitList',
      listAsked({ LocationId: '1', sort: 'StartTime', dir: 'desc', start: '0' }),
    );
    // Two seeded visits or more are needed for the check of the order to mean something once the
    // new one is added.
    expect(before.recordCount).toBeGreaterThanOrEqual(2);
    const saved = await post('Visit', visitFields);
    expect(saved).toMatchObject({ success: true, data: { VisitId: expect.any(Number) } });
    const after = await post(
      'visitList',
      listAsked({ LocationId: '1', sort: 'StartTime', dir: 'desc', start: '0' }),
    );
    expect(after.recordCount).toBe(before.recordCount + 1);
    const visit = after.records.find((r) => r.VisitId === saved.data.VisitId)!;
    // From 10:00 to 10:30 is 1800 seconds, and the times come back as 14 digits without
    // separators. `Missing` is the number of linked devices at the outlet less the two found; the
    // device from another outlet counts only as `WrongLocation`.
    expect(visit).toMatchObject({
      LocationId: 1,
      FirstName: 'Ivo',
      StartTime: '20261201100000',
      StopTime: '20261201103000',
      VisitDuration: 1800,
      EndLatitude: 52.3713,
      EndLongitude: 4.8953,
      ShowDistance: 0,
      // Two of the phone's devices stand at outlet 1; 10002101 belongs to another outlet.
      Found: 2,
      Missing: (await linkedAtOutlet1()) - 2,
      WrongLocation: 1,
    });
    const starts = after.records.map((r) => r.StartTime as string);
    // Texts of 14 digits sort by time when sorted as texts, so the reversed default sort gives
    // newest first.
    expect([...starts].sort().reverse()).toEqual(starts);
    expect(after.records.every((r) => r.LocationId === 1)).toBe(true);
  });

  it('keeps a visit without devices or position', async () => {
    const saved = await post('Visit', {
      ...visitFields,
      deviceData: '',
      startLat: '0',
      startLong: '0',
      endLat: '0',
      endLong: '0',
    });
    expect(saved.success).toBe(true);
    // With no serial numbers sent, every linked device of the outlet counts as missing.
    expect(saved.data).toMatchObject({ Found: 0, Missing: await linkedAtOutlet1(), WrongLocation: 0 });
  });

  // The ISO form with T and Z is refused although it names the same moment. Outlet 17 belongs to
  // another client and is answered as if it did not exist.
  it.each([
    [{ startTime: '2026-12-01T10:00:00Z' }, 'startTime and endTime must be UTC times as YYYY-MM-DD HH:MM:SS'],
    [{ endTime: '2026-12-01 09:00:00' }, 'The visit ends before it starts'],
    [{ endLat: 'north' }, 'startLat, startLong, endLat and endLong must be numbers'],
    [{ deviceData: "1,2');--" }, 'deviceData must be serial numbers separated by ","'],
    [{ locationId: '1 OR 1=1' }, 'locationId must be a number'],
    [{ locationId: '17' }, 'There is no outlet 17'],
  ])('refuses the visit with %j', async (change, info) => {
    expect(await post('Visit', { ...visitFields, ...change })).toMatchObject({ success: false, info });
  });

  it("lists only the user's clients' visits", async () => {
    const own = await post('visitList', listAsked({}), 'installer');
    // `every` is true for an empty list, so the next check would prove nothing without this one.
    expect(own.recordCount).toBeGreaterThan(0);
    expect(own.records.every((r) => [17, 18, 19].includes(r.LocationId))).toBe(true);
    // Filtering by another client's outlet gives an empty list, not a refusal.
    expect((await post('visitList', listAsked({ LocationId: '1' }), 'installer')).recordCount).toBe(0);
  });
});

describe('asset types and asset save', () => {
  it('answers the asset types as LookupId and DisplayValue', async () => {
    const reply = await post('Combo', { action: 'load', asArray: '0', limit: '0', comboType: 'AssetType' });
    expect(reply.recordCount).toBe(5);
    expect(reply.records[0]).toMatchObject({ LookupId: 1, DisplayValue: 'Single door cooler' });
    // Plain objects inherit a property named `constructor`, so a bare lookup of the type by name
    // would find something; it has to be refused like any unknown type.
    expect(await post('Combo', { action: 'load', comboType: 'constructor' })).toMatchObject({
      success: false,
    });
  });

  it('saves an asset at an outlet of the client; the outlet then lists it', async () => {
    const save = {
      action: 'save',
      id: 'undefined',
      Latitude: '0',
      Longitude: '0',
      LocationId: '2',
      TagNumber: '',
    };
    const saved = await post('Asset', { ...save, SerialNumber: 'CL900001', AssetTypeId: '3' });
    expect(saved).toMatchObject({
      success: true,
      data: { AssetId: 61, SerialNumber: 'CL900001', LocationId: 2 },
    });
    // The serial number narrows the list to the new asset, which has no device yet, hence
    // `SmartDeviceId` 0.
    const listed = await post('Asset', { action: 'list', LocationId: '2', serialNumber: 'CL900001' });
    expect(listed.records).toMatchObject([{ AssetId: 61, AssetType: 'Open front cooler', SmartDeviceId: 0 }]);
    expect(await post('Asset', { ...save, SerialNumber: 'CL900001', AssetTypeId: '3' })).toMatchObject({
      success: true,
      info: 'Nothing to update, the asset is saved already.',
    });
    // The serial number is compared without regard to case, and the message repeats it as it was
    // sent.
    expect(await post('Asset', { ...save, SerialNumber: 'cl100017', AssetTypeId: '1' })).toMatchObject({
      success: false,
      info: 'An asset with the serial number cl100017 exists already.',
    });
  });

  // Type 9 lies outside the five types and is answered like a missing one. The text 1e9 is a
  // number to JavaScript, yet it is refused as a coordinate.
  it.each([
    [{ SerialNumber: ' ', AssetTypeId: '1' }, 'Enter Asset Serial #'],
    [{ SerialNumber: 'X'.repeat(51), AssetTypeId: '1' }, 'Asset Serial # cannot be more than 50'],
    [{ SerialNumber: 'X1' }, 'Asset type can not be empty.'],
    [{ SerialNumber: 'X1', AssetTypeId: '9' }, 'Asset type can not be empty.'],
    [{ SerialNumber: 'X1', AssetTypeId: '1', LocationId: '2;' }, 'LocationId must be a number'],
    [{ SerialNumber: 'X1', AssetTypeId: '1', LocationId: '18' }, 'There is no outlet 18'],
    [{ SerialNumber: 'X1', AssetTypeId: '1', Latitude: '1e9' }, 'Latitude and Longitude must be numbers'],
  ])('refuses the asset %j', async (fields, info) => {
    const reply = await post('Asset', {
      action: 'save',
      LocationId: '2',
      Latitude: '0',
      Longitude: '0',
      ...fields,
    });
    expect(reply).toMatchObject({ success: false, info });
  });
});

describe('push registration', () => {
  const register = {
    Platform: 'gcm',
    action: 'other',
    otherAction: 'NotificationRegister',
    Tags: 'UserId_102',
    Handle: 'sim-android-abc123',
    DeviceMac: 'FF:FF:FF:F1:78:62',
  };
  // Sends no token and leaves the status to the caller, because this endpoint refuses with 400,
  // 401 or 403.
  const send = (fields: Record<string, string>, cookie?: string) =>
    portal.post(path('Notification'), fields, cookie);

  it("keeps the signed-in user's registration by the session cookie, one per handle", async () => {
    const { cookie } = await signIn('engineer');
    const first = await send(register, cookie);
    expect([first.status, await first.json()]).toEqual([
      200,
      { success: true, info: 'Registered', message: 'Registered' },
    ]);
    // The handle is the same and only the platform differs, so the insert turns into an update of
    // the kept row.
    await send({ ...register, Platform: 'apns' }, cookie);
    const kept = await (await portal.control('push')).json();
    expect(kept).toMatchObject([
      { Handle: 'sim-android-abc123', UserId: 102, Platform: 'apns', Tags: 'UserId_102' },
    ]);
  });

  // The endpoint checks action, session, platform, handle, tag and device address in that order.
  // Each row changes one field of a valid registration, so it passes the checks before its own.
  it.each([
    ['without a session', {}, undefined, 401],
    ["for another user's tag", { Tags: 'UserId_103' }, 'engineer', 403],
    ['with another action', { otherAction: 'NotificationSend' }, 'engineer', 400],
    ['with an unknown platform', { Platform: 'sms' }, 'engineer', 400],
    ['without a handle', { Handle: '' }, 'engineer', 400],
    ['with a malformed device address', { DeviceMac: 'zz' }, 'engineer', 400],
  ])('refuses a registration %s', async (_name, change, user, status) => {
    const cookie = user ? (await signIn(user)).cookie : undefined;
    const res = await send({ ...register, ...change }, cookie);
    expect(res.status).toBe(status);
    expect((await res.json()).success).toBe(false);
    // The list is empty because the checks come before the insert, and because the reset removed
    // the registration kept by the test above.
    expect(await (await portal.control('push')).json()).toEqual([]);
  });
});

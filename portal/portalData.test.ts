/*
 * Runs the portal's HTTP endpoints against one shared test portal and checks their JSON answers:
 * list paging, filtering and ordering, the session-expired reply, and the exception collector.
 * Before each test the data is reset and a fresh sign-in puts its token in shared state, which the
 * local helper adds to form posts. The expected numbers come from the seeded sample rows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from './endpoints';
import { seedUsers } from './seed';
import { startTestPortal, type TestPortal, readJson } from './testing';

let portal: TestPortal;
let token: string;

const path = (key: string) => `/Controllers/${key}.ashx`;

beforeAll(async () => {
  portal = await startTestPortal();
});
afterAll(() => portal.close());
beforeEach(async () => {
  // The reset must come before the login: reseeding empties the Sessions table, so a token
  // obtained earlier would no longer name a session.
  await portal.control('reset', {});
  const user = seedUsers[1];
  const res = await portal.post(path('Login'), { username: user.username, password: user.password });
  token = (await readJson(res)).authToken;
});

async function post(key: string, fields: Record<string, string>, withToken = true) {
  // The token goes first because, without a session cookie, the server reads a protected
  // endpoint's body on only when its first form part is a valid authToken.
  const res = await portal.post(path(key), withToken ? { authToken: token, ...fields } : fields);
  return { status: res.status, json: await readJson(res) };
}

describe('portal lists', () => {
  it('pages by start and limit, with the total as recordCount and 14-digit timestamps', async () => {
    const first = await post('VisionList', { action: 'list', asArray: '0', start: '0', limit: '10' });
    const second = await post('VisionList', { action: 'list', asArray: '0', start: '10', limit: '10' });
    expect(first.json).toMatchObject({ success: true, recordCount: 30 });
    expect(first.json.records).toHaveLength(10);
    // Seeded VisionIds run from 1 in list order, so skipping 10 rows makes 11 the first.
    expect(second.json.records[0].VisionId).toBe(11);
    expect(first.json.records[0].capturedOn).toMatch(/^\d{14}$/);
  });

  it('filters by a record field and orders by sort and dir', async () => {
    const { json } = await post('VisionList', { AssetId: '2', sort: 'VisionId', dir: 'DESC' });
    // The 30 rows cycle through 6 assets, so asset 2 owns rows 2, 8, 14, 20 and 26; descending
    // order puts 26 before 20.
    expect(json.records.length).toBe(5);
    expect(json.records.every((r: { AssetId: number }) => r.AssetId === 2)).toBe(true);
    expect(json.records[0].VisionId).toBeGreaterThan(json.records[1].VisionId);
    // A sort name that fails the identifier check is ignored together with dir, so seeding order
    // remains and row 1 leads instead of row 30.
    const odd = await post('VisionList', { sort: "x') DESC; --", dir: 'DESC' });
    expect(odd.json.records[0].VisionId).toBe(1);
  });

  it.each([
    ['ProspectList', 'prospects'],
    ['FeedBackList', 'survey'],
  ])('%s answers its list as %s', async (key, member) => {
    const { json } = await post(key, {});
    expect(json[member].length).toBeGreaterThan(0);
    expect(json.records).toBeUndefined();
  });

  it.each(['Asset', 'visitList', 'FeedBackQuestion', 'ProspectSave'])(
    '%s answers "Session has expired!" to an unknown token',
    async (key) => {
      const res = await portal.post(path(key), { authToken: 'not-a-token' });
      expect(await readJson(res)).toEqual({ success: 0, info: 'Session has expired!' });
    },
  );

  // Built while tests are collected, so a non-public endpoint added to the table gets its own
  // case.
  const needSession = endpoints.filter((e) => !e.public);
  it.each(needSession.map((e) => [e.key, e.path] as const))(
    '%s answers a request without a session with the session-expired reply',
    async (_key, endpointPath) => {
      const res = await portal.post(endpointPath, { action: 'list' });
      expect(await readJson(res)).toEqual({ success: 0, info: 'Session has expired!' });
    },
  );

  it('answers an outlet save without a session with the session-expired reply', async () => {
    const save = await portal.post(path('LocationList'), {
      action: 'save',
      Code: 'CS-1',
      Name: 'Corner shop',
      Street: 'Dam 1',
    });
    // The refusal shows only in the JSON body; the HTTP status stays 200.
    expect(save.status).toBe(200);
    expect(await readJson(save)).toEqual({ success: 0, info: 'Session has expired!' });
  });

  it('refuses an incomplete registration with a reason, in JSON', async () => {
    const { status, json } = await post('UserRegistration', { username: 'new' }, false);
    expect(status).toBe(200);
    expect(json.success).toBe(false);
    expect(typeof json.info).toBe('string');
  });
});

describe('exception collector', () => {
  it('keeps each report for the controls until a reset', async () => {
    const res = await fetch(`${portal.url}/ExceptionHandler.ashx?MachineName=Orvel-Portal&DateTime=x`, {
      method: 'POST',
      headers: { 'Content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        rawurl: 'http://a/#/home?a=1&b=2',
        exception: '<b>Message:</b> x',
      }).toString(),
    });
    expect(res.status).toBe(200);
    const reports = await readJson(await portal.control('exceptions'));
    // Partial matching leaves out the id, path and receive time. The & and = inside rawurl must
    // survive form encoding as one value.
    expect(reports).toEqual([
      expect.objectContaining({
        query: { MachineName: 'Orvel-Portal', DateTime: 'x' },
        fields: { rawurl: 'http://a/#/home?a=1&b=2', exception: '<b>Message:</b> x' },
      }),
    ]);
    await portal.control('reset', {});
    expect(await readJson(await portal.control('exceptions'))).toEqual([]);
  });
});

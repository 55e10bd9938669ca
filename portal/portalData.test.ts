import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seedUsers } from './db';
import { startTestPortal, type TestPortal } from './testing';

let portal: TestPortal;
let token: string;

const path = (key: string) => `/Controllers/${key}.ashx`;

beforeAll(async () => {
  portal = await startTestPortal();
});
afterAll(() => portal.close());
beforeEach(async () => {
  await fetch(`${portal.url}/__control/reset`, { method: 'POST' });
  const user = seedUsers[1];
  const res = await portal.post(path('Login'), { username: user.username, password: user.password });
  token = (await res.json()).authToken;
});

async function post(key: string, fields: Record<string, string>, withToken = true) {
  const res = await portal.post(path(key), withToken ? { authToken: token, ...fields } : fields);
  return { status: res.status, json: await res.json() };
}

describe('portal lists', () => {
  it('pages by start and limit, with the total as recordCount and 14-digit timestamps', async () => {
    const first = await post('visitList', { action: 'list', asArray: '0', start: '0', limit: '10' });
    const second = await post('visitList', { action: 'list', asArray: '0', start: '10', limit: '10' });
    expect(first.json).toMatchObject({ success: true, recordCount: 40 });
    expect(first.json.records).toHaveLength(10);
    expect(second.json.records[0].VisitId).toBe(11);
    expect(first.json.records[0].StartTime).toMatch(/^\d{14}$/);
  });

  it('filters by a record field and orders by sort and dir', async () => {
    const { json } = await post('VisionHistoryList', { AssetId: '2', sort: 'AssetPurityId', dir: 'DESC' });
    expect(json.records.length).toBe(5);
    expect(json.records.every((r: { AssetId: number }) => r.AssetId === 2)).toBe(true);
    expect(json.records[0].AssetPurityId).toBeGreaterThan(json.records[1].AssetPurityId);
    const odd = await post('VisionHistoryList', { sort: "x') DESC; --", dir: 'DESC' });
    expect(odd.json.records[0].AssetPurityId).toBe(1);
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
      expect(await res.json()).toEqual({ success: 0, info: 'Session has expired!' });
    },
  );

  it('answers an incomplete registration with status 400 and JSON', async () => {
    const { status, json } = await post('UserRegistration', { username: 'new' }, false);
    expect(status).toBe(400);
    expect(json).toMatchObject({ success: false, info: 'Missing email, password' });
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
    const reports = await (await fetch(`${portal.url}/__control/exceptions`)).json();
    expect(reports).toEqual([
      expect.objectContaining({
        query: { MachineName: 'Orvel-Portal', DateTime: 'x' },
        fields: { rawurl: 'http://a/#/home?a=1&b=2', exception: '<b>Message:</b> x' },
      }),
    ]);
    await fetch(`${portal.url}/__control/reset`, { method: 'POST' });
    expect(await (await fetch(`${portal.url}/__control/exceptions`)).json()).toEqual([]);
  });
});

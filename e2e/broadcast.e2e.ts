/*
 * Drives a signed-in page against the portal and checks which broadcast notices reach the page's
 * own listeners. The setup signs in once, waits for the socket and hangs two listeners on the
 * emitter, which append to one list on `window`. The cases share that page and list, so each one
 * compares only the entries added since it began. A notice goes out through the portal's control
 * endpoint and comes back, if relayed, as an event name with its payload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, portal, type OpenApp } from './harness';

const LOGIN = '/Controllers/Login.ashx';
let app: OpenApp;

/** Sends one notice through the portal's broadcast socket; the number of channels reached. */
async function broadcast(notice: unknown): Promise<number> {
  const res = await fetch(`${portal.url}/__control/broadcast`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(notice),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { sent: number }).sent;
}

/** The events relayed so far to the page's listeners of the app's broadcast emitter. */
function relayed(): Promise<[string, unknown][]> {
  return app.page.evaluate(() => (window as unknown as { __relayed: [string, unknown][] }).__relayed);
}

beforeAll(async () => {
  await portal.reset();
  app = await openApp({ sim: true, hash: '/' });
  const { page } = app;
  // A debug instance: the portal answers its endpoints under any path.
  await page.waitForFunction(() => localStorage.getItem('AppInstance') !== null);
  // Written only once the key exists, so that a value stored at start does not replace it; the
  // reload makes the app start with it.
  await page.evaluate((instance) => localStorage.setItem('AppInstance', instance), `${portal.url}/debug`);
  await page.reload({ waitUntil: 'load' });
  await page.waitForSelector('[data-screen="LoginScreen"] input[name="username"]', { state: 'visible' });
  await page.fill('input[name="username"]', 'engineer');
  await page.fill('input[name="password"]', 'Field#8work');
  await page.click('[data-command="login"]');
  await page.waitForFunction(() => localStorage.getItem('LoggedIn') === 'true');
  // Without an open socket, the first notice could be sent before the page is there to receive it.
  await page.waitForFunction(() => localStorage.getItem('WebsocketStatus') === 'true');
  await page.evaluate(() => {
    // Has to come after the reload, which discards `window` and its listeners.
    const list: [string, unknown][] = [];
    (window as unknown as { __relayed: typeof list }).__relayed = list;
    const events = window.__orvelBroadcast!;
    events.on('newDataReceived', (payload) => list.push(['newDataReceived', payload]));
    events.on('onImageReceived', (payload) => list.push(['onImageReceived', payload]));
  });
});
afterAll(() => app?.close());

/**
 * Passes as it stands: 12 is the signed-in client's id. Most cases below change a single field of
 * it.
 */
const notice = { AppName: 'Orvel', EventName: 'newDataReceived', ClientList: [12], AssetId: 7 };

describe('debug broadcast channel', () => {
  it('signs in through the debug instance and opens the channel on its host', async () => {
    const signIns = (await portal.requests(LOGIN)).filter((r) => r.fields.username === 'engineer');
    expect(signIns.map((r) => r.path)).toEqual([`/debug${LOGIN}`]);
    expect(await app.page.evaluate(() => localStorage.getItem('ClientId'))).toBe('12');
  });

  it.each([
    ['the user client', notice, true],
    [
      'an image of one of several clients',
      { ...notice, EventName: 'onImageReceived', ClientList: [3, 12] },
      true,
    ],
    ['an asset id as digits', { ...notice, AssetId: '42' }, true],
    ['another app', { ...notice, AppName: 'orvel' }, false],
    ['another event', { ...notice, EventName: 'newAlertReceived' }, false],
    ['another client', { ...notice, ClientList: [14] }, false],
    ['client 0 only', { ...notice, ClientList: [0] }, false],
    ['the client id as text', { ...notice, ClientList: ['12'] }, false],
    ['no client list', { AppName: 'Orvel', EventName: 'newDataReceived', AssetId: 7 }, false],
    ['no asset', { ...notice, AssetId: 0 }, false],
  ])('a notice for %s is relayed: %s', async (_, message, passes) => {
    const before = (await relayed()).length;
    // Holds for the refused notices too, so an empty result means the page dropped the notice, not
    // that it was never sent.
    expect(await broadcast(message)).toBeGreaterThanOrEqual(1);
    // Frames arrive in order: once the marker is relayed, the notice has been read.
    const marker = { ...notice, AssetId: 999 };
    await broadcast(marker);
    await expect
      .poll(async () =>
        (await relayed()).slice(before).some(([, p]) => p && (p as { AssetId: number }).AssetId === 999),
      )
      .toBe(true);
    // The -1 cuts off the marker. With `before` at 2, a relayed notice makes the list 4 long and
    // leaves one entry; a refused one makes it 3 long and leaves none.
    const got = (await relayed()).slice(before, -1);
    const { EventName, AssetId } = message as { EventName: string; AssetId: unknown };
    // The payload carries the asset id alone, in the type it was sent: '42' stays text.
    expect(got).toEqual(passes ? [[EventName, { AssetId }]] : []);
  });

  it('left the page without errors', () => {
    expect(app.errors).toEqual([]);
  });
});

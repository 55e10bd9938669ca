/*
 * Runs the simulated phone against the test portal and checks both ends of its traffic. Asset
 * requests go out through the app's own `request` call, and the result is read back from its
 * state; script errors are followed from the page to the portal's exception log. Portal faults
 * produce the failures, each set just before the request it should hit. The open app is shared
 * with the hooks, which close it after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openApp, portal, SIGNED_IN, type OpenApp } from './harness';

const asset = '/Controllers/Asset.ashx';

let app: OpenApp | undefined;
beforeEach(() => portal.reset());
afterEach(async () => {
  await app?.close();
  // Cleared so that a later test failing before its own `openApp` returns does not close this app
  // a second time.
  app = undefined;
});

interface AssetsSlice {
  isFetching: boolean;
  /**
   * Null after a success, and a message for the user after a failure.
   */
  error: unknown;
  data: { recordCount: number; records: { AssetId: number; GatewayLastPing: unknown }[] } | null;
}

/** The simulated phone, signed in through the portal cookie its context keeps. */
async function signedInPhone(): Promise<OpenApp> {
  const opened = await openApp({ sim: true, hash: '/' });
  // `context.request` shares its cookie jar with the context's pages, so the session cookie from
  // this post goes along with the page's later requests.
  const res = await opened.context.request.post(`${portal.url}/Controllers/Login.ashx`, {
    form: { username: 'engineer', password: 'Field#8work', rememberMe: 'true' },
  });
  expect((await res.json()).success).toBe(true);
  // `listAssets` calls `window.__orvelApp` without checking it, so the page must have set it
  // first.
  await opened.page.waitForFunction(() => window.__orvelApp !== undefined);
  return opened;
}

/** Sends `listAssets` from the page and answers its slice once the request has ended. */
async function listAssets(page: OpenApp['page'], params: Record<string, unknown>): Promise<AssetsSlice> {
  return page.evaluate(async (p) => {
    // The failure cases below depend on this promise resolving even when the portal answers 500 or
    // too late: the error is then read from the slice, not caught here.
    await window.__orvelApp!.request('listAssets', p);
    const slice = (window.__orvelApp!.state() as { assets: AssetsSlice }).assets;
    // Dates do not survive the trip out of the page; their kind does.
    const records = slice.data?.records.map((r) => ({
      AssetId: r.AssetId,
      GatewayLastPing: r.GatewayLastPing instanceof Date ? 'date' : typeof r.GatewayLastPing,
    }));
    // `slice.data &&` keeps a null `data` null instead of turning it into an object with undefined
    // records.
    return { ...slice, data: slice.data && { ...slice.data, records } } as AssetsSlice;
  }, params);
}

describe('portal requests from the phone', () => {
  it('fills the asset slice page by page, and reports a failed and a timed-out request', async () => {
    app = await signedInPhone();
    const page = { action: 'list', asArray: 0, limit: 50 };

    const first = await listAssets(app.page, { ...page, start: 0 });
    expect(first).toMatchObject({ isFetching: false, error: null, data: { recordCount: 52 } });
    expect(first.data!.records).toHaveLength(50);
    expect(first.data!.records[0]).toEqual({ AssetId: 1, GatewayLastPing: 'date' });

    // Start 50 brings the last 2 of 52 records, and the slice appends them to the 50 it holds,
    // giving ids 1 to 52 in order.
    const joined = await listAssets(app.page, { ...page, start: 50 });
    expect(joined.data!.records.map((r) => r.AssetId)).toEqual(Array.from({ length: 52 }, (_, i) => i + 1));

    await portal.fault({ path: asset, status: 500, times: 1 });
    const failed = await listAssets(app.page, { ...page, start: 0 });
    expect(failed).toMatchObject({ isFetching: false, error: 'Please check your internet connection' });
    // A failed request sets the error but leaves the records already loaded in place, even though
    // it asked for start 0 again.
    expect(failed.data!.records).toHaveLength(52);

    // The portal waits 2500 ms and the request gives up after 1000 ms, so the time-out comes well
    // before the answer.
    await portal.fault({ path: asset, delayMs: 2500, times: 1 });
    const late = await listAssets(app.page, { ...page, start: 0, timeout: 1000 });
    expect(late).toMatchObject({ isFetching: false, error: 'Request timed out' });

    const sent = await portal.requests(asset);
    // Form fields arrive as text, so the number 0 sent as `start` is compared with '0'.
    expect(sent[0].fields).toMatchObject({
      authToken: '[redacted]',
      action: 'list',
      start: '0',
      limit: '50',
    });
  });

  it('sends a script error of the phone build to the exception collector once', async () => {
    // The query in the hash holds an encoded equals sign, so the `rawurl` check below also shows
    // that the address is reported without being decoded.
    app = await openApp({ sim: true, hash: '/home?tab=1&x=a%3Db', settings: SIGNED_IN });
    // An error thrown before the reporter has been initialized could go unreported, and the test
    // would wait for nothing.
    await app.page.waitForFunction(() => window.__orvelSim?.calls.includes('app.errorReporter.initialize'));
    const address = await app.page.evaluate(() => location.href);
    await app.page.evaluate(() => {
      setTimeout(() => {
        throw new Error('Broken <b>cooler</b> & co');
      }, 0);
    });
    const read = async () =>
      (await (await fetch(`${portal.url}/__control/exceptions`)).json()) as {
        path: string;
        query: Record<string, string>;
        fields: Record<string, string>;
      }[];
    await expect.poll(async () => (await read()).length, { timeout: 5000 }).toBeGreaterThan(0);
    // A second error after the first report: once its report is in, a second
    // report of the first error would have come before it, so "once" means once.
    await app.page.evaluate(() => {
      setTimeout(() => {
        throw new Error('marker');
      }, 0);
    });
    await expect
      .poll(async () => (await read()).some((r) => r.fields.exception.includes('marker')), { timeout: 5000 })
      .toBe(true);
    const reports = (await read()).filter((r) => !r.fields.exception.includes('marker'));
    expect(reports).toHaveLength(1);
    const [report] = reports;
    expect(report.path).toBe('/ExceptionHandler.ashx');
    expect(Object.keys(report.query)).toEqual(['MachineName', 'DateTime', 'DateTimeUTC']);
    expect(report.query.MachineName).toBe('Orvel-Portal');
    expect(report.query.DateTime).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d [ap]m$/);
    expect(report.query.DateTimeUTC).toBe(report.query.DateTime);
    // `Object.keys` keeps insertion order and `toEqual` compares arrays by position, so this fixes
    // the order of the fields as well as their names.
    expect(Object.keys(report.fields)).toEqual([
      'rawurl',
      'exception',
      'User',
      'UserAgent',
      'Browser',
      'VirtualPath',
      'SystemPath',
      'Location',
    ]);
    expect(report.fields.rawurl).toBe(address);
    // Markup inside the error message must arrive escaped, while the report's own bold labels stay
    // as markup. The stack trace runs over several lines, which `[\s\S]*` spans and a plain dot
    // would not.
    expect(report.fields.exception).toMatch(
      /^<b>Message:<\/b> Broken &lt;b&gt;cooler&lt;\/b&gt; &amp; co\r\n<b>Stack Trace:<\/b> Error: Broken[\s\S]*\r\n<b>Version:<\/b>(.+|Cannot identify) \(Mobile\)$/,
    );
    expect(report.fields).toMatchObject({
      User: 'Not logged in',
      VirtualPath: 'Orvel-Portal',
      SystemPath: 'Orvel-Portal',
      Location: 'Orvel-Portal',
    });
    expect(report.fields.UserAgent).toMatch(/Mozilla/);
  });
});

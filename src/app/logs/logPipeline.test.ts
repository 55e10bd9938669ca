/*
 * Runs the log from store to upload on a simulated phone: entries dispatched to the store are
 * handed over in batches, land as rows of `Logs`, and leave as a zipped file in a multipart post.
 * `setUp` wires a full app whose posts, timers, alerts and console output are captured, so a test
 * decides the server's answers and fires timers by hand. `slowSql` holds back the database open
 * for the cases where lines arrive first. Because writes finish in the background, tests often
 * flush pending entries and then poll the table before checking it.
 */
import { unzipSync, strFromU8 } from 'fflate';
import { createMemoryFiles, createMemoryStore } from '../../platform/memory';
import { createSimPlatform } from '../../platform/sim';
import { createNodeSqlService } from '../../platform/sql/nodeSql';
import type { FormPart, HttpResponse, HttpService, SqlService } from '../../platform/types';
import { addToLog } from '../state/log';
import { createDialogs } from '../kit/Dialogs';
import { createApp } from '../startup/createApp';
import { buildLogText, LOG_TEXT_HEADER } from './logText';
import { DAILY_MS } from './logPipeline';

interface Sent {
  url: string;
  parts: readonly FormPart[];
}

/** An HTTP service whose multipart answers the test decides, one call at a time. */
function fakeHttp() {
  const sent: Sent[] = [];
  // Looked up at the moment of each post, so a test can swap the answer after the app is built, or
  // between two uploads.
  let answer: (call: Sent) => Promise<HttpResponse> = async () => ({ status: 200, text: '{"success":true}' });
  const http: HttpService = {
    postForm: () => Promise.reject(new Error('not used')),
    postBinary: () => Promise.reject(new Error('not used')),
    get: () => Promise.reject(new Error('not used')),
    postMultipart(url, parts) {
      const call = { url, parts };
      // Recorded before the answer runs, so refused and failed posts count in `sent` too.
      sent.push(call);
      return answer(call);
    },
  };
  return {
    http,
    sent,
    answer(next: typeof answer) {
      answer = next;
    },
  };
}

function fieldsOf(parts: readonly FormPart[]): [string, string][] {
  // A file part is flattened to its name and type, as in ['file', 'Logs.txt application/zip'], so
  // that the whole form compares as plain text pairs in order.
  return parts.map((p) => ('file' in p ? [p.name, `${p.file.fileName} ${p.file.type}`] : [p.name, p.value]));
}

/** How many archive entries (local file headers) the bytes hold. */
function entryCount(bytes: Uint8Array): number {
  let count = 0;
  // The bound keeps the four-byte comparison inside the array; fewer than four bytes give 0.
  for (let i = 0; i + 3 < bytes.length; i++) {
    if (bytes[i] === 0x50 && bytes[i + 1] === 0x4b && bytes[i + 2] === 3 && bytes[i + 3] === 4) count++;
  }
  return count;
}

function filePart(parts: readonly FormPart[]): Uint8Array {
  const file = parts.find((p) => 'file' in p);
  if (!file || !('file' in file)) throw new Error('no file part');
  return file.file.data;
}

function archiveOf(parts: readonly FormPart[]): Record<string, string> {
  const file = parts.find((p) => 'file' in p);
  if (!file || !('file' in file)) throw new Error('no file part');
  const entries = unzipSync(file.file.data);
  return Object.fromEntries(Object.entries(entries).map(([name, data]) => [name, strFromU8(data)]));
}

async function setUp(options: { native?: boolean; username?: string; sql?: SqlService } = {}) {
  const net = fakeHttp();
  const files = createMemoryFiles();
  // Without a `username` option the store starts empty, and log rows then carry '' as their user.
  const localStore = createMemoryStore(options.username === undefined ? {} : { username: options.username });
  const { platform } = createSimPlatform({
    sql: options.sql ?? createNodeSqlService(),
    files,
    http: net.http,
    localStore,
    sessionStore: createMemoryStore(),
    readyDelayMs: null,
  });
  // Has to happen before `createApp` below, because the spread there copies whichever `events`
  // object the platform holds at that moment.
  if (options.native === false) Object.assign(platform, { events: { ...platform.events, hasShell: false } });
  // Differs on purpose from the fixed address in the log rows: this one belongs in the upload
  // form, the fixed one in the table.
  platform.device.macAddress = 'FF:FF:FF:F1:78:62';
  const timers: { run: () => void; ms: number }[] = [];
  const alerts: string[] = [];
  const out = { log: vi.fn(), error: vi.fn() };
  const clock = {
    ...platform.clock,
    // Timers are recorded and do not fire by themselves; a test calls `timers[i].run()`. The
    // handle wraps the new list length, so the first one is { timerId: 1 }.
    setTimeout: (run: () => void, ms: number) => ({ timerId: timers.push({ run, ms }) }),
  };
  const { store, services } = createApp({
    platform: { ...platform, clock },
    dialogs: { ...createDialogs(), alert: async (message: string) => void alerts.push(message) },
    out,
  });
  const util = services.logs;
  const appInfo = services.appInfo;
  // Highest `Id` first, so the row inserted last is `rows[0]`. Going through `execute` also opens
  // the database and creates the table on first use.
  const rows = async () =>
    (await util.execute('SELECT Id, MacAddress, LogMessage, Username, EventTime FROM Logs ORDER BY Id DESC'))
      .rows;
  /** Adds n entries through the store and waits until they are in the table. */
  const logEntries = async (texts: string[]) => {
    const before = (await rows()).length;
    for (const text of texts) store.dispatch(addToLog(text));
    store.flushPendingLogs();
    // The hand-over itself logs "Records added to log table.", which stays pending.
    await vi.waitFor(async () => expect((await rows()).length).toBeGreaterThanOrEqual(before + texts.length));
  };
  // Counts the `hideLoader` calls. The route is not "/", so a successful upload from this screen
  // also logs its "Logs data uploaded" line.
  const screen = () => {
    const s = { hidden: 0, routePath: '/LogViewer', hideLoader: () => void s.hidden++ };
    return s;
  };
  const logTexts = () => store.getState().log.data.records.map((r) => r.text);
  return {
    util,
    store,
    platform,
    net,
    files,
    timers,
    alerts,
    rows,
    logEntries,
    screen,
    logTexts,
    out,
    appInfo,
  };
}

/** An SQL service whose opens wait until the test lets them through; `fail` makes the next one fail. */
function slowSql() {
  const base = createNodeSqlService();
  let release!: () => void;
  // The executor runs at once, so `release` is set before anyone can call it. The gate opens for
  // good: opens after the release no longer wait.
  const gate = new Promise<void>((resolve) => (release = resolve));
  let failNext = false;
  let opens = 0;
  const sql: SqlService = {
    async open(name) {
      // Counted ahead of the gate, which lets a test see that an open is under way while it is
      // still held.
      opens += 1;
      await gate;
      // Read only after the gate, so `fail()` works at any time before the release. It resets
      // itself, and the next open succeeds.
      if (failNext) {
        failNext = false;
        throw new Error('Failed to fetch the database engine');
      }
      return base.open(name);
    },
  };
  return {
    sql,
    release,
    fail: () => void (failNext = true),
    opens: () => opens,
  };
}

describe('log lines before the log database opens', () => {
  const texts = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => `line ${from + i}`);

  /** The Logs rows, oldest row first, after two batches handed over. */
  async function logTwoBatches(t: Awaited<ReturnType<typeof setUp>>) {
    for (const text of texts(1, 3)) t.store.dispatch(addToLog(text));
    t.store.flushPendingLogs();
    for (const text of texts(4, 5)) t.store.dispatch(addToLog(text));
    t.store.flushPendingLogs();
  }
  // Sorted by `Id`, which is insertion order. The filter drops the log's own lines, such as
  // "Records added to log table.", which can share the table.
  const messages = async (t: Awaited<ReturnType<typeof setUp>>) =>
    (await t.util.execute('SELECT LogMessage FROM Logs ORDER BY Id')).rows
      .map((row) => String(row.LogMessage))
      .filter((text) => text.startsWith('line '));

  it('are held and written in order once it opens, as they are with it open', async () => {
    const open = await setUp();
    await open.util.createLogsDatabase({});
    await logTwoBatches(open);
    await vi.waitFor(async () => expect(await messages(open)).toHaveLength(5));

    const slow = slowSql();
    const t = await setUp({ sql: slow.sql });
    await logTwoBatches(t);
    await Promise.resolve();
    expect(slow.opens()).toBeGreaterThan(0);
    slow.release();
    await vi.waitFor(async () => expect(await messages(t)).toHaveLength(5));
    expect(await messages(t)).toEqual(await messages(open));
  });

  it('are kept when the open fails and written with the next batch', async () => {
    const slow = slowSql();
    const t = await setUp({ sql: slow.sql });
    slow.fail();
    for (const text of texts(1, 3)) t.store.dispatch(addToLog(text));
    t.store.flushPendingLogs();
    slow.release();
    // The pipeline puts the failed batch back before it prints the error, so once the error shows,
    // the next batch will carry the kept lines. The failed open is also forgotten by then;
    // otherwise the next batch would get the same rejected promise again.
    await vi.waitFor(() => expect(t.out.error).toHaveBeenCalled());
    for (const text of texts(4, 5)) t.store.dispatch(addToLog(text));
    t.store.flushPendingLogs();
    await vi.waitFor(async () => expect(await messages(t)).toHaveLength(5));
    // One batch, newest first: the later lines, then the kept ones.
    expect(await messages(t)).toEqual(['line 5', 'line 4', 'line 3', 'line 2', 'line 1']);
  });
});

describe('log table', () => {
  it('stores 100 entries as 100 rows with fixed address, user, local time and no quotes', async () => {
    const t = await setUp({ username: 'engineer' });
    for (let i = 1; i <= 100; i++) t.store.dispatch(addToLog(`entry ${i} said "hi" and 'bye'`));
    // No flush was called: the hundredth entry hands the batch over by itself, so nothing is
    // pending at this point.
    expect(t.store.pendingLogs()).toHaveLength(0);
    await vi.waitFor(async () => expect(await t.rows()).toHaveLength(100));
    const rows = await t.rows();
    // Newest first in the batch, so the newest entry has the smallest Id.
    expect(rows[rows.length - 1].LogMessage).toBe('entry 100 said hi and bye');
    // Quotes of both kinds are gone from the stored text, while the highest `Id` belongs to the
    // oldest entry.
    expect(rows[0].LogMessage).toBe('entry 1 said hi and bye');
    for (const row of rows) {
      expect(row.MacAddress).toBe('00:00:00:00:00:01');
      expect(row.Username).toBe('engineer');
      expect(row.EventTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
    // Logged after the transaction, so this line is in the slice but not among the 100 rows.
    await vi.waitFor(() => expect(t.logTexts()).toContain('Records added to log table.'));
  });

  it('writes the pending entries when they are flushed (app paused), with "" for no user', async () => {
    const t = await setUp();
    // Two entries do not fill a batch, so they stay pending until the flush.
    t.store.dispatch(addToLog('one'));
    t.store.dispatch(addToLog('two'));
    t.store.flushPendingLogs();
    await vi.waitFor(async () => expect(await t.rows()).toHaveLength(2));
    expect((await t.rows()).map((r) => [r.LogMessage, r.Username])).toEqual([
      ['one', ''],
      ['two', ''],
    ]);
  });

  it('keeps a batch that could not be written and writes it with the next one', async () => {
    const t = await setUp();
    const db = await t.util.getDatabase();
    const transaction = vi.spyOn(db, 'transaction').mockRejectedValueOnce(new Error('disk full'));
    // Resolves even though the write fails: the pipeline prints the error and keeps the entry in
    // memory.
    await t.util.updateLogsTable([{ text: 'lost?', timestamp: new Date() }]);
    expect(await t.rows()).toHaveLength(0);
    transaction.mockRestore();
    // The new batch is ['next', 'lost?'], new entries ahead of kept ones. 'next' therefore gets
    // the smaller `Id`, and the descending read below shows 'lost?' first.
    await t.util.updateLogsTable([{ text: 'next', timestamp: new Date() }]);
    expect((await t.rows()).map((r) => r.LogMessage)).toEqual(['lost?', 'next']);
  });

  it('never stores a password, token or registration id', async () => {
    const t = await setUp();
    t.util.log('Login form: username=bob&password=S3cret!&rememberMe=true');
    t.util.error({ authToken: 'tok-123', info: 'failed' });
    t.util.log('device registered. registration id - sim-android-abc');
    const shown = t.logTexts().join('\n');
    // An empty list adds nothing of its own; the call is used to flush the three redacted texts
    // into the table.
    await t.logEntries([]);
    const stored = (await t.rows()).map((r) => r.LogMessage).join('\n');
    for (const text of [shown, stored]) {
      expect(text).not.toMatch(/S3cret|tok-123|sim-android-abc/);
      expect(text).toContain('[redacted]');
    }
  });
});

describe('log upload', () => {
  it('uploads the table as LogData.log in Logs.txt with the exact fields, then clears what it sent', async () => {
    const t = await setUp({ username: 'engineer' });
    t.appInfo.version = '2.4.1';
    await t.logEntries(['first', 'second, with a comma']);
    // Taken before the upload starts, because the rows it carries are deleted on success. It uses
    // the same query order and text builder as the pipeline, so the archive can be compared
    // exactly.
    const tableText = buildLogText((await t.util.execute('SELECT * from Logs ORDER BY Id DESC')).rows);
    // Rows logged while the upload is under way are not part of it.
    t.net.answer(async () => {
      // This row gets an `Id` above the highest one sent, and the clean-up deletes only up to that
      // `Id`. Deleting the whole table would lose a line that was never uploaded.
      await t.util.updateLogsTable([{ text: 'during upload', timestamp: new Date() }]);
      return { status: 200, text: '{"success":true}' };
    });
    const s = t.screen();
    await t.util.writeLogsToLogTextFile(s, t.store.getState().log, true);

    expect(t.net.sent).toHaveLength(1);
    const [call] = t.net.sent;
    expect(call.url).toBe('/Controllers/DeviceRawData.ashx');
    // The file part is named Logs.txt although its content is a zip, while the `filename` field
    // says Logs.zip. The address is the phone's own, not the one in the rows.
    expect(fieldsOf(call.parts)).toEqual([
      ['file', 'Logs.txt application/zip'],
      ['action', 'saveUlmoraLog'],
      ['filename', 'Logs.zip'],
      ['macAddress', 'FF:FF:FF:F1:78:62'],
      ['IsLogDB', 'false'],
      ['saveAsZip', 'true'],
      ['IsManual', 'true'],
      ['version', '2.4.1'],
    ]);
    expect(archiveOf(call.parts)).toEqual({ 'LogData.log': tableText });
    expect(tableText.split('\n')[0]).toBe(LOG_TEXT_HEADER);

    expect(t.alerts).toEqual(['Log data uploaded.']);
    expect(s.hidden).toBeGreaterThan(0);
    expect((await t.rows()).map((r) => r.LogMessage)).toEqual(['during upload']);
    expect(await t.files.exists('Logs.txt')).toBe(false);
    expect(t.logTexts()).toEqual(
      expect.arrayContaining(['Logs data uploaded, LogDb: false', 'Code = 200', 'Log data uploaded.']),
    );
  });

  // The three cases fail at different points: a status outside 200 to 299, a 200 whose JSON denies
  // success, and a post that rejects. All end in the same catch, which hides the loader and
  // deletes nothing.
  it.each([
    ['a server error', async () => ({ status: 500, text: 'boom' })],
    ['a refusal in the reply', async () => ({ status: 200, text: '{"success":false}' })],
    ['a network failure', () => Promise.reject(new Error('offline'))],
  ])('after %s keeps every row and the next try sends one valid archive', async (_name, failure) => {
    const t = await setUp();
    await t.logEntries(['a', 'b', 'c']);
    t.net.answer(failure as () => Promise<HttpResponse>);
    const s = t.screen();
    await t.util.writeLogsToLogTextFile(s, undefined, true);
    expect(t.alerts).toEqual([]);
    expect(s.hidden).toBeGreaterThan(0);
    expect(t.logTexts()).toContain('An error occured');
    const kept = (await t.rows()).map((r) => r.LogMessage);
    expect(kept).toEqual(expect.arrayContaining(['a', 'b', 'c']));
    // The file left behind is one archive, readable as it is.
    const left = (await t.files.read('Logs.txt'))!;
    // The file is removed only after an accepted upload, so a failed one leaves it in place.
    expect(entryCount(left)).toBe(1);
    expect(Object.keys(unzipSync(left))).toEqual(['LogData.log']);

    t.net.answer(async () => ({ status: 200, text: '{"success":true}' }));
    // Rebuilt here because the failed run may have been followed by further rows; the retry reads
    // the table afresh.
    const expected = buildLogText((await t.util.execute('SELECT * from Logs ORDER BY Id DESC')).rows);
    await t.util.writeLogsToLogTextFile(t.screen(), undefined, true);
    // The retry replaces the leftover file. Appending to it would give two entries here.
    expect(entryCount(filePart(t.net.sent[1].parts))).toBe(1);
    expect(archiveOf(t.net.sent[1].parts)).toEqual({ 'LogData.log': expected });
    expect(await t.rows()).toEqual([]);
  });

  // The alert needs both a manual call and entries on screen; with neither rows nor entries the
  // outcome is only logged.
  it.each([
    ['entries on screen', ['shown'], ['No logs found to upload.']],
    ['no entries at all', [], []],
  ])('with an empty table and %s alerts %j', async (_name, onScreen, alerts) => {
    const t = await setUp();
    const s = t.screen();
    await t.util.writeLogsToLogTextFile(s, { data: { records: onScreen } }, true);
    expect(t.alerts).toEqual(alerts);
    // Exactly one call, since an empty table ends the chain before anything is zipped or posted.
    expect(s.hidden).toBe(1);
    expect(t.net.sent).toEqual([]);
  });

  it('from the login root ("/") logs the reply but not the "Logs data uploaded" line', async () => {
    const t = await setUp();
    await t.logEntries(['x']);
    // An automatic call, so success raises no alert. It also arms the daily timer, which is only
    // recorded here.
    await t.util.writeLogsToLogTextFile({ routePath: '/' }, undefined, false);
    expect(t.logTexts()).toEqual(expect.arrayContaining(['Code = 200', 'Log data uploaded.']));
    expect(t.logTexts()).not.toContain('Logs data uploaded, LogDb: false');
    expect(t.alerts).toEqual([]);
  });

  it('uploads a database dump as LogDb.db in DBLogs.txt and keeps the log rows', async () => {
    const t = await setUp();
    await t.logEntries(['kept']);
    const before = await t.rows();
    // A dump carries no row ids, and its clean-up removes just its own file, so the `Logs` table
    // is left alone.
    await t.util.writeDataToLogTextFile(t.screen(), true, 'CREATE TABLE x(a);\nINSERT INTO x VALUES(1);');
    const [call] = t.net.sent;
    expect(fieldsOf(call.parts).slice(0, 1)).toEqual([['file', 'DBLogs.txt application/zip']]);
    expect(fieldsOf(call.parts)).toContainEqual(['IsLogDB', 'true']);
    expect(archiveOf(call.parts)).toEqual({ 'LogDb.db': 'CREATE TABLE x(a);\nINSERT INTO x VALUES(1);' });
    expect(t.alerts).toEqual(['DB data uploaded.']);
    expect(await t.rows()).toEqual(before);
    expect(await t.files.exists('DBLogs.txt')).toBe(false);
    // Only automatic log uploads arm the daily run; a dump does not, whatever its `manual` flag.
    expect(t.timers).toEqual([]);
  });

  it('does not upload in a desktop browser', async () => {
    const t = await setUp({ native: false });
    await t.logEntries(['x']);
    const s = t.screen();
    // The table is still read and the file written; the chain stops just before the post, where
    // the loader is hidden once.
    await t.util.writeLogsToLogTextFile(s, undefined, true);
    expect(t.net.sent).toEqual([]);
    expect(s.hidden).toBe(1);
  });
});

describe('daily log job', () => {
  it('keeps one 24 h chain however often it is started', async () => {
    const t = await setUp();
    t.util.startDailyLogJob();
    t.util.startDailyLogJob();
    // The second start finds the first still waiting and returns, which leaves a single 2000 ms
    // timer.
    expect(t.timers.map((x) => x.ms)).toEqual([2000]);
    // Arms the 24 h timer synchronously, before the queued upload does any work, so the calls that
    // follow already find it armed.
    t.timers[0].run();
    // A second automatic call (a remount of the login root) and a manual one add nothing.
    await t.util.writeLogsToLogTextFile({ routePath: '/' }, undefined, false);
    await t.util.writeLogsToLogTextFile(t.screen(), undefined, true);
    await t.util.writeDataToLogTextFile(t.screen(), true, 'dump');
    expect(t.timers.map((x) => x.ms)).toEqual([2000, DAILY_MS]);
    // The daily run arms the next one.
    t.timers[1].run();
    // Firing clears the stored handle first; with the handle still set, the automatic call would
    // not arm the next day.
    await vi.waitFor(() => expect(t.timers.map((x) => x.ms)).toEqual([2000, DAILY_MS, DAILY_MS]));
  });

  it('runs one chain at a time, so two runs never share the file', async () => {
    const t = await setUp();
    await t.logEntries(['a']);
    let release!: () => void;
    // `release` gets its value only when the post is made, so the test has to wait for that post
    // before calling it.
    t.net.answer(
      () =>
        new Promise((done) => {
          release = () => done({ status: 200, text: '{"success":true}' });
        }),
    );
    const first = t.util.writeLogsToLogTextFile(t.screen(), undefined, true);
    // Queued behind the first run, this one does not read the table until that run has finished
    // its clean-up. Its one on-screen entry is what turns the empty table into an alert.
    const second = t.util.writeLogsToLogTextFile(t.screen(), { data: { records: [1] } }, true);
    await vi.waitFor(() => expect(t.net.sent).toHaveLength(1));
    release();
    await Promise.all([first, second]);
    // The second run found the table emptied by the first.
    expect(t.net.sent).toHaveLength(1);
    // The order of the alerts shows the runs did not overlap: the first completes, then the second
    // finds no rows.
    expect(t.alerts).toEqual(['Log data uploaded.', 'No logs found to upload.']);
  });
});

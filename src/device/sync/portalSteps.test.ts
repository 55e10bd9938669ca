// The portal steps of the pass on the simulated phone and clock, over a
// binary post whose answers each test scripts.
import { describe, expect, it } from 'vitest';
import type { SimDeviceSpec } from '../../platform/sim/ble';
import { tableRows } from '../../testing/deviceDb';
import { scriptedHttp, type ScriptedAnswer, type ScriptedPost } from '../../testing/scriptedHttp';
import { createSyncWorld, type SyncWorld } from '../../testing/syncWorld';
import {
  encodeCommandResultsRequest,
  encodeEndOfDataMarker,
  encodeEventRowRequest,
  encodeImageRowRequest,
} from '../protocol/upload';
import { PortalSteps, type PortalAddress } from './portalSteps';

/**
 * Without an address on the phone PortalSteps builds no body and posts nothing, so setUp puts this
 * one on the device before a pass can run.
 */
const PHONE = '02:00:5E:10:20:30';
/**
 * The hub reply spells this address in lower case and the command list carries it as six raw
 * bytes; both tests expect it stored in this upper-case form.
 */
const DEVICE = 'A0:C5:F2:80:00:7B';
const PORTAL: PortalAddress = { appUrl: 'https://portal.test/', instance: 'https://portal.test' };
/**
 * Shared by the tests; setUp spreads a test's own settings over these, so a test names just the
 * keys it changes.
 */
const PASS_SETTINGS = { RunService: 'true', RunContinuously: 'false', ScanFrequency: '5', FreeSpace: '50' };
/** A device in range with nothing to read: the pass finds it (so results go up) and does not connect. */
const QUIET: SimDeviceSpec[] = [{ model: 'XKK', serial: 80123, events: 0 }];

/**
 * Request types as `http.types()` reports them. The end-of-data marker also has type `data` (1),
 * so the type alone does not tell it from a first-generation event row; position or body does.
 */
const T = { list: 11, hub: 12, results: 3, data: 1, newData: 50, image: 2, newImage: 51 } as const;

/** A stored event row: the format byte, then `count` records (22 bytes new generation, 16 first). */
function eventRecords(count: number, isNew: boolean, seed: number): Uint8Array {
  // Three new-generation records make 66 bytes and seven first-generation ones 112.
  const size = isNew ? 22 : 16;
  // The seed shifts the pattern by 31 per row: seed 1 starts 31, 32 and seed 2 starts 62, 63. Rows
  // therefore differ, and comparing bodies shows which row was sent. The mask wraps values past
  // 255 back to 0.
  return Uint8Array.from({ length: count * size }, (_, i) => (seed * 31 + i) & 255);
}

interface Setup {
  w: SyncWorld;
  http: ReturnType<typeof scriptedHttp>;
  steps: PortalSteps;
}

/**
 * Builds a world whose service is real but whose posts go to the scripted http. Nothing runs until
 * the test calls `run()`, so rows, settings and failures can be put in place first.
 */
async function setUp(
  options: {
    settings?: Record<string, string>;
    devices?: SimDeviceSpec[];
    answer?: (post: ScriptedPost) => ScriptedAnswer;
    portal?: PortalAddress;
  } = {},
): Promise<Setup> {
  const w = await createSyncWorld({
    settings: { ...PASS_SETTINGS, ...options.settings },
    devices: options.devices,
    settleGiveUpMs: 1000,
  });
  w.platform.device.macAddress = PHONE;
  const http = scriptedHttp(options.answer);
  // The steps need the service as their host and the service needs the steps, so the service is
  // made first and gets them through `use` afterwards.
  const steps = new PortalSteps(w.service, {
    platform: { ...w.platform, http: http.http },
    ulmora: w.ulmora,
    // A function because the address is asked for again at every post, not once at construction.
    portal: () => options.portal ?? PORTAL,
  });
  // Must happen before `run()`, or the pass would not go through these steps.
  w.service.use({ steps });
  return { w, http, steps };
}

/**
 * Gives back a check, not a value, because `runUntil` has to ask again as the simulated clock
 * moves. A `serviceTimeOut` that is set is taken as the sign that the pass is over.
 */
const passEnded = (w: SyncWorld) => () => w.service.serviceTimeOut;
/** The phone notices, once those due now are posted. */
async function noticesOf(w: SyncWorld): Promise<string[]> {
  await w.clock.runFor(0, w.settle);
  await w.settle();
  return w.notices();
}
const setting = (w: SyncWorld, key: string) => w.phone.platform.localStore.getItem(key);
const ids = async (w: SyncWorld, table: string) => (await tableRows(w.ulmora, table)).map((r) => r.Id);

/**
 * Returns the rows as read back from the table, so expected requests are built from the stored
 * bytes. It reads the whole table: a second call would also return the rows of the first.
 */
async function storeEvents(w: SyncWorld, ...rows: [count: number, isNew: boolean][]): Promise<Uint8Array[]> {
  const stored: Uint8Array[] = [];
  for (const [i, [count, isNew]] of rows.entries()) {
    // The seed is the row's position plus one, which gives rows of equal length different bytes.
    const written = await w.service.storedData.saveEventRows(
      eventRecords(count, isNew, i + 1),
      isNew,
      DEVICE,
    );
    expect(written.ok).toBe(true);
  }
  for (const row of await tableRows(w.ulmora, 'DeviceData')) stored.push(row.Data as Uint8Array);
  return stored;
}

async function storeImages(w: SyncWorld, ...images: Uint8Array[]): Promise<void> {
  // Saved one after another, so the Ids follow the order of the arguments.
  for (const image of images) expect((await w.service.storedData.saveImage(image, DEVICE)).ok).toBe(true);
}

/**
 * The first byte tells the generation: 1 here goes out as `newImage`, 0 in `oldImage` as `image`.
 * The rest is a pattern that depends on `fill`, so two images never compare equal by accident.
 */
const newImage = (fill: number) =>
  Uint8Array.from({ length: 300 }, (_, i) => (i === 0 ? 1 : (fill + i) & 255));
const oldImage = (fill: number) =>
  Uint8Array.from({ length: 120 }, (_, i) => (i === 0 ? 0 : (fill * 3 + i) & 255));

describe('a pass against a portal that answers every post', () => {
  it('names the row being sent in the service counters (activeEventId, activeImageId)', async () => {
    const { w } = await setUp({ devices: QUIET });
    await storeEvents(w, [5, true], [3, true]);
    await storeImages(w, newImage(1));
    // Read before the run because the pass deletes these rows.
    const [eventIds, imageIds] = [await ids(w, 'DeviceData'), await ids(w, 'Image')];
    w.service.run();
    expect(await w.runUntil(passEnded(w), 300_000)).toBe(true);
    // Each round sets the counter before it sends, and nothing resets it after the delete, so it
    // ends on the last row sent: the second event row and the sole image.
    expect(w.service.config).toMatchObject({ activeEventId: eventIds[1], activeImageId: imageIds[0] });
  });

  it('sends list, hub report, results, every event row in Id order then one marker, every image; deletes each after its 200', async () => {
    const { w, http } = await setUp({ devices: QUIET });
    // The generations alternate so that sending by generation instead of by Id would show in the
    // types. Row 1 holds 4000 records, 88,000 bytes, and must still go as one request.
    const events = await storeEvents(w, [4000, true], [7, false], [3, true]);
    await storeImages(w, newImage(1), oldImage(2));
    // Written straight to the table with a non-zero ExecutedAt, unlike the 0 of a command that was
    // just listed, so the results step finds something to send.
    await w.ulmora.execute(
      'INSERT INTO DeviceCommand (SmartDeviceCommandId, MacAddress, Value, CommandId, ExecutedAt, IsSuccess, Result) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [77, DEVICE, null, '0910', 1_700_000_000, 1, '{"success":true,"message":"done"}'],
    );

    w.service.run();
    expect(await w.runUntil(passEnded(w), 300_000)).toBe(true);

    expect(http.types()).toEqual([
      T.list,
      T.hub,
      T.results,
      T.newData,
      T.data,
      T.newData,
      T.data, // the end-of-data marker
      T.newImage,
      T.image,
    ]);
    // Same order as the types above: 0 list, 1 hub report, 2 results, 3 to 5 event rows, 6 marker,
    // 7 and 8 images.
    const bodies = http.posts.map((p) => p.body);
    expect(bodies[2]).toEqual(
      encodeCommandResultsRequest(
        PHONE,
        [
          {
            macAddress: DEVICE,
            smartDeviceCommandId: 77,
            isSuccess: 1,
            executedAt: 1_700_000_000,
            result: '{"success":true,"message":"done"}',
          },
        ],
        'unknown',
      ),
    );
    expect(bodies.slice(3, 6)).toEqual(events.map((row) => encodeEventRowRequest(PHONE, row)));
    expect(bodies[6]).toEqual(encodeEndOfDataMarker(PHONE));
    expect(bodies.slice(7)).toEqual([
      encodeImageRowRequest(PHONE, newImage(1)),
      encodeImageRowRequest(PHONE, oldImage(2)),
    ]);
    expect(http.posts.every((p) => p.url === 'https://portal.test/DataUpload2.ashx')).toBe(true);
    expect(http.posts[0].headers).toMatchObject({
      'Content-Type': 'application/octet-stream',
      AppVersion: 'h',
    });

    // The test stored no ping itself; those rows come from the pass finding the quiet device, and
    // the hub report's 200 purges them.
    for (const table of ['DeviceData', 'Image', 'SmartDevicePing', 'DeviceCommand']) {
      expect(await ids(w, table)).toEqual([]);
    }
    // Three different paths: "EventData" is cleared when no event row is left or on its way,
    // "PingData" when the ping table counts 0, and "ImageCount" drops by the rows deleted, 2 to 1
    // to 0.
    expect([setting(w, 'EventData'), setting(w, 'PingData'), setting(w, 'ImageCount')]).toEqual([
      'false',
      'false',
      '0',
    ]);

    const notices = await noticesOf(w);
    const from = notices.indexOf('Data uploading. DeviceData Id: 1');
    // The delete notice of row 1 stands before the sending notice of row 2: a row is purged before
    // the next one is read.
    expect(notices.slice(from, from + 4)).toEqual([
      'Data uploading. DeviceData Id: 1',
      'Upload success, status: OK',
      'Deleting Event Id - 1',
      'Data uploading. DeviceData Id: 2',
    ]);
    // Looked up among the status texts because `show` routes each text by its `to` field, and
    // status texts do not go through `notify`.
    expect(w.statusTexts()).toContain('Events uploaded');
    const image = notices.indexOf('Uploading images...');
    expect(notices.slice(image, image + 5)).toEqual([
      'Uploading images...',
      'Upload success, status: OK',
      'Image uploaded',
      'Deleting Image with Id - 1',
      'Image deleted from local',
    ]);
    expect(notices).toEqual(expect.arrayContaining(['Pings uploaded', 'Remote command responses uploaded']));
    // The text belongs to the end of the event loop, not to each round, so three rows still give
    // one.
    expect(notices.filter((t) => t === 'No more data for uploading')).toHaveLength(1);
    expect(notices.at(-4)).toBe('Image upload skipped - No image');
    // The logged size leaves out the leading byte: 300 stored bytes give 299. The line is written
    // per image, not as a sum over both.
    expect(w.lines).toContain('Total image bytes uploading = 299');
  });

  it('with no event rows the step still sends the seven-byte marker and clears "EventData"', async () => {
    const { w, http } = await setUp();
    // Set by hand with no row behind it, so a 'false' at the end can only come from the step
    // finding the table empty.
    w.phone.platform.localStore.setItem('EventData', 'true');
    // Without this the pass sends a hub report even when no device is found, as the tests below
    // show.
    w.phone.platform.localStore.setItem('PingData', 'false');
    w.service.run();
    expect(await w.runUntil(passEnded(w), 300_000)).toBe(true);
    // No device found and no pings waiting: no hub report, no results.
    expect(http.types()).toEqual([T.list, T.data]);
    expect(http.posts[1].body).toEqual(encodeEndOfDataMarker(PHONE));
    expect(setting(w, 'EventData')).toBe('false');
    expect(await noticesOf(w)).toContain('Image upload skipped - No image');
  });
});

describe('a failed post keeps every row and ends its step', () => {
  it.each<{ name: string; answer: ScriptedAnswer | 'timeout'; notice: string }>([
    { name: 'status 500', answer: { status: 500 }, notice: 'Upload failed Internal Server Error' },
    {
      name: 'a dropped connection',
      answer: 'drop',
      notice: 'Upload failed - unable to connect with server.',
    },
    {
      name: 'no answer within 120 s',
      answer: 'timeout',
      notice: 'Upload failed - unable to connect with server.',
    },
  ])('$name', async ({ answer, notice }) => {
    // Just the row posts fail; list and hub report succeed, so the pass reaches both upload loops
    // and each meets its own failure.
    const failing = (p: ScriptedPost) => p.type === T.newData || p.type === T.newImage;
    const { w, http } = await setUp({
      // A held post gets no answer, so the service's own time-out has to end it.
      answer: (p) => (failing(p) ? (answer === 'timeout' ? 'hold' : answer) : { status: 200 }),
    });
    await storeEvents(w, [10, true], [5, true]);
    await storeImages(w, newImage(1), newImage(2));
    w.service.run();
    // In the time-out case the event post and the image post wait 120 s each, one after the other,
    // so the pass needs at least 240 s of simulated time.
    expect(await w.runUntil(passEnded(w), 600_000)).toBe(true);

    // One try of the first event row (no marker after it), one of the first image.
    expect(http.types()).toEqual([T.list, T.hub, T.newData, T.newImage]);
    expect(await ids(w, 'DeviceData')).toEqual([1, 2]);
    expect(await ids(w, 'Image')).toEqual([1, 2]);
    // Neither value moves, because the purge and the end-of-data step that would change them are
    // not reached.
    expect([setting(w, 'EventData'), setting(w, 'ImageCount')]).toEqual(['true', '2']);
    const notices = await noticesOf(w);
    // One notice for the event step and one for the image step: the first failure ends its own
    // step, not the pass.
    expect(notices.filter((t) => t === notice)).toHaveLength(2);
    expect(notices).not.toContain('No more data for uploading');

    // A reply that comes after the time-out is ignored: the row stays.
    for (const post of http.held()) post.answer(200);
    // Just the time-out case has held posts to answer late; for the other two the checks below
    // simply hold as before.
    await w.settle();
    expect(await ids(w, 'DeviceData')).toEqual([1, 2]);
    expect(await ids(w, 'Image')).toEqual([1, 2]);
  });

  it("the time-out is the service's 120 s, on its clock", async () => {
    const { w, http } = await setUp({ answer: (p) => (p.type === T.list ? 'hold' : { status: 200 }) });
    w.service.run();
    await w.runUntil(() => http.posts.length === 1);
    // Taken once the post is out, so the time the pass needs to reach it does not count.
    const sentAt = w.clock.now();
    expect(await w.runUntil(() => w.service.currentStep === 'updateDeviceList', 300_000)).toBe(true);
    // Exact because the list step calls `done()` as soon as the time-out is handled, with no clock
    // time in between.
    expect(w.clock.now() - sentAt).toBe(120_000);
    expect(await noticesOf(w)).toContain('Upload failed - unable to connect with server.');
  });

  it('an https portal gets nothing over a plain address', async () => {
    const { w, http } = await setUp({
      portal: { appUrl: 'http://portal.test/', instance: 'https://portal.test' },
    });
    await storeEvents(w, [3, true]);
    w.service.run();
    expect(await w.runUntil(passEnded(w), 300_000)).toBe(true);
    // The refusal comes before the platform's http is called. `post` catches the error, logs it
    // and treats it as no answer, so the rows stay as after a lost connection.
    expect(http.posts).toEqual([]);
    expect(await ids(w, 'DeviceData')).toEqual([1]);
    expect(w.lines.some((l) => l.includes('must go over https'))).toBe(true);
  });
});

describe('each reply belongs to its own request and pass', () => {
  it('stop during an upload: the 200 still deletes that row, and nothing more is sent', async () => {
    const { w, http } = await setUp({ answer: (p) => (p.type === T.newData ? 'hold' : { status: 200 }) });
    await storeEvents(w, [5, true], [5, true]);
    w.service.run();
    expect(await w.runUntil(() => http.held().length === 1, 300_000)).toBe(true);
    // Stopped while row 1 is out. The purge depends on the reply alone; `mayGoOn()` is asked only
    // afterwards, so row 1 is deleted and row 2 is not sent.
    w.service.stop();
    http.held()[0].answer(200);
    // Ten simulated minutes give any stray timer or leftover loop the chance to send something.
    await w.clock.runFor(600_000, w.settle);
    expect(await ids(w, 'DeviceData')).toEqual([2]);
    expect(http.types()).toEqual([T.list, T.hub, T.newData]);
    // The `done()` of a stopped pass changes nothing, so the step stays where it was.
    expect(w.service.currentStep).toBe('uploadDeviceData');
  });

  it('stop and run with a reply in flight: the old reply deletes only its own row and moves only its own pass', async () => {
    const { w, http } = await setUp({ answer: (p) => (p.type === T.newData ? 'hold' : { status: 200 }) });
    // Five and six records, so the body length tells the rows apart: 7 + 110 = 117 bytes against 7
    // + 132 = 139.
    await storeEvents(w, [5, true], [6, true]);
    w.service.run();
    expect(await w.runUntil(() => http.held().length === 1, 300_000)).toBe(true);
    const first = http.held()[0];
    w.service.stop();
    w.service.run();
    // The new pass leaves the row on its way out and sends the next one.
    expect(await w.runUntil(() => http.held().length === 2, 300_000)).toBe(true);
    const second = http.held()[1];
    // The type sits at index 6, the last of the seven bytes before the row's data.
    expect(second.body[6]).toBe(T.newData);
    expect(second.body.length).toBe(7 + 6 * 22);

    // The old pass's failure does not end the new pass's step.
    first.answer(500);
    await w.clock.runFor(1000, w.settle);
    expect(w.service.currentStep).toBe('uploadDeviceData');
    // Row 1 stays because its request failed, row 2 because its reply is still due.
    expect(await ids(w, 'DeviceData')).toEqual([1, 2]);

    // The new pass's reply deletes its own row; the new pass goes on and sends row 1 again.
    second.answer(200);
    // The 500 settled row 1's request and took it off the rows on their way, so the new pass finds
    // it as the oldest again.
    await w.runUntil(() => http.held().length === 1, 300_000);
    expect(await ids(w, 'DeviceData')).toEqual([1]);
    expect(http.held()[0].body.length).toBe(7 + 5 * 22);
    // The script decides posts made from now on; the one already held still needs its own answer.
    http.script(() => ({ status: 200 }));
    http.held()[0].answer(200);
    expect(await w.runUntil(passEnded(w), 300_000)).toBe(true);
    expect(await ids(w, 'DeviceData')).toEqual([]);
    // The old pass never reaches the end of its loop, so the one marker comes from the new pass,
    // after both rows are gone.
    expect(http.types().filter((t) => t === T.data)).toHaveLength(1);
  });

  it("an old pass's 200 deletes its own row only, not the new pass's row in flight", async () => {
    const { w, http } = await setUp({ answer: (p) => (p.type === T.newImage ? 'hold' : { status: 200 }) });
    await storeImages(w, newImage(1), newImage(2));
    w.service.run();
    expect(await w.runUntil(() => http.held().length === 1, 300_000)).toBe(true);
    const old = http.held()[0];
    w.service.stop();
    w.service.run();
    expect(await w.runUntil(() => http.held().length === 2, 300_000)).toBe(true);
    old.answer(200);
    await w.settle();
    // Each request keeps the Ids it was built from, so the late 200 removes image 1 although the
    // current pass is busy with image 2.
    expect(await ids(w, 'Image')).toEqual([2]);
    expect(setting(w, 'ImageCount')).toBe('1');
    // The old pass sends nothing more; the new one still waits for its own reply.
    await w.clock.runFor(1000, w.settle);
    // The second pass has no hub report: the 200 to the first one cleared "PingData", and no
    // device was found.
    expect(http.types()).toEqual([T.list, T.hub, T.data, T.newImage, T.list, T.data, T.newImage]);
    expect(w.service.currentStep).toBe('uploadImages');
  });

  it('a delete that fails after a 200 ends the step: no endless re-send, "ImageCount" matches the rows left', async () => {
    const { w, http } = await setUp();
    await storeEvents(w, [5, true], [5, true]);
    await storeImages(w, newImage(1), newImage(2));
    // Reads still work, so each new round would find the same undeleted row. The step has to end
    // on the failed delete, or it would post that row forever.
    w.sql.failWhen(
      (sql) => sql.startsWith('DELETE FROM [DeviceData]') || sql.startsWith('DELETE FROM [Image]'),
    );
    w.service.run();
    expect(await w.runUntil(passEnded(w), 300_000)).toBe(true);
    // One post per table and no marker: the event step ends before it could report that all rows
    // are delivered.
    expect(http.types()).toEqual([T.list, T.hub, T.newData, T.newImage]);
    expect(await ids(w, 'DeviceData')).toEqual([1, 2]);
    expect(await ids(w, 'Image')).toEqual([1, 2]);
    expect(setting(w, 'ImageCount')).toBe('2');
    // This text is shown after a delete that worked, unlike the "Deleting" notice, which comes
    // before the attempt.
    expect(await noticesOf(w)).not.toContain('Image deleted from local');
  });
});

describe('the hub report', () => {
  it("stores the reply's passwords encrypted and purges exactly the pings it carried", async () => {
    const { w, http } = await setUp({
      devices: QUIET,
      answer: (p) => (p.type === T.hub ? 'hold' : { status: 200 }),
    });
    w.service.run();
    expect(await w.runUntil(() => http.held().length === 1, 300_000)).toBe(true);
    const hub = http.held()[0];
    // Counted from the end, so the check holds whatever the length of the text fields earlier in
    // the report: it reads the three bytes before the last 40.
    expect(hub.body.subarray(-43, -40)).toEqual(Uint8Array.of(0, 0, 6));
    // A ping row stored while the report is on its way stays, and keeps "PingData".
    await w.service.storedData.savePingRow(new Uint8Array(40).fill(9), 1);
    hub.answer(200, JSON.stringify({ 'a0:c5:f2:80:00:7b': 'Secret77', 'not an address': 'x' }));
    // Passwords and purge are both awaited before the step calls `done()`, so once the step has
    // changed the tables can be read.
    expect(await w.runUntil(() => w.service.currentStep !== 'updateDeviceList', 300_000)).toBe(true);
    const pings = await tableRows(w.ulmora, 'SmartDevicePing');
    expect(pings.map((r) => r.Data)).toEqual([new Uint8Array(40).fill(9)]);
    expect(setting(w, 'PingData')).toBe('true');
    const [detail] = await tableRows(w.ulmora, 'DeviceDetail');
    expect(detail.MacAddress).toBe(DEVICE);
    expect(String(detail.Password)).toMatch(/^enc2:/);
    // The raw column above shows the stored form; this read gives back the plain password.
    expect((await w.ulmora.getDevicePassword(DEVICE))?.[1].rows[0].Password).toBe('Secret77');
    expect(w.lines.join('\n')).not.toContain('Secret77');
    expect(await noticesOf(w)).toEqual(
      expect.arrayContaining(['Upload success, status: OK', 'Pings uploaded']),
    );
  });

  it.each([
    ["a captive portal's sign-in page", '<html><body>Sign in to the Wi-Fi</body></html>'],
    ['an empty body', ''],
    ['a list', '["A0:C5:F2:80:00:7B"]'],
  ])('%s stores no password; the pings are purged as after a good reply', async (_name, reply) => {
    const { w } = await setUp({
      devices: QUIET,
      answer: (p) => ({ status: 200, body: p.type === T.hub ? reply : '' }),
    });
    w.service.run();
    expect(await w.runUntil(passEnded(w), 300_000)).toBe(true);
    expect(await tableRows(w.ulmora, 'DeviceDetail')).toEqual([]);
    // The purge follows from status 200, not from the body: the pings count as delivered even when
    // the reply holds no passwords.
    expect(await ids(w, 'SmartDevicePing')).toEqual([]);
    expect(setting(w, 'PingData')).toBe('false');
  });
});

describe('gates', () => {
  it.each<{
    name: string;
    settings?: Record<string, string>;
    /**
     * Left out, the phone keeps the network the simulation starts with.
     */
    network?: 'cellular' | 'none';
    texts: string[];
  }>([
    {
      name: 'uploads switched off',
      settings: { DataUpload: 'false' },
      texts: ['Data Upload disabled from Settings.'],
    },
    {
      name: 'Wi-Fi only on a cellular network',
      network: 'cellular',
      texts: ['Please connect to WiFi to upload data.'],
    },
    {
      name: 'offline',
      settings: { UploadOnWifiOnly: 'false' },
      network: 'none',
      texts: [
        'Data upload skipped - No internet connection',
        'Image upload skipped - No internet connection',
      ],
    },
  ])('$name: nothing is posted, every row stays', async ({ settings, network, texts }) => {
    // Steps that check the permission first would stop there when offline, so the offline case
    // turns `UploadOnWifiOnly` off to get as far as the network check and its texts.
    const { w, http } = await setUp({ settings, devices: QUIET });
    await storeEvents(w, [2, true]);
    await storeImages(w, newImage(1));
    if (network) w.phone.controls.setNetworkType(network);
    // `opens` looks at the network type; the online switch is set as well so that both tell the
    // same story.
    if (network === 'none') w.phone.controls.setOnline(false);
    w.service.run();
    expect(await w.runUntil(passEnded(w), 300_000)).toBe(true);
    // Covers the list request and the hub report too, not just the stored rows.
    expect(http.posts).toEqual([]);
    expect(await ids(w, 'DeviceData')).toEqual([1]);
    expect(await ids(w, 'Image')).toEqual([1]);
    expect(w.statusTexts()).toEqual(expect.arrayContaining(texts));
  });
});

describe('the remote-command list', () => {
  it('the pass moves on only once every command of the reply is stored', async () => {
    // Multi-byte numbers have the low byte first: 1, 0 is a count of 1, and 0x4d, 0, 0, 0 is id
    // 77.
    const list = Uint8Array.of(
      2,
      1,
      0, // type, count 1
      0x4d,
      0,
      0,
      0,
      0xa0,
      0xc5,
      0xf2,
      0x80,
      0x00,
      0x7b, // id 77, device
      6,
      2,
      0x09,
      0x10,
      0,
      0,
      0, // L 6, k 2, "0910", no parameters, trailer
    );
    const { w } = await setUp({ answer: (p) => ({ status: 200, body: p.type === T.list ? list : '' }) });
    // Stops the save halfway, at its UPDATE, after the reply itself has already arrived.
    const gate = w.sql.holdWhen((sql) => sql.startsWith('UPDATE DeviceCommand'));
    w.service.run();
    expect(await w.runUntil(() => gate.held, 300_000)).toBe(true);
    // A whole minute passes with the statement held; a step that did not wait for the save would
    // have moved on by then.
    await w.clock.runFor(60_000, w.settle);
    expect(w.service.currentStep).toBe('getRemoteCommand');
    gate.release();
    expect(await w.runUntil(() => w.service.currentStep === 'updateDeviceList', 300_000)).toBe(true);
    const [row] = await tableRows(w.ulmora, 'DeviceCommand');
    // ExecutedAt 0 marks a command that has not run yet.
    expect(row).toMatchObject({
      SmartDeviceCommandId: 77,
      MacAddress: DEVICE,
      CommandId: '0910',
      ExecutedAt: 0,
    });
    // Set because the save reported at least one pending command; an empty list would leave it as
    // it was.
    expect(w.service.isRemoteCommandAvailable).toBe(true);
    expect(w.consoleLines).toContain('Remote Commands Saved Successfully');
  });
});

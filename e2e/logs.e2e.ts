// The log viewer on the simulated phone against the stand-in portal: what
// the portal receives is compared with what the log table held.
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildLogText } from '../src/app/logs/logText';
import type { SqlRow } from '../src/platform/types';
import { openApp, portal, SIGNED_IN, type OpenApp } from './harness';

/**
 * One entry of the JSON that the portal's control path answers with. The cast in uploads() is not
 * checked at run time, so a changed portal answer shows up in a failing expectation, not in a type
 * error.
 */
interface RawUpload {
  fileName: string;
  entryName: string;
  text: string;
  fields: Record<string, string>;
}

/**
 * Shared by both describe blocks. It is cleared after closing, so a test that fails before it
 * opens an app does not close the previous one a second time.
 */
let app: OpenApp | undefined;
beforeEach(() => portal.reset());
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Fetched by the test process, not by the page, so it does not pass through the app. The portal is
 * reset before each test, which lets the tests take the first entry as their own upload.
 */
async function uploads(): Promise<RawUpload[]> {
  return (await (await fetch(`${portal.url}/__control/uploads`)).json()) as RawUpload[];
}

/** The log table, highest Id first, as the phone holds it. */
function tableRows(page: Page): Promise<SqlRow[]> {
  return page.evaluate(async () => {
    const db = await window.__orvelSim!.sql.open('Logs');
    return (await db.execute('SELECT * from Logs ORDER BY Id DESC')).rows;
  });
}

/** Sends the app to the background, which writes the pending entries, until the table has rows. */
async function fillTable(page: Page): Promise<SqlRow[]> {
  // Each poll pauses the app again before it counts, so a poll that still finds zero rows is
  // followed by another chance to write.
  await page.waitForFunction(async () => {
    window.__orvelSim!.pause();
    const db = await window.__orvelSim!.sql.open('Logs');
    return (await db.execute('SELECT COUNT(*) AS n FROM Logs')).rows[0].n !== 0;
  });
  // At least one row is there by now. The tests rely on that: with no rows, slice(-rows.length)
  // would be slice(0) and compare the whole table.
  return tableRows(page);
}

async function openLogViewer(): Promise<Page> {
  // Stored before the waits below, so that afterEach closes the app even when one of them times
  // out.
  app = await openApp({ sim: true, hash: '/LogViewer', settings: SIGNED_IN });
  const { page } = app;
  await page.waitForSelector('[data-screen="LogViewerScreen"] [data-command="LOGS"]');
  // Wait for the ready event's device address, which every upload carries.
  await page.waitForFunction(() => window.__orvelSim!.calls.some((c) => c.startsWith('device.macAddress=')));
  return page;
}

/**
 * Reads the newest alert before the click removes it, then waits until it is gone, so that it
 * cannot cover the next button a test clicks.
 */
async function alertText(page: Page): Promise<string> {
  const dialog = page.locator('[data-dialog="alert"]').last();
  await dialog.waitFor();
  const text = (await dialog.innerText()).trim();
  await dialog.getByRole('button', { name: 'Okay' }).click();
  await dialog.waitFor({ state: 'detached' });
  return text;
}

async function loaderClosed(page: Page): Promise<void> {
  await page.locator('[data-dialog="log-loader"]').waitFor({ state: 'detached' });
}

describe('log upload from the log viewer', () => {
  it('LOGS uploads the table as LogData.log and empties it of exactly the rows sent', async () => {
    const page = await openLogViewer();
    const rows = await fillTable(page);
    const sentIds = rows.map((r) => Number(r.Id));

    await page.click('[data-command="LOGS"]');
    expect(await alertText(page)).toContain('Log data uploaded.');
    await loaderClosed(page);

    const [upload] = await uploads();
    // Read from the running phone, so the expected field follows whatever address the simulator
    // gives.
    const macAddress = await page.evaluate(() => window.__orvelSim!.platform.device.macAddress);
    expect(upload).toMatchObject({
      fileName: 'Logs.txt',
      entryName: 'LogData.log',
      text: buildLogText(rows),
    });
    expect(upload.fields).toMatchObject({
      action: 'saveUlmoraLog',
      filename: 'Logs.zip',
      IsLogDB: 'false',
      saveAsZip: 'true',
      IsManual: 'true',
      macAddress,
    });
    // The table need not be empty, as the app may log while it uploads. With rows 3, 2, 1 sent, a
    // remaining row 4 passes, but a remaining row 2 fails.
    const left = (await tableRows(page)).map((r) => Number(r.Id));
    expect(left.filter((id) => sentIds.includes(id))).toEqual([]);
    expect(app!.errors).toEqual([]);
  });

  it('after a failed upload keeps every row and a valid file, and the next try sends them', async () => {
    const page = await openLogViewer();
    const rows = await fillTable(page);
    // One failure only: the second LOGS click further down must get through.
    await portal.fault({ path: '/Controllers/DeviceRawData.ashx', status: 500, times: 1 });

    await page.click('[data-command="LOGS"]');
    await loaderClosed(page);
    await page.getByText('An error occured', { exact: true }).first().waitFor();
    expect(await uploads()).toEqual([]);
    const kept = await tableRows(page);
    // The newest rows come first, so entries logged since then stand at the front. If rows held 3,
    // 2, 1 and kept holds 5, 4, 3, 2, 1, the last three are compared.
    expect(kept.slice(-rows.length)).toEqual(rows);

    // The bytes cross from the page to the test as a plain number array and are made into a
    // Uint8Array again for unzipping.
    const file = await page.evaluate(async () => {
      const bytes = await window.__orvelSim!.platform.files.read('Logs.txt');
      return bytes ? Array.from(bytes) : null;
    });
    expect(file).not.toBeNull();
    // Despite its .txt name the file is a zip archive. unzipSync throws on a damaged one, so this
    // line checks validity as well as the entry name.
    expect(Object.keys(unzipSync(new Uint8Array(file!)))).toEqual(['LogData.log']);

    // Entries of the failed try are logged meanwhile; write them too, then try again.
    const before = await fillTable(page);
    await page.click('[data-command="LOGS"]');
    expect(await alertText(page)).toContain('Log data uploaded.');
    const [upload] = await uploads();
    expect(upload.text).toBe(buildLogText(before));
    // The leading line break ties the Id to the start of a line, so row 2 is not found inside the
    // line of row 12.
    for (const row of rows) expect(upload.text).toContain(`\n${row.Id},${row.LogMessage},,`);
  });

  it('DB uploads the dump of the device database as LogDb.db and keeps the log rows', async () => {
    const page = await openLogViewer();
    const rows = await fillTable(page);
    // Taken before the click from the Ulmora database, not from Logs, so the uploaded text can be
    // compared with it in full.
    const dump = await page.evaluate(async () => (await window.__orvelSim!.sql.open('Ulmora')).dump());

    await page.click('[data-command="DB"]');
    expect(await alertText(page)).toContain('DB data uploaded.');
    const [upload] = await uploads();
    expect(upload).toMatchObject({ fileName: 'DBLogs.txt', entryName: 'LogDb.db', text: dump });
    expect(upload.fields).toMatchObject({ IsLogDB: 'true', IsManual: 'true' });
    const left = await tableRows(page);
    expect(left.slice(-rows.length)).toEqual(rows);
  });

  it('shows only the back arrow and the title in a desktop browser', async () => {
    app = await openApp({ hash: '/LogViewer', settings: SIGNED_IN });
    await app.page.waitForSelector('[data-screen="LogViewerScreen"]');
    expect(await app.page.locator('[data-command]').count()).toBe(0);
    expect(await app.page.getByTestId('screen-title').innerText()).toBe('Logs');
  });
});

describe('help screen', () => {
  it('shows the help page in a sandboxed frame', async () => {
    app = await openApp({ hash: '/HelpScreen', settings: SIGNED_IN });
    const frame = app.page.locator('[data-screen="HelpScreen"] iframe');
    await frame.waitFor({ state: 'attached' });
    // Compared as a whole string: an added allow-same-origin, which would let the framed page keep
    // its own origin, fails here.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-popups');
    expect(await frame.getAttribute('height')).toBe('800');
    expect(await app.page.getByTestId('app-title').innerText()).toBe('Help');
  });
});

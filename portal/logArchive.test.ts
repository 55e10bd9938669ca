// Large log archives are unzipped and kept without holding up the portal:
// other requests are answered while one is worked on, and every entry is
// kept whole even when several arrive at once.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { strToU8, zipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestPortal, readJson, type TestPortal } from './testing';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const rawData = '/Controllers/DeviceRawData.ashx';
const MiB = 1024 * 1024;
let portal: TestPortal;

beforeAll(async () => {
  portal = await startTestPortal();
});
afterAll(() => portal.close());
beforeEach(() => portal.control('reset', {}));

/** Log lines that differ from each other (so the text cannot be mistaken for a repeat), about `size` bytes. */
function logText(size: number, tag: string): string {
  const lines: string[] = [];
  let length = 0;
  for (let i = 0; length < size; i++) {
    const line = `${i},${tag} sync pass ${i % 97} for A0:C5:F2:80:${(i % 256).toString(16)}:7B,2026-01-01 00:00:01\n`;
    lines.push(line);
    length += line.length;
  }
  return lines.join('');
}

function logUpload(archive: Uint8Array, filename = 'Logs.txt', target = portal): Promise<Response> {
  const form = new FormData();
  form.append('file', new Blob([archive as Uint8Array<ArrayBuffer>], { type: 'application/zip' }), filename);
  form.append('action', 'saveUlmoraLog');
  return fetch(target.url + rawData, { method: 'POST', body: form });
}

/** The growth of the process's peak resident memory (bytes) while `work` runs. */
async function peakGrowth(work: () => Promise<void>): Promise<number> {
  const kib = (name: string) =>
    Number(new RegExp(`${name}:\\s+(\\d+)`).exec(readFileSync('/proc/self/status', 'utf8'))?.[1]) * 1024;
  gc();
  writeFileSync('/proc/self/clear_refs', '5');
  const before = kib('VmRSS');
  await work();
  return kib('VmHWM') - before;
}

async function keptTexts(): Promise<{ fileName: string; entryName: string; text: string }[]> {
  return readJson(await portal.control('uploads'));
}

describe('log archives', () => {
  it('are unzipped while other requests are answered, and kept whole', async () => {
    // 64 MiB of text in an archive of a few MiB: much work for the portal, little to send.
    const text = logText(64 * MiB, 'big');
    const archive = zipSync({ 'LogData.log': strToU8(text) }, { level: 1 });
    let archiveAnswered = false;
    const upload = logUpload(archive).then((res) => {
      archiveAnswered = true;
      return res;
    });
    // The request log notes the upload just before its handler starts on it.
    await expect
      .poll(async () =>
        (await readJson(await portal.control('requests'))).some((r: { path: string }) =>
          r.path.endsWith(rawData),
        ),
      )
      .toBe(true);
    const check = await portal.post('/Controllers/Login.ashx', {});
    expect((await readJson(check)).message).toBe('Not logged in');
    expect(archiveAnswered).toBe(false);

    expect(await readJson(await upload)).toEqual({ success: true, info: 'Log saved' });
    const kept = await keptTexts();
    expect(kept).toHaveLength(1);
    expect(kept[0].text.length).toBe(text.length);
    expect(kept[0].text === text).toBe(true);
  });

  it('keep each entry whole when several archives arrive at once', async () => {
    const texts = ['first', 'second', 'third', 'fourth'].map((tag) => logText(3 * MiB, tag));
    const answers = await Promise.all(
      texts.map((text, i) =>
        logUpload(
          zipSync({ 'LogData.log': strToU8(text), 'LogDb.db': strToU8(`dump ${i}`) }, { level: 1 }),
          `Logs${i}.txt`,
        ),
      ),
    );
    for (const res of answers) expect(await readJson(res)).toEqual({ success: true, info: 'Log saved' });
    const kept = await keptTexts();
    expect(kept).toHaveLength(8);
    for (const [i, text] of texts.entries()) {
      const entries = kept.filter((u) => u.fileName === `Logs${i}.txt`);
      expect(entries.map((u) => u.entryName)).toEqual(['LogData.log', 'LogDb.db']);
      expect(entries[0].text === text).toBe(true);
      expect(entries[1].text).toBe(`dump ${i}`);
    }
  });

  // Bound: four archives of 48 MiB each at once hold the bytes of about one, not of four.
  it('are unzipped one at a time when several arrive at once', async () => {
    // A database file, so that what is kept is not counted as the portal's memory.
    const dir = mkdtempSync(join(tmpdir(), 'portal-logs-'));
    const onDisk = await startTestPortal({ dbPath: join(dir, 'portal.sqlite') });
    try {
      const archive = zipSync({ 'LogData.log': new Uint8Array(48 * MiB).fill(0x61) }, { level: 1 });
      let statuses: number[] = [];
      const growth = await peakGrowth(async () => {
        const answers = await Promise.all(
          [0, 1, 2, 3].map((i) => logUpload(archive, `Logs${i}.txt`, onDisk)),
        );
        statuses = answers.map((res) => res.status);
      });
      expect(statuses).toEqual([200, 200, 200, 200]);
      expect(growth).toBeLessThan(3 * 48 * MiB + 64 * MiB);
    } finally {
      await onDisk.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

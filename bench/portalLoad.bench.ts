// The stand-in portal under load, started as `npm start` starts it (tsx
// portal/server.ts) on port 0 with a fresh database file.
//
// 1. Fifty simulated phones, each with its own phone address and five devices
//    of its own (four new-generation, one first-generation; two cameras),
//    upload a day of records and pictures at once, each phone its requests
//    one after the other as a sync pass sends them (remote-command list, hub
//    report with the scan's pings, one event row per device, the end-of-data
//    marker, the pictures), every body written by the app's own encoder. A
//    body answered 503 is sent again after its Retry-After. Meanwhile a
//    control read (the upload summary) and a sign-in are timed over and over.
//    Figures: the 99th-percentile time of the control read and of the
//    sign-in, the portal process's peak memory, and that every record and
//    picture is at the portal exactly once (read back page by page).
// 2. Then, on the same portal, the largest body the portal accepts of each
//    request type, one after the other; while each is being kept, a small
//    control read is sent again and again. Figure: the slowest of those
//    reads, per type.
//
//   npm run build && npx tsx bench/portalLoad.bench.ts

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import {
  encodeCommandResultsRequest,
  encodeEndOfDataMarker,
  encodeEventRowRequest,
  encodeHubInfoRequest,
  encodeImageRowRequest,
  encodeListRemoteCommandsRequest,
  uploadHeaders,
} from '../src/device/protocol/upload';
import { count, ms } from './figures';

const PHONES = 50;
/** Records a day of each device of a phone (the first-generation one last), and its pictures' sizes. */
const DAY = [
  { records: 288, pictures: [] as number[] },
  { records: 480, pictures: [] },
  { records: 144, pictures: [6000 + 5200, 6000 + 5200, 6000 + 5200, 6000 + 5200] },
  { records: 96, pictures: [4000 + 3600, 4000 + 3600] },
  { records: 288, pictures: [], firstGeneration: true },
];
const APP_VERSION = '2.1.0h';
const USER = 'engineer';
const PASSWORD = 'Field#8work';

const hex2 = (n: number) => (n & 0xff).toString(16).padStart(2, '0').toUpperCase();
const phoneAddress = (phone: number) => `02:00:5E:${hex2(phone >> 8)}:${hex2(phone)}:01`;
const deviceAddress = (phone: number, device: number) =>
  `A0:C5:F2:${hex2(phone >> 8)}:${hex2(phone)}:${hex2(device)}`;
const bytesOf = (address: string) => address.split(':').map((pair) => parseInt(pair, 16));

/** A 16-byte record: its device's number and its own, then a time, so that no two are alike. */
function record(phone: number, device: number, n: number): Uint8Array {
  const bytes = new Uint8Array(16);
  const view = new DataView(bytes.buffer);
  view.setUint16(0, phone, true);
  view.setUint8(2, device);
  view.setUint16(3, n, true);
  view.setUint32(5, 1_767_225_600 + n * 300, true);
  bytes.fill(0x5a, 9);
  return bytes;
}

interface PhoneDay {
  address: string;
  /** The bodies in the order a pass sends them. */
  bodies: Uint8Array[];
  /** "<device or phone> <record hex>" of every record, and the pictures' SHA-free keys (size and first bytes). */
  records: string[];
  pictures: number;
}

/** One phone's day, as its stored rows would be uploaded. */
function phoneDay(phone: number): PhoneDay {
  const address = phoneAddress(phone);
  const records: string[] = [];
  const rows: Uint8Array[] = [];
  const images: Uint8Array[] = [];
  const pings: Uint8Array[] = [];
  DAY.forEach((spec, device) => {
    const mac = deviceAddress(phone, device);
    const ping = new Uint8Array(40);
    ping.set(bytesOf(mac));
    ping[6] = 70;
    new DataView(ping.buffer).setUint32(8, 1_767_225_600 + phone, true);
    pings.push(ping);
    const width = spec.firstGeneration ? 16 : 22;
    const row = new Uint8Array(1 + spec.records * width);
    row[0] = spec.firstGeneration ? 0 : 1;
    for (let n = 0; n < spec.records; n++) {
      const bytes = record(phone, device, n);
      const at = 1 + n * width;
      if (!spec.firstGeneration) row.set(bytesOf(mac), at);
      row.set(bytes, at + width - 16);
      records.push(
        `${spec.firstGeneration ? `phone ${address}` : mac} ${Buffer.from(bytes).toString('hex')}`,
      );
    }
    rows.push(row);
    spec.pictures.forEach((size, n) => {
      // A new-generation picture row: the format byte, the camera's address, its 19-byte header, the bytes.
      const image = new Uint8Array(1 + 6 + 19 + size);
      image[0] = 1;
      image.set(bytesOf(mac), 1);
      new DataView(image.buffer).setUint32(1 + 6 + 2, n, true);
      for (let i = 26; i < image.length; i++) image[i] = (i * 31 + phone * 7 + device * 13 + n) & 0xff;
      images.push(image);
    });
  });
  const bodies = [
    encodeListRemoteCommandsRequest(address),
    encodeHubInfoRequest(address, {
      appVersion: APP_VERSION,
      location: { lat: 45.5, lng: -73.6 },
      userName: USER,
      phoneModel: 'SIM-A1',
      systemVersion: '14',
      pings,
    }),
    ...rows.map((row) => encodeEventRowRequest(address, row)),
    encodeEndOfDataMarker(address),
    ...images.map((image) => encodeImageRowRequest(address, image)),
  ];
  return { address, bodies, records, pictures: images.length };
}

// --- The portal as `npm start` starts it ------------------------------------------------

interface StartedPortal {
  url: string;
  child: ChildProcess;
  /** The process that serves (tsx runs the server in a child process of its own). */
  serverPid(): number;
  stop(): Promise<void>;
}

async function startPortalProcess(dbPath: string): Promise<StartedPortal> {
  const child = spawn(join('node_modules', '.bin', 'tsx'), ['portal/server.ts'], {
    env: { ...process.env, PORT: '0', PORTAL_DB: dbPath },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (match) resolve(match[1].replace('0.0.0.0', '127.0.0.1'));
    });
    child.once('exit', (code) => reject(new Error(`the portal exited (${code}) before it listened: ${out}`)));
  });
  const serverPid = () => {
    // The deepest process under tsx's: the node that runs portal/server.ts.
    let pid = child.pid!;
    for (;;) {
      let children: string[] = [];
      try {
        children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
          .trim()
          .split(/\s+/)
          .filter(Boolean);
      } catch {
        return pid;
      }
      if (children.length === 0) return pid;
      pid = Number(children[0]);
    }
  };
  return {
    url,
    child,
    serverPid,
    stop: () =>
      new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/** Peak resident memory of a process, in bytes. */
function peakMemory(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
};
const MiB = 1024 * 1024;

async function timed(work: () => Promise<Response>): Promise<number> {
  const started = performance.now();
  const res = await work();
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`answered ${res.status}`);
  return performance.now() - started;
}

/** Posts one body as the phone does; a 503 is sent again after its Retry-After. */
async function post(url: string, body: Uint8Array, retries: { count: number }): Promise<Response> {
  for (;;) {
    const res = await fetch(`${url}/DataUpload2.ashx`, {
      method: 'POST',
      headers: uploadHeaders(APP_VERSION),
      body: body as Uint8Array<ArrayBuffer>,
    });
    if (res.status !== 503) return res;
    await res.arrayBuffer();
    retries.count++;
    const wait = Number(res.headers.get('retry-after') ?? 1);
    await new Promise((done) => setTimeout(done, wait * 1000));
  }
}

export interface PortalLoadResults {
  phones: number;
  records: number;
  pictures: number;
  requests: number;
  retriedAfter503: number;
  loadMs: number;
  controlReads: number;
  controlReadP99Ms: number;
  controlReadMaxMs: number;
  signIns: number;
  signInP99Ms: number;
  signInMaxMs: number;
  peakMemoryBytes: number;
  recordsAtPortal: number;
  recordsOnce: boolean;
  picturesAtPortal: number;
  /** The slowest small control read while the largest accepted body of each type was kept. */
  slowestReadWhileStoring: Record<string, number>;
  readme: { benchmark: string; figure: string }[];
}

/** Reads a control list page by page. */
async function readAll<T>(url: string, list: string): Promise<T[]> {
  const all: T[] = [];
  for (let start: number | null = 0; start !== null;) {
    const page = (await (await fetch(`${url}/__control/dataupload/${list}?start=${start}`)).json()) as {
      entries: T[];
      next: number | null;
    };
    all.push(...page.entries);
    start = page.next;
  }
  return all;
}

/** The largest body of each request type the portal takes. */
function largestBodies(): [string, Uint8Array][] {
  const phone = phoneAddress(999);
  const mac = deviceAddress(999, 0);
  const newRow = new Uint8Array(1 + 4000 * 22);
  newRow[0] = 1;
  const firstRow = new Uint8Array(1 + 4000 * 16);
  for (let n = 0; n < 4000; n++) {
    newRow.set(bytesOf(mac), 1 + n * 22);
    newRow.set(record(999, 0, n), 1 + n * 22 + 6);
    firstRow.set(record(999, 1, n), 1 + n * 16);
  }
  const ping = (n: number) => {
    const bytes = new Uint8Array(40);
    bytes.set(bytesOf(deviceAddress(999, n % 200)));
    new DataView(bytes.buffer).setUint32(8, 1_767_300_000 + n, true);
    return bytes;
  };
  const results = Array.from({ length: 1000 }, (_, n) => ({
    macAddress: mac,
    smartDeviceCommandId: 7000 + n,
    isSuccess: 1,
    executedAt: 1_767_300_000 + n,
    // 1 KiB a result: the fixed 23 bytes, the user name (18) and a result text of 490 units.
    result: JSON.stringify({ success: true, message: 'm'.repeat(490 - 31) }),
  }));
  const picture = (format: number, size: number) => {
    const image = new Uint8Array(size);
    image[0] = format;
    if (format === 1) image.set(bytesOf(mac), 1);
    for (let i = 26; i < size; i += 64) image[i] = i & 0xff;
    return image;
  };
  return [
    ['remote-command list', encodeListRemoteCommandsRequest(phone)],
    ['end-of-data marker', encodeEndOfDataMarker(phone)],
    [
      'hub report, 1,000 pings',
      encodeHubInfoRequest(phone, {
        appVersion: APP_VERSION,
        pings: [Uint8Array.from(Array.from({ length: 1000 }, (_, n) => [...ping(n)]).flat())],
      }),
    ],
    ['1,000 command results of 1 KiB', encodeCommandResultsRequest(phone, results, USER)],
    ['first-generation event row, 4,000 records', encodeEventRowRequest(phone, firstRow)],
    ['new-generation event row, 4,000 records', encodeEventRowRequest(phone, newRow)],
    ['first-generation image, 16 MiB', encodeImageRowRequest(phone, picture(0, 16 * MiB - 6))],
    ['new-generation image, 16 MiB', encodeImageRowRequest(phone, picture(1, 16 * MiB - 6))],
  ];
}

export async function runPortalLoadBench(): Promise<PortalLoadResults> {
  const folder = mkdtempSync(join(tmpdir(), 'portal-load-'));
  const portal = await startPortalProcess(join(folder, 'portal.sqlite'));
  try {
    const { url } = portal;
    const days = Array.from({ length: PHONES }, (_, phone) => phoneDay(phone + 1));
    const retries = { count: 0 };
    const readTimes: number[] = [];
    const signInTimes: number[] = [];
    let loading = true;
    const sampler = async (times: number[], work: () => Promise<Response>, everyMs: number) => {
      while (loading) {
        times.push(await timed(work));
        await new Promise((done) => setTimeout(done, everyMs));
      }
    };
    const signIn = () =>
      fetch(`${url}/Controllers/Login.ashx`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: USER, password: PASSWORD }).toString(),
      });
    const started = performance.now();
    const samplers = [
      sampler(readTimes, () => fetch(`${url}/__control/dataupload/`), 20),
      sampler(signInTimes, signIn, 20),
    ];
    let requests = 0;
    let loadMs: number;
    try {
      await Promise.all(
        days.map(async (day) => {
          for (const body of day.bodies) {
            const res = await post(url, body, retries);
            await res.arrayBuffer();
            requests++;
            if (res.status !== 200) throw new Error(`${day.address}: answered ${res.status}`);
          }
        }),
      );
      loadMs = performance.now() - started;
    } finally {
      loading = false;
      await Promise.allSettled(samplers);
    }
    const peak = peakMemory(portal.serverPid());

    const sent = days.flatMap((day) => day.records);
    const kept = await readAll<{ device: string | null; phone: string; record: string; copies: number }>(
      url,
      'events',
    );
    const keys = new Set(kept.map((e) => `${e.device ?? `phone ${e.phone}`} ${e.record}`));
    const recordsOnce =
      kept.length === sent.length && sent.every((key) => keys.has(key)) && kept.every((e) => e.copies === 1);
    const pictures = await readAll<{ copies: number }>(url, 'images');
    const picturesSent = days.reduce((sum, day) => sum + day.pictures, 0);
    if (!recordsOnce || pictures.length !== picturesSent || pictures.some((p) => p.copies !== 1)) {
      throw new Error(
        `the portal kept ${kept.length} of ${sent.length} records, ${pictures.length} of ${picturesSent} pictures`,
      );
    }

    // 2. The largest body of each type, and small control reads meanwhile.
    const slowest: Record<string, number> = {};
    for (const [name, body] of largestBodies()) {
      let answered = false;
      const upload = post(url, body, retries).then(async (res) => {
        await res.arrayBuffer();
        answered = true;
        if (res.status !== 200) throw new Error(`${name}: answered ${res.status}`);
      });
      let worst = 0;
      while (!answered)
        worst = Math.max(worst, await timed(() => fetch(`${url}/__control/dataupload/faults`)));
      await upload;
      slowest[name] = Math.round(worst * 10) / 10;
    }

    const results: PortalLoadResults = {
      phones: PHONES,
      records: sent.length,
      pictures: picturesSent,
      requests,
      retriedAfter503: retries.count,
      loadMs: Math.round(loadMs),
      controlReads: readTimes.length,
      controlReadP99Ms: Math.round(percentile(readTimes, 99) * 10) / 10,
      controlReadMaxMs: Math.round(Math.max(...readTimes) * 10) / 10,
      signIns: signInTimes.length,
      signInP99Ms: Math.round(percentile(signInTimes, 99) * 10) / 10,
      signInMaxMs: Math.round(Math.max(...signInTimes) * 10) / 10,
      peakMemoryBytes: peak,
      recordsAtPortal: kept.length,
      recordsOnce,
      picturesAtPortal: pictures.length,
      slowestReadWhileStoring: slowest,
      readme: [],
    };
    const worstStore = Object.entries(slowest).sort((a, b) => b[1] - a[1])[0];
    results.readme = [
      {
        benchmark:
          `stand-in portal as \`npm start\` runs it, fresh database: ${PHONES} simulated phones upload a day of ` +
          `records and pictures at once (${count(sent.length)} records, ${picturesSent} pictures, ` +
          `${count(requests)} requests; ${retries.count} answered 503 and sent again)`,
        figure:
          `${(loadMs / 1000).toFixed(1)} s; during it the upload summary read p99 ${ms(results.controlReadP99Ms)}, ` +
          `a sign-in p99 ${ms(results.signInP99Ms)}; portal peak memory ${Math.round(peak / MiB)} MiB; ` +
          'every record and picture at the portal once',
      },
      {
        benchmark:
          'the same portal: the slowest small control read while the largest body the portal takes of each ' +
          'request type is kept',
        figure:
          `at most ${ms(worstStore[1])} (${worstStore[0]}); ` +
          Object.entries(slowest)
            .filter(([name]) => name !== worstStore[0])
            .map(([name, value]) => `${name} ${ms(value)}`)
            .join(', '),
      },
    ];
    console.log(
      `${PHONES} phones, ${sent.length} records, ${picturesSent} pictures, ${requests} requests ` +
        `(${retries.count} retried after 503) in ${Math.round(loadMs)} ms; ` +
        `summary read p99 ${results.controlReadP99Ms} ms (max ${results.controlReadMaxMs}, ${readTimes.length} reads), ` +
        `sign-in p99 ${results.signInP99Ms} ms (max ${results.signInMaxMs}, ${signInTimes.length}); ` +
        `peak ${Math.round(peak / MiB)} MiB; records once: ${recordsOnce}`,
    );
    console.log('slowest control read while the largest body of each type is kept:', slowest);
    return results;
  } finally {
    await portal.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runPortalLoadBench();
}

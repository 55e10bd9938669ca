// The fault soak: the sync service over living simulated devices and the
// stand-in portal's upload endpoint, on the simulated clock, for many passes,
// with faults drawn at random from a seed: the devices' link and answer
// faults, failures of the local database, the portal's failures and lost
// replies, and the user stopping and restarting the service or switching it
// to install mode in the middle of a pass. Afterwards, with the faults off
// and the devices quiet, a few clean passes; then what must always hold:
//
//   - every record and picture each device logged is at the portal (none lost), but for records the
//     device logged in the moment between its answer to the phone's count and the erase that followed
//     (the erase takes no index: it drops whatever the log holds; counted and reported, and allowed only
//     within two connection intervals before the erase);
//   - no device erased a record or deleted a picture before it was committed on the phone;
//   - duplicates at the portal only where the phone kept rows it had delivered (a reply lost, or a
//     delete that failed after the reply) and first-generation re-reads (counted and reported);
//   - every pass ended (a wait that never ends would hang the soak);
//   - no device password in a log line, status, notice or store action;
//   - nothing left on the phone to upload.
//
// Faults count when they fire, not when they are scheduled: the simulated devices report each switch
// that acted, the failing database and the portal's fault switches each fault they applied, the user's
// actions when they happen. Each seed runs until SOAK_FAULTS faults (1,000 by default) have fired, and
// every kind of fault must have fired a few times.
//
// By default a fixed list of seeds runs (the same run every time), shared out over the soak's test files
// so that they run side by side; SOAK_SEED=n (or a list, n,m) replays seeds, SOAK_SEED=random draws one.
// A failure prints the seed and the schedule of what was injected. The figures of every seed are printed
// as a table at the end of each file (the README's soak table).
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { Ulmora } from '../device/db/Ulmora';
import { NO_FAULTS, type SimBleDevice, type SimDeviceSpec, type SimFaults } from '../platform/sim/ble';
import { seededRandom } from '../platform/sim/devices/bytes';
import { CommandCodes } from '../device/protocol/commands';
import { derivePasswordFromAddress } from '../device/protocol/deviceConfig';
import { devicePasswords } from '../device/protocol/advertisement';
import { tableRows } from './deviceDb';
import type { SyncWorld } from './syncWorld';
import { createPortalSyncWorld, firstGenerationPacketsHex, type UploadPortal } from './uploadPortal';
import type { UploadFault } from '../../portal/upload/faults';
import { activeModes } from '../device/sync/pass';

const SETTINGS = { RunService: 'true', RunContinuously: 'false', ScanFrequency: '5', FreeSpace: '50' };
const MINUTE = 60_000;

/** Five devices: both generations, two with cameras, logging and taking pictures as they live. */
const DEVICES: SimDeviceSpec[] = [
  { model: 'XKK', serial: 80123, events: 40, logIntervalMs: 40_000, seed: 11 },
  {
    model: 'XKX',
    serial: 80457,
    events: 10,
    images: 2,
    imageSize: [1400, 1100],
    logIntervalMs: 70_000,
    pictureIntervalMs: 25 * MINUTE,
    seed: 12,
  },
  { model: 'XKK', serial: 80124, events: 5, logIntervalMs: 150_000, seed: 13 },
  { model: 'KQQ-KJ', serial: 10002001, events: 25, logIntervalMs: 55_000, seed: 14 },
  {
    model: 'KQQ-KW',
    serial: 10002002,
    images: 1,
    imageSize: [1000, 900],
    logIntervalMs: 120_000,
    pictureIntervalMs: 35 * MINUTE,
    seed: 15,
  },
];

const MIN_FAULTS = Number(process.env.SOAK_FAULTS) || 1000;
/** How often each kind of fault must have fired in a seed's run: 3 at the default 1,000 faults, in proportion below. */
const MIN_PER_KIND = Math.floor((3 * MIN_FAULTS) / 1000);
const CLEAN_PASSES = 3;
/** The seeds of the default run: fixed, so that a red run is the same run again. */
const FIXED_SEEDS = [1, 2, 3, 5, 8, 13, 21, 34, 55, 89];

/** The seeds of part `part` of `parts` (the test files); seeds asked for all run in the first part. */
function soakSeeds(part: number, parts: number): number[] {
  const asked = process.env.SOAK_SEED;
  if (asked === undefined || asked === '') return FIXED_SEEDS.filter((_, i) => i % parts === part);
  if (part !== 0) return [];
  if (asked === 'random') return [Math.floor(Math.random() * 2 ** 31)];
  return asked.split(',').map((seed) => Number(seed));
}

/** The simulated devices' seeded random source, with the draws the soak makes. */
function randomSource(seed: number) {
  const next = seededRandom(seed);
  return {
    next,
    chance: (p: number) => next() < p,
    int: (low: number, high: number) => low + Math.floor(next() * (high - low + 1)),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
  };
}
type Random = ReturnType<typeof randomSource>;

const hex = (bytes: ArrayLike<number>) => Buffer.from(Uint8Array.from(bytes)).toString('hex');

function pictureHex(device: SimBleDevice, picture: { camera1: Uint8Array; camera2: Uint8Array }): string {
  return device.generation === 'new'
    ? hex(picture.camera1) + hex(picture.camera2)
    : firstGenerationPacketsHex(picture.camera1, picture.camera2);
}

/** The order of commits on the phone and erases on the devices, on one counter. */
interface Ledger {
  /** Event record (hex) -> counter value of the first commit that held it. */
  records: Map<string, number>;
  /** Committed image rows (hex of the bytes) with their counter values. */
  images: { at: number; hex: string }[];
  /** Erase entries -> counter value. */
  erases: Map<object, number>;
  /** Event record (hex) -> simulated time it was logged (records logged before the soak are absent). */
  loggedAt: Map<string, number>;
  /** Event rows by Id: how many records and of which generation. */
  eventRows: Map<number, { records: number; isNew: boolean }>;
}

/** Watches the phone's committed transactions and the devices' logs and erases. */
function keepLedger(ulmora: Ulmora, devices: readonly SimBleDevice[]): Ledger {
  let counter = 0;
  const ledger: Ledger = {
    records: new Map(),
    images: [],
    erases: new Map(),
    loggedAt: new Map(),
    eventRows: new Map(),
  };
  const transact = ulmora.transact.bind(ulmora);
  ulmora.transact = async (statements) => {
    const result = await transact(statements);
    if (!result.ok) return result;
    const at = ++counter;
    statements.forEach(([sql, params], i) => {
      const data = params?.[3];
      if (/^INSERT INTO DeviceData/.test(sql) && data instanceof Uint8Array) {
        const isNew = data[0] === 1;
        const size = isNew ? 22 : 16;
        const skip = isNew ? 6 : 0;
        let records = 0;
        for (let j = 1; j + size <= data.length; j += size, records++) {
          const record = hex(data.subarray(j + skip, j + size));
          if (!ledger.records.has(record)) ledger.records.set(record, at);
        }
        ledger.eventRows.set(Number(result.results[i].insertId), { records, isNew });
      }
      const image = params?.[2];
      if (/^INSERT INTO \[Image\]/.test(sql) && image instanceof Uint8Array) {
        ledger.images.push({ at, hex: hex(image) });
      }
    });
    return result;
  };
  for (const device of devices) {
    const events = device.state.events;
    const append = events.append.bind(events);
    events.append = (record, loggedAt) => {
      const seq = append(record, loggedAt);
      ledger.loggedAt.set(hex(events.history[events.history.length - 1]), loggedAt ?? 0);
      return seq;
    };
    const log = device.eraseLog as unknown as object[];
    const push = log.push.bind(log);
    log.push = (...entries: object[]) => {
      for (const entry of entries) ledger.erases.set(entry, ++counter);
      return push(...entries);
    };
  }
  return ledger;
}

interface Soak {
  w: SyncWorld;
  portal: UploadPortal;
  devices: SimBleDevice[];
  ledger: Ledger;
  schedule: string[];
  /** Faults scheduled. */
  faults: number;
  /** Faults that fired, by kind. */
  fired: Map<string, number>;
  /** The device faults of the running pass, to be counted at its end if their switch acted. */
  armed: { device: SimBleDevice; kind: keyof SimFaults; before: number }[];
  /** User actions still to come. */
  pendingActions: number;
  /** Deletes the database failed on purpose: the table and the row's Id. */
  failedDeletes: { table: string; id: number }[];
}

async function createSoak(): Promise<Soak> {
  const { w, portal } = await createPortalSyncWorld({ settings: SETTINGS, devices: DEVICES });
  const devices = [...w.sim.controls.devices];
  return {
    w,
    portal,
    devices,
    ledger: keepLedger(w.ulmora, devices),
    schedule: [],
    faults: 0,
    fired: new Map(),
    armed: [],
    pendingActions: 0,
    failedDeletes: [],
  };
}

function fire(soak: Soak, kind: string): void {
  soak.fired.set(kind, (soak.fired.get(kind) ?? 0) + 1);
}

const firedTotal = (soak: Soak) => [...soak.fired.values()].reduce((sum, n) => sum + n, 0);

/** Counts the portal's fault switches as they are applied to a request. */
function countPortalFaults(soak: Soak): void {
  const faults = soak.portal.state.faults;
  const take = faults.take.bind(faults);
  faults.take = (kind) => {
    const fault = take(kind);
    if (fault) fire(soak, `portal: ${fault.fault}`);
    return fault;
  };
}

const KINDS = ['listRemoteCommands', 'hubInfo', 'commandResults', 'events', 'endOfData', 'image'] as const;

/** The faults of one pass, drawn from the random source; each one is noted in the schedule. */
function inject(soak: Soak, random: Random): void {
  const { w, portal } = soak;
  const note = (text: string) => {
    soak.faults++;
    soak.schedule.push(`${new Date(w.clock.now()).toISOString()} ${text}`);
  };
  for (const device of soak.devices) {
    if (!random.chance(0.5)) continue;
    const camera = /XKX|KW/.test(device.name);
    const choices: [string, Partial<SimFaults>][] = [
      ['drop after records', { dropAfterRecords: random.int(0, 30) }],
      ['drop after notifications', { dropAfterNotifications: random.int(1, 80) }],
      ['refuse password', { refusePassword: true }],
      ['silent', { silent: true }],
      ['short answers', { answerShort: true }],
      [
        'drop on the erase',
        {
          dropOnFrame:
            device.generation === 'new'
              ? CommandCodes.Orvel_Erase_Event_Data.toLowerCase()
              : CommandCodes.ERASE_EVENT_DATA.toString(16),
        },
      ],
    ];
    if (camera) choices.push(['drop after image packets', { dropAfterImagePackets: random.int(0, 60) }]);
    const [name, fault] = random.pick(choices);
    w.sim.controls.setFaults(device, fault);
    for (const kind of Object.keys(fault) as (keyof SimFaults)[])
      soak.armed.push({ device, kind, before: device.faultsFired[kind] ?? 0 });
    note(`${device.name}: ${name} ${JSON.stringify(fault)}`);
  }
  if (random.chance(0.4)) {
    const target = random.pick(['DeviceData', '[Image]', 'DELETE']);
    let fired = false;
    const matches = (sql: string) =>
      target === 'DELETE' ? sql.startsWith('DELETE FROM') : sql.startsWith(`INSERT INTO ${target}`);
    w.sql.failWhen((sql, params) => {
      if (fired || !matches(sql)) return false;
      fired = true;
      fire(
        soak,
        target === 'DELETE' ? 'database: a delete fails' : `database: an insert into ${target} fails`,
      );
      const deleted = /^DELETE FROM \[?(\w+)\]? WHERE Id = \?/.exec(sql);
      if (deleted) soak.failedDeletes.push({ table: deleted[1], id: Number(params?.[0]) });
      return true;
    });
    note(`database: the next ${target === 'DELETE' ? 'delete' : `insert into ${target}`} fails`);
  }
  const portalFaults = random.int(0, 2);
  for (let i = 0; i < portalFaults; i++) {
    const kind = random.pick(KINDS);
    const kinds = [kind];
    const choices: UploadFault[] = [
      { fault: 'status', status: random.pick([500, 502, 503]), kinds, times: 1 },
      { fault: 'hang', kinds, times: 1 },
      { fault: 'late', kinds, times: 1 },
      { fault: 'drop', kinds, times: 1, afterStore: random.chance(0.5) },
    ];
    // A page that is not the portal's answer only where the answer is read.
    if (kind === 'hubInfo' || kind === 'listRemoteCommands')
      choices.push({ fault: 'captive', kinds, times: 1 });
    const fault = random.pick(choices);
    portal.fault(fault);
    note(`portal: ${JSON.stringify(fault)}`);
  }
  if (random.chance(0.35)) {
    const after = random.int(1, 120) * 1000;
    const back = random.int(1, 60) * 1000;
    const install = random.chance(0.5);
    soak.pendingActions++;
    note(`user: ${install ? 'install mode' : 'stop'} after ${after / 1000} s, back after ${back / 1000} s`);
    w.clock.setTimeout(() => {
      fire(soak, install ? 'user: install mode' : 'user: stop');
      w.service.stop();
      if (install) w.service.setActiveMode(activeModes.install, true);
      w.clock.setTimeout(() => {
        // As the device monitor gives the service back, or as SYNC NOW starts it again.
        w.service.running = false;
        w.service.setActiveMode(activeModes.service, true);
        w.service.run();
        soak.pendingActions--;
      }, back);
    }, after);
  }
}

/** The kind a device fault counts as. */
const DEVICE_FAULT_KINDS: Partial<Record<keyof SimFaults, string>> = {
  dropAfterRecords: 'device: drop after records',
  dropAfterNotifications: 'device: drop after notifications',
  refusePassword: 'device: refuse password',
  silent: 'device: silent',
  answerShort: 'device: short answers',
  dropOnFrame: 'device: drop on the erase',
  dropAfterImagePackets: 'device: drop after image packets',
};

function clearFaults(soak: Soak, all: boolean): void {
  for (const { device, kind, before } of soak.armed.splice(0))
    if ((device.faultsFired[kind] ?? 0) > before) fire(soak, DEVICE_FAULT_KINDS[kind] ?? `device: ${kind}`);
  for (const device of soak.devices) soak.w.sim.controls.setFaults(device, NO_FAULTS);
  soak.w.sql.failWhen(undefined);
  if (all) soak.portal.state.faults.clear();
}

/** Runs the clock until the next pass has started (its timer fired). */
async function passStarts(soak: Soak, what: string): Promise<void> {
  const started = await soak.w.runUntil(() => !soak.w.service.serviceTimeOut, 60 * MINUTE);
  if (!started) throw new Error(`${what}: no pass started`);
}

/** One pass from its start to its end (and the user's actions in it), with faults drawn for it. */
async function wholePass(soak: Soak, what: string, random?: Random): Promise<void> {
  const { w } = soak;
  await passStarts(soak, what);
  if (random) inject(soak, random);
  const ended = await w.runUntil(
    () => w.service.serviceTimeOut && soak.pendingActions === 0,
    3 * 60 * MINUTE,
  );
  if (!ended) {
    throw new Error(
      `${what}: the pass did not end; last statuses ${JSON.stringify(w.statusTexts().slice(-15))}`,
    );
  }
  clearFaults(soak, false);
}

/** Every device password, in the forms a leak would show it. */
function passwordForms(devices: readonly SimBleDevice[]): string[] {
  const forms = new Set<string>();
  for (const device of devices) {
    if (device.generation === 'new') {
      const password = derivePasswordFromAddress(device.mac);
      forms.add(password.toLowerCase());
      forms.add(password.toUpperCase());
    }
  }
  const old = devicePasswords.defaultOldDevicePassword;
  forms.add(old);
  forms.add(Buffer.from(old, 'latin1').toString('hex'));
  return [...forms].filter((form) => form.length >= 6);
}

interface PortalEvent {
  device: string | null;
  record: string;
  copies: number;
}

/**
 * Records a device logs after its answer to the phone's count and before the erase command reaches it
 * are dropped by the erase unread: the erase takes no index. The window is the time the erase takes to
 * follow the answer, two connection intervals; a wider gap fails the soak.
 */
const eraseWindowMs = (device: SimBleDevice) => 2 * device.link.connectionIntervalMs;

async function check(soak: Soak): Promise<Record<string, number>> {
  const { w, portal, devices, ledger } = soak;
  const store = portal.state.store;
  const events = store.events({}) as PortalEvent[];
  const images = (
    store.images({ bytes: true }) as { device: string | null; base64: string; copies: number }[]
  ).map((image) => ({ ...image, hex: Buffer.from(image.base64, 'base64').toString('hex') }));
  const firstAtPortal = new Set(events.filter((e) => e.device === null).map((e) => e.record));
  const lost: string[] = [];
  const erasedInWindow = new Set<string>();
  for (const device of devices) {
    device.live();
    for (const erase of device.eraseLog) {
      const at = ledger.erases.get(erase)!;
      if (erase.kind === 'events') {
        for (const record of (erase.records ?? []).map(hex)) {
          const stored = ledger.records.get(record);
          if (stored !== undefined && stored < at) continue;
          // Never stored: only a record logged in the moment before the erase may be dropped so.
          const loggedAt = ledger.loggedAt.get(record);
          const inWindow = loggedAt !== undefined && erase.at - loggedAt <= eraseWindowMs(device);
          expect(inWindow, `${device.name}: a record erased before it was stored`).toBe(true);
          erasedInWindow.add(record);
        }
      } else {
        for (const sequence of erase.sequences ?? []) {
          const picture = device.state.imageHistory.find((p) => p.sequence === sequence);
          if (!picture) continue;
          const whole = pictureHex(device, picture);
          const stored = ledger.images.find((i) => i.hex.includes(whole));
          expect(
            stored !== undefined && stored.at < at,
            `${device.name}: picture ${sequence} deleted before it was stored`,
          ).toBe(true);
        }
      }
    }
    const atPortal =
      device.generation === 'new'
        ? new Set(events.filter((e) => e.device === device.mac).map((e) => e.record))
        : firstAtPortal;
    const missing = device.state.events.history
      .map(hex)
      .filter((r) => !atPortal.has(r) && !erasedInWindow.has(r));
    if (missing.length)
      lost.push(`${device.name}: ${missing.length} of ${device.state.events.history.length} records`);
    const mine = images.filter((i) =>
      device.generation === 'new' ? i.device === device.mac : i.device === null,
    );
    for (const picture of device.state.imageHistory) {
      const whole = pictureHex(device, picture);
      if (!mine.some((i) => i.hex.includes(whole))) lost.push(`${device.name}: picture ${picture.sequence}`);
    }
    expect(device.state.lostImages, `${device.name}: pictures dropped by a full camera`).toBe(0);
    expect(device.state.events.overwritten, `${device.name}: records overwritten in a full log`).toBe(0);
  }
  expect(lost, 'logged but not at the portal').toEqual([]);

  // Duplicates: rows the phone sent again because it kept them after delivering them (the reply was
  // lost, or deleting them failed after the reply), and first-generation re-reads (that generation
  // has no unread index to move past what was stored, so a device not erased is read again).
  const requests = store.requests() as { kind: string; type: number; outcome: string; items: number }[];
  const replyLost = (r: { outcome: string }) =>
    r.outcome === 'fault late' || r.outcome === 'fault drop after store';
  const lostReplyItems = (kind: string, type?: number) =>
    requests
      .filter((r) => r.kind === kind && (type === undefined || r.type === type) && replyLost(r))
      .reduce((sum, r) => sum + r.items, 0);
  const keptAfterDelivery = soak.failedDeletes
    .filter((d) => d.table === 'DeviceData')
    .reduce(
      (sum, d) => sum + (ledger.eventRows.get(d.id)?.isNew ? ledger.eventRows.get(d.id)!.records : 0),
      0,
    );
  const imagesKept = soak.failedDeletes.filter((d) => d.table === 'Image').length;
  const copies = (list: { copies: number }[]) => list.reduce((sum, e) => sum + e.copies - 1, 0);
  const newDuplicates = copies(events.filter((e) => e.device !== null));
  const allowed = lostReplyItems('events', 50) + keptAfterDelivery;
  expect(newDuplicates, 'new-generation copies beyond the rows sent again').toBeLessThanOrEqual(allowed);
  const imageDuplicates = copies(images);
  expect(imageDuplicates, 'picture copies beyond the rows sent again').toBeLessThanOrEqual(
    lostReplyItems('image') + imagesKept,
  );

  // Secrets never reach a text.
  const texts = [
    ...w.lines,
    ...w.consoleLines,
    ...w.notices(),
    ...w.actions.map(({ action }) => JSON.stringify(action)),
  ].join('\n');
  for (const form of passwordForms(devices))
    expect(texts.includes(form), 'a device password in a text').toBe(false);

  // Nothing is left on the phone.
  const left = async (table: string) => (await tableRows(w.ulmora, table)).length;
  expect({
    DeviceData: await left('DeviceData'),
    Image: await left('Image'),
    SmartDevicePing: await left('SmartDevicePing'),
  }).toEqual({ DeviceData: 0, Image: 0, SmartDevicePing: 0 });
  const commands = await tableRows(w.ulmora, 'DeviceCommand');
  expect(commands.filter((c) => c.ExecutedAt === null || c.ExecutedAt === undefined)).toEqual([]);

  return {
    recordsLogged: devices.reduce((sum, d) => sum + d.state.events.history.length, 0),
    records: events.length,
    picturesTaken: devices.reduce((sum, d) => sum + d.state.imageHistory.length, 0),
    pictures: images.length,
    erases: devices.reduce((sum, d) => sum + d.eraseLog.length, 0),
    newGenerationDuplicates: newDuplicates,
    newGenerationRowsSentAgain: allowed,
    firstGenerationRereads: copies(events.filter((e) => e.device === null)),
    pictureDuplicates: imageDuplicates,
    erasedInTheEraseWindow: erasedInWindow.size,
  };
}

/** Every kind of fault the soak draws; each must fire a few times in a seed's run. */
const FAULT_KINDS = [
  ...Object.values(DEVICE_FAULT_KINDS),
  'database: an insert into DeviceData fails',
  'database: an insert into [Image] fails',
  'database: a delete fails',
  ...(['status', 'hang', 'late', 'drop', 'captive'] as const).map((fault) => `portal: ${fault}`),
  'user: stop',
  'user: install mode',
];

interface SeedRun {
  seed: number;
  passes: number;
  fired: Map<string, number>;
  figures: Record<string, number>;
  seconds: number;
}

/** The figures of every seed, as the README's table (markdown). */
function soakTable(runs: readonly SeedRun[]): string {
  const head = ['seed', 'passes', 'faults fired', 'records logged', 'at the portal', 'window losses'];
  const duplicates = ['new-generation duplicates', 'first-generation re-reads', 'picture duplicates'];
  const rows = runs.map((r) => [
    r.seed,
    r.passes,
    [...r.fired.values()].reduce((a, b) => a + b, 0),
    r.figures.recordsLogged,
    r.figures.records,
    r.figures.erasedInTheEraseWindow,
    r.figures.newGenerationDuplicates,
    r.figures.firstGenerationRereads,
    r.figures.pictureDuplicates,
    `${r.figures.pictures}/${r.figures.picturesTaken}`,
    r.seconds.toFixed(1),
  ]);
  const byKind = FAULT_KINDS.map((kind) => {
    const counts = runs.map((r) => r.fired.get(kind) ?? 0);
    return [kind, counts.reduce((a, b) => a + b, 0), Math.min(...counts), Math.max(...counts)];
  });
  const line = (cells: readonly unknown[]) => `| ${cells.join(' | ')} |`;
  const rule = (n: number) => line(Array.from({ length: n }, () => '---'));
  const columns = [...head, ...duplicates, 'pictures at the portal/taken', 'seconds'];
  return [
    line(columns),
    rule(columns.length),
    ...rows.map(line),
    '',
    line(['faults fired, by kind', 'all seeds', 'fewest in a seed', 'most in a seed']),
    rule(4),
    ...byKind.map(line),
  ].join('\n');
}

/** The soak's tests for part `part` of `parts`: each test file of the soak runs one part. */
export function describeFaultSoak(part: number, parts: number): void {
  vi.setConfig({ testTimeout: Math.max(120_000, MIN_FAULTS * 600) });
  const seeds = soakSeeds(part, parts);
  describe.skipIf(seeds.length === 0)(`fault soak, part ${part + 1} of ${parts}`, () => {
    let soak: Soak | undefined;
    const runs: SeedRun[] = [];
    afterEach(() => {
      soak?.w.service.dispose();
      soak?.portal.close();
      soak = undefined;
    });
    afterAll(() => {
      if (runs.length > 0)
        console.log(`fault soak figures (${MIN_FAULTS} faults a seed):\n` + soakTable(runs));
    });

    it.each(seeds.length > 0 ? seeds : [0])(
      'seed %i: loses nothing, erases nothing unstored and duplicates only after lost replies, whatever fails',
      async (seed) => {
        const started = Date.now();
        const random = randomSource(seed);
        soak = await createSoak();
        const current = soak;
        countPortalFaults(current);
        try {
          current.w.service.run();
          let passes = 0;
          while (firedTotal(current) < MIN_FAULTS) {
            passes++;
            // Faults that stop firing would keep the soak going for ever.
            if (passes > MIN_FAULTS)
              throw new Error(`only ${firedTotal(current)} faults fired in ${passes} passes`);
            await wholePass(current, `pass ${passes}`, random);
          }
          // Faults off, the devices quiet: a few clean passes deliver what is left.
          clearFaults(current, true);
          for (const device of current.devices) {
            device.live();
            device.state.activity.logIntervalMs = null;
            device.state.activity.pictureIntervalMs = null;
          }
          for (let i = 1; i <= CLEAN_PASSES; i++) await wholePass(current, `clean pass ${i}`);
          const figures = await check(current);
          const seconds = (Date.now() - started) / 1000;
          console.log(
            `fault soak, seed ${seed}: ${passes} passes, ${current.faults} faults scheduled, ` +
              `${firedTotal(current)} fired, ${seconds.toFixed(1)} s`,
            figures,
          );
          const rare = FAULT_KINDS.filter((kind) => (current.fired.get(kind) ?? 0) < MIN_PER_KIND);
          expect(rare, `kinds of fault that fired fewer than ${MIN_PER_KIND} times`).toEqual([]);
          runs.push({ seed, passes, fired: new Map(current.fired), figures, seconds });
        } catch (error) {
          console.log(
            `fault soak failed with seed ${seed} (SOAK_SEED=${seed} replays it); schedule:\n` +
              current.schedule.join('\n'),
          );
          throw error;
        }
      },
    );
  });
}

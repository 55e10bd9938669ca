// The seeded world in the portal's database: its seed and end time, the
// outlets, assets, devices (with their links) and alerts (with their state),
// so that what the app changes is kept until the next reseed. The devices'
// reported history is not stored: it follows from the seed and the end time
// (history.ts).

import type { PortalDb } from '../db';
import { HOUR } from './clock';
import {
  DEFAULT_SEED,
  type WorldAsset,
  type WorldClient,
  type WorldDevice,
  type WorldOutlet,
} from './entities';
import { buildAlerts, historyWorld, type HistoryWorld, type WorldAlert } from './history';
import { buildVisits, type WorldVisit } from './visits';

export const worldSchema = `
CREATE TABLE IF NOT EXISTS WorldMeta (Key TEXT PRIMARY KEY, Value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS WorldClients (ClientId INTEGER PRIMARY KEY, Body TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS WorldOutlets (LocationId INTEGER PRIMARY KEY, ClientId INTEGER NOT NULL, Body TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS WorldAssets (AssetId INTEGER PRIMARY KEY, ClientId INTEGER NOT NULL, Body TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS WorldDevices (
  SmartDeviceId INTEGER PRIMARY KEY,
  ClientId INTEGER NOT NULL,
  AssetId INTEGER NOT NULL,
  Body TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS WorldAlerts (
  AlertId INTEGER PRIMARY KEY,
  ClientId INTEGER NOT NULL,
  StatusId INTEGER NOT NULL,
  ClosedOn INTEGER,
  ClosedBy INTEGER,
  Body TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS PushRegistrations (
  Handle TEXT PRIMARY KEY,
  UserId INTEGER NOT NULL,
  Platform TEXT NOT NULL,
  Tags TEXT NOT NULL,
  DeviceMac TEXT NOT NULL,
  RegisteredAt INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS WorldVisits (
  VisitId INTEGER PRIMARY KEY,
  ClientId INTEGER NOT NULL,
  LocationId INTEGER NOT NULL,
  Body TEXT NOT NULL
);
`;

export interface WorldOptions {
  seed?: number;
  /** The world's "now": its history ends here. By default the start of the current hour. */
  endTime?: number;
}

/** The end time a reseed uses: `PORTAL_WORLD_END` (a date text) when set, else the start of this hour. */
export function defaultEndTime(now = Date.now(), setting?: string): number {
  const given = setting ? Date.parse(setting) : Number.NaN;
  return Number.isFinite(given) ? given : Math.floor(now / HOUR) * HOUR;
}

/** Empties the world's tables and writes the seeded world again. */
export function seedWorld(db: PortalDb, options: WorldOptions = {}): void {
  const seed = options.seed ?? DEFAULT_SEED;
  const endTime = options.endTime ?? defaultEndTime(Date.now(), process.env.PORTAL_WORLD_END);
  const world = historyWorld(seed, endTime);
  const { clients, outlets, assets, devices } = world.entities;
  db.exec(worldSchema);
  db.transaction(() => {
    for (const table of [
      'WorldMeta',
      'WorldClients',
      'WorldOutlets',
      'WorldAssets',
      'WorldDevices',
      'WorldAlerts',
      'WorldVisits',
      'PushRegistrations',
    ]) {
      db.prepare(`DELETE FROM ${table}`).run();
    }
    const meta = db.prepare('INSERT INTO WorldMeta (Key, Value) VALUES (?, ?)');
    meta.run('Seed', String(seed));
    meta.run('EndTime', String(endTime));
    const client = db.prepare('INSERT INTO WorldClients (ClientId, Body) VALUES (?, ?)');
    for (const c of clients) client.run(c.ClientId, JSON.stringify(c));
    const outlet = db.prepare('INSERT INTO WorldOutlets (LocationId, ClientId, Body) VALUES (?, ?, ?)');
    for (const o of outlets) outlet.run(o.LocationId, o.ClientId, JSON.stringify(o));
    const asset = db.prepare('INSERT INTO WorldAssets (AssetId, ClientId, Body) VALUES (?, ?, ?)');
    for (const a of assets) asset.run(a.AssetId, a.ClientId, JSON.stringify(a));
    const device = db.prepare(
      'INSERT INTO WorldDevices (SmartDeviceId, ClientId, AssetId, Body) VALUES (?, ?, ?, ?)',
    );
    for (const d of devices) device.run(d.SmartDeviceId, d.ClientId, d.AssetId, JSON.stringify(d));
    const alert = db.prepare(
      'INSERT INTO WorldAlerts (AlertId, ClientId, StatusId, ClosedOn, ClosedBy, Body) VALUES (?, ?, ?, ?, NULL, ?)',
    );
    for (const a of buildAlerts(world.entities, seed, endTime)) {
      alert.run(a.AlertId, a.ClientId, a.StatusId, a.ClosedOn, JSON.stringify(a));
    }
    const visit = db.prepare(
      'INSERT INTO WorldVisits (VisitId, ClientId, LocationId, Body) VALUES (?, ?, ?, ?)',
    );
    for (const v of buildVisits(world.entities, seed, endTime)) {
      visit.run(v.VisitId, v.ClientId, v.LocationId, JSON.stringify(v));
    }
  })();
}

/** Whether the database holds a world. */
function hasWorld(db: PortalDb): boolean {
  const table = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'WorldMeta'")
    .get();
  return (
    table !== undefined && db.prepare("SELECT Value FROM WorldMeta WHERE Key = 'Seed'").get() !== undefined
  );
}

/** What the endpoints read: the stored world of the database (seeded on first use). */
export interface StoredWorld {
  history: HistoryWorld;
  endTime: number;
  seed: number;
  clients(): WorldClient[];
  outlets(): WorldOutlet[];
  assets(): WorldAsset[];
  devices(): WorldDevice[];
  alerts(): WorldAlert[];
  /** Closes an open alert; false when it is not open. */
  closeAlert(alertId: number, closedOn: number, userId: number): boolean;
  /** Links a device to an asset (0: unlinks it); false for an unknown device. */
  linkDevice(smartDeviceId: number, assetId: number): boolean;
  visits(): WorldVisit[];
  /** Adds a new outlet with the next free id, and gives it back with that id. */
  addOutlet(outlet: Omit<WorldOutlet, 'LocationId'>): WorldOutlet;
  /** Adds a new asset with the next free id, and gives it back with that id. */
  addAsset(asset: Omit<WorldAsset, 'AssetId'>): WorldAsset;
  /** Adds a visit with the next free id, and gives it back with that id. */
  addVisit(visit: Omit<WorldVisit, 'VisitId'>): WorldVisit;
}

/** The next id of a table: one above the largest, or `first` for an empty table. */
function nextId(db: PortalDb, table: string, column: string, first: number): number {
  const row = db.prepare(`SELECT MAX(${column}) AS Last FROM ${table}`).get() as { Last: number | null };
  return row.Last === null ? first : row.Last + 1;
}

function bodies<T>(db: PortalDb, sql: string): T[] {
  return (db.prepare(sql).all() as { Body: string }[]).map((row) => JSON.parse(row.Body) as T);
}

export function storedWorld(db: PortalDb): StoredWorld {
  if (!hasWorld(db)) seedWorld(db);
  const value = (key: string) =>
    Number((db.prepare('SELECT Value FROM WorldMeta WHERE Key = ?').get(key) as { Value: string }).Value);
  const seed = value('Seed');
  const endTime = value('EndTime');
  return {
    history: historyWorld(seed, endTime),
    seed,
    endTime,
    clients: () => bodies(db, 'SELECT Body FROM WorldClients ORDER BY ClientId'),
    outlets: () => bodies(db, 'SELECT Body FROM WorldOutlets ORDER BY LocationId'),
    assets: () => bodies(db, 'SELECT Body FROM WorldAssets ORDER BY AssetId'),
    devices: () =>
      (
        db.prepare('SELECT AssetId, Body FROM WorldDevices ORDER BY SmartDeviceId').all() as {
          AssetId: number;
          Body: string;
        }[]
      ).map((row) => ({ ...(JSON.parse(row.Body) as WorldDevice), AssetId: row.AssetId })),
    alerts: () =>
      (
        db.prepare('SELECT StatusId, ClosedOn, Body FROM WorldAlerts ORDER BY AlertId').all() as {
          StatusId: 1 | 255;
          ClosedOn: number | null;
          Body: string;
        }[]
      ).map((row) => ({
        ...(JSON.parse(row.Body) as WorldAlert),
        StatusId: row.StatusId,
        ClosedOn: row.ClosedOn,
      })),
    closeAlert(alertId, closedOn, userId) {
      const changed = db
        .prepare(
          'UPDATE WorldAlerts SET StatusId = 255, ClosedOn = ?, ClosedBy = ? WHERE AlertId = ? AND StatusId = 1',
        )
        .run(closedOn, userId, alertId);
      return changed.changes === 1;
    },
    linkDevice(smartDeviceId, assetId) {
      const changed = db
        .prepare('UPDATE WorldDevices SET AssetId = ? WHERE SmartDeviceId = ?')
        .run(assetId, smartDeviceId);
      return changed.changes === 1;
    },
    visits: () => bodies(db, 'SELECT Body FROM WorldVisits ORDER BY VisitId'),
    addOutlet(outlet) {
      return db.transaction(() => {
        const added = { LocationId: nextId(db, 'WorldOutlets', 'LocationId', 1), ...outlet };
        db.prepare('INSERT INTO WorldOutlets (LocationId, ClientId, Body) VALUES (?, ?, ?)').run(
          added.LocationId,
          added.ClientId,
          JSON.stringify(added),
        );
        return added;
      })();
    },
    addAsset(asset) {
      return db.transaction(() => {
        const added = { AssetId: nextId(db, 'WorldAssets', 'AssetId', 1), ...asset };
        db.prepare('INSERT INTO WorldAssets (AssetId, ClientId, Body) VALUES (?, ?, ?)').run(
          added.AssetId,
          added.ClientId,
          JSON.stringify(added),
        );
        return added;
      })();
    },
    addVisit(visit) {
      return db.transaction(() => {
        const added = { VisitId: nextId(db, 'WorldVisits', 'VisitId', 7001), ...visit };
        db.prepare('INSERT INTO WorldVisits (VisitId, ClientId, LocationId, Body) VALUES (?, ?, ?, ?)').run(
          added.VisitId,
          added.ClientId,
          added.LocationId,
          JSON.stringify(added),
        );
        return added;
      })();
    },
  };
}

// Sample records of the portal's list and detail endpoints, kept as JSON
// rows per endpoint, and the error reports the exception collector received.
// Timestamps are 14-digit local texts (yyyyMMddHHmmss), as the app reads them.
import { cutValue } from './control';
import type { PortalDb } from './db';

export const sampleSchema = `
CREATE TABLE IF NOT EXISTS SampleRecords (
  Endpoint TEXT NOT NULL,
  Seq INTEGER NOT NULL,
  Body TEXT NOT NULL,
  PRIMARY KEY (Endpoint, Seq)
);
CREATE TABLE IF NOT EXISTS ExceptionReports (
  Id INTEGER PRIMARY KEY AUTOINCREMENT,
  Path TEXT NOT NULL,
  Query TEXT NOT NULL,
  Fields TEXT NOT NULL,
  ReceivedAt TEXT NOT NULL
);
`;

type SampleRecord = Record<string, string | number | boolean | null>;

/** A fixed base time, so every reseed writes the same rows. */
const baseTime = Date.UTC(2026, 10, 30, 18, 0, 0);

/** The 14-digit timestamp `hours` before the base time. */
export function stamp(hours: number): string {
  const d = new Date(baseTime - hours * 3600_000);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    p(d.getUTCFullYear(), 4) +
    p(d.getUTCMonth() + 1) +
    p(d.getUTCDate()) +
    p(d.getUTCHours()) +
    p(d.getUTCMinutes()) +
    p(d.getUTCSeconds())
  );
}

const cities = ['Harlow', 'Tamsin', 'Oakridge', 'Velmar', 'Brisk'];
const assetTypes = ['Single door cooler', 'Double door cooler', 'Chest freezer', 'Open front cooler'];

const range = (count: number) => Array.from({ length: count }, (_, i) => i + 1);

/** Asset i stands at location ((i - 1) % 12) + 1 and carries smart device 500 + i. */
function samples(): Record<string, SampleRecord[]> {
  const locations = range(12).map((i) => ({
    LocationId: i,
    Name: `Outlet ${i}`,
    Code: `OUT-${String(i).padStart(3, '0')}`,
    Street: `${10 + i} Market Street`,
    City: cities[i % cities.length],
    Latitude: 52.37 + i * 0.01,
    Longitude: 4.89 + i * 0.01,
  }));
  const assets = range(120).map((i) => ({
    AssetId: i,
    SerialNumber: `CL${String(100000 + i)}`,
    AssetTypeId: (i % assetTypes.length) + 1,
    AssetType: assetTypes[i % assetTypes.length],
    LocationId: ((i - 1) % 12) + 1,
    Location: `Outlet ${((i - 1) % 12) + 1}`,
    SmartDeviceId: 500 + i,
    SmartDeviceSerialNumber: `SD${String(700000 + i)}`,
    GatewayLastPing: stamp(i),
    Temperature: 3 + (i % 5),
  }));
  const perAsset = <T extends SampleRecord>(count: number, make: (asset: number, n: number) => T) =>
    range(count).map((n) => make(((n - 1) % 6) + 1, n));
  return {
    Asset: assets,
    SmartDevice: assets.slice(0, 60).map((a) => ({
      SmartDeviceId: a.SmartDeviceId,
      SerialNumber: a.SmartDeviceSerialNumber,
      MacAddress: `C4:7F:51:00:${(a.AssetId >> 8).toString(16).padStart(2, '0').toUpperCase()}:${(a.AssetId & 255).toString(16).padStart(2, '0').toUpperCase()}`,
      SmartDeviceType: a.AssetId % 2 === 0 ? 'Smart Tag 2' : 'Smart Hub',
      AssetId: a.AssetId,
      GatewayLastPing: a.GatewayLastPing,
    })),
    Combo: assetTypes.map((t, i) => ({ LookupId: i + 1, DisplayValue: t, LookupType: 'AssetType' })),
    DoorStatus: perAsset(60, (asset, n) => ({
      DoorStatusId: n,
      AssetId: asset,
      EventTime: stamp(n),
      DoorOpen: stamp(n + 0.05),
      CreatedOn: stamp(n - 0.1),
      DoorOpenDuration: 20 + (n % 40),
    })),
    Summary: perAsset(60, (asset, n) => ({
      AssetId: asset,
      EventTime: stamp(n * 24),
      DoorCount: 40 + (n % 30),
      AvgTemperature: 4 + (n % 3),
      PowerOnHours: 20 + (n % 5),
      Sales: 100 + n,
    })),
    HealthHistory: perAsset(60, (asset, n) => ({
      HealthRecordId: n,
      AssetId: asset,
      EventTime: stamp(n),
      CreatedOn: stamp(n - 0.1),
      Temperature: 2 + (n % 6),
      LightIntensity: 100 + n,
    })),
    Movement: perAsset(30, (asset, n) => ({
      MovementId: n,
      AssetId: asset,
      EventTime: stamp(n * 5),
      CreatedOn: stamp(n * 5 - 0.1),
      StartTime: stamp(n * 5 + 0.2),
      Latitude: 52.4 + n * 0.001,
      Longitude: 4.9 + n * 0.001,
      MovementDuration: 30 + n,
    })),
    visitList: range(40).map((n) => ({
      VisitId: n,
      LocationId: ((n - 1) % 12) + 1,
      StartTime: stamp(n * 8),
      StopTime: stamp(n * 8 - 0.5),
      Username: 'engineer',
    })),
    LocationList: locations,
    VisionHistoryList: perAsset(30, (asset, n) => ({
      AssetPurityId: n,
      AssetId: asset,
      PurityDateTime: stamp(n * 12),
      CreatedOn: stamp(n * 12 - 0.2),
      DoorClose: stamp(n * 12 + 0.1),
      PurityPercentage: 60 + (n % 40),
      ImageName: `purity_${n}.jpg`,
    })),
    VisionList: perAsset(30, (asset, n) => ({
      VisionId: n,
      AssetId: asset,
      capturedOn: stamp(n * 12),
      ImageName: `capture_${n}.jpg`,
    })),
    AlertList: perAsset(36, (asset, n) => ({
      AlertId: n,
      AssetId: asset,
      LocationId: asset,
      AlertType: n % 3 === 0 ? 'Temperature' : n % 3 === 1 ? 'Door' : 'Power',
      AlertText: `Alert ${n} on cooler ${asset}`,
      LastUpdatedOn: stamp(n * 3),
      StatusId: 1,
      Status: 'Open',
    })),
    PowerEventList: perAsset(30, (asset, n) => ({
      PowerEventId: n,
      AssetId: asset,
      EventTime: stamp(n * 6),
      PowerStatus: n % 2 === 0 ? 'On' : 'Off',
    })),
    PingList: perAsset(60, (asset, n) => ({
      PingId: n,
      AssetId: asset,
      SmartDeviceId: 500 + asset,
      EventTime: stamp(n),
      Rssi: -50 - (n % 40),
    })),
    HealthChart: perAsset(30, (asset, n) => ({
      AssetId: asset,
      DateTime: stamp(n * 24),
      Temperature: 3 + (n % 4),
    })),
    ProspectList: range(8).map((n) => ({
      ProspectId: n,
      Name: `Prospect ${n}`,
      Street: `${n} Harbour Lane`,
      City: cities[n % cities.length],
      CreatedOn: stamp(n * 30),
    })),
    FeedBackList: range(10).map((n) => ({
      SurveyId: n,
      LocationId: ((n - 1) % 12) + 1,
      Outlet: `Outlet ${((n - 1) % 12) + 1}`,
      Rating: 1 + (n % 5),
      CreatedOn: stamp(n * 20),
    })),
    PointsList: range(12).map((n) => ({
      PointsId: n,
      Points: 10 * n,
      Reason: n % 2 ? 'Feedback given' : 'Prospect added',
      CreatedOn: stamp(n * 48),
    })),
    FeedBackQuestion: range(4).map((n) => ({
      QuestionId: n,
      Question: ['How clean was the cooler?', 'Was the cooler full?', 'Was it cold enough?', 'Any remarks?'][
        n - 1
      ],
      Type: n === 4 ? 'text' : 'rating',
    })),
  };
}

/** Empties the sample tables and writes the sample rows again. */
export function seedSampleData(db: PortalDb): void {
  const insert = db.prepare('INSERT INTO SampleRecords (Endpoint, Seq, Body) VALUES (?, ?, ?)');
  db.prepare('DELETE FROM SampleRecords').run();
  db.prepare('DELETE FROM ExceptionReports').run();
  for (const [endpoint, records] of Object.entries(samples())) {
    records.forEach((record, i) => insert.run(endpoint, i + 1, JSON.stringify(record)));
  }
}

/** Record fields a list may be filtered by (exact match). */
export const filterFields = [
  'AssetId',
  'SmartDeviceId',
  'LocationId',
  'VisitId',
  'AssetPurityId',
  'ProspectId',
  'SurveyId',
  'AlertId',
] as const;

const identifier = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

/** Most records one page answers, and the largest first index; larger values are cut to these. */
export const maxPageSize = 1000;
export const maxPageStart = 1_000_000;

/**
 * The page a form asks for: `start` from its leading digits (0 when absent,
 * at most `maxPageStart`), `limit` likewise (-1, all, when absent or not
 * above 0; at most `maxPageSize`).
 */
export function pageBounds(fields: Record<string, string>): { start: number; limit: number } {
  const start = Math.min(maxPageStart, Math.max(0, Number.parseInt(fields.start ?? '0', 10) || 0));
  const limitValue = Number.parseInt(fields.limit ?? '', 10);
  const limit = Number.isFinite(limitValue) && limitValue > 0 ? Math.min(limitValue, maxPageSize) : -1;
  return { start, limit };
}

export interface ListPage {
  records: SampleRecord[];
  recordCount: number;
}

/**
 * One page of an endpoint's records: filtered by the `filterFields` in the
 * form, ordered by `sort` and `dir`, from `start` for `limit` records (all
 * when `limit` is absent; at most `maxPageSize`, from at most `maxPageStart`). Field names only ever reach the statement as
 * bound JSON paths, after a check of their spelling.
 */
export function listRecords(db: PortalDb, endpoint: string, fields: Record<string, string>): ListPage {
  const where = ['Endpoint = ?'];
  const params: (string | number)[] = [endpoint];
  for (const name of filterFields) {
    const value = fields[name];
    if (value === undefined || value === '' || value === '0') continue;
    where.push('CAST(json_extract(Body, ?) AS TEXT) = ?');
    params.push(`$.${name}`, value);
  }
  const condition = where.join(' AND ');
  const total = db.prepare(`SELECT COUNT(*) AS n FROM SampleRecords WHERE ${condition}`).get(...params) as {
    n: number;
  };
  let order = 'Seq';
  const orderParams: string[] = [];
  if (fields.sort && identifier.test(fields.sort)) {
    order = `json_extract(Body, ?) ${fields.dir?.toUpperCase() === 'DESC' ? 'DESC' : 'ASC'}, Seq`;
    orderParams.push(`$.${fields.sort}`);
  }
  const { start, limit } = pageBounds(fields);
  const rows = db
    .prepare(`SELECT Body FROM SampleRecords WHERE ${condition} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...params, ...orderParams, limit, start) as { Body: string }[];
  return { records: rows.map((r) => JSON.parse(r.Body) as SampleRecord), recordCount: total.n };
}

/** The first record of an endpoint whose `field` equals `value`. */
export function findRecord(
  db: PortalDb,
  endpoint: string,
  field: string,
  value: string,
): SampleRecord | undefined {
  if (!identifier.test(field)) return undefined;
  const row = db
    .prepare('SELECT Body FROM SampleRecords WHERE Endpoint = ? AND CAST(json_extract(Body, ?) AS TEXT) = ?')
    .get(endpoint, `$.${field}`, value) as { Body: string } | undefined;
  return row ? (JSON.parse(row.Body) as SampleRecord) : undefined;
}

/** Changes the fields of the records of an endpoint whose `field` equals `value`; the number changed. */
export function updateRecords(
  db: PortalDb,
  endpoint: string,
  field: string,
  value: string,
  changes: SampleRecord,
): number {
  const rows = db
    .prepare(
      'SELECT Seq, Body FROM SampleRecords WHERE Endpoint = ? AND CAST(json_extract(Body, ?) AS TEXT) = ?',
    )
    .all(endpoint, `$.${field}`, value) as { Seq: number; Body: string }[];
  const update = db.prepare('UPDATE SampleRecords SET Body = ? WHERE Endpoint = ? AND Seq = ?');
  for (const row of rows)
    update.run(JSON.stringify({ ...JSON.parse(row.Body), ...changes }), endpoint, row.Seq);
  return rows.length;
}

/** Adds a record at the end of an endpoint's list; its sequence number. */
export function addRecord(db: PortalDb, endpoint: string, record: SampleRecord): number {
  const next = db
    .prepare('SELECT COALESCE(MAX(Seq), 0) + 1 AS seq FROM SampleRecords WHERE Endpoint = ?')
    .get(endpoint) as { seq: number };
  db.prepare('INSERT INTO SampleRecords (Endpoint, Seq, Body) VALUES (?, ?, ?)').run(
    endpoint,
    next.seq,
    JSON.stringify(record),
  );
  return next.seq;
}

export interface ExceptionReport {
  id: number;
  path: string;
  query: Record<string, string>;
  fields: Record<string, string>;
  receivedAt: string;
}

/** Error reports kept at most (the oldest go first), and the longest value kept of a report. */
export const maxExceptionReports = 1000;
export const maxReportValue = 64 * 1024;

function cutValues(values: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(values).map(([k, v]) => [k, cutValue(v, maxReportValue)]));
}

export function recordException(
  db: PortalDb,
  path: string,
  query: Record<string, string>,
  fields: Record<string, string>,
): void {
  db.prepare('INSERT INTO ExceptionReports (Path, Query, Fields, ReceivedAt) VALUES (?, ?, ?, ?)').run(
    cutValue(path, maxReportValue),
    JSON.stringify(cutValues(query)),
    JSON.stringify(cutValues(fields)),
    new Date().toISOString(),
  );
  db.prepare('DELETE FROM ExceptionReports WHERE Id <= (SELECT MAX(Id) FROM ExceptionReports) - ?').run(
    maxExceptionReports,
  );
}

/** The error reports received since the last reseed, oldest first. */
export function listExceptions(db: PortalDb): ExceptionReport[] {
  const rows = db
    .prepare('SELECT Id, Path, Query, Fields, ReceivedAt FROM ExceptionReports ORDER BY Id')
    .all() as {
    Id: number;
    Path: string;
    Query: string;
    Fields: string;
    ReceivedAt: string;
  }[];
  return rows.map((r) => ({
    id: r.Id,
    path: r.Path,
    query: JSON.parse(r.Query),
    fields: JSON.parse(r.Fields),
    receivedAt: r.ReceivedAt,
  }));
}

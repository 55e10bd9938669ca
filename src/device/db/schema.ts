// The schema of the local device database and its one-time loader, plus the
// two columns that were added after the first release.
//
// The loader cuts the schema text at every ";" followed by a line break and
// runs the pieces one at a time, each in a transaction of its own. The first
// piece (BEGIN TRANSACTION) and the last one (COMMIT;) are never run. A piece
// that holds none of the statement keywords continues the statement before it.

import type { KeyValueStore, SqlDatabase } from '../../platform/types';

/** The version of the schema below; a load records it in `DBVersion`. */
export const SCHEMA_VERSION = 1;

/** Every table, one CREATE TABLE a line, between BEGIN and COMMIT. */
export const schema =
  'BEGIN TRANSACTION;\n' +
  'CREATE TABLE UserGpsLocation (Id INTEGER PRIMARY KEY AUTOINCREMENT, Data BLOB NOT NULL);\n' +
  'CREATE TABLE SmartDeviceType (SmartDeviceTypeId INTEGER, Name TEXT, HasCabinetHealth INTEGER, ' +
  'HasPowerSensor INTEGER, HasGPS INTEGER, HasVision INTEGER, Reference TEXT, SerialNumberPrefix TEXT, ' +
  'HwMajor INTEGER, HwMinor INTEGER, LatestFirmware REAL, CreatedOn TEXT, ModifiedOn TEXT, FileName TEXT);\n' +
  'CREATE TABLE SmartDevicePing (Id INTEGER PRIMARY KEY AUTOINCREMENT, Data BLOB NOT NULL, ' +
  'EventTime TIMESTAMP DEFAULT CURRENT_TIMESTAMP, EventCount INTEGER);\n' +
  'CREATE TABLE [Image] (Id INTEGER PRIMARY KEY AUTOINCREMENT, AssetId INTEGER, MacAddress TEXT NOT NULL, ' +
  'Image BLOB NOT NULL, EventTime TIMESTAMP DEFAULT CURRENT_TIMESTAMP);\n' +
  'CREATE TABLE FactoySetup (Id INTEGER PRIMARY KEY AUTOINCREMENT, SerialNumber INTEGER, RoomTemperature REAL, ' +
  'RoomHumidity REAL, RoomLight REAL, RetrievedTemperature REAL, RetrievedHumidity REAL, RetrievedLight REAL);\n' +
  'CREATE TABLE DeviceData (Id INTEGER PRIMARY KEY AUTOINCREMENT, AssetId INTEGER, MacAddress TEXT NOT NULL, ' +
  'RawData TEXT NOT NULL, Data BLOB NOT NULL, EventTime TIMESTAMP DEFAULT CURRENT_TIMESTAMP, ' +
  'EventCount INTEGER);\n' +
  'CREATE TABLE DeviceCommand (Id INTEGER PRIMARY KEY AUTOINCREMENT, SmartDeviceId INTEGER, ' +
  'SmartDeviceCommandId INTEGER, SmartDeviceTypeCommandId INTEGER, Value TEXT, IsSuccess NUMERIC, ' +
  'Result TEXT, MacAddress TEXT, ExecutedOn TEXT, ExecutedAt INTEGER);\n' +
  'CREATE TABLE DeviceAssetData (AssetSerialNo TEXT PRIMARY KEY, SmartDeviceSerialNo TEXT);\n' +
  'CREATE TABLE AssetDevice (Id INTEGER PRIMARY KEY AUTOINCREMENT, AssetId INTEGER, AssetType TEXT, ' +
  'SerialNumber TEXT, TagNumber TEXT, Latitude REAL, Longitude REAL, Location TEXT, Street TEXT, ' +
  'Street2 TEXT, Street3 TEXT, City TEXT, State TEXT, Country TEXT, SmartDeviceType TEXT, ' +
  'SmartDeviceSerialNumber TEXT, GatewayType TEXT, GatewaySerialNumber TEXT, SmartDeviceMacAddressId NUMERIC, ' +
  'GatewayMacAddressId NUMERIC);\n' +
  'CREATE TABLE Asset (Id INTEGER PRIMARY KEY AUTOINCREMENT, AssetId INTEGER, LastSeen INTEGER, ' +
  'MacAddress TEXT NOT NULL, Password TEXT NOT NULL);\n' +
  'CREATE TABLE DeviceDetail (Id INTEGER PRIMARY KEY AUTOINCREMENT, MacAddress TEXT NOT NULL, Firmware REAL);\n' +
  'COMMIT;';

/** The tables the schema creates, in order. */
export const SCHEMA_TABLES = [
  'UserGpsLocation',
  'SmartDeviceType',
  'SmartDevicePing',
  'Image',
  'FactoySetup',
  'DeviceData',
  'DeviceCommand',
  'DeviceAssetData',
  'AssetDevice',
  'Asset',
  'DeviceDetail',
] as const;

/** The schema text cut at every ";" that ends a line (those two characters dropped). */
export function splitSchema(text: string): string[] {
  return text.split(';\n');
}

const STATEMENT_WORDS = /INSERT|CREATE|DROP|PRAGMA|BEGIN|COMMIT/;

/** True when the piece starts a statement of its own. */
export function startsStatement(piece: string): boolean {
  return STATEMENT_WORDS.test(piece);
}

/**
 * One step of the schema load: piece `index` runs (or is joined to the next
 * piece), then the walk goes on; `done` is called once, on reaching the last
 * piece, which is not run. Mutates `pieces` where pieces are joined.
 */
export function processSchemaPiece(db: SqlDatabase, index: number, pieces: string[], done: () => void): void {
  if (index >= pieces.length - 1) {
    done();
    return;
  }
  if (!startsStatement(pieces[index + 1])) {
    pieces[index + 1] = pieces[index] + ';\n' + pieces[index + 1];
    processSchemaPiece(db, index + 1, pieces, done);
    return;
  }
  const statement = pieces[index] + ';';
  const next = () => processSchemaPiece(db, index + 1, pieces, done);
  // A schema statement that fails (its table exists already) is passed over without a word.
  db.transaction((tx) => tx.execute(statement)).then(next, next);
}

/** True when `isDBCreated` holds a non-empty text. */
export function isSchemaLoaded(store: KeyValueStore): boolean {
  const value = store.getItem('isDBCreated');
  return value !== null && value !== '';
}

/** The version of the last load: `DBVersion` as a whole number, 0 when absent, NaN when not a number. */
export function loadedSchemaVersion(store: KeyValueStore): number {
  const value = store.getItem('DBVersion');
  return value === null ? 0 : parseInt(value, 10);
}

/** What the column additions need of the database object. */
export interface ColumnTarget {
  execute(sql: string): Promise<unknown>;
  readonly localStore: KeyValueStore;
}

type Out = Pick<typeof console, 'log'>;

async function addColumn(target: ColumnTarget, flag: string, statement: string, done: string, out: Out) {
  if (target.localStore.getItem(flag) === 'true') return;
  const result = await target.execute(statement);
  if (result === undefined) return;
  out.log(done);
  target.localStore.setItem(flag, 'true');
}

/** Adds `DeviceDetail.Password` once; the flag `isPasswordColumnAdded` records it. */
export function alterDeviceDetailTable(target: ColumnTarget, out: Out = console): Promise<void> {
  return addColumn(
    target,
    'isPasswordColumnAdded',
    'ALTER TABLE DeviceDetail ADD COLUMN Password text;',
    'Password Column Added',
    out,
  );
}

/** Adds `DeviceCommand.CommandId` once; the flag `isCommandIdColumnAdded` records it. */
export function alterDeviceCommandTable(target: ColumnTarget, out: Out = console): Promise<void> {
  return addColumn(
    target,
    'isCommandIdColumnAdded',
    'ALTER TABLE DeviceCommand ADD COLUMN CommandId text;',
    'CommandId column Added',
    out,
  );
}

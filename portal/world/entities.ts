// The people and things of the seeded world: clients, their outlets around
// one town centre, the coolers (assets) standing in them, and the smart
// devices of both generations, most of them linked to an asset. The four
// devices of the simulated phone are among them, with the same serial
// numbers and addresses, linked to coolers of the outlet nearest the centre
// (the camera of the new generation is left unlinked, ready to install).

import { DAY } from './clock';
import { createRandom, hashSeed, round, type Random } from './random';

/** The town centre the outlets stand around (the simulated phone's default position should be here). */
export const WORLD_CENTER = { lat: 52.3702, lng: 4.8952 } as const;

export const DEFAULT_SEED = 21;

export interface WorldClient {
  ClientId: number;
  Name: string;
}

export interface WorldOutlet {
  LocationId: number;
  ClientId: number;
  Name: string;
  Code: string;
  Street: string;
  Street2: string;
  City: string;
  State: string;
  PostalCode: string;
  Country: string;
  Latitude: number;
  Longitude: number;
  IsKeyLocation: boolean;
  PrimaryPhone: string;
  Email: string;
}

export interface WorldAsset {
  AssetId: number;
  ClientId: number;
  LocationId: number;
  SerialNumber: string;
  AssetTypeId: number;
  AssetType: string;
  HasVision: boolean;
  PlanogramId: number;
  AssetSpecs: string;
  Displacement: number;
  DoorHandleLocation: number;
  LatestLatitude: number;
  LatestLongitude: number;
}

export type Generation = 'first' | 'new';

export interface WorldDevice {
  SmartDeviceId: number;
  ClientId: number;
  /** The whole advertised name for the new generation, its 8 serial digits for the first. */
  SerialNumber: string;
  DeviceName: string;
  MacAddress: string;
  SmartDeviceTypeId: number;
  SmartDeviceType: string;
  Generation: Generation;
  /** The linked asset; 0 when none. */
  AssetId: number;
  /** Days before the world's end since the device reports. */
  ActiveDays: number;
}

export interface WorldEntities {
  clients: WorldClient[];
  outlets: WorldOutlet[];
  assets: WorldAsset[];
  devices: WorldDevice[];
}

/** The device kinds of the world, by the portal's type id. */
export const DEVICE_TYPES = {
  2: { name: 'Zentu Tag', generation: 'first', model: 'KQQ-KJ', camera: false, hub: false },
  3: { name: 'Zentu Vision', generation: 'first', model: 'KQQ-KW', camera: true, hub: false },
  5: { name: 'Zentu Hub', generation: 'first', model: 'KQQ-KY', camera: false, hub: true },
  15: { name: 'Zentu Tag 2nd Gen', generation: 'new', model: 'XKK', camera: false, hub: false },
  26: { name: 'Zentu Vision V6R2', generation: 'new', model: 'XKX', camera: true, hub: false },
} as const satisfies Record<
  number,
  { name: string; generation: Generation; model: string; camera: boolean; hub: boolean }
>;

export type DeviceTypeId = keyof typeof DEVICE_TYPES;

export function deviceKind(typeId: number) {
  return DEVICE_TYPES[typeId as DeviceTypeId] ?? DEVICE_TYPES[2];
}

/** Serial numbers and addresses follow the devices' own rules (as the simulated devices do). */
const FIRST_GENERATION_MAC_BASE = 31657719406704;
const NEW_GENERATION_MAC_BASE = 0xa0c5f2800000;
const NEW_GENERATION_SERIAL_BASE = 80000;

function macText(value: number): string {
  const hex = value.toString(16).toUpperCase().padStart(12, '0');
  return hex.match(/../g)!.join(':');
}

export function deviceIdentity(typeId: number, serial: number) {
  const kind = deviceKind(typeId);
  const digits = String(serial).padStart(12, '0');
  if (kind.generation === 'new') {
    const name = `${kind.model}-${digits}`;
    return {
      DeviceName: name,
      SerialNumber: name,
      MacAddress: macText(NEW_GENERATION_MAC_BASE + (serial - NEW_GENERATION_SERIAL_BASE)),
    };
  }
  return {
    DeviceName: `${kind.model}${digits}`,
    SerialNumber: String(serial).padStart(8, '0').slice(-8),
    MacAddress: macText(serial + FIRST_GENERATION_MAC_BASE),
  };
}

/** The devices of the simulated phone: type id, serial, and whether it is linked. */
export const SIM_DEVICES: readonly { typeId: DeviceTypeId; serial: number; linked: boolean }[] = [
  { typeId: 15, serial: 80123, linked: true },
  { typeId: 26, serial: 80457, linked: false },
  { typeId: 2, serial: 10002001, linked: true },
  { typeId: 3, serial: 10002002, linked: true },
];

const CLIENTS: readonly (WorldClient & {
  outlets: number;
  assets: number;
  unlinked: number;
  bare: number;
})[] = [
  // bare: assets without a device; unlinked: devices in stock.
  { ClientId: 12, Name: 'Northwind Beverages', outlets: 16, assets: 52, unlinked: 6, bare: 4 },
  { ClientId: 14, Name: 'Tidewater Drinks', outlets: 3, assets: 5, unlinked: 1, bare: 1 },
  { ClientId: 16, Name: 'Lindqvist Dairy', outlets: 1, assets: 3, unlinked: 1, bare: 1 },
];

const OUTLET_NAMES = [
  'Harbour Kiosk',
  'Market Corner',
  'Canal Café',
  'Bridge Street Deli',
  'Old Mill Grocers',
  'Station Newsagent',
  'Tulip Supermarket',
  'Seaside Snacks',
  'Parkview Bistro',
  'Lantern Pub',
  'Windmill Foods',
  'Cornerstone Mart',
  'Riverside Bakery',
  'Cobblestone Bar',
  'Greenway Express',
  'Harvest Minimart',
  'Dockside Diner',
  'Lighthouse Store',
  'Meadow Farm Shop',
  'Quayside Café',
];

const STREETS = ['Haven', 'Market', 'Canal', 'Bridge', 'Mill', 'Station', 'Tulip', 'Dune', 'Park', 'Lantern'];

/** The asset types of the world; a type's id is its place in the list, from 1. */
export const ASSET_TYPES = [
  'Single door cooler',
  'Double door cooler',
  'Open front cooler',
  'Glass door freezer',
  'Countertop cooler',
];

/** A point `km` away from the centre in the direction `angle` (radians). */
function around(km: number, angle: number) {
  const lat = WORLD_CENTER.lat + (km / 111.32) * Math.cos(angle);
  const lng =
    WORLD_CENTER.lng + (km / (111.32 * Math.cos((WORLD_CENTER.lat * Math.PI) / 180))) * Math.sin(angle);
  return { lat: round(lat, 6), lng: round(lng, 6) };
}

function makeOutlets(random: Random): WorldOutlet[] {
  const outlets: WorldOutlet[] = [];
  let id = 1;
  for (const client of CLIENTS) {
    for (let i = 0; i < client.outlets; i++, id++) {
      // The first outlet is a street away from the centre; the others spread out to about 6 km.
      const km = id === 1 ? 0.15 : 0.4 + (id - 1) * 0.28 + random.between(0, 0.2);
      const point = around(km, random.between(0, 2 * Math.PI));
      const street = STREETS[(id - 1) % STREETS.length];
      outlets.push({
        LocationId: id,
        ClientId: client.ClientId,
        Name: OUTLET_NAMES[id - 1],
        Code: `OUT-${String(id).padStart(3, '0')}`,
        Street: `${random.int(1, 180)} ${street} Street`,
        Street2: id % 4 === 0 ? `Unit ${random.int(1, 12)}` : '',
        City: 'Havenmere',
        State: 'North Holm',
        PostalCode: `${1011 + id * 7} ${String.fromCharCode(65 + (id % 26))}${String.fromCharCode(65 + ((id * 3) % 26))}`,
        Country: 'Netherlands',
        Latitude: point.lat,
        Longitude: point.lng,
        IsKeyLocation: id % 5 === 1,
        PrimaryPhone: `+31 20 555 ${String(1000 + id * 37).slice(-4)}`,
        Email: `outlet${id}@example.invalid`,
      });
    }
  }
  return outlets;
}

export function buildEntities(seed = DEFAULT_SEED): WorldEntities {
  const random = createRandom(hashSeed(seed, 'entities'));
  const outlets = makeOutlets(random);
  const assets: WorldAsset[] = [];
  const devices: WorldDevice[] = [];
  let assetId = 1;
  let deviceId = 5001;
  let newSerial = 80101;
  let firstSerial = 10002101;
  let hubSerial = 10003001;
  const linkedSims = SIM_DEVICES.filter((sim) => sim.linked);
  const stockSims = SIM_DEVICES.filter((sim) => !sim.linked);

  const addDevice = (clientId: number, typeId: DeviceTypeId, serial: number, linkedTo: number) => {
    const kind = deviceKind(typeId);
    const device: WorldDevice = {
      SmartDeviceId: deviceId++,
      ClientId: clientId,
      ...deviceIdentity(typeId, serial),
      SmartDeviceTypeId: typeId,
      SmartDeviceType: kind.name,
      Generation: kind.generation,
      AssetId: linkedTo,
      ActiveDays: random.int(75, 150),
    };
    devices.push(device);
    return device;
  };

  const nextSerial = (typeId: DeviceTypeId) => {
    const kind = deviceKind(typeId);
    if (kind.hub) return hubSerial++;
    if (kind.generation === 'new') {
      // The simulated devices' serials are kept for them.
      while (SIM_DEVICES.some((sim) => sim.serial === newSerial)) newSerial++;
      return newSerial++;
    }
    return firstSerial++;
  };

  let outletIndex = 0;
  for (const client of CLIENTS) {
    const own = outlets.filter((outlet) => outlet.ClientId === client.ClientId);
    const bareAt = new Set<number>();
    while (bareAt.size < client.bare)
      bareAt.add(random.int(client.ClientId === 12 ? 8 : 1, client.assets - 1));
    for (let i = 0; i < client.assets; i++, assetId++) {
      // The first client's first outlet holds the simulated phone's devices.
      const simulated = client.ClientId === 12 ? linkedSims[i] : undefined;
      const outlet = client.ClientId === 12 && i < 4 ? own[0] : own[(i + outletIndex) % own.length];
      const typeId: DeviceTypeId = random.pick([2, 2, 3, 5, 15, 15, 15, 26] as const);
      let linked: WorldDevice | undefined;
      if (simulated) {
        linked = addDevice(client.ClientId, simulated.typeId, simulated.serial, assetId);
      } else if (!bareAt.has(i)) {
        linked = addDevice(client.ClientId, typeId, nextSerial(typeId), assetId);
      }
      const camera = linked ? deviceKind(linked.SmartDeviceTypeId).camera : false;
      const moved = random.chance(0.15) ? random.between(0.05, 1.5) : 0;
      const shifted = moved
        ? {
            lat: round(outlet.Latitude + moved / 111.32, 6),
            lng: round(outlet.Longitude + random.between(-0.002, 0.002), 6),
          }
        : { lat: outlet.Latitude, lng: outlet.Longitude };
      const typeNumber = (assetId % ASSET_TYPES.length) + 1;
      assets.push({
        AssetId: assetId,
        ClientId: client.ClientId,
        LocationId: outlet.LocationId,
        SerialNumber: `CL${100000 + assetId * 17}`,
        AssetTypeId: typeNumber,
        AssetType: ASSET_TYPES[typeNumber - 1],
        HasVision: camera,
        PlanogramId: camera ? 300 + assetId : 0,
        // The cooler width is in the unit of the vision tables (80 to a hundredth of the screen).
        AssetSpecs: `coolerWidth:${random.pick([3200, 3600, 3800])},shelves:${random.int(3, 6)}`,
        Displacement: random.pick([0, 0, 1]),
        DoorHandleLocation: random.pick([0, 1]),
        LatestLatitude: shifted.lat,
        LatestLongitude: shifted.lng,
      });
    }
    outletIndex += own.length;
    // Devices in stock: the first client keeps the simulated camera among them.
    for (let i = 0; i < client.unlinked; i++) {
      const sim = client.ClientId === 12 ? stockSims[i] : undefined;
      if (sim) addDevice(client.ClientId, sim.typeId, sim.serial, 0);
      else {
        const typeId: DeviceTypeId = random.pick([2, 15, 15, 26] as const);
        addDevice(client.ClientId, typeId, nextSerial(typeId), 0);
      }
    }
  }
  return { clients: CLIENTS.map(({ ClientId, Name }) => ({ ClientId, Name })), outlets, assets, devices };
}

/** Distance in km between two points (haversine). */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 6371 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** The first moment a device reported, `ActiveDays` before the world's end. */
export function activeSince(device: WorldDevice, endTime: number): number {
  return endTime - device.ActiveDays * DAY;
}

// Outlet visits of the seeded world: a few past visits per outlet by the
// client's field staff, and the counts a saved visit gets from the serial
// numbers of the smart devices the phone saw during it (found at the outlet,
// missing from it, or seen there while they belong to another outlet).

import { DAY, MINUTE } from './clock';
import { distanceKm, type WorldEntities, type WorldDevice, type WorldOutlet } from './entities';
import { createRandom, hashSeed, round } from './random';

export interface WorldVisit {
  VisitId: number;
  ClientId: number;
  LocationId: number;
  UserId: number;
  FirstName: string;
  StartTime: number;
  StopTime: number;
  StartLatitude: number;
  StartLongitude: number;
  EndLatitude: number;
  EndLongitude: number;
  /** 1: the visit's row tells the distance of its end from the outlet instead of the end position. */
  ShowDistance: 0 | 1;
  /** Kilometres between the end position and the outlet; 0 without an end position. */
  Distance: number;
  /** The serial numbers the phone reported, as sent. */
  DeviceData: string[];
  Found: number;
  Missing: number;
  WrongLocation: number;
}

/** The field staff who visit each client's outlets (the portal's users). */
const VISITORS: Record<number, readonly { UserId: number; FirstName: string }[]> = {
  12: [
    { UserId: 102, FirstName: 'Ivo' },
    { UserId: 103, FirstName: 'Maren' },
  ],
  14: [{ UserId: 104, FirstName: 'Tobi' }],
  16: [{ UserId: 101, FirstName: 'Sana' }],
};

/** The part of a serial number the phone reports: its last 8 characters. */
export function reportedSerial(serial: string): string {
  return serial.trim().slice(-8).toUpperCase();
}

export interface VisitCounts {
  Found: number;
  Missing: number;
  WrongLocation: number;
}

/**
 * The counts of a visit to `outlet`: the outlet's linked devices whose serial
 * was seen (found) or not (missing), and the client's devices seen there
 * that are linked to an asset of another outlet (wrong location).
 */
export function visitCounts(
  outlet: WorldOutlet,
  seen: readonly string[],
  devices: readonly WorldDevice[],
  outletOfAsset: ReadonlyMap<number, number>,
): VisitCounts {
  const reported = new Set(seen.map(reportedSerial));
  let found = 0;
  let missing = 0;
  let wrong = 0;
  for (const device of devices) {
    if (device.ClientId !== outlet.ClientId || device.AssetId <= 0) continue;
    const seenHere = reported.has(reportedSerial(device.SerialNumber));
    const at = outletOfAsset.get(device.AssetId);
    if (at === outlet.LocationId) {
      if (seenHere) found++;
      else missing++;
    } else if (seenHere) {
      wrong++;
    }
  }
  return { Found: found, Missing: missing, WrongLocation: wrong };
}

/** Two to six visits per outlet over the last 60 days, newest last; ids from 7001. */
export function buildVisits(world: WorldEntities, seed: number, endTime: number): WorldVisit[] {
  const visits: WorldVisit[] = [];
  const outletOfAsset = new Map(world.assets.map((a) => [a.AssetId, a.LocationId]));
  let id = 7001;
  for (const outlet of world.outlets) {
    const random = createRandom(hashSeed(seed, outlet.LocationId, 'visits'));
    const visitors = VISITORS[outlet.ClientId] ?? [];
    if (visitors.length === 0) continue;
    const linked = world.devices.filter(
      (d) => d.AssetId > 0 && outletOfAsset.get(d.AssetId) === outlet.LocationId,
    );
    const count = random.int(2, 6);
    const ages = Array.from({ length: count }, () => random.between(1, 60)).sort((a, b) => b - a);
    for (const age of ages) {
      const visitor = random.pick(visitors);
      const start = Math.floor((endTime - age * DAY) / 1000) * 1000;
      const stop = start + random.int(4, 55) * MINUTE + random.int(0, 59) * 1000;
      const seen = linked.filter(() => random.chance(0.8)).map((d) => reportedSerial(d.SerialNumber));
      const away = random.chance(0.25);
      const end = away
        ? {
            lat: round(outlet.Latitude + random.between(0.002, 0.01), 6),
            lng: round(outlet.Longitude + random.between(-0.01, 0.01), 6),
          }
        : random.chance(0.2)
          ? { lat: 0, lng: 0 }
          : { lat: outlet.Latitude, lng: outlet.Longitude };
      const distance =
        end.lat === 0 ? 0 : round(distanceKm(outlet.Latitude, outlet.Longitude, end.lat, end.lng), 2);
      visits.push({
        VisitId: id++,
        ClientId: outlet.ClientId,
        LocationId: outlet.LocationId,
        UserId: visitor.UserId,
        FirstName: visitor.FirstName,
        StartTime: start,
        StopTime: stop,
        StartLatitude: outlet.Latitude,
        StartLongitude: outlet.Longitude,
        EndLatitude: end.lat,
        EndLongitude: end.lng,
        ShowDistance: away ? 1 : 0,
        Distance: distance,
        DeviceData: seen,
        ...visitCounts(outlet, seen, world.devices, outletOfAsset),
      });
    }
  }
  return visits;
}

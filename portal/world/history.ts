// What the smart devices of the seeded world reported over the months before
// the world's end: door openings, health records, movements, pings and power
// events, and the daily summaries and alerts made from them. Each device's
// history follows from the world's seed, the device and the end time only,
// so it is made when first asked for and kept.

import { DAY, HOUR, MINUTE, dayStart } from './clock';
import {
  activeSince,
  buildEntities,
  deviceKind,
  distanceKm,
  type WorldAsset,
  type WorldDevice,
  type WorldEntities,
  type WorldOutlet,
} from './entities';
import { createRandom, hashSeed, round, type Random } from './random';

export interface DoorEvent {
  id: number;
  time: number;
  /** Seconds the door stayed open. */
  duration: number;
  visionErrors: number;
}

export interface HealthRecord {
  id: number;
  time: number;
  temperature: number;
  battery: number;
  lightOn: boolean;
}

export interface MovementEvent {
  id: number;
  time: number;
  type: string;
  duration: number;
  gateway: string;
  showDistance: boolean;
  distance: number;
  latitude: number;
  longitude: number;
}

export interface PingEvent {
  id: number;
  time: number;
  gateway: string | undefined;
  flags: number;
  showDistance: boolean;
  distance: number;
  latitude: number;
  longitude: number;
}

export interface PowerEvent {
  id: number;
  time: number;
  on: boolean;
}

/**
 * Each list is in ascending time order. deviceSummary takes the last element as the latest and
 * powerOffMinutes walks the power events once, so both depend on that order.
 */
export interface DeviceHistory {
  door: DoorEvent[];
  health: HealthRecord[];
  movement: MovementEvent[];
  ping: PingEvent[];
  power: PowerEvent[];
}

/**
 * GPS stands twice so that an even pick gives it 2 chances in 5, 40%, and each other type 20%.
 */
export const MOVEMENT_TYPES = ['GPS', 'GPS', 'Movement Time', 'MotionTime', 'Tilt'] as const;

/** Camera error bits a door opening of a camera device may carry. */
const CAMERA_ERRORS = [
  1 << 7,
  1 << 8,
  1 << 11,
  1 << 10,
  (1 << 2) | (1 << 3),
  1 << 15,
  1 | (1 << 12),
  1 << 14,
];

interface Place {
  outlet: WorldOutlet;
  latitude: number;
  longitude: number;
  gateway: string;
}

function placeOf(device: WorldDevice, world: WorldEntities): Place {
  const asset = world.assets.find((a) => a.AssetId === device.AssetId);
  const outlet =
    world.outlets.find((o) => o.LocationId === asset?.LocationId) ??
    world.outlets.find((o) => o.ClientId === device.ClientId) ??
    world.outlets[0];
  // The gateway is the first hub whose asset stands at the outlet. Without one a serial is derived
  // from the outlet's id: LocationId 3 gives GW40033 (40000 + 33).
  const hub = world.devices.find(
    (d) =>
      deviceKind(d.SmartDeviceTypeId).hub &&
      world.assets.some((a) => a.AssetId === d.AssetId && a.LocationId === outlet.LocationId),
  );
  return {
    outlet,
    latitude: asset?.LatestLatitude ?? outlet.Latitude,
    longitude: asset?.LatestLongitude ?? outlet.Longitude,
    gateway: hub ? hub.SerialNumber : `GW${String(40000 + outlet.LocationId * 11)}`,
  };
}

/**
 * Takes two draws, one for the band and one for the length within it: 35% last 1 to 9 seconds, 40%
 * 10 to 60, 20% 61 to 300 and 5% 301 to 900. These are the bands doorDays counts.
 */
function doorDuration(random: Random): number {
  const r = random.next();
  if (r < 0.35) return random.int(1, 9);
  if (r < 0.75) return random.int(10, 60);
  if (r < 0.95) return random.int(61, 300);
  return random.int(301, 900);
}

function makeHistory(
  device: WorldDevice,
  world: WorldEntities,
  seed: number,
  endTime: number,
): DeviceHistory {
  const kind = deviceKind(device.SmartDeviceTypeId);
  const place = placeOf(device, world);
  // Each kind of event draws from its own stream, so an extra draw in the door loop leaves health,
  // movements, pings and power as they were. Within one stream the order of draws decides the
  // values, and that includes the order of the fields in the pushed objects.
  const random = (what: string) => createRandom(hashSeed(seed, device.SmartDeviceId, what));
  const since = activeSince(device, endTime);
  const firstDay = dayStart(since) + DAY;
  // Ids are unique within one list, for up to 99,999 records per device. The first opening of
  // device 12 is 1200001, and so is its first health record, so an id needs its list to mean
  // anything.
  const idBase = device.SmartDeviceId * 100000;
  const history: DeviceHistory = { door: [], health: [], movement: [], ping: [], power: [] };

  // Door openings: a busier day at the weekend, opening hours 7 to 22.
  const door = random('door');
  for (let day = firstDay; day < endTime; day += DAY) {
    const weekend = [0, 6].includes(new Date(day).getUTCDay());
    const count = door.chance(0.04) ? 0 : door.int(2, weekend ? 14 : 9);
    // Openings fall on whole seconds. The plain sort compares the numbers as text, which gives
    // time order as long as the timestamps have equal digit counts.
    const times = Array.from({ length: count }, () => day + 7 * HOUR + door.int(0, 15 * 3600) * 1000).sort();
    for (const time of times) {
      if (time >= endTime) continue;
      history.door.push({
        id: idBase + history.door.length + 1,
        time,
        duration: doorDuration(door),
        visionErrors: kind.camera && door.chance(0.08) ? door.pick(CAMERA_ERRORS) : 0,
      });
    }
  }

  // Health every 4 hours: the cooler's temperature, a slowly emptying battery, the light.
  const health = random('health');
  const warmDays = new Set(Array.from({ length: 3 }, () => health.int(0, device.ActiveDays)));
  // The battery has two scales: new devices fall from 85-100 to 15-60, others from 220-232 to
  // 188-212. batteryBand has thresholds for both, so ranges and bands belong together.
  const batteryStart = kind.generation === 'new' ? health.int(85, 100) : health.int(220, 232);
  const batteryEnd = kind.generation === 'new' ? health.int(15, 60) : health.int(188, 212);
  const lightBroken = health.int(5, device.ActiveDays);
  // With days starting at midnight UTC, readings fall at 2, 6, 10, 14, 18 and 22 o'clock.
  // healthDays counts a record as 240 minutes, so this step and that figure must change together.
  for (let time = dayStart(since) + 2 * HOUR, n = 0; time < endTime; time += 4 * HOUR, n++) {
    const dayIndex = Math.floor((time - since) / DAY);
    const hour = new Date(time).getUTCHours();
    // A warm day adds 4 to 7 degrees to each reading. Otherwise the sine gives 4.7 at 6:00 and 2.3
    // at 18:00, and with the noise readings stay between about 1.5 and 5.5.
    const warm = warmDays.has(dayIndex) ? health.between(4, 7) : 0;
    const share = (time - since) / (endTime - since);
    history.health.push({
      id: idBase + n + 1,
      time,
      temperature: round(
        3.5 + Math.sin((hour / 24) * 2 * Math.PI) * 1.2 + health.between(-0.8, 0.8) + warm,
        1,
      ),
      battery: Math.round(batteryStart + (batteryEnd - batteryStart) * share),
      lightOn: hour >= 7 && hour < 23 && dayIndex !== lightBroken,
    });
  }

  // Movements about once a day.
  const movement = random('movement');
  for (let time = since + movement.int(6, 30) * HOUR; time < endTime; time += movement.int(12, 36) * HOUR) {
    const type = movement.pick(MOVEMENT_TYPES);
    const showDistance = type === 'GPS' && movement.chance(0.3);
    // GPS events have a position, other types in 60% of cases; without one both coordinates are 0.
    // Longitude takes a further draw and is 0 in about 5% of located events, so a latitude can
    // come alone.
    const located = type === 'GPS' || movement.chance(0.6);
    history.movement.push({
      id: idBase + history.movement.length + 1,
      time,
      type,
      duration: type === 'GPS' ? 0 : movement.int(5, 900),
      gateway: place.gateway,
      showDistance,
      distance: showDistance ? round(movement.between(0.01, 1.2), 2) : 0,
      latitude: located ? round(place.latitude + movement.between(-0.0004, 0.0004), 6) : 0,
      longitude:
        located && movement.chance(0.95) ? round(place.longitude + movement.between(-0.0004, 0.0004), 6) : 0,
    });
  }

  // Pings every 6 hours or so, through the outlet's gateway (a hub pings itself).
  const ping = random('ping');
  for (
    let time = since + ping.int(0, 5) * HOUR;
    time < endTime;
    time += ping.int(5, 7) * HOUR + ping.int(0, 59) * MINUTE
  ) {
    // Bits 2 and 8 occur for camera devices alone, 8 on each of their pings: if just the first
    // draw hits, the result is 1 | 8 = 9. Other devices skip the camera draw.
    let flags = 0;
    if (ping.chance(0.7)) flags |= 1;
    if (kind.camera && ping.chance(0.4)) flags |= 2;
    if (ping.chance(0.1)) flags |= 4;
    if (kind.camera) flags |= 8;
    if (ping.chance(0.2)) flags |= 16;
    if (ping.chance(0.05)) flags |= 32;
    const showDistance = ping.chance(0.15);
    history.ping.push({
      id: idBase + history.ping.length + 1,
      time,
      gateway: kind.hub ? device.SerialNumber : ping.chance(0.1) ? undefined : place.gateway,
      flags,
      showDistance,
      distance: showDistance ? round(ping.between(0.005, 0.4), 3) : 0,
      latitude: round(place.latitude + ping.between(-0.0002, 0.0002), 7),
      longitude: round(place.longitude + ping.between(-0.0002, 0.0002), 7),
    });
  }

  // Power cuts about every day and a half, from 10 minutes to 3 hours.
  const power = random('power');
  // Cuts start at least 20 hours apart and last 3 hours at most, so off and on events alternate
  // without overlap. powerOffMinutes remembers a single open cut and depends on this.
  for (let time = since + power.int(10, 40) * HOUR; time < endTime; time += power.int(20, 50) * HOUR) {
    const back = time + power.int(1, 18) * 10 * MINUTE;
    history.power.push({ id: idBase + history.power.length + 1, time, on: false });
    // A cut that would last to the end of the world or beyond gets no `on` event, so deviceSummary
    // reports the device as without power (0).
    if (back < endTime) history.power.push({ id: idBase + history.power.length + 1, time: back, on: true });
  }
  return history;
}

export interface HistoryWorld {
  seed: number;
  endTime: number;
  entities: WorldEntities;
  history(device: WorldDevice): DeviceHistory;
}

const worlds = new Map<string, HistoryWorld>();

/** The history of the world of that seed and end; made once per process. */
export function historyWorld(seed: number, endTime: number): HistoryWorld {
  const key = `${seed}|${endTime}`;
  let world = worlds.get(key);
  if (!world) {
    const entities = buildEntities(seed);
    // Histories are made on first request and kept by device id, so repeated calls give the same
    // object. Callers share its arrays and must not sort or change them in place.
    const kept = new Map<number, DeviceHistory>();
    world = {
      seed,
      endTime,
      entities,
      history(device) {
        // History follows the seeded device of that id; the stored device may have moved on since.
        const seeded = entities.devices.find((d) => d.SmartDeviceId === device.SmartDeviceId) ?? device;
        let made = kept.get(seeded.SmartDeviceId);
        if (!made) {
          made = makeHistory(seeded, entities, seed, endTime);
          kept.set(seeded.SmartDeviceId, made);
        }
        return made;
      },
    };
    // Checked before the insert, so at most nine worlds are held and a tenth empties the map
    // first. A caller still holding a dropped world can go on using it, since its entities and
    // histories live in its closure.
    if (worlds.size > 8) worlds.clear();
    worlds.set(key, world);
  }
  return world;
}

// ---- Summaries ------------------------------------------------------------

export interface DoorDay {
  day: number;
  total: number;
  under10: number;
  from10to60: number;
  from60to300: number;
  over300: number;
}

/**
 * Rows run from newest to oldest, with zeros for days without openings. An end at 10:00 on the 5th
 * and a `from` at any hour of the 3rd give three rows: 5th, 4th, 3rd.
 */
export function doorDays(history: DeviceHistory, from: number, endTime: number): DoorDay[] {
  const days: DoorDay[] = [];
  for (let day = dayStart(endTime); day >= dayStart(from); day -= DAY) {
    const events = history.door.filter((e) => e.time >= day && e.time < day + DAY);
    // The four bands have no gap or overlap, so they add up to `total`: 60 seconds counts in
    // from10to60, 61 and 300 in from60to300, 301 in over300.
    days.push({
      day,
      total: events.length,
      under10: events.filter((e) => e.duration < 10).length,
      from10to60: events.filter((e) => e.duration >= 10 && e.duration <= 60).length,
      from60to300: events.filter((e) => e.duration > 60 && e.duration <= 300).length,
      over300: events.filter((e) => e.duration > 300).length,
    });
  }
  return days;
}

export interface HealthDay {
  day: number;
  min: number;
  max: number;
  avg: number;
  doors: number;
  /** Minutes with the light off. */
  lightOff: number;
  /** Minutes without power. */
  powerOff: number;
  /** Power-off records: one per 10 minutes without power. */
  powerOffRecords: number;
  battery: 'Poor' | 'Good' | 'Excellent';
}

/**
 * The type selects the scale: level 60 is Good for types 15 and 26 but Poor for the rest. On the
 * first scale 25 is still Poor and 75 already Excellent; on the second 199 is Poor and 211
 * Excellent.
 */
export function batteryBand(level: number, typeId: number): 'Poor' | 'Good' | 'Excellent' {
  if (typeId === 15 || typeId === 26) return level <= 25 ? 'Poor' : level < 75 ? 'Good' : 'Excellent';
  return level > 210 ? 'Excellent' : level > 199 ? 'Good' : 'Poor';
}

/** Minutes of [from, to) without power, from the power events. */
function powerOffMinutes(history: DeviceHistory, from: number, to: number): number {
  let off = 0;
  let offSince: number | undefined;
  for (const event of history.power) {
    if (!event.on) offSince = event.time;
    else if (offSince !== undefined) {
      // Counts the overlap of the cut with the range: a cut from 23:30 to 01:00 adds 30 minutes to
      // the first day and 60 to the next. A cut wholly outside gives a negative span, which
      // becomes 0.
      off += Math.max(0, Math.min(event.time, to) - Math.max(offSince, from));
      offSince = undefined;
    }
  }
  // A cut with no `on` event lasts until `to`, which is why healthDays caps `to` at the end of the
  // world.
  if (offSince !== undefined) off += Math.max(0, to - Math.max(offSince, from));
  return Math.round(off / MINUTE);
}

export function healthDays(
  history: DeviceHistory,
  device: WorldDevice,
  from: number,
  endTime: number,
): HealthDay[] {
  const days: HealthDay[] = [];
  for (let day = dayStart(endTime); day >= dayStart(from); day -= DAY) {
    const records = history.health.filter((r) => r.time >= day && r.time < day + DAY);
    const temperatures = records.map((r) => r.temperature);
    const powerOff = powerOffMinutes(history, day, Math.min(day + DAY, endTime));
    // A day without records gets temperatures of 0 and battery Poor. The light is off in the 2:00
    // and 6:00 readings, so an ordinary full day shows 480 minutes. Power records round up: 25
    // minutes give 3.
    days.push({
      day,
      min: temperatures.length ? Math.min(...temperatures) : 0,
      max: temperatures.length ? Math.max(...temperatures) : 0,
      avg: temperatures.length ? round(temperatures.reduce((a, b) => a + b, 0) / temperatures.length, 2) : 0,
      doors: history.door.filter((e) => e.time >= day && e.time < day + DAY).length,
      lightOff: records.filter((r) => !r.lightOn).length * 240,
      powerOff,
      powerOffRecords: Math.ceil(powerOff / 10),
      battery: batteryBand(
        records.length ? Math.min(...records.map((r) => r.battery)) : 0,
        device.SmartDeviceTypeId,
      ),
    });
  }
  return days;
}

// ---- Asset summary -----------------------------------------------------------

export interface SummaryFields {
  DoorCount: number | null;
  Temperature: number | null;
  AssetPowerStatus: number | null;
  PurityPercentage: number | null;
  PlanogramCompliance: number | null;
  GatewayLastPing: number | null;
  Distance: number | null;
}

/** The summary of a device's last day: door openings, last temperature, power and ping. */
export function deviceSummary(history: DeviceHistory | undefined, endTime: number): SummaryFields {
  if (!history) {
    return {
      DoorCount: null,
      Temperature: null,
      AssetPowerStatus: null,
      PurityPercentage: null,
      PlanogramCompliance: null,
      GatewayLastPing: null,
      Distance: null,
    };
  }
  const lastPower = history.power.at(-1);
  // DoorCount covers the 24 hours before endTime, not the calendar day. A device with no power
  // events counts as on (1).
  return {
    DoorCount: history.door.filter((e) => e.time >= endTime - DAY).length,
    Temperature: history.health.at(-1)?.temperature ?? null,
    AssetPowerStatus: lastPower ? (lastPower.on ? 1 : 0) : 1,
    PurityPercentage: null,
    PlanogramCompliance: null,
    GatewayLastPing: history.ping.at(-1)?.time ?? null,
    Distance: null,
  };
}

/** The summary of an asset: its device's, its vision figures, and how far it stands from its outlet. */
export function assetSummary(
  asset: WorldAsset,
  outlet: WorldOutlet | undefined,
  history: DeviceHistory | undefined,
  seed: number,
  endTime: number,
): SummaryFields {
  const summary = deviceSummary(history, endTime);
  if (asset.HasVision) {
    const vision = createRandom(hashSeed(seed, asset.AssetId, 'vision'));
    summary.PurityPercentage = vision.int(40, 100);
    summary.PlanogramCompliance = vision.chance(0.1) ? 0 : vision.int(30, 100);
  }
  summary.Distance = outlet
    ? round(distanceKm(outlet.Latitude, outlet.Longitude, asset.LatestLatitude, asset.LatestLongitude), 2)
    : null;
  return summary;
}

// ---- Alerts ---------------------------------------------------------------

export interface WorldAlert {
  AlertId: number;
  ClientId: number;
  AssetId: number;
  SmartDeviceId: number;
  LocationId: number;
  AlertTypeId: number;
  AlertType: string;
  AlertTypeImage: string;
  AlertText: string;
  AlertAt: number;
  StatusId: 1 | 255;
  ClosedOn: number | null;
}

/**
 * `text` draws from the asset's alert stream, so changing the draws of one kind shifts the later
 * alerts of that asset.
 */
const ALERT_KINDS: readonly {
  id: number;
  type: string;
  image: string;
  text: (r: Random) => string;
  vision?: boolean;
}[] = [
  {
    id: 1,
    type: 'Temperature',
    image: 'Temperature',
    text: (r) => `Temperature above 8°C for ${r.int(2, 9)} hours`,
  },
  { id: 2, type: 'Door', image: 'DoorOpen', text: (r) => `Door open for ${r.int(6, 40)} minutes` },
  { id: 3, type: 'Power', image: 'PowerOff', text: (r) => `No power for ${r.int(1, 6) * 30} minutes` },
  {
    id: 4,
    type: 'Movement',
    image: 'Movement',
    text: (r) => `Cooler moved ${round(r.between(0.2, 2), 1)} km from its outlet`,
  },
  { id: 5, type: 'Battery', image: 'LowBattery', text: () => 'Smart device battery low' },
  {
    id: 6,
    type: 'No Data',
    image: 'NoData',
    text: (r) => `No data from the smart device for ${r.int(2, 6)} days`,
  },
  {
    id: 7,
    type: 'Purity',
    image: 'Purity',
    text: (r) => `Purity below ${r.pick([50, 60, 70])}%`,
    vision: true,
  },
];

/** The alerts of the world: a few per asset with a device, the recent ones mostly open. */
export function buildAlerts(world: WorldEntities, seed: number, endTime: number): WorldAlert[] {
  const alerts: WorldAlert[] = [];
  let id = 9001;
  for (const asset of world.assets) {
    const device = world.devices.find((d) => d.AssetId === asset.AssetId);
    if (!device) continue;
    const random = createRandom(hashSeed(seed, asset.AssetId, 'alerts'));
    const kinds = ALERT_KINDS.filter((k) => !k.vision || asset.HasVision);
    const count = random.int(2, 6);
    for (let i = 0; i < count; i++) {
      const kind = random.pick(kinds);
      const ageDays = random.between(0.05, device.ActiveDays - 1);
      const at = Math.floor((endTime - ageDays * DAY) / 1000) * 1000;
      const closed = random.chance(ageDays > 14 ? 0.65 : 0.25);
      // Closing comes 1 to 72 hours after the alert, capped at endTime: an alert raised 5 hours
      // before the end with a draw of 20 closes at the end itself.
      alerts.push({
        AlertId: id++,
        ClientId: asset.ClientId,
        AssetId: asset.AssetId,
        SmartDeviceId: device.SmartDeviceId,
        LocationId: asset.LocationId,
        AlertTypeId: kind.id,
        AlertType: kind.type,
        AlertTypeImage: kind.image,
        AlertText: kind.text(random),
        AlertAt: at,
        StatusId: closed ? 255 : 1,
        ClosedOn: closed ? Math.min(endTime, at + random.int(1, 72) * HOUR) : null,
      });
    }
  }
  return alerts;
}

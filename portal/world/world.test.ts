/*
 * Pins down the generated world that other code relies on: its entities, the devices' histories,
 * the daily summaries made from them and the alerts. Most tests build the world afresh from seed
 * 21 and a fixed end time, then check counts, links between ids and sums rather than whole
 * snapshots. The last test also reads the disk, because type names double as picture file names.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DAY } from './clock';
import { WORLD_CENTER, buildEntities, deviceKind, distanceKm } from './entities';
import { MOVEMENT_TYPES, buildAlerts, doorDays, healthDays, historyWorld } from './history';

const END = Date.UTC(2026, 11, 28, 10, 0, 0);

describe('seeded world', () => {
  it('is the same for the same seed and another for another seed', () => {
    expect(buildEntities(21)).toEqual(buildEntities(21));
    expect(buildEntities(22).outlets).not.toEqual(buildEntities(21).outlets);
    const a = historyWorld(21, END);
    const device = a.entities.devices[7];
    // `toBe` compares identity: one world hands out the same history object on repeated calls,
    // while a world with another end time, even 1 ms later, must not share it.
    expect(a.history(device)).toBe(a.history(device));
    expect(historyWorld(21, END + 1).history(device)).not.toBe(a.history(device));
    expect(JSON.stringify(buildAlerts(a.entities, 21, END))).toBe(
      JSON.stringify(buildAlerts(a.entities, 21, END)),
    );
  });

  it('holds a few clients, about 20 outlets near the centre and 60 assets, most with a device of either generation', () => {
    const world = buildEntities();
    expect(world.clients.map((c) => c.ClientId)).toEqual([12, 14, 16]);
    expect(world.outlets).toHaveLength(20);
    for (const outlet of world.outlets) {
      expect(distanceKm(WORLD_CENTER.lat, WORLD_CENTER.lng, outlet.Latitude, outlet.Longitude)).toBeLessThan(
        7,
      );
    }
    expect(world.assets).toHaveLength(60);
    const linked = world.devices.filter((d) => d.AssetId > 0);
    expect(linked.length).toBeGreaterThanOrEqual(50);
    // Equal sizes mean that no asset has two linked devices.
    expect(new Set(linked.map((d) => d.AssetId)).size).toBe(linked.length);
    expect(new Set(world.devices.map((d) => d.Generation))).toEqual(new Set(['first', 'new']));
    expect(world.devices.some((d) => d.AssetId === 0)).toBe(true);
    // The first client has more than one page of assets and of devices.
    expect(world.assets.filter((a) => a.ClientId === 12).length).toBeGreaterThan(50);
    expect(world.devices.filter((d) => d.ClientId === 12).length).toBeGreaterThan(50);
    // Every asset stands at an outlet of its own client.
    for (const asset of world.assets) {
      expect(world.outlets.find((o) => o.LocationId === asset.LocationId)!.ClientId).toBe(asset.ClientId);
    }
    expect(new Set(world.devices.map((d) => d.MacAddress)).size).toBe(world.devices.length);
  });

  it("carries the simulated phone's devices, three of them at the outlet nearest the centre", () => {
    const world = buildEntities();
    const byName = (name: string) => world.devices.find((d) => d.DeviceName === name)!;
    // Name, serial, MAC address and whether it is linked. The first two serials equal the names;
    // the last two are the final eight characters of the name. Only the linked rows are looked up
    // at outlet 1.
    const expected = [
      ['XKK-000000080123', 'XKK-000000080123', 'A0:C5:F2:80:00:7B', true],
      ['XKX-000000080457', 'XKX-000000080457', 'A0:C5:F2:80:01:C9', false],
      ['KQQ-KJ000010002001', '10002001', '1C:CA:E3:B7:3E:C1', true],
      ['KQQ-KW000010002002', '10002002', '1C:CA:E3:B7:3E:C2', true],
    ] as const;
    for (const [name, serial, mac, linked] of expected) {
      const device = byName(name);
      expect([device.SerialNumber, device.MacAddress, device.AssetId > 0]).toEqual([serial, mac, linked]);
      if (linked) expect(world.assets.find((a) => a.AssetId === device.AssetId)!.LocationId).toBe(1);
    }
    // Sorts a copy, since `sort` works in place and would reorder the world's own outlets.
    const nearest = [...world.outlets].sort(
      (a, b) =>
        distanceKm(WORLD_CENTER.lat, WORLD_CENTER.lng, a.Latitude, a.Longitude) -
        distanceKm(WORLD_CENTER.lat, WORLD_CENTER.lng, b.Latitude, b.Longitude),
    )[0];
    expect(nearest.LocationId).toBe(1);
    expect(world.assets.find((a) => a.AssetId === byName('KQQ-KW000010002002').AssetId)!.HasVision).toBe(
      true,
    );
  });

  it('gives every device months of history before the end, and summaries that add up', () => {
    const world = historyWorld(21, END);
    for (const device of world.entities.devices) {
      const history = world.history(device);
      const kind = deviceKind(device.SmartDeviceTypeId);
      for (const list of [history.door, history.health, history.ping, history.movement, history.power]) {
        expect(list.length).toBeGreaterThan(50);
        expect(list.every((e) => e.time < END)).toBe(true);
        // The first element must be the old end of each list, more than 55 days before the end
        // time.
        expect(END - list[0].time).toBeGreaterThan(55 * DAY);
      }
      expect(history.door.every((e) => kind.camera || e.visionErrors === 0)).toBe(true);
      const batteries = history.health.map((r) => r.battery);
      // The two generations report battery on different scales: new devices stay at or below 100,
      // the others stay above 150.
      if (kind.generation === 'new') expect(Math.max(...batteries)).toBeLessThanOrEqual(100);
      else expect(Math.min(...batteries)).toBeGreaterThan(150);
      if (kind.hub) expect(history.ping.every((p) => p.gateway === device.SerialNumber)).toBe(true);
    }
    const device = world.entities.devices[3];
    const history = world.history(device);
    const days = doorDays(history, END - 30 * DAY, END);
    for (const day of days) {
      // The four duration ranges must neither overlap nor leave a gap, or a door opening would be
      // counted twice or lost.
      expect(day.under10 + day.from10to60 + day.from60to300 + day.over300).toBe(day.total);
    }
    // The last entry's day serves as the lower bound, so this holds only while the days run newest
    // first.
    expect(days.reduce((sum, day) => sum + day.total, 0)).toBe(
      history.door.filter((e) => e.time >= days.at(-1)!.day).length,
    );
    const health = healthDays(history, device, END - 30 * DAY, END);
    expect(health.every((day) => day.min <= day.avg && day.avg <= day.max)).toBe(true);
    expect(health.some((day) => day.powerOffRecords > 0)).toBe(true);
    // Ten units of power-off fill one record and a started ten counts as a whole: 25 gives 3
    // records, 0 gives none.
    expect(health.every((day) => day.powerOffRecords === Math.ceil(day.powerOff / 10))).toBe(true);
  });

  it('raises open and closed alerts; the first client has more than a page of open ones', () => {
    const world = historyWorld(21, END);
    const alerts = buildAlerts(world.entities, 21, END);
    expect(new Set(alerts.map((a) => a.StatusId))).toEqual(new Set([1, 255]));
    expect(alerts.filter((a) => a.ClientId === 12 && a.StatusId === 1).length).toBeGreaterThan(50);
    expect(alerts.every((a) => /^[A-Za-z0-9_-]+$/.test(a.AlertTypeImage))).toBe(true);
    // Status 1 is open and needs no closing time; a closed alert must end between its own start
    // and the end time, both included.
    expect(alerts.every((a) => a.StatusId === 1 || (a.ClosedOn! >= a.AlertAt && a.ClosedOn! <= END))).toBe(
      true,
    );
  });

  it('names only types the app has pictures of', () => {
    const world = historyWorld(21, END);
    const names = new Set([
      ...buildAlerts(world.entities, 21, END).map((a) => a.AlertTypeImage),
      ...MOVEMENT_TYPES.map((type) => type.replace(/ /g, '')),
    ]);
    // The path is relative, so the tests must run from the directory that holds `page`. Movement
    // types lose their spaces first, while alert names are used as they are.
    const missing = [...names].filter(
      (name) => !existsSync(`page/public/images/icons/AlertType/${name}.png`),
    );
    expect(missing).toEqual([]);
  });
});

// The history lists of a smart device or an asset: door openings
// (`DoorStatus`), health records (`HealthHistory`), movements (`Movement`),
// pings (`PingList`), power events (`PowerEventList`), and the daily door
// and health summaries of an asset (`Summary` with `DataType`). Asked by
// `SmartDeviceId` (and `AssetId` when it is above 0) or by `AssetId`; the
// records of an asset are those of its linked device. Newest first unless
// `sort` and `dir` say otherwise.

import { MINUTE, stampOf } from '../../world/clock';
import { activeSince, type WorldDevice } from '../../world/entities';
import { doorDays, healthDays, type DeviceHistory } from '../../world/history';
import { fieldEndpoint, idFilter, listReply, pageOf, refused, type FieldContext, type Row } from './common';
import { viewOf, type WorldView } from './records';

/** The devices a history request is about: one device, the device of an asset, or every device the user sees. */
function devicesAsked(view: WorldView, fields: Record<string, string>): WorldDevice[] {
  // `idFilter` gives undefined for an absent, empty, zero or non-numeric id, and such an id
  // doesn't narrow the list. Device 5001 with `AssetId` 0 is thus just device 5001.
  const smartDeviceId = idFilter(fields.SmartDeviceId);
  const assetId = idFilter(fields.AssetId);
  // Both ids must match when both are given: device 5001 is linked to asset 1, so asking for it
  // with asset 2 finds nothing. The search stays within the view built from the user's client
  // scope, so a device of another client is simply not found.
  return view.devices.filter(
    (device) =>
      (smartDeviceId === undefined || device.SmartDeviceId === smartDeviceId) &&
      (assetId === undefined || device.AssetId === assetId),
  );
}

/**
 * The device comes along with its history because rows also carry its ids, serial number or type.
 */
type RowsOf = (history: DeviceHistory, device: WorldDevice) => Row[];

/**
 * Builds one list endpoint from a row maker and its sortable fields. Every row must have
 * `EventTime`, the default sort.
 */
function historyList(rowsOf: RowsOf, sortable: readonly string[]) {
  return fieldEndpoint((ctx: FieldContext) => {
    const action = ctx.fields.action ?? 'list';
    if (action !== 'list') return refused(`The action "${action}" is not offered here`);
    const view = viewOf(ctx.world, ctx.maySee);
    // All rows of all devices asked for are built before `pageOf` sorts and cuts them, since the
    // newest rows may come from any device. A request without ids therefore covers every device in
    // the view.
    const rows = devicesAsked(view, ctx.fields).flatMap((device) =>
      rowsOf(ctx.world.history.history(device), device),
    );
    return listReply(pageOf(rows, ctx.fields, { sortable, defaultSort: 'EventTime', defaultDir: 'DESC' }));
  });
}

const ids = (device: WorldDevice) => ({ SmartDeviceId: device.SmartDeviceId, AssetId: device.AssetId });

/**
 * `event.time` is the moment of opening, and `EventTime` the moment of closing. A door opened at
 * 09:00:00 for 45 seconds gives `DoorOpen` 09:00:00, `EventTime` 09:00:45 and `CreatedOn`
 * 09:02:45. The default order thus follows the closing.
 */
export const handleDoorStatus = historyList(
  (history, device) =>
    history.door.map((event) => ({
      SmartDeviceDoorStatusId: event.id,
      ...ids(device),
      DoorOpen: stampOf(event.time),
      EventTime: stampOf(event.time + event.duration * 1000),
      CreatedOn: stampOf(event.time + event.duration * 1000 + 2 * MINUTE),
      DoorOpenDuration: event.duration,
      VisionErrorCodesInfo: event.visionErrors,
    })),
  ['EventTime', 'DoorOpen', 'CreatedOn', 'DoorOpenDuration', 'SmartDeviceDoorStatusId'],
);

export const handleHealthHistory = historyList(
  (history, device) =>
    history.health.map((record) => ({
      SmartDeviceHealthRecordId: record.id,
      ...ids(device),
      EventTime: stampOf(record.time),
      CreatedOn: stampOf(record.time + 3 * MINUTE),
      Temperature: record.temperature,
      BatteryLevel: record.battery,
      SmartDeviceTypeId: device.SmartDeviceTypeId,
      IsLightOn: record.lightOn,
    })),
  ['EventTime', 'CreatedOn', 'Temperature', 'BatteryLevel', 'SmartDeviceHealthRecordId'],
);

/**
 * Here `event.time` is the end, the reverse of a door event: a movement of 120 seconds ending at
 * 10:05:00 gets `StartTime` 10:03:00.
 */
export const handleMovement = historyList(
  (history, device) =>
    history.movement.map((event) => ({
      SmartDeviceMovementId: event.id,
      ...ids(device),
      EventTime: stampOf(event.time),
      StartTime: stampOf(event.time - event.duration * 1000),
      CreatedOn: stampOf(event.time + 4 * MINUTE),
      MovementType: event.type,
      MovementDuration: event.duration,
      GatewaySerialNumber: event.gateway,
      ShowDistance: event.showDistance ? 1 : 0,
      Distance: event.distance,
      Latitude: event.latitude,
      Longitude: event.longitude,
    })),
  ['EventTime', 'StartTime', 'CreatedOn', 'MovementDuration', 'SmartDeviceMovementId'],
);

export const handlePingList = historyList(
  (history, device) =>
    history.ping.map((ping) => {
      // Typed as `Row` so that a field can be added after the literal.
      const row: Row = {
        SmartDevicePingId: ping.id,
        ...ids(device),
        EventTime: stampOf(ping.time),
        SerialNumber: device.SerialNumber,
        AdvertisementInfo: ping.flags,
        ShowDistance: ping.showDistance ? 1 : 0,
        Distance: ping.distance,
        Latitude: ping.latitude,
        Longitude: ping.longitude,
      };
      // A ping without a gateway has no `GatewaySerialNumber` key, rather than an empty one.
      if (ping.gateway !== undefined) row.GatewaySerialNumber = ping.gateway;
      return row;
    }),
  ['EventTime', 'SmartDevicePingId'],
);

export const handlePowerEventList = historyList(
  (history, device) =>
    history.power.map((event) => ({
      SmartDevicePowerEventId: event.id,
      ...ids(device),
      EventTime: stampOf(event.time),
      PowerStatus: event.on ? 1 : 0,
    })),
  ['EventTime', 'SmartDevicePowerEventId'],
);

/** Daily summaries of one asset (`AssetId` is needed): "DoorSummary" or "HealthSummary". */
export const handleSummary = fieldEndpoint((ctx) => {
  const { fields } = ctx;
  const action = fields.action ?? 'list';
  if (action !== 'list') return refused(`The action "${action}" is not offered here`);
  const kind = fields.DataType;
  // Past this check only two kinds remain, so the choice of rows below can treat anything but
  // "DoorSummary" as "HealthSummary".
  if (kind !== 'DoorSummary' && kind !== 'HealthSummary')
    return refused('DataType must be DoorSummary or HealthSummary');
  const assetId = idFilter(fields.AssetId);
  const view = viewOf(ctx.world, ctx.maySee);
  const device = assetId === undefined ? undefined : view.deviceOfAsset.get(assetId);
  // A missing id, an asset outside the user's scope and an asset with no linked device all answer
  // the same empty list, not a refusal.
  if (assetId === undefined || !view.assetById.has(assetId) || !device)
    return listReply({ records: [], recordCount: 0 });
  const { endTime } = ctx.world;
  const history = ctx.world.history.history(device);
  // The days summarised run from here to the end time of the stored world, not to the current
  // time.
  const from = activeSince(device, endTime);
  const rows: Row[] =
    kind === 'DoorSummary'
      ? doorDays(history, from, endTime).map((day) => ({
          AssetId: assetId,
          EventTime: stampOf(day.day),
          TotalDoorCount: day.total,
          DoorDurationLessThen10: day.under10,
          DoorDurationBW10AND60: day.from10to60,
          DoorDurationBW60AND300: day.from60to300,
          DoorDurationMoreThen300: day.over300,
        }))
      : healthDays(history, device, from, endTime).map((day) => ({
          AssetId: assetId,
          EventTime: stampOf(day.day),
          MinTemperature: day.min,
          MaxTemperature: day.max,
          AvgTemperature: day.avg,
          TotalDoorCount: day.doors,
          LightOffDuration: day.lightOff,
          PowerOffDuration: day.powerOff,
          PowerOffRecords: day.powerOffRecords,
          BatteryLevel: day.battery,
        }));
  // Both kinds of row carry these two fields, so one list serves both. Days with equal door counts
  // keep the order they were built in, whichever direction is asked for.
  return listReply(
    pageOf(rows, fields, {
      sortable: ['EventTime', 'TotalDoorCount'],
      defaultSort: 'EventTime',
      defaultDir: 'DESC',
    }),
  );
});

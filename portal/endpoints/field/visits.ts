// Outlet visits: `visitList` (action "list") answers the visits of the user's
// outlets, newest first, filtered by `LocationId`; `Visit` (action
// "saveVisit") keeps a visit the phone ended, with its UTC start and end
// times ("YYYY-MM-DD HH:MM:SS"), start and end positions and the serial
// numbers of the smart devices seen during it, and counts the outlet's
// devices found, missing and seen at the wrong outlet.

import { stampOf, timeOfUtcText } from '../../world/clock';
import { visitCounts, type WorldVisit } from '../../world/visits';
import {
  fieldEndpoint,
  idFilter,
  listReply,
  pageOf,
  positionOf,
  refused,
  wholeNumber,
  type FieldContext,
  type Row,
} from './common';

const sortable = ['StartTime', 'StopTime', 'VisitId', 'VisitDuration', 'FirstName'];

/** Most serial numbers one visit may report. */
export const MAX_VISIT_DEVICES = 1000;

const SERIAL = /^[A-Za-z0-9-]{1,40}$/;

function visitRow(visit: WorldVisit): Row {
  return {
    VisitId: visit.VisitId,
    LocationId: visit.LocationId,
    UserId: visit.UserId,
    FirstName: visit.FirstName,
    StartTime: stampOf(visit.StartTime),
    StopTime: stampOf(visit.StopTime),
    VisitDuration: Math.round((visit.StopTime - visit.StartTime) / 1000),
    StartLatitude: visit.StartLatitude,
    StartLongitude: visit.StartLongitude,
    EndLatitude: visit.EndLatitude,
    EndLongitude: visit.EndLongitude,
    ShowDistance: visit.ShowDistance,
    Distance: visit.Distance,
    Found: visit.Found,
    Missing: visit.Missing,
    WrongLocation: visit.WrongLocation,
  };
}

export const handleVisitList = fieldEndpoint((ctx) => {
  const action = ctx.fields.action ?? 'list';
  if (action !== 'list') return refused(`The action "${action}" is not offered here`);
  const locationId = idFilter(ctx.fields.LocationId);
  const rows = ctx.world
    .visits()
    .filter((v) => ctx.maySee(v.ClientId) && (locationId === undefined || v.LocationId === locationId))
    .map(visitRow);
  return listReply(pageOf(rows, ctx.fields, { sortable, defaultSort: 'StartTime', defaultDir: 'DESC' }));
});

/** The serial numbers of `deviceData`: a comma-separated list (empty for none); undefined when malformed. */
function serialsOf(text: string | undefined): string[] | undefined {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return [];
  const serials = trimmed.split(',').map((s) => s.trim());
  if (serials.length > MAX_VISIT_DEVICES || !serials.every((s) => SERIAL.test(s))) return undefined;
  return serials;
}

function saveVisit(ctx: FieldContext) {
  const { fields } = ctx;
  const start = timeOfUtcText(fields.startTime ?? '');
  const stop = timeOfUtcText(fields.endTime ?? '');
  if (!Number.isFinite(start) || !Number.isFinite(stop))
    return refused('startTime and endTime must be UTC times as YYYY-MM-DD HH:MM:SS');
  if (stop < start) return refused('The visit ends before it starts');
  const from = positionOf(fields.startLat, fields.startLong);
  const to = positionOf(fields.endLat, fields.endLong);
  if (!from || !to) return refused('startLat, startLong, endLat and endLong must be numbers');
  const serials = serialsOf(fields.deviceData);
  if (!serials) return refused('deviceData must be serial numbers separated by ","');
  const locationId = wholeNumber(fields.locationId);
  if (locationId === undefined) return refused('locationId must be a number');
  const outlet = ctx.world.outlets().find((o) => o.LocationId === locationId && ctx.maySee(o.ClientId));
  if (!outlet) return refused(`There is no outlet ${locationId}`);

  const outletOfAsset = new Map(ctx.world.assets().map((a) => [a.AssetId, a.LocationId]));
  const user = ctx.signedInUser;
  const visit = ctx.world.addVisit({
    ClientId: outlet.ClientId,
    LocationId: outlet.LocationId,
    UserId: Number(user.UserId),
    FirstName: user.FirstName,
    StartTime: start,
    StopTime: stop,
    StartLatitude: from.lat,
    StartLongitude: from.lng,
    EndLatitude: to.lat,
    EndLongitude: to.lng,
    ShowDistance: 0,
    Distance: 0,
    DeviceData: serials,
    ...visitCounts(outlet, serials, ctx.world.devices(), outletOfAsset),
  });
  return {
    json: {
      success: true,
      info: 'Visit saved',
      message: 'Visit saved',
      data: {
        VisitId: visit.VisitId,
        Found: visit.Found,
        Missing: visit.Missing,
        WrongLocation: visit.WrongLocation,
      },
    },
  };
}

export const handleVisit = fieldEndpoint((ctx) => {
  const action = ctx.fields.action ?? '';
  if (action === 'saveVisit') return saveVisit(ctx);
  return refused(`The action "${action}" is not offered here`);
});

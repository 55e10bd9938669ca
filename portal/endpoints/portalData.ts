// The portal's list, detail and save endpoints that the app's requests post
// to. Every one but the registration and the error collector needs a
// signed-in user (cookie or `authToken`); the server answers
// "Session has expired!" without one, before a handler runs.
import { addRecord, findRecord, listRecords, recordException, stamp, updateRecords } from '../sampleData';
import type { EndpointContext, EndpointHandler, EndpointReply, EndpointSpec } from './types';

/** A `ListReply` page of the endpoint's records; `member` names the list when it is not `records`. */
function listOf(endpoint: string, member = 'records'): EndpointHandler {
  return (ctx) => {
    const page = listRecords(ctx.db, endpoint, ctx.fields);
    return {
      json: { success: true, info: '', message: '', [member]: page.records, recordCount: page.recordCount },
    };
  };
}

function ok(info: string, extra: Record<string, unknown> = {}): EndpointReply {
  return { json: { success: true, info, message: info, ...extra } };
}

function failure(info: string, status = 200): EndpointReply {
  return { status, json: { success: false, info, message: info } };
}

/** Closes an alert with `action` "save"; lists the alerts otherwise. */
const alertList: EndpointHandler = (ctx) => {
  if (ctx.fields.action === 'save') {
    const id = ctx.fields.AlertId ?? '';
    const changed = updateRecords(ctx.db, 'AlertList', 'AlertId', id, {
      StatusId: 2,
      Status: 'Closed',
      LastUpdatedOn: stamp(0),
    });
    return changed ? ok('Alert closed') : failure(`No alert ${id}`);
  }
  return listOf('AlertList')(ctx);
};

/** Starts or ends a visit with `action` "saveVisit". */
const visit: EndpointHandler = (ctx) => {
  if (ctx.fields.action !== 'saveVisit') return listOf('visitList')(ctx);
  const user = ctx.user()!;
  const visitId = 1000 + listRecords(ctx.db, 'visitList', {}).recordCount + 1;
  addRecord(ctx.db, 'visitList', {
    VisitId: visitId,
    LocationId: Number(ctx.fields.LocationId) || 0,
    StartTime: ctx.fields.StartTime ?? stamp(0),
    StopTime: ctx.fields.StopTime ?? stamp(0),
    Username: user.Username,
  });
  return ok('Visit saved', { VisitId: visitId });
};

function detailOf(endpoint: string, idField: string): EndpointHandler {
  return (ctx) => {
    const id = ctx.fields[idField] ?? '';
    const record = findRecord(ctx.db, endpoint, idField, id);
    return record ? ok('', { data: record, records: [record] }) : failure(`No record ${id}`);
  };
}

/** Sign-up: no session needed; checks the form and answers 400 when it is incomplete. */
const userRegistration: EndpointHandler = (ctx) => {
  const missing = ['username', 'email', 'password'].filter((name) => !ctx.fields[name]?.trim());
  if (missing.length) return failure(`Missing ${missing.join(', ')}`, 400);
  return ok('Registration received, you can sign in once it is approved');
};

/** A new prospect, its photos as "file" parts. */
const prospectSave: EndpointHandler = (ctx) => {
  const name = ctx.fields.Name ?? ctx.fields.name ?? '';
  if (!name.trim()) return failure('Name is required');
  const prospectId = 100 + listRecords(ctx.db, 'ProspectList', {}).recordCount + 1;
  addRecord(ctx.db, 'ProspectList', {
    ProspectId: prospectId,
    Name: name,
    Street: ctx.fields.Street ?? '',
    City: ctx.fields.City ?? '',
    CreatedOn: stamp(0),
    Photos: ctx.files.length,
  });
  return ok('Prospect saved successfully', { ProspectId: prospectId, photos: ctx.files.length });
};

/** The collector of the app's error reports: keeps each report for the test controls. */
const exceptionHandler: EndpointHandler = (ctx: EndpointContext) => {
  recordException(ctx.db, ctx.path, Object.fromEntries(ctx.query), ctx.fields);
  return { body: 'Exception logged', contentType: 'text/plain; charset=utf-8' };
};

/** Lists that the app also reads as pictures (GET with a query). */
function pictureList(endpoint: string): EndpointSpec {
  const list = listOf(endpoint);
  return { handle: list, read: list };
}

export const portalDataEndpoints: Record<string, EndpointSpec> = {
  UserRegistration: { handle: userRegistration, public: true },
  ProspectSave: { handle: prospectSave },
  FeedBackQuestion: { handle: listOf('FeedBackQuestion') },
  Asset: { handle: listOf('Asset') },
  SmartDevice: { handle: listOf('SmartDevice') },
  Combo: { handle: listOf('Combo') },
  DoorStatus: { handle: listOf('DoorStatus') },
  Summary: { handle: listOf('Summary') },
  HealthHistory: { handle: listOf('HealthHistory') },
  Movement: { handle: listOf('Movement') },
  visitList: { handle: listOf('visitList') },
  LocationList: { handle: listOf('LocationList') },
  VisionHistoryList: pictureList('VisionHistoryList'),
  VisionList: { handle: listOf('VisionList') },
  AlertList: { handle: alertList },
  PowerEventList: { handle: listOf('PowerEventList') },
  PingList: { handle: listOf('PingList') },
  Visit: { handle: visit },
  HealthChart: pictureList('HealthChart'),
  ProspectList: { handle: listOf('ProspectList', 'prospects') },
  FeedBackList: { handle: listOf('FeedBackList', 'survey') },
  FeedBackDetail: { handle: detailOf('FeedBackList', 'SurveyId') },
  ProspectDetail: { handle: detailOf('ProspectList', 'ProspectId') },
  PointsList: { handle: listOf('PointsList') },
  ExceptionHandler: { handle: exceptionHandler, public: true },
};

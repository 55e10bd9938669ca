// The portal's list, detail and save endpoints that the app's requests post
// to. Every one but the registration needs a signed-in user (cookie or
// `authToken`); without one it answers "Session has expired!".
import { addRecord, findRecord, listRecords, recordException, stamp, updateRecords } from '../sampleData';
import { sessionExpired, type EndpointContext, type EndpointHandler, type EndpointReply } from './types';

/** Only for a signed-in user. */
function signedIn(handler: EndpointHandler): EndpointHandler {
  return (ctx) => (ctx.user() ? handler(ctx) : sessionExpired);
}

/** A `ListReply` page of the endpoint's records; `member` names the list when it is not `records`. */
function listOf(endpoint: string, member = 'records'): EndpointHandler {
  return signedIn((ctx) => {
    const page = listRecords(ctx.db, endpoint, ctx.fields);
    return {
      json: { success: true, info: '', message: '', [member]: page.records, recordCount: page.recordCount },
    };
  });
}

function ok(info: string, extra: Record<string, unknown> = {}): EndpointReply {
  return { json: { success: true, info, message: info, ...extra } };
}

function failure(info: string, status = 200): EndpointReply {
  return { status, json: { success: false, info, message: info } };
}

/** Closes an alert with `action` "save"; lists the alerts otherwise. */
const alertList: EndpointHandler = signedIn((ctx) => {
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
});

/** Starts or ends a visit with `action` "saveVisit". */
const visit: EndpointHandler = signedIn((ctx) => {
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
});

function detailOf(endpoint: string, idField: string): EndpointHandler {
  return signedIn((ctx) => {
    const id = ctx.fields[idField] ?? '';
    const record = findRecord(ctx.db, endpoint, idField, id);
    return record ? ok('', { data: record, records: [record] }) : failure(`No record ${id}`);
  });
}

/** Sign-up: no session needed; checks the form and answers 400 when it is incomplete. */
const userRegistration: EndpointHandler = (ctx) => {
  const missing = ['username', 'email', 'password'].filter((name) => !ctx.fields[name]?.trim());
  if (missing.length) return failure(`Missing ${missing.join(', ')}`, 400);
  return ok('Registration received, you can sign in once it is approved');
};

/** A new prospect, its photos as "file" parts. */
const prospectSave: EndpointHandler = signedIn((ctx) => {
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
});

/** The collector of the app's error reports: keeps each report for the test controls. */
const exceptionHandler: EndpointHandler = (ctx: EndpointContext) => {
  recordException(ctx.db, ctx.path, Object.fromEntries(ctx.query), ctx.fields);
  return { body: 'Exception logged', contentType: 'text/plain; charset=utf-8' };
};

export const portalDataEndpoints: Record<string, EndpointHandler> = {
  UserRegistration: userRegistration,
  ProspectSave: prospectSave,
  FeedBackQuestion: listOf('FeedBackQuestion'),
  Asset: listOf('Asset'),
  SmartDevice: listOf('SmartDevice'),
  Combo: listOf('Combo'),
  DoorStatus: listOf('DoorStatus'),
  Summary: listOf('Summary'),
  HealthHistory: listOf('HealthHistory'),
  Movement: listOf('Movement'),
  visitList: listOf('visitList'),
  LocationList: listOf('LocationList'),
  VisionHistoryList: listOf('VisionHistoryList'),
  VisionList: listOf('VisionList'),
  AlertList: alertList,
  PowerEventList: listOf('PowerEventList'),
  PingList: listOf('PingList'),
  Visit: visit,
  HealthChart: listOf('HealthChart'),
  ProspectList: listOf('ProspectList', 'prospects'),
  FeedBackList: listOf('FeedBackList', 'survey'),
  FeedBackDetail: detailOf('FeedBackList', 'SurveyId'),
  ProspectDetail: detailOf('ProspectList', 'ProspectId'),
  PointsList: listOf('PointsList'),
  ExceptionHandler: exceptionHandler,
};

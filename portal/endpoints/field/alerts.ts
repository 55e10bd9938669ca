// The alert list (`AlertList`): action "list" answers the user's alerts, open
// ones only with `ShowOpenAlert` "true", filtered by asset, smart device and
// outlet; action "save" with `Id`, `StatusId` 255 and `ClosedOn` (UTC,
// "yyyy-MM-dd HH:mm:ss") closes one open alert of the user's clients.

import { ageText, stampOf, timeOfUtcText } from '../../world/clock';
import type { WorldAlert } from '../../world/history';
import {
  fieldEndpoint,
  idFilter,
  listReply,
  pageOf,
  refused,
  wholeNumber,
  type FieldContext,
  type Row,
} from './common';
import { viewOf, type WorldView } from './records';

export const ALERT_OPEN = 1;
export const ALERT_CLOSED = 255;

/**
 * These are keys of the rows that alertRow builds, because pageOf receives finished rows, not the
 * world's alerts; a key renamed there must be renamed here too.
 */
const sortable = ['AlertAt', 'LastUpdatedOn', 'AlertId', 'StatusId', 'AlertType'];

/**
 * Builds one answer row. An outlet, asset or device missing from the view leaves its texts empty
 * rather than failing the list. LastUpdatedOn is the closing time, or AlertAt while ClosedOn is
 * null. The age counts up to the world's endTime, not the wall clock, and an alert stamped after
 * endTime counts as age 0.
 */
function alertRow(view: WorldView, alert: WorldAlert): Row {
  const asset = view.assetById.get(alert.AssetId);
  const outlet = view.outlets.get(alert.LocationId);
  const device = view.devices.find((d) => d.SmartDeviceId === alert.SmartDeviceId);
  // Any status other than 1 reads as "Closed" and gets no age.
  const open = alert.StatusId === ALERT_OPEN;
  return {
    AlertId: alert.AlertId,
    AlertTypeId: alert.AlertTypeId,
    AlertType: alert.AlertType,
    AlertTypeImage: alert.AlertTypeImage,
    AlertText: alert.AlertText,
    AlertAt: stampOf(alert.AlertAt),
    LastUpdatedOn: stampOf(alert.ClosedOn ?? alert.AlertAt),
    AlertAgeFormatted: open ? ageText(Math.max(0, view.world.endTime - alert.AlertAt)) : '',
    StatusId: alert.StatusId,
    Status: open ? 'Open' : 'Closed',
    ClosedOn: alert.ClosedOn === null ? '' : stampOf(alert.ClosedOn),
    LocationId: alert.LocationId,
    Location: outlet?.Name ?? '',
    LocationCode: outlet?.Code ?? '',
    AssetId: alert.AssetId,
    AssetSerialNumber: asset?.SerialNumber ?? '',
    SmartDeviceId: alert.SmartDeviceId,
    SmartDeviceSerialNumber: device?.SerialNumber ?? '',
  };
}

function list(ctx: FieldContext) {
  const { fields } = ctx;
  const view = viewOf(ctx.world, ctx.maySee);
  const assetId = idFilter(fields.AssetId);
  const smartDeviceId = idFilter(fields.SmartDeviceId);
  const locationId = idFilter(fields.LocationId);
  // Only the exact text "false" brings in closed alerts; a request without the field gets open
  // ones alone.
  const openOnly = fields.ShowOpenAlert !== 'false';
  // The conditions add up, and a filter that is undefined lets each alert through. maySee is
  // checked per alert, so naming another client's asset or outlet yields no rows.
  const alerts = ctx.world
    .alerts()
    .filter(
      (alert) =>
        ctx.maySee(alert.ClientId) &&
        (!openOnly || alert.StatusId === ALERT_OPEN) &&
        (assetId === undefined || alert.AssetId === assetId) &&
        (smartDeviceId === undefined || alert.SmartDeviceId === smartDeviceId) &&
        (locationId === undefined || alert.LocationId === locationId),
    );
  const rows = alerts.map((alert) => alertRow(view, alert));
  return listReply(pageOf(rows, fields, { sortable, defaultSort: 'AlertAt', defaultDir: 'DESC' }));
}

/**
 * Each check returns before closeAlert is called, so a request refused by one of them leaves the
 * world unchanged.
 */
function close(ctx: FieldContext) {
  const { fields } = ctx;
  const alertId = wholeNumber(fields.Id ?? fields.AlertId);
  if (alertId === undefined) return refused('Name the alert to close by its Id');
  // Compared as text: "255" passes, while "0255" or a missing StatusId is refused.
  if (fields.StatusId !== String(ALERT_CLOSED))
    return refused('Only closing an alert (StatusId 255) is offered');
  const closedOn = timeOfUtcText(fields.ClosedOn ?? '');
  if (!Number.isFinite(closedOn)) return refused('ClosedOn must be a UTC time as yyyy-MM-dd HH:mm:ss');
  // An alert of a client the user may not see gets the same answer as an Id that does not exist.
  const alert = ctx.world.alerts().find((a) => a.AlertId === alertId && ctx.maySee(a.ClientId));
  if (!alert) return refused(`There is no alert ${alertId}`);
  // The result of closeAlert decides the answer: a falsy one is reported as closed already, so a
  // repeated save does not read as a second success.
  if (!ctx.world.closeAlert(alertId, closedOn, ctx.signedInUser.UserId))
    return refused('The alert is closed already');
  return {
    json: {
      success: true,
      info: 'Alert closed',
      message: 'Alert closed',
      data: { AlertId: alertId, StatusId: ALERT_CLOSED },
    },
  };
}

export const handleAlertList = fieldEndpoint((ctx) => {
  // A request without an action is treated as a list.
  const action = ctx.fields.action ?? 'list';
  if (action === 'save') return close(ctx);
  if (action === 'list') return list(ctx);
  return refused(`The action "${action}" is not offered here`);
});

// The smart-device list (`SmartDevice`, action "list"): the user's devices,
// each with the asset it is linked to and, with `IncludeSummaryInList` 1, the
// summary of that asset (or of the device itself when it has none); a search
// by serial number. The client is the signed-in user's, whatever `ClientId`
// the form names (the super administrator may narrow to one client with it).

import { fieldEndpoint, idFilter, listReply, pageOf, refused } from './common';
import { deviceRow, viewOf } from './records';

const sortable = ['SmartDeviceId', 'SerialNumber', 'SmartDeviceType', 'LinkedAssetId', 'GatewayLastPing'];

export const handleSmartDevice = fieldEndpoint((ctx) => {
  const { fields } = ctx;
  const action = fields.action ?? 'list';
  if (action !== 'list') return refused(`The action "${action}" is not offered here`);
  // Only the super administrator, who sees every client, is narrowed by the form's client.
  const asked = Number(ctx.signedInUser.ClientId) === 0 ? idFilter(fields.ClientId) : undefined;
  const maySee = (clientId: number) => ctx.maySee(clientId) && (asked === undefined || clientId === asked);
  const view = viewOf(ctx.world, maySee);
  const smartDeviceId = idFilter(fields.SmartDeviceId);
  const assetId = idFilter(fields.AssetId);
  const search = (fields.serialNumber ?? '').trim().toLowerCase();
  const devices = view.devices.filter(
    (device) =>
      (smartDeviceId === undefined || device.SmartDeviceId === smartDeviceId) &&
      (assetId === undefined || device.AssetId === assetId) &&
      (search === '' ||
        device.SerialNumber.toLowerCase().includes(search) ||
        device.MacAddress.toLowerCase().includes(search)),
  );
  const withSummary = fields.IncludeSummaryInList === '1';
  const rows = devices.map((device) => deviceRow(view, device, withSummary));
  return listReply(pageOf(rows, fields, { sortable, defaultSort: 'SmartDeviceId', defaultDir: 'ASC' }));
});

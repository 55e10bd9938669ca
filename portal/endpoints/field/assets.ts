// The asset list (`Asset`, action "list"): the user's assets with their
// outlet and smart device, and with `IncludeSummaryInList` 1 the summary
// fields; filters by outlet, asset, smart device and serial number. Action
// "save" adds an asset (assetSave.ts).

import { saveAsset } from './assetSave';
import { fieldEndpoint, idFilter, listReply, pageOf, refused } from './common';
import { assetRow, viewOf } from './records';

const sortable = ['AssetId', 'SerialNumber', 'AssetType', 'Location', 'AlertCount', 'GatewayLastPing'];

export const handleAsset = fieldEndpoint((ctx) => {
  const { fields } = ctx;
  const action = fields.action ?? 'list';
  if (action === 'save') return saveAsset(ctx);
  if (action !== 'list') return refused(`The action "${action}" is not offered here`);
  const view = viewOf(ctx.world, ctx.maySee);
  const locationId = idFilter(fields.LocationId);
  const assetId = idFilter(fields.AssetId);
  const smartDeviceId = idFilter(fields.SmartDeviceId);
  const search = (fields.serialNumber ?? '').trim().toLowerCase();
  const assets = view.assets.filter((asset) => {
    const device = view.deviceOfAsset.get(asset.AssetId);
    if (locationId !== undefined && asset.LocationId !== locationId) return false;
    if (assetId !== undefined && asset.AssetId !== assetId) return false;
    if (smartDeviceId !== undefined && device?.SmartDeviceId !== smartDeviceId) return false;
    if (search === '') return true;
    return (
      asset.SerialNumber.toLowerCase().includes(search) ||
      (device?.SerialNumber.toLowerCase().includes(search) ?? false)
    );
  });
  const withSummary = fields.IncludeSummaryInList === '1';
  const rows = assets.map((asset) => assetRow(view, asset, withSummary));
  return listReply(pageOf(rows, fields, { sortable, defaultSort: 'AssetId', defaultDir: 'ASC' }));
});

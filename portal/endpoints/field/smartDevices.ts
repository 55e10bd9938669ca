// The smart-device endpoint (`SmartDevice`):
// - "list": the user's devices, each with the asset it is linked to and,
//   with `IncludeSummaryInList` 1, the summary of that asset (or of the
//   device itself when it has none); a search by serial number. The client
//   is the signed-in user's, whatever `ClientId` the form names (the super
//   administrator may narrow to one client with it).
// - "provisionedDevice": links an installed device to an asset, found by
//   its address or its serial number (the last 8 characters of its name).
// - "unInstallSmartDevice": unlinks the device of an asset, or (asset 0) the
//   device named by its whole name, its 8 serial characters or its address.
// Both need field-engineering rights and answer their outcome in `data`,
// or `success` 0 with the reason.

import type { WorldDevice } from '../../world/entities';
import type { EndpointReply } from '../types';
import { fieldEndpoint, idFilter, listReply, mayEdit, pageOf, refused, type FieldContext } from './common';
import { deviceRow, viewOf } from './records';

const sortable = ['SmartDeviceId', 'SerialNumber', 'SmartDeviceType', 'LinkedAssetId', 'GatewayLastPing'];

export const PROVISIONED = 'Device provisioned successfully';
export const UNINSTALLED = 'Device uninstalled successfully';
export const ALREADY_PROVISIONED = 'Smart Device is already provisioned.';

function done(data: string): EndpointReply {
  return { json: { success: true, info: '', data } };
}

function notDone(info: string): EndpointReply {
  return { json: { success: 0, info, message: info } };
}

function sameAddress(a: string, b: string): boolean {
  return a !== '' && a.toUpperCase() === b.toUpperCase();
}

/** The device a provisioning post names: by its address first, else by its 8 serial characters. */
function namedDevice(devices: WorldDevice[], address: string, serial: string): WorldDevice | undefined {
  const wanted = serial.trim();
  return (
    devices.find((device) => sameAddress(address.trim(), device.MacAddress)) ??
    (wanted === ''
      ? undefined
      : devices.find(
          (device) =>
            device.DeviceName === wanted ||
            device.SerialNumber === wanted ||
            device.DeviceName.slice(-8) === wanted,
        ))
  );
}

function provision(ctx: FieldContext): EndpointReply {
  const { fields } = ctx;
  const view = viewOf(ctx.world, ctx.maySee);
  const assetId = idFilter(fields.assetId);
  const asset = assetId === undefined ? undefined : view.assetById.get(assetId);
  if (!asset) return notDone('Asset not found');
  const serialNumber = (fields.assetSerialNumber ?? '').trim();
  if (serialNumber !== '' && serialNumber !== asset.SerialNumber) {
    return notDone('The asset serial number does not match the asset');
  }
  const device = namedDevice(view.devices, fields.deviceMac ?? '', fields.DeviceSerialNumber ?? '');
  if (!device) return notDone('Smart device not found');
  if (device.AssetId > 0) return done(ALREADY_PROVISIONED);
  const present = view.deviceOfAsset.get(asset.AssetId);
  if (present) return notDone(`The asset has the smart device ${present.SerialNumber} installed`);
  ctx.world.linkDevice(device.SmartDeviceId, asset.AssetId);
  return done(PROVISIONED);
}

function uninstall(ctx: FieldContext): EndpointReply {
  const { fields } = ctx;
  const view = viewOf(ctx.world, ctx.maySee);
  const assetId = idFilter(fields.assetId);
  let device: WorldDevice | undefined;
  if (assetId !== undefined) {
    if (!view.assetById.has(assetId)) return notDone('Asset not found');
    device = view.deviceOfAsset.get(assetId);
    if (!device) return notDone('No smart device is installed on this asset');
  } else {
    device = namedDevice(view.devices, fields.deviceMac ?? '', fields.deviceSerialNumber ?? '');
    if (!device) return notDone('Smart device not found');
    if (device.AssetId === 0) return notDone('The smart device is not installed on an asset');
  }
  ctx.world.linkDevice(device.SmartDeviceId, 0);
  return done(UNINSTALLED);
}

function list(ctx: FieldContext): EndpointReply {
  const { fields } = ctx;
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
}

export const handleSmartDevice = fieldEndpoint((ctx) => {
  const action = ctx.fields.action ?? 'list';
  if (action === 'list') return list(ctx);
  if (action === 'provisionedDevice' || action === 'unInstallSmartDevice') {
    // Installing and uninstalling need field-engineering rights, as the app's menu does.
    if (!mayEdit(ctx.signedInUser)) return notDone('You may not install smart devices.');
    return action === 'provisionedDevice' ? provision(ctx) : uninstall(ctx);
  }
  return refused(`The action "${action}" is not offered here`);
});

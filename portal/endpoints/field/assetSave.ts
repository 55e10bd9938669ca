// Saving a new asset (`Asset`, action "save"): a signed-in user with
// field-engineering rights adds a cooler by serial number and asset type to
// an outlet of their clients (`LocationId`), at the position sent (the
// outlet's own when none is known). A serial number already in use is
// refused; the same asset sent again is "nothing to update".

import { ASSET_TYPES } from '../../world/entities';
import { mayEdit, positionOf, refused, wholeNumber, type FieldContext } from './common';
import type { EndpointReply } from '../types';

export function saveAsset(ctx: FieldContext): EndpointReply {
  const { fields } = ctx;
  if (!mayEdit(ctx.signedInUser))
    return { status: 403, body: 'You may not add assets.', contentType: 'text/plain' };
  const serial = (fields.SerialNumber ?? '').trim();
  if (serial === '') return refused('Enter Asset Serial #');
  if (serial.length > 50) return refused('Asset Serial # cannot be more than 50');
  const typeId = wholeNumber(fields.AssetTypeId);
  if (typeId === undefined || typeId < 1 || typeId > ASSET_TYPES.length)
    return refused('Asset type can not be empty.');
  const locationId = wholeNumber(fields.LocationId);
  if (locationId === undefined) return refused('LocationId must be a number');
  const hasPosition = fields.Latitude !== undefined || fields.Longitude !== undefined;
  const position = hasPosition ? positionOf(fields.Latitude, fields.Longitude) : { lat: 0, lng: 0 };
  if (!position) return refused('Latitude and Longitude must be numbers');
  const outlet = ctx.world.outlets().find((o) => o.LocationId === locationId && ctx.maySee(o.ClientId));
  if (!outlet) return refused(`There is no outlet ${locationId}`);

  const same = ctx.world.assets().find((a) => a.SerialNumber.toLowerCase() === serial.toLowerCase());
  if (same) {
    if (same.LocationId === locationId && same.AssetTypeId === typeId && ctx.maySee(same.ClientId)) {
      return { json: { success: true, info: 'Nothing to update, the asset is saved already.' } };
    }
    return refused(`An asset with the serial number ${serial} exists already.`);
  }
  const located = position.lat !== 0 || position.lng !== 0;
  const asset = ctx.world.addAsset({
    ClientId: outlet.ClientId,
    LocationId: outlet.LocationId,
    SerialNumber: serial,
    AssetTypeId: typeId,
    AssetType: ASSET_TYPES[typeId - 1],
    HasVision: false,
    PlanogramId: 0,
    AssetSpecs: '',
    Displacement: 0,
    DoorHandleLocation: 0,
    LatestLatitude: located ? position.lat : outlet.Latitude,
    LatestLongitude: located ? position.lng : outlet.Longitude,
  });
  return {
    json: {
      success: true,
      info: 'Asset saved',
      data: {
        AssetId: asset.AssetId,
        SerialNumber: asset.SerialNumber,
        AssetTypeId: asset.AssetTypeId,
        LocationId: asset.LocationId,
      },
    },
  };
}

// The records the field endpoints answer, as the app reads them: assets with
// their summary, smart devices with the summary of their asset, and the
// history rows of the devices. Times are 14-digit texts.

import { stampOf } from '../../world/clock';
import type { WorldAsset, WorldDevice, WorldOutlet } from '../../world/entities';
import { assetSummary, deviceSummary, type SummaryFields } from '../../world/history';
import type { StoredWorld } from '../../world/store';
import type { Row } from './common';

/** The world as one request sees it: only the user's clients, with lookups. */
export interface WorldView {
  world: StoredWorld;
  outlets: Map<number, WorldOutlet>;
  assets: WorldAsset[];
  devices: WorldDevice[];
  /**
   * Built from the visible assets only, so another client's asset id finds nothing and callers
   * treat it as unknown.
   */
  assetById: Map<number, WorldAsset>;
  /**
   * Devices with `AssetId` 0 are left out. Should two devices name the same asset, the later one
   * in the list wins.
   */
  deviceOfAsset: Map<number, WorldDevice>;
  /**
   * Keyed by asset id. An asset without open alerts has no entry, so readers fall back to 0.
   */
  openAlerts: Map<number, number>;
}

/**
 * Every lookup is filled at once from the current world. Linking a device afterwards does not
 * update the maps of a view built before, so take a new view after a change.
 */
export function viewOf(world: StoredWorld, maySee: (clientId: number) => boolean): WorldView {
  const outlets = new Map(
    world
      .outlets()
      .filter((o) => maySee(o.ClientId))
      .map((o) => [o.LocationId, o]),
  );
  const assets = world.assets().filter((a) => maySee(a.ClientId));
  const devices = world.devices().filter((d) => maySee(d.ClientId));
  const openAlerts = new Map<number, number>();
  for (const alert of world.alerts()) {
    // Only status 1 counts as open. Two such alerts on one asset take its count from nothing to 1
    // and then 2.
    if (alert.StatusId === 1 && maySee(alert.ClientId))
      openAlerts.set(alert.AssetId, (openAlerts.get(alert.AssetId) ?? 0) + 1);
  }
  return {
    world,
    outlets,
    assets,
    devices,
    assetById: new Map(assets.map((a) => [a.AssetId, a])),
    deviceOfAsset: new Map(devices.filter((d) => d.AssetId > 0).map((d) => [d.AssetId, d])),
    openAlerts,
  };
}

/**
 * The ping time must come after the spread to replace the raw value; null becomes an empty text
 * because `stampOf` is given real times only.
 */
function summaryRow(summary: SummaryFields): Row {
  return {
    ...summary,
    GatewayLastPing: summary.GatewayLastPing === null ? '' : stampOf(summary.GatewayLastPing),
  };
}

/**
 * Passes undefined for the history of an asset without a device, and for an outlet the user may
 * not see.
 */
export function assetSummaryOf(view: WorldView, asset: WorldAsset): SummaryFields {
  const device = view.deviceOfAsset.get(asset.AssetId);
  const { world } = view;
  return assetSummary(
    asset,
    view.outlets.get(asset.LocationId),
    device ? world.history.history(device) : undefined,
    world.seed,
    world.endTime,
  );
}

/**
 * An outlet outside the view leaves name and code empty and the position 0, while `LocationId`
 * still holds the asset's own value.
 */
export function assetRow(view: WorldView, asset: WorldAsset, withSummary: boolean): Row {
  const outlet = view.outlets.get(asset.LocationId);
  const device = view.deviceOfAsset.get(asset.AssetId);
  const row: Row = {
    AssetId: asset.AssetId,
    SerialNumber: asset.SerialNumber,
    AssetTypeId: asset.AssetTypeId,
    AssetType: asset.AssetType,
    ClientId: asset.ClientId,
    LocationId: asset.LocationId,
    Location: outlet?.Name ?? '',
    LocationCode: outlet?.Code ?? '',
    SmartDeviceId: device?.SmartDeviceId ?? 0,
    SmartDeviceTypeId: device?.SmartDeviceTypeId ?? 0,
    SmartDeviceType: device?.SmartDeviceType ?? '',
    SmartDeviceSerialNumber: device?.SerialNumber ?? '',
    AlertCount: view.openAlerts.get(asset.AssetId) ?? 0,
    HasVision: asset.HasVision,
    PlanogramId: asset.PlanogramId,
    AssetSpecs: asset.AssetSpecs,
    Displacement: asset.Displacement,
    DoorHandleLocation: asset.DoorHandleLocation,
    Latitude: outlet?.Latitude ?? 0,
    Longitude: outlet?.Longitude ?? 0,
    LatestLatitude: asset.LatestLatitude,
    LatestLongitude: asset.LatestLongitude,
  };
  // Worked out even when no summary is asked for, since the ping time comes from it.
  const summary = summaryRow(assetSummaryOf(view, asset));
  // The time of the last ping belongs to every asset record; the other summary fields come when asked for.
  return withSummary ? { ...row, ...summary } : { ...row, GatewayLastPing: summary.GatewayLastPing };
}

export function deviceRow(view: WorldView, device: WorldDevice, withSummary: boolean): Row {
  // A linked asset outside the view is treated as none, so the row shows `LinkedAssetId` 0.
  const asset = device.AssetId > 0 ? view.assetById.get(device.AssetId) : undefined;
  const outlet = asset ? view.outlets.get(asset.LocationId) : undefined;
  const row: Row = {
    SmartDeviceId: device.SmartDeviceId,
    SerialNumber: device.SerialNumber,
    MacAddress: device.MacAddress,
    SmartDeviceTypeId: device.SmartDeviceTypeId,
    SmartDeviceType: device.SmartDeviceType,
    ClientId: device.ClientId,
    LinkedAssetId: asset?.AssetId ?? 0,
    AssetSerialNumber: asset?.SerialNumber ?? '',
    LocationId: asset?.LocationId ?? 0,
    LocationName: outlet?.Name ?? '',
  };
  // The `AssetId` key exists only for a device with a visible asset, unlike `LinkedAssetId`, which
  // is 0 without one.
  if (asset) row.AssetId = asset.AssetId;
  // Returning here avoids reading any history, so a plain device row has no `GatewayLastPing`,
  // unlike a plain asset row.
  if (!withSummary) return row;
  const { world } = view;
  const summary = asset
    ? assetSummaryOf(view, asset)
    : deviceSummary(world.history.history(device), world.endTime);
  return { ...row, ...summaryRow(summary) };
}

// The provisioning posts of the install flow ("provisionedDevice" and
// "unInstallSmartDevice" on the smart-device endpoint): their fields, in the
// order the portal reads them, the post itself and how its outcome reads.

import type { UnknownAction } from '@reduxjs/toolkit';
import { smartDeviceProvisioning } from '../../../app/requests/definitions';
import type { RequestServices } from '../../../app/requests/portalRequests';
import { CHECK_CONNECTION, REQUEST_TIMED_OUT } from '../../../app/state/requestSlice';
import { isNewDevice, type ScannedDevice } from '../../../device/protocol/advertisement';

/** The portal's answers that the flow acts on, compared exactly with the reply's `data`. */
export const installMessages = {
  provisioned: 'Device provisioned successfully',
  unInstalled: 'Device uninstalled successfully',
  deviceProvisioned: 'Smart Device is already provisioned.',
} as const;

export interface ProvisioningContext {
  /** The route's `AssetId` and `AssetSerialNumber`, as texts. */
  assetId: string;
  assetSerialNumber: string;
  isIOS: boolean;
  /** The phone's position (`geoLocation.mapCoordinates`), or none. */
  position: { lat?: unknown; lng?: unknown } | undefined;
}

function coordinate(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The fields of the provisioning post for an installed device. */
export function provisionFields(device: ScannedDevice, context: ProvisioningContext) {
  return {
    action: 'provisionedDevice',
    deviceMac: context.isIOS ? '' : (device.MacAddress ?? ''),
    assetId: context.assetId,
    assetSerialNumber: context.assetSerialNumber,
    deviceLatitude: coordinate(context.position?.lat),
    deviceLongitude: coordinate(context.position?.lng),
    isAutoCreateAsset: true,
    DeviceSerialNumber: device.SerialNumber ?? '',
  };
}

/**
 * The fields of the uninstall post: the device tapped in this screen (its
 * whole name for the new generation, the last 8 characters otherwise), or,
 * with none, the route's asset.
 */
export function uninstallFields(device: ScannedDevice | undefined, context: ProvisioningContext) {
  if (!device) {
    return {
      action: 'unInstallSmartDevice',
      assetId: context.assetId,
      deviceSerialNumber: '',
      deviceMac: '',
    };
  }
  const name = device.DeviceName ?? '';
  return {
    action: 'unInstallSmartDevice',
    assetId: 0,
    deviceSerialNumber: isNewDevice(name) ? name : name.slice(-8),
    deviceMac: context.isIOS ? '' : (device.MacAddress ?? ''),
  };
}

export type PostOutcome =
  | { kind: 'reply'; json: unknown }
  | { kind: 'status'; status: number; text: string }
  | { kind: 'failure'; text: string }
  /** Given up by the screen (it closed); nothing follows. */
  | { kind: 'canceled' };

function outcomeOfFailure(response: unknown): PostOutcome {
  if (typeof response === 'string') return { kind: 'failure', text: response };
  if (typeof response === 'object' && response !== null) {
    const failure = response as Record<string, unknown>;
    if (failure.isTimedOut) return { kind: 'failure', text: REQUEST_TIMED_OUT };
    if (failure.isCanceled) return { kind: 'canceled' };
    if (typeof failure.status === 'number') {
      return { kind: 'status', status: failure.status, text: String(failure.text ?? '') };
    }
    if (typeof failure.message === 'string' && failure.message !== '') {
      return { kind: 'failure', text: failure.message };
    }
  }
  return { kind: 'failure', text: CHECK_CONNECTION };
}

/**
 * An async action that posts the fields (no `authToken`: the portal
 * session travels in the cookies) and resolves with how the post ended:
 * `await dispatch(postProvisioning(fields))`. It times out after 30 s, as
 * the other portal requests do.
 */
export function postProvisioning(fields: Record<string, unknown>) {
  return async (
    dispatch: (action: UnknownAction) => unknown,
    getState: () => unknown,
    services: RequestServices,
  ): Promise<PostOutcome> => {
    const { actions } = smartDeviceProvisioning;
    let outcome: PostOutcome | undefined;
    const relay = (action: UnknownAction) => {
      if (action.type === actions.SUCCESS)
        outcome = { kind: 'reply', json: (action as { json?: unknown }).json };
      else if (action.type === actions.ERROR) {
        outcome = outcomeOfFailure((action as { response?: unknown }).response);
      }
      return dispatch(action);
    };
    try {
      await smartDeviceProvisioning.request(fields)(relay, getState, services);
    } catch (reason) {
      outcome ??= outcomeOfFailure(reason);
    }
    return outcome ?? { kind: 'failure', text: CHECK_CONNECTION };
  };
}

/** Gives up the post under way, if any; its outcome then reads as canceled. */
export function cancelProvisioning(): void {
  smartDeviceProvisioning.lastFetch?.cancel();
}

// The endpoint table. Every key of the app's endpoint table has an entry;
// a key without its own module answers "Not implemented". Adding an endpoint
// means writing a handler module and naming it here.
import { handleDeviceRawData } from './deviceRawData';
import { handleLogin } from './login';
import { portalDataEndpoints } from './portalData';
import { fieldEndpoints } from './field';
import { withOutletSave } from './outletSave';
import type { Endpoint, EndpointHandler } from './types';
import { controllerKeys } from '../../src/shared/endpoints';

const implemented: Record<string, EndpointHandler> = {
  Login: handleLogin,
  DeviceRawData: handleDeviceRawData,
  ...portalDataEndpoints,
  ...fieldEndpoints,
  LocationList: withOutletSave(portalDataEndpoints.LocationList),
};

/** Endpoint keys whose address is the instance + "/Controllers/" + key + ".ashx": the app's own table. */
export { controllerKeys };

/** Handlers that sit directly under the instance address (the binary upload and the thumbnails). */
export const rootKeys: Record<string, string> = {
  DataUpload2: '/DataUpload2.ashx',
  thumbnail: '/thumbnail.ashx',
  ExceptionHandler: '/ExceptionHandler.ashx',
};

const notImplemented: EndpointHandler = () => ({ json: { success: false, info: 'Not implemented' } });

export function endpointPath(key: string): string {
  return rootKeys[key] ?? `/Controllers/${key}.ashx`;
}

export const endpoints: readonly Endpoint[] = [...controllerKeys, ...Object.keys(rootKeys)].map((key) => ({
  key,
  path: endpointPath(key),
  handle: implemented[key] ?? notImplemented,
}));

const byFileName = new Map(endpoints.map((e) => [fileName(e.path), e]));

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1).toLowerCase();
}

/**
 * Finds the endpoint of a request path. The instance address may carry a path
 * of its own (e.g. "http://host:8080/debug"), so only the endpoint's own tail
 * ("/Controllers/Login.ashx", "/DataUpload2.ashx") has to match, in any letter case.
 */
export function findEndpoint(pathname: string): Endpoint | undefined {
  if (!pathname.toLowerCase().endsWith('.ashx')) return undefined;
  const endpoint = byFileName.get(fileName(pathname));
  if (!endpoint) return undefined;
  return pathname.toLowerCase().endsWith(endpoint.path.toLowerCase()) ? endpoint : undefined;
}

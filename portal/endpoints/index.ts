// The endpoint table. Every key of the app's endpoint table has an entry;
// a key without its own module answers "Not implemented". Adding an endpoint
// means writing a handler module and naming it here with its spec (see
// `EndpointSpec`): by default it needs a session, answers POST only and takes
// bodies up to the portal's limit; the server applies all of that.
import { handleDataUpload, maxUploadBodyBytes, uploadBodyLimit, uploadFrameBytes } from './dataUpload';
import { handleDeviceRawData } from './deviceRawData';
import { handleLogin } from './login';
import { portalDataEndpoints } from './portalData';
import { consumerEndpoints } from './consumer';
import {
  fieldEndpoints,
  handleHealthChart,
  handleVisionHistory,
  readHealthChart,
  readThumbnail,
  readVisionHistory,
} from './field';
import { handleLocationList } from './field/locations';
import { handleNotification } from './field/notification';
import { withOutletSave } from './outletSave';
import type { Endpoint, EndpointHandler, EndpointSpec } from './types';

export type { Endpoint };
import { controllerKeys } from '../../src/shared/endpoints';

const notImplemented: EndpointHandler = () => ({ json: { success: false, info: 'Not implemented' } });

const implemented: Record<string, EndpointSpec> = {
  ...portalDataEndpoints,
  // The outlet and asset lists, answered from the seeded world in place of the sample rows.
  ...Object.fromEntries(Object.entries(fieldEndpoints).map(([key, handle]) => [key, { handle }])),
  // The consumer screens' endpoints; a sign-up comes before any sign-in.
  ...Object.fromEntries(Object.entries(consumerEndpoints).map(([key, handle]) => [key, { handle }])),
  UserRegistration: { handle: consumerEndpoints.UserRegistration, public: true },
  Login: { handle: handleLogin, public: true },
  // The log upload, the binary upload and the push registration are sent without a session.
  DeviceRawData: { handle: handleDeviceRawData, public: true },
  DataUpload2: {
    handle: handleDataUpload,
    public: true,
    maxBodyBytes: maxUploadBodyBytes,
    bodyHead: { bytes: uploadFrameBytes, limit: uploadBodyLimit },
  },
  // Public: it checks the session of the cookie itself and answers with its own statuses.
  Notification: { handle: handleNotification, public: true },
  LocationList: { handle: withOutletSave(handleLocationList) },
  // The vision and health pictures are plain reads (GET); the same endpoints answer the app's posts.
  VisionHistoryList: { handle: handleVisionHistory, read: readVisionHistory },
  HealthChart: { handle: handleHealthChart, read: readHealthChart },
  thumbnail: { handle: readThumbnail, read: readThumbnail },
};

/** Endpoint keys whose address is the instance + "/Controllers/" + key + ".ashx": the app's own table. */
export { controllerKeys };

/** Handlers that sit directly under the instance address (the binary upload and the thumbnails). */
export const rootKeys: Record<string, string> = {
  DataUpload2: '/DataUpload2.ashx',
  thumbnail: '/thumbnail.ashx',
  ExceptionHandler: '/ExceptionHandler.ashx',
};

export function endpointPath(key: string): string {
  return rootKeys[key] ?? `/Controllers/${key}.ashx`;
}

export const endpoints: readonly Endpoint[] = [...controllerKeys, ...Object.keys(rootKeys)].map((key) => ({
  ...(implemented[key] ?? { handle: notImplemented }),
  key,
  path: endpointPath(key),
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

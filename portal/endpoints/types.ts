import type { PortalUser } from '../auth';
import type { PortalDb } from '../db';
import type { UploadedFile } from '../form';

export interface EndpointContext {
  db: PortalDb;
  method: string;
  /** The request path as sent, without the query. */
  path: string;
  query: URLSearchParams;
  /** Form fields of the body (url-encoded, multipart or JSON), and for GET the query fields. */
  fields: Record<string, string>;
  files: UploadedFile[];
  raw: Buffer;
  cookies: Record<string, string>;
  /** The user of the session cookie, else of the `authToken` field; undefined when neither is valid. */
  user(): PortalUser | undefined;
}

export interface EndpointReply {
  status?: number;
  /** Sent as JSON text when given. */
  json?: unknown;
  body?: string | Buffer;
  contentType?: string;
  headers?: Record<string, string | string[]>;
}

export type EndpointHandler = (ctx: EndpointContext) => EndpointReply | Promise<EndpointReply>;

export interface Endpoint {
  /** Key in the app's endpoint table. */
  key: string;
  /** Path of the endpoint below the portal instance address. */
  path: string;
  handle: EndpointHandler;
}

export const sessionCookie = 'OrvelSession';

/** The answer for a request that needs a signed-in user and has none. */
export const sessionExpired: EndpointReply = { json: { success: 0, info: 'Session has expired!' } };

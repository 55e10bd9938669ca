import type { IncomingHttpHeaders } from 'node:http';
import type { ActiveSession, PortalUser, SessionStore } from '../auth';
import type { PortalDb } from '../db';
import type { UploadedFile } from '../form';
import type { EndpointReply } from '../http';
import type { SignInLimiter } from '../signInLimit';
import type { UploadState } from '../upload/state';

export interface EndpointContext {
  db: PortalDb;
  method: string;
  /** The request path as sent, without the query. */
  path: string;
  query: URLSearchParams;
  /** The request headers, names in lower case. */
  headers: IncomingHttpHeaders;
  /** Form fields of the body (url-encoded, multipart or JSON), and for GET the query fields. */
  fields: Record<string, string>;
  files: UploadedFile[];
  raw: Buffer;
  cookies: Record<string, string>;
  /** The session of the cookie, else of the `authToken` field; undefined when neither is valid. */
  session: ActiveSession | undefined;
  /** The user of `session`. */
  user(): PortalUser | undefined;
  sessions: SessionStore;
  signIns: SignInLimiter;
  /** The portal's clock (ms since 1970). */
  now(): number;
  /** What the binary upload endpoint keeps: received uploads, queued commands, its faults. */
  upload: UploadState;
}

export type { EndpointReply };

export type EndpointHandler = (ctx: EndpointContext) => EndpointReply | Promise<EndpointReply>;

/**
 * How an endpoint is served. The server does the common part for every
 * endpoint: the guard that turns any failure into an error answer, the body
 * limit, the session check and the method rule (state changes only by POST).
 */
export interface EndpointSpec {
  /** Answers a POST. Runs only with a valid session unless `public`. */
  handle: EndpointHandler;
  /** Answers GET and HEAD (the portal pictures); must not change anything. Without it GET answers 405. */
  read?: EndpointHandler;
  /** Called without a session as well (sign-in, log upload, binary upload, error reports...). */
  public?: boolean;
  /** Largest request body; the portal's endpoint limit when absent. */
  maxBodyBytes?: number;
  /**
   * A body whose first `bytes` bytes tell what it is: once they are in (or
   * the body ended sooner), `limit` gives the largest body of that kind, or
   * throws the HttpError to answer before the rest is read.
   */
  bodyHead?: { bytes: number; limit(head: Buffer, upload: UploadState): number };
}

export interface Endpoint extends EndpointSpec {
  /** Key in the app's endpoint table. */
  key: string;
  /** Path of the endpoint below the portal instance address. */
  path: string;
}

export const sessionCookie = 'OrvelSession';

/** The answer for a request that needs a signed-in user and has none. */
export const sessionExpired: EndpointReply = { json: { success: 0, info: 'Session has expired!' } };

// Answers of the consumer endpoints: JSON with `success`, `message` and
// `info`, status 200 also for a refusal (the app reads the answer whatever
// the status), and the session check.

import { sessionExpired, type EndpointContext, type EndpointHandler, type EndpointReply } from '../types';
import type { PortalUser } from '../../auth';

export function accepted(message: string, extra: Record<string, unknown> = {}): EndpointReply {
  return { json: { success: true, message, info: message, ...extra } };
}

export function refused(message: string, status = 200): EndpointReply {
  return { status, json: { success: false, message, info: message } };
}

/** Only for a signed-in user; anyone else gets the session-expiry answer. */
export function forUser(handler: (ctx: EndpointContext, user: PortalUser) => EndpointReply): EndpointHandler {
  return (ctx) => {
    const user = ctx.user();
    return user ? handler(ctx, user) : sessionExpired;
  };
}

// The plain portal posts that do not go through the request factory (the
// registration, the prospect save and the question reads): the form without
// the portal's cookies, and what came back.

import type { HttpResponse } from '../../platform/types';
import { unsafeJson } from '../../shared/text';
import type { PortalRequests } from './portalRequests';
import type { PortalUrlKey } from './portalUrls';
import type { RequestParams } from './RequestFactory';
import { buildRequestForm } from './requestForm';

/** The reply of a plain post, or why there is none. */
export type PlainOutcome = { reply: HttpResponse } | { failure: unknown };

/** Posts the form without the portal's cookies. */
export async function plainPost(
  requests: PortalRequests,
  key: PortalUrlKey,
  params: RequestParams,
  withToken: boolean,
): Promise<PlainOutcome> {
  const { http, sessionStore, urls } = requests;
  try {
    const form = buildRequestForm(params, withToken, sessionStore);
    return { reply: await http.postMultipart(urls[key], form, { withCredentials: false }) };
  } catch (reason) {
    const message = reason instanceof Error ? reason.message : String(reason);
    return { failure: { isNetworkError: true, message } };
  }
}

/** The body read as JSON, or undefined when it is not JSON. */
export function readJson(reply: HttpResponse): { json: unknown } | undefined {
  try {
    return { json: unsafeJson(reply.text) };
  } catch {
    return undefined;
  }
}

/** The answer an error action carries when no JSON answer came. */
export function failureAnswer(message: string): Record<string, unknown> {
  return { success: false, info: message, message };
}

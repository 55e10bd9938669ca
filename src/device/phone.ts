// Phone facts that the device link needs, and the raw binary post with a
// time-out through which the upload protocol sends its bodies. The platform
// is handed in; nothing here reaches for globals of its own.

import type { BinaryHttpResponse, BinaryRequestOptions, HttpService, Platform } from '../platform/types';

export type PhoneFactsSource = Pick<Platform, 'events' | 'device' | 'info'>;

/** True inside the native (hybrid-app) shell. */
export function isNativeShell(platform: PhoneFactsSource): boolean {
  return platform.events.hasShell;
}

/** Inside the native shell with device facts: the platform name in lower case; otherwise "browser". */
export function getPlatform(platform: PhoneFactsSource): string {
  const name = platform.device.platform;
  return platform.events.hasShell && name ? name.toLowerCase() : 'browser';
}

/** True when the device facts report the platform "ios" in any letter case. */
export function isIOS(platform: PhoneFactsSource): boolean {
  return (platform.device.platform ?? '').toLowerCase() === 'ios';
}

/** True when the phone's connection is Wi-Fi. */
export function checkWIFIConnection(platform: PhoneFactsSource): boolean {
  return platform.info.networkType() === 'wifi';
}

/**
 * Calls `online`, or `offline` when the phone has no connection, on a
 * zero-delay timer (never during the call). Unknown counts as online.
 */
export function isOnline(platform: PhoneFactsSource, online?: () => void, offline?: () => void): void {
  const callback = platform.info.networkType() === 'none' ? offline : online;
  if (callback) setTimeout(callback, 0);
}

/** The web view's own online state (read outside the native shell). */
export function browserIsOnline(platform: PhoneFactsSource): boolean {
  return platform.info.networkType() !== 'none';
}

export const DEFAULT_USER_AGENT =
  'Mozilla/5.0 (Windows NT 6.1; WOW64) AppleWebKit/535.1 (KHTML, like Gecko) Chrome/14.0.835.202 Safari/535.1';

export interface AjaxOptions {
  url: string;
  /** Default "GET". */
  method?: string;
  data?: Uint8Array | ArrayBuffer | string;
  headers?: Record<string, string>;
  /** Milliseconds; default 30000. */
  timeout?: number;
  /**
   * The portal instance the request belongs to. When it is an https
   * address, a url that is not https is refused without being sent.
   */
  instance?: string;
  /** The timers the time-out runs on; the host's own by default (the sync service hands in its clock). */
  timers?: AjaxTimers;
}

/** Timers for the time-out of `ajax`. */
export interface AjaxTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const hostTimers: AjaxTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The answer of `ajax`: status, status text and the body, as bytes or as text. */
export interface AjaxResponse {
  status: number;
  /** The reason phrase ("OK", "Internal Server Error"); the status number as text when the answer has none. */
  statusText: string;
  /** The body exactly as it came. */
  body: Uint8Array;
  /** The body as UTF-8 text (bytes that are no UTF-8 become U+FFFD). */
  text(): string;
}

/** The failure of a binary post to a plain address while the portal instance is https. */
export const INSECURE_UPLOAD = 'The portal instance is https: a binary post must go over https';

/** What the binary post hands to the platform: the time-out is kept here, headers go along. */
export type BinaryPostOptions = BinaryRequestOptions & { headers: Record<string, string> };

function bodyBytes(data: AjaxOptions['data']): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new TextEncoder().encode(data ?? '');
}

const isHttps = (address: string) => /^https:\/\//i.test(address.trim());

/**
 * The raw HTTP request with a time-out. Resolves with the response whatever
 * its status; rejects when the request fails without a response, or with
 * "request timeout" when the timer runs out first. A request that outlives
 * its timer is not cancelled; its late outcome is ignored. The answer's body
 * is kept as bytes.
 */
export function ajax(http: Pick<HttpService, 'postBinary'>, options: AjaxOptions): Promise<AjaxResponse> {
  if (options.instance !== undefined && isHttps(options.instance) && !isHttps(options.url)) {
    return Promise.reject(new Error(INSECURE_UPLOAD));
  }
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  if (!Object.keys(headers).some((key) => key.toLowerCase() === 'user-agent')) {
    headers['User-Agent'] = DEFAULT_USER_AGENT;
  }
  const timeout = options.timeout ?? 30000;
  const method = (options.method ?? 'GET').toUpperCase();
  const request: BinaryPostOptions = { method, headers };

  const timers = options.timers ?? hostTimers;

  return new Promise<AjaxResponse>((resolve, reject) => {
    const timer = timers.setTimeout(() => reject(new Error('request timeout')), timeout);
    http.postBinary(options.url, bodyBytes(options.data), request).then(
      (response) => {
        timers.clearTimeout(timer);
        resolve(ajaxResponse(response));
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function ajaxResponse(response: BinaryHttpResponse): AjaxResponse {
  const { status, statusText, body } = response;
  return {
    status,
    statusText: statusText || String(status),
    body,
    text: () => new TextDecoder('utf-8').decode(body),
  };
}

/** The phone facts bound to one platform, for the device database object to expose. */
export function phoneFacts(platform: PhoneFactsSource) {
  return {
    isNativeShell: () => isNativeShell(platform),
    getPlatform: () => getPlatform(platform),
    isIOS: () => isIOS(platform),
    checkWIFIConnection: () => checkWIFIConnection(platform),
    isOnline: (online?: () => void, offline?: () => void) => isOnline(platform, online, offline),
    browserIsOnline: () => browserIsOnline(platform),
  };
}

// Phone facts that the device link needs, and the raw binary post with a
// time-out through which the upload protocol sends its bodies. The platform
// is handed in; nothing here reaches for globals of its own.

import type { HttpRequestOptions, HttpResponse, HttpService, Platform } from '../platform/types';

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
}

/** What the binary post hands to the platform: the time-out is kept here, headers go along. */
export type BinaryPostOptions = HttpRequestOptions & { headers: Record<string, string> };

function bodyBytes(data: AjaxOptions['data']): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new TextEncoder().encode(data ?? '');
}

/**
 * The raw HTTP request with a time-out. Resolves with the response whatever
 * its status; rejects when the request fails without a response, or with
 * "request timeout" when the timer runs out first. A request that outlives
 * its timer is not cancelled; its late outcome is ignored.
 */
export function ajax(
  http: Pick<HttpService, 'postBinary' | 'get'>,
  options: AjaxOptions,
): Promise<HttpResponse> {
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  if (!Object.keys(headers).some((key) => key.toLowerCase() === 'user-agent')) {
    headers['User-Agent'] = DEFAULT_USER_AGENT;
  }
  const timeout = options.timeout ?? 30000;
  const method = (options.method ?? 'GET').toUpperCase();
  const request: BinaryPostOptions = { headers };

  return new Promise<HttpResponse>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('request timeout')), timeout);
    const sent =
      method === 'GET'
        ? http.get(options.url, request)
        : http.postBinary(options.url, bodyBytes(options.data), request);
    sent.then(
      (response) => {
        clearTimeout(timer);
        resolve(response);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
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

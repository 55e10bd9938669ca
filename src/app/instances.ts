// The portal instances the settings screen offers. The three portal
// addresses are build settings (VITE_TEST_INSTANCE, VITE_DEBUG_INSTANCE,
// VITE_FURTHER_INSTANCE); an empty debug instance means the address the app
// is served from (its folder), which in development is the local stand-in
// portal.

import { buildConfig, buildSetting } from './config';

export const instanceSettings = {
  /** The maker's test portal. */
  testInstance: buildSetting('VITE_TEST_INSTANCE'),
  /** The maker's debug portal, the default instance; empty = the address the app is served from. */
  debugInstance: buildConfig.debugInstance,
  /** A further portal of the maker. */
  furtherInstance: buildSetting('VITE_FURTHER_INSTANCE'),
} as const;

/**
 * The address the app is served from, as a portal instance: the origin and
 * the page's folder, without the file name and the trailing "/"
 * ("http://localhost:8080/debug" for a page at "/debug/" or
 * "/debug/index.html"). The empty text when the address cannot be read.
 */
export function servedInstance(pageAddress: string): string {
  let url: URL;
  try {
    url = new URL(pageAddress);
  } catch {
    return '';
  }
  if (url.origin === 'null') return '';
  const folder = url.pathname.replace(/\/[^/]*$/, '');
  return url.origin + folder;
}

export const CUSTOM_INSTANCE = 'Custom';
export const CUSTOM_INDEX = 3;

/**
 * The entries of the instance select, in order: "", test, debug (the served
 * address when the build names no debug instance), "Custom", further.
 */
export function instanceOptions(served: string, settings = instanceSettings): string[] {
  return [
    '',
    settings.testInstance,
    settings.debugInstance || served,
    CUSTOM_INSTANCE,
    settings.furtherInstance,
  ];
}

export const CUSTOM_INSTANCE_RULE =
  'The custom instance must be a full https:// address (plain http:// only for this phone itself, such as http://127.0.0.1).';

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * Why the address cannot be a portal instance, or undefined when it can: it
 * must be absolute http or https, plain http only for a loopback host. The
 * next sign-in sends the password there.
 */
export function customInstanceProblem(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return CUSTOM_INSTANCE_RULE;
  }
  if (url.username || url.password) return CUSTOM_INSTANCE_RULE;
  if (url.protocol === 'https:' && url.hostname !== '') return undefined;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return undefined;
  return CUSTOM_INSTANCE_RULE;
}

// Chooses and builds the platform: the desktop browser, or the simulated
// phone (`?platform=sim` in the page address, or the VITE_PLATFORM build
// setting).

import { createBrowserPlatform, type BrowserPlatformOptions } from './browser';
import type { SimControls, SimOptions } from './sim';
import type { Platform } from './types';

export type PlatformKind = 'browser' | 'sim';

/**
 * The platform kind for a page whose address has the given query text (the
 * part before the "#", as `location.search` gives it). A `platform` query
 * parameter wins; then the build setting; the browser otherwise.
 */
export function platformKindFromLocation(search: string, buildSetting?: string): PlatformKind {
  const chosen = new URLSearchParams(search).get('platform');
  if (chosen === 'sim' || chosen === 'browser') return chosen;
  return buildSetting === 'sim' ? 'sim' : 'browser';
}

declare global {
  interface Window {
    /** The simulated phone's controls, for browser tests. */
    __orvelSim?: SimControls;
  }
}

export type PlatformOptions = BrowserPlatformOptions & Pick<SimOptions, 'device' | 'appVersion'>;

/**
 * Builds the platform of that kind; the simulated phone also exposes its
 * controls as `window.__orvelSim`. The simulator's code is loaded only when
 * it is chosen, so the desktop build does not carry it.
 */
export async function createPlatform(kind: PlatformKind, options: PlatformOptions = {}): Promise<Platform> {
  if (kind === 'browser') return createBrowserPlatform(options);
  const { createSimPlatform } = await import('./sim');
  const { platform, controls } = createSimPlatform({
    mapApiKey: options.mapApiKey,
    device: options.device,
    appVersion: options.appVersion,
    geocoder: options.geocoder,
  });
  if (typeof window !== 'undefined') window.__orvelSim = controls;
  return platform;
}

export type { Platform } from './types';

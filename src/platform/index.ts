// Chooses and builds the platform: the desktop browser, or the simulated
// phone (`?platform=sim` in the page address, or the VITE_PLATFORM build
// setting).

import { createBrowserPlatform, type BrowserPlatformOptions } from './browser';
import { pageSearch } from './page';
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
 * The simulated phone's first fix as the page address asks for it:
 * `simPosition=none` starts it without one, `simPosition=<lat>,<lng>` at that
 * point; anything else (or nothing) keeps its default position.
 */
export function simStartPosition(search: string): SimOptions['position'] {
  const asked = new URLSearchParams(search).get('simPosition');
  if (asked === 'none') return null;
  const point = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,3}(?:\.\d+)?)$/.exec(asked ?? '');
  if (!point) return undefined;
  const lat = Number(point[1]);
  const lng = Number(point[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : undefined;
}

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
    position: simStartPosition(pageSearch()),
  });
  if (typeof window !== 'undefined') window.__orvelSim = controls;
  return platform;
}

export type { Platform } from './types';

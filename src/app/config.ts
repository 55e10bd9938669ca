// Build settings. Each has a default (buildDefaults.ts) and can be set at
// build time through its VITE_ environment variable (see README).
import { buildDefaults, type BuildSettingName } from './buildDefaults';

const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string> }).env ?? {};

/** A build setting: its VITE_ variable when given and not empty, else its default. */
export function buildSetting(name: BuildSettingName): string {
  const value = env[name];
  return value === undefined || value === '' ? buildDefaults[name] : value;
}

export const buildConfig = {
  /** API key of the map service, sent as its `key` query parameter. */
  mapApiKey: buildSetting('VITE_MAP_API_KEY'),
  /**
   * The tile source every map draws: a URL template with {z}, {x} and {y}
   * (and optionally {s}), and the attribution text its terms ask for. An
   * empty template means no tiles.
   */
  mapTiles: { url: buildSetting('VITE_MAP_TILES'), attribution: buildSetting('VITE_MAP_ATTRIBUTION') },
  /** Sender id of the app's push project (Android). */
  pushSenderId: buildSetting('VITE_PUSH_SENDER_ID'),
  /** Address of the content server the page-content updater reads. */
  contentUrl: buildSetting('VITE_CONTENT_URL'),
  /** Platform implementation to use when the page address does not choose one. */
  platform: buildSetting('VITE_PLATFORM'),
  /**
   * The debug portal instance. Empty means "the origin the app was served
   * from", which in development is the local stand-in portal.
   */
  debugInstance: buildSetting('VITE_DEBUG_INSTANCE'),
} as const;

export type BuildConfig = typeof buildConfig;

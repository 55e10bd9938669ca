// Build settings. Each has a default (buildDefaults.ts) and can be set at
// build time through its VITE_ environment variable (see README).
import { buildDefaults, type BuildSettingName } from './buildDefaults';

const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string> }).env ?? {};

function setting(name: BuildSettingName): string {
  const value = env[name];
  return value === undefined || value === '' ? buildDefaults[name] : value;
}

export const buildConfig = {
  /** API key of the map service, sent as its `key` query parameter. */
  mapApiKey: setting('VITE_MAP_API_KEY'),
  /** Sender id of the app's push project (Android). */
  pushSenderId: setting('VITE_PUSH_SENDER_ID'),
  /** Address of the content server the page-content updater reads. */
  contentUrl: setting('VITE_CONTENT_URL'),
  /** Platform implementation to use when the page address does not choose one. */
  platform: setting('VITE_PLATFORM'),
  /**
   * The debug portal instance. Empty means "the origin the app was served
   * from", which in development is the local stand-in portal.
   */
  debugInstance: setting('VITE_DEBUG_INSTANCE'),
} as const;

export type BuildConfig = typeof buildConfig;

import { deviceBuildDefaults } from '../device/protocol/deviceConfig';

// Default values of the build settings. Read by the app (through config.ts)
// and by the build itself, which writes the content-update configuration.
export const buildDefaults = {
  VITE_MAP_API_KEY: 'Qh7Vt2LmXc9RzK4pNw8JdF3sYb6GaE1uTn5HqZo',
  // The maps' tile source: none by default, so the maps draw their plain grid and fetch nothing.
  VITE_MAP_TILES: '',
  VITE_MAP_ATTRIBUTION: '',
  VITE_PUSH_SENDER_ID: '104729563018',
  VITE_CONTENT_URL: 'https://content.orvel-kestrane.invalid/app',
  VITE_PLATFORM: 'browser',
  VITE_DEBUG_INSTANCE: '',
  VITE_TEST_INSTANCE: 'https://test.orvel-kestrane.invalid',
  VITE_FURTHER_INSTANCE: 'https://portal.orvel-kestrane.invalid',
  VITE_MAKER_SITE_URL: 'https://www.orvel.invalid',
  // The device link's settings (never log or show them).
  ...deviceBuildDefaults,
} as const;

export type BuildSettingName = keyof typeof buildDefaults;

/** The release stamp of the page content the updater compares. */
export const contentRelease = '2016.11.25-00.33.19';

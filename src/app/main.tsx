// The app bundle's entry: creates the store and the long-lived services,
// then hands over to AppStarter, which waits for the platform.
import '@fontsource/roboto/latin-300.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createUlmora, loadSchema } from '../device/db/Ulmora';
import { createPlatform, platformKindFromLocation } from '../platform';
import { exposeForTests, recordSimCall } from '../platform/testHooks';
import { mountElement, pageHashPath, pageOrigin, pageSearch, setPageHashPath } from '../platform/page';
import { AppRoot, type AppServices } from './AppRoot';
import { AppStarter } from './AppStarter';
import { appUtil, deviceDatabaseOf } from './appUtil';
import { broadcastEvents } from './broadcast';
import { buildConfig } from './config';
import { Dialogs } from './kit/Dialogs';
import { configurePortalServices, requestTestHandle } from './requests/setup';
import { clearSignIn } from './signOut';
import { createAppStore } from './store';
import { installTextHelpers } from '../shared/text';

const kind = platformKindFromLocation(pageSearch(), buildConfig.platform);
const platform = await createPlatform(kind, { mapApiKey: buildConfig.mapApiKey });

// The store, and the local device database object, whose store is the app's.
// The schema is loaded later, by the login root.
const store = createAppStore();
const ulmora = createUlmora(platform);
ulmora.store = store;

// The log hooks every service writes through: those of the app helper, which
// also writes the log table as the store's log sink.
const hooks = appUtil.attach({ platform, store, dialogs: Dialogs, deviceDb: deviceDatabaseOf(ulmora) });
ulmora.log = hooks.logToStore;
ulmora.error = hooks.errorToStore;

// Portal requests, the position watch and the error reporter. A session the
// portal no longer knows ends here too, and the login root is shown.
const portalServices = configurePortalServices(platform, store, {
  origin: pageOrigin(),
  onSessionExpired: () => clearSignIn(platform.localStore, platform.sessionStore),
  navigation: { currentPath: pageHashPath, showLoginRoot: () => setPageHashPath('/login') },
});

declare global {
  interface Window {
    /** The broadcast channel's emitter on the simulated phone build, for browser tests. */
    __orvelBroadcast?: typeof broadcastEvents;
  }
}

// Browser tests of the simulated phone drive the requests, listen to the
// broadcast channel, and reach the device database and the device link here.
if (kind === 'sim') {
  exposeForTests({
    __orvelApp: requestTestHandle(store),
    __orvelBroadcast: broadcastEvents,
    __orvelUlmora: ulmora,
    __orvelDeviceLink: async () =>
      (await import('./deviceLinkHandle')).createDeviceLinkForTests(platform, ulmora),
  });
}

installTextHelpers();

// The app helper and the screens share one back-key slot and one pair of device services.
const services: AppServices = {
  platform,
  dialogs: Dialogs,
  backKey: appUtil.backKey,
  devices: appUtil.devices,
  loadDeviceSchema: () => loadSchema(ulmora),
};

const starter = new AppStarter({
  platform,
  hooks,
  errorReporter: portalServices.errorReporter,
  alert: (message, title) => Dialogs.alert(title ?? '', message),
  deviceLog: (value) => ulmora.log(value),
  render: () =>
    createRoot(mountElement('app')).render(
      <StrictMode>
        <AppRoot store={store} services={services} />
      </StrictMode>,
    ),
  trace: kind === 'sim' ? (step) => recordSimCall(`app.${step}`) : undefined,
});
starter.initialize();

// Entries still waiting for the log table are handed over when the app
// goes to the background.
platform.events.onPause(() => store.flushPendingLogs());

// The one daily log upload of the app, on the phone build.
platform.events.onReady(() => appUtil.startDailyLogJob());

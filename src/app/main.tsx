// The app bundle's entry: creates the store and the long-lived services,
// then hands over to AppStarter, which waits for the platform.
import '@fontsource/roboto/latin-300.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createPlatform, platformKindFromLocation } from '../platform';
import { recordSimCall } from '../platform/testHooks';
import { mountElement, pageHashPath, pageSearch, setPageHashPath } from '../platform/page';
import { AppRoot } from './AppRoot';
import { AppStarter } from './AppStarter';
import { buildConfig } from './config';
import { featureServices } from './routes';
import { createApp } from './startup/createApp';
import { exposeAppForTests } from './startup/testHandles';
import { startLocationTracking } from './requests/appActions';
import { installTextHelpers } from '../shared/text';

const kind = platformKindFromLocation(pageSearch(), buildConfig.platform);
const platform = await createPlatform(kind, { mapApiKey: buildConfig.mapApiKey });
const trace = kind === 'sim' ? (step: string) => recordSimCall(`app.${step}`) : undefined;

// The store and every long-lived service, created once and handed to each
// other. A session the portal no longer knows ends here too, and the login
// root is shown.
const { store, services } = createApp({
  platform,
  navigation: {
    currentPath: pageHashPath,
    showLoginRoot: () => setPageHashPath('/login'),
    open: setPageHashPath,
  },
  features: featureServices,
  trace,
});

// Browser tests of the simulated phone drive the requests, listen to the
// broadcast channel, and reach the device database and the device services.
if (kind === 'sim') exposeAppForTests(store, services);

installTextHelpers();

const starter = new AppStarter({
  platform,
  hooks: services.logs.hooks,
  appInfo: services.appInfo,
  startup: services.startup,
  errorReporter: services.errorReporter,
  alert: (message, title) => services.dialogs.alert(title ?? '', message),
  startPositionWatch: () => void store.dispatch(startLocationTracking()),
  render: () =>
    createRoot(mountElement('app')).render(
      <StrictMode>
        <AppRoot store={store} services={services} />
      </StrictMode>,
    ),
  trace,
});
starter.initialize();

// Entries still waiting for the log table are handed over when the app
// goes to the background.
platform.events.onPause(() => store.flushPendingLogs());

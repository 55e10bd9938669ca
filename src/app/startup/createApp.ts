// Creates the app's long-lived services and its store, once at start-up
// (and for each test that renders screens). Every service is created here
// and handed to the others; none is reached through a module-wide value.

import type { UnknownAction } from '@reduxjs/toolkit';
import type { Ulmora } from '../../device/db/Ulmora';
import type { Platform } from '../../platform/types';
import { createAppInfo } from '../appInfo';
import { BackKey } from '../backKey';
import { BroadcastChannel } from '../broadcast';
import { buildConfig } from '../config';
import type * as DeviceCode from '../deviceCode';
import { InstallScan, type DeviceServices } from '../deviceServices';
import { JsLoggerEx } from '../errorReporter';
import { createLazyDevices, readyDevices, type LazyDevices } from '../lazyDevices';
import { retryingOnce } from '../retryingOnce';
import { FeatureServices, type FeatureService, type FeatureServiceDefinition } from '../featureServices';
import { servedInstance } from '../instances';
import { createDialogs, type DialogsApi } from '../kit/Dialogs';
import { AppLogs } from '../logs/appLogs';
import { Permissions } from '../permissions';
import { PositionWatch } from '../positionWatch';
import { PortalRequests, type RequestNavigation } from '../requests/portalRequests';
import type { AppServices, SitePages } from '../services';
import { makerSiteUrl } from '../shellSettings';
import { SignOut } from '../signOut';
import { loggedOut } from '../requests/definitions';
import { isNative } from '../utilities';
import { createAppStore, type AppStore, type RootState } from '../store';
import { StoredData } from '../storedData';
import { StartupDuties } from './startupDuties';

export interface AppServicesOptions {
  platform: Platform;
  /** The store's dispatch; before the store exists the logs reach the console only. */
  dispatch: (action: UnknownAction) => unknown;
  dialogs?: DialogsApi;
  /**
   * The sync service and the transport: by default the app's own over the
   * platform; a function is given the app's own and returns what the app
   * uses (tests wrap them to record the calls).
   */
  devices?: DeviceServices | ((own: DeviceServices) => DeviceServices);
  /**
   * The device code, when the caller has it loaded already (tests create the
   * services at once); by default the app loads it when the start-up duties
   * or a screen first need it.
   */
  deviceCode?: typeof DeviceCode;
  /** The store's state, for the position the sync service reports; none before the store exists. */
  getState?: () => unknown;
  ulmora?: Ulmora;
  /** The debug portal instance; by default the build setting, else the address the app is served from. */
  defaultInstance?: string;
  /** Run when the portal says the session has expired; by default the app's one sign-out. */
  onSessionExpired?: () => void;
  /** Shows the login root after a session expiry. */
  navigation?: RequestNavigation;
  sitePages?: Partial<SitePages>;
  /** The services the features need made for them (the route table's `featureServices`). */
  features?: readonly FeatureServiceDefinition<FeatureService>[];
  /** Marks start-up steps in the simulated phone's call record. */
  trace?: (step: string) => void;
  /**
   * The store, once it exists: the device database object keeps it, and a
   * sign-out first hands its waiting log entries to the log table.
   */
  getStore?: () => AppStore | undefined;
  out?: Pick<typeof console, 'log' | 'error'>;
}

/** The debug portal instance of this build: the build setting, else the address the app is served from. */
export function defaultInstanceOf(platform: Pick<Platform, 'info'>): string {
  return buildConfig.debugInstance || servedInstance(platform.info.webView().address);
}

/** Path of the help page that the stand-in portal serves. */
export const STAND_IN_HELP_PAGE = '/help/index.html';

/**
 * The help screen's page: in a build that names no debug instance (served by
 * the stand-in portal, whose address is the default instance) the stand-in's
 * own help page; otherwise the maker's web site, a build setting.
 */
export function helpPageOf(
  defaultInstance: string,
  debugInstanceSetting = buildConfig.debugInstance,
): string {
  return debugInstanceSetting ? makerSiteUrl : defaultInstance + STAND_IN_HELP_PAGE;
}

/** The services as start-up holds them: the features' services are made once the store exists. */
export type CreatedServices = AppServices & { features: FeatureServices };

export function createAppServices(options: AppServicesOptions): CreatedServices {
  const { platform, dispatch } = options;
  const clock = platform.clock;
  const dialogs = options.dialogs ?? createDialogs();
  const appInfo = createAppInfo();
  const defaultInstance = options.defaultInstance ?? defaultInstanceOf(platform);
  const requests = new PortalRequests({
    http: platform.http,
    sessionStore: platform.sessionStore,
    localStore: platform.localStore,
    defaultInstance,
    onSessionExpired: options.onSessionExpired ?? (() => signOut.sessionExpired()),
    navigation: options.navigation,
  });
  const logs = new AppLogs({
    platform,
    dispatch,
    clock,
    uploadUrl: () => requests.urls.DeviceRawData,
    appVersion: () => appInfo.version ?? '',
    alert: (message) => dialogs.alert(message),
    out: options.out,
  });
  // The device code (the device database, the sync service, the transport)
  // loads when the start-up duties or a screen first need it; tests hand it in.
  const eagerCode = options.deviceCode;
  const code = eagerCode ? async () => eagerCode : retryingOnce(() => import('../deviceCode'));
  const withHooks = (made: Ulmora) => {
    made.log = logs.log;
    made.error = logs.error;
    // The store, whenever it is read (the object may exist before the store).
    Object.defineProperty(made, 'store', { get: () => options.getStore?.(), configurable: true });
    return made;
  };
  let ulmoraMade = options.ulmora
    ? withHooks(options.ulmora)
    : eagerCode
      ? withHooks(eagerCode.createUlmora(platform))
      : undefined;
  const deviceDatabase = retryingOnce(
    async () => (ulmoraMade ??= withHooks((await code()).createUlmora(platform))),
  );
  const storedData = new StoredData(
    { execute: async (sql) => (await deviceDatabase()).execute(sql), log: logs.log },
    platform,
  );
  const ownDevices = (code: typeof DeviceCode, ulmora: Ulmora) =>
    code.createDeviceServices({
      platform,
      ulmora,
      dispatch,
      clock,
      location: code.locationFromState(() => options.getState?.()),
      appVersion: () => appInfo.version,
      checkSpace: () => storedData.checkSpace(),
      console: (text) => logs.toConsole(text),
      portal: () => ({ appUrl: requests.urls.appUrl, instance: requests.instance }),
    });
  const given = options.devices;
  const used = (own: DeviceServices) => (typeof given === 'function' ? given(own) : own);
  let deviceLoader: LazyDevices;
  if (given !== undefined && typeof given !== 'function') deviceLoader = readyDevices(given);
  else if (eagerCode) deviceLoader = readyDevices(used(ownDevices(eagerCode, ulmoraMade!)));
  else
    deviceLoader = createLazyDevices({
      create: async () => used(ownDevices(await code(), await deviceDatabase())),
    });
  const devices = deviceLoader.devices;
  const permissions = new Permissions({ platform, clock, devices, log: logs.log, out: options.out });
  const features = new FeatureServices(options.features ?? []);
  const startup = new StartupDuties({
    platform,
    clock,
    loadSchema: async () => {
      const ulmora = await deviceDatabase();
      await (await code()).loadSchema(ulmora, options.out);
      // Rejects when the engine or its binary could not be loaded: the service start waits.
      await ulmora.getDatabase();
    },
    loadCode: () => deviceLoader.load(),
    error: logs.error,
    checkPermission: (check) => permissions.checkPermission(check),
    startDailyLogJob: () => logs.startDailyLogJob(),
    trace: options.trace,
  });
  const navigation = options.navigation;
  const signOut = new SignOut({
    platform,
    clock,
    isNative: () => isNative(platform),
    loginUrl: () => requests.urls.Login,
    alert: (message) => dialogs.alert(message),
    flushLogs: () => options.getStore?.()?.flushPendingLogs(),
    clearUserState: () => dispatch(loggedOut()),
    endFeatureUsers: () => features.endUser(),
    afterSignOut: () => startup.afterSignOut(),
    page: navigation && {
      currentPath: () => navigation.currentPath(),
      open: (path) => (navigation.open ? navigation.open(path) : navigation.showLoginRoot()),
    },
  });
  return {
    platform,
    clock,
    dialogs,
    logs,
    permissions,
    storedData,
    backKey: new BackKey({
      appControl: platform.appControl,
      pageAddress: () => platform.info.webView().address,
    }),
    deviceDatabase,
    devices,
    deviceLoader,
    installScan: new InstallScan({
      isNative: () => platform.events.hasShell,
      devices,
      dispatch,
      alert: (title, message) => dialogs.alert(title, message),
      clock,
    }),
    positionWatch: new PositionWatch({
      position: platform.position,
      maps: platform.maps,
      localStore: platform.localStore,
      dispatch,
      out: options.out,
    }),
    requests,
    broadcast: new BroadcastChannel({
      webSocket: platform.webSocket,
      localStore: platform.localStore,
      isOnline: () => platform.info.isOnline(),
      clock,
      log: logs.toConsole,
    }),
    errorReporter: new JsLoggerEx({
      events: platform.events,
      http: platform.http,
      localStore: platform.localStore,
      webView: () => platform.info.webView(),
      instance: () => requests.instance,
      appVersion: () => appInfo.version,
    }),
    startup,
    signOut,
    appInfo,
    features,
    sitePages: {
      makerSite: makerSiteUrl,
      helpPage: helpPageOf(defaultInstance),
      ...options.sitePages,
    },
  };
}

export interface App {
  store: AppStore;
  services: AppServices;
}

/** The services and the store, wired to each other: async actions get the services as their extra argument. */
export function createApp(
  options: Omit<AppServicesOptions, 'dispatch'> & { initialState?: Partial<RootState> },
): App {
  const { initialState, ...rest } = options;
  // Until the store exists, what the services dispatch (log entries) reaches nothing.
  const created: { store?: AppStore } = {};
  const services = createAppServices({
    ...rest,
    dispatch: (action) => created.store?.dispatch(action),
    getState: () => created.store?.getState(),
    getStore: () => created.store,
  });
  const store = createAppStore(initialState, {
    services,
    logSink: (entries) => services.logs.updateLogsTable(entries),
  });
  created.store = store;
  // The features' services follow the store: they are made now.
  services.features.make({ platform: services.platform, clock: services.clock, store });
  return { store, services };
}

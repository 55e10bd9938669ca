// The long-lived service objects of the app, created once at start-up
// (`createAppServices`) and reached one way: `useServices()` in a component,
// the thunk extra argument in an async action.

import { createContext, useContext } from 'react';
import type { Ulmora } from '../device/db/Ulmora';
import type { Clock, Platform } from '../platform/types';
import type { AppInfo } from './appInfo';
import type { BackKey } from './backKey';
import type { BroadcastChannel } from './broadcast';
import type { DeviceServices, InstallScan } from './deviceServices';
import type { JsLoggerEx } from './errorReporter';
import type { LazyDevices } from './lazyDevices';
import type { DialogsApi } from './kit/Dialogs';
import type { AppLogs } from './logs/appLogs';
import type { Permissions } from './permissions';
import type { PositionWatch } from './positionWatch';
import type { PortalRequests } from './requests/portalRequests';
import type { SignOut } from './signOut';
import type { StartupDuties } from './startup/startupDuties';
import type { StoredData } from './storedData';

/**
 * Names a service that a feature has the frame make for it (the whole
 * description is `FeatureServiceDefinition` of `featureServices.ts`).
 */
export interface FeatureServiceKey<T> {
  readonly name: string;
  /** Never set: carries the type of the service. */
  readonly serviceType?: T;
}

/** The services made for the features, each found by its key. */
export interface FeatureServiceTable {
  get<T>(key: FeatureServiceKey<T>): T;
}

/** Addresses of pages the app shows from elsewhere. */
export interface SitePages {
  /** The maker's web site, which holds the terms and privacy pages. */
  makerSite: string;
  /** The page of the help screen. */
  helpPage: string;
}

export interface AppServices {
  platform: Platform;
  /** The clock of the app's own timers (the platform's). */
  clock: Clock;
  /** The promise dialogs. */
  dialogs: DialogsApi;
  /** The log hooks, the log table, the log file and the log upload. */
  logs: AppLogs;
  /** Bluetooth and location switching and permissions. */
  permissions: Permissions;
  /** The stored-data summary and the free-space test. */
  storedData: StoredData;
  /** The hardware back key's handler slot. */
  backKey: BackKey;
  /** The local device database object, created with the device code on first need. */
  deviceDatabase: () => Promise<Ulmora>;
  /** The sync service and the Bluetooth transport. */
  devices: DeviceServices;
  /** Loads the device code and creates the device services (once); `devices` waits for it by itself. */
  deviceLoader: LazyDevices;
  /** The install scan of "Start Scan" and the device console. */
  installScan: InstallScan;
  /** The one position watch. */
  positionWatch: PositionWatch;
  /** The portal requests: HTTP, session, endpoint table, session expiry. */
  requests: PortalRequests;
  /** The debug broadcast channel and the events it relays. */
  broadcast: BroadcastChannel;
  /** The error reporter, started at the ready event. */
  errorReporter: JsLoggerEx;
  /** The start-up duties no screen can cancel. */
  startup: StartupDuties;
  /** The one local sign-out of every way a signed-in user ends, and the menu's sign-out. */
  signOut: SignOut;
  /** The app version. */
  appInfo: AppInfo;
  /** The services the features had the frame make for them. */
  features: FeatureServiceTable;
  sitePages: SitePages;
}

export const ServicesContext = createContext<AppServices | undefined>(undefined);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside AppRoot');
  return services;
}

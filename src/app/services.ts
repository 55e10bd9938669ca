// The long-lived service objects that the shell and the screens use, with
// the defaults for those that start-up does not give.

import { createContext, useContext } from 'react';
import type { UnknownAction } from '@reduxjs/toolkit';
import type { Platform } from '../platform/types';
import { BackKey } from './backKey';
import { createStandInDeviceServices, type DeviceServices } from './deviceServices';
import { Dialogs, type DialogsApi } from './kit/Dialogs';
import { login } from './requests/definitions';
import { portalUrls } from './requests/portalUrls';
import { makerSiteUrl } from './shellSettings';

/** The long-lived service objects, handed to the screens that need them. */
export interface AppServices {
  platform: Platform;
  /** The promise dialogs; the app's own by default. */
  dialogs?: DialogsApi;
  /** The sync service and the Bluetooth transport; a recording stand-in by default. */
  devices?: DeviceServices;
  /** The hardware back key's handler slot. */
  backKey?: BackKey;
  /**
   * The logout action of the login request definition: the user record goes
   * and the session token becomes the empty text.
   */
  logout?: () => UnknownAction;
  /** The portal's sign-in endpoint, read when the sign-out is posted. */
  loginUrl?: () => string;
  /** The maker's web site, which holds the terms and privacy pages. */
  makerSite?: string;
  /** Loads the local device database's schema with its column additions; never rejects. */
  loadDeviceSchema?: () => Promise<void>;
}

export type ResolvedServices = Required<AppServices>;

/** The given services, with the defaults for those not given. */
export function resolveServices(services: AppServices, dispatch: (action: UnknownAction) => unknown) {
  const { platform } = services;
  const resolved: ResolvedServices = {
    platform,
    dialogs: services.dialogs ?? Dialogs,
    devices: services.devices ?? createStandInDeviceServices({ dispatch }),
    backKey:
      services.backKey ??
      new BackKey({ appControl: platform.appControl, pageAddress: () => platform.info.webView().address }),
    logout: services.logout ?? (() => login.logout()),
    loginUrl: services.loginUrl ?? (() => portalUrls.Login),
    makerSite: services.makerSite ?? makerSiteUrl,
    loadDeviceSchema: services.loadDeviceSchema ?? (() => Promise.resolve()),
  };
  return resolved;
}

export const ServicesContext = createContext<ResolvedServices | undefined>(undefined);

export function useServices(): ResolvedServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside AppRoot');
  return services;
}

/** The services, or undefined when rendered outside AppRoot. */
export function useOptionalServices(): ResolvedServices | undefined {
  return useContext(ServicesContext);
}

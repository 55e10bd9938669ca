// One call at start-up hands the platform to the portal requests, the
// position watch and the error reporter.

import type { UnknownAction } from '@reduxjs/toolkit';
import type { Platform } from '../../platform/types';
import { JsLoggerEx } from '../errorReporter';
import { configurePositionWatch } from '../positionWatch';
import * as appActions from './appActions';
import { configureRequests, type RequestNavigation } from './requestContext';

export interface PortalServicesOptions {
  /** The origin the app was served from (the debug portal when the build names none). */
  origin: string;
  /** The app shell's local sign-out, run when the portal says the session has expired. */
  onSessionExpired?: () => void;
  /** Used when `onSessionExpired` is not given: shows the login root unless it is shown. */
  navigation?: RequestNavigation;
}

export interface PortalServices {
  /** Started by AppStarter at the ready event (`errorReporter.initialize()`). */
  errorReporter: JsLoggerEx;
}

/** Configures the requests and the position watch, and builds the error reporter. Call once. */
export function configurePortalServices(
  platform: Platform,
  store: { dispatch(action: UnknownAction): unknown },
  options: PortalServicesOptions,
): PortalServices {
  configureRequests({
    http: platform.http,
    sessionStore: platform.sessionStore,
    localStore: platform.localStore,
    origin: options.origin,
    onSessionExpired: options.onSessionExpired,
    navigation: options.navigation,
  });
  configurePositionWatch({
    position: platform.position,
    maps: platform.maps,
    localStore: platform.localStore,
    dispatch: (action) => store.dispatch(action),
  });
  const errorReporter = new JsLoggerEx({
    events: platform.events,
    http: platform.http,
    localStore: platform.localStore,
    webView: () => platform.info.webView(),
  });
  return { errorReporter };
}

type Definitions = typeof appActions;
type DefinitionName = {
  [K in keyof Definitions]: Definitions[K] extends { request: unknown; reducer: unknown } ? K : never;
}[keyof Definitions];

/** What browser tests drive the requests with, on the simulated phone only. */
export interface RequestTestHandle {
  request(name: DefinitionName, params?: Record<string, unknown>): Promise<void>;
  state(): unknown;
}

export function requestTestHandle(store: {
  dispatch(action: never): unknown;
  getState(): unknown;
}): RequestTestHandle {
  return {
    request: (name, params) => {
      const definition = appActions[name] as { request(params?: Record<string, unknown>): unknown };
      return (store.dispatch as (action: unknown) => unknown)(definition.request(params)) as Promise<void>;
    },
    state: () => store.getState(),
  };
}

declare global {
  interface Window {
    /** The request test handle of the simulated phone build, for browser tests. */
    __orvelApp?: RequestTestHandle;
  }
}

// What the portal requests need, created once at start-up: the HTTP service,
// the two key-value stores, the endpoint table of the instance in use, and
// what happens when the portal says the session has expired. Thunks reach it
// through their extra argument (`requests`), screens through `useServices()`.

import type { HttpService, KeyValueStore } from '../../platform/types';
import { endpointTable, resolvePortalInstance, type PortalUrls } from './portalUrls';

/** Where the app is, for the session-expiry handling. */
export interface RequestNavigation {
  /** The current hash path, e.g. "/home" (query left out or not). */
  currentPath(): string;
  /** Shows the login root ("#/login"). */
  showLoginRoot(): void;
  /** Opens a hash path (the login root after a sign-out); without it the login root is shown. */
  open?(path: string): void;
}

export interface PortalRequestsSetup {
  http: HttpService;
  sessionStore: KeyValueStore;
  localStore: KeyValueStore;
  /** The instance used when the settings name none: the debug instance. */
  defaultInstance: string;
  /**
   * Ends the local session after the portal said "Session has expired!":
   * the app's one sign-out, which also shows the login root. Without it the
   * token and `LoggedIn` are cleared here and the login root is shown
   * through `navigation`, unless it is shown already.
   */
  onSessionExpired?: () => void;
  navigation?: RequestNavigation;
}

/** Whether the hash path shows the login root already. */
export function showsLoginRoot(path: string): boolean {
  const bare = path.replace(/^#/, '').split('?')[0].replace(/\/+$/, '').toLowerCase();
  return bare === '' || bare === '/login';
}

export class PortalRequests {
  readonly http: HttpService;
  readonly sessionStore: KeyValueStore;
  readonly localStore: KeyValueStore;
  /** The debug instance: the default of `AppInstance`. */
  readonly defaultInstance: string;
  /** The portal instance in use, without a trailing "/"; fixed for the life of the app. */
  readonly instance: string;
  /** The endpoint addresses of that instance. */
  readonly urls: PortalUrls;

  constructor(private readonly setup: PortalRequestsSetup) {
    this.http = setup.http;
    this.sessionStore = setup.sessionStore;
    this.localStore = setup.localStore;
    this.defaultInstance = setup.defaultInstance;
    this.instance = resolvePortalInstance(setup.localStore, setup.defaultInstance).replace(/\/+$/, '');
    this.urls = endpointTable(this.instance);
  }

  /**
   * Ends the local session after a session-expiry answer of the portal: the
   * app's sign-out when one was given (it shows the login root itself), else
   * the token and `LoggedIn` are cleared here and the login root is shown
   * unless it is shown already.
   */
  endExpiredSession(): void {
    const { onSessionExpired, navigation } = this.setup;
    if (onSessionExpired) {
      onSessionExpired();
      return;
    }
    this.sessionStore.setItem('authToken', '');
    this.localStore.setItem('LoggedIn', 'false');
    if (navigation && !showsLoginRoot(navigation.currentPath())) navigation.showLoginRoot();
  }
}

/** What the request thunks get as their extra argument. */
export interface RequestServices {
  requests: PortalRequests;
}

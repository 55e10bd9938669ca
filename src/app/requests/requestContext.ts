// The services the portal requests use, handed over once at start-up. The
// request definitions are built when their module loads, before the platform
// exists, so they read these at request time.

import type { HttpService, KeyValueStore } from '../../platform/types';
import { buildConfig } from '../config';
import { resolvePortalInstance, setPortalInstance } from './portalUrls';

/** Where the app is, for the session-expiry handling. */
export interface RequestNavigation {
  /** The current hash path, e.g. "/home" (query left out or not). */
  currentPath(): string;
  /** Shows the login root ("#/login"). */
  showLoginRoot(): void;
}

export interface RequestSetup {
  http: HttpService;
  sessionStore: KeyValueStore;
  localStore: KeyValueStore;
  /** The origin the app was served from; the debug instance when the build names none. */
  origin: string;
  /** The debug portal instance; by default the build setting. */
  debugInstance?: string;
  /**
   * Ends the local session after the portal said "Session has expired!"
   * (the app shell's sign-out). Without it the token and `LoggedIn` are
   * cleared here. Either way the login root is then shown through
   * `navigation`, unless it is shown already.
   */
  onSessionExpired?: () => void;
  navigation?: RequestNavigation;
}

let setup: RequestSetup | undefined;

/**
 * Hands the request services over and fills the endpoint table from the
 * portal instance setting. Called once by the entry, before the first request.
 */
export function configureRequests(options: RequestSetup): void {
  setup = options;
  const debugInstance = options.debugInstance || buildConfig.debugInstance || options.origin;
  setPortalInstance(resolvePortalInstance(options.localStore, debugInstance));
}

export function requestSetup(): RequestSetup {
  if (!setup) throw new Error('Portal requests are used before configureRequests was called');
  return setup;
}

/** The session store, when the requests were configured (reducers of the login answer use it). */
export function sessionStoreIfConfigured(): KeyValueStore | undefined {
  return setup?.sessionStore;
}

/** Whether the hash path shows the login root already. */
export function showsLoginRoot(path: string): boolean {
  const bare = path.replace(/^#/, '').split('?')[0].replace(/\/+$/, '').toLowerCase();
  return bare === '' || bare === '/login';
}

/**
 * Ends the local session after a session-expiry answer of the portal: the
 * app shell's sign-out when one was given, else the token and `LoggedIn`
 * are cleared here; then the login root is shown unless it is shown already.
 */
export function endExpiredSession(): void {
  const current = requestSetup();
  if (current.onSessionExpired) {
    current.onSessionExpired();
  } else {
    current.sessionStore.setItem('authToken', '');
    current.localStore.setItem('LoggedIn', 'false');
  }
  const navigation = current.navigation;
  if (navigation && !showsLoginRoot(navigation.currentPath())) navigation.showLoginRoot();
}

/** Forgets the set-up (tests). */
export function resetRequestSetup(): void {
  setup = undefined;
  setPortalInstance('');
}

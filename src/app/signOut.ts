// Sign-out from the side menu. The phone forgets the signed-in user at once,
// whatever the portal answers: a sign-out that the portal refuses, or that
// cannot reach it, still signs out here and tells the user so.

import type { KeyValueStore, Platform } from '../platform/types';
import { clearUserKeys, isLoginSkipped } from './settings';

export const SIGN_OUT_FAILED = 'Error logging out';

export type SignOutOutcome = 'local' | 'offline' | 'portal' | 'refused' | 'unreachable';

export interface SignOutDeps {
  platform: Pick<Platform, 'device' | 'localStore' | 'sessionStore' | 'http' | 'appControl' | 'info'>;
  isNative: boolean;
  /** The portal's sign-in endpoint. */
  loginUrl: string;
  alert(message: string): unknown;
  /** Returns to the first page of the history and then opens the login root. */
  leave(): void;
  setTimer?: (run: () => void, ms: number) => unknown;
}

/** The phone's record of the signed-in user: gone. */
export function clearSignIn(localStore: KeyValueStore, sessionStore: KeyValueStore): void {
  localStore.setItem('LoggedIn', 'false');
  clearUserKeys(localStore);
  sessionStore.setItem('authToken', '');
}

/** The local sign-out: the user's keys cleared, back to the first page, then the login root. */
export function addSingOutInfo(deps: SignOutDeps): void {
  clearSignIn(deps.platform.localStore, deps.platform.sessionStore);
  deps.leave();
}

/** Posts the sign-out to the portal (with its cookies, without the token), then signs out here. */
export async function signOutRequest(deps: SignOutDeps): Promise<SignOutOutcome> {
  let outcome: SignOutOutcome;
  try {
    const reply = await deps.platform.http.postForm(
      deps.loginUrl,
      { signOut: 'true' },
      { withCredentials: true, timeoutMs: 30000 },
    );
    outcome = reply.status === 200 ? 'portal' : 'refused';
  } catch {
    outcome = 'unreachable';
  }
  if (outcome !== 'portal') deps.alert(SIGN_OUT_FAILED);
  addSingOutInfo(deps);
  return outcome;
}

/**
 * The menu's "Logout". The stored sign-in is cleared before anything else,
 * so that the login root shown meanwhile does not sign the user in again.
 */
export async function onLogout(deps: SignOutDeps): Promise<SignOutOutcome> {
  const { platform } = deps;
  if ((platform.device.platform ?? '').toLowerCase() === 'android') platform.appControl.clearHistory();
  clearSignIn(platform.localStore, platform.sessionStore);
  if (isLoginSkipped(platform.localStore)) {
    addSingOutInfo(deps);
    return 'local';
  }
  if (deps.isNative && !platform.info.isOnline()) {
    await new Promise<void>((resolve) => (deps.setTimer ?? setTimeout)(() => resolve(), 0));
    addSingOutInfo(deps);
    return 'offline';
  }
  return signOutRequest(deps);
}

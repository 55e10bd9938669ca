// The parts of the login root that need no screen: the form rules, the keys
// stored from a sign-in answer, the keys of "Skip Login", the version line
// and the test of a sign-in answer.

import type { KeyValueStore } from '../../platform/types';
import type { Validations } from '../../app/kit/form/validation';
import { isSecurityRole, isSuperAdminRole } from '../../app/settings';

export const SKIP_LOGIN_TEXT = 'Skip Login';
export const SOMETHING_WENT_WRONG = 'Something went wrong';
export const NO_CONNECTION = 'Please check your internet connection';
export const EVENTS_STORED = 'Events Stored';
/**
 * The logo picture. The app's picture folder has no logo yet, so a drawn
 * word mark stands in for "images/logo.png".
 */
export const LOGO =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="60" viewBox="0 0 240 60">' +
      '<text x="120" y="40" font-family="Roboto,Arial,sans-serif" font-size="28" font-weight="500" ' +
      'fill="#1565c0" text-anchor="middle">Orvel Kestrane</text></svg>',
  );

/** Delays of the login root's timers, in ms. */
export const LOGIN_TIMERS = {
  deferredDuties: 2000,
  macAddressRefresh: 10000,
  toHome: 100,
  positionRestart: 500,
} as const;

/** The rules of the sign-in form. */
export function getValidations(): Validations {
  return {
    username: [
      { type: 'required', errorMessage: 'Enter username' },
      { type: 'minLength', length: 5, errorMessage: 'Username is too short' },
    ],
    password: [
      { type: 'required', errorMessage: 'Enter password' },
      { type: 'minLength', length: 5, errorMessage: 'Password is too short' },
    ],
  };
}

/** A sign-in answer: a true `success` and a `tags` record. */
export interface SignInAnswer {
  success: true;
  userId?: unknown;
  tags: Record<string, unknown>;
}

export function isSignInAnswer(record: unknown): record is SignInAnswer {
  if (typeof record !== 'object' || record === null) return false;
  const { success, tags } = record as { success?: unknown; tags?: unknown };
  return success === true && typeof tags === 'object' && tags !== null;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Stores the signed-in user's keys from the answer, in the order the rest of
 * the app expects them: the user, the role flags, then `LoggedIn`.
 */
export function storeSignIn(store: KeyValueStore, answer: SignInAnswer): void {
  const { tags } = answer;
  store.setItem('UserId', text(answer.userId));
  store.setItem('ClientId', text(tags.ClientId));
  store.setItem('FirstName', text(tags.FirstName));
  store.setItem('LastName', text(tags.LastName));
  store.setItem('UserRoleId', text(tags.RoleId));
  store.setItem('IsSuperAdmin', isSuperAdminRole(tags.RoleId) ? 'true' : 'false');
  store.setItem('SecurityEnable', 'false');
  store.setItem('LoggedIn', 'true');
  if (isSecurityRole(tags.RoleId)) store.setItem('SecurityEnable', 'true');
}

/** "Skip Login": work without a user, and without any of the privileged commands. */
export function storeSkipLogin(store: KeyValueStore): void {
  store.setItem('SkipLogin', 'true');
  store.setItem('SecurityEnable', 'false');
  store.setItem('IsSuperAdmin', 'false');
}

const NBSP_BLANK = '\u00a0 ';

/** The version line under the footer: "v 1.2.3", three spaced gaps, "Mac - " and the address when known. */
export function versionLine(version: string | undefined, macAddress: string): string {
  const mac = macAddress ? 'Mac - ' + macAddress : '';
  return 'v ' + (version ?? '') + NBSP_BLANK.repeat(3) + mac;
}

/** The parameters of a typed sign-in. */
export function signInParams(username: string, password: string): Record<string, unknown> {
  return { username, password, rememberMe: true };
}

/** True when the position has usable coordinates (present and not both 0). */
export function hasPosition(
  position: { mapCoordinates?: { lat: number; lng: number } } | undefined,
): boolean {
  const point = position?.mapCoordinates;
  if (!point) return false;
  return !(point.lat === 0 && point.lng === 0);
}

/**
 * What the screen does with a new record of the login slice: go home,
 * show the record's message, or only reveal the form.
 */
export type AnswerOutcome =
  { kind: 'signedIn'; answer: SignInAnswer } | { kind: 'error'; message: string } | { kind: 'reveal' };

export function answerOutcome(data: unknown, error: unknown, isInitial: boolean): AnswerOutcome {
  if (isSignInAnswer(data)) return { kind: 'signedIn', answer: data };
  const message =
    typeof data === 'object' && data !== null ? (data as { message?: unknown }).message : undefined;
  const failed = error !== null && error !== undefined && error !== false;
  // The automatic session check, answered by the portal, reveals the form quietly.
  if (isInitial && !failed) return { kind: 'reveal' };
  if (message !== undefined && message !== null && message !== '') {
    return { kind: 'error', message: String(message) };
  }
  if (failed) return { kind: 'error', message: SOMETHING_WENT_WRONG };
  return { kind: 'reveal' };
}

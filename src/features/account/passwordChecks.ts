// The checks of the two password screens, without a screen: the change
// form's save checks, the forgot-password submit checks and the reading of
// the portal's info codes.

import { checkPasswordComplexity } from '../../app/passwordRule';
import { Globalization as G } from '../../app/Globalization';
import type { FieldErrors, FormData, Validations } from '../../app/kit/form/validation';

export const NOTHING_TO_UPDATE = 'Nothing to update, Plese fill required fields to proceed.';
export const SESSION_ENDED = 'Your session has expired due to password change, Please login again.';

/** The rules of the change form. */
export function changePasswordValidations(): Validations {
  return {
    oldPassword: [{ type: 'required', errorMessage: 'Enter old password' }],
    newPassword: [
      { type: 'required', errorMessage: 'Enter new password' },
      { type: 'maxLength', length: 50, errorMessage: 'New password cannot be more than 50' },
    ],
    confirmPassword: ['required'],
  };
}

/** Why the change form cannot be sent, or undefined when it can. */
export function changePasswordProblem(errors: FieldErrors, modified: FormData): string | undefined {
  if (Object.values(errors).some((message) => message !== undefined && message !== ''))
    return G.requiredMessage;
  if (Object.keys(modified).length === 0) return NOTHING_TO_UPDATE;
  const { oldPassword, newPassword, confirmPassword } = modified as Record<string, string | undefined>;
  if (oldPassword !== undefined && oldPassword === newPassword) return G.newPasswordMustBeDifferent;
  if (newPassword !== confirmPassword) return G.confirmPasswordMustSame;
  const complexity = checkPasswordComplexity(newPassword ?? '');
  if (!complexity.result) return complexity.error;
  return undefined;
}

/** The change request's fields, in the order the portal reads them. */
export function changePasswordRequest(data: FormData): Record<string, unknown> {
  const text = (key: string) => String(data[key] ?? '');
  return {
    action: 'changepassword',
    confirmPassword: text('confirmPassword'),
    newPassword: text('newPassword'),
    oldPassword: text('oldPassword'),
  };
}

// ---- forgot password ----------------------------------------------------------

/**
 * The shape of an e-mail address: word runs joined by at most one dot or
 * hyphen, an at sign, a domain of the same shape and one or more endings of
 * a dot and two or three word characters.
 */
const EMAIL_SHAPE = /^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,3})+$/;

export function looksLikeEmail(text: string): boolean {
  return EMAIL_SHAPE.test(text);
}

export interface ForgotDialogs {
  open: boolean;
  optScreenOpen: boolean;
  optChangePassScreen: boolean;
}

export interface ForgotInput extends ForgotDialogs {
  username: string;
  email: string;
  tokenKey: string;
  newPassword: string;
  confirmPassword: string;
}

export type ForgotSubmit =
  | { kind: 'alert'; title: string; text: string }
  | { kind: 'send'; params: Record<string, unknown>; tokenKey: string; email?: string };

/** The checks of one submit after the network test, and the request they lead to. */
export function forgotSubmit(input: ForgotInput): ForgotSubmit {
  if (input.username !== '' && !looksLikeEmail(input.username)) {
    return { kind: 'alert', title: 'Info', text: 'Incorrect username or Emailid' };
  }
  const email = input.open ? input.email : undefined;
  let tokenKey = input.tokenKey;
  if (input.optScreenOpen) {
    tokenKey = input.tokenKey;
    if (tokenKey === '') return { kind: 'alert', title: 'Error', text: 'You must enter valid OTP' };
  }
  if (input.optChangePassScreen) {
    if (input.newPassword === '' || input.confirmPassword === '') {
      return { kind: 'alert', title: 'Error', text: "New or confirm password can't be blank." };
    }
    if (input.newPassword !== input.confirmPassword) {
      return { kind: 'alert', title: 'Error', text: G.confirmPasswordMustSame };
    }
    const complexity = checkPasswordComplexity(input.newPassword);
    if (!complexity.result) return { kind: 'alert', title: 'Error', text: complexity.error ?? '' };
  }
  if (input.username === '' && (email ?? '') === '') {
    return { kind: 'alert', title: 'Error', text: 'Please enter valid Username or Emailid' };
  }
  return {
    kind: 'send',
    tokenKey,
    email,
    params: {
      username: input.username,
      email: email ?? '',
      action: 'recoverpassword',
      tokenKey: tokenKey || '',
      newPassword: input.optChangePassScreen ? input.newPassword : '',
    },
  };
}

export type ForgotStep =
  | {
      alert?: { title: string; text: string };
      dialogs?: Partial<ForgotDialogs>;
      clearToken?: boolean;
      done?: false;
    }
  | { alert: { title: string; text: string }; done: true };

/**
 * What a reply's info code leads to. Only the exact texts of the codes count;
 * any other info is the portal's final message, a success only when the
 * reply says so.
 */
export function forgotReply(reply: { success?: unknown; info?: unknown }): ForgotStep {
  switch (reply.info) {
    case G.InvalidUserValue:
      return { alert: { title: 'Error', text: G.IncorrectUserEmail } };
    case G.DuplicateUserValue:
      return { dialogs: { open: true } };
    case G.OTPSentValue:
      return { alert: { title: 'Success', text: G.OTPSent }, dialogs: { open: false, optScreenOpen: true } };
    case G.ValidTokenKeyValue:
      return { dialogs: { open: false, optScreenOpen: false, optChangePassScreen: true } };
    case G.InvalidTokenKeyValue:
      return { alert: { title: 'Error', text: G.InvalidToken }, clearToken: true };
    case G.OTPExpiredValue:
      return { alert: { title: 'Error', text: G.OTPExpired }, clearToken: true };
    default: {
      const text = reply.info === undefined || reply.info === null ? '' : String(reply.info);
      if (reply.success === true || reply.success === 1 || reply.success === 'true') {
        return { alert: { title: 'Success', text }, done: true };
      }
      return { alert: { title: 'Error', text: text || 'Something went wrong' } };
    }
  }
}

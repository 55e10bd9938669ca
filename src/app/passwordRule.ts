// The password rule of the change-password and forgot-password screens.

export const PASSWORD_RULE_MESSAGE =
  'New password must be 7 characters long and have one upper, small and special character.';

// 7 to 50 characters, none a line break, with a digit, a lower-case and an upper-case letter.
const PASSWORD_RULE = /^(?=.*[0-9])(?=.*[a-z])(?=.*[A-Z]).{7,50}$/;

export function checkPasswordComplexity(password: string): { result: boolean; error?: string } {
  return PASSWORD_RULE.test(password) ? { result: true } : { result: false, error: PASSWORD_RULE_MESSAGE };
}

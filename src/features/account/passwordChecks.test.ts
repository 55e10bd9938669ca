/*
 * Checks the rules of the change and forgot-password flows as plain functions, with no screen or
 * network. The change tests run the form rules first and hand their errors to the save check, as
 * it expects. The forgot tests cover both directions: `forgotSubmit` turns the input into an alert
 * or a request, and `forgotReply` turns the reply's info into the next step. Many rows depend on
 * the order of the checks, so moving a check can change which message is expected.
 */
import { isFormValid } from '../../app/kit/form/validation';
import {
  changePasswordProblem,
  changePasswordRequest,
  changePasswordValidations,
  forgotReply,
  forgotSubmit,
  looksLikeEmail,
  NOTHING_TO_UPDATE,
  type ForgotInput,
} from './passwordChecks';

/**
 * Both flows show this same text, since both take it from `checkPasswordComplexity`.
 */
const complexity = 'New password must be 7 characters long and have one upper, small and special character.';

describe('change password save checks', () => {
  // Before the first change no field has an error.
  const checked = (data: Record<string, string>) =>
    changePasswordProblem(
      Object.keys(data).length ? isFormValid(changePasswordValidations(), data) : {},
      data,
    );

  // The rows follow the order of the checks: field errors, nothing typed, same as the old
  // password, confirmation, complexity. "Aa1" plus 48 letters is 51 characters, one over the
  // maximum, and gives the general required-fields text instead of the rule's own message. The
  // password used three times also matches its confirmation, so the comparison with the old one
  // has to refuse it.
  it.each([
    ['nothing typed', {}, NOTHING_TO_UPDATE],
    ['only the current password', { oldPassword: 'Old#1pass' }, 'Please enter all required fields'],
    [
      'the same text three times',
      { oldPassword: 'Same#1pass', newPassword: 'Same#1pass', confirmPassword: 'Same#1pass' },
      'Current Password and New Password must be different.',
    ],
    [
      'a different confirmation',
      { oldPassword: 'Old#1pass', newPassword: 'New#1pass', confirmPassword: 'New#2pass' },
      'New Password and Confirm Password must be same.',
    ],
    [
      'eight lower-case letters and digits',
      { oldPassword: 'Old#1pass', newPassword: 'abcd1234', confirmPassword: 'abcd1234' },
      complexity,
    ],
    [
      '51 characters',
      {
        oldPassword: 'Old#1pass',
        newPassword: 'Aa1' + 'x'.repeat(48),
        confirmPassword: 'Aa1' + 'x'.repeat(48),
      },
      'Please enter all required fields',
    ],
    [
      'a good change',
      { oldPassword: 'Old#1pass', newPassword: 'New#1pass', confirmPassword: 'New#1pass' },
      undefined,
    ],
  ])('%s', (_name, data, problem) => {
    expect(checked(data)).toBe(problem);
  });

  it('sends the fields in the portal order', () => {
    // Compares lists of entries because `toEqual` on two objects ignores the order of their keys.
    expect(
      Object.entries(changePasswordRequest({ oldPassword: 'a', newPassword: 'b', confirmPassword: 'c' })),
    ).toEqual([
      ['action', 'changepassword'],
      ['confirmPassword', 'c'],
      ['newPassword', 'b'],
      ['oldPassword', 'a'],
    ]);
  });
});

describe('forgot password', () => {
  // The last ending must have two or three word characters, so ".invalid" and ".c" fail while
  // ".co.uk" passes. Two dots in a row fail as well.
  it.each([
    ['engineer@orvel-kestrane.com', true],
    ['engineer@orvel-kestrane.invalid', false],
    ['a.b-c@d-e.co.uk', true],
    ['engineer', false],
    ['a..b@c.com', false],
    ['a@b.c', false],
  ])('%s looks like an e-mail address: %s', (text, shape) => {
    expect(looksLikeEmail(text)).toBe(shape);
  });

  // A valid user name with no dialog open, which would be sent as it is; each row below patches in
  // just what should be refused.
  const base: ForgotInput = {
    open: false,
    optScreenOpen: false,
    optChangePassScreen: false,
    username: 'engineer@orvel-kestrane.com',
    email: '',
    tokenKey: '',
    newPassword: '',
    confirmPassword: '',
  };

  // An empty user name skips the address check and is refused only at the end, when no e-mail is
  // there either. The dialog flags decide which checks apply: the code is required while
  // `optScreenOpen` is set, the new passwords while `optChangePassScreen` is.
  it.each([
    ['a user name without an at sign', { username: 'engineer' }, 'Incorrect username or Emailid'],
    ['nothing typed', { username: '' }, 'Please enter valid Username or Emailid'],
    ['an empty code', { optScreenOpen: true }, 'You must enter valid OTP'],
    [
      'a blank new password',
      { optChangePassScreen: true, tokenKey: '1' },
      "New or confirm password can't be blank.",
    ],
    [
      'different new passwords',
      { optChangePassScreen: true, tokenKey: '1', newPassword: 'New#1pass', confirmPassword: 'New#2pass' },
      'New Password and Confirm Password must be same.',
    ],
    [
      'a weak new password',
      { optChangePassScreen: true, tokenKey: '1', newPassword: 'abcdefgh', confirmPassword: 'abcdefgh' },
      complexity,
    ],
  ])('refuses %s', (_name, patch, text) => {
    const outcome = forgotSubmit({ ...base, ...patch });
    expect(outcome.kind === 'alert' ? outcome.text : 'sent').toBe(text);
  });

  it('sends the step fields in order, the e-mail only while its dialog is open', () => {
    // `open` is false here, so the typed e-mail must be sent as an empty text. The new password is
    // empty too, as its step isn't showing.
    const outcome = forgotSubmit({ ...base, email: 'typed@x.com', tokenKey: '123456', optScreenOpen: true });
    // For an alert the left side is false, which fails the comparison, so the kind needs no check
    // of its own.
    expect(outcome.kind === 'send' && Object.entries(outcome.params)).toEqual([
      ['username', base.username],
      ['email', ''],
      ['action', 'recoverpassword'],
      ['tokenKey', '123456'],
      ['newPassword', ''],
    ]);
  });

  // The codes are matched as exact texts. "2" opens the dialog for the e-mail, but the number 2
  // matches no code and becomes the final message "2", a success because the reply says so.
  it.each([
    ['3', true, { alert: { title: 'Error', text: 'Incorrect username or email' } }],
    ['2', true, { dialogs: { open: true } }],
    ['5', true, { alert: { title: 'Success' }, dialogs: { open: false, optScreenOpen: true } }],
    ['7', true, { dialogs: { open: false, optScreenOpen: false, optChangePassScreen: true } }],
    ['6', true, { alert: { text: 'Invalid OTP, please enter correct OTP. ' }, clearToken: true }],
    ['8', true, { alert: { text: 'OTP Expired, Please generate new OTP.' }, clearToken: true }],
    ['Password reset', true, { alert: { title: 'Success', text: 'Password reset' }, done: true }],
    [2, true, { alert: { title: 'Success', text: '2' }, done: true }],
    ['Password is too short', false, { alert: { title: 'Error', text: 'Password is too short' } }],
    [undefined, false, { alert: { title: 'Error' } }],
  ])('info %j (success %s)', (info, success, step) => {
    const outcome = forgotReply({ info, success });
    expect(outcome).toMatchObject(step);
    // `toMatchObject` ignores extra properties, so a step that wrongly ended the flow would pass
    // above; this line catches it.
    if (!('done' in step)) expect(outcome.done).not.toBe(true);
  });
});

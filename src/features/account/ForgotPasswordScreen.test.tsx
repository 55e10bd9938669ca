// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { FormPart, HttpService } from '../../platform/types';
import { markerRoute, recordDialogs, renderScreen } from '../../testing/testApp';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';

// The helpers below query the whole document, so a screen left mounted would answer for the next
// one.
afterEach(cleanup);

/**
 * Renders the screen against scripted answers: each post takes the next entry of `replies`, in
 * order. `shell` false stands for the desktop browser, where the screen sends nothing.
 */
function setUp(replies: unknown[], shell = true) {
  const sent: Record<string, string>[] = [];
  const http = {
    postMultipart: async (_url: string, parts: FormPart[]) => {
      // Flattens the multipart fields into one object per post. Field order survives, which the
      // key list in the first case relies on, and `String` makes a missing value visible as
      // 'undefined'.
      sent.push(Object.fromEntries(parts.map((p) => [p.name, String((p as { value?: unknown }).value)])));
      // The HTTP status is 200 for every reply, so success or failure lies in the body alone. With
      // the script used up the body is {}, which has no `data` and makes the screen do nothing.
      return { status: 200, text: JSON.stringify(replies.shift() ?? {}) };
    },
  } as unknown as HttpService;
  const dialogs = recordDialogs();
  const { router, store } = renderScreen(ForgotPasswordScreen, {
    path: '/ForgotPassword',
    http,
    shell,
    services: { dialogs },
    routes: [markerRoute('/', 'LoginScreen')],
  });
  return { sent, alerts: dialogs.alerts, router, store };
}

/**
 * Searches the document rather than the render container, because the step dialogs are rendered in
 * a portal outside it.
 */
const type = (name: string, value: string) =>
  fireEvent.change(document.querySelector(`input[name="${name}"]`)!, { target: { value } });
/**
 * Without a name this clicks the OK of the main form; with one, the submit button inside that
 * step's dialog. Both end in the same handler of the screen.
 */
const ok = (dialog?: string) =>
  fireEvent.click(
    dialog
      ? document.querySelector(`[data-dialog="${dialog}"] button[type="submit"]`)!
      : document.querySelector('[data-command="ok"]')!,
  );

describe('forgot password', () => {
  it('runs from the user name through the code to the new password and the login root', async () => {
    // One answer per step: '5' opens the code dialog, '6' rejects the code, '7' opens the
    // new-password dialog, and a plain text with success ends the reset.
    const t = setUp([
      { success: true, data: true, info: '5' },
      { success: true, data: true, info: '6' },
      { success: true, data: true, info: '7' },
      { success: true, data: true, info: 'Your password has been reset successfully.' },
    ]);
    type('username', 'engineer@orvel-kestrane.com');
    ok();
    await waitFor(() => expect(document.querySelector('input[name="tokenKey"]')).not.toBeNull());
    expect(t.alerts).toEqual(['Success: A new OTP has been sent to the primary email address.']);
    type('tokenKey', '111111');
    ok('otp');
    await waitFor(() => expect(t.alerts).toHaveLength(2));
    // The reply says success: true, yet code '6' is shown as an error and the code dialog stays
    // open for another try.
    expect(t.alerts[1]).toBe('Error: Invalid OTP, please enter correct OTP. ');
    expect(document.querySelector('input[name="tokenKey"]')).not.toBeNull();
    type('tokenKey', '042517');
    ok('otp');
    await waitFor(() => expect(document.querySelector('input[name="newPassword"]')).not.toBeNull());
    type('newPassword', 'Brand#9new');
    type('confirmPassword', 'Brand#9new');
    ok('new-password');
    // The screen moves on 100 ms after the last answer, so the path is waited for.
    await waitFor(() => expect(t.router.state.location.pathname).toBe('/'));
    expect(t.alerts[2]).toBe('Success: Your password has been reset successfully.');
    // Each post carries all the fields, with '' for what its step does not supply. The accepted
    // code '042517' goes out again with the new password, after its own dialog has done its work.
    expect(t.sent.map((f) => [f.tokenKey, f.newPassword])).toEqual([
      ['', ''],
      ['111111', ''],
      ['042517', ''],
      ['042517', 'Brand#9new'],
    ]);
    expect(Object.keys(t.sent[0])).toEqual([
      'authToken',
      'username',
      'email',
      'action',
      'tokenKey',
      'newPassword',
    ]);
  });

  it('sends the e-mail address and the code as typed, blanks and all', async () => {
    // Code '2' asks for the e-mail address first, which puts one more post ahead of the code step.
    const t = setUp([
      { success: true, data: true, info: '2' },
      { success: true, data: true, info: '5' },
      { success: true, data: true, info: '6' },
    ]);
    type('username', 'engineer@orvel-kestrane.com');
    ok();
    await waitFor(() => expect(document.querySelector('input[name="email"]')).not.toBeNull());
    type('email', ' engineer@orvel-kestrane.com ');
    ok('email');
    await waitFor(() => expect(document.querySelector('input[name="tokenKey"]')).not.toBeNull());
    // Four digits and two blanks make six characters, exactly the field's `maxLength`.
    type('tokenKey', ' 4251 ');
    ok('otp');
    await waitFor(() => expect(t.sent).toHaveLength(3));
    // The address goes out only with the post of its own dialog. The third post has it empty
    // again, although the field's state still holds the text.
    expect(t.sent.map((f) => [f.username, f.email, f.tokenKey])).toEqual([
      ['engineer@orvel-kestrane.com', '', ''],
      ['engineer@orvel-kestrane.com', ' engineer@orvel-kestrane.com ', ''],
      ['engineer@orvel-kestrane.com', '', ' 4251 '],
    ]);
  });

  it('treats an unknown answer without success as an error and stays', async () => {
    // `data` must be truthy here: the screen drops a reply without it before looking at `info`.
    const t = setUp([{ success: false, data: true, info: 'Mail server down' }]);
    type('username', 'engineer@orvel-kestrane.com');
    ok();
    await waitFor(() => expect(t.alerts).toEqual(['Error: Mail server down']));
    // Waits 150 ms, longer than the screen's 100 ms delay before it leaves, so a redirect wrongly
    // started by this answer would show.
    await act(async () => void (await new Promise((done) => setTimeout(done, 150))));
    expect(t.router.state.location.pathname).toBe('/ForgotPassword');
  });

  it('in a desktop browser sends nothing, while "Already having OTP?" still opens the code dialog', async () => {
    const t = setUp([], false);
    type('username', 'engineer@orvel-kestrane.com');
    // This OK returns at the platform check, before the network check, so not even an alert
    // appears.
    ok();
    // Opening the code dialog is a local step that needs a user name but no phone build.
    fireEvent.click(screen.getByText('Already having OTP?'));
    await waitFor(() => expect(document.querySelector('input[name="tokenKey"]')).not.toBeNull());
    expect(t.sent).toEqual([]);
    expect(t.alerts).toEqual([]);
  });
});

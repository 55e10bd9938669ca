// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import {
  cleanUpConsumerScreens,
  renderConsumerScreens,
  type StandInEndpoint,
} from '../../../testing/consumerHarness';
import { SignupScreen, signupCheck } from './SignupScreen';

afterEach(() => {
  cleanup();
  cleanUpConsumerScreens();
});

/**
 * Without an argument the portal gets no registration endpoint, which suits tests that expect
 * nothing to be sent.
 */
function open(registration?: StandInEndpoint) {
  return renderConsumerScreens({
    screens: { '/signup': SignupScreen },
    start: '/signup',
    portal: registration ? { UserRegistration: registration } : {},
  });
}

/**
 * Sets the value and fires the event React listens to. A name that matches no input makes the call
 * throw, so a renamed field fails at once.
 */
const type = (name: string, value: string) =>
  fireEvent.change(document.querySelector(`input[name="${name}"]`)!, { target: { value } });
/**
 * Gives undefined while no dialog is in the document, so waitFor can poll it before the answer
 * arrives.
 */
const dialogText = () => document.querySelector('[data-dialog="message"] [data-part="message"]')?.textContent;
const ok = () => fireEvent.click(screen.getByRole('button', { name: 'OK' }));

/**
 * Passes every check. The keys are in the order of the form fields, and the tests type them in
 * that order.
 */
const valid = {
  firstName: 'Ada',
  lastName: 'Brandt',
  primaryEmail: 'ada.brandt@mail.example.com',
  password: 'pw',
};

describe('sign-up checks', () => {
  // The rows follow the order of the checks: each one fills in what the earlier checks ask for, so
  // the next message appears. Missing keys count as empty. A single blank passes as a first name,
  // while an address ending in a group of four letters is refused. An expected undefined means
  // that no check failed.
  it.each([
    ['all empty', {}, 'Please Enter First Name'],
    ['no last name', { firstName: 'Ada' }, 'Please Enter Last Name'],
    ['no e-mail', { firstName: 'Ada', lastName: 'B' }, 'Please enter Email'],
    ['an e-mail without "@"', { ...valid, primaryEmail: 'ada.example.com' }, 'Please enter valid Email'],
    ['a final group of four', { ...valid, primaryEmail: 'ada@example.info' }, 'Please enter valid Email'],
    ['no password', { ...valid, password: '' }, 'Enter Password'],
    ['a first name of one blank', { ...valid, firstName: ' ' }, undefined],
    ['everything', valid, undefined],
  ])('%s: %s', (_name, values, text) => {
    expect(signupCheck(values)).toBe(text);
  });
});

describe('sign-up screen', () => {
  it('shows the first failed check and sends nothing', async () => {
    const t = open();
    fireEvent.click(screen.getByRole('button', { name: 'Signup' }));
    expect(dialogText()).toBe('Please Enter First Name');
    ok();
    // The dialog must be gone before the next attempt, or the old message could be read as the new
    // one.
    await waitFor(() => expect(document.querySelector('[data-dialog="message"]')).toBeNull());
    type('firstName', 'Ada');
    type('lastName', 'Brandt');
    type('primaryEmail', valid.primaryEmail);
    fireEvent.click(screen.getByRole('button', { name: 'Signup' }));
    expect(dialogText()).toBe('Enter Password');
    // Covers both attempts above: neither the empty form nor the one without a password reached
    // the portal.
    expect(t.sent).toEqual([]);
    expect((document.querySelector('input[name="password"]') as HTMLInputElement).type).toBe('password');
  });

  it('registers without a token, shows the answer once and leads to the login root', async () => {
    const registration = vi.fn(() => ({
      success: true,
      message: 'Registration successful, please sign in.',
    }));
    const t = open(registration);
    for (const [name, value] of Object.entries(valid)) type(name, value);
    // Submits the form itself rather than clicking the button, so this path is covered too; the
    // other tests click.
    fireEvent.submit(document.querySelector('form')!);
    await waitFor(() => expect(dialogText()).toBe('Registration successful, please sign in.'));
    const [post] = t.posts('UserRegistration');
    // The exact list of names fails on any additional part, such as a token, and on a changed
    // order.
    expect(post.parts.map((p) => p.name)).toEqual(['firstName', 'lastName', 'primaryEmail', 'password']);
    expect(post.fields).toEqual(valid);
    // Marked read in the store, the answer itself kept.
    expect(t.store.getState().userRegistration.registrationInfo).toEqual({ success: true, message: '' });
    ok();
    // The route is awaited only after OK, since the user has to see the answer before the screen
    // goes away.
    await waitFor(() => expect(t.router.state.location.pathname).toBe('/'));
  });

  it('keeps a refused user on the screen with the values, and does not show the same answer again', async () => {
    const t = open(() => ({ success: false, message: 'A user with this e-mail address exists already' }));
    for (const [name, value] of Object.entries(valid)) type(name, value);
    fireEvent.click(screen.getByRole('button', { name: 'Signup' }));
    await waitFor(() => expect(dialogText()).toBe('A user with this e-mail address exists already'));
    ok();
    await waitFor(() => expect(document.querySelector('[data-dialog="message"]')).toBeNull());
    // A refusal closes only the dialog: the route and the typed values stay, so the user can
    // correct them.
    expect(t.router.state.location.pathname).toBe('/signup');
    expect((document.querySelector('input[name="lastName"]') as HTMLInputElement).value).toBe('Brandt');
    // Away and back: the stored answer opens nothing, the form starts empty.
    await act(() => t.router.navigate('/elsewhere'));
    // Coming back mounts a new form with empty state, so only the answer kept in the store could
    // open the dialog again. act lets the effects of that mount finish before the checks below.
    await act(() => t.router.navigate('/signup'));
    expect(document.querySelector('[data-dialog="message"]')).toBeNull();
    expect((document.querySelector('input[name="lastName"]') as HTMLInputElement).value).toBe('');
  });

  // An undefined text marks the case that is checked by its properties instead of an exact
  // message. Its message is 8 x 100 = 800 characters long, which portalText cuts to 299 plus an
  // ellipsis, 300 in all.
  it.each([
    ['no connection', 'network-failure' as const, 'Please check your internet connection'],
    [
      'a reply that is not JSON',
      { status: 200, text: '<html>oops</html>' },
      'The portal sent a reply that could not be read',
    ],
    ['a long portal text with markup', { success: false, message: '<b>x</b>'.repeat(100) }, undefined],
  ])('tells the user about %s', async (_name, answer, text) => {
    open(() => answer);
    for (const [name, value] of Object.entries(valid)) type(name, value);
    fireEvent.click(screen.getByRole('button', { name: 'Signup' }));
    // Waits for any text at all, so a wrong message fails in the comparison below, which shows it,
    // and not as a timeout.
    await waitFor(() => expect(dialogText()).toBeTruthy());
    if (text) expect(dialogText()).toBe(text);
    else {
      expect(dialogText()!.length).toBeLessThanOrEqual(300);
      expect(dialogText()!.startsWith('<b>x</b>')).toBe(true);
      // The tags are visible as characters, and no b element was created from them.
      expect(document.querySelector('[data-dialog="message"] b')).toBeNull();
    }
  });
});

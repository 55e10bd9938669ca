// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createFakeHttp } from '../../app/requests/fakeHttp';
import { settingKeys } from '../../app/settings';
import { LEAVE_DELAY_MS } from '../../app/signOut';
import { dialogNamed, renderApp, renderScreen, shown, tapOutside } from '../../testing/testApp';
import { ChangePasswordScreen } from './ChangePasswordScreen';
import { NOTHING_TO_UPDATE, SESSION_ENDED } from './passwordChecks';

// Unmounts the screen after each case, so a dialog left open by one is not found by the next one's
// role query.
afterEach(cleanup);

describe('change password', () => {
  it('its message dialog stays until its OK is tapped', async () => {
    const { view } = renderScreen(ChangePasswordScreen, { path: '/ChangePassword' });
    // Submitting untouched fields is the shortest way to the message dialog: `onSave` stops at the
    // problem text and no request goes out.
    fireEvent.submit(view.container.querySelector('form')!);
    const dialog = await dialogNamed('change-password-message');
    expect(dialog).toHaveTextContent(NOTHING_TO_UPDATE);
    await waitFor(() => expect(shown(dialog)).toBe(true));
    // The Dialog gets no `onClose`, so a tap on the backdrop has nothing to call and `showError`
    // stays true.
    tapOutside(dialog);
    expect(shown(dialog)).toBe(true);
    expect(dialog).toHaveTextContent(NOTHING_TO_UPDATE);
    fireEvent.click(within(screen.getByRole('dialog')).getByText('OK'));
    // Waits, because the closing dialog fades out before it leaves the document.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a changed password ends the user as every sign-out does, and OK opens the login root with the sign-out flag', async () => {
    const http = createFakeHttp();
    // The whole shell, whose router the sign-out moves.
    const t = await renderApp({
      path: '/ChangePassword',
      http,
      settings: { LoggedIn: 'true', UserId: '103', SecurityEnable: 'false', username: 'viewer' },
    });
    t.platform.sessionStore.setItem('authToken', 'token-1');
    // Looks the input up again on each call, since the form is unmounted while the loading dialog
    // stands in its place.
    const type = (name: string, value: string) =>
      fireEvent.change(t.view.container.querySelector(`input[name="${name}"]`)!, { target: { name, value } });
    type('oldPassword', 'Look#3only');
    type('newPassword', 'Seen#4twice');
    type('confirmPassword', 'Seen#4twice');
    fireEvent.submit(t.view.container.querySelector('form')!);
    // One post so far: the sign-out post follows the answer to the change, so `http.last()` below
    // is still the change request.
    await waitFor(() => expect(http.posts).toHaveLength(1));
    http.last().answer(200, { success: true, info: 'Password changed' });
    const dialog = await dialogNamed('change-password-message');
    await waitFor(() => expect(dialog).toHaveTextContent(SESSION_ENDED));
    // The phone has signed out; the portal is told as well.
    expect(t.platform.localStore.getItem(settingKeys.LoggedIn)).toBe('false');
    // The three stores are emptied in different ways: `LoggedIn` becomes 'false', `UserId` is
    // removed and the token becomes an empty string.
    expect(t.platform.localStore.getItem(settingKeys.UserId)).toBeNull();
    expect(t.platform.sessionStore.getItem('authToken')).toBe('');
    expect(t.store.getState().user.data).toBeNull();
    // The first post is the change and has no `signOut` field; the second tells the portal. That
    // second post gets no answer here, so the checks above also show that the phone does not wait
    // for one.
    expect(http.posts.map((post) => Object.fromEntries(post.fields).signOut)).toEqual([undefined, 'true']);
    // The screen stays until its notice is read.
    expect(t.router.state.location.pathname).toBe('/ChangePassword');
    fireEvent.click(within(screen.getByRole('dialog')).getByText('OK'));
    // The way to the login root opens after a delay on the controlled clock, so the test advances
    // that clock by the same constant instead of sleeping.
    act(() => t.controls!.clock.advance(LEAVE_DELAY_MS));
    await waitFor(() => expect(t.router.state.location.search).toBe('?signout=true'));
    expect(t.router.state.location.pathname).toBe('/');
  });

  it('a changed password whose screen is left before the notice is read still opens the login root with the sign-out flag', async () => {
    const http = createFakeHttp();
    const t = await renderApp({
      path: '/ChangePassword',
      http,
      settings: { LoggedIn: 'true', UserId: '103', SecurityEnable: 'false', username: 'viewer' },
    });
    // No token is stored in this case; it looks at the way out, not at what the sign-out clears.
    const type = (name: string, value: string) =>
      fireEvent.change(t.view.container.querySelector(`input[name="${name}"]`)!, { target: { name, value } });
    type('oldPassword', 'Look#3only');
    type('newPassword', 'Seen#4twice');
    type('confirmPassword', 'Seen#4twice');
    fireEvent.submit(t.view.container.querySelector('form')!);
    await waitFor(() => expect(http.posts).toHaveLength(1));
    http.last().answer(200, { success: true, info: 'Password changed' });
    // The dialog is looked up afresh on each try, until its text is the session notice.
    await waitFor(async () =>
      expect(await dialogNamed('change-password-message')).toHaveTextContent(SESSION_ENDED),
    );
    // The sign-out is already in charge while the notice is open, before anything has called
    // `leave()`.
    expect(t.services.signOut.leading).toBe(true);
    // Left by another way than the notice's OK (as the back key does).
    act(() => void t.router.navigate('/Settings'));
    // Leaving for '/Settings' unmounts the screen, and its effect cleanup calls `leave()` because
    // the phase is still 'changed'. Once the delay has passed, the login root replaces the page
    // the user went to.
    act(() => t.controls!.clock.advance(LEAVE_DELAY_MS));
    await waitFor(() => expect(t.router.state.location.search).toBe('?signout=true'));
    expect(t.router.state.location.pathname).toBe('/');
    // The flag drops once the login root is reached; if it stayed up, the sign-out would still
    // count as under way.
    expect(t.services.signOut.leading).toBe(false);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { LOGIN_TIMERS } from './loginLogic';
import { START_DEFAULTS } from '../../app/settings';
import { dialogNamed, markerRoute, renderScreen, shown, tapOutside } from '../../testing/testApp';
import { LoginScreen } from './LoginScreen';

// Checks the login root's timed start-up duties and its two modal dialogs. The start-up tests run
// on Vitest's fake timers and move them with advance, while the Bluetooth dialog test moves the
// rendered app's own clock. Cleanup comes before real timers return, so a screen still mounted is
// closed under the timers it was started with.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Fake timers go in before any mount, so the screen's timers land on them. Mounting is left to the
 * test as a function, which lets one test mount twice against the same HTTP mocks and count
 * requests across both.
 */
function setUp(settings: Record<string, string>) {
  vi.useFakeTimers();
  const http = { postMultipart: vi.fn(), postForm: vi.fn() };
  const mount = () =>
    renderScreen(LoginScreen, {
      settings,
      http: http as never,
      routes: [markerRoute('/home', 'HomeScreen')],
    });
  return { mount, http };
}

/**
 * The async act also lets promise callbacks and the state updates they cause finish before the
 * test goes on.
 */
const advance = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

describe('login root start-up', () => {
  it('releases its timers when it closes before they run', async () => {
    const t = setUp({ LoggedIn: 'true' });
    const { router, view, devices, platform } = t.mount();
    view.unmount();
    await advance(15000);
    // Its own duties are gone with it: no entry, no session check.
    expect(router.state.location.pathname).toBe('/');
    expect(t.http.postMultipart).not.toHaveBeenCalled();
    // The app's start-up duties are not the screen's: it never started them.
    expect(devices.calls).not.toContain('sync.run');
    expect(platform.localStore.getItem('isDBCreated')).toBeNull();
  });

  it('enters a signed-in user without a request, again on a later mount', async () => {
    const t = setUp({ LoggedIn: 'true' });
    const first = t.mount();
    // Two steps here: the timer that leads home is created only when the deferred duties run.
    await advance(LOGIN_TIMERS.deferredDuties);
    await advance(LOGIN_TIMERS.toHome);
    expect(first.router.state.location.pathname).toBe('/home');
    first.view.unmount();

    const second = t.mount();
    // One step of the summed delays does the same, because a timer created during the advance
    // still fires if it falls within the span.
    await advance(LOGIN_TIMERS.deferredDuties + LOGIN_TIMERS.toHome);
    expect(second.router.state.location.pathname).toBe('/home');
    expect(t.http.postMultipart).not.toHaveBeenCalled();
  });

  it('holds its session check while a sign-out post is under way, and sends it once that has settled', async () => {
    const t = setUp({ LoggedIn: 'false' });
    // Receives the resolver once the sign-out post is made, so the test decides when the portal
    // answers.
    let answer!: (status: number) => void;
    t.http.postForm.mockImplementation(
      () => new Promise((resolve) => (answer = (status) => resolve({ status, text: '{}' }))),
    );
    const { services } = t.mount();
    // Started before the deferred duties are due, so the session check finds the post still
    // pending.
    void services.signOut.tellPortal({ alertOnFailure: false });
    await advance(LOGIN_TIMERS.deferredDuties + 5000);
    expect(t.http.postMultipart).not.toHaveBeenCalled();
    await act(async () => {
      answer(200);
      // Each turn lets one link of the promise chain behind the sign-out run; ten leave room for
      // the whole chain to settle.
      for (let turn = 0; turn < 10; turn++) await Promise.resolve();
    });
    // Runs the zero-delay timer through which loginRequest sends on the phone build.
    await advance(0);
    expect(t.http.postMultipart).toHaveBeenCalledTimes(1);
  });

  it('with Skip Login shows the form at once and sends no session check', async () => {
    const t = setUp({ SkipLogin: 'true' });
    const { view, platform } = t.mount();
    expect(view.container.querySelector('input[name="username"]')).not.toBeNull();
    await advance(3000);
    expect(t.http.postMultipart).not.toHaveBeenCalled();
    expect(platform.localStore.getItem('RunService')).toBe(START_DEFAULTS.RunService);
  });
});

describe('login root dialogs', () => {
  it('the error dialog stays until its OK is tapped', async () => {
    const { controls } = renderScreen(LoginScreen, { settings: { SkipLogin: 'true' } });
    // Bluetooth that is off and cannot be switched on makes the request from the mount effect end
    // in an error message.
    controls!.setBluetooth({ on: false, canSwitchOn: false });
    act(() => controls!.clock.advance(1000));
    const dialog = await dialogNamed('login-error');
    expect(dialog).toHaveTextContent('Please enable bluetooth');
    // The opening transition must be over first; otherwise the check after the outside tap would
    // say little about the tap.
    await waitFor(() => expect(shown(dialog)).toBe(true));
    tapOutside(dialog);
    expect(shown(dialog)).toBe(true);
    expect(dialog).toHaveTextContent('Please enable bluetooth');
    fireEvent.click(within(screen.getByRole('dialog')).getByText('OK'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('the "Events Stored" dialog stays until its OK is tapped', async () => {
    renderScreen(LoginScreen, { settings: { SkipLogin: 'true' } });
    // The version line reacts only on the phone build, so this test relies on renderScreen giving
    // that by default.
    fireEvent.click(document.querySelector('[data-part="version-line"]')!);
    const dialog = await dialogNamed('events-stored');
    expect(dialog).toHaveTextContent('Events Stored');
    await waitFor(() => expect(shown(dialog)).toBe(true));
    tapOutside(dialog);
    expect(shown(dialog)).toBe(true);
    expect(dialog).toHaveTextContent('# Events:');
    fireEvent.click(within(screen.getByRole('dialog')).getByText('OK'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AppStarter } from '../AppStarter';
import { settingKeys } from '../settings';
import { renderApp, type RenderedScreen } from '../../testing/testApp';
import { STARTUP_DUTIES_DELAY_MS } from './startupDuties';

// Unmounts the tree of the finished test, so that the next one's document.querySelector finds only
// its own buttons.
afterEach(cleanup);

/** The app at "/" on the phone, in StrictMode, after its ready event. */
async function startApp(settings: Record<string, string>) {
  // Filled through the trace option: the duties add one entry when their timer fires, before any
  // of their asynchronous work begins, so the list counts runs started and not runs completed.
  const steps: string[] = [];
  const app = await renderApp({
    path: '/',
    loginRoot: true,
    strict: true,
    settings,
    services: { trace: (step) => steps.push(step) },
  });
  // The duties' location check; the device monitor, which Skip Login opens, asks for the location service itself.
  const locationChecks = vi.spyOn(app.services.permissions, 'checkLocationPermission');
  // Plays the phone's ready event by hand. Its render does nothing because renderApp has already
  // put the screens up.
  new AppStarter({
    platform: app.platform,
    hooks: app.services.logs.hooks,
    appInfo: app.services.appInfo,
    startup: app.services.startup,
    render: () => undefined,
    out: { log: () => undefined },
  }).onDeviceReady();
  // Counted anew at each call. A check made with signedOut true is left out, while one made
  // without options still counts.
  const dutyLocationChecks = () =>
    locationChecks.mock.calls.filter(([options]) => options?.signedOut !== true).length;
  return { ...app, steps, dutyLocationChecks };
}

const count = (list: readonly string[], entry: string) => list.filter((item) => item === entry).length;

/** The start-up duties have run: schema with both columns, permissions, the service start. */
async function dutiesDone(app: RenderedScreen) {
  const store = app.platform.localStore;
  // Firing the timer only begins the run, which then awaits the code and the schema load, so the
  // results have to be polled for.
  await waitFor(() => {
    expect(store.getItem(settingKeys.isDBCreated)).toBe('true');
    expect(store.getItem(settingKeys.isPasswordColumnAdded)).toBe('true');
    expect(store.getItem(settingKeys.isCommandIdColumnAdded)).toBe('true');
    // The location check answers "on", and asks the service to run again.
    expect(count(app.devices.calls, 'sync.run')).toBe(2);
  });
}

describe('start-up duties', () => {
  it.each([
    ['Skip Login', 'skip-login', '/DeviceMonitor'],
    ['Forgot Password', 'forgot-password', '/ForgotPassword'],
  ])(
    'run once although the login root closes at once (%s tapped, double mount)',
    async (_label, command, path) => {
      const app = await startApp({ [settingKeys.SkipLogin]: 'true' });
      fireEvent.click(document.querySelector(`[data-command="${command}"]`)!);
      // The login root is gone before the 2000 ms are over. The timer belongs to the StartupDuties
      // object and not to a mounted component, so leaving the screen does not cancel it.
      await waitFor(() => expect(app.router.state.location.pathname).toBe(path));

      act(() => app.controls!.clock.advance(STARTUP_DUTIES_DELAY_MS));
      await dutiesDone(app);
      expect(app.steps).toEqual(['startupDuties']);
      expect(app.dutyLocationChecks()).toBe(1);

      // Nothing runs them a second time.
      act(() => app.controls!.clock.advance(60_000));
      // Still the two starts of the one run: no timer is armed again without a sign-out.
      expect(count(app.devices.calls, 'sync.run')).toBe(2);
      expect(app.steps).toEqual(['startupDuties']);
    },
  );

  it('run again after a sign-out, without the location check', async () => {
    const app = await startApp({ [settingKeys.SkipLogin]: 'true' });
    fireEvent.click(document.querySelector('[data-command="skip-login"]')!);
    await waitFor(() => expect(app.router.state.location.pathname).toBe('/DeviceMonitor'));
    act(() => app.controls!.clock.advance(STARTUP_DUTIES_DELAY_MS));
    // The first run must be complete here, so that its two service starts can be told from the one
    // the sign-out adds.
    await dutiesDone(app);

    fireEvent.click(screen.getByRole('button', { name: 'menu' }));
    fireEvent.click(within(screen.getByTestId('side-menu-list')).getByText('Logout'));
    // The first timer has already fired, so the sign-out arms a new one with the same delay.
    act(() => app.controls!.clock.advance(STARTUP_DUTIES_DELAY_MS));
    await waitFor(() => expect(app.steps).toEqual(['startupDuties', 'startupDuties.afterSignOut']));
    // Two starts from the first run plus one: without the location check nothing asks the service
    // to run again.
    await waitFor(() => expect(count(app.devices.calls, 'sync.run')).toBe(3));
    expect(app.dutyLocationChecks()).toBe(1);
    await waitFor(() => expect(app.router.state.location.search).toBe('?signout=true'));
  });

  // The delay is 2000 ms. A sign-out at 1000 finds the timer still pending and turns that run into
  // the signed-out one: one run, one start. A sign-out at 3000 comes after the run at 2000 and
  // gets its own at 5000: 2 + 1 = 3 starts.
  it.each([
    // Signed out before the first run: that run is the one after the sign-out.
    [1000, ['startupDuties.afterSignOut'], 0, 1],
    // Signed out after it: a second run follows, without the location check.
    [3000, ['startupDuties', 'startupDuties.afterSignOut'], 1, 3],
  ])(
    'keep a sign-out %i ms after start: runs %j, location checks %i, service starts %i',
    async (signOutAt, steps, locationChecks, serviceStarts) => {
      const app = await startApp({ [settingKeys.SkipLogin]: 'true' });
      fireEvent.click(document.querySelector('[data-command="skip-login"]')!);
      await waitFor(() => expect(app.router.state.location.pathname).toBe('/DeviceMonitor'));
      // For 3000 the clock stops at 2000 first, so that the duties can finish before the remaining
      // 1000 ms pass; for 1000 it moves there in one step.
      const firstRun = Math.min(signOutAt, STARTUP_DUTIES_DELAY_MS);
      act(() => app.controls!.clock.advance(firstRun));
      if (signOutAt > STARTUP_DUTIES_DELAY_MS) {
        await dutiesDone(app);
        act(() => app.controls!.clock.advance(signOutAt - firstRun));
      }
      fireEvent.click(screen.getByRole('button', { name: 'menu' }));
      fireEvent.click(within(screen.getByTestId('side-menu-list')).getByText('Logout'));
      act(() => app.controls!.clock.advance(STARTUP_DUTIES_DELAY_MS));
      await waitFor(() => expect(count(app.devices.calls, 'sync.run')).toBe(serviceStarts));
      // A further minute shows that no extra run was left waiting, which the exact counts below
      // rely on.
      act(() => app.controls!.clock.advance(60_000));
      await waitFor(() =>
        expect(app.platform.localStore.getItem(settingKeys.isCommandIdColumnAdded)).toBe('true'),
      );
      expect(app.steps).toEqual(steps);
      expect(app.dutyLocationChecks()).toBe(locationChecks);
      expect(count(app.devices.calls, 'sync.run')).toBe(serviceStarts);
    },
  );

  it('are not run in a desktop browser', async () => {
    const steps: string[] = [];
    const app = await renderApp({ shell: false, services: { trace: (step) => steps.push(step) } });
    // Called directly, since no ready event is played here. Without the shell, start returns
    // before it arms the log upload or the timer, so even five delays bring no step and no device
    // call.
    app.services.startup.start();
    act(() => app.controls!.clock.advance(STARTUP_DUTIES_DELAY_MS * 5));
    expect(steps).toEqual([]);
    expect(app.devices.calls).toEqual([]);
  });
});

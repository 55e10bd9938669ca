// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AppStarter } from '../AppStarter';
import { settingKeys } from '../settings';
import { renderApp, type RenderedScreen } from '../../testing/testApp';
import { STARTUP_DUTIES_DELAY_MS } from './startupDuties';

afterEach(cleanup);

/** The app at "/" on the phone, in StrictMode, after its ready event. */
async function startApp(settings: Record<string, string>) {
  const steps: string[] = [];
  const app = await renderApp({
    path: '/',
    loginRoot: true,
    strict: true,
    settings,
    services: { trace: (step) => steps.push(step) },
  });
  new AppStarter({
    platform: app.platform,
    hooks: app.services.logs.hooks,
    appInfo: app.services.appInfo,
    startup: app.services.startup,
    render: () => undefined,
    out: { log: () => undefined },
  }).onDeviceReady();
  return { ...app, steps };
}

const count = (list: readonly string[], entry: string) => list.filter((item) => item === entry).length;

/** The start-up duties have run: schema with both columns, permissions, the service start. */
async function dutiesDone(app: RenderedScreen) {
  const store = app.platform.localStore;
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
      await waitFor(() => expect(app.router.state.location.pathname).toBe(path));

      act(() => app.controls!.clock.advance(STARTUP_DUTIES_DELAY_MS));
      await dutiesDone(app);
      expect(app.steps).toEqual(['startupDuties']);
      expect(count(app.controls!.calls, 'diagnostics.isLocationEnabled')).toBe(1);

      // Nothing runs them a second time.
      act(() => app.controls!.clock.advance(60_000));
      expect(count(app.devices.calls, 'sync.run')).toBe(2);
      expect(app.steps).toEqual(['startupDuties']);
    },
  );

  it('run again after a sign-out, without the location check', async () => {
    const app = await startApp({ [settingKeys.SkipLogin]: 'true' });
    fireEvent.click(document.querySelector('[data-command="skip-login"]')!);
    await waitFor(() => expect(app.router.state.location.pathname).toBe('/DeviceMonitor'));
    act(() => app.controls!.clock.advance(STARTUP_DUTIES_DELAY_MS));
    await dutiesDone(app);

    fireEvent.click(screen.getByRole('button', { name: 'menu' }));
    fireEvent.click(within(screen.getByTestId('side-menu-list')).getByText('Logout'));
    act(() => app.controls!.clock.advance(STARTUP_DUTIES_DELAY_MS));
    await waitFor(() => expect(app.steps).toEqual(['startupDuties', 'startupDuties.afterSignOut']));
    await waitFor(() => expect(count(app.devices.calls, 'sync.run')).toBe(3));
    expect(count(app.controls!.calls, 'diagnostics.isLocationEnabled')).toBe(1);
    await waitFor(() => expect(app.router.state.location.search).toBe('?signout=true'));
  });

  it('are not run in a desktop browser', async () => {
    const steps: string[] = [];
    const app = await renderApp({ shell: false, services: { trace: (step) => steps.push(step) } });
    app.services.startup.start();
    act(() => app.controls!.clock.advance(STARTUP_DUTIES_DELAY_MS * 5));
    expect(steps).toEqual([]);
    expect(app.devices.calls).toEqual([]);
  });
});

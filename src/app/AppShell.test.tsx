// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { RouteObject } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryFiles, createMemoryKeyStore, createMemoryStore } from '../platform/memory';
import { createSimPlatform } from '../platform/sim';
import { createBrowserPlatform } from '../platform/browser';
import { createNodeSqlService } from '../platform/sql/nodeSql';
import type { HttpService } from '../platform/types';
import { useSaveHook } from './kit/saveHook';
import { withPageOptions } from './PageOptions';
import { renderApp } from '../testing/testApp';
import { settingKeys } from './settings';

// `screen` searches the whole document, so a tree left mounted would give later queries double
// matches. Tests that open two shells also call `cleanup` between them.
afterEach(() => {
  cleanup();
});

/**
 * `native` picks the simulated phone or the browser platform. `user` only puts a user record in
 * the Redux store; being signed in is a matter of the stored `settings`.
 */
interface Options {
  path: string;
  native?: boolean;
  settings?: Record<string, string>;
  user?: boolean;
  geo?: { lat: number; lng: number };
  version?: string;
  extraRoutes?: { path: string; Component: React.ComponentType; title: string }[];
}

/**
 * Renders the whole app at `path` on in-memory stores and a mocked HTTP service, and returns the
 * app together with the stores and mocks that the tests inspect. By default it is a signed-in
 * phone without a user record.
 */
async function openShell({
  path,
  native = true,
  settings = {},
  user,
  geo,
  version,
  extraRoutes = [],
}: Options) {
  // A signed-in user, unless the test says otherwise.
  const localStore = createMemoryStore({ LoggedIn: 'true', ...settings });
  // Gives the sign-out test a session token whose clearing it can observe.
  const sessionStore = createMemoryStore({ authToken: 'tok' });
  const postForm = vi.fn(async () => ({ status: 200, text: '{}' }));
  const postMultipart = vi.fn(async () => ({ status: 200, text: '{}' }));
  // Only the two post methods exist here, hence the cast; a screen that calls another HTTP method
  // would fail in the test.
  const http = { postForm, postMultipart } as unknown as HttpService;
  const platform = native
    ? createSimPlatform({
        localStore,
        sessionStore,
        http,
        files: createMemoryFiles(),
        secureKeys: createMemoryKeyStore(),
        sql: createNodeSqlService(),
        readyDelayMs: null,
      }).platform
    : // The browser's SQL engine loads WebAssembly from the page, which a test has not.
      { ...createBrowserPlatform({}), localStore, sessionStore, http, sql: createNodeSqlService() };
  // Only the phone has an address; in the browser the side menu's footer shows the label with
  // nothing after it.
  platform.device.macAddress = native ? 'FF:FF:FF:F1:78:62' : undefined;
  // Extra routes are inner pages with a Save button, so their header differs from that of a
  // top-level screen.
  const routes = extraRoutes.map((r): RouteObject => ({
    path: r.path,
    Component: r.Component,
    handle: { screenName: r.path, pageOptions: { title: r.title, isInnerPage: true, save: true } },
  }));
  // Without `user` the initial state is left empty and the reducers supply their own defaults. The
  // cast lets a partial state through the type check.
  const app = await renderApp({
    path,
    platform,
    routes,
    initialState: user
      ? ({ user: { isFetching: false, data: { success: true }, error: null } } as never)
      : {},
    services: {
      defaultInstance: '',
      sitePages: { makerSite: 'https://maker.example' },
    },
  });
  // Compared with undefined, not by truthiness, so that any string a test passes is applied. It is
  // set after the first render, which is early enough because the footer is read once the menu has
  // been opened.
  if (version !== undefined) app.services.appInfo.version = version;
  if (geo) act(() => void app.store.dispatch({ type: 'SET_GEOLOCATION', location: { mapCoordinates: geo } }));
  // A function rather than an element, so each call finds the app bar as it is rendered at that
  // moment.
  const right = () => document.querySelector('[data-part="app-bar-right"]') as HTMLElement | null;
  return { ...app, localStore, sessionStore, postForm, right };
}

/**
 * Undefined when the screen has no app bar title, which is what the bare rows of the layout table
 * expect.
 */
const title = () => screen.queryByTestId('app-title')?.textContent;

describe('app shell layout', () => {
  // The third column is the accessible name of the left button; null stands for a bare shell
  // without an app bar title.
  it.each([
    ['/', undefined, null],
    ['/?signout=true', undefined, null],
    ['/login', undefined, null],
    ['/ForgotPassword', undefined, null],
    ['/PickAddress', undefined, null],
    ['/home', 'HOME', 'menu'],
    ['/signup', 'Signup', 'back'],
    ['/BookATable', 'Book a Table', 'menu'],
    ['/AddOutlet', 'Add Outlet', 'back'],
    ['/DeviceMonitor', 'Device Monitor', 'menu'],
  ])('%s has title %s and the %s button', async (path, expected, left) => {
    await openShell({ path });
    expect(title()).toBe(expected);
    expect(document.querySelector('[data-shell]')?.getAttribute('data-shell')).toBe(left ? 'framed' : 'bare');
    if (left) expect(screen.getByRole('button', { name: left })).toBeInTheDocument();
  });

  // Sync needs the phone, and the commands menu needs the phone and `SecurityEnable` set to
  // 'true'. Even then a screen may show neither, as the help screen does.
  it.each([
    ['/AddOutlet', true, {}, ['Save']],
    ['/DeviceMonitor', true, { SecurityEnable: 'true' }, ['SYNC NOW', 'commands']],
    ['/DeviceMonitor', true, { SecurityEnable: 'false' }, ['SYNC NOW']],
    ['/DeviceMonitor', false, { SecurityEnable: 'true' }, []],
    ['/home', true, { SecurityEnable: 'true' }, ['commands']],
    ['/home', true, { SecurityEnable: 'false' }, []],
    ['/HelpScreen', true, { SecurityEnable: 'true' }, []],
  ])('%s (phone %s, %j) shows %j at the right', async (path, native, settings, expected) => {
    const { right } = await openShell({ path, native, settings });
    const buttons = within(right()!).queryAllByRole('button');
    // Icon buttons are known by their aria-label, the others by their text. `toEqual` also fixes
    // the order from left to right.
    expect(buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(expected);
  });

  it.each([
    ['/DeviceMonitor', true, true],
    ['/DataUploadView', true, true],
    ['/DeviceMonitor', false, false],
    ['/HelpScreen', true, false],
  ])('%s on the phone %s shows the footer: %s', async (path, native, shown) => {
    await openShell({ path, native });
    const footer = document.querySelector('[data-part="status-footer"]');
    expect(footer !== null).toBe(shown);
    if (shown) expect(footer).toHaveTextContent('Idle');
  });
});

describe('signed-in screens', () => {
  // The third column is where the user ends up. Either stored key, `LoggedIn` or `SkipLogin`,
  // opens a guarded screen when it is 'true'; sign-up, password, login and unknown paths stay put
  // without them.
  it.each([
    ['/home', {}, '/'],
    ['/home', { LoggedIn: 'false' }, '/'],
    ['/AssetScreen', { LoggedIn: 'false', SkipLogin: 'false' }, '/'],
    ['/home', { LoggedIn: 'true' }, '/home'],
    ['/home', { SkipLogin: 'true' }, '/home'],
    ['/DeviceMonitor', { SkipLogin: 'true' }, '/DeviceMonitor'],
    ['/LogViewer', { SkipLogin: 'true' }, '/LogViewer'],
    ['/signup', {}, '/signup'],
    ['/ForgotPassword', {}, '/ForgotPassword'],
    ['/login', {}, '/login'],
    ['/no/such/screen', {}, '/no/such/screen'],
  ])('%s with %j ends at %s', async (path, settings, end) => {
    // Later spreads win: this replaces the signed-in default of `openShell`, and a row's own
    // settings replace this in turn.
    const { router } = await openShell({ path, settings: { LoggedIn: '', ...settings } });
    await waitFor(() => expect(router.state.location.pathname).toBe(end));
    if (end === '/') expect(document.querySelector('[data-screen="LoginScreen"]')).not.toBeNull();
  });

  it('follow the stored keys, not the user record', async () => {
    // Signed in before a restart: no user record yet, and the screen opens.
    const restarted = await openShell({ path: '/home' });
    expect(restarted.router.state.location.pathname).toBe('/home');
    cleanup();
    // A user record but not signed in: the login root.
    const stale = await openShell({ path: '/home', user: true, settings: { LoggedIn: 'false' } });
    // The record in the store does not help: the guard reads the stored key, finds 'false' and
    // redirects.
    await waitFor(() => expect(stale.router.state.location.pathname).toBe('/'));
  });

  it('leave the user on the screen where the sign-in ends, until the next navigation', async () => {
    const { router, localStore, store } = await openShell({ path: '/home' });
    localStore.setItem(settingKeys.LoggedIn, 'false');
    // Changing the stored key notifies nobody, so an unrelated action updates the store to show
    // that this alone does not move the user. The guard acts on the navigation below.
    act(() => void store.dispatch({ type: 'SET_GEOLOCATION', location: {} }));
    expect(router.state.location.pathname).toBe('/home');
    await act(async () => void (await router.navigate('/AssetScreen')));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
  });

  it('are not reached by Back after a sign-out', async () => {
    const { router, localStore } = await openShell({ path: '/home' });
    await act(async () => void (await router.navigate('/?signout=true')));
    // Must come before going back: the guard reads this key when /home is entered again, and with
    // 'true' still stored it would let the screen open.
    localStore.setItem(settingKeys.LoggedIn, 'false');
    await act(async () => void (await router.navigate(-1)));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    // Tells the guard's redirect from the sign-out entry, which has the same pathname but carries
    // the query.
    expect(router.state.location.search).toBe('');
  });
});

describe('header commands', () => {
  it('"Save" calls the shown screen\'s save hook with the tap event', async () => {
    const saved = vi.fn();
    function Form() {
      // The hook's event is optional, hence `?.`; the tap must still arrive as a real click event.
      useSaveHook((event) => saved(event?.type));
      return <p>form</p>;
    }
    await openShell({
      path: '/Form',
      extraRoutes: [{ path: '/Form', Component: withPageOptions(Form, {}), title: 'Form' }],
    });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(saved).toHaveBeenCalledWith('click');
  });

  // Coordinates travel as query text, so 51.5 becomes '51.5'. Without a known position both are
  // sent as '0' instead of being left out.
  it.each([
    [
      { lat: 51.5, lng: -0.12 },
      { Latitude: '51.5', Longitude: '-0.12', AddedTab: 'true' },
    ],
    [undefined, { Latitude: '0', Longitude: '0', AddedTab: 'true' }],
  ])('"Add Outlet" with position %j opens /AddOutlet with %j', async (geo, query) => {
    const { router } = await openShell({ path: '/home', settings: { SecurityEnable: 'true' }, geo });
    fireEvent.click(screen.getByRole('button', { name: 'commands' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Add Outlet' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/AddOutlet'));
    expect(Object.fromEntries(new URLSearchParams(router.state.location.search))).toEqual(query);
  });

  it('"Stop Scan" is enabled only after "Start Scan", and "SYNC NOW" runs a pass and disables it again', async () => {
    const { devices } = await openShell({ path: '/DeviceMonitor', settings: { SecurityEnable: 'true' } });
    // Opens the commands menu and leaves it open, so the test can click "Start Scan" or "Stop
    // Scan" right after a call without opening it again.
    const stopScan = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'commands' }));
      const item = await screen.findByRole('menuitem', { name: 'Stop Scan' });
      return item;
    };
    expect(await stopScan()).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Start Scan' }));
    // The scan starts asynchronously; looking at "Stop Scan" before this call is recorded could
    // still find it disabled.
    await waitFor(() => expect(devices.calls).toContain('ble.startScan'));
    expect(await stopScan()).not.toHaveAttribute('aria-disabled');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Stop Scan' }));
    expect(devices.calls).toContain('ble.stopScan');
    expect(devices.calls).toContain('sync.notify=Scan stopped successfully (service+device)');
    await waitFor(() =>
      expect(document.querySelector('[data-part="status-text"]')).toHaveTextContent(
        'Scan stopped successfully',
      ),
    );
    fireEvent.click(screen.getByRole('button', { name: 'SYNC NOW' }));
    // No waiting here: the pass must begin within the click itself, and as the latest recorded
    // call, after the scan was stopped.
    expect(devices.calls.at(-1)).toBe('sync.run');
    expect(await stopScan()).toHaveAttribute('aria-disabled', 'true');
  });

  it('"Stop Scan" stays disabled while the sync service is in service mode', async () => {
    const { devices } = await openShell({ path: '/DeviceMonitor', settings: { SecurityEnable: 'true' } });
    fireEvent.click(screen.getByRole('button', { name: 'commands' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Start Scan' }));
    await waitFor(() => expect(devices.calls).toContain('ble.startScan'));
    // The mode changes outside any React event, so `act` lets the resulting updates settle before
    // the next click.
    act(() => devices.sync.setActiveMode(devices.sync.activeModes.service));
    fireEvent.click(screen.getByRole('button', { name: 'SYNC NOW' }));
    fireEvent.click(screen.getByRole('button', { name: 'commands' }));
    expect(await screen.findByRole('menuitem', { name: 'Stop Scan' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
  });
});

describe('side menu', () => {
  const openMenu = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'menu' }));
    return screen.findByTestId('side-menu-list');
  };

  // Both rows keep the default `LoggedIn` of 'true', so the shorter list in the second comes from
  // `SkipLogin` alone.
  it.each([
    [
      {},
      ['Home', 'Assets', 'Smart Devices', 'Settings', 'Device Monitor', 'Logs', 'Help', 'Profile', 'Logout'],
    ],
    [{ SkipLogin: 'true' }, ['Settings', 'Device Monitor', 'Logs', 'Logout']],
  ])('with %j lists %j', async (settings, labels) => {
    await openShell({ path: '/home', settings });
    const list = await openMenu();
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(labels);
  });

  it.each([
    ['1.4.2', true, ['Version 1.4.2', 'Mac Address FF:FF:FF:F1:78:62']],
    ['1.4.2', false, ['Version 1.4.2', 'Mac Address ']],
    ['', true, []],
  ])('version %j on the phone %s gives footer lines %j', async (version, native, lines) => {
    await openShell({ path: '/home', native, version });
    await openMenu();
    const footer = document.querySelector('[data-part="side-menu-footer"]')!;
    // `data-line` picks out only the text lines. The two links are checked separately because they
    // appear in every row, with addresses built from the configured maker site.
    expect(Array.from(footer.querySelectorAll('div[data-line]')).map((d) => d.textContent)).toEqual(lines);
    expect(
      Array.from(footer.querySelectorAll('a')).map((a) => [a.textContent, a.getAttribute('href')]),
    ).toEqual([
      ['Terms And Conditions', 'https://maker.example/terms3rdparty'],
      ['Privacy Policy', 'https://maker.example/privacy3rdparty'],
    ]);
  });

  it('the menu button closes the soft keyboard: the focused field loses the focus, not the button', async () => {
    function Form() {
      return <input name="note" aria-label="note" />;
    }
    // Rendered directly because `openShell` makes its extra routes inner pages, and this test
    // needs a header with the menu button.
    await renderApp({
      path: '/Form',
      settings: { LoggedIn: 'true' },
      routes: [
        { path: '/Form', Component: Form, handle: { screenName: 'Form', pageOptions: { title: 'Form' } } },
      ],
    });
    const field = screen.getByLabelText('note');
    field.focus();
    // `fireEvent.click` sends only a click and moves no focus, so a recorded blur can come only
    // from the app's own code.
    const blur = vi.spyOn(field, 'blur');
    fireEvent.click(screen.getByRole('button', { name: 'menu' }));
    expect(blur).toHaveBeenCalled();
    expect(await screen.findByTestId('side-menu-list')).toBeVisible();
  });

  it('an entry opens its route and closes the drawer', async () => {
    const { router } = await openShell({ path: '/home' });
    const list = await openMenu();
    fireEvent.click(within(list).getByText('Help'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/HelpScreen'));
    // The list stays mounted when the drawer closes, so the check is for visibility, not absence.
    await waitFor(() => expect(screen.getByTestId('side-menu-list')).not.toBeVisible());
  });

  it('"Logout" signs out on the phone and in the store, then opens the login root with the sign-out flag', async () => {
    // The navigation after a logout is delayed, so the clock is faked. `shouldAdvanceTime` keeps
    // it moving with real time, without which `findBy` and `waitFor` could hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const { router, store, localStore, sessionStore, postForm } = await openShell({
        path: '/home',
        user: true,
        settings: { LoggedIn: 'true', SecurityEnable: 'true', UserId: '7' },
      });
      const shown: string[] = [];
      // Subscribed after the first screen has opened, so only locations reached from here on are
      // recorded, including any short stop that the final state would hide.
      const stop = router.subscribe((state) => shown.push(state.location.pathname + state.location.search));
      const list = await openMenu();
      fireEvent.click(within(list).getByText('Logout'));
      // These checks follow the click without waiting: the phone's keys, the store and the session
      // are cleared before the delayed navigation. `LoggedIn` is overwritten with 'false', whereas
      // `UserId` is removed.
      expect(localStore.getItem(settingKeys.LoggedIn)).toBe('false');
      expect(store.getState().user.data).toBeNull();
      expect(sessionStore.getItem('authToken')).toBe('');
      expect(localStore.getItem(settingKeys.UserId)).toBeNull();
      expect(postForm).toHaveBeenCalledWith(
        '/Controllers/Login.ashx',
        { signOut: 'true' },
        expect.anything(),
      );
      // Moves past the delay inside `act`, so the navigation and the renders it causes are
      // finished before the location is read.
      await act(async () => void (await vi.advanceTimersByTimeAsync(600)));
      await waitFor(() => expect(router.state.location.search).toBe('?signout=true'));
      expect(router.state.location.pathname).toBe('/');
      // The login root opened only with the sign-out flag: none without it, whose session check would sign in again.
      expect(shown).toEqual(['/?signout=true']);
      stop();
    } finally {
      // In `finally`, so that a failed check does not leave the fake clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  // The redirect depends on the change from a record to none, not on the record being absent. The
  // same action is sent in both halves; in the second there was nothing to lose, so /home stays.
  it('a user record that disappears leads to /login; one never present does not', async () => {
    const { router, store } = await openShell({ path: '/home', user: true });
    act(() => void store.dispatch({ type: 'LOGIN_LOGOUT_SUCCESS' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'));

    cleanup();
    const second = await openShell({ path: '/home' });
    act(() => void second.store.dispatch({ type: 'LOGIN_LOGOUT_SUCCESS' }));
    expect(second.router.state.location.pathname).toBe('/home');
  });
});

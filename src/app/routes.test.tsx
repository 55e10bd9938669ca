// @vitest-environment jsdom
import { cleanup, waitFor } from '@testing-library/react';
import type { HttpService } from '../platform/types';
import { renderApp } from '../testing/testApp';
import { routeTable } from './routes';

/** Renders the app at the path and waits for the screen the router shows there. */
async function screenAt(path: string) {
  // A stored LoggedIn flag and stubbed HTTP let each path be opened directly, without going
  // through the login form first.
  const { view } = await renderApp({
    path,
    lazy: true,
    settings: { LoggedIn: 'true' },
    http: {
      // Both posts answer with an empty JSON object, so a screen that sends one while mounting
      // needs no network. The cast below stops the compiler from checking this stub against
      // HttpService.
      postForm: async () => ({ status: 200, text: '{}' }),
      postMultipart: async () => ({ status: 200, text: '{}' }),
    } as unknown as HttpService,
  });
  // A lazy screen appears only after its import has settled, so the lookup is repeated until it
  // finds one.
  const screen = await waitFor(() => {
    const found = view.container.querySelector('[data-screen]');
    // waitFor retries while its callback throws; returning null instead would end the wait at
    // once.
    if (!found) throw new Error('no screen yet');
    return found;
  });
  // A missing data-query reads as an empty record. The optional chains give undefined when there
  // is no shell or title element, which the title test relies on.
  return {
    name: screen.getAttribute('data-screen'),
    query: JSON.parse(screen.getAttribute('data-query') ?? '{}') as Record<string, string>,
    shell: view.container.querySelector('[data-shell]')?.getAttribute('data-shell'),
    title: view.container.querySelector('[data-testid="app-title"]')?.textContent,
  };
}

/**
 * Serves twice: as the path and screen pairs to render, and, through its key order, as the
 * expected order of the route table.
 */
const expected: Record<string, string> = {
  '/': 'LoginScreen',
  '/signup': 'SignupScreen',
  '/home': 'HomeScreen',
  '/FeedBackHistory': 'FeedbackHistoryScreen',
  '/NewProspect': 'NewProspectScreen',
  '/ProspectView': 'ProspectHistoryScreen',
  '/Profile': 'ProfileScreen',
  '/ProspectDetailView': 'ProspectDetailScreen',
  '/NearestStore': 'NearestStoreScreen',
  '/Feedback': 'FeedbackScreen',
  '/Issues': 'ReportIssueScreen',
  '/FeedBackDetails': 'FeedbackDetailsScreen',
  '/PickAddress': 'PickAddressScreen',
  '/Direction': 'DirectionsScreen',
  '/Orders': 'OrdersScreen',
  '/ReservationView': 'ReservationsScreen',
  '/JukeboxView': 'JukeboxScreen',
  '/AddSongsJukebox': 'AddSongScreen',
  '/Store': 'StoreScreen',
  '/PlaceOrder': 'PlaceOrderScreen',
  '/OrdersDetail': 'OrderDetailsScreen',
  '/PostASelfie': 'SelfieScreen',
  '/DataUploadView': 'SettingsScreen',
  '/SmartDevice': 'SmartDeviceScreen',
  '/BookATable': 'BookTableScreen',
  '/DeviceOrder': 'DeviceOrderScreen',
  '/TableReservation': 'TableReservationScreen',
  '/HelpScreen': 'HelpScreen',
  '/DataUploadService': 'DeviceListPage',
  '/AssetScreen': 'AssetScreen',
  '/OutletDetail': 'OutletDetailScreen',
  '/AssetDetail': 'AssetDetailScreen',
  '/AssetHistory': 'AssetHistoryScreen',
  '/AlertContainer': 'AlertContainer',
  '/LogViewer': 'LogViewerScreen',
  '/DeviceMonitor': 'DeviceMonitorScreen',
  '/ChangePassword': 'ChangePasswordScreen',
  '/AddAsset': 'AddAssetScreen',
  '/ForgotPassword': 'ForgotPasswordScreen',
  '/AddOutlet': 'AddOutletScreen',
  '/DeviceDetails': 'DeviceDetailsScreen',
};

describe('route table', () => {
  afterEach(cleanup);

  it('holds the 41 paths and the fallback, in order', () => {
    // The array comparison fails for a moved path as well as for a missing or extra one. The
    // fallback is added here because it has no single address to render.
    expect(routeTable.map(([path]) => path)).toEqual([...Object.keys(expected), '*']);
  });

  it.each(Object.entries(expected))('%s shows %s inside the shell', async (path, name) => {
    const shown = await screenAt(path);
    expect(shown.name).toBe(name);
    // Undefined would mean that no shell element was rendered; which shell it is gets checked for
    // a few paths below.
    expect(shown.shell).toBeDefined();
  });

  // The first three match no named path and fall to the "*" entry. The last matches "/", because a
  // query takes no part in path matching.
  it.each(['/login', '/Login', '/no/such/screen', '/?signout=true'])(
    '%s shows the login root',
    async (path) => {
      expect((await screenAt(path)).name).toBe('LoginScreen');
    },
  );

  it('gives the query to the screen as a record of texts', async () => {
    // The value stays the text '12' and is not turned into a number.
    expect((await screenAt('/AssetHistory?AssetId=12')).query).toEqual({ AssetId: '12' });
  });

  it('ignores letter case and a trailing slash', async () => {
    // React Router matches paths without regard to case unless a route sets caseSensitive, so
    // '/Home' finds the '/home' entry.
    expect((await screenAt('/Home')).name).toBe('HomeScreen');
    expect((await screenAt('/home/')).name).toBe('HomeScreen');
  });

  // The bare rows expect an undefined title because no title element is found there. '/login' is
  // bare since the fallback shows the same screen as '/'.
  it.each([
    ['/', 'bare', undefined],
    ['/login', 'bare', undefined],
    ['/ForgotPassword', 'bare', undefined],
    ['/AssetDetail', 'bare', undefined],
    ['/PickAddress', 'bare', undefined],
    ['/home', 'framed', 'HOME'],
    ['/DataUploadView', 'framed', 'Settings'],
    ['/DeviceMonitor', 'framed', 'Device Monitor'],
    ['/PlaceOrder', 'framed', 'Place a Order'],
  ])('%s is %s with title %s', async (path, shell, title) => {
    const shown = await screenAt(path);
    expect(shown.shell).toBe(shell);
    expect(shown.title).toBe(title);
  });
});

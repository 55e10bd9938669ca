// @vitest-environment jsdom
import { render, cleanup } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { Provider } from 'react-redux';
import { createAppStore } from './store';
import { routes, routeTable } from './routes';

function screenAt(path: string) {
  const router = createMemoryRouter(routes, { initialEntries: [path] });
  const view = render(
    <Provider store={createAppStore()}>
      <RouterProvider router={router} />
    </Provider>,
  );
  const screen = view.container.querySelector('[data-screen]');
  const shell = view.container.querySelector('[data-shell]');
  return {
    name: screen?.getAttribute('data-screen'),
    query: JSON.parse(screen?.getAttribute('data-query') ?? '{}') as Record<string, string>,
    shell: shell?.getAttribute('data-shell'),
    title: view.container.querySelector('[data-testid="app-title"]')?.textContent,
  };
}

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
    expect(routeTable.map(([path]) => path)).toEqual([...Object.keys(expected), '*']);
  });

  it.each(Object.entries(expected))('%s shows %s inside the shell', (path, name) => {
    const shown = screenAt(path);
    expect(shown.name).toBe(name);
    expect(shown.shell).toBeDefined();
  });

  it.each(['/login', '/Login', '/no/such/screen', '/?signout=true'])('%s shows the login root', (path) => {
    expect(screenAt(path).name).toBe('LoginScreen');
  });

  it('gives the query to the screen as a record of texts', () => {
    expect(screenAt('/AssetHistory?AssetId=12').query).toEqual({ AssetId: '12' });
  });

  it('ignores letter case and a trailing slash', () => {
    expect(screenAt('/Home').name).toBe('HomeScreen');
    expect(screenAt('/home/').name).toBe('HomeScreen');
  });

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
  ])('%s is %s with title %s', (path, shell, title) => {
    const shown = screenAt(path);
    expect(shown.shell).toBe(shell);
    expect(shown.title).toBe(title);
  });
});

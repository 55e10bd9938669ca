// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { addDeviceToList } from '../../app/state/devices';
import { activeModes } from '../../device/sync';
import { markerRoute, renderApp, type RenderedScreen } from '../../testing/testApp';
import { NEW_NAME, OLD_NAME, scannedDevice } from './testing/devices';

afterEach(cleanup);

/** The device monitor in the app shell on the phone, with two scanned devices listed. */
async function openMonitor(options: { mode?: number; shell?: boolean; strict?: boolean } = {}) {
  // No Bluetooth devices are supplied, so the rows come from the two records dispatched below. The
  // marker routes stand in for the pages a test moves to.
  const app = await renderApp({
    path: '/DeviceMonitor',
    shell: options.shell,
    strict: options.strict,
    bleDevices: [],
    settings: { LoggedIn: 'true', SecurityEnable: 'true' },
    routes: [markerRoute('/DeviceDetails', 'DeviceDetailsScreen'), markerRoute('/elsewhere', 'Elsewhere')],
    // The mode the monitor opens in, set before it mounts.
    services: {
      // Compared with undefined and not tested for truth, so a mode numbered 0 would be set as
      // well.
      devices: (own) => {
        if (options.mode !== undefined) own.sync.setActiveMode(options.mode, true);
        return own;
      },
    },
  });
  const old = scannedDevice({ DeviceName: OLD_NAME, Status: 'Connected' });
  const fresh = scannedDevice({ DeviceName: NEW_NAME, MacAddress: 'F1:F2:F3:F4:F5:F6', temperature: 4.5 });
  act(() => {
    app.store.dispatch(addDeviceToList(old));
    app.store.dispatch(addDeviceToList(fresh));
  });
  // A visible row means the monitor is mounted and has rendered the records. Only then is the call
  // list emptied, so a test sees just the calls that follow. Setting the length to 0 empties the
  // same array, where a new one would be unknown to whatever still records into the old.
  await screen.findByText(OLD_NAME);
  app.devices.calls.length = 0;
  return { ...app, old, fresh };
}

/**
 * Looks for the name inside the device's own row, then clicks the text; the click bubbles up to a
 * handler on the row.
 */
const tapRow = (name: string) =>
  fireEvent.click(within(document.querySelector(`[data-device="${name}"]`) as HTMLElement).getByText(name));

/**
 * `void` makes the callback return undefined, so `act` runs synchronously and does not wait for
 * the navigation's promise. Callers have to wait for the effect they expect.
 */
const leave = (app: RenderedScreen) => act(() => void app.router.navigate('/elsewhere'));

describe('device monitor', () => {
  it('shows "No devices found" with an empty list, and the rows of the devices slice', async () => {
    const app = await renderApp({
      path: '/DeviceMonitor',
      bleDevices: [],
      settings: { LoggedIn: 'true' },
    });
    expect(await screen.findByText('No devices found')).toBeInTheDocument();
    expect(screen.getByTestId('app-title')).toHaveTextContent('Device Monitor');
    // Dispatched after the empty text was seen, so the row can appear only if the open page
    // follows the store.
    act(() => void app.store.dispatch(addDeviceToList(scannedDevice())));
    expect(await screen.findByText(OLD_NAME)).toBeInTheDocument();
    expect(screen.queryByText('No devices found')).toBeNull();
  });

  it.each([
    ['service', activeModes.service],
    ['remote command', activeModes.remoteCommand],
  ])('in %s mode a tap opens nothing, and leaving starts nothing', async (_name, mode) => {
    const app = await openMonitor({ mode });
    app.devices.calls.length = 0;
    tapRow(OLD_NAME);
    expect(app.router.state.location.pathname).toBe('/DeviceMonitor');
    leave(app);
    // Waits for the other route's marker page, so the monitor has been left before the calls are
    // checked.
    await screen.findByText('', { selector: '[data-screen="Elsewhere"]' });
    // An empty asynchronous `act` lets pending promise callbacks and effects run. Without it, a
    // call made slightly late would escape the check that none was made. The later tests that
    // expect no calls use it for the same reason.
    await act(async () => undefined);
    expect(app.devices.calls).toEqual([]);
    expect(app.devices.sync.getActiveMode()).toBe(mode);
  });

  it('in install mode a tap opens the console with the record as query and route state; the service stays in install mode', async () => {
    const app = await openMonitor({ mode: activeModes.install });
    tapRow(NEW_NAME);
    await waitFor(() => expect(app.router.state.location.pathname).toBe('/DeviceDetails'));
    const query = Object.fromEntries(new URLSearchParams(app.router.state.location.search));
    // A query holds text only, so the number 4.5 arrives as "4.5" and false as "false".
    expect(query).toMatchObject({
      DeviceName: NEW_NAME,
      MacAddress: 'F1:F2:F3:F4:F5:F6',
      Major: '0',
      Rssi: '-61',
      temperature: '4.5',
      dataAvailable: 'false',
      ManufacturerUUID: '0',
      HealthText: 'N/A',
    });
    // Every field of the record travels as text.
    expect(Object.keys(query).sort()).toEqual(Object.keys(app.fresh).sort());
    // The route state carries the record with its types intact, next to the text copy in the
    // query.
    expect(app.router.state.location.state).toEqual({ device: app.fresh });
    await act(async () => undefined);
    expect(app.devices.calls).toEqual([]);
    expect(app.devices.sync.getActiveMode()).toBe(activeModes.install);
  });

  it('after "Start Scan", leaving hands the service back to service mode and starts a pass at once', async () => {
    const app = await openMonitor();
    fireEvent.click(screen.getByRole('button', { name: 'commands' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Start Scan' }));
    await waitFor(() => expect(app.devices.calls).toContain('ble.startScan'));
    expect(app.devices.sync.getActiveMode()).toBe(activeModes.install);
    // Drops the calls made by the scan, so the exact list expected below holds only what leaving
    // causes.
    app.devices.calls.length = 0;

    leave(app);
    // Compares the whole list, which also fixes the order: the mode is set back to service before
    // the pass is started. A check for each call alone would accept the reverse.
    await waitFor(() =>
      expect(app.devices.calls).toEqual(['sync.setActiveMode=service (clear)', 'sync.run']),
    );
    expect(app.devices.sync.getActiveMode()).toBe(activeModes.service);
    expect(app.devices.sync.activeDevice).toBeNull();
    // `running` was set false first, so the run started a new pass rather than saying one is running.
    expect(app.devices.sync.running).toBe(true);
    expect(app.store.getState().processStatus.data.response).not.toBe('Service is already running');
  });

  it('a development double mount does not hand the service back; the real unmount does', async () => {
    // React's strict mode mounts a component, runs its effect cleanups and mounts it again in
    // development. A cleanup alone is therefore no proof that the user has left the page.
    const app = await openMonitor({ mode: activeModes.install, strict: true });
    await act(async () => undefined);
    expect(app.devices.calls).toEqual([]);
    leave(app);
    await waitFor(() =>
      expect(app.devices.calls).toEqual(['sync.setActiveMode=service (clear)', 'sync.run']),
    );
  });

  it('in a desktop browser asks for nothing as it opens and hands nothing back as it closes', async () => {
    const app = await openMonitor({ mode: activeModes.install, shell: false });
    leave(app);
    await act(async () => undefined);
    expect(app.devices.calls).toEqual([]);
    // Only the "diagnostics." calls are ruled out; other calls to the controls may occur.
    expect(app.controls!.calls.filter((call) => call.startsWith('diagnostics.'))).toEqual([]);
  });

  it('on the phone asks for Bluetooth and the location service as it opens', async () => {
    const app = await openMonitor();
    // The requests may come after the first render, hence the wait. `arrayContaining` leaves their
    // order open and allows further calls.
    await waitFor(() =>
      expect(app.controls!.calls).toEqual(
        expect.arrayContaining(['diagnostics.isBluetoothAvailable', 'diagnostics.isLocationEnabled']),
      ),
    );
  });
});

describe('device list page', () => {
  it('shows its placeholder text and leaves the sync service alone', async () => {
    const app = await renderApp({ path: '/DataUploadService', settings: { LoggedIn: 'true' } });
    // This search trims the text, so the trailing space of the placeholder is checked separately
    // through `textContent`.
    expect(await screen.findByText('Device list goes here')).toBeInTheDocument();
    expect(document.querySelector('[data-part="device-list-body"]')?.textContent).toBe(
      'Device list goes here ',
    );
    expect(screen.getByTestId('app-title')).toHaveTextContent('Device list');
    expect(screen.getByRole('button', { name: 'back' })).toBeInTheDocument();
    await act(async () => undefined);
    expect(app.devices.calls).toEqual([]);
    expect(app.devices.sync.running).toBe(false);
  });
});

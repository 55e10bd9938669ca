// Renders the console at "/DeviceDetails" over the fake device services, with
// the device monitor one step back in the router's history.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter } from 'react-router';
import { AppRoot } from '../../app/AppRoot';
import type { DeviceServices } from '../../app/deviceServices';
import { addDeviceToList } from '../../app/state/devices';
import type { ScannedDevice } from '../../device/protocol/advertisement';
import { deviceQuery } from '../../features/console/deviceRecord';
import { DeviceDetailsScreen } from '../../features/console/DeviceDetailsScreen';
import { createTestApp } from '../testApp';
import { createFakeDevices, createManualTimers, scannedDevice } from './fakeDevices';

export const OLD_TAG = 'KQQ-KJ2010000123456';
/**
 * The device name renderConsole uses when the options give none.
 */
export const OLD_CAMERA = 'KQQ-KW2010000123456';
export const NEW_TAG = 'KJ1-000000000123';
export const NEW_CAMERA = 'XKX-000000000123';

export interface RenderConsoleOptions {
  name?: string;
  shell?: boolean;
  routeState?: 'typed' | 'none';
  listed?: ScannedDevice[];
  settings?: Record<string, string>;
  device?: Partial<ScannedDevice>;
  now?: () => Date;
  /** The console is the router's first entry, as when the app is opened at its address. */
  alone?: boolean;
}

/**
 * Builds the fakes, the test app and the router, renders the console and returns handles to drive
 * it. Nothing is connected at first: a test calls connect, or emits the events one by one.
 */
export function renderConsole(options: RenderConsoleOptions = {}) {
  const fake = createFakeDevices();
  const timers = createManualTimers();
  const app = createTestApp({
    shell: options.shell ?? true,
    settings: options.settings,
    services: { devices: fake as unknown as DeviceServices },
  });
  const { store, services, platform } = app;
  // Dispatched before the recorder below is in place, so these set-up actions do not appear in the
  // actions list.
  for (const record of options.listed ?? []) store.dispatch(addDeviceToList(record));
  const actions: string[] = [];
  const dispatch = store.dispatch;
  // Notes each action's type, then passes the action to the original dispatch, so the store still
  // behaves as usual.
  store.dispatch = ((action: { type: string }) => {
    actions.push(action.type);
    return dispatch(action as never);
  }) as typeof store.dispatch;
  const backKey = services.backKey;
  // The device option is spread last, so a DeviceName given there wins over the name option.
  const device = scannedDevice({
    DeviceName: options.name ?? OLD_CAMERA,
    RealMacAddress: 'C4:7F:51:90:00:01',
    ...options.device,
  });
  // The device travels both in the query and in the route state. With routeState "none" the state
  // is null, which leaves the console only the query to work from. Unless alone is set, the
  // console is entry 1 and going back reaches the monitor at entry 0.
  const router = createMemoryRouter(
    [
      { path: '/DeviceMonitor', element: <div>Device monitor</div> },
      {
        path: '/DeviceDetails',
        element: <DeviceDetailsScreen deps={{ timers, ...(options.now ? { now: options.now } : {}) }} />,
      },
    ],
    {
      initialEntries: [
        ...(options.alone ? [] : ['/DeviceMonitor']),
        {
          pathname: '/DeviceDetails',
          search: '?' + new URLSearchParams(deviceQuery(device)),
          state: options.routeState === 'none' ? null : { device },
        },
      ],
      initialIndex: options.alone ? 0 : 1,
    },
  );
  render(<AppRoot store={store} services={services} router={router} />);
  // Wrapped in act so that React has applied the resulting state updates before the test looks at
  // the screen.
  const emit = (name: Parameters<typeof fake.sync.emit>[0], payload?: unknown) =>
    act(() => void fake.sync.emit(name, payload as never));
  // The link flag is raised before the events, so listeners that ask isConnected get true. The
  // device sent is the one last passed to install, or null if there was none.
  const connect = (records: unknown[] = []) => {
    fake.transport.linked = true;
    emit('commandResponse', records);
    emit('installComplete', { success: true, device: fake.sync.activeDevice });
    // Emptied in place, since both fakes hold this same array; tests then see only the calls made
    // after connecting.
    fake.calls.length = 0;
  };
  // Null when no such dialog is open, so a test can assert its absence.
  const dialog = (part: string) => document.querySelector(`[data-dialog="${part}"]`) as HTMLElement | null;
  // Throws when the Connection control is missing, but gives undefined when the control has no
  // image.
  const castIcon = () => screen.getByLabelText('Connection').querySelector('img')?.getAttribute('src');
  const openMenu = () => fireEvent.click(screen.getByLabelText('Commands'));
  return {
    fake,
    timers,
    store,
    actions,
    backKey,
    device,
    router,
    platform,
    emit,
    connect,
    dialog,
    castIcon,
    openMenu,
  };
}

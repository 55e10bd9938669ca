// Renders the console at "/DeviceDetails" over the fake device services, with
// the device monitor one step back in the router's history.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { createTestPhone } from '../../platform/sim/testPhone';
import { addDeviceToList } from '../../app/actions';
import { BackKey } from '../../app/backKey';
import type { DeviceServices } from '../../app/deviceServices';
import { resolveServices, ServicesContext } from '../../app/services';
import { createAppStore } from '../../app/store';
import type { ScannedDevice } from '../../device/protocol/advertisement';
import { deviceQuery } from '../../features/console/deviceRecord';
import { DeviceDetailsScreen } from '../../features/console/DeviceDetailsScreen';
import { createFakeDevices, createManualTimers, scannedDevice } from './fakeDevices';

export const OLD_TAG = 'KQQ-KJ2010000123456';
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
}

export function renderConsole(options: RenderConsoleOptions = {}) {
  const fake = createFakeDevices();
  const timers = createManualTimers();
  const { platform } = createTestPhone({ shell: options.shell ?? true, settings: options.settings });
  const store = createAppStore();
  for (const record of options.listed ?? []) store.dispatch(addDeviceToList(record));
  const actions: string[] = [];
  const dispatch = store.dispatch;
  store.dispatch = ((action: { type: string }) => {
    actions.push(action.type);
    return dispatch(action as never);
  }) as typeof store.dispatch;
  const backKey = new BackKey({ appControl: platform.appControl, pageAddress: () => '#/DeviceDetails' });
  const services = resolveServices(
    { platform, devices: fake as unknown as DeviceServices, backKey },
    store.dispatch,
  );
  const device = scannedDevice({
    DeviceName: options.name ?? OLD_CAMERA,
    RealMacAddress: 'C4:7F:51:90:00:01',
    ...options.device,
  });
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
        '/DeviceMonitor',
        {
          pathname: '/DeviceDetails',
          search: '?' + new URLSearchParams(deviceQuery(device)),
          state: options.routeState === 'none' ? null : { device },
        },
      ],
      initialIndex: 1,
    },
  );
  render(
    <Provider store={store}>
      <ServicesContext.Provider value={services}>
        <RouterProvider router={router} />
      </ServicesContext.Provider>
    </Provider>,
  );
  const emit = (name: Parameters<typeof fake.sync.emit>[0], payload?: unknown) =>
    act(() => void fake.sync.emit(name, payload as never));
  const connect = (records: unknown[] = []) => {
    fake.transport.linked = true;
    emit('commandResponse', records);
    emit('installComplete', { success: true, device: fake.sync.activeDevice });
    fake.calls.length = 0;
  };
  const dialog = (part: string) => document.querySelector(`[data-dialog="${part}"]`) as HTMLElement | null;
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

// @vitest-environment jsdom
import { createTestPhone } from '../../platform/sim/testPhone';
import { act, cleanup, render } from '@testing-library/react';
import { Provider } from 'react-redux';
import { createMemoryRouter, RouterProvider } from 'react-router';
import type { HttpService } from '../../platform/types';
import { AppUtil } from '../../app/appUtil';
import { createStandInDeviceServices } from '../../app/deviceServices';
import { configurePositionWatch, resetPositionWatch } from '../../app/positionWatch';
import { resolveServices, ServicesContext } from '../../app/services';
import { createAppStore } from '../../app/store';
import { LoginScreen } from './LoginScreen';

afterEach(() => {
  cleanup();
  resetPositionWatch();
  vi.useRealTimers();
});

function setUp(settings: Record<string, string>) {
  vi.useFakeTimers();
  const http = { postMultipart: vi.fn() } as unknown as HttpService;
  const { platform } = createTestPhone({ http, settings });
  const store = createAppStore();
  configurePositionWatch({ ...platform, dispatch: store.dispatch, out: { log: () => undefined } });
  const helper = new AppUtil();
  const devices = createStandInDeviceServices();
  helper.attach({ platform, store, devices, dialogs: { alert: async () => undefined } });
  const schemaLoads = vi.fn(() => Promise.resolve());
  const services = resolveServices({ platform, devices, loadDeviceSchema: schemaLoads }, store.dispatch);
  const mount = () => {
    const router = createMemoryRouter(
      [
        { path: '/', element: <LoginScreen helper={helper} /> },
        { path: '/home', element: <div data-screen="HomeScreen" /> },
      ],
      { initialEntries: ['/'] },
    );
    const view = render(
      <Provider store={store}>
        <ServicesContext.Provider value={services}>
          <RouterProvider router={router} />
        </ServicesContext.Provider>
      </Provider>,
    );
    return { router, view };
  };
  return { platform, mount, schemaLoads, devices };
}

describe('login root start-up', () => {
  it('releases its timers when it closes before they run', async () => {
    const t = setUp({ LoggedIn: 'true' });
    const { router, view } = t.mount();
    view.unmount();
    await act(async () => void vi.advanceTimersByTime(15000));
    expect(t.schemaLoads).not.toHaveBeenCalled();
    expect(router.state.location.pathname).toBe('/');
  });

  it('enters a signed-in user without a request, and a remount does not load the schema again', async () => {
    const t = setUp({ LoggedIn: 'true' });
    const first = t.mount();
    await act(async () => void vi.advanceTimersByTime(2000));
    await act(async () => void vi.advanceTimersByTime(100));
    expect(first.router.state.location.pathname).toBe('/home');
    expect(t.schemaLoads).toHaveBeenCalledTimes(1);
    first.view.unmount();

    const second = t.mount();
    await act(async () => void vi.advanceTimersByTime(2100));
    expect(second.router.state.location.pathname).toBe('/home');
    expect(t.schemaLoads).toHaveBeenCalledTimes(1);
    expect(t.platform.http.postMultipart).not.toHaveBeenCalled();
  });

  it('with Skip Login shows the form at once and sends no session check', async () => {
    const t = setUp({ SkipLogin: 'true' });
    const { view } = t.mount();
    expect(view.container.querySelector('input[name="username"]')).not.toBeNull();
    await act(async () => void vi.advanceTimersByTime(3000));
    expect(t.platform.http.postMultipart).not.toHaveBeenCalled();
    expect(t.platform.localStore.getItem('RunService')).toBe('true');
  });
});

// The test rig of component tests: one call gives a simulated phone, the
// app's services and store wired as start-up wires them, a memory router
// over the screens to show, and the dialogs beside them.

import { createElement, isValidElement, StrictMode, type ComponentType, type ReactElement } from 'react';
import { fireEvent, render, waitFor, type RenderResult } from '@testing-library/react';
import { createMemoryRouter, type RouteObject } from 'react-router';
import { afterEach } from 'vitest';
import { AppRoot } from '../app/AppRoot';
import * as deviceCode from '../app/deviceCode';
import { loadShellFrame } from '../app/shellFrameCode';
import { disposeDeviceServices, type DeviceServices } from '../app/deviceServices';
import { createDialogs, type DialogsApi } from '../app/kit/Dialogs';
import { featureServices, loadedRoutes, routes as appRoutes } from '../app/routes';
import type { AppServices } from '../app/services';
import { createApp, type AppServicesOptions } from '../app/startup/createApp';
import type { AppStore, RootState } from '../app/store';
import { createTestPhone, type TestPhoneOptions } from '../platform/sim/testPhone';
import type { SimControls } from '../platform/sim';
import type { Platform } from '../platform/types';
import { recordDeviceCalls, type RecordedDevices } from './deviceCalls';

export interface TestAppOptions extends TestPhoneOptions {
  /** A platform of the test's own; otherwise a simulated phone (`shell`, `settings`, `http` ... apply). */
  platform?: Platform;
  /** Options of the services, as start-up gives them. */
  services?: Omit<AppServicesOptions, 'platform' | 'dispatch'>;
  initialState?: Partial<RootState>;
}

export interface TestApp {
  platform: Platform;
  /** The simulated phone's controls; undefined for a platform of the test's own. */
  controls: SimControls | undefined;
  store: AppStore;
  services: AppServices;
  /**
   * The device services the app uses: the app's own over the simulated
   * phone (or the test's own), with a record of the app's calls of them.
   */
  devices: RecordedDevices;
}

/** The device services of every test app, released after each test. */
const created: DeviceServices[] = [];
afterEach(() => {
  for (const devices of created.splice(0)) disposeDeviceServices(devices);
});

/** The app's services and store on a simulated phone, without rendering anything. */
export function createTestApp(options: TestAppOptions = {}): TestApp {
  const { platform: given, services: serviceOptions = {}, initialState, ...phone } = options;
  const sim = given ? undefined : createTestPhone(phone);
  const platform = given ?? sim!.platform;
  const testDevices = serviceOptions.devices;
  let devices: RecordedDevices | undefined;
  const { store, services } = createApp({
    platform,
    out: { log: () => undefined, error: () => undefined },
    features: featureServices,
    ...serviceOptions,
    deviceCode,
    devices: (own) => {
      const used = typeof testDevices === 'function' ? testDevices(own) : (testDevices ?? own);
      created.push(own);
      devices = recordDeviceCalls(used);
      return devices;
    },
    initialState,
  });
  return { platform, controls: sim?.controls, store, services, devices: devices! };
}

export interface RenderScreenOptions extends TestAppOptions {
  /** The path the router starts at; "/" by default. */
  path?: string;
  /** Further routes beside the screen's (where the screen navigates to). */
  routes?: RouteObject[];
  /** Render inside React's StrictMode (effects mount, unmount and mount again). */
  strict?: boolean;
}

export interface RenderedScreen extends TestApp {
  router: ReturnType<typeof createMemoryRouter>;
  view: RenderResult;
}

/** A stand-in screen that marks where the router went: `[data-screen=name]`. */
export function markerRoute(path: string, name: string): RouteObject {
  return { path, element: <div data-screen={name} /> };
}

/**
 * Renders one screen at `path` (or, with `screen` null, only the given
 * routes) inside the app's root: store, services, memory router, dialogs.
 */
export function renderScreen(
  screen: ReactElement | ComponentType | null,
  options: RenderScreenOptions = {},
): RenderedScreen {
  const { path = '/', routes = [], strict = false, ...appOptions } = options;
  const app = createTestApp(appOptions);
  const element = screen === null ? undefined : isValidElement(screen) ? screen : createElement(screen);
  const pathname = path.split('?')[0];
  const table: RouteObject[] = element ? [{ path: pathname, element }, ...routes] : routes;
  return mount(app, table, path, strict);
}

function mount(app: TestApp, table: RouteObject[], path: string, strict: boolean): RenderedScreen {
  const router = createMemoryRouter(table, { initialEntries: [path] });
  const root = <AppRoot store={app.store} services={app.services} router={router} />;
  const view = render(strict ? <StrictMode>{root}</StrictMode> : root);
  return { ...app, router, view };
}

/** The login root does start-up work of its own; a bare stand-in of the same name takes its place. */
function LoginStandIn() {
  return <div data-screen="LoginScreen" />;
}

function withoutLoginWork(route: RouteObject): RouteObject {
  const name = (route.handle as { screenName?: string } | undefined)?.screenName;
  return name === 'LoginScreen' ? ({ ...route, Component: LoginStandIn } as RouteObject) : route;
}

export interface RenderAppOptions extends RenderScreenOptions {
  /** Keep the real login root (with its start-up work); a bare stand-in by default. */
  loginRoot?: boolean;
  /** Load each screen's code when it is first shown, as the app does; loaded beforehand by default. */
  lazy?: boolean;
}

/**
 * Renders the whole app shell at `path`, over the app's route table with
 * every screen's code loaded; `routes` are added as children of the shell.
 */
export async function renderApp(options: RenderAppOptions = {}): Promise<RenderedScreen> {
  const { path = '/', routes = [], strict = false, loginRoot = false, lazy = false, ...appOptions } = options;
  const table = lazy ? appRoutes : await loadedRoutes();
  // The shell's frame is there at the first render, as it is in the app once the first screen showed.
  await loadShellFrame().catch(() => undefined);
  const [shell] = table as (RouteObject & { children: RouteObject[] })[];
  const children = loginRoot ? shell.children : shell.children.map(withoutLoginWork);
  const app = createTestApp(appOptions);
  return mount(app, [{ ...shell, children: [...routes, ...children] } as RouteObject], path, strict);
}

export interface RecordedDialogs extends DialogsApi {
  /** "title: message" of every alert, in order. */
  readonly alerts: string[];
  /** "title: message" of every confirmation, in order. */
  readonly confirms: string[];
  /** The answers the next confirmations get; `true` when none is left. */
  answers: boolean[];
}

/** Dialogs that answer at once and keep what they were asked. */
export function recordDialogs(): RecordedDialogs {
  const real = createDialogs();
  const alerts: string[] = [];
  const confirms: string[] = [];
  const text = (first: string, second: unknown) =>
    second === undefined ? first : `${first}: ${String(second)}`;
  const dialogs: RecordedDialogs = {
    ...real,
    alerts,
    confirms,
    answers: [],
    alert: async (first, second) => void alerts.push(text(first, second)),
    confirm: async (first, second) => {
      confirms.push(text(first, second));
      return dialogs.answers.shift() ?? true;
    },
  };
  return dialogs;
}

/** The dialog marked `data-dialog=name`, once it is there. */
export function dialogNamed(name: string): Promise<Element> {
  return waitFor(() => {
    const found = document.querySelector(`[data-dialog="${name}"]`);
    if (!found) throw new Error(`no dialog "${name}" yet`);
    return found;
  });
}

/** A tap outside the dialog (on its backdrop), then the Escape key. */
export function tapOutside(dialog: Element): void {
  const container = dialog.querySelector('.MuiDialog-container')!;
  fireEvent.mouseDown(container);
  fireEvent.click(container);
  fireEvent.keyDown(dialog, { key: 'Escape' });
}

/** The dialog is fully shown; one that closes starts fading out at once. */
export function shown(dialog: Element): boolean {
  return (dialog.querySelector('.MuiDialog-container') as HTMLElement | null)?.style.opacity === '1';
}

// Renders a field screen for a component test: a fresh store, the portal
// requests over a fake HTTP service whose posts wait until the test answers
// them, recording dialogs, and a memory router with stand-ins for the
// screens the field screens open.

import type { ReactElement } from 'react';
import { act, render } from '@testing-library/react';
import { createMemoryRouter, useLocation } from 'react-router';
import type { SimControls } from '../../../platform/sim';
import type { KeyValueStore } from '../../../platform/types';
import { createFakeHttp, type FakeHttp, type PendingPost } from '../../../app/requests/fakeHttp';
import { AppRoot } from '../../../app/AppRoot';
import { createDialogs } from '../../../app/kit/Dialogs';
import type { AppServices } from '../../../app/services';
import type { AppStore } from '../../../app/store';
import { createTestApp, type TestAppOptions } from '../../../testing/testApp';
import type { RecordedDevices } from '../../../testing/deviceCalls';
import type { RootState } from '../../../app/rootReducer';

export interface FieldHarness {
  http: FakeHttp;
  /** The simulated phone's controls (its call record, position, scanner ...). */
  controls: SimControls;
  /** The device services (the app's own over the simulated phone unless the test gave its own), with a record of the app's calls of them. */
  devices: RecordedDevices;
  services: AppServices;
  store: AppStore;
  router: ReturnType<typeof createMemoryRouter>;
  alerts: string[];
  localStore: KeyValueStore;
  /** The posts to an endpoint key ("Asset", "AlertList" ...), their text fields as records. */
  postsTo(key: string): PendingPost[];
  /** The first unanswered post to the endpoint key, or an error. */
  pending(key: string): PendingPost;
  /** Answers the post and lets the app take the reply. */
  answer(post: PendingPost, body: unknown, status?: number): Promise<void>;
  fail(post: PendingPost): Promise<void>;
  state(): RootState;
  /** Lets the app take what has been answered (a few microtask turns, no timers). */
  settle(): Promise<void>;
}

/** The text fields of a post as a record (the last value of a repeated name wins). */
export function fieldsOf(post: PendingPost): Record<string, string> {
  return Object.fromEntries(post.fields);
}

const answered = new WeakSet<PendingPost>();

/** Where the router went: path, query and route state. */
function Elsewhere({ name }: { name: string }) {
  const location = useLocation();
  return <div data-screen={name} data-search={location.search} />;
}

export interface HarnessOptions {
  /** The route to start at, e.g. "/AssetScreen?AssetSearchValue=12". */
  at: string;
  /** The route's path (the screen is mounted there). */
  path: string;
  screen: ReactElement;
  /** The route state of the first entry. */
  state?: unknown;
  settings?: Record<string, string>;
  initialState?: Partial<RootState>;
  /** Entries of the route history before the screen's own. */
  before?: string[];
  /** The app's device services (its own over the simulated phone when not given); a fake may offer more or other modes. */
  devices?: unknown;
  /** Inside the phone shell (false by default: a desktop browser), and the phone's platform name. */
  native?: boolean;
  phonePlatform?: string;
  /** True: inside the phone shell (a desktop browser's frame by default). */
  shell?: boolean;
  /** Options of the simulated phone beyond the harness's own (its start position, ...). */
  phone?: Omit<TestAppOptions, 'platform' | 'services' | 'initialState' | 'shell' | 'http' | 'settings'>;
}

export function renderField(options: HarnessOptions): FieldHarness {
  const http = createFakeHttp();
  const alerts: string[] = [];
  const dialogs = createDialogs();
  const { store, services, platform, controls, devices } = createTestApp({
    position: null,
    ...options.phone,
    shell: options.shell === true || options.native === true,
    device: options.phonePlatform ? { platform: options.phonePlatform } : undefined,
    http,
    settings: { ClientId: '12', ...options.settings },
    initialState: options.initialState,
    services: {
      defaultInstance: 'http://portal.invalid',
      devices: options.devices as AppServices['devices'] | undefined,
      dialogs: {
        ...dialogs,
        alert: async (title: string, text?: unknown) => void alerts.push(`${title}: ${String(text)}`),
      },
    },
  });
  platform.sessionStore.setItem('authToken', 'token-1');
  const localStore = platform.localStore;
  const others = [
    '/AssetDetail',
    '/OutletDetail',
    '/AssetHistory',
    '/SmartDevice',
    '/AssetScreen',
    '/home',
    '/AddAsset',
    '/AddOutlet',
  ];
  const router = createMemoryRouter(
    [
      { path: options.path, element: options.screen },
      ...others
        .filter((path) => path !== options.path)
        .map((path) => ({ path, element: <Elsewhere name={path.slice(1)} /> })),
    ],
    {
      initialEntries: [
        ...(options.before ?? []).map((at) => ({ pathname: at.split('?')[0], search: searchOf(at) })),
        { pathname: options.at.split('?')[0], search: searchOf(options.at), state: options.state },
      ],
    },
  );
  // The page address follows the router, as the page's hash path does.
  const webView = platform.info.webView;
  platform.info.webView = () => {
    const { pathname, search } = router.state.location;
    return { ...webView(), address: `http://portal.invalid/#${pathname}${search}` };
  };
  render(<AppRoot store={store} services={services} router={router} />);
  const postsTo = (key: string) => http.posts.filter((post) => post.url.endsWith(`/Controllers/${key}.ashx`));
  const settle = () =>
    act(async () => {
      for (let turn = 0; turn < 20; turn++) await Promise.resolve();
    });
  return {
    http,
    controls: controls!,
    devices,
    services,
    store,
    router,
    alerts,
    localStore,
    postsTo,
    pending(key) {
      const post = postsTo(key).find((p) => !answered.has(p));
      if (!post) throw new Error(`No unanswered post to ${key}`);
      return post;
    },
    async answer(post, body, status = 200) {
      answered.add(post);
      post.answer(status, body);
      await settle();
    },
    async fail(post) {
      answered.add(post);
      post.failNetwork();
      await settle();
    },
    state: () => store.getState(),
    settle,
  };
}

function searchOf(at: string): string {
  const index = at.indexOf('?');
  return index < 0 ? '' : at.slice(index);
}

/** A list reply of `count` records made by `make` from their positions, with the portal's total. */
export function pageReply(
  first: number,
  count: number,
  recordCount: number,
  make: (position: number) => Record<string, unknown> = (position) => ({ Id: position }),
) {
  return {
    success: true,
    info: '',
    recordCount,
    records: Array.from({ length: count }, (_, i) => make(first + i)),
  };
}

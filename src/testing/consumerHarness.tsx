// Renders consumer screens for component tests: a simulated phone in memory,
// the app's store and services, a memory router over the given screens, and
// a stand-in portal whose answers the test gives by endpoint key. Any path
// without a screen shows a marker that names the path.

import type { ComponentType } from 'react';
import { render } from '@testing-library/react';
import { createMemoryRouter, useLocation } from 'react-router';
import { HttpError, type FormPart, type HttpResponse, type HttpService } from '../platform/types';
import { createTestPhone, type TestPhoneOptions } from '../platform/sim/testPhone';
import { AppRoot } from '../app/AppRoot';
import type { RootState } from '../app/store';
import { createTestApp } from './testApp';

/** What a stand-in endpoint answers: a JSON body (status 200), a full reply, or a network failure. */
export type StandInAnswer = unknown | { status: number; text: string } | 'network-failure';

export type StandInEndpoint = (
  fields: Record<string, string>,
  post: SentPost,
) => StandInAnswer | Promise<StandInAnswer>;

export interface SentPost {
  url: string;
  /** The endpoint key: the file name of the address without ".ashx". */
  key: string;
  parts: readonly FormPart[];
  /** The text parts by name (the last one of a name). */
  fields: Record<string, string>;
  /** The names of the file parts, in order. */
  fileParts: string[];
}

export interface ConsumerHarnessOptions {
  /** The screens by route path. */
  screens: Record<string, ComponentType>;
  /** The first history entry: a path (with query) or a path with route state. */
  start: string | { pathname: string; search?: string; state?: unknown };
  portal?: Record<string, StandInEndpoint>;
  state?: Partial<RootState>;
  phone?: TestPhoneOptions;
}

/** Where the router is, for paths without a screen. */
function Elsewhere() {
  const location = useLocation();
  return (
    <div
      data-screen="Elsewhere"
      data-path={location.pathname}
      data-state={JSON.stringify(location.state ?? null)}
    >
      {location.pathname}
    </div>
  );
}

function isReply(answer: unknown): answer is { status: number; text: string } {
  return (
    typeof answer === 'object' &&
    answer !== null &&
    typeof (answer as { status?: unknown }).status === 'number' &&
    typeof (answer as { text?: unknown }).text === 'string'
  );
}

export function renderConsumerScreens(options: ConsumerHarnessOptions) {
  const sent: SentPost[] = [];
  const post = async (url: string, parts: readonly FormPart[]): Promise<HttpResponse> => {
    const key = url.slice(url.lastIndexOf('/') + 1).replace(/\.ashx$/, '');
    const fields: Record<string, string> = {};
    const fileParts: string[] = [];
    for (const part of parts) {
      if ('value' in part) fields[part.name] = part.value;
      else fileParts.push(part.name);
    }
    const record: SentPost = { url, key, parts, fields, fileParts };
    sent.push(record);
    const endpoint = options.portal?.[key];
    const answer = endpoint ? await endpoint(fields, record) : { success: false, info: 'Not implemented' };
    if (answer === 'network-failure') throw new HttpError('network', 'Failed to fetch');
    if (isReply(answer)) return answer;
    return { status: 200, text: JSON.stringify(answer) };
  };
  const http: HttpService = {
    postMultipart: post,
    postForm: (url, fields) =>
      post(
        url,
        Object.entries(fields).map(([name, value]) => ({ name, value })),
      ),
    postBinary: () => Promise.reject(new Error('not used by the consumer screens')),
    get: () => Promise.reject(new Error('not used by the consumer screens')),
  };
  const phone = createTestPhone({ http, ...options.phone });
  const { platform } = phone;
  platform.sessionStore.setItem('authToken', 'token-1');
  const { store, services } = createTestApp({
    platform,
    initialState: options.state,
    services: { defaultInstance: 'http://portal.invalid' },
  });
  const router = createMemoryRouter(
    [
      ...Object.entries(options.screens).map(([path, Screen]) => ({ path, Component: Screen })),
      { path: '*', Component: Elsewhere },
    ],
    { initialEntries: [options.start] },
  );
  const view = render(<AppRoot store={store} services={services} router={router} />);
  return {
    ...phone,
    store,
    router,
    sent,
    services,
    view,
    posts: (key: string) => sent.filter((p) => p.key === key),
  };
}

/** Nothing is left behind by a harness: each has services of its own. */
export function cleanUpConsumerScreens(): void {}

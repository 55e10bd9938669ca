/*
 * Drives portal requests through a test store whose HTTP service is a fake, then checks both the
 * form that was sent and the state left behind. Before each test a fresh `http` and `store` are
 * built, so no post or state carries over. A test dispatches, takes the waiting post from
 * `http.last()`, answers or fails it, and awaits `settle()` before reading the state. The portal
 * instance cases need no store and call the resolver directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../../platform/memory';
import type { AppStore } from '../store';
import { createTestApp } from '../../testing/testApp';
import { loadProspectQuestion, loadSurveyQuestion, registerUser, saveProspect } from './appActions';
import { createFakeHttp, type FakeHttp } from './fakeHttp';
import { resolvePortalInstance } from './portalUrls';
import { NOT_JSON } from './RequestFactory';

let http: FakeHttp;
let store: AppStore;

beforeEach(() => {
  vi.useFakeTimers();
  http = createFakeHttp();
  store = createTestApp({
    http,
    sessionStore: createMemoryStore({ authToken: 'tok-9' }),
    localStore: createMemoryStore(),
    services: { defaultInstance: 'http://127.0.0.1:8080' },
  }).store;
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing by zero moves no clock time but lets pending promise callbacks run. Without it the
 * state would be read before the thunk has handled the reply.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('plain posts', () => {
  it.each([
    ['registerUser', registerUser, 'UserRegistration', false, 'userRegistration', 'registrationInfo'],
    ['saveProspect', saveProspect, 'ProspectSave', true, 'prospectSave', 'response'],
  ] as const)(
    '%s posts without cookies to its endpoint',
    async (_, creator, key, withToken, slice, member) => {
      void store.dispatch(creator({ name: 'N' }));
      const post = http.last();
      expect(post.url).toBe(`http://127.0.0.1:8080/Controllers/${key}.ashx`);
      expect(post.options).toMatchObject({ withCredentials: false });
      // The comparison covers order as well as content: the token seeded in the session store must
      // come first, ahead of the caller's own fields.
      expect(post.fields).toEqual(
        withToken
          ? [
              ['authToken', 'tok-9'],
              ['name', 'N'],
            ]
          : [['name', 'N']],
      );
      post.answer(200, { success: true, id: 5 });
      await settle();
      expect((store.getState()[slice] as Record<string, unknown>)[member]).toEqual({ success: true, id: 5 });
    },
  );

  // Three different routes to one failure shape: a refusal whose own `info` is kept, a rejected
  // transfer that gets a fixed text, and a 200 whose body cannot be parsed.
  it.each([
    [
      'status 400 with a JSON body',
      (h: FakeHttp) => h.last().answer(400, { success: false, info: 'Taken' }),
      'Taken',
    ],
    ['no network', (h: FakeHttp) => h.last().failNetwork(), 'Please check your internet connection'],
    ['a body that is not JSON', (h: FakeHttp) => h.last().answer(200, 'oops'), NOT_JSON],
  ])('ends a registration with %s in REGISTRATION_ERROR', async (_, reply, info) => {
    const seen: string[] = [];
    store.subscribe(() => seen.push(JSON.stringify(store.getState().userRegistration)));
    void store.dispatch(registerUser({}));
    reply(http);
    await settle();
    expect(store.getState().userRegistration.registrationInfo).toMatchObject({ success: false, info });
  });
});

describe('question reads', () => {
  it.each([
    ['surveyquestion', loadSurveyQuestion],
    ['prospectquestion', loadProspectQuestion],
  ] as const)('fill %s and keep the questions on a failure', async (key, creator) => {
    const read = () =>
      (store.getState()[key] as Record<string, { isFetching: boolean; items: unknown; error?: unknown }>)[
        key
      ];
    void store.dispatch(creator({ SurveyId: 1 }));
    expect(read().isFetching).toBe(true);
    expect(http.last().url).toMatch(/\/Controllers\/FeedBackQuestion\.ashx$/);
    http.last().answer(200, [{ q: 1 }]);
    await settle();
    expect(read()).toMatchObject({ isFetching: false, items: [{ q: 1 }] });

    // The failed reload must leave the rows of the first answer in `items` and only add the error.
    void store.dispatch(creator({}));
    http.last().failNetwork();
    await settle();
    expect(read()).toMatchObject({ isFetching: false, items: [{ q: 1 }], error: { isNetworkError: true } });

    // A 503 still resolves the post, so the error holds status and text instead of the network
    // flag.
    void store.dispatch(creator({}));
    http.last().answer(503, 'busy');
    await settle();
    expect(read()).toMatchObject({ isFetching: false, error: { status: 503, text: 'busy' } });
  });
});

describe('portal instance', () => {
  // An empty `AppInstance` counts like "Custom"; the default applies only when no custom value is
  // stored either.
  it.each([
    [{ AppInstance: 'https://a.test/x' }, 'https://a.test/x'],
    [{ AppInstance: 'Custom', CustomInstanceValue: 'https://c.test' }, 'https://c.test'],
    [{ AppInstance: '', CustomInstanceValue: 'https://c.test' }, 'https://c.test'],
    [{ AppInstance: 'Custom' }, 'http://debug.test'],
    [{}, 'http://debug.test'],
  ])('%j uses %s', (values, instance) => {
    expect(resolvePortalInstance(createMemoryStore(values), 'http://debug.test')).toBe(instance);
  });
});

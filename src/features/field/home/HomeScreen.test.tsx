// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { setGeoLocation } from '../../../app/requests/appActions';
import { createMemoryStore } from '../../../platform/memory';
import { HttpError, type HttpService } from '../../../platform/types';
import { pageReply, renderField } from '../testing/fieldHarness';
import { ACCESSING_LOCATION, HomeScreen } from './HomeScreen';
import {
  NO_REGISTRATION_ID,
  NOT_REGISTERED,
  REGISTERED,
  REGISTERING,
  registerDevice,
} from './pushRegistration';

afterEach(cleanup);

function pushPhone(
  settings: Record<string, string>,
  answer: () => Promise<{ status: number; text: string }>,
) {
  const posts: { url: string; fields: Record<string, string>; options: unknown }[] = [];
  // The cast hides that only postForm exists; a call to any other HTTP method would throw here.
  const http = {
    postForm: (url: string, fields: Record<string, string>, options: unknown) => {
      posts.push({ url, fields, options });
      return answer();
    },
  } as unknown as HttpService;
  const out = { log: vi.fn(), error: vi.fn() };
  const platform = {
    localStore: createMemoryStore(settings),
    device: { macAddress: 'FF:FF:FF:F1:78:62' },
    http,
  };
  return { platform, posts, out };
}

const registered = { DeviceRegistrationId: 'sim-android-1f2e', Platform: 'gcm', UserId: '17' };

// registerDevice gets its platform, address and output as arguments, so these tests need no
// screen. UserId 17 is sent as the tag 'UserId_17'.
describe('push registration', () => {
  it('posts its fields in order, with the cookies and without a token, and logs the success', async () => {
    const phone = pushPhone(registered, async () => ({ status: 200, text: '{"success":true}' }));
    await registerDevice(phone.platform, 'http://portal.invalid/Controllers/Notification.ashx', phone.out);
    expect(phone.posts).toHaveLength(1);
    const [post] = phone.posts;
    // Comparing the entries as an array also checks the order of the fields, which toEqual on two
    // objects would ignore.
    expect(Object.entries(post.fields)).toEqual([
      ['Platform', 'gcm'],
      ['action', 'other'],
      ['otherAction', 'NotificationRegister'],
      ['Tags', 'UserId_17'],
      ['Handle', 'sim-android-1f2e'],
      ['DeviceMac', 'FF:FF:FF:F1:78:62'],
    ]);
    expect(post.options).toEqual({ withCredentials: true });
    expect(phone.out.log.mock.calls).toEqual([[REGISTERING], [REGISTERED]]);
  });

  // An empty registration id is treated like an absent one: no post is made, and a single line is
  // logged without the "registering" line before it.
  it.each([
    ['absent', {}],
    ['empty', { DeviceRegistrationId: '' }],
  ])('sends nothing with the registration id %s', async (_name, settings) => {
    const phone = pushPhone(settings, async () => ({ status: 200, text: '' }));
    await registerDevice(phone.platform, 'url', phone.out);
    expect(phone.posts).toEqual([]);
    expect(phone.out.log.mock.calls).toEqual([[NO_REGISTRATION_ID]]);
  });

  // HomeView starts registerDevice without waiting for it, so a failure must end inside it. The
  // awaits here would throw if the rejected post came through; a 401 goes to log and the network
  // error to error.
  it('writes a refusal and a failed post to the console only', async () => {
    const refused = pushPhone(registered, async () => ({ status: 401, text: '' }));
    await registerDevice(refused.platform, 'url', refused.out);
    expect(refused.out.log.mock.calls.at(-1)).toEqual([NOT_REGISTERED]);
    const failed = pushPhone(registered, () => Promise.reject(new HttpError('network', 'Failed to fetch')));
    await registerDevice(failed.platform, 'url', failed.out);
    expect(failed.out.error).toHaveBeenCalledWith(expect.objectContaining({ message: 'Failed to fetch' }));
  });
});

describe('home screen', () => {
  // Both tab panels are mounted and the inactive one is only hidden, which is why both list
  // requests are pending before any tab is clicked.
  it('builds both tabs at once, each badge counting its list, and follows the position line', async () => {
    const t = renderField({ at: '/home', path: '/home', screen: <HomeScreen /> });
    await t.settle();
    // Reads the bubble drawn by MUI. Its default cap of 99 would turn 212 into "99+", so the
    // expected text relies on the max set in TabTitle; the "0" before any reply relies on
    // showZero.
    const badge = (name: string) =>
      document.querySelector(`[data-badge="${name}"] .MuiBadge-badge`)!.textContent;
    expect([badge('outlets'), badge('alerts')]).toEqual(['0', '0']);
    expect(document.querySelector('[data-part="location-line"]')!.textContent).toBe(ACCESSING_LOCATION);
    await t.answer(t.pending('LocationList'), pageReply(1, 50, 212));
    await t.answer(t.pending('AlertList'), pageReply(1, 50, 64));
    expect([badge('outlets'), badge('alerts')]).toEqual(['212', '64']);
    // State changes from outside React must run inside act so that the screen has redrawn before
    // the next check. void drops dispatch's return value, so act gets nothing it could take for a
    // promise.
    act(
      () =>
        void t.store.dispatch(
          setGeoLocation({ currentAddress: 'Dam 1, Havenmere', mapCoordinates: { lat: 52.37, lng: 4.89 } }),
        ),
    );
    expect(document.querySelector('[data-part="location-line"]')!.textContent).toBe(
      'YOU ARE AT Dam 1, Havenmere',
    );
    expect(screen.getAllByRole('tab').map((tab) => tab.getAttribute('aria-label'))).toEqual([
      'Outlets',
      'Alerts',
    ]);
    // An outlet's load reply in the shared slice carries no count.
    await act(async () => {
      // Both the list and single outlets write to this slice, and the badge reads its count from
      // there, so the badge goes from 212 to 0 after this reply.
      t.store.dispatch({
        type: 'LOCATION_LIST_SUCCESS',
        options: { action: 'load' },
        json: { success: true, data: { Id: 1 } },
      });
    });
    expect(badge('outlets')).toBe('0');
  });

  // The line about the position and the outlets' distances depend on one shared watch, so opening
  // the screen must start exactly one.
  it('keeps the position watch running, so that a first fix reaches the outlets', async () => {
    const t = renderField({ at: '/home', path: '/home', screen: <HomeScreen /> });
    await t.settle();
    expect(t.controls.calls.filter((c) => c === 'position.watch')).toHaveLength(1);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { createSimPlatform } from '../platform/sim';
import { createMemoryFiles, createMemoryKeyStore, createMemoryStore } from '../platform/memory';
import { HttpError, type HttpService } from '../platform/types';
import { onLogout, SIGN_OUT_FAILED } from './signOut';
import { settingKeys } from './settings';

const signedIn = {
  LoggedIn: 'true',
  IsSuperAdmin: 'false',
  SecurityEnable: 'true',
  UserId: '102',
  ClientId: '12',
  FirstName: 'Ada',
  LastName: 'Field',
  UserRoleId: '8',
  username: 'engineer',
};

function setUp(
  answer: 'ok' | 'refused' | 'down',
  options: { skip?: boolean; online?: boolean; device?: string } = {},
) {
  const postForm = vi.fn<HttpService['postForm']>(async () => {
    if (answer === 'down') throw new HttpError('network', 'Failed to fetch');
    return { status: answer === 'ok' ? 200 : 500, text: '{}' };
  });
  const http = { postForm } as unknown as HttpService;
  const localStore = createMemoryStore({ ...signedIn, ...(options.skip ? { SkipLogin: 'true' } : {}) });
  const sessionStore = createMemoryStore({ authToken: 'token-1' });
  const { platform, controls } = createSimPlatform({
    http,
    localStore,
    sessionStore,
    files: createMemoryFiles(),
    secureKeys: createMemoryKeyStore(),
    readyDelayMs: null,
    window: undefined,
    device: { platform: options.device ?? 'Android' },
  });
  controls.setOnline(options.online ?? true);
  const deps = {
    platform,
    isNative: true,
    loginUrl: 'http://portal/Controllers/Login.ashx',
    alert: vi.fn(),
    leave: vi.fn(),
    setTimer: (run: () => void) => run(),
  };
  return { deps, postForm, localStore, sessionStore, controls };
}

describe('sign-out', () => {
  it.each([
    ['the portal signs out', 'ok', {}, 'portal', 1, false],
    ['the portal refuses (500)', 'refused', {}, 'refused', 1, true],
    ['the portal cannot be reached', 'down', {}, 'unreachable', 1, true],
    ['the login was skipped', 'ok', { skip: true }, 'local', 0, false],
    ['the phone is offline', 'ok', { online: false }, 'offline', 0, false],
  ] as const)(
    'when %s, still signs out on the phone',
    async (_name, answer, options, outcome, posts, alerted) => {
      const { deps, postForm, localStore, sessionStore } = setUp(answer, options);
      await expect(onLogout(deps)).resolves.toBe(outcome);
      expect(postForm).toHaveBeenCalledTimes(posts);
      expect(localStore.getItem(settingKeys.LoggedIn)).toBe('false');
      for (const key of [
        'IsSuperAdmin',
        'SecurityEnable',
        'UserId',
        'ClientId',
        'FirstName',
        'LastName',
        'UserRoleId',
      ]) {
        expect(localStore.getItem(key)).toBeNull();
      }
      expect(sessionStore.getItem('authToken')).toBe('');
      expect(deps.leave).toHaveBeenCalledTimes(1);
      if (alerted) expect(deps.alert).toHaveBeenCalledWith(SIGN_OUT_FAILED);
      else expect(deps.alert).not.toHaveBeenCalled();
    },
  );

  it('posts only signOut, with the cookies and without the token', async () => {
    const { deps, postForm } = setUp('ok');
    await onLogout(deps);
    expect(postForm).toHaveBeenCalledWith(
      'http://portal/Controllers/Login.ashx',
      { signOut: 'true' },
      expect.objectContaining({ withCredentials: true }),
    );
  });

  it('has forgotten the user before the portal answers', async () => {
    const { deps, postForm, localStore } = setUp('ok');
    let answer!: (status: number) => void;
    postForm.mockImplementation(
      () => new Promise((resolve) => (answer = (status) => resolve({ status, text: '' }))),
    );
    const done = onLogout(deps);
    expect(localStore.getItem(settingKeys.LoggedIn)).toBe('false');
    expect(deps.leave).not.toHaveBeenCalled();
    answer(200);
    await done;
    expect(deps.leave).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Android', 1],
    ['iOS', 0],
  ])('on %s clears the web view history %i times', async (device, times) => {
    const { deps, controls } = setUp('ok', { device });
    await onLogout(deps);
    expect(controls.calls.filter((c) => c === 'clearHistory')).toHaveLength(times);
  });
});

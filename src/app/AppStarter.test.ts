/*
 * Runs AppStarter against a fake phone and checks which services it starts, in what order, and
 * what it stores, logs and shows. The fake's services and the starter's start-up callbacks append
 * to one shared call list, so order can be compared across them. A test either goes through
 * initialize and fires the ready event by hand, or calls onDeviceReady or startApp directly. Push
 * events are delivered by calling the listeners the starter registered.
 */
import { AppStarter, pushPlatformKind } from './AppStarter';
import { createAppInfo } from './appInfo';
import type { Platform, PushConnection } from '../platform/types';

/** A phone whose every service writes what it was asked into `calls`. */
function fakePhone(name: string | undefined, hasShell = true) {
  const calls: string[] = [];
  const listeners: Record<string, (data: any) => void> = {};
  let ready: (() => void) | undefined;
  const store = new Map<string, string>();
  const platform = {
    kind: 'sim',
    events: {
      hasShell,
      // Keeps the listener instead of calling it, so a test decides when the device becomes ready.
      onReady: (l: () => void) => ((ready = l), () => undefined),
      onBackButton: () => (calls.push('backButton.listen'), () => undefined),
      onPause: () => () => undefined,
      onResume: () => () => undefined,
      onScriptError: () => () => undefined,
    },
    device: { platform: name, model: 'X', version: '1', uuid: 'abc', macAddress: undefined },
    info: { appVersion: () => (calls.push('appVersion'), Promise.resolve('2.4.1')) },
    localStore: {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
      removeItem: (k: string) => void store.delete(k),
      keys: () => [...store.keys()],
    },
    push: {
      init: (options: unknown) => {
        calls.push('push.init ' + JSON.stringify(options));
        // Holds one listener per event name; a second registration for the same name would replace
        // the first.
        return { on: (event: string, l: (d: any) => void) => void (listeners[event] = l) } as PushConnection;
      },
    },
    statusBar: { show: () => calls.push('statusBar.show') },
    backgroundMode: { enable: () => calls.push('backgroundMode.enable') },
    autoStart: { enable: () => calls.push('autoStart.enable') },
    wakeLock: {
      acquire: () => (calls.push('wakeLock.acquire'), Promise.resolve()),
      // Rejects so that the failure branch of the release runs, while acquire takes the success
      // branch.
      release: () => (calls.push('wakeLock.release'), Promise.reject(new Error('busy'))),
    },
  } as unknown as Platform;
  // Looks up `ready` at call time, because it is still unset when the phone is built; before
  // initialize this does nothing.
  return { platform, calls, store, listeners, fireReady: () => ready?.() };
}

const appInfo = createAppInfo();

function starterFor(phone: ReturnType<typeof fakePhone>) {
  const logged: unknown[] = [];
  const out: string[] = [];
  const alerts: string[] = [];
  const starter = new AppStarter({
    platform: phone.platform,
    hooks: { logToStore: (v) => logged.push(v), errorToStore: (v) => logged.push(v) },
    appInfo,
    startup: { start: () => phone.calls.push('startup.start') },
    startPositionWatch: () => phone.calls.push('positionWatch.start'),
    render: () => phone.calls.push('render'),
    errorReporter: { initialize: () => phone.calls.push('errorReporter.initialize') },
    // bindEvents listens for the back key only when this handler is given, so without it
    // 'backButton.listen' would be missing from the calls.
    onBackKeyDown: () => undefined,
    alert: (message, title) => alerts.push(`${title}: ${message}`),
    out: { log: (line: string) => out.push(line) },
  });
  return { starter, logged, out, alerts };
}

describe('AppStarter', () => {
  beforeEach(() => {
    // The object is shared by the starters of all tests, so a version left by one would show up in
    // the next.
    appInfo.version = undefined;
  });

  it('renders at once in a desktop browser, with the position watch, and starts nothing else', () => {
    // Without a shell, bindEvents goes straight to startApp and onDeviceReady never runs, which is
    // why the version stays undefined below.
    const phone = fakePhone(undefined, false);
    starterFor(phone).starter.initialize();
    expect(phone.calls).toEqual(['positionWatch.start', 'render']);
    expect(appInfo.version).toBeUndefined();
    expect(phone.platform.device.macAddress).toBeUndefined();
  });

  it('waits for the ready event, then runs the steps in order (Android)', async () => {
    const phone = fakePhone('Android');
    const { starter, out } = starterFor(phone);
    starter.initialize();
    expect(phone.calls).toEqual(['backButton.listen']);
    phone.fireReady();
    // Keeps the first word of each entry, since the push.init entry also carries its options as
    // JSON.
    expect(phone.calls.map((c) => c.split(' ')[0])).toEqual([
      'backButton.listen',
      'errorReporter.initialize',
      'appVersion',
      'push.init',
      'positionWatch.start',
      'render',
      'statusBar.show',
      'backgroundMode.enable',
      'autoStart.enable',
      'wakeLock.acquire',
      'wakeLock.release',
      'startup.start',
    ]);
    // Still empty here: the version promise is already resolved, but its callback cannot run
    // before this test awaits.
    expect(appInfo.version).toBe('');
    expect(phone.platform.device.macAddress).toBe('FF:FF:FF:F1:78:62');
    await Promise.resolve();
    await Promise.resolve();
    expect(appInfo.version).toBe('2.4.1');
    // Sorting keeps the check independent of which wake lock promise reports first.
    expect(out.sort()).toEqual(['Failed to release wakelock', 'Wakelock acquired']);
  });

  it('sets up push with the sender id and the iOS flags', () => {
    const phone = fakePhone('iOS');
    starterFor(phone).starter.onDeviceReady();
    const init = phone.calls.find((c) => c.startsWith('push.init'))!;
    expect(JSON.parse(init.slice('push.init '.length))).toEqual({
      android: { senderID: '104729563018' },
      ios: { alert: 'true', badge: 'true', sound: 'true' },
    });
    // No start at boot or wake lock off Android.
    expect(phone.calls).not.toContain('autoStart.enable');
    expect(phone.calls).not.toContain('wakeLock.acquire');
  });

  // The last two names match neither special case in pushPlatformKind and fall through to 'gcm',
  // as Android does.
  it.each([
    ['iOS', 'apns'],
    ['Android', 'gcm'],
    ['WindowsPhone', 'wns'],
    ['Tizen', 'gcm'],
    ['browser', 'gcm'],
  ])('a registration on %s stores Platform %s', (name, kind) => {
    expect(pushPlatformKind(name)).toBe(kind);
    const phone = fakePhone(name);
    const { starter, logged } = starterFor(phone);
    starter.onDeviceReady();
    phone.listeners.registration({ registrationId: 'APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx' });
    expect(phone.store.get('DeviceRegistrationId')).toBe('APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx');
    expect(phone.store.get('Platform')).toBe(kind);
    // The id itself never reaches the log.
    expect(String(logged[0])).toMatch(/^device registered\. registration id - /);
    // redactId keeps four characters at each end, so this id is logged as 'APA9…RYqx' and the
    // middle part must be absent.
    expect(String(logged[0])).not.toContain('Hun4MxP5egoKMwt2KZFBaFUH');
  });

  it('shows a push message and logs the record', () => {
    const phone = fakePhone('Android');
    const { starter, logged, alerts } = starterFor(phone);
    starter.onDeviceReady();
    phone.listeners.notification({ message: 'Cooler 12 door open', title: 't' });
    // The heading is the starter's fixed text; the message's own title 't' appears in the log
    // record but not in the alert.
    expect(alerts).toEqual(['Push Notification Received: Cooler 12 door open']);
    expect(logged).toContainEqual({ message: 'Cooler 12 door open', title: 't' });
    phone.listeners.error(new Error('no service'));
    expect(logged).toContain('Push Notification Error');
  });

  it('renders only once', () => {
    const phone = fakePhone('Android');
    const { starter } = starterFor(phone);
    // The first call sets the started flag, so the startApp step inside onDeviceReady returns
    // early while its other steps still run.
    starter.startApp();
    starter.onDeviceReady();
    expect(phone.calls.filter((c) => c === 'render')).toHaveLength(1);
  });
});

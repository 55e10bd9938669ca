/*
 * Checks the broadcast channel from the single frame up to the reconnecting socket. Pure functions
 * are tested by tables: which frames are accepted for a stored client id, and how an instance
 * address becomes a socket address. The channel itself runs on fake sockets, a memory store and a
 * hand-run timer, so a test moves `readyState`, fires the socket's handlers and triggers the check
 * itself.
 */
import { createMemoryStore } from '../platform/memory';
import type { SocketLike } from '../platform/types';
import { acceptNotice, BroadcastChannel, channelAddress, instanceHost, makeGuid } from './broadcast';
import { settingKeys } from './settings';

/**
 * Acceptable as it stands for clients 3 and 7. `fields` is spread last to override; a field set to
 * undefined is dropped by `JSON.stringify`, so the frame lacks it.
 */
const notice = (fields: Record<string, unknown>) =>
  JSON.stringify({
    AppName: 'Orvel',
    EventName: 'newDataReceived',
    ClientList: [3, 7],
    AssetId: 42,
    ...fields,
  });

describe('acceptance of a broadcast', () => {
  // A missing client id counts as 0, so it needs a list naming 0. List entries must be numbers:
  // "7" as text fails, although an asset id may be a string of digits.
  it.each([
    ['for client 7', notice({}), '7', true],
    ['for client 3', notice({}), '3', true],
    ['for another client', notice({}), '5', false],
    ['client 0 stored, not listed', notice({}), '0', false],
    ['no client stored, not listed', notice({}), null, false],
    ['client 0 stored and listed', notice({ ClientList: [0] }), '0', true],
    ['client id as text in the list', notice({ ClientList: ['7'] }), '7', false],
    ['image event', notice({ EventName: 'onImageReceived' }), '7', true],
    ['foreign app', notice({ AppName: 'Other' }), '7', false],
    ['empty event', notice({ EventName: '' }), '7', false],
    ['event the screens do not know', notice({ EventName: 'installComplete' }), '7', false],
    ['no client list', notice({ ClientList: undefined }), '7', false],
    ['no asset', notice({ AssetId: undefined }), '7', false],
    ['asset id not a number', notice({ AssetId: 'x; DROP' }), '7', false],
    ['asset id as digits', notice({ AssetId: '42' }), '7', true],
    ['not JSON', 'hello', '7', false],
    ['JSON null', 'null', '7', false],
  ])('%s', (_name, frame, clientId, accepted) => {
    expect(acceptNotice(frame, clientId) !== undefined).toBe(accepted);
  });

  it('passes on the event name and the asset only', () => {
    // The payload is built anew from the asset id, so `Extra` does not get through.
    expect(acceptNotice(notice({ Extra: 1 }), '7')).toEqual({
      eventName: 'newDataReceived',
      payload: { AssetId: 42 },
    });
  });
});

describe('channel address', () => {
  it.each([
    ['http://debug.example.invalid:8080/app', 'debug.example.invalid:8080'],
    ['https://debug.example.invalid/', 'debug.example.invalid'],
    ['debug.example.invalid/app/x', 'debug.example.invalid'],
  ])('%s has the host %s', (instance, host) => {
    expect(instanceHost(instance)).toBe(host);
  });

  it.each([
    [
      'http://debug.example.invalid:8080/app',
      'ws://debug.example.invalid:8080/WebBroadcast.ashx?guid=0a1b2c3d',
    ],
    ['https://debug.example.invalid', 'wss://debug.example.invalid/WebBroadcast.ashx?guid=0a1b2c3d'],
  ])('%s opens %s', (instance, address) => {
    expect(channelAddress(instance, '0a1b2c3d')).toBe(address);
  });

  // 0.5 is "0.8" in hexadecimal, so "8" is padded with zeros at the end; longer fractions are cut
  // to 8 digits.
  it.each([
    [0.5, '80000000'],
    [0.123456789, '1f9add37'],
  ])('guid of %s is %s', (fraction, guid) => {
    expect(makeGuid(() => fraction)).toBe(guid);
  });
});

describe('channel', () => {
  function setUp(online = true) {
    const sockets: (SocketLike & { url: string })[] = [];
    // Holds the interval callbacks, so a test runs the check by calling one instead of waiting 30
    // seconds.
    const checks: (() => void)[] = [];
    const localStore = createMemoryStore();
    localStore.setItem(settingKeys.AppInstance, 'http://debug.example.invalid:8080');
    localStore.setItem(settingKeys.ClientId, '7');
    const channel = new BroadcastChannel({
      webSocket: {
        open: (url) => {
          const socket = {
            url,
            readyState: 0,
            send: () => undefined,
            close: () => undefined,
            onopen: null,
            onclose: null,
            onerror: null,
            onmessage: null,
          } as SocketLike & { url: string; readyState: number };
          sockets.push(socket);
          return socket;
        },
      },
      localStore,
      isOnline: () => online,
      log: () => undefined,
      clock: { setInterval: (run) => ({ timerId: checks.push(run) }) },
    });
    return { sockets, checks, localStore, emitter: channel.events, channel };
  }

  it('opens one channel and one check however often it is asked, and relays accepted notices', () => {
    const t = setUp();
    t.channel.open();
    // The socket is still at `readyState` 0, connecting, which already counts as open.
    t.channel.open();
    expect(t.sockets).toHaveLength(1);
    expect(t.checks).toHaveLength(1);
    const socket = t.sockets[0] as SocketLike & { readyState: number };
    socket.readyState = 1;
    socket.onopen?.({});
    expect(t.localStore.getItem(settingKeys.WebsocketStatus)).toBe('true');
    const heard: unknown[] = [];
    t.emitter.on('newDataReceived', (payload) => heard.push(payload));
    socket.onmessage?.({ data: notice({}) });
    // Client 7 is not in this list, so only the first notice may be heard.
    socket.onmessage?.({ data: notice({ ClientList: [5] }) });
    expect(heard).toEqual([{ AssetId: 42 }]);
  });

  it('opens again at the check after a close, and not while offline', () => {
    const t = setUp();
    t.channel.open();
    const socket = t.sockets[0] as SocketLike & { readyState: number };
    // Both steps are needed: state 3 lets `open` pass its guard, and `onclose` stores the "false"
    // that the check looks for.
    socket.readyState = 3;
    socket.onclose?.({});
    expect(t.localStore.getItem(settingKeys.WebsocketStatus)).toBe('false');
    t.checks[0]();
    expect(t.sockets).toHaveLength(2);
    // Reopening from the check must not arm a second timer.
    expect(t.checks).toHaveLength(1);
    const offline = setUp(false);
    offline.channel.open();
    expect(offline.sockets).toHaveLength(0);
    // Offline, `open` returns before it reaches the timer, so no check is armed either.
    expect(offline.checks).toHaveLength(0);
  });
});

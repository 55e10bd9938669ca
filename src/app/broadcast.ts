// The debug broadcast channel: on a debug portal instance the app listens on
// a web socket for the portal's notices that new data or a new camera image
// has arrived for an asset, and relays those meant for this user's client as
// events on an emitter of its own (`events`), where the asset screens listen.
// The channel only receives; it sends nothing and carries no credentials.
// One channel for the life of the app, created at start-up.

import { EventEmitter } from '../shared/events';
import type { Clock, KeyValueStore, SocketLike, TimerHandle, WebSocketService } from '../platform/types';

/** The events the asset screens listen for, each with the asset concerned. */
export type BroadcastEvents = {
  newDataReceived: { AssetId: number | string };
  onImageReceived: { AssetId: number | string };
};
export type BroadcastEventName = keyof BroadcastEvents;

const RELAYED: readonly BroadcastEventName[] = ['newDataReceived', 'onImageReceived'];

export const BROADCAST_APP_NAME = 'Orvel';
export const RECONNECT_CHECK_MS = 30000;

/** True when the instance is a debug portal, the only kind with a broadcast channel. */
export function isDebugInstance(appInstance: string | null): boolean {
  return (appInstance ?? '').includes('debug');
}

/** Host (and port) of the instance: after the scheme when there is one, else up to the first "/". */
export function instanceHost(appInstance: string): string {
  const parts = appInstance.split('/');
  return (appInstance.includes('://') ? parts[2] : parts[0]) ?? '';
}

/** 8 lower-case hexadecimal characters from a random fraction, zero-padded at the end. */
export function makeGuid(random: () => number = Math.random): string {
  const digits = random().toString(16).replace(/^0\./, '').slice(0, 8);
  return digits.padEnd(8, '0');
}

/** The channel address: the secure scheme when the instance itself is https. */
export function channelAddress(appInstance: string, guid: string): string {
  const scheme = /^https:\/\//i.test(appInstance.trim()) ? 'wss://' : 'ws://';
  return scheme + instanceHost(appInstance.trim()) + '/WebBroadcast.ashx?guid=' + guid;
}

/** A relayed notice: the event and its record. */
export interface AcceptedNotice {
  eventName: BroadcastEventName;
  payload: { AssetId: number | string };
}

function isAssetId(value: unknown): value is number | string {
  if (typeof value === 'number') return Number.isInteger(value) && value > 0;
  return typeof value === 'string' && /^\d+$/.test(value) && Number(value) > 0;
}

/**
 * The acceptance test of one frame. A frame is relayed when it is a JSON
 * object naming this app, one of the two asset events and a valid asset, and
 * its client list holds the stored client id. A client id of 0 (or none)
 * matches only a list that names client 0.
 */
export function acceptNotice(frame: unknown, storedClientId: string | null): AcceptedNotice | undefined {
  if (typeof frame !== 'string') return undefined;
  let message: unknown;
  try {
    message = JSON.parse(frame);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null) return undefined;
  const { AppName, EventName, ClientList, AssetId } = message as Record<string, unknown>;
  if (AppName !== BROADCAST_APP_NAME) return undefined;
  if (typeof EventName !== 'string' || !RELAYED.includes(EventName as BroadcastEventName)) return undefined;
  if (!Array.isArray(ClientList)) return undefined;
  if (!isAssetId(AssetId)) return undefined;
  const clientId = Number(storedClientId ?? '') || 0;
  if (!ClientList.some((id) => typeof id === 'number' && id === clientId)) return undefined;
  return { eventName: EventName as BroadcastEventName, payload: { AssetId } };
}

export interface BroadcastChannelDeps {
  webSocket: WebSocketService;
  localStore: KeyValueStore;
  /** The web view's network state. */
  isOnline(): boolean;
  /** The clock of the reconnect check. */
  clock: Pick<Clock, 'setInterval'>;
  /** Where the socket's open and error events are written (the console). */
  log: (value: unknown) => void;
  random?: () => number;
}

/** The one channel of the app, with its reconnect check. */
export class BroadcastChannel {
  /** The relayed notices, where the asset screens subscribe. */
  readonly events = new EventEmitter<BroadcastEvents>();
  private socket: SocketLike | undefined;
  private check: TimerHandle | undefined;

  constructor(private readonly deps: BroadcastChannelDeps) {}

  /** Opens the channel unless offline or already open; the first opening arms the 30 s check. */
  open(): void {
    const { deps } = this;
    if (!deps.isOnline()) return;
    const state = this.socket?.readyState;
    if (state === 0 || state === 1) return;
    const instance = deps.localStore.getItem('AppInstance') ?? '';
    const socket = deps.webSocket.open(channelAddress(instance, makeGuid(deps.random)));
    this.socket = socket;
    const log = deps.log;
    socket.onopen = (event) => {
      deps.localStore.setItem('WebsocketStatus', 'true');
      log(event);
    };
    socket.onclose = () => deps.localStore.setItem('WebsocketStatus', 'false');
    socket.onerror = (event) => log(event);
    socket.onmessage = (event) => {
      const notice = acceptNotice(event.data, deps.localStore.getItem('ClientId'));
      if (notice) this.events.emit(notice.eventName, notice.payload);
    };
    if (this.check === undefined) {
      this.check = deps.clock.setInterval(() => {
        if (deps.localStore.getItem('WebsocketStatus') === 'false') this.open();
      }, RECONNECT_CHECK_MS);
    }
  }
}

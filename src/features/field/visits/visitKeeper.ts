// Keeps outlet visits safe on the phone. The running visit is written to the
// persistent store when it starts (and the serial numbers of the devices
// seen are added as they come), so a reload or a restart finds it again.
// Each user's running visit has a key of its own: another user's start,
// cancel or end never touches it, and it comes back at that user's next
// sign-in (the one in memory is forgotten when the user ends). An
// ended visit becomes a save waiting in the persistent store; the saves are
// posted one at a time, oldest first, and a save is dropped only after the
// portal answered it with success. A failed save stays for the next try (the
// next opening of a field screen, or the retry action), and because only one
// save is under way at a time, a later visit never cancels an earlier one.
//
// The save carries no id of the phone's own, so a save whose reply was lost
// is posted again and the portal keeps that visit twice.

import { setVisitTime } from '../../../app/requests/appActions';
import { visit } from '../../../app/requests/definitions';
import type { RootState } from '../../../app/rootReducer';
import type { AppDispatch } from '../../../app/store';
import type { KeyValueStore } from '../../../platform/types';
import { dateUtil } from '../../../shared/dateUtil';
import { isRefusal, refusalText, sendRequest } from '../lists/sendRequest';
import type { VisitDevices } from '../assets/visitDevices';

/** The key of one running visit for every user, as earlier versions kept it; read once and moved. */
export const RUNNING_VISIT_KEY = 'RunningVisit';

/** The key of the user's running visit. */
export function runningVisitKey(userId: string): string {
  return `${RUNNING_VISIT_KEY}.${userId}`;
}
export const UNSENT_VISITS_KEY = 'UnsentVisits';
export const NOT_SAVED = 'The portal did not save the visit';

/** The running visit as the persistent store keeps it. */
export interface StoredVisit {
  /** The start, as an ISO text. */
  time: string;
  lat: number;
  lng: number;
  /** The signed-in user who started it. */
  userId: string;
  /** The serial numbers of the devices seen so far, in the order first seen. */
  serials: string[];
}

/** One visit save waiting for the portal's success. */
export interface UnsentVisit {
  /** The phone's own name of the entry (never sent). */
  key: string;
  userId: string;
  /** The save's fields in the order they are posted. */
  fields: [string, string][];
  /** Why the last try failed; absent before the first try. */
  lastError?: string;
}

type StoreLike = {
  getState(): RootState;
  dispatch: AppDispatch;
  subscribe(listener: () => void): () => void;
};

function parse(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isText = (value: unknown): value is string => typeof value === 'string';

/** A coordinate as it is sent: its number, or 0 for anything that is not a finite number. */
export function coordinateText(value: unknown): string {
  return String(isNumber(value) ? value : 0);
}

function parseRunningVisit(text: string | null): StoredVisit | undefined {
  const value = parse(text) as Partial<StoredVisit> | undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  if (!isText(value.time) || Number.isNaN(Date.parse(value.time))) return undefined;
  return {
    time: value.time,
    lat: isNumber(value.lat) ? value.lat : 0,
    lng: isNumber(value.lng) ? value.lng : 0,
    userId: isText(value.userId) ? value.userId : '',
    serials: Array.isArray(value.serials) ? value.serials.filter(isText) : [],
  };
}

/**
 * The user's running visit. One kept under the earlier key for every user
 * becomes its own user's first (it says who started it), so that no other
 * user can end it.
 */
export function readRunningVisit(store: KeyValueStore, userId: string): StoredVisit | undefined {
  const key = runningVisitKey(userId);
  const legacyText = store.getItem(RUNNING_VISIT_KEY);
  if (legacyText !== null) {
    const legacy = parseRunningVisit(legacyText);
    if (!legacy) store.removeItem(RUNNING_VISIT_KEY);
    else if (legacy.userId === userId) {
      if (store.getItem(key) === null) store.setItem(key, JSON.stringify(legacy));
      store.removeItem(RUNNING_VISIT_KEY);
    }
  }
  const kept = parseRunningVisit(store.getItem(key));
  return kept && kept.userId === userId ? kept : undefined;
}

export function readUnsentVisits(store: KeyValueStore): UnsentVisit[] {
  const value = parse(store.getItem(UNSENT_VISITS_KEY));
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is UnsentVisit =>
      typeof entry === 'object' &&
      entry !== null &&
      isText(entry.key) &&
      isText(entry.userId) &&
      Array.isArray(entry.fields) &&
      entry.fields.every(
        (field: unknown) => Array.isArray(field) && field.length === 2 && field.every(isText),
      ),
  );
}

function writeUnsentVisits(store: KeyValueStore, visits: readonly UnsentVisit[]): void {
  if (visits.length === 0) store.removeItem(UNSENT_VISITS_KEY);
  else store.setItem(UNSENT_VISITS_KEY, JSON.stringify(visits));
}

export interface VisitEnd {
  start: Date;
  startLat: unknown;
  startLng: unknown;
  end: Date;
  endLat: unknown;
  endLng: unknown;
  serials: readonly string[];
  locationId: number;
}

/** The fields of a visit save, in the order they are posted (the request adds the session token first). */
export function visitSaveFields(visitEnd: VisitEnd): [string, string][] {
  return [
    ['action', 'saveVisit'],
    ['endTime', dateUtil.getUtDateTime(visitEnd.end)],
    ['startTime', dateUtil.getUtDateTime(visitEnd.start)],
    ['startLat', coordinateText(visitEnd.startLat)],
    ['startLong', coordinateText(visitEnd.startLng)],
    ['endLat', coordinateText(visitEnd.endLat)],
    ['endLong', coordinateText(visitEnd.endLng)],
    ['deviceData', visitEnd.serials.join(',')],
    ['locationId', String(visitEnd.locationId)],
  ];
}

/** What the visit screens see of the waiting saves. */
export interface UnsentState {
  /** Saves of the signed-in user waiting for the portal. */
  count: number;
  /** Why the last try failed, when it did. */
  lastError: string | undefined;
  sending: boolean;
}

export interface VisitKeeper {
  /** Starts a visit: kept in the store and in the persistent store. */
  start(visitInfo: { time: Date; lat: number; lng: number }): void;
  /** Ends the running visit without a save. */
  cancel(): void;
  /**
   * Ends the running visit: its save is kept among the waiting saves before
   * the visit leaves the store, then the waiting saves are posted. Without a
   * running visit nothing is added.
   */
  end(visitEnd: Omit<VisitEnd, 'start' | 'startLat' | 'startLng' | 'serials'>): Promise<void>;
  /** The serial numbers seen during the running visit, also those seen before a reload. */
  serials(): string[];
  /** Puts a running visit that a reload or restart forgot back into the store. */
  restore(): void;
  /**
   * The signed-in user has ended: the running visit leaves the store (and
   * with it the devices seen); the stored one stays for that user.
   */
  forget(): void;
  /** Posts the waiting saves of the signed-in user, one at a time; resolves when none is under way. */
  flush(): Promise<void>;
  /** The waiting saves as last read. */
  state(): UnsentState;
  /** Reads the waiting saves again (another user may have signed in). */
  refresh(): void;
  subscribe(listener: () => void): () => void;
}

export interface KeeperDeps {
  store: StoreLike;
  localStore: KeyValueStore;
  /** The devices seen during the running visit. */
  devices: VisitDevices;
}

let entryNumber = 0;

/** The visit keeper of the app's store (one, made at start-up). */
export function createVisitKeeper({ store, localStore, devices }: KeeperDeps): VisitKeeper {
  const listeners = new Set<() => void>();
  let sending: Promise<void> | undefined;
  let view: UnsentState = { count: 0, lastError: undefined, sending: false };
  const userId = () => localStore.getItem('UserId') ?? '';

  const refresh = () => {
    const own = readUnsentVisits(localStore).filter((entry) => entry.userId === userId());
    const next: UnsentState = {
      count: own.length,
      lastError: own.find((entry) => entry.lastError !== undefined)?.lastError,
      sending: sending !== undefined,
    };
    if (next.count === view.count && next.lastError === view.lastError && next.sending === view.sending)
      return;
    view = next;
    listeners.forEach((listener) => listener());
  };

  const running = () => readRunningVisit(localStore, userId());

  /** The serials the kept visit holds, then those of the devices seen since, each once. */
  const serialsWith = (kept: StoredVisit | undefined) => {
    const seen = [...(kept?.serials ?? [])];
    for (const serial of devices.serials()) if (!seen.includes(serial)) seen.push(serial);
    return seen;
  };
  const allSerials = () => serialsWith(running());

  // The devices seen are written down as they come, so a reload keeps them.
  devices.subscribe(() => {
    const kept = running();
    if (!kept || !devices.visiting) return;
    const serials = serialsWith(kept);
    if (serials.length !== kept.serials.length)
      localStore.setItem(runningVisitKey(kept.userId), JSON.stringify({ ...kept, serials }));
  });

  const update = (key: string, change: (entry: UnsentVisit) => UnsentVisit | undefined) => {
    const entries = readUnsentVisits(localStore).flatMap((entry) => {
      if (entry.key !== key) return [entry];
      const changed = change(entry);
      return changed ? [changed] : [];
    });
    writeUnsentVisits(localStore, entries);
  };

  const sendAll = async () => {
    for (;;) {
      const next = readUnsentVisits(localStore).find((entry) => entry.userId === userId());
      if (!next) return;
      const outcome = await store.dispatch(sendRequest(visit, Object.fromEntries(next.fields)));
      if (outcome.kind === 'success' && !isRefusal(outcome.json)) {
        update(next.key, () => undefined);
        refresh();
        continue;
      }
      const reason = outcome.kind === 'success' ? refusalText(outcome.json, NOT_SAVED) : outcome.text;
      update(next.key, (entry) => ({ ...entry, lastError: reason }));
      refresh();
      return;
    }
  };

  refresh();

  const keeper: VisitKeeper = {
    start(visitInfo) {
      const kept: StoredVisit = {
        time: visitInfo.time.toISOString(),
        lat: visitInfo.lat,
        lng: visitInfo.lng,
        userId: userId(),
        serials: [],
      };
      localStore.setItem(runningVisitKey(kept.userId), JSON.stringify(kept));
      store.dispatch(setVisitTime(visitInfo));
    },
    cancel() {
      localStore.removeItem(runningVisitKey(userId()));
      store.dispatch(setVisitTime({}));
    },
    async end(visitEnd) {
      const current = store.getState().visitStart ?? {};
      const kept = running();
      // Without a running visit there is nothing to save (a second tap on the
      // end question's "Yes" before its dialog closed would store a visit of nothing).
      if (!(current.time instanceof Date) && !kept) return keeper.flush();
      const start = current.time instanceof Date ? current.time : new Date(kept!.time);
      const entry: UnsentVisit = {
        key: `${Date.now().toString(36)}-${(entryNumber++).toString(36)}`,
        userId: userId(),
        fields: visitSaveFields({
          ...visitEnd,
          start,
          startLat: current.lat ?? kept?.lat,
          startLng: current.lng ?? kept?.lng,
          serials: serialsWith(kept),
        }),
      };
      writeUnsentVisits(localStore, [...readUnsentVisits(localStore), entry]);
      localStore.removeItem(runningVisitKey(entry.userId));
      store.dispatch(setVisitTime({}));
      refresh();
      await keeper.flush();
    },
    serials: allSerials,
    restore() {
      const time = store.getState().visitStart?.time;
      if (time !== undefined && time !== null && time !== '') return;
      const kept = running();
      if (kept) store.dispatch(setVisitTime({ time: new Date(kept.time), lat: kept.lat, lng: kept.lng }));
    },
    flush() {
      if (!sending) {
        sending = sendAll().finally(() => {
          sending = undefined;
          refresh();
        });
        refresh();
      }
      return sending;
    },
    forget() {
      store.dispatch(setVisitTime({}));
      refresh();
    },
    state: () => view,
    refresh,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return keeper;
}

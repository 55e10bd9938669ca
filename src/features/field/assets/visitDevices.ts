// The smart devices seen during the running visit. Every sync pass empties
// the scanned-device list, so the devices of the visit are collected here as
// they enter the list: the asset rows mark their assets against this set, and
// the visit save sends its serial numbers. The app makes one collection at
// start-up for its store (the visit services); it starts afresh with each
// visit and empties when the visit ends.

import type { RootState } from '../../../app/rootReducer';
import type { DeviceRecord } from '../../../app/state/devices';

interface StoreLike {
  getState(): RootState;
  subscribe(listener: () => void): () => void;
}

export interface VisitDevices {
  /** Whether a visit runs. */
  readonly visiting: boolean;
  /** The last record of the device with this `SerialNumber` seen during the visit. */
  find(serialNumber: string): DeviceRecord | undefined;
  /** The serial numbers seen during the visit, in the order first seen. */
  serials(): string[];
  /** Changes whenever the collection changes. */
  readonly version: number;
  subscribe(listener: () => void): () => void;
}

function visitKey(state: RootState): string | undefined {
  const time = state.visitStart?.time;
  if (time === undefined || time === null || time === '' || time === false) return undefined;
  return time instanceof Date ? `d${time.getTime()}` : `v${String(time)}`;
}

/** The collection of the store's devices seen during its visits; it follows the store from now on. */
export function createVisitDevices(store: StoreLike): VisitDevices {
  let key: string | undefined;
  let seen = new Map<string, DeviceRecord>();
  let lastRecords: unknown;
  let version = 0;
  const listeners = new Set<() => void>();

  const take = () => {
    const state = store.getState();
    const nextKey = visitKey(state);
    const records = state.devices?.data?.records;
    if (nextKey === key && records === lastRecords) return;
    let changed = false;
    if (nextKey !== key) {
      key = nextKey;
      changed = true;
      seen = new Map();
    }
    lastRecords = records;
    if (key !== undefined && Array.isArray(records)) {
      for (const device of records) {
        const serial = typeof device.SerialNumber === 'string' ? device.SerialNumber : undefined;
        if (!serial) continue;
        if (seen.get(serial) !== device) {
          seen.set(serial, device);
          changed = true;
        }
      }
    }
    if (changed) {
      version++;
      listeners.forEach((listener) => listener());
    }
  };

  take();
  store.subscribe(take);

  return {
    get visiting() {
      return key !== undefined;
    },
    find: (serialNumber) => seen.get(serialNumber),
    serials: () => [...seen.keys()],
    get version() {
      return version;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

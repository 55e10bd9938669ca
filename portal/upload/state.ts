// What the binary upload endpoint keeps between requests: the received
// uploads and queued commands (in the portal's database), its fault switches
// and the phone's upload time-out that the slow faults outlast.
import type { PortalDb } from '../db';
import { UploadFaults, type UploadTiming } from './faults';
import { UploadStore } from './store';

export interface UploadState {
  store: UploadStore;
  faults: UploadFaults;
  timing: UploadTiming;
  /** The time-out the portal started with, restored by a reset. */
  readonly startTiming: Readonly<UploadTiming>;
}

export function createUploadState(db: PortalDb, now: () => number, timeoutMs: number): UploadState {
  return {
    store: new UploadStore(db, now),
    faults: new UploadFaults(),
    timing: { timeoutMs },
    startTiming: { timeoutMs },
  };
}

/** Forgets what was received and queued, the faults and a changed time-out. */
export function resetUploadState(state: UploadState): void {
  state.store.reset();
  state.faults.clear();
  state.timing.timeoutMs = state.startTiming.timeoutMs;
}

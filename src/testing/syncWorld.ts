// A simulated world for the sync service: the simulated phone with its
// device database, a simulated Bluetooth central with simulated devices, the
// Bluetooth transport, and the service, all on one simulated clock.
import { SIM_IOS } from '../platform/sim';
import { createSimCentral, type SimCentral, type SimDeviceSpec } from '../platform/sim/ble';
import type { BleCentral, Platform } from '../platform/types';
import { BleTransport } from '../device/link/BleTransport';
import { SimClock } from '../device/sync/clock';
import {
  createDeviceSyncService,
  type DeviceSyncService,
  type DeviceSyncServiceOptions,
} from '../device/sync/DeviceSyncService';
import type { SyncStoreAction } from '../device/sync/storeActions';
import { createDeviceDb, type DeviceDb } from './deviceDb';

export interface SyncWorldOptions {
  /** Persistent settings before the service starts. */
  settings?: Record<string, string>;
  /** The simulated devices in range; none by default. */
  devices?: SimDeviceSpec[];
  ios?: boolean;
  /** False: a desktop browser's frame. */
  shell?: boolean;
  /** Wraps the simulated central (to make it misbehave). */
  central?: (central: BleCentral) => BleCentral;
  location?: DeviceSyncServiceOptions['location'];
  steps?: DeviceSyncServiceOptions['steps'];
  connections?: DeviceSyncServiceOptions['connections'];
  /**
   * How long (real time) `settle` waits for outstanding work, such as a post
   * to a portal, before it gives up; 2 s by default.
   */
  settleGiveUpMs?: number;
  /**
   * What a give-up means. "fail" (the soak, the benchmarks, with a generous
   * give-up time): `settle` throws `SettleGaveUp`, so a slow machine can never
   * pass for a settled world. "moveOn" (the default): the simulated clock goes
   * on, for tests that hold a statement or a post on purpose.
   */
  settleGiveUp?: 'fail' | 'moveOn';
  /** What `settle` waits for; the service's outstanding storage work by default. */
  settleWhile?: () => boolean;
}

export interface DispatchedAction {
  action: SyncStoreAction;
  /** Simulated time of the dispatch. */
  at: number;
}

export interface SyncWorld extends DeviceDb {
  clock: SimClock;
  sim: SimCentral;
  platform: Platform;
  transport: BleTransport;
  service: DeviceSyncService;
  actions: DispatchedAction[];
  consoleLines: string[];
  /** Requests the central was asked for, as short texts. */
  bleCalls: string[];
  /** Lets outstanding storage work finish. */
  settle(): Promise<void>;
  /** Runs the simulated clock until the condition holds (at most `limitMs` of simulated time). */
  runUntil(condition: () => boolean, limitMs?: number): Promise<boolean>;
  /** The texts of the service status line, in order. */
  statusTexts(): string[];
  /** The shown device list as the store would hold it: the last record per name, in first-shown order. */
  shownDevices(): Record<string, unknown>[];
  /** The titles of the phone notifications posted. */
  notices(): string[];
}

export const WORLD_START = Date.UTC(2024, 0, 15, 9, 0, 0);

/** The world's outstanding work did not finish within the give-up time: the run is not to be trusted. */
export class SettleGaveUp extends Error {
  constructor(readonly giveUpMs: number) {
    super(`the simulated world did not settle: work still outstanding after ${giveUpMs} ms of real time`);
    this.name = 'SettleGaveUp';
  }
}

export async function createSyncWorld(options: SyncWorldOptions = {}): Promise<SyncWorld> {
  const clock = new SimClock(WORLD_START);
  const db = await createDeviceDb({
    settings: options.settings,
    shell: options.shell,
    bleDevices: [],
    ...(options.ios ? { device: SIM_IOS } : {}),
  });
  const bleCalls: string[] = [];
  const sim = createSimCentral({
    ios: options.ios === true,
    timers: clock,
    now: clock.now,
    record: (text) => bleCalls.push(text),
    devices: options.devices ?? [],
  });
  const central = options.central ? options.central(sim.central) : sim.central;
  const platform: Platform = { ...db.phone.platform, ble: central };
  const transport = new BleTransport({
    central,
    timers: clock,
    log: (text) => db.ulmora.log(text),
    console: () => undefined,
    // The look-up (a decryption when a password is stored) counts as the service's work, so the
    // simulated clock waits for it rather than running into the device's reply watchdog.
    getDevicePassword: async (address) => {
      const lookup = db.ulmora.getDevicePassword(address);
      return (await (service ? service.track(lookup) : lookup))?.[1];
    },
    isIOS: () => options.ios === true,
  });
  const actions: DispatchedAction[] = [];
  const consoleLines: string[] = [];
  const service: DeviceSyncService = createDeviceSyncService({
    platform,
    ulmora: db.ulmora,
    transport,
    dispatch: (action) => actions.push({ action, at: clock.now() }),
    clock,
    location: options.location,
    console: (text) => consoleLines.push(text),
    steps: options.steps,
    connections: options.connections,
  });
  // Storage and portal work finish on the host's event loop: the simulated clock waits for them.
  const giveUpMs = options.settleGiveUpMs ?? 2000;
  const busy = () => (options.settleWhile ? options.settleWhile() : service.busy);
  const settle = async () => {
    const giveUp = Date.now() + giveUpMs;
    do await new Promise<void>((resolve) => setImmediate(resolve));
    while (busy() && Date.now() < giveUp);
    if (options.settleGiveUp === 'fail' && busy()) throw new SettleGaveUp(giveUpMs);
  };
  return {
    ...db,
    clock,
    sim,
    platform,
    transport,
    service,
    actions,
    consoleLines,
    bleCalls,
    settle,
    runUntil: (condition, limitMs) => clock.runUntil(condition, { settle, limitMs }),
    statusTexts: () =>
      actions.flatMap(({ action }) => (action.type === 'PROCESS_STATUS' ? [action.message] : [])),
    shownDevices: () => {
      const shown = new Map<string, Record<string, unknown>>();
      for (const { action } of actions) {
        if (action.type === 'CLEAR_DEVICE_LIST') shown.clear();
        if (action.type === 'ADD_DEVICE') {
          const device = action.device as Record<string, unknown>;
          shown.set(String(device.DeviceName), device);
        }
      }
      return [...shown.values()];
    },
    notices: () =>
      db.phone.controls.calls.flatMap((call) => {
        const match = /^notification id=1 title=(.*)$/s.exec(call);
        return match ? [match[1]] : [];
      }),
  };
}

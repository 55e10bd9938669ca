// The device services before their code has loaded. The sync service and the
// Bluetooth transport live in a chunk of their own (`deviceCode.ts`), loaded
// when the start-up duties start them or a screen first calls them, so the
// first screen does not carry them. Until then the app holds two stand-ins
// of the same shape:
// - a call of an operation loads the code, waits for it and then runs on the
//   real service, in the order the calls were made (a SYNC NOW or Start Scan
//   tapped before the code has loaded is not dropped); it answers with a
//   promise of the operation's result;
// - a value read answers what the fresh service would: the modes, no pass
//   running, Bluetooth not yet known to be on;
// - a value written is kept and handed to the service when it exists.
// Once the services exist, both stand-ins pass everything straight through.
// A load that fails rejects the calls that waited for it and is tried again
// on the next call or load.

import { activeModes } from '../device/sync/activeModes';
import type { DeviceServices } from './deviceServices';

/** What the two stand-ins answer before the services exist, as a fresh service would. */
export const DEVICE_DEFAULTS = {
  sync: {
    activeModes,
    running: false,
    serviceTimeOut: false,
    currentStep: 'idle',
    getActiveMode: () => activeModes.service,
  },
  transport: {
    bleAvailable: false,
    isConnected: () => false,
  },
} as const satisfies Record<keyof DeviceServices, Record<string, unknown>>;

export interface LazyDevicesOptions {
  /** Loads the code and creates the services (once it succeeds). */
  create: () => Promise<DeviceServices>;
}

/** The device services of the app, created on first need. */
export interface LazyDevices {
  /** The stand-ins, in the shape of the services. */
  readonly devices: DeviceServices;
  /** Loads the code and creates the services; resolves at once when they exist. */
  load(): Promise<DeviceServices>;
  /** The services, once they exist. */
  readonly loaded: DeviceServices | undefined;
  /** Runs the listener once the services exist (at once when they do). */
  whenLoaded(listener: (devices: DeviceServices) => void): void;
}

type Part = keyof DeviceServices;
type Member = string | symbol;

interface Waiting {
  part: Part;
  name: Member;
  args: unknown[];
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

export function createLazyDevices(options: LazyDevicesOptions): LazyDevices {
  let real: DeviceServices | undefined;
  let loading: Promise<DeviceServices> | undefined;
  const waiting: Waiting[] = [];
  const listeners: Array<(devices: DeviceServices) => void> = [];
  const written: Record<Part, Map<Member, unknown>> = { sync: new Map(), transport: new Map() };

  const load = (): Promise<DeviceServices> => {
    if (real) return Promise.resolve(real);
    loading ??= options.create().then(
      (created) => {
        // Written values first, then the calls that waited, in order, in one go:
        // nothing made later can run in between.
        for (const part of ['sync', 'transport'] as const) {
          for (const [name, value] of written[part]) Reflect.set(created[part], name, value);
          written[part].clear();
        }
        real = created;
        for (const call of waiting.splice(0)) {
          try {
            const target = created[call.part] as unknown as Record<Member, (...a: unknown[]) => unknown>;
            call.resolve(target[call.name](...call.args));
          } catch (error) {
            call.reject(error);
          }
        }
        for (const listener of listeners.splice(0)) listener(created);
        return created;
      },
      (error: unknown) => {
        loading = undefined;
        for (const call of waiting.splice(0)) call.reject(error);
        throw error;
      },
    );
    return loading;
  };

  const standIn = (part: Part): object =>
    new Proxy(
      {},
      {
        get(_target, name) {
          if (real) {
            const target = real[part] as object;
            const value: unknown = Reflect.get(target, name, target);
            return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
          }
          if (written[part].has(name)) return written[part].get(name);
          const defaults = DEVICE_DEFAULTS[part] as Record<Member, unknown>;
          if (name in defaults) return defaults[name];
          if (typeof name === 'symbol' || name === 'then') return undefined;
          return (...args: unknown[]) => {
            const result = new Promise<unknown>((resolve, reject) => {
              waiting.push({ part, name, args, resolve, reject });
            });
            // The caller may not look at the answer; a failed load is logged where it was started.
            result.catch(() => undefined);
            void load().catch(() => undefined);
            return result;
          };
        },
        set(_target, name, value) {
          if (real) return Reflect.set(real[part], name, value);
          written[part].set(name, value);
          return true;
        },
        has(_target, name) {
          return real ? name in (real[part] as object) : name in DEVICE_DEFAULTS[part];
        },
      },
    );

  const devices = {
    sync: standIn('sync'),
    transport: standIn('transport'),
  } as unknown as DeviceServices;

  return {
    devices,
    load,
    get loaded() {
      return real;
    },
    whenLoaded(listener) {
      if (real) listener(real);
      else listeners.push(listener);
    },
  };
}

/** Services that exist already (given by a test), in the same shape. */
export function readyDevices(devices: DeviceServices): LazyDevices {
  return {
    devices,
    load: () => Promise.resolve(devices),
    loaded: devices,
    whenLoaded: (listener) => listener(devices),
  };
}

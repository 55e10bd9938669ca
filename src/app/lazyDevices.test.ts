import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPhone } from '../platform/sim/testPhone';
import { disposeDeviceServices, type DeviceServices } from './deviceServices';
import { createLazyDevices, DEVICE_DEFAULTS } from './lazyDevices';
import { createNodeSqlService } from '../platform/sql/nodeSql';
import type { SqlService } from '../platform/types';
import { quietDeviceServices } from '../testing/deviceCalls';
import { createTestApp } from '../testing/testApp';
import { settingKeys } from './settings';
import { createApp } from './startup/createApp';
import { DUTY_CODE_NOT_LOADED, STARTUP_DUTIES_DELAY_MS, StartupDuties } from './startup/startupDuties';

const made: DeviceServices[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so services from one test are not
  // disposed of again after the next.
  for (const devices of made.splice(0)) disposeDeviceServices(devices);
});

/** A promise the test settles itself. */
function deferred<T>() {
  // The executor of a Promise runs synchronously, so both functions are assigned before the
  // return; the compiler cannot see that, hence the definite-assignment marks.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Stand-in services that write every call into `calls`. */
function fakeServices(calls: string[]): DeviceServices {
  const sync = {
    running: false,
    run: () => calls.push('sync.run'),
    stop: () => calls.push('sync.stop'),
    notify: (text: string) => calls.push(`sync.notify=${text}`),
    // Returns the number of calls recorded so far without recording itself, which lets a test see
    // from the answer when it ran.
    count: () => calls.length,
  };
  const transport = {
    bleAvailable: true,
    startScan: () => calls.push('ble.startScan'),
    stopScan: () => calls.push('ble.stopScan'),
  };
  // Only the members these tests touch are present, so the cast has to go through unknown.
  return { sync, transport } as unknown as DeviceServices;
}

/** The real services on a simulated phone, as the device code creates them. */
function realServices(): DeviceServices {
  const phone = createTestPhone({ bleDevices: [] });
  const devices = quietDeviceServices(phone.platform);
  made.push(devices);
  return devices;
}

describe('device services before their code has loaded', () => {
  it('run the calls made before the load on the services, in order, once they exist', async () => {
    const calls: string[] = [];
    // Keeps the load pending until the test settles it, so the calls below are certain to be made
    // before the services exist.
    const code = deferred<DeviceServices>();
    let loads = 0;
    const lazy = createLazyDevices({
      create: () => {
        loads += 1;
        return code.promise;
      },
    });
    const { sync, transport } = lazy.devices;
    const stopped = sync.stop();
    transport.stopScan();
    sync.notify('Scanning device');
    const count = (sync as unknown as { count(): Promise<number> }).count();
    // The first call started the one load; nothing ran yet.
    expect(loads).toBe(1);
    expect(calls).toEqual([]);

    code.resolve(fakeServices(calls));
    // The queue is replayed in call order: stop, stopScan and notify have each added an entry by
    // the time count runs, so it answers 3. Running it earlier would give a smaller number.
    await expect(count).resolves.toBe(3);
    await stopped;
    expect(calls).toEqual(['sync.stop', 'ble.stopScan', 'sync.notify=Scanning device']);
    // From now on the calls go straight through.
    sync.run();
    expect(calls.at(-1)).toBe('sync.run');
    expect(lazy.loaded?.sync).toBeDefined();
    expect(loads).toBe(1);
  });

  it('keep a value written before the load and hand it to the services', async () => {
    const calls: string[] = [];
    const lazy = createLazyDevices({ create: async () => fakeServices(calls) });
    const sync = lazy.devices.sync as unknown as Record<string, unknown>;
    // A name without a default shows that any written value is kept, not just the known ones.
    sync.counted = 3;
    expect(sync.counted).toBe(3);
    await lazy.load();
    expect((lazy.loaded!.sync as unknown as Record<string, unknown>).counted).toBe(3);
    // Read and written through once loaded.
    sync.counted = 4;
    expect((lazy.loaded!.sync as unknown as Record<string, unknown>).counted).toBe(4);
    // The default before the load is false, so true proves that the read now reaches the service.
    expect(lazy.devices.transport.bleAvailable).toBe(true);
  });

  it('reject the waiting calls of a failed load, and load again on the next call', async () => {
    const calls: string[] = [];
    let attempt = 0;
    const lazy = createLazyDevices({
      create: async () => {
        attempt += 1;
        if (attempt === 1) throw new Error('chunk not fetched');
        return fakeServices(calls);
      },
    });
    const first = lazy.devices.sync.stop() as unknown as Promise<unknown>;
    await expect(first).rejects.toThrow('chunk not fetched');
    // The services are published only by a successful load, so a failure leaves nothing
    // half-created behind.
    expect(lazy.loaded).toBeUndefined();

    const loadedAgain: DeviceServices[] = [];
    // Registered after the failure, so it waits for the second load. Listeners run in the same
    // step that replays the queue, before the awaited run() below can continue, so no further
    // waiting is needed.
    lazy.whenLoaded((devices) => loadedAgain.push(devices));
    await (lazy.devices.sync.run() as unknown as Promise<unknown>);
    expect(attempt).toBe(2);
    expect(calls).toEqual(['sync.run']);
    expect(loadedAgain).toEqual([lazy.loaded]);
  });

  it('answer the reads a screen makes before the load as the fresh services would', () => {
    const real = realServices();
    for (const part of ['sync', 'transport'] as const) {
      const target = real[part] as unknown as Record<string, unknown>;
      // Walks the defaults table itself, so a default added later is compared with the real
      // service without changing this test.
      for (const [name, value] of Object.entries(DEVICE_DEFAULTS[part])) {
        const actual = target[name];
        if (typeof value === 'function') {
          expect(typeof actual, `${part}.${name}`).toBe('function');
          // The real method is called with its service as receiver because it was read off the
          // object and would otherwise lose its this; the defaults do not use one.
          expect((value as () => unknown)(), `${part}.${name}()`).toEqual(
            (actual as () => unknown).call(target),
          );
        } else {
          expect(actual, `${part}.${name}`).toEqual(value);
        }
      }
    }
    // Before the load nothing is created, and the reads need no load.
    let loads = 0;
    const lazy = createLazyDevices({
      create: async () => {
        loads += 1;
        return real;
      },
    });
    const { sync, transport } = lazy.devices;
    // Both sides come from the defaults table; a name missing there would be queued as a call and
    // start a load, which the last expectation rules out.
    expect(sync.getActiveMode()).toBe(sync.activeModes.service);
    expect([sync.running, transport.bleAvailable, transport.isConnected()]).toEqual([false, false, false]);
    expect(loads).toBe(0);
  });
});

describe('start-up duties whose code or database engine does not load', () => {
  it.each([
    ['the device code', 'code'],
    ['the database engine', 'schema'],
  ])('log it when %s fails, start nothing, and load again at their next run', async (_what, failing) => {
    const phone = createTestPhone({ bleDevices: [] });
    const steps: string[] = [];
    let attempt = 0;
    // attempt counts the loadCode calls and serves both cases, so the schema case relies on
    // loadCode having been called before loadSchema. In either case the first run fails and the
    // second, with attempt at 2, succeeds.
    const duties = new StartupDuties({
      platform: phone.platform,
      clock: phone.platform.clock,
      loadCode: async () => {
        attempt += 1;
        if (failing === 'code' && attempt === 1)
          throw new Error('Failed to fetch dynamically imported module');
      },
      loadSchema: async () => {
        if (failing === 'schema' && attempt === 1)
          throw new Error('Failed to fetch dynamically imported module');
        steps.push('schema');
      },
      checkPermission: ({ signedOut }) => void steps.push(`permission signedOut=${String(signedOut)}`),
      startDailyLogJob: () => undefined,
      error: (value) => void steps.push(String(value)),
    });
    duties.start();
    phone.controls.clock.advance(STARTUP_DUTIES_DELAY_MS);
    await vi.waitFor(() => expect(steps).toHaveLength(1));
    // The only entry is the log line: neither the schema step nor the permission check may follow
    // a failed load.
    expect(steps).toEqual([DUTY_CODE_NOT_LOADED + 'Failed to fetch dynamically imported module']);

    duties.afterSignOut();
    phone.controls.clock.advance(STARTUP_DUTIES_DELAY_MS);
    // One log line from the first run plus two steps from the second make three; signedOut=true
    // shows that the second run came from the sign-out.
    await vi.waitFor(() => expect(steps).toHaveLength(3));
    expect(steps.slice(1)).toEqual(['schema', 'permission signedOut=true']);
  });
});

describe('the app without the device code handed in', () => {
  it('creates the device database and services on the first call that needs them, once', async () => {
    const phone = createTestPhone({ bleDevices: [] });
    const { services } = createApp({
      platform: phone.platform,
      out: { log: () => undefined, error: () => undefined },
    });
    const { sync, transport } = services.devices;
    expect(sync.getActiveMode()).toBe(sync.activeModes.service);
    // The mode was answered from the defaults, so that read has not created the services.
    expect(services.deviceLoader.loaded).toBeUndefined();

    // This operation has no default, so it is the call that triggers the load, and its promise
    // settles with the real transport's answer.
    const enabled = transport.isBluetoothEnabled();
    await expect(enabled).resolves.toBe(true);
    const loaded = services.deviceLoader.loaded!;
    made.push(loaded);
    expect(loaded.transport).not.toBe(transport);
    // The database object the services use is the app's one.
    expect(await services.deviceDatabase()).toBe(await services.deviceDatabase());
    expect(await services.deviceLoader.load()).toBe(loaded);
    expect(sync.getActiveMode()).toBe(loaded.sync.getActiveMode());
  });
});

describe('start-up duties of the app when the database engine does not load', () => {
  it('log it, leave the service idle, and load the schema and start the service at their next run', async () => {
    const base = createNodeSqlService();
    let online = false;
    const sql: SqlService = {
      open: async (name) => {
        // The flag is read at each open, so switching it later repairs the same service object the
        // app already holds.
        if (!online) throw new Error('Failed to fetch the database binary');
        return base.open(name);
      },
    };
    const app = createTestApp({ sql });
    // Read straight after creation, so this app must already have its services; here the database
    // is what fails, not the device code.
    made.push(app.services.deviceLoader.loaded!);
    const errors = () => app.store.getState().log.data.records.map((entry) => String(entry.text));
    const started = () => app.devices.calls.filter((call) => call === 'sync.run').length;
    app.services.startup.start();
    app.controls!.clock.advance(STARTUP_DUTIES_DELAY_MS);
    await vi.waitFor(() => expect(errors().some((text) => text.startsWith(DUTY_CODE_NOT_LOADED))).toBe(true));
    expect(started()).toBe(0);
    // The created mark must stay unset after a failed open.
    expect(app.platform.localStore.getItem(settingKeys.isDBCreated)).toBeNull();

    online = true;
    app.services.startup.afterSignOut();
    app.controls!.clock.advance(STARTUP_DUTIES_DELAY_MS);
    await vi.waitFor(() => expect(started()).toBeGreaterThan(0));
    expect(app.platform.localStore.getItem(settingKeys.isDBCreated)).toBe('true');
  });
});

// A record of what the app asks of its device services: the sync service and
// the transport are wrapped so that each call from outside them is written
// down as a short text before it goes through. Calls the services make of
// themselves (a pass notifying, a scan ending) are not written down.

import { activeModes } from '../device/sync';
import type { DeviceServices } from '../app/deviceServices';
import { createDeviceServices } from '../app/deviceCode';
import { createUlmora } from '../device/db/Ulmora';
import type { Platform } from '../platform/types';

export interface RecordedDevices extends DeviceServices {
  /** Every operation asked for from outside, in order, as short texts. */
  readonly calls: string[];
}

const modeNames = new Map<unknown, string>(Object.entries(activeModes).map(([name, mode]) => [mode, name]));

type Describe = (args: unknown[]) => string | undefined;

const syncCalls: Record<string, Describe> = {
  run: () => 'sync.run',
  stop: () => 'sync.stop',
  notify: ([text, , toService, toDevice]) => {
    const targets = [toService && 'service', toDevice && 'device'].filter(Boolean).join('+');
    return `sync.notify=${String(text)}${targets ? ` (${targets})` : ''}`;
  },
  setActiveMode: ([mode, clear]) =>
    `sync.setActiveMode=${modeNames.get(mode) ?? String(mode)}${clear ? ' (clear)' : ''}`,
  clearDevice: ([text]) => `sync.clearDevice=${String(text)}`,
  install: ([device, fromInstall]) =>
    `sync.install=${String((device as { DeviceName?: unknown } | undefined)?.DeviceName)}${fromInstall ? ' (install)' : ''}`,
};

const transportCalls: Record<string, Describe> = {
  startScan: ([ms]) => (ms === undefined ? 'ble.startScan' : `ble.startScan=${String(ms)}`),
  stopScan: () => 'ble.stopScan',
  disconnectDevice: ([text]) => `ble.disconnect=${String(text)}`,
};

/** The object, whose listed operations write their call into `calls` first; everything else passes through. */
function recording<T extends object>(target: T, described: Record<string, Describe>, calls: string[]): T {
  return new Proxy(target, {
    get(object, name) {
      const value: unknown = Reflect.get(object, name, object);
      if (typeof value !== 'function') return value;
      const describe = typeof name === 'string' ? described[name] : undefined;
      return (...args: unknown[]) => {
        const text = describe?.(args);
        if (text !== undefined) calls.push(text);
        return (value as (...a: unknown[]) => unknown).apply(object, args);
      };
    },
    set: (object, name, value) => Reflect.set(object, name, value, object),
  });
}

/** The services, wrapped so that the app's calls of them are recorded. */
export function recordDeviceCalls(devices: DeviceServices): RecordedDevices {
  const calls: string[] = [];
  return {
    sync: recording(devices.sync, syncCalls, calls),
    transport: recording(devices.transport, transportCalls, calls),
    calls,
  };
}

/**
 * The app's own device services over a simulated phone, as the device code
 * creates them, with nothing logged or dispatched and an unreachable portal.
 */
export function quietDeviceServices(platform: Platform): DeviceServices {
  const ulmora = createUlmora(platform);
  ulmora.log = () => undefined;
  return createDeviceServices({
    platform,
    ulmora,
    dispatch: () => undefined,
    clock: platform.clock,
    location: () => undefined,
    appVersion: () => '',
    checkSpace: async () => true,
    console: () => undefined,
    portal: () => ({ appUrl: 'http://portal.invalid/', instance: 'http://portal.invalid' }),
  });
}

// Test doubles of the device services the console works with: a sync
// service that records every call and lets a test emit its events, a
// transport with a link flag, and timers that run when the test says.
import { EventEmitter } from '../../shared/events';
import type { ScannedDevice } from '../../device/protocol/advertisement';
import type { ConsoleSyncEvents } from '../../features/console/consoleServices';
import type { ConsoleTimers } from '../../features/console/deviceConsole';

/**
 * Restated as a mapped type because an interface would not satisfy the string index that
 * EventEmitter asks of its event map.
 */
type Events = { [K in keyof ConsoleSyncEvents]: ConsoleSyncEvents[K] };

/** Byte lists and texts as short call texts: "exec 132", "exec 0510 [0,0,0,1]". */
function dataText(data: unknown): string {
  // Both null and undefined add nothing to the call text, but an empty list still shows as " []",
  // so the two cases can be told apart in the log.
  if (data === undefined || data === null) return '';
  if (typeof data === 'string') return ` "${data}"`;
  return ` [${Array.from(data as ArrayLike<number>).join(',')}]`;
}

/**
 * Event delivery is the real emitter's, so the console's listeners truly run. The other methods
 * only log and keep simple state; none of them emits, so a test must emit each answer itself.
 */
export class FakeSync extends EventEmitter<Events> {
  readonly activeModes = { service: 0, install: 1, remoteCommand: 2 } as const;
  mode: number = this.activeModes.install;
  activeDevice: ScannedDevice | null = null;
  /** Every call, in order, as short texts; the transport writes here too. */
  readonly calls: string[];
  readonly installed: ScannedDevice[] = [];
  /**
   * Starts true behind the accessor, so the initial value leaves no "running=" entry in the log.
   */
  private runningFlag = true;

  constructor(calls: string[] = []) {
    super();
    // Kept by reference, not copied: the transport pushes to the same array, which gives one order
    // across both fakes.
    this.calls = calls;
  }

  get running(): boolean {
    return this.runningFlag;
  }
  /**
   * Logs each assignment, even one that does not change the value.
   */
  set running(value: boolean) {
    this.calls.push(`running=${value}`);
    this.runningFlag = value;
  }

  /**
   * The base class's addListener calls on, so registrations made through either name are logged
   * here.
   */
  override on<K extends keyof Events>(name: K, listener: (payload: Events[K]) => void): this {
    this.calls.push(`on ${String(name)}`);
    return super.on(name, listener);
  }
  override removeListener<K extends keyof Events>(name: K, listener: (payload: Events[K]) => void): this {
    // Logged when the name has any listener at all, whether or not the given function is among
    // them; a removal from a name without listeners leaves no entry.
    if (this.listenerCount(name) > 0) this.calls.push(`off ${String(name)}`);
    return super.removeListener(name, listener);
  }

  /**
   * Sets activeDevice at once but does not report completion; that waits for the test to emit
   * installComplete.
   */
  install(device: ScannedDevice, connectedFromInstall?: boolean): void {
    this.installed.push(device);
    this.activeDevice = device;
    this.calls.push(`install ${device.DeviceName} ${String(connectedFromInstall)}`);
  }
  executeCommand(command: unknown, data?: unknown): void {
    this.calls.push(`exec ${String(command)}${dataText(data)}`);
  }
  readAllNewDeviceData(readAll: boolean): void {
    this.calls.push(`readAllNewDeviceData ${readAll}`);
  }
  clearAllDataVariables(): void {
    this.calls.push('clearAllDataVariables');
  }
  /**
   * Only logs: activeDevice stays set, unlike in setActiveMode with clear.
   */
  clearDevice(message?: string): void {
    this.calls.push(message === undefined ? 'clearDevice' : `clearDevice ${message}`);
  }
  notify(text: string, _status?: string, toService?: boolean, toDevice?: boolean): void {
    // Both flags give "(service+device)", one gives its own name and neither gives "()". The
    // status argument is left out of the log.
    const targets = [toService && 'service', toDevice && 'device'].filter(Boolean).join('+');
    this.calls.push(`notify ${text} (${targets})`);
  }
  getActiveMode(): number {
    return this.mode;
  }
  setActiveMode(mode: number, clear?: boolean): void {
    this.mode = mode;
    if (clear) this.activeDevice = null;
    this.calls.push(`setActiveMode ${mode}${clear ? ' clear' : ''}`);
  }
  run(): void {
    this.calls.push('run');
  }
  stop(): void {
    this.calls.push('stop');
  }
  /** The counts of the seven console events' listeners. */
  listenerCounts(): Record<keyof Events, number> {
    const names: (keyof Events)[] = [
      'commandResponse',
      'showAllDeviceData',
      'imageResponseData',
      'installComplete',
      'disconnect',
      'downloadDataStatus',
      'showImage',
    ];
    // Names without listeners are included with 0, so a test can compare the whole record before
    // and after the screen unmounts.
    return Object.fromEntries(names.map((name) => [name, this.listenerCount(name)])) as Record<
      keyof Events,
      number
    >;
  }
}

/**
 * The linked and scanning flags change only when a test sets them; disconnectDevice, startScan and
 * stopScan just log.
 */
export class FakeTransport {
  linked = false;
  readonly bleAvailable = true;
  scanning = false;
  constructor(private readonly calls: string[]) {}
  isConnected(): boolean {
    return this.linked;
  }
  disconnectDevice(message?: string | null, only?: boolean): void {
    this.calls.push(`disconnectDevice ${String(message)} ${String(only)}`);
  }
  async isBluetoothEnabled(): Promise<boolean> {
    return true;
  }
  async isScanningDevice(): Promise<boolean> {
    return this.scanning;
  }
  startScan(durationMs?: number): void {
    this.calls.push(durationMs === undefined ? 'startScan' : `startScan ${durationMs}`);
  }
  stopScan(): void {
    this.calls.push('stopScan');
  }
}

/**
 * Gives both fakes one shared log, so a test can assert the order of sync and transport calls
 * together.
 */
export function createFakeDevices() {
  const calls: string[] = [];
  const sync = new FakeSync(calls);
  const transport = new FakeTransport(calls);
  return { sync, transport, calls };
}

export type FakeDevices = ReturnType<typeof createFakeDevices>;

/** Timers that fire only when the test moves the clock on. */
export function createManualTimers(): ConsoleTimers & { advance(ms: number): void; pending(): number } {
  let clock = 0;
  // Ids start at 1, so a handle is never falsy in code that checks it before clearing.
  let nextId = 1;
  const queue = new Map<number, { at: number; run: () => void }>();
  return {
    setTimeout(run, ms) {
      const id = nextId++;
      queue.set(id, { at: clock + ms, run });
      return id;
    },
    clearTimeout(handle) {
      queue.delete(handle as number);
    },
    advance(ms) {
      const until = clock + ms;
      for (;;) {
        // Chosen afresh on each pass, because a callback may add or clear timers. With
        // advance(100), a timer at 30 that sets another for 50 ms later has that one run at 80 in
        // the same call. Equal times run in the order they were set, since the map keeps insertion
        // order and the sort is stable.
        const due = [...queue.entries()]
          .filter(([, t]) => t.at <= until)
          .sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        // Removed before it runs, so pending() called from the callback no longer counts it.
        queue.delete(due[0]);
        // Moved to the timer's own time first, so delays set inside the callback count from there
        // and not from the end of the advance.
        clock = due[1].at;
        due[1].run();
      }
      // Covers the time left after the last due timer, or the whole step when none was due.
      clock = until;
    },
    pending: () => queue.size,
  };
}

/** A scanned-device record for the console's tests. */
export function scannedDevice(overrides: Partial<ScannedDevice> = {}): ScannedDevice {
  // A complete record with neutral values; the overrides are spread last, so a test names only the
  // fields it cares about.
  return {
    MacAddress: 'C4:7F:51:90:00:01',
    Advertisement: '',
    DeviceName: 'KQQ-KJ2010000123456',
    SerialNumber: '00123456',
    ManufacturerUUID: 0,
    Major: 1,
    Minor: 2,
    Rssi: -60,
    HealthText: '',
    MotionText: '',
    DoorStatus: '',
    ImageText: '',
    PictureText: 'N/A',
    StandByStatus: 'N/A',
    Status: undefined,
    isActive: false,
    RealMacAddress: 'C4:7F:51:90:00:01',
    dataAvailable: false,
    currentDoorAngle: 'N/A',
    temperature: 'N/A',
    Humidity: 'N/A',
    ambientLight: 'N/A',
    timeStampOfLastDoorEvent: '',
    DeviceMovementStatus: '',
    DeviceFailure: '',
    BatteryCriticalStatus: '',
    DeviceType: 0,
    ...overrides,
  };
}

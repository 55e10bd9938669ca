// The sync pass as a pure state machine: `passTransition(state, event, env)`
// gives the next state and the effects to perform, in order. Nothing here
// touches a timer, the transport, the database or the store; the interpreter
// performs the effects and feeds their outcomes back as events.
//
// Every effect that waits for an answer carries the token of the step that
// asked for it (the pass and the step change), and the answer comes back with
// that token. An answer whose token is not the current step's, or that comes
// for a step no longer waiting for it, changes nothing: a callback of an
// earlier pass never advances the current one, and each step is ended by
// exactly one continuation.
//
// The pass: idle (Bluetooth initialised) -> scanDevices (12 s scan) ->
// getRemoteCommand -> updateDeviceList (pings stored and uploaded) ->
// downloadDeviceData (device by device; skipped when nothing was found) ->
// uploadRemoteCommandData -> uploadDeviceData -> uploadImages -> reschedule.

import { dateUtil } from '../../shared/dateUtil';
import { isNewDevice, isOurDevice, parseData, type ScannedDevice } from '../protocol/advertisement';
import type { BleResult } from '../../platform/types';
import {
  downloadEnabled,
  pingsWaiting,
  scanFrequencyMs,
  serviceEnabled,
  waitsBetweenPasses,
  type PassSettings,
} from './syncSettings';

import { activeModes, type ActiveMode } from './activeModes';

export { activeModes, type ActiveMode };

/** The steps of the pass, each mapped to its own name. */
export const processStep = {
  idle: 'idle',
  getRemoteCommand: 'getRemoteCommand',
  updateDeviceList: 'updateDeviceList',
  scanDevices: 'scanDevices',
  downloadDeviceData: 'downloadDeviceData',
  uploadRemoteCommandData: 'uploadRemoteCommandData',
  uploadDeviceData: 'uploadDeviceData',
  uploadImages: 'uploadImages',
  reschedule: 'reschedule',
} as const;
export type Step = keyof typeof processStep;

/** The steps that later parts of the service fill in: portal exchanges and uploads. */
export type PluggedStep =
  | 'getRemoteCommands'
  | 'saveLoadDeviceList'
  | 'uploadRemoteCommandData'
  | 'uploadDeviceData'
  | 'uploadImages';

/** Milliseconds the transport scans in a pass. */
export const SCAN_TIMEOUT_MS = 12000;
/** The gap between the close of one device and the next device. */
export const DEVICE_GAP_MS = 50;
/** How long the pass waits for the transport's answer to its initialisation. */
export const INITIALIZE_WATCHDOG_MS = 60000;
/** How long the pass waits for the end of its scan (the scan itself plus a margin). */
export const SCAN_WATCHDOG_MS = SCAN_TIMEOUT_MS + 10000;
/** Advertised names that every scan ignores (a device in its firmware-update loader). */
export const DFU_DEVICES: readonly string[] = ['DfuTarg'];

/** Which step change an effect or answer belongs to. */
export interface PassToken {
  readonly pass: number;
  readonly seq: number;
}

/** What the current step waits for. */
export type Wait =
  | 'none'
  | 'action'
  | 'initialize'
  | 'scan'
  | 'pings'
  | 'space'
  | 'step'
  | 'device'
  | 'deviceGap'
  | 'passTimer'
  | 'held';

export type PassTimer = 'action' | 'watchdog' | 'passTimer' | 'deviceGap';

export interface PassState {
  readonly running: boolean;
  /** True while the next pass waits on the pass timer. */
  readonly serviceTimeOut: boolean;
  readonly activeMode: ActiveMode;
  readonly currentStep: Step;
  /** Step changes since the service was made; never reset. */
  readonly runCount: number;
  /** A first-generation image read is under way: a step change starts no action. */
  readonly downloadingImage: boolean;
  /** Number of the current pass (raised by each `run` that starts one). */
  readonly pass: number;
  /** Number of the current step change. */
  readonly seq: number;
  readonly wait: Wait;
  /** The transport did not answer this pass's initialisation: Bluetooth counts as off until the next pass. */
  readonly bluetoothSilent: boolean;
  /** The scanned devices, one per advertised name, in the order first seen. */
  readonly bleStore: readonly ScannedDevice[];
  /** The copy of `bleStore` that the download step works through. */
  readonly validDevices: readonly ScannedDevice[];
  readonly currentDeviceIndex: number;
}

export function initialPassState(): PassState {
  return {
    running: false,
    serviceTimeOut: false,
    activeMode: activeModes.service,
    currentStep: 'idle',
    runCount: 0,
    downloadingImage: false,
    pass: 0,
    seq: 0,
    wait: 'none',
    bluetoothSilent: false,
    bleStore: [],
    validDevices: [],
    currentDeviceIndex: 0,
  };
}

/** What the machine reads of the world at each event. */
export interface PassEnv {
  /** Milliseconds since 1970. */
  now: number;
  /** The phone shell is present (a desktop browser runs no pass). */
  native: boolean;
  ios: boolean;
  /** The transport's Bluetooth state from its last initialisation. */
  bleAvailable: boolean;
  /** The phone has a network connection. */
  online: boolean;
  /** The transport holds a live link. */
  linkUp: boolean;
  settings: PassSettings;
  dfuDevices: readonly string[];
}

export type PassEvent =
  | { type: 'run' }
  | { type: 'stop' }
  | { type: 'setActiveMode'; mode: unknown; clearDevice?: boolean }
  | { type: 'setRunning'; running: boolean }
  | { type: 'setDownloadingImage'; value: boolean }
  | { type: 'clearDevice'; message?: string }
  /** The pass timer is cancelled (an interactive connection begins). */
  | { type: 'cancelPassTimer' }
  | { type: 'scanResult'; result: BleResult }
  | { type: 'timerFired'; timer: PassTimer; token: PassToken }
  | { type: 'initialized'; token: PassToken }
  | { type: 'scanEnded'; token: PassToken }
  | { type: 'pingsStored'; token: PassToken; ok: boolean }
  | { type: 'spaceChecked'; token: PassToken; ok: boolean }
  /** A plugged step (portal exchange, upload) has ended. */
  | { type: 'stepDone'; token: PassToken }
  /** The device at `index` is done with (its link has closed). */
  | { type: 'deviceDone'; token: PassToken; index: number };

export type PassEffect =
  /** `notify` of the service: status texts and a phone notice. */
  | { type: 'notify'; text: string; deviceStatus?: string; toService?: boolean; toDevice?: boolean }
  | { type: 'serviceStatus'; text: string }
  | { type: 'log'; text: string }
  | { type: 'console'; text: string }
  | { type: 'clearDeviceList' }
  | { type: 'addDeviceToList'; device: ScannedDevice }
  | { type: 'setActiveDevice'; device: ScannedDevice | null }
  /** The active device loses its highlight. */
  | { type: 'uncolorActiveDevice' }
  | { type: 'startTimer'; timer: PassTimer; ms: number; token: PassToken }
  | { type: 'cancelTimer'; timer: PassTimer }
  | { type: 'initialize'; token: PassToken }
  | { type: 'startScan'; ms: number; token: PassToken }
  | { type: 'stopScan' }
  | { type: 'clearActiveCommand' }
  | { type: 'disconnect' }
  | { type: 'savePings'; devices: readonly ScannedDevice[]; token: PassToken }
  | { type: 'checkSpace'; token: PassToken }
  | { type: 'readDevice'; device: ScannedDevice; index: number; token: PassToken }
  | { type: 'runStep'; step: PluggedStep; token: PassToken };

type AnswerEvent = Extract<
  PassEvent,
  { type: 'initialized' | 'scanEnded' | 'pingsStored' | 'spaceChecked' | 'stepDone' | 'deviceDone' }
>;

export interface PassOutcome {
  state: PassState;
  effects: PassEffect[];
}

const NEXT: Record<Exclude<Step, 'updateDeviceList'>, Step> = {
  idle: 'scanDevices',
  scanDevices: 'getRemoteCommand',
  getRemoteCommand: 'updateDeviceList',
  downloadDeviceData: 'uploadRemoteCommandData',
  uploadRemoteCommandData: 'uploadDeviceData',
  uploadDeviceData: 'uploadImages',
  uploadImages: 'reschedule',
  reschedule: 'idle',
};

/** The step after `step`; from `updateDeviceList` the download is skipped when nothing was found. */
export function followingStep(step: Step, devicesFound: number): Step {
  if (step === 'updateDeviceList') return devicesFound === 0 ? 'uploadDeviceData' : 'downloadDeviceData';
  return NEXT[step];
}

/**
 * Whether the download step connects to a device: always on iOS (its
 * advertisements carry no flags); otherwise when a new-generation device
 * announces data, or its health, motion or image flag is set.
 */
export function hasDataToRead(device: ScannedDevice, ios: boolean): boolean {
  return (
    ios ||
    (isNewDevice(device.DeviceName) && device.dataAvailable === true) ||
    device.HealthText === 'Health' ||
    device.MotionText === 'Motion' ||
    device.ImageText === 'Image'
  );
}

/** The date-and-time text the service writes into device records. */
export function deviceDateTime(now: number): string {
  return dateUtil.toString(new Date(now), true);
}

/** The wait, the texts and the timer of the reschedule step, for the given settings and time. */
export function rescheduleOutcome(
  settings: PassSettings,
  now: number,
): { kind: 'timer'; ms: number; text: string } | { kind: 'atOnce' } | { kind: 'disabled' } {
  if (!serviceEnabled(settings)) return { kind: 'disabled' };
  if (!waitsBetweenPasses(settings)) return { kind: 'atOnce' };
  const ms = scanFrequencyMs(settings.ScanFrequency);
  return { kind: 'timer', ms, text: 'Next run time:' + dateUtil.formatAMPM(new Date(now + ms)) };
}

type Draft = { -readonly [K in keyof PassState]: PassState[K] };

class Transition {
  readonly effects: PassEffect[] = [];

  constructor(
    readonly s: Draft,
    readonly env: PassEnv,
  ) {}

  get token(): PassToken {
    return { pass: this.s.pass, seq: this.s.seq };
  }

  isCurrent(token: PassToken): boolean {
    return token.pass === this.s.pass && token.seq === this.s.seq;
  }

  /** Service status and phone notice. */
  notice(text: string): void {
    this.effects.push({ type: 'notify', text, toService: true });
  }

  fx(effect: PassEffect): void {
    this.effects.push(effect);
  }

  /** Bluetooth can be used: the transport found it on, the mode is `service`, and it answered this pass. */
  bluetoothOn(): boolean {
    return this.env.bleAvailable && this.s.activeMode === activeModes.service && !this.s.bluetoothSilent;
  }

  /** Ends the current step: whatever it waited for is consumed, and the pass moves on when it may. */
  endStep(): void {
    this.s.wait = 'none';
    this.fx({ type: 'cancelTimer', timer: 'watchdog' });
    this.nextStep();
  }

  nextStep(): void {
    const s = this.s;
    if (!s.running || s.activeMode === activeModes.install || !this.env.native) return;
    const from = s.currentStep;
    const to = followingStep(from, s.bleStore.length);
    s.currentStep = to;
    s.seq++;
    s.wait = 'none';
    if (from === 'idle') {
      s.bleStore = [];
      this.fx({ type: 'clearDeviceList' });
    }
    if (from === 'downloadDeviceData') {
      this.fx({ type: 'setActiveDevice', device: null });
      s.downloadingImage = false;
    }
    s.runCount++;
    if (s.downloadingImage) {
      s.wait = 'held';
      return;
    }
    this.notice('Running step ' + to);
    if (to === 'reschedule') {
      this.reschedule();
      return;
    }
    s.wait = 'action';
    this.fx({ type: 'startTimer', timer: 'action', ms: 0, token: this.token });
  }

  /** The step's action, on its zero-delay timer after the status text. */
  startAction(): void {
    const s = this.s;
    const token = this.token;
    switch (s.currentStep) {
      case 'idle':
        s.bluetoothSilent = false;
        s.wait = 'initialize';
        this.fx({ type: 'initialize', token });
        this.fx({ type: 'startTimer', timer: 'watchdog', ms: INITIALIZE_WATCHDOG_MS, token });
        return;
      case 'scanDevices':
        this.notice('Scanning devices..');
        if (!this.bluetoothOn()) return this.endStep();
        s.wait = 'scan';
        this.fx({ type: 'startScan', ms: SCAN_TIMEOUT_MS, token });
        this.fx({ type: 'startTimer', timer: 'watchdog', ms: SCAN_WATCHDOG_MS, token });
        return;
      case 'getRemoteCommand':
        if (!this.env.online) {
          this.fx({ type: 'console', text: 'No internet connection' });
          return this.endStep();
        }
        return this.plugged('getRemoteCommands');
      case 'updateDeviceList':
        if (s.bleStore.length === 0) {
          if (!pingsWaiting(this.env.settings) || !this.env.online) return this.endStep();
          return this.plugged('saveLoadDeviceList');
        }
        // `savePingData` stores them and tells how it went.
        s.wait = 'pings';
        this.fx({ type: 'savePings', devices: s.bleStore, token });
        return;
      case 'downloadDeviceData':
        s.wait = 'space';
        this.fx({ type: 'checkSpace', token });
        return;
      case 'uploadRemoteCommandData':
      case 'uploadDeviceData':
      case 'uploadImages':
        return this.plugged(s.currentStep);
      case 'reschedule':
        return this.reschedule();
    }
  }

  plugged(step: PluggedStep): void {
    this.s.wait = 'step';
    this.fx({ type: 'runStep', step, token: this.token });
  }

  reschedule(): void {
    const s = this.s;
    this.notice('Process completed');
    s.serviceTimeOut = false;
    const outcome = rescheduleOutcome(this.env.settings, this.env.now);
    if (outcome.kind === 'timer') {
      this.notice(outcome.text);
      s.wait = 'passTimer';
      this.fx({ type: 'startTimer', timer: 'passTimer', ms: outcome.ms, token: this.token });
      s.serviceTimeOut = true;
    } else if (outcome.kind === 'atOnce') {
      s.wait = 'none';
      this.nextStep();
    } else {
      s.wait = 'none';
      s.running = false;
      this.notice('Service disabled from settings.');
    }
  }

  // --- download step: the devices in turn ------------------------------------------

  startDownload(): void {
    const s = this.s;
    s.currentDeviceIndex = 0;
    s.validDevices = [...s.bleStore];
    if (s.validDevices.length === 0) {
      this.notice('No device found');
      return this.endStep();
    }
    this.fx({ type: 'serviceStatus', text: 'Found ' + s.validDevices.length + ' devices' });
    this.downloadDevice();
  }

  /** Connects the next device that has data, skipping those that have none, or ends the step. */
  downloadDevice(): void {
    const s = this.s;
    for (;;) {
      if (!downloadEnabled(this.env.settings)) {
        this.notice('Data Download disabled from Settings.');
        return this.endStep();
      }
      if (s.activeMode !== activeModes.service) {
        s.wait = 'none';
        return;
      }
      if (s.currentDeviceIndex >= s.validDevices.length) {
        this.fx({ type: 'uncolorActiveDevice' });
        this.notice('No more device to connect');
        return this.endStep();
      }
      const device: ScannedDevice = {
        ...s.validDevices[s.currentDeviceIndex],
        color: 'cyan',
        DateTime: deviceDateTime(this.env.now),
      };
      this.fx({ type: 'setActiveDevice', device });
      this.fx({ type: 'addDeviceToList', device });
      if (hasDataToRead(device, this.env.ios)) {
        s.wait = 'device';
        this.fx({ type: 'readDevice', device, index: s.currentDeviceIndex, token: this.token });
        return;
      }
      this.fx({ type: 'uncolorActiveDevice' });
      this.fx({ type: 'notify', text: 'Skipping due to no relevant data.', toDevice: true });
      this.fx({ type: 'serviceStatus', text: 'No data available - connect with next device' });
      s.currentDeviceIndex++;
    }
  }

  // --- the scan's results (every mode) ---------------------------------------------

  scanResult(result: BleResult): void {
    const s = this.s;
    if (result.status === 'scanStarted') {
      this.fx({ type: 'clearActiveCommand' });
      this.fx({ type: 'notify', text: 'Scan was started successfully' });
      return;
    }
    if (result.status !== 'scanResult') {
      this.fx({ type: 'notify', text: 'Unexpected start scan status: ' + result.status });
      return;
    }
    const name = typeof result.name === 'string' ? result.name : '';
    if (this.env.dfuDevices.includes(name)) return;
    if (!isOurDevice(name)) {
      this.fx({ type: 'console', text: 'Skipped...' + result.address + ' - ' + result.name });
      return;
    }
    const parsed = parseData(
      {
        name,
        address: String(result.address ?? ''),
        rssi: Number(result.rssi),
        advertisement: result.advertisement,
      },
      undefined,
      { ios: this.env.ios },
    );
    if (parsed === false) return;
    const record: ScannedDevice = { ...parsed, DateTime: deviceDateTime(this.env.now) };
    if (!s.bleStore.some((held) => held.DeviceName === record.DeviceName)) {
      this.fx({ type: 'serviceStatus', text: 'Found device - ' + name });
      s.bleStore = [...s.bleStore, record];
    }
    this.fx({ type: 'addDeviceToList', device: record });
  }

  /** The scan of the pass has ended (or its watchdog gave up on it): the pass goes on with what was found. */
  scanEnded(): void {
    this.fx({ type: 'console', text: JSON.stringify(this.s.bleStore) });
    this.endStep();
  }

  // --- events -------------------------------------------------------------------

  handle(event: PassEvent): void {
    const s = this.s;
    switch (event.type) {
      case 'run':
        if (!s.running || s.serviceTimeOut) {
          this.fx({ type: 'notify', text: 'Service started' });
          s.running = true;
          s.activeMode = activeModes.service;
          this.fx({ type: 'setActiveDevice', device: null });
          s.currentStep = 'reschedule';
          s.serviceTimeOut = false;
          s.downloadingImage = false;
          s.pass++;
          s.wait = 'none';
          for (const timer of ['passTimer', 'watchdog', 'deviceGap', 'action'] as const)
            this.fx({ type: 'cancelTimer', timer });
          this.nextStep();
        } else {
          this.fx({ type: 'serviceStatus', text: 'Service is already running' });
        }
        return;
      case 'stop':
        if (!s.running) return;
        this.notice('Service stopped');
        if (s.activeMode === activeModes.service && this.env.linkUp) this.fx({ type: 'disconnect' });
        s.running = false;
        return;
      case 'setActiveMode':
        s.activeMode = typeof event.mode === 'number' ? event.mode : activeModes.service;
        if (event.clearDevice === true) this.fx({ type: 'setActiveDevice', device: null });
        return;
      case 'setRunning':
        s.running = event.running;
        return;
      case 'setDownloadingImage':
        s.downloadingImage = event.value;
        return;
      case 'clearDevice':
        s.bleStore = [];
        if (event.message) this.fx({ type: 'serviceStatus', text: event.message });
        return;
      case 'cancelPassTimer':
        this.fx({ type: 'cancelTimer', timer: 'passTimer' });
        if (s.wait === 'passTimer') s.wait = 'none';
        return;
      case 'scanResult':
        return this.scanResult(event.result);
      case 'timerFired':
        return this.timerFired(event.timer, event.token);
      default:
        return this.answer(event);
    }
  }

  timerFired(timer: PassTimer, token: PassToken): void {
    const s = this.s;
    if (!this.isCurrent(token)) return;
    switch (timer) {
      case 'action':
        if (s.wait !== 'action') return;
        // A pass stopped (or halted by install mode) before its action began starts nothing.
        if (!s.running || s.activeMode === activeModes.install) {
          s.wait = 'none';
          return;
        }
        return this.startAction();
      case 'passTimer':
        if (s.wait !== 'passTimer') return;
        s.wait = 'none';
        s.serviceTimeOut = false;
        return this.nextStep();
      case 'deviceGap':
        if (s.wait !== 'deviceGap') return;
        return this.downloadDevice();
      case 'watchdog':
        if (s.wait === 'initialize') {
          this.fx({
            type: 'log',
            text: `Bluetooth did not answer its initialisation within ${INITIALIZE_WATCHDOG_MS / 1000} s; the pass goes on without Bluetooth`,
          });
          s.bluetoothSilent = true;
          return this.endStep();
        }
        if (s.wait === 'scan') {
          this.fx({
            type: 'log',
            text: `The scan did not end within ${SCAN_WATCHDOG_MS / 1000} s; the pass goes on with the devices found`,
          });
          this.fx({ type: 'stopScan' });
          return this.scanEnded();
        }
        return;
    }
  }

  answer(event: AnswerEvent): void {
    const s = this.s;
    if (!this.isCurrent(event.token)) return;
    switch (event.type) {
      case 'initialized':
        if (s.wait !== 'initialize' || s.activeMode !== activeModes.service) return;
        return this.endStep();
      case 'scanEnded':
        if (s.wait !== 'scan' || s.activeMode !== activeModes.service) return;
        return this.scanEnded();
      case 'pingsStored':
        if (s.wait !== 'pings') return;
        if (!this.env.online) return this.endStep();
        return this.plugged('saveLoadDeviceList');
      case 'spaceChecked':
        if (s.wait !== 'space') return;
        if (event.ok && this.bluetoothOn()) return this.startDownload();
        return this.endStep();
      case 'stepDone':
        if (s.wait !== 'step') return;
        return this.endStep();
      case 'deviceDone':
        if (s.wait !== 'device' || event.index !== s.currentDeviceIndex) return;
        this.fx({ type: 'setActiveDevice', device: null });
        // A stopped (or halted) pass does not go on to the next device.
        if (!s.running || s.activeMode === activeModes.install) {
          s.wait = 'none';
          return;
        }
        s.currentDeviceIndex++;
        s.wait = 'deviceGap';
        this.fx({ type: 'startTimer', timer: 'deviceGap', ms: DEVICE_GAP_MS, token: this.token });
        return;
    }
  }
}

/** The next state of the pass and the effects to perform, in order. Never changes `state`. */
export function passTransition(state: PassState, event: PassEvent, env: PassEnv): PassOutcome {
  const t = new Transition({ ...state }, env);
  t.handle(event);
  return { state: t.s, effects: t.effects };
}

/** True when the token is that of the state's current step. */
export function isCurrentToken(state: PassState, token: PassToken): boolean {
  return token.pass === state.pass && token.seq === state.seq;
}

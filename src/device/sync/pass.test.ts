/*
 * Drives the pass machine's transition function with hand-made events and checks the state and the
 * effects that come back, with no ports, real timers or radio. A small wrapper holds the current
 * state and a growing record of effects, and each event it is given yields the effects of that
 * event alone. An ideal world around it turns effects into answering events until the pass comes
 * to rest, while tests about timing send their events one by one. Answers carry the token of the
 * step that asked, so a test has to take the token at the right moment: before an event that moves
 * the machine on, or after it.
 */
import { describe, expect, it } from 'vitest';
import { SimBleDevice, type SimDeviceSpec } from '../../platform/sim/ble';
import type { BleResult } from '../../platform/types';
import {
  activeModes,
  DFU_DEVICES,
  initialPassState,
  INITIALIZE_WATCHDOG_MS,
  passTransition,
  SCAN_WATCHDOG_MS,
  type PassEffect,
  type PassEnv,
  type PassEvent,
  type PassState,
  type PassToken,
  type Step,
} from './pass';
import type { PassSettings } from './syncSettings';

// 2:50 pm local time.
const NOW = new Date(2024, 4, 6, 14, 50, 0).getTime();

/**
 * Settings are strings or null, as the machine compares and parses them itself. RunContinuously
 * has to be 'false' here: with null or 'true' the next pass starts at once, and a simulated run
 * would never come to rest on the pass timer.
 */
const DEFAULT_SETTINGS: PassSettings = {
  RunService: 'true',
  RunContinuously: 'false',
  ScanFrequency: '5',
  PingData: null,
  DataDownload: null,
};

/**
 * The merged settings are written after the overrides, so a settings object given inside overrides
 * would be lost. Changes to settings go in the second argument, where the keys left out keep their
 * defaults.
 */
function env(overrides: Partial<PassEnv> = {}, settings: Partial<PassSettings> = {}): PassEnv {
  return {
    now: NOW,
    native: true,
    ios: false,
    bleAvailable: true,
    online: true,
    linkUp: false,
    dfuDevices: DFU_DEVICES,
    ...overrides,
    settings: { ...DEFAULT_SETTINGS, ...settings },
  };
}

/**
 * Builds the scan result from a simulated device whose clock stands at NOW. An rssi of 0 would
 * count as given, since the device's own value is used just for null or undefined.
 */
function advert(spec: SimDeviceSpec, rssi?: number): BleResult {
  const device = new SimBleDevice(spec, () => NOW);
  return {
    status: 'scanResult',
    address: device.mac,
    name: device.name,
    rssi: rssi ?? device.rssi,
    advertisement: device.advertisement(false),
  };
}

/**
 * Three stored events make a device worth connecting to in the download step; a spec without
 * events gives one that is skipped there, except on iOS. The serial ends up in the name padded to
 * twelve digits, so 80001 becomes XKK-000000080001.
 */
const withData = (serial: number): SimDeviceSpec => ({ model: 'XKK', serial, events: 3 });
const withoutData = (serial: number): SimDeviceSpec => ({ model: 'XKK', serial });

/** The machine with a record of every effect. */
class Machine {
  state: PassState = initialPassState();
  /**
   * Grows over the whole life of the machine, across passes and stops. A test about one event
   * should look at what send returns instead.
   */
  effects: PassEffect[] = [];
  constructor(public environment: PassEnv = env()) {}

  /**
   * The environment is handed over anew with each event, as the interpreter does with its ports.
   * The state is replaced and not changed in place here, so a test can keep the earlier state
   * object and compare against it.
   */
  send(event: PassEvent): PassEffect[] {
    const { state, effects } = passTransition(this.state, event, this.environment);
    this.state = state;
    this.effects.push(...effects);
    return effects;
  }

  /**
   * Computed from the state at each access. A test that wants to answer a step after the machine
   * has moved on must store the token first, because a later read gives the token of the later
   * state.
   */
  get token(): PassToken {
    return { pass: this.state.pass, seq: this.state.seq };
  }

  /**
   * Notices and service status texts share one list in the order they were given; log and console
   * texts are left out.
   */
  texts(): string[] {
    return this.effects.flatMap((e) => (e.type === 'notify' || e.type === 'serviceStatus' ? [e.text] : []));
  }

  /**
   * Reads the steps from the announcements, so 'Running step idle' yields 'idle'. A step whose
   * work is skipped, such as the scan without Bluetooth, is still listed, while one whose action
   * is held is not.
   */
  steps(): string[] {
    return this.texts()
      .filter((t) => t.startsWith('Running step '))
      .map((t) => t.slice('Running step '.length));
  }

  /**
   * filter makes a new array, so pop takes the newest match from that copy and leaves the record
   * whole. The result is undefined when no such effect was given.
   */
  last<T extends PassEffect['type']>(type: T): Extract<PassEffect, { type: T }> | undefined {
    return this.effects.filter((e): e is Extract<PassEffect, { type: T }> => e.type === type).pop();
  }
}

interface World {
  adverts?: BleResult[];
  /** The answer of the free-space check. */
  spaceOk?: boolean;
  /** Device reads are answered unless false. */
  answerReads?: boolean;
  /** Stop answering once this holds. */
  until?: (machine: Machine) => boolean;
  /**
   * Upper limit on the effects taken from the queue, 400 when absent. It ends runs that would
   * otherwise go on for good, such as those with continuous passes.
   */
  maxEvents?: number;
}

/**
 * An ideal world around the machine: every effect that waits is answered at
 * once (scans hear the given advertisements), until the pass waits on its
 * pass timer, stops, or the world's own end is reached. Returns the effects
 * left unanswered.
 */
function runPass(machine: Machine, world: World | BleResult[] = {}): PassEffect[] {
  const w: World = Array.isArray(world) ? { adverts: world } : world;
  // The queue is first in, first out: effects caused by an answer go behind those already waiting.
  // Copying the array keeps the shifts below from emptying the one that send returned.
  const pending = [...machine.send({ type: 'run' })];
  const unanswered: PassEffect[] = [];
  let events = 0;
  // The limit and the until condition are checked before an effect is taken, so the effect that
  // made until true is still in the queue and is part of the result.
  while (pending.length > 0 && events++ < (w.maxEvents ?? 400) && !w.until?.(machine)) {
    const effect = pending.shift()!;
    const answer = (event: PassEvent) => pending.push(...machine.send(event));
    switch (effect.type) {
      case 'startTimer':
        // The passTimer and watchdog timers are deliberately left unanswered. An unanswered
        // passTimer is what lets the queue run dry after the reschedule step, and a watchdog that
        // fired would cut short a step that is about to be answered.
        if (effect.timer === 'action' || effect.timer === 'deviceGap')
          answer({ type: 'timerFired', timer: effect.timer, token: effect.token });
        break;
      case 'initialize':
        answer({ type: 'initialized', token: effect.token });
        break;
      case 'startScan':
        // A scan is answered by several events in the order a transport reports them: started, one
        // result per advertisement, then the end. The token goes with the end alone; scan results
        // carry none.
        answer({ type: 'scanResult', result: { status: 'scanStarted' } });
        for (const result of w.adverts ?? []) answer({ type: 'scanResult', result });
        answer({ type: 'scanEnded', token: effect.token });
        break;
      case 'savePings':
        answer({ type: 'pingsStored', token: effect.token, ok: true });
        break;
      case 'checkSpace':
        answer({ type: 'spaceChecked', token: effect.token, ok: w.spaceOk ?? true });
        break;
      case 'readDevice':
        if (w.answerReads === false) unanswered.push(effect);
        else answer({ type: 'deviceDone', token: effect.token, index: effect.index });
        break;
      case 'runStep':
        answer({ type: 'stepDone', token: effect.token });
        break;
    }
  }
  // When the loop stopped early, this also holds queued effects that need no answer, such as
  // notices, so callers search for the type they want.
  return [...unanswered, ...pending];
}

/**
 * Without a device, both downloadDeviceData and uploadRemoteCommandData drop out: seven steps
 * instead of nine.
 */
const NO_DEVICE_STEPS: Step[] = [
  'idle',
  'scanDevices',
  'getRemoteCommand',
  'updateDeviceList',
  'uploadDeviceData',
  'uploadImages',
  'reschedule',
];
const DEVICE_STEPS: Step[] = [
  'idle',
  'scanDevices',
  'getRemoteCommand',
  'updateDeviceList',
  'downloadDeviceData',
  'uploadRemoteCommandData',
  'uploadDeviceData',
  'uploadImages',
  'reschedule',
];

describe('a pass and its reschedule, by the settings', () => {
  // The setting is in minutes: '15' gives 15 × 60000 = 900000 ms, and 2:50 pm plus 15 minutes
  // reads 3:05pm. Null, empty and non-numeric text fall back to five minutes, and '10 minutes'
  // counts by its leading number. '0' is a valid value and does not fall back, so the timer is set
  // to 0 ms.
  it.each([
    { settings: { ScanFrequency: '15' }, ms: 900000, text: 'Next run time:3:05pm' },
    { settings: { ScanFrequency: null }, ms: 300000, text: 'Next run time:2:55pm' },
    { settings: { ScanFrequency: '' }, ms: 300000, text: 'Next run time:2:55pm' },
    { settings: { ScanFrequency: 'often' }, ms: 300000, text: 'Next run time:2:55pm' },
    { settings: { ScanFrequency: '10 minutes' }, ms: 600000, text: 'Next run time:3:00pm' },
    { settings: { ScanFrequency: '0' }, ms: 0, text: 'Next run time:2:50pm' },
  ])('ScanFrequency $settings.ScanFrequency waits $ms ms', ({ settings, ms, text }) => {
    const machine = new Machine(env({}, settings));
    runPass(machine);
    expect(machine.steps()).toEqual(NO_DEVICE_STEPS);
    expect(machine.texts()).toContain(text);
    expect(machine.last('startTimer')).toMatchObject({ timer: 'passTimer', ms });
    // This is the resting state between passes: the service still runs, serviceTimeOut is true
    // while the pass timer is pending, and the step stays at reschedule until the timer or a run
    // begins the next pass.
    expect(machine.state).toMatchObject({ running: true, serviceTimeOut: true, currentStep: 'reschedule' });
  });

  // Of the values tried, none but the exact text 'false' brings a wait between passes; a missing
  // value or a different capital letter means continuous running.
  it.each([
    { RunContinuously: null, name: 'absent' },
    { RunContinuously: 'true', name: '"true"' },
    { RunContinuously: 'False', name: '"False"' },
  ])('RunContinuously $name: the next pass starts at once, without a run time', ({ RunContinuously }) => {
    const machine = new Machine(env({}, { RunContinuously }));
    // No passTimer ever stops this run, so the limit has to. Sixty effects are enough for the
    // seven steps of one pass and the first two of the next, which are the nine compared below.
    runPass(machine, { maxEvents: 60 });
    expect(machine.steps().slice(0, 9)).toEqual([...NO_DEVICE_STEPS, 'idle', 'scanDevices']);
    expect(machine.texts().some((t) => t.startsWith('Next run time:'))).toBe(false);
    expect(machine.state.serviceTimeOut).toBe(false);
  });

  // Keeping the service on needs the exact text 'true'; other case or a leading space ends it. The
  // setting takes effect at the end, so the whole pass including reschedule still runs first.
  it.each([null, 'false', 'TRUE', ' true'])('RunService %s ends the service after the pass', (RunService) => {
    const machine = new Machine(env({}, { RunService }));
    runPass(machine);
    expect(machine.steps()).toEqual(NO_DEVICE_STEPS);
    expect(machine.texts().slice(-2)).toEqual(['Process completed', 'Service disabled from settings.']);
    expect(machine.state.running).toBe(false);
  });

  it('reads out the devices found, and skips the download and command results when none was found', () => {
    const machine = new Machine();
    runPass(machine, [advert(withData(80001))]);
    expect(machine.steps()).toEqual(DEVICE_STEPS);
    expect(machine.texts()).toContain('Found 1 devices');
  });

  it('Bluetooth off: the scan and the download are skipped, the portal steps still run', () => {
    const machine = new Machine(env({ bleAvailable: false }));
    runPass(machine, [advert(withData(80001))]);
    expect(machine.steps()).toEqual(NO_DEVICE_STEPS);
    expect(machine.effects.some((e) => e.type === 'startScan')).toBe(false);
    // The effect names the slot getRemoteCommands, while the step it belongs to is announced as
    // getRemoteCommand. Checks on runStep effects and checks on steps() therefore use different
    // spellings.
    expect(machine.effects.some((e) => e.type === 'runStep' && e.step === 'getRemoteCommands')).toBe(true);
  });

  it('offline: the remote commands and the hub report are skipped, the devices are still read', () => {
    const machine = new Machine(env({ online: false }));
    runPass(machine, [advert(withData(80001))]);
    expect(machine.steps()).toEqual(DEVICE_STEPS);
    // The announced steps are the same as online, so the difference shows only in the slots asked
    // for: getRemoteCommands and saveLoadDeviceList are absent from this list.
    const plugged = machine.effects.flatMap((e) => (e.type === 'runStep' ? [e.step] : []));
    expect(plugged).toEqual(['uploadRemoteCommandData', 'uploadDeviceData', 'uploadImages']);
    expect(machine.effects).toContainEqual({ type: 'console', text: 'No internet connection' });
    expect(machine.effects.some((e) => e.type === 'readDevice')).toBe(true);
  });

  it.each([
    { PingData: 'false', posted: false },
    { PingData: 'true', posted: true },
    { PingData: null, posted: true },
  ])(
    'with no device found and PingData $PingData the hub report is posted: $posted',
    ({ PingData, posted }) => {
      // An absent PingData counts as switched on. With no device found there are no pings to
      // store, so savePings is missing whatever the setting says.
      const machine = new Machine(env({}, { PingData }));
      runPass(machine);
      const report = machine.effects.some((e) => e.type === 'runStep' && e.step === 'saveLoadDeviceList');
      expect(report).toBe(posted);
      expect(machine.effects.some((e) => e.type === 'savePings')).toBe(false);
    },
  );

  it('stores the pings of the devices found before the hub report, and counts every step change', () => {
    const machine = new Machine();
    runPass(machine, [advert(withData(80001)), advert(withoutData(80002))]);
    // Slot names and effect types are put in one list so that their positions can be compared. A
    // missing savePings would have index -1 and pass the order check; the expectation on its
    // devices below is what proves it was given.
    const kinds = machine.effects.map((e) => (e.type === 'runStep' ? e.step : e.type));
    expect(kinds.indexOf('savePings')).toBeLessThan(kinds.indexOf('saveLoadDeviceList'));
    expect(machine.last('savePings')?.devices.map((d) => d.DeviceName)).toEqual([
      'XKK-000000080001',
      'XKK-000000080002',
    ]);
    // The ping texts are those of the service's `savePingData`, which stores them.
    const pingTexts = ['Saving pings..', 'Pings saved successfully.', 'Error while saving pings'];
    expect(machine.texts().filter((t) => pingTexts.includes(t))).toEqual([]);
    // One count for each of the nine device steps, idle included.
    expect(machine.state.runCount).toBe(9);
  });
});

describe('the service is inert unless running, outside install mode and on the phone', () => {
  it('in a desktop browser a run never leaves the reschedule step', () => {
    const machine = new Machine(env({ native: false }));
    machine.send({ type: 'run' });
    expect(machine.state).toMatchObject({ running: true, currentStep: 'reschedule', runCount: 0 });
    expect(machine.effects.some((e) => e.type === 'startTimer')).toBe(false);
  });

  it.each([
    { name: 'stop', halt: { type: 'stop' } as PassEvent },
    { name: 'install mode', halt: { type: 'setActiveMode', mode: activeModes.install } as PassEvent },
    { name: 'running set false', halt: { type: 'setRunning', running: false } as PassEvent },
  ])('after $name the step that was under way ends where it is', ({ halt }) => {
    const machine = new Machine();
    runPass(machine, [advert(withData(80001))]);
    machine.send({ type: 'run' }); // already waiting on the pass timer: a new pass
    machine.send({ type: 'timerFired', timer: 'action', token: machine.token });
    // Stored before the halt, so the two events below are the genuine answer and the genuine
    // watchdog of the initialisation that was under way. Neither may move the step or raise the
    // count.
    const token = machine.token;
    expect(machine.state.wait).toBe('initialize');
    machine.send(halt);
    const before = machine.state;
    machine.send({ type: 'initialized', token });
    machine.send({ type: 'timerFired', timer: 'watchdog', token });
    expect(machine.state.currentStep).toBe(before.currentStep);
    expect(machine.state.runCount).toBe(before.runCount);
  });

  it('an action whose zero-delay timer fires after a stop starts nothing', () => {
    const machine = new Machine();
    machine.send({ type: 'run' });
    machine.send({ type: 'stop' });
    // The token is read after the stop, so its pass and seq match the current state. The timer
    // must have no effect even then.
    const effects = machine.send({ type: 'timerFired', timer: 'action', token: machine.token });
    expect(effects).toEqual([]);
  });

  // The link is dropped only in service mode with the link up; in install or remote command mode
  // stop leaves the connection alone. A second stop gives no effects at all.
  it.each([
    { mode: activeModes.service, linkUp: true, disconnects: true },
    { mode: activeModes.service, linkUp: false, disconnects: false },
    { mode: activeModes.install, linkUp: true, disconnects: false },
    { mode: activeModes.remoteCommand, linkUp: true, disconnects: false },
  ])('stop in mode $mode with link up $linkUp disconnects: $disconnects', ({ mode, linkUp, disconnects }) => {
    const machine = new Machine(env({ linkUp }));
    machine.send({ type: 'run' });
    machine.send({ type: 'setActiveMode', mode });
    const effects = machine.send({ type: 'stop' });
    expect(effects.some((e) => e.type === 'disconnect')).toBe(disconnects);
    expect(machine.texts()).toContain('Service stopped');
    expect(machine.state.running).toBe(false);
    expect(machine.send({ type: 'stop' })).toEqual([]);
  });

  // The comparison is by type as well as value: the number 1 selects install mode, but the text
  // '1' falls back to service mode, as undefined does. The active device is cleared only when
  // clearDevice is passed.
  it.each([
    { mode: '1', expected: activeModes.service },
    { mode: 1, expected: activeModes.install },
    { mode: 2, expected: activeModes.remoteCommand },
    { mode: undefined, expected: activeModes.service },
  ])('setActiveMode($mode) sets mode $expected and touches nothing else', ({ mode, expected }) => {
    const machine = new Machine();
    const effects = machine.send({ type: 'setActiveMode', mode });
    expect(machine.state.activeMode).toBe(expected);
    expect(effects).toEqual([]);
    expect(machine.send({ type: 'setActiveMode', mode, clearDevice: true })).toEqual([
      { type: 'setActiveDevice', device: null },
    ]);
  });
});

describe('run', () => {
  it('while the next pass waits on its timer: a pass starts at once and the timer is cancelled', () => {
    const machine = new Machine();
    runPass(machine);
    const effects = machine.send({ type: 'run' });
    expect(effects).toContainEqual({ type: 'cancelTimer', timer: 'passTimer' });
    expect(machine.state).toMatchObject({ currentStep: 'idle', serviceTimeOut: false, pass: 2 });
  });

  it('during a pass leaves it alone, also during a pass that the pass timer started', () => {
    const machine = new Machine();
    runPass(machine);
    machine.send({ type: 'timerFired', timer: 'passTimer', token: machine.token });
    // A pass begun by the timer keeps pass number 1, whereas a run raises it to 2. Between passes
    // with the same number, seq is the only part of the token that can tell their answers apart.
    expect(machine.state).toMatchObject({ currentStep: 'idle', serviceTimeOut: false, pass: 1 });
    const effects = machine.send({ type: 'run' });
    expect(effects).toEqual([{ type: 'serviceStatus', text: 'Service is already running' }]);
    expect(machine.state.pass).toBe(1);
  });

  it('after a stop during the wait, the timer fires to no effect and the next run starts afresh', () => {
    const machine = new Machine();
    runPass(machine);
    const token = machine.token;
    machine.send({ type: 'stop' });
    expect(machine.send({ type: 'timerFired', timer: 'passTimer', token })).toEqual([]);
    expect(machine.state.currentStep).toBe('reschedule');
    machine.send({ type: 'run' });
    expect(machine.state).toMatchObject({ running: true, currentStep: 'idle', pass: 2 });
  });
});

describe('answers of an earlier pass', () => {
  /** A machine whose second pass runs, with the first pass's upload step token in hand. */
  function restartedDuringUpload() {
    const machine = new Machine();
    const pending: PassToken[] = [];
    const answers: PassEvent[] = [];
    // First pass: answer everything except the event upload.
    const feed = (effects: PassEffect[]) => {
      // Does by hand what runPass would do, except that the uploadDeviceData slot is kept back,
      // which runPass cannot do. No devices are fed in, so pings, space checks and device reads
      // need no answer here.
      for (const e of effects) {
        if (e.type === 'startTimer' && e.timer === 'action')
          answers.push({ type: 'timerFired', timer: 'action', token: e.token });
        if (e.type === 'initialize') answers.push({ type: 'initialized', token: e.token });
        if (e.type === 'startScan') answers.push({ type: 'scanEnded', token: e.token });
        if (e.type === 'runStep' && e.step === 'uploadDeviceData') pending.push(e.token);
        else if (e.type === 'runStep') answers.push({ type: 'stepDone', token: e.token });
      }
    };
    feed(machine.send({ type: 'run' }));
    // Ends when the unanswered upload leaves nothing more to send, with the first pass parked in
    // that step.
    while (answers.length > 0) feed(machine.send(answers.shift()!));
    expect(machine.state.currentStep).toBe('uploadDeviceData');
    machine.send({ type: 'stop' });
    machine.send({ type: 'run' });
    // Firing the action timer takes the second pass into its wait for the initialisation, so a
    // stale answer would have a real wait to disturb.
    machine.send({ type: 'timerFired', timer: 'action', token: machine.token });
    return { machine, oldToken: pending[0] };
  }

  it.each<(token: PassToken) => PassEvent>([
    (token) => ({ type: 'stepDone', token }),
    (token) => ({ type: 'initialized', token }),
    (token) => ({ type: 'scanEnded', token }),
    (token) => ({ type: 'pingsStored', token, ok: true }),
    (token) => ({ type: 'spaceChecked', token, ok: true }),
    (token) => ({ type: 'deviceDone', token, index: 0 }),
    (token) => ({ type: 'timerFired', timer: 'watchdog', token }),
    (token) => ({ type: 'timerFired', timer: 'passTimer', token }),
    (token) => ({ type: 'timerFired', timer: 'deviceGap', token }),
  ])('never advance the current pass (%#)', (make) => {
    const { machine, oldToken } = restartedDuringUpload();
    const before = machine.state;
    expect(machine.send(make(oldToken))).toEqual([]);
    expect(machine.state).toEqual(before);
  });

  it('a second continuation of the same step changes nothing', () => {
    const machine = new Machine();
    machine.send({ type: 'run' });
    machine.send({ type: 'timerFired', timer: 'action', token: machine.token });
    const token = machine.token;
    machine.send({ type: 'initialized', token });
    const after = machine.state;
    // The first answer moved the machine on, so the same token is now outdated, both for a
    // repeated answer and for a watchdog that fires late.
    expect(machine.send({ type: 'initialized', token })).toEqual([]);
    expect(machine.send({ type: 'timerFired', timer: 'watchdog', token })).toEqual([]);
    expect(machine.state).toEqual(after);
  });
});

describe('watchdog', () => {
  // A run alone just sets the action timer; the step's work, and with it the wait, begins when
  // that timer fires. Reaching the scan takes the answer to the initialisation and a second action
  // timer, with the token read afresh each time.
  function waitingFor(wait: 'initialize' | 'scan') {
    const machine = new Machine();
    machine.send({ type: 'run' });
    machine.send({ type: 'timerFired', timer: 'action', token: machine.token });
    if (wait === 'scan') {
      machine.send({ type: 'initialized', token: machine.token });
      machine.send({ type: 'timerFired', timer: 'action', token: machine.token });
    }
    return machine;
  }

  it('guards the initialisation: without an answer the pass goes on as after a failure, without Bluetooth', () => {
    const machine = waitingFor('initialize');
    expect(machine.effects).toContainEqual({
      type: 'startTimer',
      timer: 'watchdog',
      ms: INITIALIZE_WATCHDOG_MS,
      token: machine.token,
    });
    machine.send({ type: 'timerFired', timer: 'watchdog', token: machine.token });
    expect(machine.last('log')?.text).toMatch(/did not answer its initialisation/);
    expect(machine.state.currentStep).toBe('scanDevices');
    // The environment still reports Bluetooth as available, so it is the missing answer that rules
    // out the scan. The step is passed over within this one event and no scan effect is given.
    const effects = machine.send({ type: 'timerFired', timer: 'action', token: machine.token });
    expect(effects.some((e) => e.type === 'startScan')).toBe(false);
    expect(machine.state.currentStep).toBe('getRemoteCommand');
  });

  it('guards the scan: without its end the scan is stopped and the pass goes on with what was found', () => {
    const machine = waitingFor('scan');
    expect(machine.last('startTimer')).toMatchObject({ timer: 'watchdog', ms: SCAN_WATCHDOG_MS });
    machine.send({ type: 'scanResult', result: advert(withData(80001)) });
    const effects = machine.send({ type: 'timerFired', timer: 'watchdog', token: machine.token });
    expect(effects.map((e) => e.type)).toContain('stopScan');
    expect(machine.state.currentStep).toBe('getRemoteCommand');
    expect(machine.state.bleStore).toHaveLength(1);
  });

  it('is cancelled by the answer', () => {
    const machine = waitingFor('initialize');
    const effects = machine.send({ type: 'initialized', token: machine.token });
    // The cancel comes first. It names a timer without a token, so given after the next step had
    // started its own watchdog it would hit that one.
    expect(effects[0]).toEqual({ type: 'cancelTimer', timer: 'watchdog' });
  });
});

describe('an image download under way', () => {
  it('lets the step change and the run count grow, but holds the step action', () => {
    const machine = new Machine();
    machine.send({ type: 'run' });
    machine.send({ type: 'timerFired', timer: 'action', token: machine.token });
    // Has to come after run, because run clears the flag.
    machine.send({ type: 'setDownloadingImage', value: true });
    const effects = machine.send({ type: 'initialized', token: machine.token });
    expect(machine.state).toMatchObject({ currentStep: 'scanDevices', runCount: 2, wait: 'held' });
    expect(effects.some((e) => e.type === 'startTimer' || e.type === 'notify')).toBe(false);
  });

  it('is cleared when the download step ends and by run', () => {
    const machine = new Machine();
    machine.send({ type: 'setDownloadingImage', value: true });
    machine.send({ type: 'run' });
    expect(machine.state.downloadingImage).toBe(false);
  });
});

describe('scan intake', () => {
  it('keeps the first advertisement per name, shows the latest, and ignores the loader and foreign names', () => {
    const machine = new Machine();
    const first = advert(withData(80001), -71);
    const again = advert(withData(80001), -50);
    // No run was sent: scan results are taken in whether or not a pass is under way.
    machine.send({ type: 'scanResult', result: { status: 'scanStarted' } });
    machine.send({ type: 'scanResult', result: first });
    machine.send({ type: 'scanResult', result: { ...first, name: 'DfuTarg' } });
    machine.send({ type: 'scanResult', result: { ...first, name: 'Kitchen Speaker' } });
    machine.send({ type: 'scanResult', result: again });
    machine.send({ type: 'scanResult', result: { status: 'scanFailedSomehow' } });

    expect(machine.state.bleStore.map((d) => [d.DeviceName, d.Rssi])).toEqual([['XKK-000000080001', -71]]);
    const shown = machine.effects.flatMap((e) => (e.type === 'addDeviceToList' ? [e.device.Rssi] : []));
    // Both advertisements of the device reach the shown list, -71 and then -50, while the store
    // keeps the first. The other two names add nothing to either.
    expect(shown).toEqual([-71, -50]);
    expect(machine.effects).toEqual(
      expect.arrayContaining([
        { type: 'clearActiveCommand' },
        { type: 'notify', text: 'Scan was started successfully' },
        { type: 'serviceStatus', text: 'Found device - XKK-000000080001' },
        { type: 'console', text: `Skipped...${first.address} - Kitchen Speaker` },
        { type: 'notify', text: 'Unexpected start scan status: scanFailedSomehow' },
      ]),
    );
    expect(machine.texts().filter((t) => t.startsWith('Found device'))).toHaveLength(1);
  });

  it('works in install mode as well; idle empties the store and the shown list', () => {
    const machine = new Machine();
    machine.send({ type: 'setActiveMode', mode: activeModes.install });
    machine.send({ type: 'scanResult', result: advert(withData(80001)) });
    expect(machine.state.bleStore).toHaveLength(1);
    // Install mode set beforehand does not hold this pass back, unlike install mode set while a
    // pass is under way.
    machine.send({ type: 'run' });
    machine.send({ type: 'timerFired', timer: 'action', token: machine.token });
    const effects = machine.send({ type: 'initialized', token: machine.token });
    expect(effects).toContainEqual({ type: 'clearDeviceList' });
    expect(machine.state.bleStore).toEqual([]);
  });
});

describe('download step', () => {
  function reads(machine: Machine): string[] {
    return machine.effects.flatMap((e) => (e.type === 'readDevice' ? [e.device.DeviceName] : []));
  }

  it('connects the devices with data in scan order and skips the others with their texts', () => {
    const machine = new Machine();
    runPass(machine, [advert(withData(80001)), advert(withoutData(80002)), advert(withData(80003))]);
    expect(reads(machine)).toEqual(['XKK-000000080001', 'XKK-000000080003']);
    expect(machine.effects).toEqual(
      expect.arrayContaining([
        { type: 'notify', text: 'Skipping due to no relevant data.', toDevice: true },
        { type: 'serviceStatus', text: 'No data available - connect with next device' },
        { type: 'notify', text: 'No more device to connect', toService: true },
      ]),
    );
    const active = machine.effects.flatMap((e) =>
      e.type === 'setActiveDevice' && e.device ? [e.device] : [],
    );
    expect(active.every((d) => d.color === 'cyan')).toBe(true);
  });

  it('on iOS connects every device found', () => {
    const machine = new Machine(env({ ios: true }));
    runPass(machine, [advert(withData(80001)), advert(withoutData(80002))]);
    expect(reads(machine)).toHaveLength(2);
  });

  it('waits 50 ms between the close of one device and the next', () => {
    const machine = new Machine();
    runPass(machine, [advert(withData(80001)), advert(withData(80002))]);
    // Two devices give two gaps: the wait follows the last device as well, before the machine
    // finds that no more are left.
    expect(machine.effects.filter((e) => e.type === 'startTimer' && e.timer === 'deviceGap')).toEqual([
      expect.objectContaining({ ms: 50 }),
      expect.objectContaining({ ms: 50 }),
    ]);
  });

  it.each([
    { name: 'downloads switched off', settings: { DataDownload: 'false' }, spaceOk: true },
    { name: 'not enough free storage', settings: {}, spaceOk: false },
  ])('$name: no device is read, the pass goes on', ({ settings, spaceOk }) => {
    const machine = new Machine(env({}, settings));
    runPass(machine, { adverts: [advert(withData(80001))], spaceOk });
    expect(reads(machine)).toEqual([]);
    expect(machine.steps()).toEqual(DEVICE_STEPS);
    // spaceOk doubles as the expected value: it is true in the row with downloads switched off,
    // where the text must appear, and false in the storage row, where it must not.
    expect(machine.texts().includes('Data Download disabled from Settings.')).toBe(spaceOk);
  });

  it('a device done with after a stop does not lead to the next device', () => {
    const machine = new Machine();
    const read = runPass(machine, {
      adverts: [advert(withData(80001)), advert(withData(80002))],
      answerReads: false,
      // Stops the world as soon as the machine waits on the first device, so the read effect comes
      // back from the queue still unanswered.
      until: (m) => m.state.wait === 'device',
    }).find((e) => e.type === 'readDevice');
    expect(read).toMatchObject({ type: 'readDevice', index: 0 });
    machine.send({ type: 'stop' });
    const { token, index } = read as Extract<PassEffect, { type: 'readDevice' }>;
    // Even after the stop the end of the read clears the active device, but no deviceGap timer is
    // started and the index stays at 0.
    expect(machine.send({ type: 'deviceDone', token, index })).toEqual([
      { type: 'setActiveDevice', device: null },
    ]);
    expect(machine.state.currentDeviceIndex).toBe(0);
  });
});

// Runs the pass machine: feeds it events one at a time, performs the effects
// it gives through the ports, and feeds their outcomes back as events that
// carry the token of the step that asked. Events that arrive while effects
// are being performed wait their turn, so the machine never sees two events
// at once.

import type { ScannedDevice } from '../protocol/advertisement';
import type { Clock } from './clock';
import { EventLoop, NamedTimers } from './eventLoop';
import {
  activeModes,
  initialPassState,
  isCurrentToken,
  passTransition,
  type PassEffect,
  type PassEnv,
  type PassEvent,
  type PassState,
  type PassTimer,
  type PassToken,
} from './pass';
import type { ConnectionHandling, DeviceReadContext, PassSteps, StepContext } from './ports';

/** What the interpreter performs the effects through. */
export interface InterpreterPorts {
  clock: Clock;
  /** The world as the machine reads it, at each event. */
  readEnv(): PassEnv;
  notify(text: string, deviceStatus?: string, toService?: boolean, toDevice?: boolean): void;
  showServiceStatus(text: string): void;
  log(text: string): void;
  console(text: string): void;
  clearDeviceList(): void;
  addDeviceToList(device: ScannedDevice): void;
  setActiveDevice(device: ScannedDevice | null): void;
  uncolorActiveDevice(): void;
  initialize(): void;
  startScan(ms: number): void;
  stopScan(): void;
  clearActiveCommand(): void;
  disconnect(): void;
  /**
   * Stores the ping row of the scan with its notices; true when it was
   * written. Never rejects. `stillWaiting` says whether the pass still waits
   * for it (the answer to a pass that has ended shows nothing).
   */
  savePings(devices: readonly ScannedDevice[], stillWaiting: () => boolean): Promise<boolean>;
  /** Whether enough storage is free for a download. */
  checkSpace(): Promise<boolean>;
  steps(): PassSteps;
  connections(): ConnectionHandling;
}

const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export class PassInterpreter {
  private current: PassState = initialPassState();
  private readonly loop: EventLoop<PassEvent, PassEffect>;
  private readonly timers: NamedTimers<PassTimer>;
  private pendingInitialize: PassToken | undefined;
  private pendingScan: PassToken | undefined;
  private inFlight = 0;

  constructor(private readonly ports: InterpreterPorts) {
    this.timers = new NamedTimers(ports.clock);
    this.loop = new EventLoop(
      (event) => {
        const { state, effects } = passTransition(this.current, event, this.ports.readEnv());
        this.current = state;
        return effects;
      },
      (effect) => this.perform(effect),
      // One port failing must not leave the rest of the step undone.
      (effect, error) => this.ports.log(`The sync pass could not ${effect.type}: ${describe(error)}`),
    );
  }

  get state(): PassState {
    return this.current;
  }

  /** True while storage work that the service started is outstanding. */
  get busy(): boolean {
    return this.inFlight > 0;
  }

  /** The handle of a running timer of the pass, or undefined. */
  timer(name: PassTimer): unknown {
    return this.timers.get(name);
  }

  /** Counts the promise as outstanding work until it settles. */
  track<T>(work: Promise<T>): Promise<T> {
    this.inFlight++;
    return work.finally(() => this.inFlight--);
  }

  send(event: PassEvent): void {
    this.loop.send(event);
  }

  /** The transport answered an initialisation: the answer goes to the step that asked, if any. */
  initializeAnswered(): void {
    const token = this.pendingInitialize;
    this.pendingInitialize = undefined;
    if (token) this.send({ type: 'initialized', token });
  }

  /** The transport reported the end of a scan. */
  scanCompleted(): void {
    const token = this.pendingScan;
    this.pendingScan = undefined;
    if (token) this.send({ type: 'scanEnded', token });
  }

  /** Cancels every timer of the pass; later events change nothing. */
  dispose(): void {
    this.timers.cancelAll();
    this.loop.dispose();
  }

  private startTimer(name: PassTimer, ms: number, token: PassToken): void {
    this.timers.start(name, ms, () => this.send({ type: 'timerFired', timer: name, token }));
  }

  private context(token: PassToken, waitingFor: 'step' | 'device', index = -1): DeviceReadContext {
    let ended = false;
    const isCurrent = () => {
      const s = this.current;
      return (
        isCurrentToken(s, token) &&
        s.wait === waitingFor &&
        (waitingFor === 'step' || s.currentDeviceIndex === index)
      );
    };
    return {
      token,
      index,
      isCurrent,
      mayGoOn: () => isCurrent() && this.current.running && this.current.activeMode !== activeModes.install,
      done: () => {
        if (ended) return;
        ended = true;
        this.send(waitingFor === 'step' ? { type: 'stepDone', token } : { type: 'deviceDone', token, index });
      },
    };
  }

  /** Runs a slot's work; a slot that throws or rejects ends its step, so the pass never hangs on it. */
  private runSlot(name: string, ctx: StepContext, work: () => void | Promise<void>): void {
    const fail = (error: unknown) => {
      this.ports.log(`The ${name} step failed: ${describe(error)}`);
      ctx.done();
    };
    try {
      const outcome = work();
      if (outcome && typeof outcome.then === 'function') outcome.then(undefined, fail);
    } catch (error) {
      fail(error);
    }
  }

  private perform(effect: PassEffect): void {
    const p = this.ports;
    switch (effect.type) {
      case 'notify':
        return p.notify(effect.text, effect.deviceStatus, effect.toService, effect.toDevice);
      case 'serviceStatus':
        return p.showServiceStatus(effect.text);
      case 'log':
        return p.log(effect.text);
      case 'console':
        return p.console(effect.text);
      case 'clearDeviceList':
        return p.clearDeviceList();
      case 'addDeviceToList':
        return p.addDeviceToList(effect.device);
      case 'setActiveDevice':
        return p.setActiveDevice(effect.device);
      case 'uncolorActiveDevice':
        return p.uncolorActiveDevice();
      case 'startTimer':
        return this.startTimer(effect.timer, effect.ms, effect.token);
      case 'cancelTimer':
        return this.timers.cancel(effect.timer);
      case 'initialize':
        this.pendingInitialize = effect.token;
        return p.initialize();
      case 'startScan':
        this.pendingScan = effect.token;
        return p.startScan(effect.ms);
      case 'stopScan':
        return p.stopScan();
      case 'clearActiveCommand':
        return p.clearActiveCommand();
      case 'disconnect':
        return p.disconnect();
      case 'savePings': {
        const { token } = effect;
        const stillWaiting = () => isCurrentToken(this.current, token) && this.current.wait === 'pings';
        void this.track(p.savePings(effect.devices, stillWaiting)).then(
          (ok) => this.send({ type: 'pingsStored', token, ok }),
          () => this.send({ type: 'pingsStored', token, ok: false }),
        );
        return;
      }
      case 'checkSpace': {
        const { token } = effect;
        void this.track(p.checkSpace()).then(
          (ok) => this.send({ type: 'spaceChecked', token, ok }),
          () => this.send({ type: 'spaceChecked', token, ok: true }),
        );
        return;
      }
      case 'readDevice': {
        const ctx = this.context(effect.token, 'device', effect.index);
        const { device } = effect;
        return this.runSlot('device read', ctx, () => p.connections().readDevice(device, ctx));
      }
      case 'runStep': {
        const ctx = this.context(effect.token, 'step');
        const { step } = effect;
        return this.runSlot(step, ctx, () => p.steps()[step](ctx));
      }
    }
  }
}

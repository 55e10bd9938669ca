// What the pass and the device connection run their state machines on: an
// event loop that takes one event at a time through the transition and
// performs its effects in order (an event sent while effects run waits its
// turn), and the named timers whose firing becomes an event again.

import type { Clock } from './clock';

export class EventLoop<Event, Effect extends { type: string }> {
  private readonly queue: Event[] = [];
  private draining = false;
  private disposed = false;

  /**
   * `step` gives the effects of one event and keeps the new state; a
   * `perform` that throws is reported to `failed` and the next effect still runs.
   */
  constructor(
    private readonly step: (event: Event) => readonly Effect[],
    private readonly perform: (effect: Effect) => void,
    private readonly failed: (effect: Effect, error: unknown) => void,
  ) {}

  send(event: Event): void {
    if (this.disposed) return;
    this.queue.push(event);
    if (this.draining) return;
    this.draining = true;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) {
        for (const effect of this.step(next)) {
          try {
            this.perform(effect);
          } catch (error) {
            this.failed(effect, error);
          }
        }
      }
    } finally {
      this.draining = false;
    }
  }

  /** Later events change nothing. */
  dispose(): void {
    this.disposed = true;
  }
}

/** Timers by name: starting one cancels the running timer of that name. */
export class NamedTimers<Name> {
  private readonly handles = new Map<Name, unknown>();

  constructor(private readonly clock: Clock) {}

  /** The handle of the running timer of that name, or undefined. */
  get(name: Name): unknown {
    return this.handles.get(name);
  }

  start(name: Name, ms: number, fired: () => void): void {
    this.cancel(name);
    const handle = this.clock.setTimeout(() => {
      if (this.handles.get(name) === handle) this.handles.delete(name);
      fired();
    }, ms);
    this.handles.set(name, handle);
  }

  cancel(name: Name): void {
    const handle = this.handles.get(name);
    if (handle === undefined) return;
    this.clock.clearTimeout(handle);
    this.handles.delete(name);
  }

  cancelAll(): void {
    for (const handle of this.handles.values()) this.clock.clearTimeout(handle);
    this.handles.clear();
  }
}

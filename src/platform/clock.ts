// The clock the app's timers run on. The browser's is the page's own; the
// simulated phone's can be moved forward by tests, so that a wait of the app
// ends at once without the app's delays being changed.

/** A timer armed on a clock; only the clock that armed it can clear it. */
export type TimerHandle = { readonly timerId: number };

export interface Clock {
  /** Milliseconds since 1970, as this clock tells them. */
  now(): number;
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(run: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
}

let nextTimerId = 1;

/**
 * The page's own clock. The global timer functions are looked up at each
 * call, so test runners that replace them (fake timers) drive this clock too.
 */
export function createSystemClock(): Clock {
  const live = new Map<number, ReturnType<typeof setTimeout>>();
  const intervals = new Map<number, ReturnType<typeof setInterval>>();
  return {
    now: () => Date.now(),
    setTimeout(run, ms) {
      const timerId = nextTimerId++;
      live.set(
        timerId,
        setTimeout(() => {
          live.delete(timerId);
          run();
        }, ms),
      );
      return { timerId };
    },
    clearTimeout(handle) {
      if (!handle) return;
      const real = live.get(handle.timerId);
      if (real !== undefined) clearTimeout(real);
      live.delete(handle.timerId);
    },
    setInterval(run, ms) {
      const timerId = nextTimerId++;
      intervals.set(timerId, setInterval(run, ms));
      return { timerId };
    },
    clearInterval(handle) {
      if (!handle) return;
      const real = intervals.get(handle.timerId);
      if (real !== undefined) clearInterval(real);
      intervals.delete(handle.timerId);
    },
  };
}

export const systemClock: Clock = createSystemClock();

/** A pending timer of the simulated clock, as tests see it. */
export interface PendingTimer {
  /** The delay it was armed with. */
  ms: number;
  /** Milliseconds until it fires. */
  dueIn: number;
  repeats: boolean;
}

export interface SimClock extends Clock {
  /**
   * Moves the clock forward: every timer due within `ms` fires now, in the
   * order of their due times, and the others come nearer by `ms`.
   */
  advance(ms: number): void;
  /** The timers waiting to fire, soonest first. */
  pending(): PendingTimer[];
}

interface SimTimer {
  id: number;
  ms: number;
  due: number;
  run: () => void;
  repeats: boolean;
  real: TimerHandle | undefined;
}

/**
 * A clock that runs with the page's time, ahead of it by what tests moved it
 * forward. Each timer also waits on the page's clock, so it fires on its own
 * when nobody moves the clock.
 */
export function createSimClock(base: Clock = systemClock): SimClock {
  let offset = 0;
  const timers = new Map<number, SimTimer>();
  const now = () => base.now() + offset;

  const fire = (timer: SimTimer) => {
    base.clearTimeout(timer.real);
    timer.real = undefined;
    if (timer.repeats) {
      timer.due += timer.ms;
      arm(timer);
    } else {
      timers.delete(timer.id);
    }
    timer.run();
  };

  const arm = (timer: SimTimer) => {
    timer.real = base.setTimeout(() => fire(timer), Math.max(0, timer.due - now()));
  };

  const add = (run: () => void, ms: number, repeats: boolean): TimerHandle => {
    const delay = Math.max(0, Number.isFinite(ms) ? ms : 0);
    const timer: SimTimer = {
      id: nextTimerId++,
      ms: delay,
      due: now() + delay,
      run,
      repeats,
      real: undefined,
    };
    timers.set(timer.id, timer);
    arm(timer);
    return { timerId: timer.id };
  };

  const clear = (handle: TimerHandle | undefined) => {
    if (!handle) return;
    const timer = timers.get(handle.timerId);
    if (!timer) return;
    base.clearTimeout(timer.real);
    timers.delete(timer.id);
  };

  return {
    now,
    setTimeout: (run, ms) => add(run, ms, false),
    clearTimeout: clear,
    setInterval: (run, ms) => add(run, Math.max(1, ms), true),
    clearInterval: clear,
    advance(ms) {
      const target = now() + Math.max(0, ms);
      // Time moves from due time to due time, so a timer armed while another
      // fires is fired too when it falls due before the target.
      for (;;) {
        let soonest: SimTimer | undefined;
        for (const timer of timers.values()) {
          if (timer.due <= target && (!soonest || timer.due < soonest.due)) soonest = timer;
        }
        if (!soonest) break;
        if (soonest.due > now()) offset += soonest.due - now();
        fire(soonest);
      }
      if (target > now()) offset += target - now();
      for (const timer of timers.values()) {
        base.clearTimeout(timer.real);
        arm(timer);
      }
    },
    pending() {
      const at = now();
      return [...timers.values()]
        .sort((a, b) => a.due - b.due)
        .map((timer) => ({ ms: timer.ms, dueIn: timer.due - at, repeats: timer.repeats }));
    },
  };
}

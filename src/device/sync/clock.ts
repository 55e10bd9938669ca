// The clock of the sync service: the time and its timers. Production uses the
// phone's own; tests and benchmarks use `SimClock`, on which no time passes
// by itself: it jumps from one timer to the next.

export interface Clock {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface SimTimer {
  readonly id: number;
  readonly at: number;
  readonly run: () => void;
}

/** Gives asynchronous work outside the clock (promises, the database) a chance to finish. */
export type Settle = () => Promise<void>;

/** Lets pending promise callbacks and I/O run: one turn of the host's event loop. */
export const settleOnce: Settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export interface RunOptions {
  /** How far the simulated time may go, in ms from now (default one simulated day). */
  limitMs?: number;
  /** Called before each step; by default one turn of the host's event loop. */
  settle?: Settle;
}

/**
 * A simulated clock. Timers fire only when the clock is advanced, in due
 * order (timers due at the same time in the order they were set), and the
 * time jumps to each one's due time.
 */
export class SimClock implements Clock {
  private time: number;
  private nextId = 1;
  /** A binary heap ordered by (due time, id). */
  private heap: SimTimer[] = [];
  /** Ids of the timers that have neither fired nor been cancelled. */
  private readonly live = new Set<number>();
  /** Timers that have fired, in all. */
  fired = 0;

  constructor(start = Date.UTC(2024, 0, 15, 9, 0, 0)) {
    this.time = start;
  }

  now = (): number => this.time;

  setTimeout = (run: () => void, ms: number): unknown => {
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    const timer = { id: this.nextId++, at: this.time + delay, run };
    this.live.add(timer.id);
    this.push(timer);
    return timer.id;
  };

  clearTimeout = (handle: unknown): void => {
    if (typeof handle === 'number') this.live.delete(handle);
  };

  /** Timers waiting to fire. */
  get pending(): number {
    return this.live.size;
  }

  /** Due time of the next timer, or undefined when none waits. */
  nextDue(): number | undefined {
    this.dropCancelled();
    return this.heap[0]?.at;
  }

  /** Fires the next timer (moving the time to its due time); false when none waits. */
  advance(): boolean {
    this.dropCancelled();
    const timer = this.pop();
    if (!timer) return false;
    this.live.delete(timer.id);
    this.time = Math.max(this.time, timer.at);
    this.fired++;
    timer.run();
    return true;
  }

  /** Moves the time on by `ms`, firing every timer due up to then. */
  async runFor(ms: number, settle: Settle = settleOnce): Promise<void> {
    const end = this.time + ms;
    await settle();
    for (;;) {
      const due = this.nextDue();
      if (due === undefined || due > end) break;
      this.advance();
      await settle();
    }
    this.time = Math.max(this.time, end);
  }

  /**
   * Advances timer by timer until the condition holds; true when it did.
   * False when no timer is left or the limit is reached first.
   */
  async runUntil(condition: () => boolean, options: RunOptions = {}): Promise<boolean> {
    const settle = options.settle ?? settleOnce;
    const end = this.time + (options.limitMs ?? 86_400_000);
    for (;;) {
      await settle();
      if (condition()) return true;
      const due = this.nextDue();
      if (due === undefined || due > end) return false;
      this.advance();
    }
  }

  // --- heap -------------------------------------------------------------------

  private before(a: SimTimer, b: SimTimer): boolean {
    return a.at < b.at || (a.at === b.at && a.id < b.id);
  }

  private push(timer: SimTimer): void {
    const heap = this.heap;
    heap.push(timer);
    let i = heap.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!this.before(heap[i], heap[parent])) break;
      [heap[i], heap[parent]] = [heap[parent], heap[i]];
      i = parent;
    }
  }

  private pop(): SimTimer | undefined {
    const heap = this.heap;
    if (heap.length === 0) return undefined;
    const top = heap[0];
    const last = heap.pop()!;
    if (heap.length > 0) {
      heap[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let best = i;
        if (l < heap.length && this.before(heap[l], heap[best])) best = l;
        if (r < heap.length && this.before(heap[r], heap[best])) best = r;
        if (best === i) break;
        [heap[i], heap[best]] = [heap[best], heap[i]];
        i = best;
      }
    }
    return top;
  }

  private dropCancelled(): void {
    while (this.heap.length > 0 && !this.live.has(this.heap[0].id)) this.pop();
  }
}

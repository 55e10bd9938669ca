/*
 * Checks that the simulated clock can be moved by hand and still runs on the page's time. Fake
 * timers go in before a clock is built, and `systemClock` looks up the global timer functions at
 * each call, so the fakes drive it too.
 */
import { createSimClock, systemClock } from './clock';

afterEach(() => {
  vi.useRealTimers();
});

describe('simulated clock', () => {
  it('fires the timers due within the advance at once, in due order, and brings the others nearer', () => {
    vi.useFakeTimers();
    const clock = createSimClock(systemClock);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push('2000'), 2000);
    clock.setTimeout(() => fired.push('100'), 100);
    clock.setTimeout(() => fired.push('10000'), 10000);
    clock.advance(2000);
    expect(fired).toEqual(['100', '2000']);
    // `ms` stays the delay the timer was armed with; `dueIn` is 10000 - 2000 = 8000.
    expect(clock.pending()).toEqual([{ ms: 10000, dueIn: 8000, repeats: false }]);
    // The rest still fires on the page's own time, 8 s later.
    vi.advanceTimersByTime(7999);
    expect(fired).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual(['100', '2000', '10000']);
  });

  it('fires timers armed by a firing timer when they fall due within the same advance', () => {
    vi.useFakeTimers();
    const clock = createSimClock(systemClock);
    const fired: number[] = [];
    clock.setTimeout(() => {
      fired.push(clock.now());
      clock.setTimeout(() => fired.push(clock.now()), 100);
    }, 2000);
    const start = clock.now();
    clock.advance(2100);
    // The inner timer is due at 2000 + 100 = 2100, exactly the target, and a timer due on the
    // target still fires.
    expect(fired.map((t) => t - start)).toEqual([2000, 2100]);
  });

  it('repeats intervals and forgets cleared timers', () => {
    vi.useFakeTimers();
    const clock = createSimClock(systemClock);
    let ticks = 0;
    let cleared = 0;
    const every = clock.setInterval(() => ticks++, 30000);
    const gone = clock.setTimeout(() => cleared++, 500);
    clock.clearTimeout(gone);
    clock.advance(90000);
    // Due at 30000, 60000 and 90000; the last falls on the target.
    expect(ticks).toBe(3);
    clock.clearInterval(every);
    // Clearing must also cancel the wait on the page's clock, or ticks would go on here.
    vi.advanceTimersByTime(120000);
    expect(ticks).toBe(3);
    expect(cleared).toBe(0);
    expect(clock.pending()).toEqual([]);
  });
});

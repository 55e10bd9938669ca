/*
 * Checks the two helpers that run the sync state machines, with a real EventLoop and NamedTimers
 * and no device behind them. The loop under test looks up an event's effects in a table, and a
 * performed effect may send a further event, so the order of the recorded names shows when that
 * event was taken. The timers run on a SimClock that the test steps by hand, so no real time
 * passes.
 */
import { describe, expect, it } from 'vitest';
import { SimClock } from './clock';
import { EventLoop, NamedTimers } from './eventLoop';

type Fx = { type: string; then?: string };

function loopOf(transition: Record<string, Fx[]>) {
  const performed: string[] = [];
  const failures: string[] = [];
  const loop: EventLoop<string, Fx> = new EventLoop(
    (event) => transition[event] ?? [],
    (effect) => {
      // The name is recorded before the throw, so a failing effect still shows up among the
      // performed ones.
      performed.push(effect.type);
      if (effect.type === 'boom') throw new Error('port down');
      if (effect.then) loop.send(effect.then);
    },
    (effect, error) => failures.push(`${effect.type}: ${(error as Error).message}`),
  );
  return { loop, performed, failures };
}

describe('event loop', () => {
  it('runs an event sent from an effect after the rest of the current effects, and goes on past a failing one', () => {
    const { loop, performed, failures } = loopOf({
      a: [{ type: 'a1', then: 'b' }, { type: 'boom' }, { type: 'a3' }],
      b: [{ type: 'b1' }],
    });
    loop.send('a');
    // The event b is sent while a1 runs, yet b1 comes last: the loop is already draining, so b
    // only joins the queue.
    expect(performed).toEqual(['a1', 'boom', 'a3', 'b1']);
    expect(failures).toEqual(['boom: port down']);
  });

  it('ignores every event once disposed', () => {
    const { loop, performed } = loopOf({ a: [{ type: 'a1' }] });
    loop.dispose();
    loop.send('a');
    expect(performed).toEqual([]);
  });
});

describe('named timers', () => {
  it('starting a name again replaces its timer; a fired or cancelled timer is gone', () => {
    const clock = new SimClock();
    const timers = new NamedTimers<'reply' | 'quiet'>(clock);
    const fired: string[] = [];
    timers.start('reply', 100, () => fired.push('first'));
    timers.start('reply', 200, () => fired.push('second'));
    timers.start('quiet', 50, () => fired.push('quiet'));
    timers.cancel('quiet');
    while (clock.advance()) {
      /* run every due timer */
    }
    expect(fired).toEqual(['second']);
    expect(timers.get('reply')).toBeUndefined();
    timers.start('quiet', 10, () => fired.push('late'));
    timers.cancelAll();
    // The timer started just before was the last one pending, so false here proves that cancelAll
    // took it off the clock and not only out of the map.
    expect(clock.advance()).toBe(false);
    expect(fired).toEqual(['second']);
  });
});

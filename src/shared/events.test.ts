/*
 * Checks that listeners of a name run synchronously in the order they were added, stop hearing
 * events once removed, and still run when an earlier listener throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventEmitter } from './events';

describe('EventEmitter', () => {
  it('delivers one payload synchronously to each listener of the name, in order, until removed', () => {
    const emitter = new EventEmitter<{ a: number; b: string }>();
    const seen: string[] = [];
    const first = (n: number) => void seen.push(`first ${n}`);
    emitter.on('a', first).addListener('a', (n) => void seen.push(`second ${n}`));
    emitter.on('b', (s) => void seen.push(`b ${s}`));
    expect(emitter.emit('a', 1)).toBe(true);
    emitter.removeListener('a', first);
    emitter.emit('a', 2);
    expect(emitter.emit('b', 'x')).toBe(true);
    // Removing first leaves only the second listener, so payload 2 is seen once where payload 1
    // was seen twice.
    expect(seen).toEqual(['first 1', 'second 1', 'second 2', 'b x']);
    expect(emitter.listenerCount('a')).toBe(1);
  });

  it('keeps calling the other listeners when one fails', () => {
    const emitter = new EventEmitter<{ a: number }>();
    // The emitter's default failure handler writes to console.error, so the spy both silences the
    // output and counts the failure.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const after = vi.fn();
    emitter.on('a', () => {
      throw new Error('boom');
    });
    emitter.on('a', after);
    emitter.emit('a', 3);
    expect(after).toHaveBeenCalledWith(3);
    expect(error).toHaveBeenCalledTimes(1);
  });
});

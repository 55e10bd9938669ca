/*
 * Drives an `EventLog` through the index wrap, unread moves, an erase and an overflow, and
 * compares its answers with listed or generated expectations. Records are appended blank, so the
 * log itself supplies the ids that are read back from bytes 1-2. The unread position is moved
 * through `setUnreadIndex`, whose boolean tells whether the index was found between the first
 * stored and the next position.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { eventIndexOf } from './bytes';
import { EventLog } from './eventLog';

/** The marker the app queues after storing `stored` records of a broken read: the unread start plus the count, less 65535 above 65535. */
const marker = (unreadStart: number, stored: number) => {
  // With an unread start of 65535 and 1 stored record, 65536 becomes 1, so 0 is skipped after the
  // wrap.
  const index = unreadStart + stored;
  return index > 65535 ? index - 65535 : index;
};

const record = () => new Uint8Array(16);

describe('event indexes wrap as the devices count them', () => {
  it.each<[number, number, number[]]>([
    [65533, 5, [65533, 65534, 65535, 1, 2]],
    [0, 3, [0, 1, 2]],
    [65535, 2, [65535, 1]],
  ])('a log starting at %i gives %i records the ids %j, never 0 after the wrap', (first, count, ids) => {
    const log = new EventLog({ firstIndex: first });
    for (let i = 0; i < count; i++) log.append(record());
    expect(log.all().map((r) => r[1] | (r[2] << 8))).toEqual(ids);
    expect(log.firstIndex).toBe(first);
  });

  it('follows the marker arithmetic: unread start + stored records, less 65535, is the next unread record', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 65535 }),
        fc.integer({ min: 1, max: 300 }),
        fc.integer({ min: 0, max: 300 }),
        fc.integer({ min: 0, max: 300 }),
        (first, count, readBefore, storedNow) => {
          const log = new EventLog({ firstIndex: first });
          for (let i = 0; i < count; i++) log.append(record());
          // Capped at the records held: `firstSeq + count` is the next position and is still
          // accepted, one further would be refused.
          const already = Math.min(readBefore, count);
          expect(log.setUnreadIndex(eventIndexOf(log.firstSeq + already))).toBe(true);
          const unreadStart = log.unreadIndex;
          const stored = Math.min(storedNow, count - already);
          expect(log.setUnreadIndex(marker(unreadStart, stored))).toBe(true);
          expect(log.unread).toBe(count - already - stored);
        },
      ),
    );
  });

  it('refuses an index outside the stored records (a marker after an erase), changing nothing', () => {
    const log = new EventLog({ firstIndex: 100 });
    for (let i = 0; i < 10; i++) log.append(record());
    log.erase();
    for (let i = 0; i < 3; i++) log.append(record());
    // The erase moved the first position to 110, so the three new records span 110 to 112; 113,
    // the next position, would still be accepted.
    expect(log.setUnreadIndex(105)).toBe(false);
    expect(log.unread).toBe(3);
    expect(log.setUnreadIndex(70000)).toBe(false);
  });

  it('drops its oldest records when full, counting them as overwritten, the unread position following', () => {
    const log = new EventLog({ capacity: 4 });
    for (let i = 0; i < 6; i++) log.append(record());
    // Positions 0 and 1 made room for 4 and 5; `history` still keeps all six.
    expect(log.total).toBe(4);
    expect(log.firstIndex).toBe(2);
    expect(log.overwritten).toBe(2);
    expect(log.unread).toBe(4);
    expect(log.history).toHaveLength(6);
  });
});

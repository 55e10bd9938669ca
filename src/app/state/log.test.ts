/*
 * Checks how log entries move through the store: each dispatched addToLog puts a numbered entry in
 * the state's list and in a separate buffer of pending entries. The list keeps the newest 100,
 * while the buffer is handed to the log sink as one batch when it reaches 100, or earlier on a
 * flush. Without a sink the buffer goes on growing. Both are read newest first, so the highest id
 * comes at index 0.
 */
import { addToLog } from './log';
import { createAppStore } from '../store';
import type { LogEntry } from './log';

/**
 * The sink only collects its batches. The log helper numbers its texts from the given start, so a
 * second call must pass the next number to keep text and id in step.
 */
function storeWithSink() {
  const batches: LogEntry[][] = [];
  const store = createAppStore(undefined, { logSink: (entries) => void batches.push(entries) });
  const log = (count: number, from = 1) => {
    for (let i = from; i < from + count; i++) store.dispatch(addToLog('line ' + i));
  };
  return { store, batches, log };
}

describe('log slice and hand-over', () => {
  it('starts empty', () => {
    const { store } = storeWithSink();
    expect(store.getState().log).toEqual({ data: { records: [], isFetching: false } });
    expect(store.pendingLogs()).toEqual([]);
  });

  it('numbers entries from 1, newest first, stamped with a date', () => {
    const { store, log } = storeWithSink();
    log(3);
    const { data, isFetching } = store.getState().log;
    expect(isFetching).toBe(false);
    expect(data.recordCount).toBe(3);
    expect(data.records.map((entry) => [entry.id, entry.text])).toEqual([
      [3, 'line 3'],
      [2, 'line 2'],
      [1, 'line 1'],
    ]);
    expect(data.records[0].timestamp).toBeInstanceOf(Date);
    expect(store.pendingLogs().map((entry) => entry.id)).toEqual([3, 2, 1]);
  });

  // Stops at 99 to show that nothing leaves early. The hand-over empties the buffer only; the list
  // in the state still holds its 100 records.
  it('hands exactly 100 entries over on the 100th and empties the buffer', () => {
    const { store, batches, log } = storeWithSink();
    log(99);
    expect(batches).toHaveLength(0);
    expect(store.pendingLogs()).toHaveLength(99);
    log(1, 100);
    expect(batches).toHaveLength(1);
    expect(batches[0]).toHaveLength(100);
    expect(batches[0][0]).toMatchObject({ id: 100, text: 'line 100' });
    expect(batches[0][99]).toMatchObject({ id: 1, text: 'line 1' });
    expect(store.pendingLogs()).toEqual([]);
    expect(store.getState().log.data.recordCount).toBe(100);
  });

  it('pushes the oldest entry out with the 101st, whose id is 101', () => {
    const { store, batches, log } = storeWithSink();
    log(101);
    const records = store.getState().log.data.records;
    expect(records).toHaveLength(100);
    expect(records[0]).toMatchObject({ id: 101, text: 'line 101' });
    expect(records[99]).toMatchObject({ id: 2, text: 'line 2' });
    expect(store.pendingLogs().map((entry) => entry.id)).toEqual([101]);
    // Adds entries 102 to 300, making three full batches. Ids run on across hand-overs, and index
    // 99 of a batch is its oldest entry.
    log(199, 102);
    expect(batches.map((batch) => [batch.length, batch[0].id, batch[99].id])).toEqual([
      [100, 100, 1],
      [100, 200, 101],
      [100, 300, 201],
    ]);
  });

  it('flushes what is pending on request, and keeps entries until a sink is set', () => {
    const store = createAppStore();
    for (let i = 1; i <= 120; i++) store.dispatch(addToLog('x' + i));
    // Beyond 100 on purpose: with no sink the buffer is neither emptied nor cut to the list's
    // limit.
    expect(store.pendingLogs()).toHaveLength(120);
    const batches: LogEntry[][] = [];
    store.setLogSink((entries) => void batches.push(entries));
    store.flushPendingLogs();
    // A flush passes on everything in one batch of 120, not in portions of 100.
    expect(batches.map((batch) => batch.length)).toEqual([120]);
    expect(store.pendingLogs()).toEqual([]);
    store.flushPendingLogs();
    // Flushing an empty buffer does not call the sink.
    expect(batches).toHaveLength(1);
  });

  it('keeps logging when the sink fails', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = createAppStore(undefined, {
      logSink: () => {
        throw new Error('disk full');
      },
    });
    // The sink throws on the 100th dispatch, yet the dispatch returns normally. The error goes to
    // the console, and the batch is not put back in the buffer.
    for (let i = 1; i <= 100; i++) store.dispatch(addToLog('x'));
    expect(store.getState().log.data.recordCount).toBe(100);
    expect(store.pendingLogs()).toEqual([]);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});

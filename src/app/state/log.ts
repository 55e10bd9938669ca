// The on-screen log: the 100 newest entries, and the hand-over of entries to
// the log table in batches of 100. The reducer is pure; the pending buffer and
// the hand-over live in a middleware beside the tree.

import { isAction, type Middleware, type UnknownAction } from '@reduxjs/toolkit';
import { defineAction } from './defineAction';

export interface LogEntry {
  id: number;
  timestamp: Date;
  text: string;
}

export interface LogState {
  data: { records: LogEntry[]; recordCount?: number; isFetching?: boolean };
  isFetching?: boolean;
}

/** Entries kept on screen. */
export const LOG_SCREEN_SIZE = 100;
/** Entries handed to the log table at once. */
export const LOG_BATCH_SIZE = 100;

export const ADD_LOG = 'ADD_LOG';

/** Adds a text to the on-screen log. */
export const addToLog = defineAction(ADD_LOG, (text: string) => ({ text, receivedAt: new Date() }));

export type AddLogAction = ReturnType<typeof addToLog>;

export const initialLogState: LogState = { data: { records: [], isFetching: false } };

export function logReducer(state: LogState = initialLogState, action: UnknownAction): LogState {
  if (!addToLog.match(action)) return state;
  const { text, receivedAt } = action;
  const records = state.data.records;
  const entry: LogEntry = {
    id: records.length === 0 ? 1 : records[0].id + 1,
    timestamp: receivedAt instanceof Date ? receivedAt : new Date(),
    text,
  };
  const list = [entry, ...records].slice(0, LOG_SCREEN_SIZE);
  return { data: { records: list, recordCount: list.length }, isFetching: false };
}

export const selectLog = (state: { log: LogState }): LogState => state.log;

/** Receives a batch of entries, newest first, to write to the log table. */
export type LogSink = (entries: LogEntry[]) => unknown;

export interface LogHandOver {
  middleware: Middleware;
  /** Plugs in the writer of the log table. */
  setLogSink(sink: LogSink | undefined): void;
  /** Hands over what is pending now (when the app goes to the background). */
  flushPendingLogs(): void;
  /** The entries not yet handed over, newest first. */
  pendingLogs(): readonly LogEntry[];
}

/**
 * Collects a copy of each new log entry, newest first, and hands the buffer to
 * the sink once it holds 100 entries. Without a sink the entries stay pending
 * until one is set, so none is lost.
 */
export function createLogHandOver(
  readLog: (state: any) => LogState | undefined = (state) => state?.log,
  initialSink?: LogSink,
): LogHandOver {
  let pending: LogEntry[] = [];
  let sink = initialSink;

  const handOver = (): void => {
    if (!sink || pending.length === 0) return;
    const batch = pending;
    pending = [];
    try {
      const written = sink(batch);
      if (written instanceof Promise) written.catch((error: unknown) => console.error(error));
    } catch (error) {
      console.error(error);
    }
  };

  const middleware: Middleware = (api) => (next) => (action) => {
    const result = next(action);
    if (isAction(action) && addToLog.match(action)) {
      const newest = readLog(api.getState())?.data.records[0];
      if (newest) {
        pending = [{ id: newest.id, timestamp: new Date(), text: newest.text }, ...pending];
        if (pending.length >= LOG_BATCH_SIZE) handOver();
      }
    }
    return result;
  };

  return {
    middleware,
    setLogSink(next) {
      sink = next;
    },
    flushPendingLogs: handOver,
    pendingLogs: () => pending,
  };
}

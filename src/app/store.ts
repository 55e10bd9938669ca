// The single state store: the root reducer, async actions (a dispatched
// function gets dispatch, getState and the app's services, and dispatch
// returns its result) and the hand-over of log entries to the log table.

import { configureStore, isPlain, type ThunkAction, type UnknownAction } from '@reduxjs/toolkit';
import { rootReducer, type RootState } from './rootReducer';
import type { AppServices } from './services';
import { createLogHandOver, type LogEntry, type LogSink } from './state/log';

export type { RootState } from './rootReducer';

export interface AppStoreOptions {
  /** Writer of the log table; may also be set later with `setLogSink`. */
  logSink?: LogSink;
  /** The extra argument of every async action. */
  services?: AppServices;
}

/** Dates (in replies and log entries) and files (form pictures) are expected in the tree and in actions. */
function isStorable(value: unknown): boolean {
  return isPlain(value) || value instanceof Date || (typeof Blob !== 'undefined' && value instanceof Blob);
}

function buildStore(initialState: Partial<RootState> | undefined, options: AppStoreOptions) {
  const logHandOver = createLogHandOver((state: RootState) => state.log, options.logSink);
  const store = configureStore({
    reducer: rootReducer,
    preloadedState: initialState as RootState | undefined,
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({
        thunk: { extraArgument: options.services as AppServices },
        serializableCheck: { isSerializable: isStorable, warnAfter: 128 },
        immutableCheck: { warnAfter: 128 },
      }).concat(logHandOver.middleware),
  });
  return Object.assign(store, {
    setLogSink: (sink: LogSink | undefined) => logHandOver.setLogSink(sink),
    flushPendingLogs: () => logHandOver.flushPendingLogs(),
    pendingLogs: (): readonly LogEntry[] => logHandOver.pendingLogs(),
  });
}

export type AppStore = ReturnType<typeof buildStore>;
export type AppDispatch = AppStore['dispatch'];
export type AppThunk<Result = void> = ThunkAction<Result, RootState, AppServices, UnknownAction>;

/** Creates the store; without an initial state every slice takes its own initial value. */
export function createAppStore(initialState?: Partial<RootState>, options: AppStoreOptions = {}): AppStore {
  return buildStore(initialState, options);
}

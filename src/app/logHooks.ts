import { addToLog } from './actions';

/** What the log hooks need of the store. */
export interface LogTarget {
  dispatch(action: unknown): unknown;
}

export interface LogHooks {
  /** Console; and the log slice when the value is a text. */
  logToStore(value: unknown): void;
  /** Console error output; and always the log slice. */
  errorToStore(value: unknown): void;
}

type Console = Pick<typeof console, 'log' | 'error'>;

export function createLogHooks(store: LogTarget, out: Console = console): LogHooks {
  return {
    logToStore(value) {
      out.log(value);
      if (typeof value === 'string') store.dispatch(addToLog(value));
    },
    errorToStore(value) {
      out.error(value);
      store.dispatch(addToLog(value as string));
    },
  };
}

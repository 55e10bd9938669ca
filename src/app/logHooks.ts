import { addToLog } from './actions';
import { redactSecrets } from './logs/redact';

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
    // Secrets are redacted before a text reaches the console or the slice.
    logToStore(value) {
      const text = typeof value === 'string' ? redactSecrets(value) : undefined;
      out.log(text ?? value);
      if (text !== undefined) store.dispatch(addToLog(text));
    },
    errorToStore(value) {
      const text = typeof value === 'string' ? redactSecrets(value) : undefined;
      out.error(text ?? value);
      store.dispatch(addToLog(text ?? (value as string)));
    },
  };
}

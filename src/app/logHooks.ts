/**
 * The two log hooks every long-lived service writes through. The app's logs
 * service provides them (`AppLogs.hooks`): both redact secrets and write to the
 * console; `logToStore` adds texts to the log slice, `errorToStore` always
 * adds the value.
 */
export interface LogHooks {
  /** Console; and the log slice when the value is a text. */
  logToStore(value: unknown): void;
  /** Console error output; and always the log slice. */
  errorToStore(value: unknown): void;
}

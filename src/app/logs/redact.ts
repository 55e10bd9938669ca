// Secrets never reach the app log: passwords, session tokens and push
// registration ids are replaced by a marker before a text is logged, stored
// in the log table or written to the uploaded log file.

export const REDACTED = '[redacted]';

/** Field names whose values are secrets (matched in any letter case). */
const NAME =
  '(?:[a-z_]*password[a-z_]*|passwd|pwd|[a-z_]*token|authorization|cookie|' +
  'registration[ _-]?id|deviceregistrationid|handle|secret|api[_-]?key)';

/** "password": "value" and "password": 123 in JSON texts. */
const jsonValue = new RegExp(`("${NAME}"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[-\\w.]+)`, 'gi');
/** password=value in forms and queries. */
const formValue = new RegExp(`(\\b${NAME}=)([^&\\s]+)`, 'gi');
/** "registration id - value", "token: value" in prose. */
const proseValue = new RegExp(`(\\b${NAME}\\s*[-:]\\s*)(?!"\\[redacted\\]")([^\\s,;&]+)`, 'gi');

/** The text with the value of every secret field replaced by the marker. */
export function redactSecrets(text: string): string {
  return text
    .replace(jsonValue, (_m, head: string) => `${head}"${REDACTED}"`)
    .replace(formValue, (_m, head: string) => `${head}${REDACTED}`)
    .replace(proseValue, (_m, head: string) => `${head}${REDACTED}`);
}

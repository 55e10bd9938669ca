// Page-wide text helpers: placeholder formatting, capitalising, reply parsing
// and the 14-digit timestamp reader kept for page scripts.

declare global {
  interface StringConstructor {
    /** Replaces each "{N}" in `pattern` by the N-th argument; placeholders without an argument stay. */
    format(pattern: string, ...args: unknown[]): string;
  }
  interface String {
    /** The text with its first character in upper case. */
    capitalize(): string;
  }
}

const PLACEHOLDER = /\{(\d+)\}/g;

/** Replaces each "{N}" in `pattern` by the N-th argument (from 0); a placeholder without an argument stays. */
export function format(pattern: string, ...args: unknown[]): string {
  return String(pattern).replace(PLACEHOLDER, (placeholder, digits: string) => {
    const value = args[Number(digits)];
    return value === undefined ? placeholder : String(value);
  });
}

/** The text with its first character in upper case and the rest unchanged. */
export function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Installs `String.format` (only when the platform has none of its own) and
 * `capitalize` on every text (always). Safe to call more than once.
 */
export function installTextHelpers(): void {
  if (typeof (String as { format?: unknown }).format !== 'function') {
    Object.defineProperty(String, 'format', {
      value: format,
      writable: true,
      configurable: true,
      enumerable: false,
    });
  }
  Object.defineProperty(String.prototype, 'capitalize', {
    value: function capitalizeThis(this: string) {
      return capitalize(String(this));
    },
    writable: true,
    configurable: true,
    enumerable: false,
  });
}

/** Parses a reply text as JSON; a text that is not valid JSON throws. */
export function unsafeJson<T = any>(text: string): T {
  return JSON.parse(text) as T;
}

/** Latest year the timestamp reader accepts. */
const LAST_YEAR = 2091;

/**
 * A 14-digit local timestamp (yyyyMMddHHmmss, number or text) to a local date;
 * undefined when the year is above 2091 or the value is empty.
 */
export function $D(value: string | number | null | undefined): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const text = String(value);
  const read = (start: number, length: number): number => {
    const piece = text.substring(start, start + length);
    return piece === '' ? 0 : Number(piece);
  };
  const year = read(0, 4);
  if (year > LAST_YEAR) return undefined;
  return new Date(year, read(4, 2) - 1, read(6, 2), read(8, 2), read(10, 2), read(12, 2), 0);
}

// Number formats of the README's figures, shared by the benchmarks.

/** A whole number with thousands separators: 65,535. */
export function count(value: number): string {
  return Math.round(value).toLocaleString('en-US');
}

/** Bytes as kilobytes (1,024 bytes), rounded to whole ones: "209 KB". */
export function kb(bytes: number): string {
  return `${count(bytes / 1024)} KB`;
}

/** Bytes as megabytes (1,000,000 bytes) with one decimal: "2.3 MB". */
export function mb(bytes: number): string {
  return `${(bytes / 1e6).toFixed(1)} MB`;
}

/** Milliseconds: one decimal below 10 ms, whole ones below 10 s, else seconds with one decimal. */
export function ms(value: number): string {
  if (value < 10) return `${value.toFixed(1)} ms`;
  return value < 10_000 ? `${count(value)} ms` : `${(value / 1000).toFixed(1)} s`;
}

/** "met" or "missed", for a target named beside it. */
export function verdict(met: boolean): string {
  return met ? 'met' : 'missed';
}

/** The middle value (the lower of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

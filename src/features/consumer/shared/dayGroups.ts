// The demo lists' dates and filters: 17-digit local timestamps (year, month,
// day, hour, minute, second, milliseconds) shown as MM/DD/YYYY, records
// grouped by day, a search that ignores letter case and a filter by day at
// local midnight.

const STAMP = /(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})(\d{3})/;

/** The day of the first 17-digit run as MM/DD/YYYY; the text unchanged without one. */
export function standardDate(text: string): string {
  const match = STAMP.exec(text);
  return match ? `${match[2]}/${match[3]}/${match[1]}` : text;
}

/** The day and time of the first 17-digit run as MM/DD/YYYY HH:mm:ss; the text unchanged without one. */
export function standardDateTime(text: string): string {
  const match = STAMP.exec(text);
  return match ? `${match[2]}/${match[3]}/${match[1]} ${match[4]}:${match[5]}:${match[6]}` : text;
}

/** The local midnight of a MM/DD/YYYY day; undefined for any other text. */
export function dayOfStandardDate(text: string): Date | undefined {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  return match ? new Date(Number(match[3]), Number(match[1]) - 1, Number(match[2])) : undefined;
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** The local midnight of a day written as "Mar  5 2016"; undefined for any other text. */
export function dayOfShortDate(text: string): Date | undefined {
  const match = /^([A-Za-z]{3})\s+(\d{1,2})\s+(\d{4})$/.exec(text.trim());
  if (!match) return undefined;
  const month = MONTHS.indexOf(match[1].toLowerCase());
  return month < 0 ? undefined : new Date(Number(match[3]), month, Number(match[2]));
}

/** A picker's date as day/month/year without leading zeros: 5/3/2016. */
export function pickerDate(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** Whether `text` occurs in `value`, letter case ignored; an empty text occurs everywhere. */
export function containsText(value: unknown, text: string): boolean {
  if (text === '') return true;
  return String(value ?? '')
    .toLowerCase()
    .includes(text.toLowerCase());
}

/** Whether the record's day is the chosen day; every day counts while none is chosen. */
export function onDay(day: Date | undefined, chosen: Date | undefined): boolean {
  if (!chosen) return true;
  return day !== undefined && day.getTime() === chosen.getTime();
}

export interface DayGroup<T> {
  key: string;
  value: T[];
}

/**
 * The records grouped by their key, keys in order of first appearance,
 * records in data order. Any text is a key as it stands: a key that looks
 * like a number does not move ahead, and one named like a member of every
 * object ("constructor") is a group like any other.
 */
export function groupInOrder<T>(records: readonly T[], keyOf: (record: T) => unknown): DayGroup<T>[] {
  const groups = new Map<string, T[]>();
  for (const record of records) {
    const key = String(keyOf(record));
    const group = groups.get(key);
    if (group) group.push(record);
    else groups.set(key, [record]);
  }
  return [...groups].map(([key, value]) => ({ key, value }));
}

/** The records grouped by their day key, days in order of first appearance, records in data order. */
export function dayGroups<T>(records: readonly T[], dayKey: (record: T) => string): DayGroup<T>[] {
  return groupInOrder(records, dayKey);
}

/** Local date and time as the 17-digit form. */
export function stampOf(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    String(date.getFullYear()).padStart(4, '0') +
    two(date.getMonth() + 1) +
    two(date.getDate()) +
    two(date.getHours()) +
    two(date.getMinutes()) +
    two(date.getSeconds()) +
    String(date.getMilliseconds()).padStart(3, '0')
  );
}

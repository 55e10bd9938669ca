// Date operations shared by the whole app: reading the portal's 14-digit
// timestamps and writing dates and durations in the fixed forms the screens show.
// Dates are shown in the phone's local time zone unless a form says UTC.

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const SECONDS_PER_MONTH = 2419200; // 28 days
const SECONDS_PER_WEEK = 604800;
const SECONDS_PER_DAY = 86400;
const SECONDS_PER_HOUR = 3600;
const SECONDS_PER_MINUTE = 60;

/** A value the platform's date parser accepts. */
export type DateInput = Date | number | string;

function pad2(value: number): string {
  return value < 10 ? '0' + value : String(value);
}

function isDateObject(value: unknown): value is Date {
  return typeof value === 'object' && value !== null;
}

/** Reads `length` characters from `start` as a number; characters past the end count as 0. */
function part(text: string, start: number, length: number): number {
  const piece = text.substring(start, start + length);
  return piece === '' ? 0 : Number(piece);
}

export const dateUtil = {
  /** A 14-digit local timestamp (yyyyMMddHHmmss, text or number) to a date; null for an empty value. */
  parse(value: string | number | null | undefined): Date | null {
    if (!value) return null;
    const text = String(value);
    return new Date(
      part(text, 0, 4),
      part(text, 4, 2) - 1,
      part(text, 6, 2),
      part(text, 8, 2),
      part(text, 10, 2),
      part(text, 12, 2),
      0,
    );
  },

  /** MM/dd/yyyy, followed by two blanks and the time when `withTime` is exactly true; "-" for no date. */
  toString(date: unknown, withTime?: unknown): string {
    if (!isDateObject(date)) return '-';
    let text = pad2(date.getMonth() + 1) + '/' + pad2(date.getDate()) + '/' + date.getFullYear();
    if (withTime === true) text += '  ' + dateUtil.getFullTime(date);
    return text;
  },

  /** Jan ... Dec; "-" for an invalid date or anything that is not a date. */
  getShortMonthName(date: unknown): string {
    if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '-';
    return MONTH_NAMES[date.getMonth()].substring(0, 3);
  },

  /** 12-hour time such as 1:30pm or 12:05am; "" for no date. */
  formatAMPM(date: unknown): string {
    if (!isDateObject(date)) return '';
    const hours = date.getHours();
    const suffix = hours >= 12 ? 'pm' : 'am';
    const hour12 = hours % 12 || 12;
    return hour12 + ':' + pad2(date.getMinutes()) + suffix;
  },

  /** The UTC date-time of the value (or of now) as yyyy-MM-dd HH:mm:ss. */
  getUtDateTime(value?: DateInput | null): string {
    const date = value ? new Date(value) : new Date();
    return date.toISOString().substring(0, 19).replace('T', ' ');
  },

  /**
   * The value's date shifted by the phone's current distance from UTC, so that
   * its UTC fields read as the local time. Undefined for an empty value.
   */
  getLocalDateTime(value: DateInput | null | undefined): Date | undefined {
    if (!value) return undefined;
    const offsetMinutes = new Date().getTimezoneOffset();
    return new Date(new Date(value).getTime() - offsetMinutes * 60000);
  },

  /** HH:mm:ss in local time; undefined for an empty value. */
  getFullTime(date: Date | null | undefined): string | undefined {
    if (!date) return undefined;
    return pad2(date.getHours()) + ':' + pad2(date.getMinutes()) + ':' + pad2(date.getSeconds());
  },

  /** (second - first) in seconds, followed by " Secs". */
  getTimeDiff(first: DateInput, second: DateInput): string {
    const seconds = (new Date(second).getTime() - new Date(first).getTime()) / 1000;
    return seconds + ' Secs';
  },

  /** A duration as "1mth 2w 3d 4h 5m 6s" with zero units left out; "0s" for no duration. */
  formateSecond(value: number | null | undefined, inMinutes?: boolean): string {
    if (!value) return '0s';
    let rest = inMinutes ? value * 60 : value;
    const take = (unit: number): number => {
      const count = Math.floor(rest / unit);
      rest -= count * unit;
      return count;
    };
    const months = take(SECONDS_PER_MONTH);
    const weeks = take(SECONDS_PER_WEEK);
    const days = take(SECONDS_PER_DAY);
    const hours = take(SECONDS_PER_HOUR);
    const minutes = take(SECONDS_PER_MINUTE);
    let text = '';
    if (months) text += months + 'mth ';
    if (weeks) text += weeks + 'w ';
    if (days) text += days + 'd ';
    if (hours) text += hours + 'h ';
    if (minutes) text += minutes + 'm ';
    if (rest || text === '') text += rest + 's';
    return text;
  },
};

export default dateUtil;

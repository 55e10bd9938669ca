/*
 * Pins down dateUtil's conversions, mostly through tables of input and expected result. Most dates
 * are built from local-time parts, so their expected clock fields do not depend on the machine's
 * time zone; the UTC cases start from Date.UTC instead. The answer to unusable input differs by
 * method: null, undefined, an empty text or a dash.
 */
import { dateUtil } from './dateUtil';

describe('dateUtil.parse', () => {
  // Month 13 of 2024 rolls over to January 2025, and day 00 of March to 29 February; digits after
  // the seconds are dropped.
  it.each([
    ['20240305140709', new Date(2024, 2, 5, 14, 7, 9)],
    [20240305140709, new Date(2024, 2, 5, 14, 7, 9)],
    ['20240305', new Date(2024, 2, 5, 0, 0, 0)],
    ['20240305140709123', new Date(2024, 2, 5, 14, 7, 9)],
    ['20241305000000', new Date(2025, 0, 5)],
    ['20240300000000', new Date(2024, 1, 29)],
  ])('reads %s', (input, expected) => {
    expect(dateUtil.parse(input)?.getTime()).toBe(expected.getTime());
  });

  it.each([[null], [undefined], [0], ['']])('gives null for %s', (input) => {
    expect(dateUtil.parse(input)).toBeNull();
  });

  it('gives an invalid date for a part that is not a number', () => {
    // The result is a Date holding NaN, not null, so a caller's null check alone does not catch
    // it.
    expect(Number.isNaN(dateUtil.parse('2024ab05140709')!.getTime())).toBe(true);
  });
});

describe('dateUtil.toString', () => {
  const date = new Date(2024, 2, 5, 14, 7, 9);
  // Only the boolean true adds the time, after two spaces; the text 'true' does not. Millisecond
  // numbers and date texts give a dash.
  it.each<[unknown, unknown, string]>([
    [date, undefined, '03/05/2024'],
    [date, true, '03/05/2024  14:07:09'],
    [date, 'true', '03/05/2024'],
    [new Date(2023, 10, 25, 1, 2, 3), true, '11/25/2023  01:02:03'],
    [undefined, true, '-'],
    [null, true, '-'],
    [1709647629000, false, '-'],
    ['2024-03-05', false, '-'],
  ])('%s with flag %s gives %s', (input, flag, expected) => {
    expect(dateUtil.toString(input, flag)).toBe(expected);
  });
});

describe('dateUtil.getShortMonthName', () => {
  it.each<[unknown, string]>([
    [new Date(2024, 0, 1), 'Jan'],
    [new Date(2024, 8, 30), 'Sep'],
    [new Date(2024, 11, 31), 'Dec'],
    [new Date(NaN), '-'],
    ['2024-01-01', '-'],
    [null, '-'],
  ])('%s gives %s', (input, expected) => {
    expect(dateUtil.getShortMonthName(input)).toBe(expected);
  });
});

describe('dateUtil.formatAMPM', () => {
  // Hours 0 and 12 both print as 12, and only minutes are padded: 13:30 becomes 1:30pm, 00:05
  // becomes 12:05am.
  it.each<[unknown, string]>([
    [new Date(2024, 0, 1, 0, 0), '12:00am'],
    [new Date(2024, 0, 1, 0, 5), '12:05am'],
    [new Date(2024, 0, 1, 9, 45), '9:45am'],
    [new Date(2024, 0, 1, 12, 0), '12:00pm'],
    [new Date(2024, 0, 1, 13, 30), '1:30pm'],
    [new Date(2024, 0, 1, 23, 9), '11:09pm'],
    [null, ''],
    [undefined, ''],
    [5, ''],
  ])('%s gives %s', (input, expected) => {
    expect(dateUtil.formatAMPM(input)).toBe(expected);
  });
});

describe('dateUtil UTC and local forms', () => {
  it('writes the UTC date-time of a value', () => {
    expect(dateUtil.getUtDateTime(Date.UTC(2024, 2, 5, 14, 7, 9, 500))).toBe('2024-03-05 14:07:09');
    expect(dateUtil.getUtDateTime(new Date(Date.UTC(1999, 11, 31, 23, 59, 59)))).toBe('1999-12-31 23:59:59');
  });

  it('writes the current moment without a value', () => {
    const before = Date.now();
    const text = dateUtil.getUtDateTime();
    const written = Date.parse(text.replace(' ', 'T') + 'Z');
    // The text carries no milliseconds, so the lower bound is cut to the whole second; otherwise a
    // start at .900 would seem later than the written time.
    expect(written).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(written).toBeLessThanOrEqual(Date.now());
  });

  it('shifts a date so that its UTC fields read as local time', () => {
    const local = new Date(2024, 2, 5, 14, 7, 9);
    const shifted = dateUtil.getLocalDateTime(local)!;
    // The offset is negative east of Greenwich: at UTC+2 it is -120, so subtracting it moves the
    // result 7,200,000 ms later.
    const offsetMs = new Date().getTimezoneOffset() * 60000;
    expect(shifted.getTime()).toBe(local.getTime() - offsetMs);
    expect(dateUtil.getLocalDateTime(null)).toBeUndefined();
    expect(dateUtil.getLocalDateTime(0)).toBeUndefined();
  });

  it('writes the local time with leading zeros', () => {
    expect(dateUtil.getFullTime(new Date(2024, 2, 5, 4, 7, 9))).toBe('04:07:09');
    expect(dateUtil.getFullTime(new Date(2024, 2, 5, 23, 59, 0))).toBe('23:59:00');
    expect(dateUtil.getFullTime(null)).toBeUndefined();
  });
});

describe('dateUtil.getTimeDiff', () => {
  const first = new Date(2024, 2, 5, 14, 7, 9);
  // The first value is taken from the second, so a reversed pair is negative; texts written by
  // toString work too.
  it.each<[string | number | Date, string | number | Date, string]>([
    [dateUtil.toString(first, true), dateUtil.toString(new Date(2024, 2, 5, 14, 7, 10), true), '1 Secs'],
    [first, new Date(first.getTime() + 1500), '1.5 Secs'],
    [first.getTime(), first.getTime() - 3000, '-3 Secs'],
    [first, first, '0 Secs'],
  ])('from %s to %s gives %s', (a, b, expected) => {
    expect(dateUtil.getTimeDiff(a, b)).toBe(expected);
  });
});

describe('dateUtil.formateSecond', () => {
  // A month counts as 28 days (2,419,200 s). Zero units are left out, except that a zero total
  // gives '0s'. Larger units keep their space even at the end, as in '1m '. With the flag the
  // value is minutes: 90 is 5,400 s, hence '1h 30m '.
  it.each<[number | null | undefined, boolean | undefined, string]>([
    [0, undefined, '0s'],
    [undefined, undefined, '0s'],
    [59, undefined, '59s'],
    [60, undefined, '1m '],
    [3661, undefined, '1h 1m 1s'],
    [86400 + 3661, undefined, '1d 1h 1m 1s'],
    [2419200, undefined, '1mth '],
    [7200, undefined, '2h '],
    [3600.5, undefined, '1h 0.5s'],
    [2419200 + 604800 * 2 + 86400 * 3 + 5, undefined, '1mth 2w 3d 5s'],
    [5, true, '5m '],
    [90, true, '1h 30m '],
  ])('%s (minutes %s) gives %j', (value, inMinutes, expected) => {
    expect(dateUtil.formateSecond(value, inMinutes)).toBe(expected);
  });
});

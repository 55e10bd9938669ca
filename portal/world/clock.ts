// Times of the seeded world. The portal writes timestamps as 14 digits
// (yyyyMMddHHmmss); the world's clock has no time zone, so its UTC fields
// are written, as in the other sample rows.

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The 14-digit text of a time. */
export function stampOf(ms: number): string {
  const d = new Date(ms);
  return (
    pad(d.getUTCFullYear(), 4) +
    pad(d.getUTCMonth() + 1) +
    pad(d.getUTCDate()) +
    pad(d.getUTCHours()) +
    pad(d.getUTCMinutes()) +
    pad(d.getUTCSeconds())
  );
}

/** The time of a 14-digit text; NaN when it is not one. */
export function timeOfStamp(stamp: string): number {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(stamp);
  if (!m) return Number.NaN;
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
}

/** The start of the day (00:00) of a time. */
export function dayStart(ms: number): number {
  return Math.floor(ms / DAY) * DAY;
}

/** The time of a "YYYY-MM-DD HH:MM:SS" UTC text, as the app sends it; NaN when it is not one. */
export function timeOfUtcText(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return Number.NaN;
  const ms = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
  return stampOf(ms).slice(0, 8) === `${m[1]}${m[2]}${m[3]}` ? ms : Number.NaN;
}

/** An age as the portal words it: "3 days", "1 day", "5 hours", "40 minutes". */
export function ageText(ms: number): string {
  const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;
  if (ms >= DAY) return plural(Math.floor(ms / DAY), 'day');
  if (ms >= HOUR) return plural(Math.floor(ms / HOUR), 'hour');
  return plural(Math.max(1, Math.floor(ms / MINUTE)), 'minute');
}

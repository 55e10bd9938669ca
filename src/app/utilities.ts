// Small utilities of the app frame, for the form validation and the outlet,
// asset and consumer screens.

import type { Platform } from '../platform/types';

/** True on the phone build: a hybrid-app shell is present. */
export function isNative(platform: Pick<Platform, 'events'>): boolean {
  return platform.events.hasShell;
}

/**
 * Changes the target in place and returns it. A key counts as present even when its value is null
 * or undefined, or when it is inherited, because of the "in" test. With a key list, a listed key
 * that the source lacks is added with the value undefined.
 */
export function copyMissingProperties<T extends object>(
  target: T,
  source: Record<string, unknown>,
  keys?: readonly string[],
): T {
  const record = target as Record<string, unknown>;
  for (const key of keys ?? Object.keys(source)) {
    if (record[key] !== undefined || key in record) continue;
    const value = source[key];
    // Bound to the target, so a copied method works on the target's state even when it is called
    // detached.
    record[key] = typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
  }
  return target;
}

export function join(separator: string, ...parts: unknown[]): string {
  return parts.filter((p): p is string => typeof p === 'string' && p !== '').join(separator);
}

/**
 * Keeps exactly as many characters as the pad has, so longer values lose their left end: 123 with
 * "00" becomes "23".
 */
export function padLeft(value: unknown, pad: string): string {
  return (pad + String(value)).slice(-pad.length);
}

/**
 * 3725 gives 1 hour, 2 minutes and 5 seconds, "01:02:05". From 100 hours on, padLeft cuts the
 * leading digits of the hours.
 */
export function secondsToDuration(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const secs = Math.floor((seconds % 3600) % 60);
  return [hours, minutes, secs].map((n) => padLeft(n, '00')).join(':');
}

/**
 * Groups come out in object key order: whole-number keys first, rising, then the others as they
 * first appeared. Keys are compared as text, so 1 and "1" share a group.
 */
export function groupArray<T>(
  items: readonly T[],
  keyOf: (item: T) => unknown,
): { key: string; data: T[] }[] {
  // No prototype: a key such as "constructor" is a group like any other.
  const groups = Object.create(null) as Record<string, T[]>;
  for (const item of items) (groups[String(keyOf(item))] ??= []).push(item);
  return Object.keys(groups).map((key) => ({ key, data: groups[key] }));
}

/**
 * The result has no prototype, so methods such as hasOwnProperty cannot be called on it; use
 * Object.keys or "in".
 */
export function groupBy<T>(items: readonly T[], key: ((item: T) => unknown) | string): Record<string, T[]> {
  const groups = Object.create(null) as Record<string, T[]>;
  for (const item of items) {
    const k = typeof key === 'function' ? key(item) : (item as Record<string, unknown>)[key];
    (groups[String(k)] ??= []).push(item);
  }
  return groups;
}

export function getFirstLetter(text: string | null | undefined): string {
  return text ? text.charAt(0).toUpperCase() : '';
}

/**
 * Takes degrees and works with the spherical law of cosines. The return type depends on the unit:
 * "K" gives text with two decimals and "km", anything else a plain number.
 */
export function calcTheDistance(
  lat1: number,
  lon1: number,
  lat2: number,
  lon2: number,
  unit?: string,
): number | string {
  const rad = Math.PI / 180;
  const cosAngle =
    Math.sin(lat1 * rad) * Math.sin(lat2 * rad) +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.cos((lon1 - lon2) * rad);
  // Rounding can take the cosine of one point to itself just past 1.
  const miles = (Math.acos(Math.min(1, Math.max(-1, cosAngle))) / rad) * 60 * 1.1515;
  if (unit === 'K') return (miles * 1.609344).toFixed(2) + 'km';
  if (unit === 'N') return miles * 0.8684;
  return miles;
}

export function isEmptyObject(record: object): boolean {
  return Object.keys(record).length === 0;
}

export function temperatureRenderer(value: unknown): string {
  return typeof value === 'number' && !Number.isNaN(value) && value !== 0 ? value.toFixed(2) : '0.00';
}

/**
 * Counts that are missing or not numeric add 0, so one bad row cannot turn the sum into NaN.
 */
export function getEventCount(rows: readonly { EventCount?: unknown }[]): number {
  return rows.reduce<number>((sum, row) => sum + (Number(row.EventCount) || 0), 0);
}

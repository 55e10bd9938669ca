// Parts that the history rows share: the date card in a row's round avatar,
// the time text, the wide gap, and the rule that asks a history list by
// smart device or by asset.

import { dateUtil } from '../../../shared/dateUtil';
import { core } from '../../../app/kit/styles';

/** Non-breaking space, blank, non-breaking space, blank. */
export const WIDE_GAP = '\u00a0 \u00a0 ';

function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/** The day of the month (no leading zero) and the month's three letters; "" and "-" without a date. */
export function dateCardParts(value: unknown): { day: string; month: string } {
  return {
    day: isValidDate(value) ? String(value.getDate()) : '',
    month: dateUtil.getShortMonthName(value),
  };
}

/** The date card of a row: the day over the short month name. */
export function DateCard({ value }: { value: unknown }) {
  const { day, month } = dateCardParts(value);
  return (
    <span style={core.dateAvatar} data-part="date-card">
      <span style={core.avatarNumber}>{day}</span>
      <br />
      {month}
    </span>
  );
}

/** MM/DD/YYYY, two blanks, HH:MM:SS in local time; "-" without a date. */
export function timeText(value: unknown): string {
  return dateUtil.toString(value, true);
}

/** A value the portal may leave out: absent, null or the empty text. */
export function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The value as a number; NaN for a missing value. */
export function numberOf(value: unknown): number {
  return isMissing(value) ? Number.NaN : Number(value);
}

export interface DeviceOrAsset {
  AssetId?: number | string;
  isComingFromSmartDevice?: boolean;
  smartDeviceId?: number | string;
}

/**
 * The history of a smart device (`SmartDeviceId`, and `AssetId` only when
 * it is above 0), or of an asset (`AssetId`). With `assetOnlyWhenGiven`
 * (the alert list) an asset id that is absent, empty or 0 is left out.
 */
export function deviceOrAssetParams(
  input: DeviceOrAsset,
  assetOnlyWhenGiven = false,
): Record<string, number | string> {
  const { AssetId, isComingFromSmartDevice, smartDeviceId } = input;
  if (isComingFromSmartDevice === true) {
    const params: Record<string, number | string> = { SmartDeviceId: smartDeviceId ?? '' };
    if (numberOf(AssetId) > 0) params.AssetId = AssetId!;
    return params;
  }
  if (assetOnlyWhenGiven && (isMissing(AssetId) || Number(AssetId) === 0)) return {};
  return { AssetId: AssetId ?? '' };
}

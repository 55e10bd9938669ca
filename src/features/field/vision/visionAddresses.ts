// Addresses of the portal's vision pictures: the pie and bar charts of a
// capture, the health chart of an asset and the capture pictures of the
// thumbnail service. Every value that comes from the portal or the route is
// checked before it becomes part of an address: ids are whole numbers, the
// picture stem is URL-encoded, and a query is joined with "?" or "&" as the
// address already needs.

import { isMissing } from '../lists/rowParts';

/** The app's own picture for a capture without pictures; shown as it is. */
export const IMAGE_NOT_FOUND = 'images/icons/ImageNotFound.png';

/** Pictures of one capture beyond this count are not asked for. */
export const MAX_CAPTURE_PICTURES = 100;

/** A whole number id (a number, or a text of digits); undefined for anything else. */
export function checkedId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

/** The address with the query added: after "?", or after "&" when it has a query already. */
export function withQuery(address: string, query: string): string {
  if (query === '') return address;
  if (!address.includes('?')) return `${address}?${query}`;
  return address.endsWith('?') || address.endsWith('&') ? address + query : `${address}&${query}`;
}

export type VisionChart = 'planogramPie' | 'pie' | 'bar';

const CHART_TAIL: Record<VisionChart, string> = {
  planogramPie: '&isForChart=true&isForPlanogramChart=true',
  pie: '&isForChart=true',
  bar: '&isForChart=true&isForBarChart=true',
};

/**
 * A chart picture of one capture under the vision endpoint; undefined when
 * the asset or the capture id is not a whole number.
 */
export function visionChartAddress(
  base: string,
  assetId: unknown,
  assetPurityId: unknown,
  chart: VisionChart,
): string | undefined {
  const asset = checkedId(assetId);
  const capture = checkedId(assetPurityId);
  if (asset === undefined || capture === undefined) return undefined;
  return withQuery(
    base,
    'action=getVisionFacings&otherAction=getVisionFacings&AssetId=' +
      encodeURIComponent(asset) +
      '&AssetPurityId=' +
      encodeURIComponent(capture) +
      CHART_TAIL[chart],
  );
}

/** The number of days a health chart may cover. */
export const CHART_DAYS = [7, 30] as const;
export type ChartDays = (typeof CHART_DAYS)[number];

/** The health chart picture of an asset; undefined for an asset id that is not a whole number. */
export function healthChartAddress(base: string, assetId: unknown, days: ChartDays): string | undefined {
  const asset = checkedId(assetId);
  if (asset === undefined || !CHART_DAYS.includes(days)) return undefined;
  return withQuery(
    base,
    'action=list&asArray=0&assetId=' + encodeURIComponent(asset) + '&lastDays=' + days + '&isForChart=true',
  );
}

/** Eight digits of the local date: year, month and day. */
export function dateFolder(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;
}

/** The part of a picture name before its first "."; "" for a missing name. */
export function pictureStem(imageName: unknown): string {
  if (isMissing(imageName)) return '';
  const name = String(imageName);
  const dot = name.indexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

export interface CaptureRecordFields {
  PurityDateTime?: unknown;
  ImageName?: unknown;
  ImageCount?: unknown;
}

/**
 * The picture addresses of one capture under the thumbnail service: one per
 * picture, the first ending in "_1.jpg", every later one in "_2.jpg", each
 * with its own time stamp. None when the capture's time is no date or its
 * count is not a whole number.
 */
export function purityImageRenderer(
  record: CaptureRecordFields,
  instance: string,
  now: () => number = Date.now,
): string[] {
  const when = record.PurityDateTime;
  const count = checkedId(record.ImageCount);
  if (!(when instanceof Date) || Number.isNaN(when.getTime()) || count === undefined) return [];
  const folder = dateFolder(when);
  const stem = encodeURIComponent(pictureStem(record.ImageName));
  const base = instance.replace(/\/+$/, '') + '/thumbnail.ashx';
  const addresses: string[] = [];
  for (let i = 0; i < Math.min(count, MAX_CAPTURE_PICTURES); i++) {
    addresses.push(
      base +
        '?imagePath=processed/' +
        folder +
        '/' +
        stem +
        (i === 0 ? '_1.jpg' : '_2.jpg') +
        '&isStockimages=true&v=' +
        now(),
    );
  }
  return addresses;
}

/**
 * A portal picture asked for at the screen's width: "maxWidth" added to its
 * query. The app's own pictures (no query, no scheme) are given unchanged.
 */
export function withMaxWidth(address: string, innerWidth: number): string {
  if (address === IMAGE_NOT_FOUND || !/^[a-z][a-z0-9+.-]*:/i.test(address)) return address;
  const width = Math.max(0, Math.floor(innerWidth - 20));
  return withQuery(address, 'maxWidth=' + width);
}

/** "YYYY-MM-DDTHH:MM:SS..." as "YYYY-MM-DD HH:MM:SS": the first 19 characters, the first "T" a blank. */
export function formatDate(text: unknown): string {
  return (isMissing(text) ? '' : String(text)).slice(0, 19).replace('T', ' ');
}

const HEX_COLOUR = /^#?([0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** A product colour as the portal gives it, with "#" in front; undefined unless it is hex. */
export function hexColour(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!HEX_COLOUR.test(text)) return undefined;
  return text.startsWith('#') ? text : `#${text}`;
}

/**
 * A picture address from the portal, taken only when it is http(s) or
 * lies on the app's own origin (relative addresses are read against the
 * app's page); undefined for any other scheme.
 */
export function safePictureAddress(value: unknown, appPage: string): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  let page: URL;
  let address: URL;
  try {
    page = new URL(appPage);
    address = new URL(value.trim(), page);
  } catch {
    return undefined;
  }
  if (address.protocol === 'http:' || address.protocol === 'https:') return address.href;
  if (address.origin !== 'null' && address.origin === page.origin) return address.href;
  return undefined;
}

// The facings answer of one capture and the comparison of the planned shelf
// layout (the planogram) with what the camera saw (the facings): the marks
// of the seen side, the cell widths, and the column count. The comparison
// works on a copy, so drawing the same answer again gives the same tables.

import { isMissing } from '../lists/rowParts';

export interface ShelfProduct {
  id?: unknown;
  width?: unknown;
  color?: unknown;
  thumbnail?: unknown;
  isEmpty?: boolean;
  isMissing?: boolean;
  isEmptyImage?: boolean;
  [field: string]: unknown;
}

export interface Shelf {
  products: ShelfProduct[];
}

export interface ShelfLayout {
  shelves?: unknown;
  columns?: unknown;
}

export interface VisionImage {
  url?: unknown;
  capturedOn?: unknown;
}

export interface VisionFacingsReply {
  planogram?: ShelfLayout | null;
  facings?: ShelfLayout | null;
  images?: unknown;
  planogramCompliance?: unknown;
  purityPercentage?: unknown;
  stockPercentage?: unknown;
  isFirst?: unknown;
  isLast?: unknown;
  assetPurityId?: unknown;
  [field: string]: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The shelves of a layout as lists of product records (anything else left out). */
export function shelvesOf(layout: ShelfLayout | null | undefined): Shelf[] {
  const shelves = isRecord(layout) && Array.isArray(layout.shelves) ? layout.shelves : [];
  return shelves.map((shelf) => ({
    products: (isRecord(shelf) && Array.isArray(shelf.products) ? shelf.products : []).map((product) =>
      isRecord(product) ? (product as ShelfProduct) : {},
    ),
  }));
}

function columnsOf(layout: ShelfLayout | null | undefined): number {
  const columns = isRecord(layout) ? Number(layout.columns) : Number.NaN;
  return Number.isFinite(columns) && columns > 0 ? columns : 0;
}

/** The larger column count of the two sides; 0 without a planogram. */
export function maxColumnCountOf(reply: VisionFacingsReply): number {
  if (!isRecord(reply.planogram)) return 0;
  const planned = columnsOf(reply.planogram);
  const seen = columnsOf(reply.facings);
  return planned > seen ? planned : seen;
}

/** A percentage of the answer: 0 when missing or not a number. */
export function percentOf(value: unknown): number {
  const number = Number(value);
  return isMissing(value) || !Number.isFinite(number) ? 0 : number;
}

export interface FacingsView {
  planogramData: Shelf[];
  opportunityData: Shelf[];
  latestImages: VisionImage[];
  planogramCompliance: number;
  purityPercent: number;
  stockPercent: number;
  maxColumnCount: number;
  isFirst: boolean;
  isLast: boolean;
  AssetPurityId: unknown;
}

/** The inputs of the capture view, read from one facings answer. */
export function readFacingsReply(data: unknown): FacingsView {
  const reply: VisionFacingsReply = isRecord(data) ? data : {};
  return {
    planogramData: shelvesOf(reply.planogram),
    opportunityData: shelvesOf(reply.facings),
    latestImages: (Array.isArray(reply.images) ? reply.images : []).filter(isRecord) as VisionImage[],
    planogramCompliance: percentOf(reply.planogramCompliance),
    purityPercent: percentOf(reply.purityPercentage),
    stockPercent: percentOf(reply.stockPercentage),
    maxColumnCount: maxColumnCountOf(reply),
    isFirst: reply.isFirst === true,
    isLast: reply.isLast === true,
    AssetPurityId: reply.assetPurityId,
  };
}

function hasColour(product: ShelfProduct): boolean {
  return !isMissing(product.color);
}

/** Ids compared as the portal means them: a number and a text of the same digits are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  // Loose on purpose: 7 and "7" name one product.
  return a == b;
}

/**
 * The seen shelves marked against the planned ones, position by position,
 * on a copy. Where the ids differ the seen product is marked missing and
 * takes the planned colour; a seen empty slot is drawn with the placeholder
 * picture at the planned width and colour. A seen product without a colour
 * loses its empty and missing marks. A shelf or position that the planogram
 * has and the seen side lacks counts as an empty slot. Without any seen
 * shelf nothing is compared.
 */
export function updateMissingProductDetail(
  planogram: readonly Shelf[],
  opportunity: readonly Shelf[],
  placeholderPicture: string,
): Shelf[] {
  const marked = opportunity.map((shelf) => ({ products: shelf.products.map((p) => ({ ...p })) }));
  if (marked.length === 0) return marked;
  planogram.forEach((plannedShelf, s) => {
    const seenShelf = (marked[s] ??= { products: [] });
    plannedShelf.products.forEach((planned, k) => {
      for (let gap = seenShelf.products.length; gap <= k; gap++) seenShelf.products.push({ isEmpty: true });
      const seen = seenShelf.products[k];
      if (!sameId(planned.id, seen.id)) {
        seen.isMissing = true;
        if (hasColour(planned)) seen.color = planned.color;
        if (seen.isEmpty === true) {
          seen.isEmptyImage = true;
          seen.thumbnail = placeholderPicture;
          seen.width = planned.width;
          seen.color = planned.color;
          if (isMissing(seen.id)) seen.id = planned.id;
        }
      }
      if (!hasColour(seen)) {
        seen.isEmpty = false;
        seen.isMissing = false;
      }
    });
  });
  // Shelves the planogram lacks between seen ones stay as they were; fill holes left by `??=`.
  for (let s = 0; s < marked.length; s++) marked[s] ??= { products: [] };
  return marked;
}

/** The clients whose tables are drawn wider by default and carry their own brand picture. */
export const WIDE_CLIENTS = ['61', '54'];

/**
 * The width (vw) of a product's picture. A width that is not given (0,
 * absent or not a number) shares the cooler width among the columns;
 * another width is width / 46, at least 0.5 once it falls below 0.3.
 */
export function productWidth(
  width: unknown,
  coolerWidthInEm: number,
  clientId: string | null | undefined,
  maxColumnCount: number,
): number {
  const given = isMissing(width) ? Number.NaN : Number(width);
  if (!Number.isFinite(given) || given === 0) {
    const base = coolerWidthInEm !== 0 ? coolerWidthInEm : WIDE_CLIENTS.includes(clientId ?? '') ? 85 : 50;
    return maxColumnCount !== 0 ? Math.round((base / maxColumnCount) * 100) / 100 : 2.2;
  }
  const share = given / 46;
  return share < 0.3 ? 0.5 : share;
}

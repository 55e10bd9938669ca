// The vision endpoints of the asset screens, answered from the seeded
// world's captures (portal/world/vision.ts): `VisionHistoryList` (the
// facings of one capture with the steps to its neighbours, the list of an
// asset's captures, and as GET pictures the pie and bar charts of a
// capture), `HealthChart` (an asset's daily temperature, as rows or as a
// picture) and `/thumbnail.ashx` (the capture pictures and the product
// pictures). Pictures are PNG files drawn on request.

import { stampOf, DAY } from '../../world/clock';
import { healthDays } from '../../world/history';
import { Canvas, pictureWidth, rgbOf, type Rgb } from '../../world/png';
import {
  captureOfStem,
  EMPTY_SLOT_PRODUCT,
  planogramOf,
  PRODUCTS,
  productOf,
  visionCaptures,
  type Planogram,
  type SeenSlot,
  type VisionCapture,
} from '../../world/vision';
import type { WorldAsset } from '../../world/entities';
import type { EndpointReply } from '../types';
import { fieldEndpoint, idFilter, listReply, pageOf, refused, type FieldContext, type Row } from './common';
import { viewOf, type WorldView } from './records';

// ---- where the pictures are -------------------------------------------------

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The portal instance address the request came through: its host and the
 * path before the endpoint ("/debug" for the debug instance). A host header
 * that is no plain host name gives the loopback address.
 */
export function instanceBase(ctx: Pick<FieldContext, 'headers' | 'path'>): string {
  // A missing host header becomes an empty string, which fails `HOST` and so ends in the loopback
  // address like any other bad host.
  const host = String(ctx.headers.host ?? '');
  const lower = ctx.path.toLowerCase();
  // The search runs on a lower-case copy so any letter case matches, but the prefix is cut from
  // the path as sent. "/debug/Controllers/HealthChart.ashx" gives "/debug"; a path with neither
  // tail gives an empty prefix.
  const cut = [lower.lastIndexOf('/controllers/'), lower.lastIndexOf('/thumbnail.ashx')].find(
    (at) => at >= 0,
  );
  const prefix = cut === undefined ? '' : ctx.path.slice(0, cut);
  // The prefix goes into picture URLs that are sent back, so one with characters outside this set
  // is dropped whole instead of being escaped.
  const safePrefix = /^[A-Za-z0-9/_-]*$/.test(prefix) ? prefix : '';
  return `http://${HOST.test(host) ? host : '127.0.0.1'}${safePrefix}`;
}

const productPicture = (base: string, id: number) => `${base}/thumbnail.ashx?imagePath=products/${id}.png`;

/**
 * The paths built here must keep matching `CAPTURE_PATH`, and the folder must stay the first eight
 * characters of the capture's stamp, because `readThumbnail` compares both. The first picture ends
 * in "_1" and every later one in "_2": an `ImageCount` of 3 gives _1, _2, _2.
 */
function capturePictures(base: string, capture: VisionCapture): string[] {
  const folder = stampOf(capture.PurityDateTime).slice(0, 8);
  const stem = capture.ImageName.slice(0, capture.ImageName.indexOf('.'));
  return Array.from(
    { length: capture.ImageCount },
    (_, i) =>
      `${base}/thumbnail.ashx?imagePath=processed/${folder}/${stem}_${i === 0 ? 1 : 2}.jpg&isStockimages=true`,
  );
}

/**
 * Keeps the first 19 characters, as in "2024-05-01T08:30:00". The time is UTC, but the text no
 * longer carries the "Z" that says so.
 */
function isoOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19);
}

// ---- the asset and its captures --------------------------------------------

interface VisionOf {
  view: WorldView;
  asset: WorldAsset;
  captures: VisionCapture[];
}

/**
 * Resolves the asset through the caller's own view, so an id missing from that view gives
 * undefined, the same as no id at all. A found asset may still come with an empty list of
 * captures, which callers must allow for.
 */
function visionOf(ctx: FieldContext, assetField: string | undefined): VisionOf | undefined {
  const view = viewOf(ctx.world, ctx.maySee);
  const assetId = idFilter(assetField);
  const asset = assetId === undefined ? undefined : view.assetById.get(assetId);
  if (!asset) return undefined;
  // The captures follow the seeded camera of the asset, whatever is linked to it now.
  const seeded = ctx.world.history.entities.devices.find((d) => d.AssetId === asset.AssetId);
  return { view, asset, captures: visionCaptures(asset, seeded, ctx.world.seed, ctx.world.endTime) };
}

/**
 * An id without a product still yields a full record, with width 0 and an empty colour, so a shelf
 * keeps its number of places.
 */
function productRecord(base: string, id: number): Row {
  const product = productOf(id);
  return { id, width: product?.width ?? 0, color: product?.color ?? '', thumbnail: productPicture(base, id) };
}

function seenRecord(base: string, slot: SeenSlot): Row {
  return 'empty' in slot
    ? { isEmpty: true, thumbnail: productPicture(base, EMPTY_SLOT_PRODUCT) }
    : productRecord(base, slot.id);
}

/** The capture on show: the latest for id 0, else the one after (GoNext "true") or before the given one. */
function chosenCapture(captures: VisionCapture[], fields: Record<string, string>): number | undefined {
  if (captures.length === 0) return undefined;
  const asked = idFilter(fields.AssetPurityId);
  // The last element is taken as the latest capture, so this and the stepping below depend on
  // `captures` running from oldest to newest.
  if (asked === undefined) return captures.length - 1;
  const at = captures.findIndex((capture) => capture.AssetPurityId === asked);
  if (at < 0) return undefined;
  // Steps stop at the ends instead of wrapping: with five captures, going on from index 4 gives
  // min(4, 5) = 4, the same capture again. An id that is not in the list was already turned away
  // above, so `at` is a real index here.
  if (fields.GoNext === 'true') return Math.min(captures.length - 1, at + 1);
  if (fields.GoNext === 'false') return Math.max(0, at - 1);
  return at;
}

/**
 * `index` must be a valid position in `vision.captures`; `visionHistory` checks that before
 * calling. The planogram comes from the asset while the facings come from the capture, so the two
 * grids carry their own column counts.
 */
function facingsReply(base: string, vision: VisionOf, index: number): EndpointReply {
  const capture = vision.captures[index];
  const planogram = planogramOf(vision.asset, vision.view.world.seed);
  return {
    json: {
      success: true,
      info: '',
      planogram: {
        columns: planogram.columns,
        shelves: planogram.shelves.map((shelf) => ({ products: shelf.map((id) => productRecord(base, id)) })),
      },
      facings: {
        columns: capture.seenColumns,
        shelves: capture.seen.map((shelf) => ({ products: shelf.map((slot) => seenRecord(base, slot)) })),
      },
      images: capturePictures(base, capture).map((url) => ({
        url,
        capturedOn: isoOf(capture.PurityDateTime),
      })),
      planogramCompliance: capture.PlanogramCompliance ?? 0,
      purityPercentage: capture.PurityPercentage ?? 0,
      stockPercentage: capture.StockPercentage ?? 0,
      isFirst: index === 0,
      isLast: index === vision.captures.length - 1,
      assetPurityId: capture.AssetPurityId,
    },
  };
}

/**
 * Unlike `facingsReply`, this passes the three percentages on as they are, without turning a
 * missing one into 0.
 */
function captureRow(capture: VisionCapture): Row {
  return {
    AssetPurityId: capture.AssetPurityId,
    AssetId: capture.AssetId,
    PurityDateTime: stampOf(capture.PurityDateTime),
    DoorClose: stampOf(capture.DoorClose),
    CreatedOn: stampOf(capture.PurityDateTime),
    ImageName: capture.ImageName,
    ImageCount: capture.ImageCount,
    PlanogramCompliance: capture.PlanogramCompliance,
    PurityPercentage: capture.PurityPercentage,
    StockPercentage: capture.StockPercentage,
  };
}

// ---- charts -------------------------------------------------------------------

const PALETTE_EMPTY: Rgb = [224, 224, 224];

/**
 * Unknown products and products without a colour share one blue-grey, so a chart can still draw
 * them.
 */
function colourOfProduct(id: number): Rgb {
  const product = productOf(id);
  return product && product.color ? rgbOf(product.color) : [120, 144, 156];
}

/**
 * The map keeps the order in which ids first occur, and `pieChart` draws its slices and legend
 * rows in that order.
 */
function counts(ids: number[]): Map<number, number> {
  const map = new Map<number, number>();
  for (const id of ids) map.set(id, (map.get(id) ?? 0) + 1);
  return map;
}

/**
 * The pie fills the left part of the picture and the legend starts at 1.05 times the height. At
 * width 320 the height is 198, the radius about 83 and the legend begins near x = 208. An empty
 * map draws no slice and leaves a blank canvas.
 */
function pieChart(slices: Map<number, number>, width: number): Buffer {
  const height = Math.round(width * 0.62);
  const canvas = new Canvas(width, height);
  const total = [...slices.values()].reduce((a, b) => a + b, 0) || 1;
  const r = height * 0.42;
  const cx = height * 0.5;
  const cy = height * 0.5;
  let from = 0;
  let legend = 0;
  for (const [id, count] of slices) {
    // Angles are in radians and each slice starts where the last one ended: 3 of 12 facings take
    // 0.25 × 2π, a quarter turn.
    const to = from + (count / total) * 2 * Math.PI;
    const colour = id === EMPTY_SLOT_PRODUCT ? PALETTE_EMPTY : colourOfProduct(id);
    // The tiny extra angle makes a slice overlap the next one, so rounding leaves no seam. `from`
    // takes the plain `to` afterwards, so the overlap does not add up.
    canvas.fillSector(cx, cy, r, from, to + 1e-9, colour);
    const box = Math.max(4, Math.round(height / 16));
    canvas.fillRect(height * 1.05, box + legend * box * 1.6, box, box, colour);
    canvas.strokeRect(height * 1.05, box + legend * box * 1.6, box, box, [33, 33, 33]);
    // The thin bar beside each legend box repeats the share as a length, since the chart carries
    // no text.
    canvas.fillRect(
      height * 1.05 + box * 1.5,
      box + legend * box * 1.6 + box / 3,
      (count / total) * width * 0.35,
      box / 3,
      colour,
    );
    legend++;
    from = to;
  }
  return canvas.toPng();
}

/**
 * Draws a pair of bars per product, planned on the left and seen on the right, both on one scale
 * so their heights can be compared. At width 320 the height is 198 and the tallest bar 174; with 4
 * planned and 2 seen, the bars are 174 and 87 high.
 */
function barChart(planned: Map<number, number>, seen: Map<number, number>, width: number): Buffer {
  const height = Math.round(width * 0.62);
  const canvas = new Canvas(width, height);
  // Joining both key sets keeps products that were planned but not seen, and the other way round;
  // the missing side counts as 0. Sorting by id gives a product order that does not depend on the
  // shelves.
  const ids = [...new Set([...planned.keys(), ...seen.keys()])].sort((a, b) => a - b);
  // The floor of 1 keeps the divisions below from being by zero when both maps are empty.
  const top = Math.max(1, ...planned.values(), ...seen.values());
  const slot = (width - 20) / Math.max(1, ids.length);
  const base = height - 12;
  canvas.fillRect(8, base, width - 16, 2, [66, 66, 66]);
  ids.forEach((id, i) => {
    const x = 10 + i * slot;
    const plannedHeight = ((planned.get(id) ?? 0) / top) * (height - 24);
    const seenHeight = ((seen.get(id) ?? 0) / top) * (height - 24);
    canvas.fillRect(x, base - plannedHeight, slot * 0.4, plannedHeight, [176, 190, 197]);
    canvas.fillRect(x + slot * 0.42, base - seenHeight, slot * 0.4, seenHeight, colourOfProduct(id));
  });
  return canvas.toPng();
}

/**
 * Empty places are counted under `EMPTY_SLOT_PRODUCT`, so they get a share of their own in the
 * charts instead of vanishing from the total.
 */
function seenIds(capture: VisionCapture): number[] {
  return capture.seen.flat().map((slot) => ('empty' in slot ? EMPTY_SLOT_PRODUCT : slot.id));
}

function plannedIds(planogram: Planogram): number[] {
  return planogram.shelves.flat();
}

/**
 * The picture depends on what the signed-in user may see, hence "private": shared caches must not
 * keep it. The browser may reuse it for 300 seconds, so a changed picture can show up to five
 * minutes late.
 */
function picture(png: Buffer): EndpointReply {
  return { body: png, contentType: 'image/png', headers: { 'Cache-Control': 'private, max-age=300' } };
}

const noPicture = (info: string): EndpointReply => ({ status: 404, json: { success: false, info } });

// ---- VisionHistoryList -----------------------------------------------------------

const captureSort = ['DoorClose', 'PurityDateTime', 'AssetPurityId', 'PlanogramCompliance'];

/**
 * Serves both the posts and the GET reads. A read gets a picture only when `isForChart` is "true"
 * as well; otherwise it falls through to the same JSON as a post.
 */
function visionHistory(ctx: FieldContext, asPicture: boolean): EndpointReply {
  const { fields } = ctx;
  const action = fields.action ?? 'list';
  const base = instanceBase(ctx);
  if (action === 'getVisionFacings') {
    const vision = visionOf(ctx, fields.AssetId);
    const index = vision ? chosenCapture(vision.captures, fields) : undefined;
    if (asPicture && fields.isForChart === 'true') {
      if (!vision || index === undefined) return noPicture('No capture of this asset');
      const width = pictureWidth(fields.maxWidth, 320);
      const capture = vision.captures[index];
      const planogram = planogramOf(vision.asset, ctx.world.seed);
      // The bar chart is tested first because it needs both the planned and the seen ids;
      // `isForPlanogramChart` then has no effect.
      if (fields.isForBarChart === 'true') {
        return picture(barChart(counts(plannedIds(planogram)), counts(seenIds(capture)), width));
      }
      const ids = fields.isForPlanogramChart === 'true' ? plannedIds(planogram) : seenIds(capture);
      return picture(pieChart(counts(ids), width));
    }
    if (!vision || index === undefined) return refused('No vision data found for this asset');
    return facingsReply(base, vision, index);
  }
  if (action === 'list') {
    const vision = visionOf(ctx, fields.AssetId);
    // An asset that cannot be found gives an empty list here, whereas `getVisionFacings` refuses
    // it.
    const rows = (vision?.captures ?? []).map(captureRow);
    return listReply(
      pageOf(rows, fields, { sortable: captureSort, defaultSort: 'DoorClose', defaultDir: 'DESC' }),
    );
  }
  return refused(`The action "${action}" is not offered here`);
}

export const handleVisionHistory = fieldEndpoint((ctx) => visionHistory(ctx, false));
export const readVisionHistory = fieldEndpoint((ctx) => visionHistory(ctx, true));

// ---- HealthChart -------------------------------------------------------------------

function chartDays(value: string | undefined): number {
  const days = idFilter(value);
  return days === undefined ? 7 : Math.min(90, days);
}

/**
 * Expects the points from oldest to newest, because they are placed from left to right in the
 * order given. Each day gets a min-to-max bar, and a line joins the averages.
 */
function temperatureChart(points: { day: number; avg: number; min: number; max: number }[], width: number) {
  const height = Math.round(width * 0.56);
  const canvas = new Canvas(width, height);
  const low = -5;
  const high = 20;
  // Maps a temperature to a canvas row, where smaller numbers are higher up. Values outside -5 to
  // 20 are pinned to the edge of the plot: at height 202, 20 and 30 degrees both land on row 10
  // and -5 on row 192.
  const y = (t: number) =>
    height - 10 - ((Math.min(high, Math.max(low, t)) - low) / (high - low)) * (height - 20);
  // The band a cooler should keep (2 to 7 degrees), then the axes.
  canvas.fillRect(10, y(7), width - 20, y(2) - y(7), [232, 245, 233]);
  canvas.fillRect(10, height - 10, width - 20, 1, [97, 97, 97]);
  canvas.fillRect(10, 10, 1, height - 20, [97, 97, 97]);
  // With a single point the divisor stays 1, and the point is drawn at x = 15 with no line.
  const step = (width - 30) / Math.max(1, points.length - 1);
  points.forEach((point, i) => {
    const x = 15 + i * step;
    // The warmer end has the smaller row, so the bar starts at `max`. A day whose min and max are
    // equal still gets a bar one pixel high.
    canvas.fillRect(x - 1, y(point.max), 3, Math.max(1, y(point.min) - y(point.max)), [255, 205, 210]);
    if (i > 0) canvas.line(15 + (i - 1) * step, y(points[i - 1].avg), x, y(point.avg), [198, 40, 40]);
  });
  return canvas.toPng();
}

/**
 * The device is the one linked to the asset in the current view, unlike `visionOf`, which goes by
 * the seeded camera. An asset without a device is no error: it gives an empty list, or a chart
 * with only the band and axes.
 */
function healthChart(ctx: FieldContext, asPicture: boolean): EndpointReply {
  const { fields } = ctx;
  const view = viewOf(ctx.world, ctx.maySee);
  const assetId = idFilter(fields.assetId ?? fields.AssetId);
  const asset = assetId === undefined ? undefined : view.assetById.get(assetId);
  const device = asset ? view.deviceOfAsset.get(asset.AssetId) : undefined;
  const days = chartDays(fields.lastDays);
  const end = ctx.world.endTime;
  // The last day counts too, so 7 days start six days before the world's end time. The rows and
  // the chart share the order that `reverse` leaves.
  const rows = device
    ? healthDays(ctx.world.history.history(device), device, end - (days - 1) * DAY, end).reverse()
    : [];
  if (asPicture && fields.isForChart === 'true') {
    if (!asset) return noPicture('No such asset');
    return picture(temperatureChart(rows, pictureWidth(fields.maxWidth, 360)));
  }
  return listReply({
    records: rows.map((row) => ({
      DateTime: stampOf(row.day),
      Temperature: row.avg,
      MinTemperature: row.min,
      MaxTemperature: row.max,
    })),
    recordCount: rows.length,
  });
}

export const handleHealthChart = fieldEndpoint((ctx) => healthChart(ctx, false));
export const readHealthChart = fieldEndpoint((ctx) => healthChart(ctx, true));

// ---- thumbnail.ashx ---------------------------------------------------------------------

function capturePicture(capture: VisionCapture, camera: number, width: number): Buffer {
  const height = Math.round(width * 0.75);
  const canvas = new Canvas(width, height, camera === 1 ? [38, 50, 56] : [55, 71, 79]);
  const shelves = Math.max(1, capture.seen.length);
  const rowHeight = (height - 8) / shelves;
  const columns = Math.max(1, capture.seenColumns);
  const slot = (width - 8) / columns;
  capture.seen.forEach((shelf, s) => {
    const top = 4 + s * rowHeight;
    canvas.fillRect(4, top + rowHeight - 4, width - 8, 3, [176, 190, 197]);
    shelf.forEach((seen, k) => {
      const colour = 'empty' in seen ? PALETTE_EMPTY : colourOfProduct(seen.id);
      // Nothing is painted for an empty place, so the background shows through as a gap in the
      // row.
      if ('empty' in seen) return;
      // The product takes 0.76 of its slot with 0.12 free on either side, which keeps neighbours
      // apart. At width 480 with 8 columns a slot is 59 wide and the product about 45.
      canvas.fillRect(
        4 + k * slot + slot * 0.12,
        top + rowHeight * 0.18,
        slot * 0.76,
        rowHeight * 0.74,
        colour,
      );
    });
  });
  return canvas.toPng();
}

function productThumbnail(id: number, width: number): Buffer {
  const height = Math.round(width * 1.5);
  const canvas = new Canvas(width, height);
  // Must come before the product lookup below, which takes for granted that the id has a product.
  // `readThumbnail` makes sure of that by answering 404 for other ids not in `PRODUCTS`.
  if (id === EMPTY_SLOT_PRODUCT) {
    canvas.strokeRect(0, 0, width, height, [189, 189, 189]);
    return canvas.toPng();
  }
  const product = productOf(id)!;
  const colour = product.color ? rgbOf(product.color) : [158, 158, 158];
  // Three blocks in proportion to the size: a narrow neck over the top 15%, the body in the
  // product's colour below it, and a white label from 45% to 65% of the height.
  canvas.fillRect(width * 0.3, 0, width * 0.4, height * 0.15, [97, 97, 97]);
  canvas.fillRect(width * 0.1, height * 0.15, width * 0.8, height * 0.85, colour as Rgb);
  canvas.fillRect(width * 0.1, height * 0.45, width * 0.8, height * 0.2, [255, 255, 255]);
  return canvas.toPng();
}

/**
 * The groups are the day folder, the stem and the picture number. Both patterns are anchored at
 * each end, so a path with anything before or after is not matched.
 */
const CAPTURE_PATH = /^processed\/(\d{8})\/([A-Za-z0-9]{1,40})_([12])\.jpg$/;
const PRODUCT_PATH = /^products\/(\d{1,3})\.png$/;

export const readThumbnail = fieldEndpoint((ctx) => {
  const path = ctx.fields.imagePath ?? '';
  const product = PRODUCT_PATH.exec(path);
  if (product) {
    const id = Number(product[1]);
    if (id !== EMPTY_SLOT_PRODUCT && !PRODUCTS.some((p) => p.id === id)) return noPicture('No such product');
    return picture(productThumbnail(id, pictureWidth(ctx.fields.maxWidth, 64, 16, 512)));
  }
  const match = CAPTURE_PATH.exec(path);
  const named = match ? captureOfStem(match[2]) : undefined;
  if (!match || !named) return noPicture('No such picture');
  // Going through `visionOf` applies the caller's view again, so a correctly named picture of an
  // asset outside that view gets the same 404 as an unknown name.
  const vision = visionOf(ctx, String(named.assetId));
  const capture = vision?.captures.find((c) => c.AssetPurityId === named.assetPurityId);
  // The folder has to be the capture's own day; a right stem under another date is not answered.
  if (!capture || stampOf(capture.PurityDateTime).slice(0, 8) !== match[1])
    return noPicture('No such picture');
  return picture(capturePicture(capture, Number(match[3]), pictureWidth(ctx.fields.maxWidth, 480)));
});

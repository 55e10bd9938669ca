// The camera captures of the world's coolers with vision: a product
// catalogue, each cooler's planogram (the planned shelves), and one capture
// a day with what the camera saw, its pictures and its percentages. Like the
// devices' history, all of it follows from the seed, the asset and the end
// time.

import { DAY, HOUR, MINUTE, dayStart } from './clock';
import type { WorldAsset, WorldDevice } from './entities';
import { createRandom, hashSeed, type Random } from './random';

export interface Product {
  id: number;
  name: string;
  /** Hex colour without "#"; none for the unbranded products. */
  color: string;
  /** Width in the portal's unit (46 to a hundredth of the screen); 0 when not measured. */
  width: number;
}

/** The products of the world; id 18 is the picture of an empty slot. */
export const PRODUCTS: readonly Product[] = [
  { id: 1, name: 'Cola 330 ml', color: 'd32f2f', width: 230 },
  { id: 2, name: 'Cola Zero 330 ml', color: '212121', width: 230 },
  { id: 3, name: 'Orange 500 ml', color: 'f57c00', width: 276 },
  { id: 4, name: 'Lemon 500 ml', color: 'fbc02d', width: 276 },
  { id: 5, name: 'Water 500 ml', color: '0288d1', width: 0 },
  { id: 6, name: 'Sparkling Water 1 l', color: '4fc3f7', width: 322 },
  { id: 7, name: 'Iced Tea 500 ml', color: '8d6e63', width: 276 },
  { id: 8, name: 'Energy 250 ml', color: '7cb342', width: 184 },
  { id: 9, name: 'Apple Juice 1 l', color: 'c0ca33', width: 322 },
  { id: 10, name: 'Ginger Ale 330 ml', color: 'a1887f', width: 230 },
  { id: 11, name: 'Tonic 200 ml', color: '90a4ae', width: 12 },
  { id: 12, name: 'Milk Drink 250 ml', color: 'eeeeee', width: 0 },
  { id: 13, name: 'Cider 330 ml', color: 'ffb300', width: 230 },
  { id: 14, name: 'Store Brand Cola', color: '', width: 230 },
  { id: 15, name: 'Store Brand Water', color: '', width: 0 },
  { id: 16, name: 'Imported Soda', color: '', width: 230 },
];

export const EMPTY_SLOT_PRODUCT = 18;

export function productOf(id: number): Product | undefined {
  return PRODUCTS.find((product) => product.id === id);
}

/** The planned shelves of an asset: product ids by shelf and position. */
export interface Planogram {
  columns: number;
  shelves: number[][];
}

function shelvesOfSpecs(specs: string): number {
  const match = /(?:^|,)\s*shelves\s*:\s*(\d+)/.exec(specs);
  const shelves = match ? Number(match[1]) : 4;
  return Math.min(6, Math.max(2, shelves));
}

export function planogramOf(asset: WorldAsset, seed: number): Planogram {
  const random = createRandom(hashSeed(seed, asset.PlanogramId, 'planogram'));
  const columns = random.int(4, 6);
  const shelves: number[][] = [];
  for (let s = 0; s < shelvesOfSpecs(asset.AssetSpecs); s++) {
    const shelf: number[] = [];
    // Branded products on the planned shelves; a shelf holds one or two of them side by side.
    const first = random.int(1, 13);
    const second = random.int(1, 13);
    for (let k = 0; k < columns; k++) shelf.push(k < columns / 2 ? first : second);
    shelves.push(shelf);
  }
  return { columns, shelves };
}

/** What the camera saw at one position: a product, or an empty slot. */
export type SeenSlot = { id: number } | { empty: true };

export interface VisionCapture {
  AssetPurityId: number;
  AssetId: number;
  /** The analysis time; the door closed a minute before. */
  PurityDateTime: number;
  DoorClose: number;
  /** The picture name; its stem (before the first ".") names the capture's pictures. */
  ImageName: string;
  ImageCount: number;
  PlanogramCompliance: number | null;
  PurityPercentage: number | null;
  StockPercentage: number | null;
  /** The seen shelves; a shelf may hold fewer positions than planned (a cut-off picture). */
  seen: SeenSlot[][];
  /** The column count the camera reported. */
  seenColumns: number;
}

function seenShelves(planogram: Planogram, random: Random): SeenSlot[][] {
  return planogram.shelves.map((shelf) => {
    const seen: SeenSlot[] = shelf.map((id) => {
      const roll = random.next();
      if (roll < 0.68) return { id };
      if (roll < 0.82) return { id: random.int(1, 16) };
      return { empty: true };
    });
    // Now and then the picture cuts the end of a shelf off.
    if (random.chance(0.1)) seen.splice(seen.length - 1, 1);
    return seen;
  });
}

function percentages(planogram: Planogram, seen: SeenSlot[][], random: Random) {
  let planned = 0;
  let matching = 0;
  let filled = 0;
  let branded = 0;
  planogram.shelves.forEach((shelf, s) =>
    shelf.forEach((id, k) => {
      planned++;
      const slot = seen[s]?.[k];
      if (slot && 'id' in slot) {
        filled++;
        if (slot.id === id) matching++;
        if ((productOf(slot.id)?.color ?? '') !== '') branded++;
      }
    }),
  );
  if (random.chance(0.08))
    return { PlanogramCompliance: null, PurityPercentage: null, StockPercentage: null };
  return {
    PlanogramCompliance: Math.round((matching / planned) * 100),
    PurityPercentage: filled ? Math.round((branded / filled) * 100) : 0,
    StockPercentage: Math.round((filled / planned) * 100),
  };
}

/** Days of captures kept for an asset, at most. */
export const CAPTURE_DAYS = 70;

/** The captures of an asset with vision, oldest first: one a day while its camera reported. */
export function visionCaptures(
  asset: WorldAsset,
  device: WorldDevice | undefined,
  seed: number,
  endTime: number,
): VisionCapture[] {
  if (!asset.HasVision) return [];
  const days = Math.min(CAPTURE_DAYS, device?.ActiveDays ?? CAPTURE_DAYS);
  const planogram = planogramOf(asset, seed);
  const captures: VisionCapture[] = [];
  const lastDay = dayStart(endTime);
  for (let n = days - 1; n >= 0; n--) {
    const random = createRandom(hashSeed(seed, asset.AssetId, 'capture', n));
    const time = lastDay - n * DAY + random.int(8, 20) * HOUR + random.int(0, 59) * MINUTE;
    if (time >= endTime) continue;
    const seen = seenShelves(planogram, random);
    const id = asset.AssetId * 1000 + (days - n);
    captures.push({
      AssetPurityId: id,
      AssetId: asset.AssetId,
      PurityDateTime: time,
      DoorClose: time - MINUTE,
      ImageName: `A${asset.AssetId}C${id}.cam.jpg`,
      ImageCount: random.chance(0.85) ? 2 : 1,
      ...percentages(planogram, seen, random),
      seen,
      seenColumns: Math.max(...seen.map((shelf) => shelf.length), 0),
    });
  }
  return captures;
}

/** The capture whose picture stem is given ("A3C3017"), with its asset id; undefined otherwise. */
export function captureOfStem(stem: string): { assetId: number; assetPurityId: number } | undefined {
  const match = /^A(\d{1,9})C(\d{1,12})$/.exec(stem);
  return match ? { assetId: Number(match[1]), assetPurityId: Number(match[2]) } : undefined;
}

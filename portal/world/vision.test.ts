/*
 * Runs the capture generator over each camera cooler of a fixed world and checks the result
 * against the planogram and the stem parser. The same seed, asset and end time go into each call,
 * so two runs must match exactly.
 */
import { describe, expect, it } from 'vitest';
import { buildEntities } from './entities';
import { captureOfStem, planogramOf, productOf, visionCaptures } from './vision';

const END = Date.UTC(2026, 11, 28, 10, 0, 0);

describe('vision of the seeded world', () => {
  const world = buildEntities(21);
  const withVision = world.assets.filter((asset) => asset.HasVision);
  const deviceOf = (assetId: number) => world.devices.find((device) => device.AssetId === assetId);

  it('gives every cooler with a camera a planogram and daily captures, the same on every run', () => {
    expect(withVision.length).toBeGreaterThanOrEqual(4);
    for (const asset of withVision) {
      const captures = visionCaptures(asset, deviceOf(asset.AssetId), 21, END);
      expect(captures.length).toBeGreaterThan(0);
      expect(captures).toEqual(visionCaptures(asset, deviceOf(asset.AssetId), 21, END));
      const times = captures.map((capture) => capture.PurityDateTime);
      expect([...times].sort((a, b) => a - b)).toEqual(times);
      expect(times.at(-1)!).toBeLessThan(END);
      const planogram = planogramOf(asset, 21);
      expect(planogram.shelves.every((shelf) => shelf.length === planogram.columns)).toBe(true);
      expect(planogram.shelves.flat().every((id) => productOf(id) !== undefined)).toBe(true);
      for (const capture of captures) {
        // The stem ends at the first dot: "A3C3001.cam.jpg" gives "A3C3001", which must parse back
        // to asset 3 and capture 3001.
        const stem = capture.ImageName.slice(0, capture.ImageName.indexOf('.'));
        expect(captureOfStem(stem)).toEqual({ assetId: asset.AssetId, assetPurityId: capture.AssetPurityId });
      }
    }
    const plain = world.assets.find((asset) => !asset.HasVision)!;
    expect(visionCaptures(plain, deviceOf(plain.AssetId), 21, END)).toEqual([]);
  });

  // The pattern is anchored at both ends and needs digits after both letters, so a trailing
  // character, a path prefix or a lone asset part yields undefined.
  it.each(['A3C3001x', '../A3C3001', 'A3', ''])('reads no capture from the stem %j', (stem) => {
    expect(captureOfStem(stem)).toBeUndefined();
  });
});

// The asset record a screen of one asset shows. The `assets` slice is shared
// by the asset list, the asset detail and the asset history, so its first
// record may be another screen's asset: only the record whose `AssetId` is
// the route's counts.

import type { RootState } from '../../../app/rootReducer';
import { numberOf } from '../lists/rowParts';

export type AssetRecord = Record<string, unknown>;

/** The record of the asset `assetId` in the slice; undefined when it holds none. */
export function assetOfSlice(slice: RootState['assets'], assetId: unknown): AssetRecord | undefined {
  const records = (slice.data as { records?: unknown } | null)?.records;
  const wanted = numberOf(assetId);
  if (!Array.isArray(records) || !(wanted > 0)) return undefined;
  return records.find(
    (record): record is AssetRecord =>
      typeof record === 'object' && record !== null && Number((record as AssetRecord).AssetId) === wanted,
  );
}

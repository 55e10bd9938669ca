// What the asset detail's distance cell hands to the phone's navigation app:
// the asset's latest position as the destination and, when the asset's
// registered place is known, that place as the start point.

/** A coordinate of the portal's record as a number: a finite number or the text of one; otherwise none. */
export function coordinateOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

export interface DistanceHandOff {
  lat: number;
  lng: number;
  /** "latitude,longitude" of the asset's registered place. */
  start?: string;
}

/**
 * The destination [`LatestLatitude`, `LatestLongitude`] with the start point
 * `Latitude` + "," + `Longitude`; without a start when either of those is not
 * a number; nothing at all without a latest position.
 */
export function distanceHandOff(asset: Record<string, unknown>): DistanceHandOff | undefined {
  const lat = coordinateOf(asset.LatestLatitude);
  const lng = coordinateOf(asset.LatestLongitude);
  if (lat === undefined || lng === undefined) return undefined;
  const fromLat = coordinateOf(asset.Latitude);
  const fromLng = coordinateOf(asset.Longitude);
  if (fromLat === undefined || fromLng === undefined) return { lat, lng };
  return { lat, lng, start: `${fromLat},${fromLng}` };
}

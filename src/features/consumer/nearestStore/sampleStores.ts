// The stores near the user: built-in sample stores around the town the
// simulated phone stands in, each record carrying the fields of every screen
// that reads a store (the map, the list rows and directions, the feedback
// header), with its distance from the phone's position when that is known.

import { calcTheDistance } from '../../../app/utilities';
import type { RequestState } from '../../../app/state/requestSlice';
import type { LatLng } from '../../../platform/types';

export interface StoreRecord {
  // The map's fields.
  latitude: number;
  longitude: number;
  locationName: string;
  // The list rows' and the directions' fields.
  Name: string;
  Street: string;
  Street2?: string;
  City: string;
  State: string;
  Code: string;
  distance: string;
  LocationType: string;
  Latitude: number;
  Longitude: number;
  // The feedback header's fields.
  streetAddress: string;
  city: string;
  state: string;
  country: string;
  locationLogoUrl: string;
  locationImages: { locationImageUrl: string }[];
}

/** A small round badge with the store's initials, drawn as a picture address. */
function badge(initials: string, colour: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80"><circle cx="40" cy="40" r="38" fill="${colour}"/>` +
    `<text x="40" y="50" font-size="28" font-family="sans-serif" fill="#fff" text-anchor="middle">${initials}</text></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

// name, code, type, street, street 2, lat, lng, logo colour. The stores stand at
// least 40 px apart (across or down) on the map at its zoom 12, and all of them
// fit a phone-wide map centred on any one, so no marker covers another.
const stores: readonly [
  string,
  string,
  string,
  string,
  string | undefined,
  number,
  number,
  string | undefined,
][] = [
  ['Harbour Café', 'ST-101', 'Key', '3 Harbour Quay', 'Unit 2', 52.38, 4.876, '#00897b'],
  ['Kestrel Corner Shop', 'ST-102', 'Standard', '14 Kestrel Lane', undefined, 52.3812, 4.9021, '#5c6bc0'],
  ['Market Street Deli', 'ST-103', 'KEY', '27 Market Street', 'Ground floor', 52.3737, 4.9206, undefined],
  ['Orchard Row Kiosk', 'ST-104', 'Standard', '8 Orchard Row', undefined, 52.3674, 4.8897, undefined],
  ['Mill Road Diner', 'ST-105', 'key', '40 Mill Road', undefined, 52.3926, 4.9227, '#ef6c00'],
  ['Tamsin Square Bar', 'ST-106', 'Standard', '5 Tamsin Square', 'Corner', 52.3611, 4.9137, undefined],
  ['Canal Walk Bistro', 'ST-107', 'Standard', '62 Canal Walk', undefined, 52.3901, 4.8911, '#8d6e63'],
];

export const sampleStores: readonly StoreRecord[] = stores.map(
  ([Name, Code, LocationType, Street, Street2, lat, lng, colour]) => ({
    latitude: lat,
    longitude: lng,
    locationName: Name,
    Name,
    Street,
    ...(Street2 === undefined ? {} : { Street2 }),
    City: 'Velmar',
    State: 'NH',
    Code,
    distance: '',
    LocationType,
    Latitude: lat,
    Longitude: lng,
    streetAddress: Street2 ? `${Street}, ${Street2}` : Street,
    city: 'Velmar',
    state: 'NH',
    country: 'Orvelland',
    locationLogoUrl: colour
      ? badge(
          Name.split(' ')
            .map((w) => w[0])
            .join('')
            .slice(0, 2),
          colour,
        )
      : '',
    locationImages: colour
      ? [{ locationImageUrl: badge('1', colour) }, { locationImageUrl: badge('2', colour) }]
      : [],
  }),
);

/**
 * The stores as a list slice: with a known position nearest first, each with
 * its distance in kilometres; without one in their own order, no distance.
 */
export function storesNear(
  position: LatLng | undefined,
  records: readonly StoreRecord[] = sampleStores,
): RequestState {
  if (!position)
    return { isFetching: false, data: { success: true, records: [...records], recordCount: records.length } };
  const measured = records.map((store) => {
    const km =
      Number(calcTheDistance(position.lat, position.lng, store.Latitude, store.Longitude)) * 1.609344;
    return { store, km };
  });
  measured.sort((a, b) => a.km - b.km);
  const near = measured.map(({ store, km }) => ({ ...store, distance: `${km.toFixed(2)} km` }));
  return { isFetching: false, data: { success: true, records: near, recordCount: near.length } };
}

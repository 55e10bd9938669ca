// The simulated phone's small world of places: its home position, a
// gazetteer of named addresses around it for the reverse geocoder, and a
// driving-directions service that routes between two points along the
// gazetteer's streets. Everything is computed; nothing is fetched.

import type { DirectionsService, GeocodeResult, LatLng, RouteAnswer, RouteStep } from '../types';

/** Where the simulated phone is when a test puts it "at home". */
export const SIM_HOME_POSITION: Readonly<LatLng> = Object.freeze({ lat: 52.38, lng: 4.9 });

export interface GazetteerPlace {
  address: string;
  lat: number;
  lng: number;
}

/** Named addresses within about two kilometres of the home position. */
export const SIM_GAZETTEER: readonly GazetteerPlace[] = Object.freeze([
  { address: '1 Kestrel Lane, Velmar 1011 AB', lat: 52.38, lng: 4.9 },
  { address: '14 Kestrel Lane, Velmar 1011 AC', lat: 52.3812, lng: 4.9021 },
  { address: '3 Harbour Quay, Velmar 1012 BD', lat: 52.38, lng: 4.876 },
  { address: '27 Market Street, Velmar 1013 CE', lat: 52.3737, lng: 4.9206 },
  { address: '8 Orchard Row, Velmar 1014 DF', lat: 52.3674, lng: 4.8897 },
  { address: '40 Mill Road, Velmar 1015 EG', lat: 52.3926, lng: 4.9227 },
  { address: '5 Tamsin Square, Velmar 1016 FH', lat: 52.3611, lng: 4.9137 },
  { address: '62 Canal Walk, Velmar 1017 GJ', lat: 52.3901, lng: 4.8911 },
  { address: '19 Brisk Avenue, Velmar 1018 HK', lat: 52.3688, lng: 4.8987 },
  { address: '2 Oakridge Gate, Velmar 1019 JL', lat: 52.3942, lng: 4.9156 },
  { address: '11 Lantern Court, Velmar 1020 KM', lat: 52.3797, lng: 4.8866 },
  { address: '33 Foundry Lane, Velmar 1021 LN', lat: 52.3659, lng: 4.9132 },
]);

/** How far from a named place a point still takes its address, in metres. */
export const GAZETTEER_REACH_M = 400;

const EARTH_RADIUS_M = 6371000;

/** The distance between two points along the earth's surface, in metres. */
export function metresBetween(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The nearest named place within reach of the point, if any. */
export function nearestPlace(point: LatLng): GazetteerPlace | undefined {
  let best: GazetteerPlace | undefined;
  let bestDistance = Infinity;
  for (const place of SIM_GAZETTEER) {
    const distance = metresBetween(point, place);
    if (distance < bestDistance) {
      best = place;
      bestDistance = distance;
    }
  }
  return bestDistance <= GAZETTEER_REACH_M ? best : undefined;
}

/**
 * The reverse geocoder of the simulated phone: a point near a named place
 * gets that place's address and point; any other point is named by its
 * coordinates.
 */
export async function gazetteerGeocoder(lat: number, lng: number): Promise<GeocodeResult | undefined> {
  const place = nearestPlace({ lat, lng });
  if (place) return { address: place.address, lat: place.lat, lng: place.lng };
  return { address: `Simulated address near ${lat.toFixed(4)}, ${lng.toFixed(4)}`, lat, lng };
}

/** How far from home a route may reach before the service finds none, in metres. */
export const ROUTE_REACH_M = 50000;
/** Driving speed in town, metres per second (30 km/h). */
const TOWN_SPEED = 30000 / 3600;

/** A "latitude,longitude" text as a point; undefined unless both are numbers. */
export function parsePoint(text: string): LatLng | undefined {
  const parts = text.split(',');
  if (parts.length !== 2 || parts.some((part) => part.trim() === '')) return undefined;
  const [lat, lng] = parts.map(Number);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    return undefined;
  }
  return { lat, lng };
}

export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)} m` : `${(metres / 1000).toFixed(1)} km`;
}

export function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  return minutes === 1 ? '1 min' : `${minutes} mins`;
}

/** The street a point lies on: the nearest named place's street, or a numbered road. */
function streetNear(point: LatLng): string {
  let best = SIM_GAZETTEER[0];
  for (const place of SIM_GAZETTEER) {
    if (metresBetween(point, place) < metresBetween(point, best)) best = place;
  }
  return best.address.replace(/^\d+\s+/, '').replace(/,.*$/, '');
}

function step(instructions: string, metres: number): RouteStep {
  return { instructions, distance: distanceText(metres), duration: durationText(metres / TOWN_SPEED) };
}

/**
 * A route from origin to destination: first along the meridian, then along
 * the parallel, as a town's grid of streets would take it. Its instructions
 * carry the simple markup a directions service gives them (bold street
 * names, a note in a block of its own).
 */
export function simRoute(origin: string, destination: string): RouteAnswer {
  const from = parsePoint(origin);
  const to = parsePoint(destination);
  if (!from || !to) return { status: 'NOT_FOUND' };
  if (metresBetween(from, to) > ROUTE_REACH_M) return { status: 'ZERO_RESULTS' };
  const corner = { lat: to.lat, lng: from.lng };
  const first = metresBetween(from, corner);
  const second = metresBetween(corner, to);
  const steps: RouteStep[] = [];
  if (first > 0.5) {
    const heading = to.lat >= from.lat ? 'north' : 'south';
    steps.push(step(`Head <b>${heading}</b> on <b>${streetNear(from)}</b>`, first));
  }
  if (second > 0.5) {
    const turn = to.lng >= from.lng === to.lat >= from.lat ? 'right' : 'left';
    const verb =
      steps.length === 0 ? `Head <b>${to.lng >= from.lng ? 'east' : 'west'}</b>` : `Turn <b>${turn}</b>`;
    steps.push(step(`${verb} onto <b>${streetNear(corner)}</b>`, second));
  }
  steps.push({
    instructions:
      'Arrive at your destination<div style="font-size:0.9em">Destination will be on the right</div>',
    distance: '0 m',
    duration: '1 min',
  });
  return { status: 'OK', path: [from, corner, to], steps };
}

export function createSimDirections(record: (text: string) => void): DirectionsService {
  return {
    async route(request) {
      const answer = simRoute(request.origin, request.destination);
      record(`directions=${request.origin}>${request.destination} ${answer.status}`);
      return answer;
    },
  };
}

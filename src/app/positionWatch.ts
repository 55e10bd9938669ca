// The phone's position watch: keeps the `geoLocation` slice filled with the
// current address and map point. A fix is reverse-geocoded only when it moved
// more than 0.0005 degree from the last geocoded point and is at least as
// accurate as the `GpsAccuracy` setting.

import type { UnknownAction } from '@reduxjs/toolkit';
import type { KeyValueStore, MapService, Position, PositionService, Unsubscribe } from '../platform/types';
import { setGeoLocation, START_LOCATION_TRACKING, STOP_LOCATION_TRACKING } from './actions';
import { gpsAccuracyMetres } from './settings';

/** A fix counts as a move beyond this many degrees of latitude or longitude. */
export const MOVE_DEGREES = 0.0005;
/** A cached fix of up to 5 minutes is accepted. */
export const MAXIMUM_AGE_MS = 300000;

export interface PositionWatchSetup {
  position: PositionService;
  maps: MapService;
  localStore: KeyValueStore;
  /** The store's dispatch, for the fixes that arrive later. */
  dispatch: (action: UnknownAction) => unknown;
  /** Where position errors are written. */
  out?: Pick<typeof console, 'log'>;
}

interface WatchState {
  setup: PositionWatchSetup | undefined;
  /** The id (here: the clear operation) of the one running watch. */
  watch: Unsubscribe | undefined;
  /** Numbers the watches, as the id the tracking actions carry. */
  watchId: number | null;
  nextId: number;
  lastGeocodedPoint: { latitude: number; longitude: number };
}

const state: WatchState = {
  setup: undefined,
  watch: undefined,
  watchId: null,
  nextId: 1,
  lastGeocodedPoint: { latitude: 0, longitude: 0 },
};

/** Hands over the platform's positioning and maps. Called once at start-up. */
export function configurePositionWatch(setup: PositionWatchSetup): void {
  state.setup = setup;
}

/** Clears the watch and the last geocoded point (tests). */
export function resetPositionWatch(): void {
  state.watch?.();
  state.watch = undefined;
  state.watchId = null;
  state.nextId = 1;
  state.lastGeocodedPoint = { latitude: 0, longitude: 0 };
  state.setup = undefined;
}

export function lastGeocodedPoint(): { latitude: number; longitude: number } {
  return { ...state.lastGeocodedPoint };
}

function requireSetup(): PositionWatchSetup {
  if (!state.setup) throw new Error('The position watch is used before configurePositionWatch was called');
  return state.setup;
}

/** Whether a fix is to be geocoded: a move of more than 0.0005 degree, at least as accurate as allowed. */
export function shouldGeocode(
  fix: { latitude: number; longitude: number; accuracy: number },
  last: { latitude: number; longitude: number },
  allowedAccuracy: number | undefined,
): boolean {
  const moved =
    Math.abs(fix.latitude - last.latitude) > MOVE_DEGREES ||
    Math.abs(fix.longitude - last.longitude) > MOVE_DEGREES;
  return moved && allowedAccuracy !== undefined && allowedAccuracy >= fix.accuracy;
}

/** A new fix: geocoded when it counts, and the answer stored in `geoLocation`. */
export async function onPositionChange(position: Position): Promise<void> {
  const setup = requireSetup();
  const { latitude, longitude, accuracy } = position.coords;
  const allowed = gpsAccuracyMetres(setup.localStore);
  if (!shouldGeocode({ latitude, longitude, accuracy }, state.lastGeocodedPoint, allowed)) return;
  if (!setup.maps.available) {
    keepWithoutAddress(setup, latitude, longitude);
    return;
  }
  let result;
  try {
    result = await setup.maps.reverseGeocode(latitude, longitude);
  } catch {
    keepWithoutAddress(setup, latitude, longitude);
    return;
  }
  // The geocoder found nothing: nothing changes, so the next fix tries again.
  if (!result) return;
  state.lastGeocodedPoint = { latitude, longitude };
  setup.dispatch(
    setGeoLocation({ currentAddress: result.address, mapCoordinates: { lat: result.lat, lng: result.lng } }),
  );
}

/** No geocoder can be reached: the fix itself is kept as the map point, without an address. */
function keepWithoutAddress(setup: PositionWatchSetup, latitude: number, longitude: number): void {
  state.lastGeocodedPoint = { latitude, longitude };
  setup.dispatch(setGeoLocation({ mapCoordinates: { lat: latitude, lng: longitude } }));
}

/** Position errors are only written to the console; the watch stays. */
export function onPositionError(error: { code: number; message: string }): void {
  const out = state.setup?.out ?? console;
  out.log('code: ' + error.code + '\n' + 'message: ' + error.message + '\n');
}

type Dispatch = (action: UnknownAction) => unknown;

/** Starts the one position watch (when none runs) and reports its id. */
export function startLocationTracking() {
  return (dispatch: Dispatch) => {
    if (!state.watch) {
      const setup = requireSetup();
      state.watch = setup.position.watchPosition(
        (position) => void onPositionChange(position),
        onPositionError,
        { enableHighAccuracy: false, maximumAge: MAXIMUM_AGE_MS },
      );
      state.watchId = state.nextId++;
    }
    return dispatch({
      type: START_LOCATION_TRACKING,
      geoLocationWatchId: state.watchId,
      receivedAt: new Date(),
    });
  };
}

/** Clears the position watch, when one runs. */
export function stopLocationTracking() {
  return (dispatch: Dispatch) => {
    if (state.watch) {
      state.watch();
      state.watch = undefined;
      state.watchId = null;
    }
    return dispatch({ type: STOP_LOCATION_TRACKING, geoLocationWatchId: null, receivedAt: new Date() });
  };
}

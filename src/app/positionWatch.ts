// The phone's position watch: keeps the `geoLocation` slice filled with the
// current address and map point. A fix is reverse-geocoded only when it moved
// more than 0.0005 degree from the last geocoded point and is at least as
// accurate as the `GpsAccuracy` setting. One watch object for the life of the
// app; the tracking actions reach it through the thunk extra argument.

import type { UnknownAction } from '@reduxjs/toolkit';
import type { KeyValueStore, MapService, Position, PositionService, Unsubscribe } from '../platform/types';
import { locationTrackingStarted, locationTrackingStopped, setGeoLocation } from './state/simple';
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

export class PositionWatch {
  /** The clear operation of the one running watch. */
  private watch: Unsubscribe | undefined;
  /** The id the tracking actions carry: the watches are numbered. */
  private watchId: number | null = null;
  private nextId = 1;
  private lastPoint = { latitude: 0, longitude: 0 };

  constructor(private readonly setup: PositionWatchSetup) {}

  lastGeocodedPoint(): { latitude: number; longitude: number } {
    return { ...this.lastPoint };
  }

  /** Starts the one watch when none runs; the id of the running watch. */
  start(): number | null {
    if (!this.watch) {
      this.watch = this.setup.position.watchPosition(
        (position) => void this.onPositionChange(position),
        (error) => this.onPositionError(error),
        { enableHighAccuracy: false, maximumAge: MAXIMUM_AGE_MS },
      );
      this.watchId = this.nextId++;
    }
    return this.watchId;
  }

  /** Clears the watch, when one runs. */
  stop(): void {
    if (!this.watch) return;
    this.watch();
    this.watch = undefined;
    this.watchId = null;
  }

  /** A new fix: geocoded when it counts, and the answer stored in `geoLocation`. */
  async onPositionChange(position: Position): Promise<void> {
    const { setup } = this;
    const { latitude, longitude, accuracy } = position.coords;
    const allowed = gpsAccuracyMetres(setup.localStore);
    if (!shouldGeocode({ latitude, longitude, accuracy }, this.lastPoint, allowed)) return;
    if (!setup.maps.available) {
      this.keepWithoutAddress(latitude, longitude);
      return;
    }
    let result;
    try {
      result = await setup.maps.reverseGeocode(latitude, longitude);
    } catch {
      // The geocoder failed: nothing changes, so the next fix tries again.
      return;
    }
    // The geocoder found nothing: nothing changes either.
    if (!result) return;
    this.lastPoint = { latitude, longitude };
    setup.dispatch(
      setGeoLocation({
        currentAddress: result.address,
        mapCoordinates: { lat: result.lat, lng: result.lng },
      }),
    );
  }

  /** The platform has no geocoder at all: the fix itself is kept as the map point, without an address. */
  private keepWithoutAddress(latitude: number, longitude: number): void {
    this.lastPoint = { latitude, longitude };
    this.setup.dispatch(setGeoLocation({ mapCoordinates: { lat: latitude, lng: longitude } }));
  }

  /** Position errors are only written to the console; the watch stays. */
  onPositionError(error: { code: number; message: string }): void {
    const out = this.setup.out ?? console;
    out.log('code: ' + error.code + '\n' + 'message: ' + error.message + '\n');
  }
}

/** What the tracking actions get as their extra argument. */
export interface PositionServices {
  positionWatch: PositionWatch;
}

type Dispatch = (action: UnknownAction) => unknown;

/** Starts the one position watch (when none runs) and reports its id. */
export function startLocationTracking() {
  return (dispatch: Dispatch, _getState: unknown, { positionWatch }: PositionServices) =>
    dispatch(locationTrackingStarted(positionWatch.start()));
}

/** Clears the position watch, when one runs. */
export function stopLocationTracking() {
  return (dispatch: Dispatch, _getState: unknown, { positionWatch }: PositionServices) => {
    positionWatch.stop();
    return dispatch(locationTrackingStopped());
  };
}

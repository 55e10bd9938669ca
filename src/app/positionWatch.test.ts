/*
 * Checks when a position fix leads to an address lookup and what is then stored, and that starting
 * and stopping the tracking share one watch. The position service, the map service and dispatch
 * are mocks, so the tests feed fixes in by hand through onPositionChange and count lookups and
 * actions. The last geocoded point carries over from fix to fix, which makes the order of the
 * calls in each test matter.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../platform/memory';
import type { MapService, Position, PositionService } from '../platform/types';
import { PositionWatch, shouldGeocode, startLocationTracking, stopLocationTracking } from './positionWatch';

const fix = (latitude: number, longitude: number, accuracy = 10): Position => ({
  coords: { latitude, longitude, accuracy },
  timestamp: 0,
});

describe('which fixes are geocoded', () => {
  const last = { latitude: 0, longitude: 0 };
  // The columns are latitude, longitude, accuracy, allowed accuracy and the expected answer. Since
  // the last point is 0, 0, the coordinates are also the distances moved. More than 0.0005 degree
  // on one axis is enough, exactly 0.0005 is not, and without an accuracy setting even an accurate
  // fix far away is turned down.
  it.each([
    ['a move in latitude', 0.0006, 0, 10, 100, true],
    ['a move in longitude', 0, -0.0006, 10, 100, true],
    ['exactly 0.0005 degree in both', 0.0005, -0.0005, 10, 100, false],
    ['a small move in both', 0.0004, -0.0004, 10, 100, false],
    ['a fix less accurate than allowed', 1, 0, 150, 100, false],
    ['a fix as accurate as allowed', 1, 0, 150, 150, true],
    ['no accuracy setting', 1, 0, 1, undefined, false],
  ])('%s', (_, latitude, longitude, accuracy, allowed, expected) => {
    expect(shouldGeocode({ latitude, longitude, accuracy }, last, allowed)).toBe(expected);
  });
});

function setUp(settings: Record<string, string>, geocode: MapService['reverseGeocode'], available = true) {
  const dispatch = vi.fn();
  const clear = vi.fn();
  // watchPosition hands back the clear mock, so the tests can count how often a watch is really
  // ended.
  const position: PositionService = { available: true, watchPosition: vi.fn(() => clear) };
  const maps: MapService = { apiKey: '', available, reverseGeocode: vi.fn(geocode) };
  const watch = new PositionWatch({
    position,
    maps,
    localStore: createMemoryStore(settings),
    dispatch,
    out: { log: vi.fn() },
  });
  return { dispatch, clear, position, maps, watch };
}

describe('position watch', () => {
  it('stores the geocoded address once per move and retries after a failed lookup', async () => {
    // The geocoder reads the answer from this object at lookup time, so filling it in later
    // changes the result of the next lookup.
    const geocoder: { answer?: { address: string; lat: number; lng: number } } = {};
    const { dispatch, maps, watch } = setUp({ GpsAccuracy: '100' }, async () => geocoder.answer);
    await watch.onPositionChange(fix(1, 1));
    expect(dispatch).not.toHaveBeenCalled();
    expect(watch.lastGeocodedPoint()).toEqual({ latitude: 0, longitude: 0 });
    geocoder.answer = { address: 'Main St 1', lat: 1.00001, lng: 1 };
    await watch.onPositionChange(fix(1, 1));
    await watch.onPositionChange(fix(1.0002, 1.0002));
    // The first lookup finds nothing and leaves the last point at 0, 0, so the same fix is looked
    // up again. The third fix is just 0.0002 degree away from the second and causes neither a
    // lookup nor an action.
    expect(maps.reverseGeocode).toHaveBeenCalledTimes(2);
    expect(dispatch).toHaveBeenCalledTimes(1);
    expect(dispatch.mock.calls[0][0]).toMatchObject({
      type: 'SET_GEOLOCATION',
      location: { currentAddress: 'Main St 1', mapCoordinates: { lat: 1.00001, lng: 1 } },
    });
    // The point remembered is the fix itself, 1, 1, whereas the stored coordinates above are the
    // geocoder's, 1.00001, 1.
    expect(watch.lastGeocodedPoint()).toEqual({ latitude: 1, longitude: 1 });
  });

  it('without any geocoder keeps the fix without an address, once per move', async () => {
    const { dispatch, watch } = setUp({ GpsAccuracy: '100' }, async () => undefined, false);
    await watch.onPositionChange(fix(2, 3));
    // This fix is 0.0001 degree from the first, so the single action shows that the last point
    // moves on even without a lookup.
    await watch.onPositionChange(fix(2.0001, 3));
    expect(dispatch).toHaveBeenCalledTimes(1);
    expect(dispatch.mock.calls[0][0].location).toEqual({ mapCoordinates: { lat: 2, lng: 3 } });
  });

  it('after a failed lookup changes nothing, so the next fix tries again', async () => {
    let answer: Promise<{ address: string; lat: number; lng: number }> = Promise.reject(new Error('offline'));
    // Handles the rejection up front, so the runtime does not report it as unhandled; the lookup
    // still receives the rejected promise.
    answer.catch(() => undefined);
    const { dispatch, watch, maps } = setUp({ GpsAccuracy: '100' }, () => answer);
    await watch.onPositionChange(fix(2, 3));
    expect(dispatch).not.toHaveBeenCalled();
    expect(watch.lastGeocodedPoint()).toEqual({ latitude: 0, longitude: 0 });
    answer = Promise.resolve({ address: 'Harbour Rd 4', lat: 2, lng: 3 });
    // Although close to the fix before it, this one is looked up, because the failure left the
    // last point at 0, 0.
    await watch.onPositionChange(fix(2.0001, 3));
    expect(maps.reverseGeocode).toHaveBeenCalledTimes(2);
    expect(dispatch.mock.calls.map(([action]) => action.location)).toEqual([
      { currentAddress: 'Harbour Rd 4', mapCoordinates: { lat: 2, lng: 3 } },
    ]);
  });

  it('keeps one watch, started with a 5-minute cached fix and low accuracy', () => {
    const { position, clear, watch } = setUp({}, async () => undefined);
    // Returning the action lets the test read the watch id from what the thunk gives back.
    const dispatch = vi.fn((action) => action);
    const services = { positionWatch: watch };
    const first = startLocationTracking()(dispatch, undefined, services) as { geoLocationWatchId: number };
    const second = startLocationTracking()(dispatch, undefined, services) as { geoLocationWatchId: number };
    expect(position.watchPosition).toHaveBeenCalledTimes(1);
    expect(vi.mocked(position.watchPosition).mock.calls[0][2]).toEqual({
      enableHighAccuracy: false,
      maximumAge: 300000,
    });
    expect(second.geoLocationWatchId).toBe(first.geoLocationWatchId);
    stopLocationTracking()(dispatch, undefined, services);
    stopLocationTracking()(dispatch, undefined, services);
    // The second stop finds no watch left to clear, yet it still dispatches its action with a null
    // id, as the list below shows.
    expect(clear).toHaveBeenCalledTimes(1);
    expect(dispatch.mock.calls.map(([a]) => [a.type, a.geoLocationWatchId])).toEqual([
      ['START_LOCATION_TRACKING', 1],
      ['START_LOCATION_TRACKING', 1],
      ['STOP_LOCATION_TRACKING', null],
      ['STOP_LOCATION_TRACKING', null],
    ]);
  });
});

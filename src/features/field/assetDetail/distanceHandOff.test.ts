/*
 * Runs a table of asset records through distanceHandOff and compares the whole result, covering a
 * full hand-off, one without a start point and none at all.
 */
import { distanceHandOff } from './distanceHandOff';

const latest = { LatestLatitude: 52.38, LatestLongitude: 4.9 };

describe('the distance cell hand-off', () => {
  // The second row's longitude '0' must survive as a valid coordinate, which a plain truthiness
  // test on the parsed number would lose.
  it.each<[string, Record<string, unknown>, ReturnType<typeof distanceHandOff>]>([
    [
      'the latest position, from the registered place',
      { ...latest, Latitude: 52.37, Longitude: 4.89 },
      { lat: 52.38, lng: 4.9, start: '52.37,4.89' },
    ],
    [
      'coordinates sent as texts',
      { LatestLatitude: '52.38', LatestLongitude: '4.9', Latitude: '-33.9', Longitude: '0' },
      { lat: 52.38, lng: 4.9, start: '-33.9,0' },
    ],
    ['no registered latitude: no start', { ...latest, Longitude: 4.89 }, { lat: 52.38, lng: 4.9 }],
    [
      'a registered place that is no number: no start',
      { ...latest, Latitude: 'n/a', Longitude: Number.NaN },
      { lat: 52.38, lng: 4.9 },
    ],
    [
      'an empty registered longitude: no start',
      { ...latest, Latitude: 52.37, Longitude: '' },
      { lat: 52.38, lng: 4.9 },
    ],
    ['no latest position: nothing', { Latitude: 52.37, Longitude: 4.89 }, undefined],
    [
      'a latest longitude that is no number: nothing',
      { LatestLatitude: 52.38, LatestLongitude: null },
      undefined,
    ],
    ['a latest latitude of blanks: nothing', { LatestLatitude: ' ', LatestLongitude: 4.9 }, undefined],
  ])('%s', (_name, asset, expected) => {
    // toEqual treats a start of undefined like an absent one, but an unexpected start text fails
    // the row.
    expect(distanceHandOff(asset)).toEqual(expected);
  });
});

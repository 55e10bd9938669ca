/*
 * Checks the place lookup, the route finder and the PNG encoder by calling them directly, then
 * drives a whole simulated phone through its camera, directions and navigation. The phone's
 * services and controls share one call record, so that test depends on the order of its calls.
 */
import { unzlibSync } from 'fflate';
import { createSimPlatform } from './index';
import { encodeTestPicture } from './picture';
import { gazetteerGeocoder, parsePoint, SIM_GAZETTEER, SIM_HOME_POSITION, simRoute } from './places';

describe('simulated places', () => {
  it('names a point near a gazetteer place by that place, and any other point by its coordinates', async () => {
    const place = SIM_GAZETTEER[3];
    // The shift is about 65 metres, inside the 400 metre reach, and the answer carries the place's
    // own point, not the one asked for.
    expect(await gazetteerGeocoder(place.lat + 0.0005, place.lng - 0.0005)).toEqual({
      address: place.address,
      lat: place.lat,
      lng: place.lng,
    });
    expect(await gazetteerGeocoder(45.2, 9.3)).toEqual({
      address: 'Simulated address near 45.2000, 9.3000',
      lat: 45.2,
      lng: 9.3,
    });
  });

  // A lone comma needs the blank-part check: Number('') is 0, so it would otherwise read as the
  // point 0,0 and give ZERO_RESULTS.
  it.each([
    ['', 'NOT_FOUND'],
    ['52.38', 'NOT_FOUND'],
    ['undefined,undefined', 'NOT_FOUND'],
    [',', 'NOT_FOUND'],
    ['a,b', 'NOT_FOUND'],
    ['48.85,2.35', 'ZERO_RESULTS'],
    ['52.3901,4.8911', 'OK'],
  ])('routes from home to %j: %s', (destination, status) => {
    const origin = `${SIM_HOME_POSITION.lat},${SIM_HOME_POSITION.lng}`;
    expect(simRoute(origin, destination).status).toBe(status);
  });

  it('gives a route as a path and steps with distance and duration texts', () => {
    const answer = simRoute('52.38,4.9', '52.3901,4.8911');
    if (answer.status !== 'OK') throw new Error(answer.status);
    expect(answer.path).toEqual([
      { lat: 52.38, lng: 4.9 },
      { lat: 52.3901, lng: 4.9 },
      { lat: 52.3901, lng: 4.8911 },
    ]);
    // Going north and then west makes the turn a left; the second street is the one nearest the
    // corner, not the origin.
    expect(answer.steps.map((s) => s.instructions)).toEqual([
      'Head <b>north</b> on <b>Kestrel Lane</b>',
      'Turn <b>left</b> onto <b>Canal Walk</b>',
      'Arrive at your destination<div style="font-size:0.9em">Destination will be on the right</div>',
    ]);
    // 0.0101 degrees of latitude is about 1123 metres, which at 30 km/h takes 135 seconds, rounded
    // to 2 minutes.
    expect(answer.steps[0]).toMatchObject({ distance: '1.1 km', duration: '2 mins' });
  });

  it('reads only two finite numbers as a point', () => {
    expect(parsePoint('52.5,4.25')).toEqual({ lat: 52.5, lng: 4.25 });
    // Finite, but beyond the latitude limit of 90.
    expect(parsePoint('95,4')).toBeUndefined();
    expect(parsePoint('1,2,3')).toBeUndefined();
  });
});

describe('simulated camera, directions and navigation', () => {
  it('takes generated pictures of the set size, records its calls and can be cancelled', async () => {
    // A null delay sets no ready timer, so no 'ready' entry can enter the record compared below.
    const { platform, controls } = createSimPlatform({ readyDelayMs: null });
    controls.camera.setPictureSize(40, 30);
    const picture = await platform.camera!.takePicture();
    expect(picture?.type).toBe('image/png');
    const bytes = new Uint8Array(await picture!.arrayBuffer());
    const view = new DataView(bytes.buffer);
    // Width follows the 8 signature bytes, the chunk length and the chunk type, hence offset 16.
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([40, 30]);
    controls.camera.setCancelled(true);
    expect(await platform.camera!.takePicture()).toBeUndefined();
    await platform.directions!.route({
      origin: '52.38,4.9',
      destination: ',',
      travelMode: 'DRIVING',
      unitSystem: 'METRIC',
    });
    platform.navigation!.navigateTo(52.39, 4.91);
    expect(controls.calls).toEqual([
      'camera.picture=40x30',
      'camera.cancelled',
      'directions=52.38,4.9>, NOT_FOUND',
      'navigation=52.39,4.91',
    ]);
  });

  it('encodes a PNG whose pixel rows inflate to the picture size', () => {
    const png = encodeTestPicture(3, 2);
    expect(Array.from(png.subarray(0, 8))).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    // IHDR is 25 bytes after the signature; IDAT follows.
    const idatLength = new DataView(png.buffer).getUint32(33);
    // The data starts at 41: 8 + 25, then 4 bytes each of length and type.
    const rows = unzlibSync(png.subarray(41, 41 + idatLength));
    // Each row is a filter byte plus three RGB pixels, 10 bytes.
    expect(rows.length).toBe(2 * (1 + 3 * 3));
  });
});

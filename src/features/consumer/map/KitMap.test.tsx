// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import L, { type Map as LeafletMap } from 'leaflet';
import { buildMapTiles, KitMap, NO_TILES_TEXT, type KitMapProps } from './KitMap';

afterEach(cleanup);

const home = { lat: 52.38, lng: 4.9 };

/**
 * Renders a map in a box of fixed height and resolves once the map has been reported. The given
 * props are spread last and so override the defaults; a test passing its own onMapCreated would
 * leave this spy uncalled and the wait would time out.
 */
async function drawn(props: Partial<KitMapProps>) {
  let map: LeafletMap | undefined;
  // Keeps the Leaflet map for the tests to inspect; void discards the value of the assignment so
  // that the callback returns nothing.
  const onMapCreated = vi.fn((created: LeafletMap) => void (map = created));
  const view = render(
    <div style={{ height: 400 }}>
      <KitMap center={home} zoom={12} onMapCreated={onMapCreated} {...props} />
    </div>,
  );
  // The map is reported some time after the first render, so map is set only once this wait is
  // over.
  await waitFor(() => expect(onMapCreated).toHaveBeenCalledTimes(1));
  return { ...view, map: map!, onMapCreated };
}

describe('map', () => {
  it('draws markers and an info window whose content is text, never markup', async () => {
    const { container } = await drawn({
      markers: [{ id: 1, position: home, label: 'one', iconUrl: 'images/CoolerIcon2x.png' }],
      info: { position: home, text: '<b>Kestrel</b> Lane <img src=x onerror=alert(1)>' },
    });
    expect(container.querySelector('[data-marker="1"]')?.getAttribute('src')).toBe('images/CoolerIcon2x.png');
    await waitFor(() => expect(container.querySelector('[data-info]')).not.toBeNull());
    // Had the string been parsed as HTML, the tags would be missing from textContent. Getting them
    // back letter for letter shows they were inserted as text.
    expect(container.querySelector('[data-info]')!.textContent).toBe(
      '<b>Kestrel</b> Lane <img src=x onerror=alert(1)>',
    );
    // The counterpart check: neither a b nor an img element may exist inside the info window, so
    // the onerror handler has nothing to run on.
    expect(container.querySelector('.kit-map-info b, .kit-map-info img')).toBeNull();
  });

  it('takes its loading text away once the map is ready, and reports the map once', async () => {
    // This map stays mounted while drawn renders a second one, so the query is limited to this
    // view's own container.
    const view = render(<KitMap center={home} zoom={12} loadingText="Be happy" />);
    await waitFor(() => expect(view.container.querySelector('[data-map-state="loading"]')).toBeNull());
    const { onMapCreated, rerender } = await drawn({});
    // The tree has the same shape as in drawn, so React updates the existing KitMap instead of
    // mounting a new one. Only the centre differs, and that must not report the map again.
    rerender(
      <div style={{ height: 400 }}>
        <KitMap center={{ lat: 52.39, lng: 4.91 }} zoom={12} onMapCreated={onMapCreated} />
      </div>,
    );
    expect(onMapCreated).toHaveBeenCalledTimes(1);
  });

  it('reports marker taps and where a dragged marker was let go', async () => {
    const onClick = vi.fn();
    const onDragEnd = vi.fn();
    const { container, map } = await drawn({
      markers: [{ id: 'pin', position: home, draggable: true, onClick, onDragEnd }],
    });
    fireEvent.click(container.querySelector('[data-marker="pin"]')!.parentElement!);
    expect(onClick).toHaveBeenCalledTimes(1);
    // Imitates a drag without pointer events. The marker is moved first and dragend fired second,
    // because the handler is expected to report the position the marker has when the event
    // arrives. act lets React finish any updates before the check.
    act(() => {
      map.eachLayer((layer) => {
        if (layer instanceof L.Marker) {
          layer.setLatLng([52.3901, 4.8911]);
          layer.fire('dragend');
        }
      });
    });
    expect(onDragEnd).toHaveBeenCalledWith({ lat: 52.3901, lng: 4.8911 });
  });

  it('draws a route as one line through its points and follows a new centre', async () => {
    // Three points make two legs, yet they must end up in a single line layer.
    const route = [home, { lat: 52.39, lng: 4.9 }, { lat: 52.39, lng: 4.89 }];
    const { map, rerender, onMapCreated } = await drawn({ route });
    const lines: L.Polyline[] = [];
    // In Leaflet polygons are polylines too, so a polygon on the map would also be counted here.
    map.eachLayer((layer) => void (layer instanceof L.Polyline && lines.push(layer)));
    expect(lines).toHaveLength(1);
    // getLatLngs may also return nested lists for lines of several parts; the cast assumes a flat
    // one. Comparing plain number pairs avoids depending on the LatLng class.
    expect((lines[0].getLatLngs() as L.LatLng[]).map((p) => [p.lat, p.lng])).toEqual([
      [52.38, 4.9],
      [52.39, 4.9],
      [52.39, 4.89],
    ]);
    // The route is dropped and the centre moved while the zoom stays at 12. The map object from
    // the first render is then asked for its centre, so the same map must have followed the
    // change.
    rerender(
      <div style={{ height: 400 }}>
        <KitMap center={{ lat: 52.39, lng: 4.89 }} zoom={12} onMapCreated={onMapCreated} />
      </div>,
    );
    expect(map.getCenter()).toMatchObject({ lat: 52.39, lng: 4.89 });
  });
});

describe('tiles', () => {
  // An address no test ever reaches: jsdom fetches no pictures, and the test looks only at what the map asks for.
  const source = {
    url: 'https://tiles.example.invalid/{z}/{x}/{y}.png',
    attribution: '<b>Map data</b> © Example',
  };
  // Collects only real tile layers. The grid drawn when no tiles are configured is not an
  // L.TileLayer, which is why the first test below can expect an empty list.
  const tileLayers = (map: LeafletMap) => {
    const found: L.TileLayer[] = [];
    map.eachLayer((layer) => void (layer instanceof L.TileLayer && found.push(layer)));
    return found;
  };

  it('without a tile source (the build default) draws the grid and says that no tiles are configured', async () => {
    // Passes no tiles prop, so the outcome rests on the build's own setting being empty.
    const { container, map } = await drawn({});
    expect(tileLayers(map)).toEqual([]);
    expect(container.querySelector('[data-map-state="no-tiles"]')!.textContent).toBe(NO_TILES_TEXT);
    expect(container.querySelector('[data-map-state="attribution"]')).toBeNull();
  });

  it('with a tile source draws its tiles from the template and shows its attribution as text', async () => {
    const { container, map } = await drawn({ tiles: source });
    // Takes the first tile layer; with none on the map, layer would be undefined and the next call
    // would throw.
    const [layer] = tileLayers(map);
    // Coordinates are a Leaflet point with a zoom added. Here x is 3, y is 5 and the zoom is 12,
    // the same as the map's, so the template's {z}/{x}/{y} becomes 12/3/5. Only the address is
    // worked out; nothing is fetched.
    expect(layer.getTileUrl(Object.assign(L.point(3, 5), { z: 12 }) as L.Coords)).toBe(
      'https://tiles.example.invalid/12/3/5.png',
    );
    // The sample attribution contains a b tag on purpose: it must show up literally in the text,
    // and no b element may be created from it.
    expect(container.querySelector('[data-map-state="attribution"]')!.textContent).toBe(source.attribution);
    expect(container.querySelector('[data-map-state="attribution"] b')).toBeNull();
    expect(container.querySelector('[data-map-state="no-tiles"]')).toBeNull();
  });

  it.each([
    ['an empty template', { url: '', attribution: 'x' }, null],
    ['a blank template', { url: '  ', attribution: 'x' }, null],
    [
      'a template',
      { url: ' https://t.invalid/{z}/{x}/{y}.png ', attribution: 'A' },
      { url: 'https://t.invalid/{z}/{x}/{y}.png', attribution: 'A' },
    ],
  ])('the build settings: %s', (_name, settings, tiles) => {
    // An empty or whitespace-only url means no tile source and gives null, even though an
    // attribution is set. Otherwise the url is trimmed: the third case loses the spaces at both
    // ends and keeps its placeholders.
    expect(buildMapTiles(settings)).toEqual(tiles);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import L, { type Map as LeafletMap } from 'leaflet';
import { KitMap, type KitMapProps } from './KitMap';

afterEach(cleanup);

const home = { lat: 52.38, lng: 4.9 };

async function drawn(props: Partial<KitMapProps>) {
  let map: LeafletMap | undefined;
  const onMapCreated = vi.fn((created: LeafletMap) => void (map = created));
  const view = render(
    <div style={{ height: 400 }}>
      <KitMap center={home} zoom={12} onMapCreated={onMapCreated} {...props} />
    </div>,
  );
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
    expect(container.querySelector('[data-info]')!.textContent).toBe(
      '<b>Kestrel</b> Lane <img src=x onerror=alert(1)>',
    );
    expect(container.querySelector('.kit-map-info b, .kit-map-info img')).toBeNull();
  });

  it('takes its loading text away once the map is ready, and reports the map once', async () => {
    const view = render(<KitMap center={home} zoom={12} loadingText="Be happy" />);
    await waitFor(() => expect(view.container.querySelector('[data-map-state="loading"]')).toBeNull());
    const { onMapCreated, rerender } = await drawn({});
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
    const route = [home, { lat: 52.39, lng: 4.9 }, { lat: 52.39, lng: 4.89 }];
    const { map, rerender, onMapCreated } = await drawn({ route });
    const lines: L.Polyline[] = [];
    map.eachLayer((layer) => void (layer instanceof L.Polyline && lines.push(layer)));
    expect(lines).toHaveLength(1);
    expect((lines[0].getLatLngs() as L.LatLng[]).map((p) => [p.lat, p.lng])).toEqual([
      [52.38, 4.9],
      [52.39, 4.9],
      [52.39, 4.89],
    ]);
    rerender(
      <div style={{ height: 400 }}>
        <KitMap center={{ lat: 52.39, lng: 4.89 }} zoom={12} onMapCreated={onMapCreated} />
      </div>,
    );
    expect(map.getCenter()).toMatchObject({ lat: 52.39, lng: 4.89 });
  });
});

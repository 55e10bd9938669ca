// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import type { KitMapProps } from '../map/KitMap';
import { cleanUpConsumerScreens, renderConsumerScreens } from '../../../testing/consumerHarness';
import { selectStore } from '../../../app/requests/appActions';
import { DirectionsScreen, routeEnds } from './DirectionsScreen';
import { NearestStoreScreen } from './NearestStoreScreen';
import { OutletRow } from './OutletRow';
import { instructionNodes } from './routeSteps';
import { sampleStores, storesNear } from './sampleStores';

const map = vi.hoisted(() => ({ props: undefined as KitMapProps | undefined, noStores: false }));
vi.mock('../map/KitMap', () => ({
  KitMap: (props: KitMapProps) => {
    map.props = props;
    return <div data-map="stub">{props.info?.text}</div>;
  },
}));
vi.mock('./sampleStores', async (original) => {
  const actual = await original<typeof import('./sampleStores')>();
  return {
    ...actual,
    storesNear: (position: Parameters<typeof actual.storesNear>[0]) =>
      actual.storesNear(position, map.noStores ? [] : actual.sampleStores),
  };
});

afterEach(() => {
  cleanup();
  cleanUpConsumerScreens();
  map.props = undefined;
  map.noStores = false;
});

const home = { lat: 52.38, lng: 4.9 };
const atHome = { geoLocation: { currentAddress: '1 Kestrel Lane', mapCoordinates: home } };

describe('store rows', () => {
  it.each([
    ['KEY', 'key'],
    ['key', 'key'],
    ['Standard', 'blank'],
    [undefined, 'blank'],
  ])('shows the avatar of a store of type %s: %s', (type, avatar) => {
    const { container } = render(
      <OutletRow outlet={{ Name: 'A', LocationType: type }} onStoreSelect={vi.fn()} onDirections={vi.fn()} />,
    );
    expect(container.querySelector(`[data-part="${avatar}"]`)).not.toBeNull();
  });

  it('joins the address lines by a blank, also without a second street', () => {
    const { container } = render(
      <OutletRow
        outlet={{ Street: '14 Kestrel Lane', City: 'Velmar', State: 'NH' }}
        onStoreSelect={vi.fn()}
        onDirections={vi.fn()}
      />,
    );
    expect(container.querySelector('[data-part="street"]')!.textContent).toBe('14 Kestrel Lane ');
    expect(container.querySelector('[data-part="city"]')!.textContent).toBe('Velmar NH');
  });

  it('lists the stores nearest first with their distance, and in their own order without a position', () => {
    const near = storesNear({ lat: 52.3901, lng: 4.8911 }).data.records;
    expect(near[0]).toMatchObject({ Name: 'Canal Walk Bistro', distance: '0.00 km' });
    expect(near.map((s: { distance: string }) => parseFloat(s.distance))).toEqual(
      [...near.map((s: { distance: string }) => parseFloat(s.distance))].sort((a, b) => a - b),
    );
    expect(storesNear(undefined).data.records.map((s: { Name: string }) => s.Name)).toEqual(
      sampleStores.map((s) => s.Name),
    );
  });
});

describe('nearest store screen', () => {
  it('hands a tapped distance to the navigation app without selecting, and a tapped name opens the store', async () => {
    const t = renderConsumerScreens({
      screens: { '/NearestStore': NearestStoreScreen },
      start: '/NearestStore',
      state: atHome,
    });
    const first = document.querySelector('[data-part="outlet-row"]')!;
    expect(first.querySelector('[data-part="name"]')!.textContent).toBe('Kestrel Corner Shop');
    fireEvent.click(first.querySelector('[data-part="directions"] div')!);
    expect(t.controls.calls).toContain('navigation=52.3812,4.9021');
    expect(t.store.getState().selectedStore).toEqual({});
    fireEvent.click(first.querySelector('[data-part="name"]')!);
    await waitFor(() => expect(t.router.state.location.pathname).toBe('/Store'));
    expect(t.store.getState().selectedStore).toMatchObject({
      Name: 'Kestrel Corner Shop',
      locationName: 'Kestrel Corner Shop',
      streetAddress: '14 Kestrel Lane',
      Latitude: 52.3812,
    });
  });

  it('opens the directions from the directions block where there is no navigation app', async () => {
    const t = renderConsumerScreens({
      screens: { '/NearestStore': NearestStoreScreen },
      start: '/NearestStore',
      state: atHome,
    });
    Object.assign(t.platform, { navigation: undefined });
    fireEvent.click(document.querySelector('[data-part="outlet-row"] [data-part="directions"] img')!);
    await waitFor(() => expect(t.router.state.location.pathname).toBe('/Direction'));
    expect(t.store.getState().selectedStore).toMatchObject({ Name: 'Kestrel Corner Shop' });
  });

  it('searches the list, and maps every store; a second marker tap moves the info window and the centre', () => {
    renderConsumerScreens({ screens: { '/NearestStore': NearestStoreScreen }, start: '/NearestStore' });
    fireEvent.change(screen.getByRole('textbox', { name: 'Search' }), { target: { value: 'HARBOUR' } });
    expect([...document.querySelectorAll('[data-part="name"]')].map((n) => n.textContent)).toEqual([
      'Harbour Café',
    ]);
    fireEvent.click(screen.getByRole('tab', { name: 'Map' }));
    expect(map.props!.markers).toHaveLength(7);
    expect(map.props!.markers![0]).toMatchObject({ iconUrl: 'images/CoolerIcon2x.png' });
    const [harbour, , , , mill] = sampleStores;
    expect(map.props).toMatchObject({
      zoom: 12,
      center: { lat: harbour.latitude, lng: harbour.longitude },
      info: null,
    });
    expect(map.props!.loadingText).toBeUndefined();
    act(() => map.props!.markers![2].onClick!());
    act(() => map.props!.markers![4].onClick!());
    const millPoint = { lat: mill.latitude, lng: mill.longitude };
    expect(map.props!.info).toMatchObject({ text: 'Mill Road Diner', position: millPoint });
    expect(map.props!.center).toEqual(millPoint);
    act(() => map.props!.info!.onClose!());
    expect(map.props!.info).toBeNull();
    expect(map.props!.center).toEqual(millPoint);
  });

  it.each([
    ['a position', atHome, home],
    ['no position', {}, undefined],
  ])(
    'without any store, with %s, shows the empty list and centres the map on the phone or says so',
    (_name, state, centre) => {
      map.noStores = true;
      renderConsumerScreens({
        screens: { '/NearestStore': NearestStoreScreen },
        start: '/NearestStore',
        state,
      });
      expect(screen.getByText('No store near you.')).toBeInTheDocument();
      fireEvent.click(screen.getByRole('tab', { name: 'Map' }));
      if (centre) expect(map.props).toMatchObject({ center: centre, markers: [] });
      else {
        expect(map.props).toBeUndefined();
        expect(document.querySelector('[data-part="no-store"]')!.textContent).toBe('No store near you.');
      }
    },
  );
});

describe('route steps', () => {
  it.each([
    ['Head <b>north</b> on <b>Kestrel Lane</b>', 'Head <b>north</b> on <b>Kestrel Lane</b>'],
    ['Arrive<div style="font-size:0.9em">on the right</div>', 'Arrive<div>on the right</div>'],
    ['<span class="x">Long<wbr>name</span>', '<span>Long<wbr/>name</span>'],
    ['Turn <img src=x onerror="alert(1)">left', 'Turn left'],
    ['<script>alert(1)</script>Go', 'Go'],
    ['<a href="javascript:alert(1)">here</a> <i>now</i>', 'here now'],
    ['1 &lt; 2 &amp; more', '1 &lt; 2 &amp; more'],
  ])('keeps only the allowed tags of %j', (markup, shown) => {
    expect(renderToStaticMarkup(<>{instructionNodes(markup)}</>)).toBe(shown);
  });
});

describe('directions screen', () => {
  it('asks once for the route from the position to the selected store and lists its steps', async () => {
    const t = renderConsumerScreens({
      screens: { '/Direction': DirectionsScreen },
      start: '/Direction',
      state: atHome,
    });
    act(() => void t.store.dispatch(selectStore({ ...sampleStores[6] })));
    act(() => map.props!.onMapCreated!({} as never));
    act(() => map.props!.onMapCreated!({} as never));
    await waitFor(() => expect(document.querySelectorAll('.map-direction-step')).toHaveLength(3));
    expect(t.controls.calls.filter((c) => c.startsWith('directions='))).toEqual([
      'directions=52.38,4.9>52.3901,4.8911 OK',
    ]);
    expect(map.props!.route).toHaveLength(3);
    const first = document.querySelector('.map-direction-step')!;
    expect(first.querySelector('.map-direction-instructions')!.innerHTML).toBe(
      'Head <b>north</b> on <b>Kestrel Lane</b>',
    );
    expect(first.querySelector('.map-direction-distance')!.textContent).toBe('1.1 km');
    expect(document.querySelector('.map-directions div[style*="font-size"]')).toBeNull();
  });

  it.each([
    ['no store chosen', atHome, {}],
    ['no position', {}, { Latitude: 52.3901, Longitude: 4.8911 }],
    ['a store out of reach', atHome, { Latitude: 48.85, Longitude: 2.35 }],
  ])('says "Direction not found." with %s, and OK closes it', async (_name, state, store) => {
    renderConsumerScreens({
      screens: { '/Direction': DirectionsScreen },
      start: '/Direction',
      state: { ...state, selectedStore: store },
    });
    act(() => map.props!.onMapCreated!({} as never));
    await waitFor(() => expect(screen.getByText('Direction not found.')).toBeInTheDocument());
    expect(map.props!.route).toBeUndefined();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByText('Direction not found.')).toBeNull());
  });

  it('forms the route question from the position and the store', () => {
    expect(routeEnds(undefined, {})).toEqual({ origin: '', destination: ',' });
    expect(routeEnds(home, { Latitude: 1.5, Longitude: -2 })).toEqual({
      origin: '52.38,4.9',
      destination: '1.5,-2',
    });
  });
});

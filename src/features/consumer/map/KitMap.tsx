// The consumer screens' one map: markers (pictures or a pin, optionally
// draggable), one information window whose content is always a text node,
// and a route drawn as a line. The streets are the tiles of the build's tile
// source (VITE_MAP_TILES), with its attribution as text; without one the map
// draws a plain grid of its own, fetches nothing, and says that no tiles are
// configured. The geocoder and the route lookup are the platform's services,
// not the map's.

import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import L, { type Map as LeafletMap } from 'leaflet';
import { MapContainer, Marker, Polyline, Popup, TileLayer, useMap } from 'react-leaflet';
import 'leaflet/dist/leaflet.css';
import { buildConfig } from '../../../app/config';
import type { LatLng } from '../../../platform/types';

export interface MapMarker {
  id: string | number;
  position: LatLng;
  /** The marker's picture; a pin when absent. */
  iconUrl?: string;
  /** Shown as the marker's tooltip and read by assistive technology. */
  label?: string;
  draggable?: boolean;
  onClick?: () => void;
  /** Where the user let go of a dragged marker. */
  onDragEnd?: (position: LatLng) => void;
}

export interface MapInfo {
  position: LatLng;
  /** Shown as text, never as markup. */
  text: string;
  /** The user closed the window. */
  onClose?: () => void;
}

/** A tile source: its URL template and the attribution text shown over the map. */
export interface MapTiles {
  url: string;
  attribution: string;
}

/** What the map says where it has no tiles to draw. */
export const NO_TILES_TEXT = 'No map tiles are configured: the map shows no streets.';

/** The build's tile source, or none when its template is empty. */
export function buildMapTiles(tiles: MapTiles = buildConfig.mapTiles): MapTiles | null {
  return tiles.url.trim() === '' ? null : { url: tiles.url.trim(), attribution: tiles.attribution };
}

export interface KitMapProps {
  center: LatLng;
  zoom: number;
  markers?: readonly MapMarker[];
  info?: MapInfo | null;
  /** A route to draw, as its points in order. */
  route?: readonly LatLng[];
  /** Shown over the map until it is ready; none when absent. */
  loadingText?: string;
  /** Called once with the map object when it is ready. */
  onMapCreated?: (map: LeafletMap) => void;
  style?: CSSProperties;
  /** The tile source; the build's when absent, none for null. */
  tiles?: MapTiles | null;
}

/** A plain light background with a faint grid, drawn by the page, never fetched (under the tiles, if any). */
const background: CSSProperties = {
  backgroundColor: '#eef1ec',
  backgroundImage:
    'linear-gradient(#dde3da 1px, transparent 1px), linear-gradient(90deg, #dde3da 1px, transparent 1px)',
  backgroundSize: '40px 40px',
};

/** The one line at the map's foot: the tiles' attribution, or that there are none. Shown as text. */
const footnote: CSSProperties = {
  position: 'absolute',
  right: 0,
  bottom: 0,
  zIndex: 1000,
  maxWidth: '100%',
  padding: '1px 6px',
  fontSize: 11,
  lineHeight: 1.4,
  color: '#333',
  background: 'rgba(255, 255, 255, 0.8)',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  pointerEvents: 'none',
};

/** Lifts an information window over a marker's picture (both kinds stand about 30 px above their point). */
const INFO_OFFSET: [number, number] = [0, -26];

function escapeAttribute(text: string): string {
  return text.replace(/[&"<>]/g, (c) => ({ '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' })[c] ?? c);
}

function markerIcon(markerId: string | number, iconUrl: string | undefined): L.DivIcon {
  const id = escapeAttribute(String(markerId));
  if (iconUrl) {
    return L.divIcon({
      className: 'kit-map-marker',
      html: `<img src="${escapeAttribute(iconUrl)}" alt="" data-marker="${id}" style="width:32px;height:32px">`,
      iconSize: [32, 32],
      iconAnchor: [16, 32],
      popupAnchor: [0, -32],
    });
  }
  return L.divIcon({
    className: 'kit-map-marker',
    html:
      `<div data-marker="${id}" style="width:22px;height:22px;border-radius:50% 50% 50% 0;` +
      'background:#d32f2f;border:2px solid #fff;transform:rotate(-45deg);box-shadow:0 1px 3px rgba(0,0,0,.4)"></div>',
    iconSize: [26, 26],
    iconAnchor: [13, 30],
    popupAnchor: [0, -30],
  });
}

/** Follows the wanted centre and zoom, and reports the map once it is ready. */
function MapFollower(props: { center: LatLng; zoom: number; onReady: (map: LeafletMap) => void }) {
  const map = useMap();
  const { center, zoom, onReady } = props;
  const reported = useRef(false);
  useEffect(() => {
    map.setView([center.lat, center.lng], zoom, { animate: false });
  }, [map, center.lat, center.lng, zoom]);
  useEffect(() => {
    if (reported.current) return;
    reported.current = true;
    map.whenReady(() => onReady(map));
  }, [map, onReady]);
  return null;
}

function KitMarker({ marker }: { marker: MapMarker }) {
  // One icon per marker and picture, so a redraw does not replace it (nor end a drag).
  const icon = useMemo(() => markerIcon(marker.id, marker.iconUrl), [marker.id, marker.iconUrl]);
  const { onClick, onDragEnd } = marker;
  const handlers = useMemo(
    () => ({
      click: () => onClick?.(),
      dragend: (event: L.LeafletEvent) => {
        const point = (event.target as L.Marker).getLatLng();
        onDragEnd?.({ lat: point.lat, lng: point.lng });
      },
    }),
    [onClick, onDragEnd],
  );
  return (
    <Marker
      position={[marker.position.lat, marker.position.lng]}
      icon={icon}
      draggable={marker.draggable === true}
      title={marker.label}
      alt={marker.label ?? ''}
      eventHandlers={handlers}
    />
  );
}

export function KitMap(props: KitMapProps) {
  const { center, zoom, markers = [], info, route, loadingText, onMapCreated } = props;
  const tiles = props.tiles === undefined ? buildMapTiles() : props.tiles;
  const [ready, setReady] = useState(false);
  const created = useRef(onMapCreated);
  created.current = onMapCreated;
  const onReady = useMemo(
    () => (map: LeafletMap) => {
      setReady(true);
      created.current?.(map);
    },
    [],
  );
  const onClose = info?.onClose;
  const popupHandlers = useMemo(() => ({ remove: () => onClose?.() }), [onClose]);
  return (
    <div style={{ position: 'relative', height: '100%', ...props.style }} data-map="kit">
      <MapContainer
        center={[center.lat, center.lng]}
        zoom={zoom}
        zoomControl={false}
        attributionControl={false}
        style={{ height: '100%', width: '100%', ...background }}
      >
        {tiles ? <TileLayer url={tiles.url} /> : null}
        <MapFollower center={center} zoom={zoom} onReady={onReady} />
        {markers.map((marker) => (
          <KitMarker key={marker.id} marker={marker} />
        ))}
        {route && route.length > 1 ? (
          <Polyline
            positions={route.map((p) => [p.lat, p.lng] as [number, number])}
            pathOptions={{ color: '#1565c0', weight: 5 }}
          />
        ) : null}
        {info ? (
          <Popup
            key={`${info.position.lat},${info.position.lng},${info.text}`}
            position={[info.position.lat, info.position.lng]}
            autoPan={false}
            // The window stands above the marker at its point, leaving the marker free to tap and drag.
            offset={INFO_OFFSET}
            className="kit-map-info"
            eventHandlers={popupHandlers}
          >
            <span data-info="text">{info.text}</span>
          </Popup>
        ) : null}
      </MapContainer>
      {tiles ? (
        tiles.attribution ? (
          <div data-map-state="attribution" style={footnote}>
            {tiles.attribution}
          </div>
        ) : null
      ) : (
        <div data-map-state="no-tiles" style={footnote}>
          {NO_TILES_TEXT}
        </div>
      )}
      {!ready && loadingText ? (
        <div
          data-map-state="loading"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {loadingText}
        </div>
      ) : null}
    </div>
  );
}

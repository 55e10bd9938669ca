// Browser services that the phone build gets from its plugins: position,
// maps, web socket, phone facts, native dialogs.

import type {
  AppControl,
  DirectionsService,
  PhoneLinkService,
  GeocodeResult,
  MapService,
  NetworkType,
  PhoneInfo,
  PositionService,
  SocketLike,
  WebSocketService,
} from '../types';

export function createGeolocation(geolocation: Geolocation | undefined): PositionService {
  return {
    available: geolocation !== undefined,
    watchPosition(onPosition, onError, options) {
      if (!geolocation) {
        setTimeout(() => onError({ code: 2, message: 'Positioning is not available' }), 0);
        return () => undefined;
      }
      const id = geolocation.watchPosition(
        (p) =>
          onPosition({
            coords: {
              latitude: p.coords.latitude,
              longitude: p.coords.longitude,
              accuracy: p.coords.accuracy,
            },
            timestamp: p.timestamp,
          }),
        (e) => onError({ code: e.code, message: e.message }),
        options,
      );
      let cleared = false;
      return () => {
        if (!cleared) geolocation.clearWatch(id);
        cleared = true;
      };
    },
  };
}

export type Geocoder = (lat: number, lng: number) => Promise<GeocodeResult | undefined>;

/** Maps with a pluggable reverse geocoder; without one, every lookup answers nothing. */
export function createMaps(apiKey: string, geocoder?: Geocoder): MapService {
  return {
    apiKey,
    available: geocoder !== undefined,
    reverseGeocode: (lat, lng) => (geocoder ? geocoder(lat, lng) : Promise.resolve(undefined)),
  };
}

/** No directions service can be reached from the desktop browser: every lookup finds no route. */
export function createNoDirections(): DirectionsService {
  return { route: async () => ({ status: 'UNAVAILABLE' }) };
}

export function createWebSockets(): WebSocketService {
  return { open: (url) => new WebSocket(url) as unknown as SocketLike };
}

interface NetworkInformationLike {
  type?: string;
}

export function browserNetworkType(nav: Navigator): NetworkType {
  if (!nav.onLine) return 'none';
  const type = (nav as Navigator & { connection?: NetworkInformationLike }).connection?.type;
  switch (type) {
    case 'wifi':
    case 'cellular':
    case 'ethernet':
    case 'none':
      return type;
    default:
      return 'unknown';
  }
}

export function createBrowserInfo(win: Window): PhoneInfo {
  const nav = win.navigator;
  return {
    appVersion: () => undefined,
    networkType: () => browserNetworkType(nav),
    isOnline: () => nav.onLine,
    async freeSpace() {
      try {
        const estimate = await nav.storage?.estimate();
        if (!estimate || estimate.quota === undefined) return undefined;
        return Math.max(0, estimate.quota - (estimate.usage ?? 0));
      } catch {
        return undefined;
      }
    },
    webView: () => ({ userAgent: nav.userAgent, version: nav.appVersion, address: win.location.href }),
  };
}

export function createBrowserAppControl(win: Window): AppControl {
  return {
    async nativeAlert(message) {
      win.alert(message);
    },
    async nativeConfirm(message) {
      return win.confirm(message);
    },
    historyBack: () => win.history.back(),
    exitApp: () => win.close(),
    clearHistory: () => undefined,
    reload: () => win.location.reload(),
  };
}

/** The schemes a phone link may use. */
const PHONE_LINK_SCHEMES = /^(tel|mailto):/i;

/** "tel:" and "mailto:" links go to whatever the browser hands them to; a link of any other scheme is refused. */
export function createBrowserPhoneLinks(win: Window): PhoneLinkService {
  return {
    openLink(href) {
      if (!PHONE_LINK_SCHEMES.test(href)) throw new Error(`Not a phone link: ${href}`);
      win.location.assign(href);
    },
  };
}

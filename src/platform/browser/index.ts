// The desktop browser: real storage, HTTP, files, sockets, positioning and
// SQL; everything that needs Bluetooth or the phone is switched off.

import { systemClock } from '../clock';
import { createBrowserSqlService } from '../sql/browserSql';
import type { DeviceFacts, Platform } from '../types';
import { createZipService } from '../zip';
import { createBrowserEvents } from './events';
import { createFetchHttp } from './http';
import {
  createBrowserAppControl,
  createBrowserPhoneLinks,
  createBrowserInfo,
  createGeolocation,
  createMaps,
  createNoDirections,
  createWebSockets,
  type Geocoder,
} from './services';
import { createIdbFiles, createIdbKeyStore, wrapStorage } from './storage';

export interface BrowserPlatformOptions {
  /** The map service's API key (a build setting). */
  mapApiKey?: string;
  /** A reverse geocoder, when one can be reached; by default there is none. */
  geocoder?: Geocoder;
  /** Name of the app's data folder. */
  dataFolder?: string;
}

export function createBrowserPlatform(options: BrowserPlatformOptions = {}, win: Window = window): Platform {
  const device: DeviceFacts = {
    platform: undefined,
    model: undefined,
    version: undefined,
    uuid: undefined,
    macAddress: undefined,
  };
  return {
    kind: 'browser',
    clock: systemClock,
    events: createBrowserEvents(win),
    device,
    info: createBrowserInfo(win),
    localStore: wrapStorage(win.localStorage),
    sessionStore: wrapStorage(win.sessionStorage),
    sql: createBrowserSqlService(),
    http: createFetchHttp((input, init) => win.fetch(input, init)),
    files: createIdbFiles(win.indexedDB, options.dataFolder),
    zip: createZipService(),
    push: undefined,
    position: createGeolocation(win.navigator.geolocation),
    maps: createMaps(options.mapApiKey ?? '', options.geocoder),
    directions: createNoDirections(),
    statusBar: undefined,
    backgroundMode: undefined,
    autoStart: undefined,
    wakeLock: undefined,
    webSocket: createWebSockets(),
    notifications: undefined,
    diagnostics: undefined,
    appControl: createBrowserAppControl(win),
    secureKeys: createIdbKeyStore(win.indexedDB),
    ble: undefined,
    phoneLinks: createBrowserPhoneLinks(win),
    barcodeScanner: undefined,
  };
}

// The pictures of the field screens. Names that come from the portal (alert
// type, movement type, battery level) become part of a local picture path,
// so only plain names are taken; anything else shows the default picture.

export const ALERT_TYPE_FOLDER = 'images/icons/AlertType/';
export const DEFAULT_TYPE_ICON = ALERT_TYPE_FOLDER + 'default.png';

const PLAIN_NAME = /^[A-Za-z0-9_-]+$/;

/** True for a name of letters, digits, "_" and "-" only. */
export function isPlainIconName(name: unknown): name is string {
  return typeof name === 'string' && PLAIN_NAME.test(name);
}

/** "images/icons/AlertType/<name>.png" for a plain name, else the default picture. */
export function typeIcon(name: unknown): string {
  return isPlainIconName(name) ? `${ALERT_TYPE_FOLDER}${name}.png` : DEFAULT_TYPE_ICON;
}

export const icons = {
  assetFound: 'images/icons/asset/found.png',
  assetNotFound: 'images/icons/asset/notfound.png',
  door: 'images/icons/asset/Door.png',
  health: 'images/icons/asset/Health.png',
  power: 'images/icons/asset/on_off.png',
  purity: 'images/icons/assetDetail/purity_planogram.png',
  planogram: 'images/icons/assetDetail/planogram_oppurtunity.png',
  stock: 'images/icons/assetDetail/stock_planogram.png',
  lastPing: 'images/icons/asset/last_data.png',
  distance: 'images/icons/asset/Pin.png',
  smartDevice: 'images/icons/asset/smartdevice.png',
  lightOn: 'images/icons/LightOn.png',
  lightOff: 'images/icons/LightOff.png',
  powerOn: 'images/icons/PowerOn.png',
  powerOff: 'images/icons/PowerOff.png',
  doorTab: 'images/icons/lock-open.png',
  healthTab: 'images/icons/chart-areaspline.png',
  pingTab: 'images/icons/signal-variant.png',
  location: 'images/location_@1x.png',
  directions: 'images/Direction_Icon.png',
  keyOutlet: 'images/icons/key.png',
  visitClock: 'images/icons/alarm.png',
  cancelVisit: 'images/icons/cancel.png',
  assetTab: 'images/icons/asset.png',
} as const;

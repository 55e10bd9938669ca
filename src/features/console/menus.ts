// The console's command menu: its entries for each device generation, chosen
// by two tests of the device's name, and the sub-menus of "Set Commands" and
// "Factory Setup".

/** Camera devices carry "KW" or "XKX" anywhere in their name. */
export function isCameraDevice(deviceName: string): boolean {
  return deviceName.includes('KW') || deviceName.includes('XKX');
}

/** The only first-generation model that can be woken from deep sleep by the console. */
export function isDeepSleepModel(deviceName: string): boolean {
  return deviceName.slice(0, 10) === 'KQX-KJ1011';
}

export interface MenuEntry {
  readonly label: string;
  /** The entries of the entry's sub-menu; a tap on such an entry only opens it. */
  readonly subMenu?: readonly string[];
}

export const SET_COMMANDS = 'Set Commands';
export const FACTORY_SETUP = 'Factory Setup';

/** The first generation's menu, in order. */
export function oldDeviceMenu(deviceName: string): MenuEntry[] {
  const camera = isCameraDevice(deviceName);
  const factory = [
    'Reset Device',
    'Set Serial# of device',
    'Set MAC Address',
    'Reset MAC Address',
    'Enable Deep Sleep',
    ...(isDeepSleepModel(deviceName) ? ['Disable Deep Sleep'] : []),
  ];
  const entries: (MenuEntry | false)[] = [
    camera && { label: SET_COMMANDS, subMenu: ['Reset Camera Setting', 'Calibrate Gyro'] },
    { label: FACTORY_SETUP, subMenu: factory },
    { label: 'Read Unread Events' },
    { label: 'Read all data' },
    { label: 'Read current data' },
    { label: 'Erase all event data' },
    camera && { label: 'Take Picture' },
    camera && { label: 'Delete Image' },
    { label: 'Get current time' },
    { label: 'Get event count' },
    { label: 'Get configuration' },
    { label: 'Restart Device' },
    { label: 'Change Password' },
    { label: 'Get oldest n events' },
  ];
  return entries.filter((entry): entry is MenuEntry => entry !== false);
}

/** The new generation's menu, in order. */
export function newDeviceMenu(deviceName: string): MenuEntry[] {
  const camera = isCameraDevice(deviceName);
  const entries: (MenuEntry | false)[] = [
    { label: FACTORY_SETUP, subMenu: ['Enable Deep Sleep', 'Factory Reset'] },
    { label: 'Reset Device Angle' },
    { label: 'Stand By Disable' },
    { label: 'Stand By Enable' },
    { label: 'Reset Door Status' },
    { label: 'Reboot' },
    { label: 'Read all data' },
    { label: 'Read Unread Events' },
    camera && { label: 'Take Picture' },
    camera && { label: 'Download Image' },
    camera && { label: 'Download Image by Sequence' },
    camera && { label: 'Delete Image' },
  ];
  return entries.filter((entry): entry is MenuEntry => entry !== false);
}

export function consoleMenu(deviceName: string, isNewDevice: boolean): MenuEntry[] {
  return isNewDevice ? newDeviceMenu(deviceName) : oldDeviceMenu(deviceName);
}

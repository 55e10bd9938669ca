/*
 * Pins the console menus by exact label and order for both device generations, with names chosen
 * to switch the camera and deep sleep entries on or off. The two helpers reduce a menu to its
 * labels or to its factory sub-menu, so the cases compare plain strings.
 */
import { consoleMenu } from './menus';

const labels = (name: string, isNew: boolean) => consoleMenu(name, isNew).map((entry) => entry.label);
const factory = (name: string, isNew: boolean) =>
  consoleMenu(name, isNew).find((entry) => entry.label === 'Factory Setup')?.subMenu;

describe('command menus', () => {
  it('a first-generation camera has the camera entries; a tag has none', () => {
    expect(labels('KQQ-KW2010000123456', false)).toEqual([
      'Set Commands',
      'Factory Setup',
      'Read Unread Events',
      'Read all data',
      'Read current data',
      'Erase all event data',
      'Take Picture',
      'Delete Image',
      'Get current time',
      'Get event count',
      'Get configuration',
      'Restart Device',
      'Change Password',
      'Get oldest n events',
    ]);
    expect(consoleMenu('KQQ-KW2010000123456', false)[0].subMenu).toEqual([
      'Reset Camera Setting',
      'Calibrate Gyro',
    ]);
    const tag = labels('KQQ-KJ2010000123456', false);
    // The name holds neither "KW" nor "XKX", so the three camera entries drop out of fourteen,
    // leaving 11.
    expect(tag).toHaveLength(11);
    for (const camera of ['Set Commands', 'Take Picture', 'Delete Image']) expect(tag).not.toContain(camera);
  });

  // Only the first ten characters count: the second name differs from "KQX-KJ1011" in the tenth,
  // the third name in the third, so both lack the sixth entry.
  it.each([
    ['KQX-KJ1011000123456', 6],
    ['KQX-KJ1012000123456', 5],
    ['KQQ-KJ1011000123456', 5],
  ])('"%s" has %i factory entries', (name, count) => {
    // A missing sub-menu becomes an empty list and fails the length check.
    const entries = factory(name, false) ?? [];
    expect(entries).toHaveLength(count);
    expect(entries.slice(0, 5)).toEqual([
      'Reset Device',
      'Set Serial# of device',
      'Set MAC Address',
      'Reset MAC Address',
      'Enable Deep Sleep',
    ]);
    if (count === 6) expect(entries[5]).toBe('Disable Deep Sleep');
  });

  it('the new generation: twelve entries with a camera, eight without', () => {
    expect(labels('XKX-000000000123', true)).toEqual([
      'Factory Setup',
      'Reset Device Angle',
      'Stand By Disable',
      'Stand By Enable',
      'Reset Door Status',
      'Reboot',
      'Read all data',
      'Read Unread Events',
      'Take Picture',
      'Download Image',
      'Download Image by Sequence',
      'Delete Image',
    ]);
    // "XKK" is no camera mark, so four of the twelve entries go.
    expect(labels('XKK-000000000123', true)).toHaveLength(8);
    expect(factory('XKK-000000000123', true)).toEqual(['Enable Deep Sleep', 'Factory Reset']);
  });
});

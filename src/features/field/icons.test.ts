/*
 * Checks that each path in `icons`, the default picture and six type names run through `typeIcon`
 * exist under page/public, looked up from the working directory.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_TYPE_ICON, icons, typeIcon } from './icons';

const shipped = (path: string) => existsSync(join('page/public', path));

describe('field pictures', () => {
  it('ships every picture the screens name', () => {
    const named = [
      ...Object.values(icons),
      DEFAULT_TYPE_ICON,
      ...['hightemp', 'inrangetemp', 'lowtemp', 'Poor', 'Good', 'Excellent'].map(typeIcon),
    ];
    expect(named.filter((path) => !shipped(path))).toEqual([]);
  });
});

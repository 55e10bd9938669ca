import { describe, expect, it } from 'vitest';
import { platformKindFromLocation } from './index';

describe('platformKindFromLocation', () => {
  it.each([
    ['', undefined, 'browser'],
    ['?platform=sim', undefined, 'sim'],
    ['?x=1&platform=sim', 'browser', 'sim'],
    ['?platform=browser', 'sim', 'browser'],
    ['', 'sim', 'sim'],
    ['?platform=phone', 'browser', 'browser'],
    ['?platform=phone', 'sim', 'sim'],
  ])('%s with build setting %s gives %s', (search, setting, kind) => {
    expect(platformKindFromLocation(search, setting)).toBe(kind);
  });
});

/*
 * Checks what the page address decides, the platform kind and the simulated phone's start
 * position, and which links are handed to the browser. The first two are pure functions of their
 * text, tested by tables; the link test passes a bare object with `location.assign`, the one part
 * of the window that `openLink` uses.
 */
import { describe, expect, it, vi } from 'vitest';
import { platformKindFromLocation, simStartPosition } from './index';
import { createBrowserPhoneLinks } from './browser/services';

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
    // "phone" is not a known kind, so those rows fall through to the build setting.
    expect(platformKindFromLocation(search, setting)).toBe(kind);
  });
});

describe('simStartPosition', () => {
  it.each([
    ['', undefined],
    ['?platform=sim', undefined],
    ['?platform=sim&simPosition=none', null],
    ['?simPosition=45.5,9.25', { lat: 45.5, lng: 9.25 }],
    ['?simPosition=-33.9,-151', { lat: -33.9, lng: -151 }],
    ['?simPosition=91,0', undefined],
    ['?simPosition=1,2,3', undefined],
    ['?simPosition=abc', undefined],
  ])('%s gives %j', (search, position) => {
    // null and undefined differ: null starts without a position, undefined keeps the default. A
    // latitude of 91 exceeds 90, while -151 is within the longitude's 180.
    expect(simStartPosition(search)).toEqual(position);
  });
});

describe('browser phone links', () => {
  it('hands tel: and mailto: links to the browser and refuses any other link', () => {
    const assign = vi.fn();
    const links = createBrowserPhoneLinks({ location: { assign } } as unknown as Window);
    links.openLink('tel:+31205551037');
    links.openLink('mailto:a%2Bb@example.invalid');
    expect(() => links.openLink('javascript:alert(1)')).toThrow(/Not a phone link/);
    expect(() => links.openLink('https://example.invalid')).toThrow(/Not a phone link/);
    // The links arrive unchanged, with "%2B" still encoded, and a refused link throws before
    // `assign` is reached.
    expect(assign.mock.calls).toEqual([['tel:+31205551037'], ['mailto:a%2Bb@example.invalid']]);
  });
});

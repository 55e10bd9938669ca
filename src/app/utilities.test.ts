/*
 * Table-driven checks of the password rule, the device address made from a text, and the small
 * helpers for text, grouping, copying and distance. The functions are called directly with plain
 * values and need no platform. The rows concentrate on edges such as length limits, missing
 * values, overflow and key order, so a changed row means changed behaviour for callers.
 */
import { getUUIDToMacAddress } from './deviceAddress';
import { checkPasswordComplexity, PASSWORD_RULE_MESSAGE } from './passwordRule';
import {
  calcTheDistance,
  copyMissingProperties,
  getFirstLetter,
  groupArray,
  groupBy,
  join,
  padLeft,
  secondsToDuration,
  temperatureRenderer,
} from './utilities';

describe('password rule', () => {
  // The length limits are tested on both sides: "Abcde1" plus 44 letters is 50 characters and
  // passes, 51 fails. A line break inside an otherwise fitting password also fails.
  it.each([
    ['Abcdef1', true],
    ['abcdefg1', false],
    ['ABCDEFG1', false],
    ['Abcdefgh', false],
    ['Abc1', false],
    ['Abcde1' + 'x'.repeat(44), true],
    ['Abcde1' + 'x'.repeat(45), false],
    ['Abc\ndef1', false],
    ['Ab1 !?#', true],
  ])('%j passes: %s', (password, passes) => {
    expect(checkPasswordComplexity(password)).toEqual(
      passes ? { result: true } : { result: false, error: PASSWORD_RULE_MESSAGE },
    );
  });

  it('keeps its message word for word', () => {
    expect(PASSWORD_RULE_MESSAGE).toBe(
      'New password must be 7 characters long and have one upper, small and special character.',
    );
  });
});

describe('device address', () => {
  it.each([
    ['abc', 'FF:FF:FF:F1:78:62'],
    ['', 'FF:FF:FF:FF:FF:F0'],
  ])('%j gives %s', (uuid, address) => {
    expect(getUUIDToMacAddress(uuid)).toBe(address);
  });
});

describe('utilities', () => {
  // Parts that are not strings are dropped, not converted, so the number 12 leaves no trace and no
  // doubled separator.
  it.each([
    [' ', ['Main St', '', undefined, 12], 'Main St'],
    [', ', ['a', 'b', null, 'c'], 'a, b, c'],
    ['-', [], ''],
  ])('join(%j, %j) gives %j', (separator, parts, text) => {
    expect(join(separator, ...parts)).toBe(text);
  });

  it.each([
    [5, '00', '05'],
    [123, '00', '23'],
    [7, '000', '007'],
  ])('padLeft(%j, %j) gives %j', (value, pad, text) => {
    expect(padLeft(value, pad)).toBe(text);
  });

  // Hours keep just their last two digits: 100 hours and 61 seconds reads 00:01:01. Fractions of a
  // second are cut off, not rounded.
  it.each([
    [0, '00:00:00'],
    [3725, '01:02:05'],
    [59.9, '00:00:59'],
    [100 * 3600 + 61, '00:01:01'],
  ])('secondsToDuration(%j) gives %s', (seconds, text) => {
    expect(secondsToDuration(seconds)).toBe(text);
  });

  it.each([
    [0, '0.00'],
    [12.5, '12.50'],
    [undefined, '0.00'],
    [Number.NaN, '0.00'],
    [-3.456, '-3.46'],
  ])('temperatureRenderer(%j) gives %s', (value, text) => {
    expect(temperatureRenderer(value)).toBe(text);
  });

  it.each([
    ['', ''],
    [undefined, ''],
    ['abc', 'A'],
  ])('getFirstLetter(%j) gives %j', (value, text) => {
    expect(getFirstLetter(value)).toBe(text);
  });

  // This is the key order of JavaScript objects: "2" and "10" sort as numbers ahead of "b" and
  // "a", although "b" came first in the list.
  it('groups with whole-number keys first, rising, then the others in order of appearance', () => {
    const items = ['b', '10', 'a', '2', 'b'].map((k, i) => ({ k, i }));
    expect(groupArray(items, (x) => x.k).map((g) => [g.key, g.data.map((x) => x.i)])).toEqual([
      ['2', [3]],
      ['10', [1]],
      ['b', [0, 4]],
      ['a', [2]],
    ]);
    expect(groupBy(items, 'k').b.map((x) => x.i)).toEqual([0, 4]);
    expect(Object.keys(groupBy(items, (x) => x.i % 2))).toEqual(['0', '1']);
  });

  it('groups under keys that name members of every object', () => {
    const items = ['constructor', 'toString', 'constructor'].map((k, i) => ({ k, i }));
    expect(groupArray(items, (x) => x.k).map((g) => [g.key, g.data.map((x) => x.i)])).toEqual([
      ['constructor', [0, 2]],
      ['toString', [1]],
    ]);
    expect(groupBy(items, 'k')['constructor'].map((x) => x.i)).toEqual([0, 2]);
  });

  // A key holding null counts as present, so "kept" stays null. The copied function is called
  // without an object and still sees the target's name, which proves the binding.
  it('copies only the keys the target lacks, binding functions to the target', () => {
    const target: Record<string, unknown> = { kept: null, name: 'target' };
    copyMissingProperties(target, {
      kept: 'source',
      added: 1,
      who(this: { name: string }) {
        return this.name;
      },
    });
    expect(target.kept).toBeNull();
    expect(target.added).toBe(1);
    expect((target.who as () => string)()).toBe('target');
    const listed: Record<string, unknown> = {};
    copyMissingProperties(listed, { a: 1, b: 2 }, ['b']);
    expect(listed).toEqual({ b: 2 });
  });

  // One degree is 60 * 1.1515 = 69.09 without a unit; times 1.609344 gives the 111.19 of "K", and
  // times 0.8684 the 59.998 of "N". Only "K" returns text.
  it.each([
    ['K', '111.19km'],
    ['N', 59.998],
    [undefined, 69.09],
  ])('measures one degree of latitude in unit %s', (unit, distance) => {
    const d = calcTheDistance(0, 0, 1, 0, unit);
    if (typeof distance === 'string') expect(d).toBe(distance);
    else expect(d as number).toBeCloseTo(distance, 2);
  });

  it('gives 0 for the same point', () => {
    expect(calcTheDistance(52.52, 13.405, 52.52, 13.405)).toBe(0);
  });
});

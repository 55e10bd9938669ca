/*
 * Pins down the text helpers by tables of input and expected output: placeholder formatting,
 * capitalising, JSON parsing and the timestamp reader. The installation tests change the global
 * String object, so they restore its format property after each case.
 */
import { $D, capitalize, format, installTextHelpers, unsafeJson } from './text';

describe('format', () => {
  // Only an undefined argument counts as missing: {2} with two arguments stays as written, while 0
  // and false are printed. The {10} row shows that both digits are read as one index.
  it.each<[string, unknown[], string]>([
    ['{0} is required', ['Name'], 'Name is required'],
    ['{0}-{1}', ['a', 'b'], 'a-b'],
    ['{0} and {2}', ['a', 'b'], 'a and {2}'],
    ['{1}{0}{1}', ['x', 'y'], 'yxy'],
    ['{0}', [], '{0}'],
    ['{0}{1}', [0, false], '0false'],
    ['{10}', Array.from({ length: 11 }, (_, i) => i), '10'],
    ['{a} {} {0', ['x'], '{a} {} {0'],
    ['no placeholders', ['x'], 'no placeholders'],
    ["INSERT INTO t VALUES ('{0}', {1})", ['mac', 3], "INSERT INTO t VALUES ('mac', 3)"],
  ])('%j with %j gives %j', (pattern, args, expected) => {
    expect(format(pattern, ...args)).toBe(expected);
  });
});

describe('capitalize', () => {
  it.each([
    ['hello world', 'Hello world'],
    ['hELLO', 'HELLO'],
    ['', ''],
    ['1abc', '1abc'],
  ])('%j gives %j', (input, expected) => {
    expect(capitalize(input)).toBe(expected);
  });
});

describe('installTextHelpers', () => {
  // Taken before any test runs, so the cleanup can redefine the platform's own format, or delete
  // the property where there was none.
  const original = Object.getOwnPropertyDescriptor(String, 'format');
  afterEach(() => {
    if (original) Object.defineProperty(String, 'format', original);
    else delete (String as { format?: unknown }).format;
  });

  it('adds String.format and capitalize without making them enumerable', () => {
    // An existing format would be kept by installTextHelpers, so it has to go first for the
    // helper's own version to be tested.
    delete (String as { format?: unknown }).format;
    installTextHelpers();
    expect(String.format('{0} of {1}', 1, 2)).toBe('1 of 2');
    expect('abc'.capitalize()).toBe('Abc');
    expect(Object.keys(String.prototype)).not.toContain('capitalize');
  });

  it('keeps a format the platform already has', () => {
    const own = () => 'own';
    // Must be configurable, or the cleanup could neither redefine nor delete it.
    Object.defineProperty(String, 'format', { value: own, writable: true, configurable: true });
    installTextHelpers();
    expect(String.format('{0}', 'x')).toBe('own');
  });
});

describe('unsafeJson', () => {
  it('parses a reply text', () => {
    expect(unsafeJson('{"success":true,"records":[1,2]}')).toEqual({ success: true, records: [1, 2] });
  });
  it('throws on a text that is not JSON', () => {
    expect(() => unsafeJson('<html>')).toThrow(SyntaxError);
  });
});

describe('$D', () => {
  // Date counts months from 0, so 03 in the text is month 2 here. The eight-digit text has no time
  // digits, which read as 0 and give midnight.
  it.each<[string | number, Date]>([
    ['20240305140709', new Date(2024, 2, 5, 14, 7, 9)],
    [20240305140709, new Date(2024, 2, 5, 14, 7, 9)],
    ['20240305', new Date(2024, 2, 5)],
    ['20911231235959', new Date(2091, 11, 31, 23, 59, 59)],
  ])('reads %j', (input, expected) => {
    expect($D(input)?.getTime()).toBe(expected.getTime());
  });

  // 2092 is the first year past the limit; null, undefined and empty text return before any digit
  // is read.
  it.each([['20920101000000'], [99991231235959], [null], [undefined], ['']])(
    'gives nothing for %j',
    (input) => {
      expect($D(input)).toBeUndefined();
    },
  );
});

/*
 * Checks how a scheme code and a list of URL bytes become URL text, first with fixed byte lists
 * and then with generated ones. The fixed cases spell out the expected URLs, so a wrong entry in
 * the prefix or expansion table fails there; the generated round trip takes its expectation from
 * those same tables and would not notice one. The boolean argument selects the device generation,
 * which decides only whether zero bytes at the end are dropped.
 */
import fc from 'fast-check';
import { URL_EXPANSIONS, URL_SCHEME_PREFIXES, readUrlValue } from './eddystoneUrl';

/**
 * Gives one number per character, so an expansion code can be placed between texts:
 * [...text('abc'), 0x07] is 61 62 63 07 in hex.
 */
const text = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

describe('readUrlValue', () => {
  it.each([
    // scheme prefixes, one per code
    [0, [...text('abc'), 0x07], 'http://www.abc.com'],
    [1, [...text('abc'), 0x07], 'https://www.abc.com'],
    [2, [...text('abc'), 0x07], 'http://abc.com'],
    [3, [...text('abc'), 0x07], 'https://abc.com'],
    // expansions with a slash, codes 0-6
    [3, [...text('x'), 0x00], 'https://x.com/'],
    [3, [...text('x'), 0x01], 'https://x.org/'],
    [3, [...text('x'), 0x02], 'https://x.edu/'],
    [3, [...text('x'), 0x03], 'https://x.net/'],
    [3, [...text('x'), 0x04], 'https://x.info/'],
    [3, [...text('x'), 0x05], 'https://x.biz/'],
    [3, [...text('x'), 0x06], 'https://x.gov/'],
    // and without, codes 7-13
    [3, [...text('x'), 0x07], 'https://x.com'],
    [3, [...text('x'), 0x08], 'https://x.org'],
    [3, [...text('x'), 0x09], 'https://x.edu'],
    [3, [...text('x'), 0x0a], 'https://x.net'],
    [3, [...text('x'), 0x0b], 'https://x.info'],
    [3, [...text('x'), 0x0c], 'https://x.biz'],
    [3, [...text('x'), 0x0d], 'https://x.gov'],
    // the text after the expansion follows it
    [0, [...text('abc'), 0x00, ...text('de')], 'http://www.abc.com/de'],
    [2, [...text('shop'), 0x07, ...text('/p?q=1')], 'http://shop.com/p?q=1'],
    // every expansion is expanded where it stands, whatever its value
    [0, [...text('example'), 0x00, ...text('news'), 0x08], 'http://www.example.com/news.org'],
    [3, [...text('ab'), 0x07, ...text('cd'), 0x01], 'https://ab.comcd.org/'],
    [1, [0x0d, 0x0d], 'https://www..gov.gov'],
    // no expansion: nothing is added
    [3, text('goo.gl/S6zT6P'), 'https://goo.gl/S6zT6P'],
    [2, text('localhost'), 'http://localhost'],
    [0, text('abc.de'), 'http://www.abc.de'],
    // reserved byte values are plain characters
    [2, [...text('a'), 0x0e, 0x20, 0x7f], 'http://a\u000e \u007f'],
  ])('scheme %i, bytes %j -> %s', (scheme, bytes, url) => {
    expect(readUrlValue(scheme, bytes, true)).toBe(url);
    // A first-generation device reads alike, unless its last byte is 0 (taken for padding, below).
    if (bytes[bytes.length - 1] !== 0) expect(readUrlValue(scheme, Uint8Array.from(bytes), false)).toBe(url);
  });

  it('drops the zero padding of the first generation only', () => {
    const url = [...text('abc'), 0x07];
    // Fills the 4 URL bytes up to 16 with 12 zeros. Trimming stops at 0x07, the last byte that is
    // not zero, so the .com ending survives.
    const padded = [...url, ...new Array(16 - url.length).fill(0)];
    expect(readUrlValue(2, padded, false)).toBe('http://abc.com');
    // A new-generation device sends only its URL: a zero byte there is ".com/".
    expect(readUrlValue(2, [...text('abc'), 0x00], true)).toBe('http://abc.com/');
    expect(readUrlValue(2, [...url, 0], true)).toBe('http://abc.com.com/');
  });

  it('a first-generation URL ending in code 0 loses that byte with the padding', () => {
    // The real 0x00 cannot be told from the 12 zeros behind it, so 13 bytes are dropped and only
    // abc remains.
    const padded = [...text('abc'), 0x00, ...new Array(12).fill(0)];
    expect(readUrlValue(0, padded, false)).toBe('http://www.abc');
  });

  it.each([
    ['an unset first-generation URL', 0, new Array(16).fill(0), false, ''],
    ['no URL bytes at all', 3, [], true, ''],
    ['a scheme code without prefix', 4, [...text('abc'), 0x07], true, 'abc.com'],
    ['a missing scheme code', undefined, [...text('abc'), 0x07], true, 'abc.com'],
  ])('%s', (_label, scheme, bytes, isNew, url) => {
    expect(readUrlValue(scheme, bytes, isNew)).toBe(url);
  });

  // A standard encoder: scheme code, then each piece of text followed by its expansion code.
  const piece = fc.record({
    text: fc.string({ unit: fc.constantFrom(...'abcxyz019-_/?=~'), maxLength: 6 }),
    code: fc.option(fc.integer({ min: 0, max: 13 }), { nil: undefined }),
  });

  it('decodes what a standard encoder wrote, in both generations', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 3 }),
        fc.array(piece, { minLength: 1, maxLength: 4 }),
        (scheme, pieces) => {
          // The test is against undefined because code 0 is valid but falsy.
          const bytes = pieces.flatMap((p) => [...text(p.text), ...(p.code === undefined ? [] : [p.code])]);
          // Four pieces can reach 28 bytes, and a length above 16 would make new Array(16 -
          // bytes.length) throw. An empty list decodes to the empty text, while the expected URL
          // below would still hold a prefix.
          fc.pre(bytes.length > 0 && bytes.length <= 16);
          const url =
            URL_SCHEME_PREFIXES[scheme] +
            pieces.map((p) => p.text + (p.code === undefined ? '' : URL_EXPANSIONS[p.code])).join('');
          expect(readUrlValue(scheme, bytes, true)).toBe(url);
          if (bytes[bytes.length - 1] !== 0) {
            expect(readUrlValue(scheme, [...bytes, ...new Array(16 - bytes.length).fill(0)], false)).toBe(
              url,
            );
          }
        },
      ),
    );
  });

  it('never throws on odd schemes and bytes', () => {
    // The numbers go far beyond one byte and can include NaN; the mask with 255 brings each into 0
    // to 255, NaN becoming 0.
    fc.assert(
      fc.property(
        fc.option(fc.integer(), { nil: undefined }),
        fc.array(fc.oneof(fc.integer(), fc.double())),
        fc.boolean(),
        (scheme, bytes, isNew) => {
          expect(typeof readUrlValue(scheme, bytes, isNew)).toBe('string');
        },
      ),
    );
  });
});

import fc from 'fast-check';
import { readUrlValue } from '../../../device/protocol/eddystoneUrl';
import { handleEddyUrl, isValidUrl } from './eddystoneUrl';

// The published Eddystone-URL tables, written out here on their own so the
// encoder is checked against the format rather than against itself.
const SCHEMES = ['http://www.', 'https://www.', 'http://', 'https://'];

// The published expansion texts, by code.
const EXPANSIONS = ['.com/', '.org/', '.edu/', '.net/', '.info/', '.biz/', '.gov/'];
const BARE_EXPANSIONS = EXPANSIONS.map((e) => e.slice(0, -1));

/** URL bytes a first-generation device holds: its frame's 16, zero-padded. */
const OLD_URL_BYTES = 16;

// Every round trip runs through the device protocol's own URL decoder, fed
// what the device reports: a new-generation device its bytes as written, a
// first-generation one its zero-padded frame.
function decodeUrl(bytes: readonly number[], isNewDevice = true): string | undefined {
  if (bytes.length === 0 || bytes[0] > 3) return undefined;
  const url = bytes.slice(1);
  if (!isNewDevice) while (url.length < OLD_URL_BYTES) url.push(0);
  return readUrlValue(bytes[0], url, isNewDevice);
}

const generations = [
  ['new generation', true],
  ['first generation', false],
] as const;

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const withScheme = (text: string) => (SCHEMES.some((s) => text.startsWith(s)) ? text : 'https://' + text);

describe('address rule of the URL dialogs', () => {
  it.each([
    'http://www.orvel.com/',
    'https://orvel.org',
    'orvel.com',
    'www.orvel.com',
    'http://192.168.0.1',
    'http://010.1.2.3',
    'http://1.0.0.0',
    'http://255.255.255.255:8080/status',
    'https://user:secret@orvel.net/x',
    'http://user%20a@orvel.net',
    'http://a-b.c-d.co/p?q=1&r=2#frag',
    'https://orvel.com/a%2Fb',
    'http://orvel.com more text after a word boundary',
  ])('accepts %s', (text) => {
    expect(isValidUrl(text)).toBe(true);
  });

  it.each([
    ['capital scheme', 'HTTP://orvel.com'],
    ['a scheme the frame cannot carry', 'Https://orvel.com'],
    ['a scheme the frame cannot carry', 'Http://orvel.com'],
    ['a scheme the frame cannot carry', 'rtsp://orvel.com'],
    ['a scheme the frame cannot carry', 'Rtsp://orvel.com'],
    ['another scheme', 'ftp://orvel.com'],
    ['no top-level part', 'orvel'],
    ['one-letter top-level part', 'orvel.c'],
    ['label beginning with a hyphen', '-orvel.com'],
    ['label ending with a hyphen', 'orvel-.com'],
    ['empty label', 'http://.com'],
    ['empty text', ''],
    ['scheme alone', 'http://'],
    ['IPv4 part above 255', 'http://256.1.1.1'],
    ['two-digit IPv4 part with a leading zero', 'http://1.2.3.04'],
    ['lone 0 as the first IPv4 part', 'http://0.1.2.3'],
    ['user information without a scheme', 'user@orvel.com'],
    ['non-ASCII host', 'bücher.de'],
    ['blank inside the host', 'http://orv el.com'],
  ])('refuses %s: %s', (_why, text) => {
    expect(isValidUrl(text)).toBe(false);
  });

  it('answers at once on long hostile texts', () => {
    // Nested repetition in the rule must not backtrack without end.
    for (const text of ['a.'.repeat(5000) + '!', 'http://' + 'a-'.repeat(5000), '1.'.repeat(5000)]) {
      expect(typeof isValidUrl(text)).toBe('boolean');
    }
  });
});

describe('Eddystone-URL encoder', () => {
  // N stands for a host word, P for a path word.
  const N = 'orvel';
  const P = 'docs';
  it.each([
    ['http://www. N .com/', 'http://www.' + N + '.com/', [0, ...ascii(N), 0]],
    ['https:// N .org', 'https://' + N + '.org', [3, ...ascii(N), 8]],
    ['no scheme', N + '.com', [3, ...ascii(N), 7]],
    ['no scheme, www. kept in the host', 'www.' + N + '.com', [3, ...ascii('www.' + N), 7]],
    ['http:// N .info/ P', 'http://' + N + '.info/' + P, [2, ...ascii(N), 4, ...ascii(P)]],
    [
      'every expansion where it stands',
      'https://' + N + '.org/' + P + '.com/',
      [3, ...ascii(N), 1, ...ascii(P), 0],
    ],
    ['no expansion adds nothing', 'http://192.168.0.1', [2, ...ascii('192.168.0.1')]],
    [
      'scheme only at the start',
      'http://www.' + N + '.com/http://' + P,
      [0, ...ascii(N), 0, ...ascii('http://' + P)],
    ],
    ['bare expansion before a port', 'http://' + N + '.com:8080/', [2, ...ascii(N), 7, ...ascii(':8080/')]],
    ['slash form before the bare one', 'https://www.' + N + '.gov/a.edu', [1, ...ascii(N), 6, 97, 9]],
    ['upper-case expansion text stays plain', 'http://' + N + '.COM', [2, ...ascii(N + '.COM')]],
    ['published example', 'https://goo.gl/S6zT6P', [3, ...ascii('goo.gl/S6zT6P')]],
  ])('%s', (_name, address, bytes) => {
    expect(handleEddyUrl(address, true)).toEqual(bytes);
  });

  it.each([
    ['.com/ at the end goes as .com and a slash', 'http://www.' + N + '.com/', [0, ...ascii(N), 7, 0x2f]],
    ['.com/ inside stays one code', 'http://' + N + '.com/' + P, [2, ...ascii(N), 0, ...ascii(P)]],
    ['other endings keep their code', 'https://' + N + '.org/', [3, ...ascii(N), 1]],
    ['a bare .com is unchanged', N + '.com', [3, ...ascii(N), 7]],
  ])('first generation: %s', (_name, address, bytes) => {
    expect(handleEddyUrl(address, false)).toEqual(bytes);
  });

  it.each([
    ['non-ASCII', 'http://orvel.com/bücher'],
    ['a blank', 'orvel.com/a b'],
    ['a control character', 'orvel.com/a\tb'],
    ['DEL', 'orvel.com/\x7f'],
  ])('refuses a text with %s', (_why, address) => {
    expect(handleEddyUrl(address, true)).toBeUndefined();
    expect(handleEddyUrl(address, false)).toBeUndefined();
  });

  // Every scheme with every expansion, at the end and inside the address.
  const standardCases = SCHEMES.flatMap((scheme) =>
    [...EXPANSIONS, ...BARE_EXPANSIONS].flatMap((ending) => [scheme + N + ending, scheme + N + ending + 'x']),
  );
  describe.each(generations)('round trip of the published schemes and expansions, %s', (_g, isNewDevice) => {
    it.each(standardCases)('%s', (address) => {
      expect(decodeUrl(handleEddyUrl(address, isNewDevice)!, isNewDevice)).toBe(address);
    });
  });

  it.each([
    'http://www.orvel.com/',
    'https://www.orvel.org',
    'http://orvel.net/shop.info/x.biz',
    'https://goo.gl/S6zT6P',
    'http://192.168.0.1:8080/a',
    'https://orvel.edu/a.gov/',
    'orvel.com',
  ])('round trip through the published decoder: %s', (address) => {
    for (const [, isNewDevice] of generations) {
      expect(decodeUrl(handleEddyUrl(address, isNewDevice)!, isNewDevice)).toBe(withScheme(address));
    }
  });

  it.each(generations)('every address the dialogs accept decodes back to itself, %s', (_g, isNewDevice) => {
    const label = fc.stringMatching(/^[a-z0-9]([a-z0-9-]{0,6}[a-z0-9])?$/);
    const address = fc
      .record({
        scheme: fc.constantFrom('', ...SCHEMES),
        labels: fc.array(label, { minLength: 1, maxLength: 3 }),
        top: fc.constantFrom('com', 'org', 'edu', 'net', 'info', 'biz', 'gov', 'io', 'community', 'de'),
        port: fc.option(fc.integer({ min: 1, max: 65535 }), { nil: undefined }),
        path: fc.option(fc.stringMatching(/^\/[a-zA-Z0-9._~/-]{0,12}$/), { nil: undefined }),
      })
      .map(
        ({ scheme, labels, top, port, path }) =>
          scheme + labels.join('.') + '.' + top + (port === undefined ? '' : ':' + port) + (path ?? ''),
      );
    fc.assert(
      fc.property(address, (text) => {
        expect(isValidUrl(text)).toBe(true);
        expect(decodeUrl(handleEddyUrl(text, isNewDevice)!, isNewDevice)).toBe(withScheme(text));
      }),
    );
  });

  it.each(generations)(
    'any text it encodes decodes back, and it refuses exactly the texts with characters the frame cannot carry, %s',
    (_g, isNewDevice) => {
      const piece = fc.constantFrom(
        '.com',
        '.com/',
        '.org',
        '.info/',
        'http://',
        'https://www.',
        'www.',
        'a',
        '/',
        '.',
        'Z',
        ' ',
        'é',
        '\t',
      );
      fc.assert(
        fc.property(
          fc.array(piece, { maxLength: 12 }).map((p) => p.join('')),
          (text) => {
            const bytes = handleEddyUrl(text, isNewDevice);
            const carriable = /^[\x21-\x7e]*$/.test(text);
            expect(bytes !== undefined).toBe(carriable);
            // A scheme byte with nothing behind it reads back as no address at all.
            if (bytes) expect(decodeUrl(bytes, isNewDevice)).toBe(bytes.length === 1 ? '' : withScheme(text));
          },
        ),
      );
    },
  );
});

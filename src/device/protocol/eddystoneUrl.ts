// Eddystone-URL decoding: the devices of both generations report the URL of
// their Eddystone-URL beacon frame in the compressed form of the public
// Eddystone-URL encoding, a scheme prefix byte followed by URL bytes in which
// the bytes 0x00-0x0D stand for common domain endings.

import type { ByteSource } from './codecs';

/** Scheme prefixes of the Eddystone-URL encoding, by code. */
export const URL_SCHEME_PREFIXES: readonly string[] = ['http://www.', 'https://www.', 'http://', 'https://'];

/**
 * Text expansions of the Eddystone-URL encoding, by code: the seven endings
 * with a trailing slash (0x00-0x06), then the same seven without it (0x07-0x0D).
 */
export const URL_EXPANSIONS: readonly string[] = [
  '.com/',
  '.org/',
  '.edu/',
  '.net/',
  '.info/',
  '.biz/',
  '.gov/',
  '.com',
  '.org',
  '.edu',
  '.net',
  '.info',
  '.biz',
  '.gov',
];

/**
 * The URL text of a device's Eddystone-URL setting.
 *
 * `scheme` is the scheme prefix code, `urlBytes` the encoded URL bytes that
 * follow it in the reply. A first-generation device pads its URL with zero
 * bytes, so these are dropped from the end; a new-generation device sends only
 * its URL, so its bytes are taken whole. Every byte 0x00-0x0D is replaced by
 * its expansion where it stands; every other byte is one character whose code
 * is the byte value. Nothing is added when no expansion byte is present.
 *
 * A scheme code without a prefix (above 3, or missing) contributes nothing,
 * and a URL without any bytes (a device whose URL was never set) gives the
 * empty text. Never throws.
 */
export function readUrlValue(scheme: number | undefined, urlBytes: ByteSource, isNewDevice: boolean): string {
  let end = urlBytes.length;
  if (!isNewDevice) {
    while (end > 0 && urlBytes[end - 1] === 0) end--;
  }
  if (end === 0) return '';
  let url = (scheme !== undefined && URL_SCHEME_PREFIXES[scheme]) || '';
  for (let i = 0; i < end; i++) {
    const byte = urlBytes[i] & 255;
    url += byte < URL_EXPANSIONS.length ? URL_EXPANSIONS[byte] : String.fromCharCode(byte);
  }
  return url;
}

// Web addresses of the Eddystone-URL beacon frame: the check the URL dialogs
// apply, and the encoder that turns an address into the frame's bytes.
//
// The encoding is the published Eddystone-URL one: a scheme code for the
// scheme at the start of the address, then the address one byte per
// character, with each expansion text (".com/", ".org" ...) written as its
// code wherever it stands. Every address the encoder accepts decodes back to
// itself (a scheme-less address decodes with "https://" in front). The
// scheme and expansion tables are the decoder's own; the slash forms of the
// expansions come first, so they win over the bare ones.

import { URL_EXPANSIONS, URL_SCHEME_PREFIXES } from '../../../device/protocol/eddystoneUrl';

/** The code of an address without a scheme: it is sent as an https address. */
const NO_SCHEME_CODE = 3;

/** Characters that travel as themselves: printable ASCII without the blank (the rest is reserved). */
const FIRST_PLAIN = 0x21;
const LAST_PLAIN = 0x7e;

// The address rule, part by part.
const ESCAPE = '%[0-9a-fA-F]{2}';
const USER_CHAR = "(?:[a-zA-Z0-9$\\-_.+!*'(),;?&=]|" + ESCAPE + ')';
const USER_INFO = '(?:' + USER_CHAR + '{1,64}(?::' + USER_CHAR + '{1,25})?@)?';
// Only the schemes the frame can carry. Other spellings ("Https", "rtsp")
// would go out as part of an https address and so change it.
const SCHEME = '(?:https?:\\/\\/' + USER_INFO + ')?';
const LABEL = '[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?';
const DOMAIN = '(?:' + LABEL + '\\.)+[a-zA-Z]{2,63}';
const IP_FIRST = '(?:25[0-5]|2[0-4][0-9]|[01][0-9]{2}|[1-9][0-9]|[1-9])';
const IP_PART = '(?:25[0-5]|2[0-4][0-9]|[01][0-9]{2}|[1-9][0-9]|[0-9])';
const IPV4 = IP_FIRST + '(?:\\.' + IP_PART + '){3}';
const PORT = '(?::[0-9]{1,5})?';
const PATH = "(?:\\/(?:[a-zA-Z0-9;/?:@&=#~\\-.+!*'(),_]|" + ESCAPE + ')*)?';
const ADDRESS_RULE = new RegExp('^' + SCHEME + '(?:' + DOMAIN + '|' + IPV4 + ')' + PORT + PATH + '(?:\\b|$)');

/**
 * The URL dialogs' rule: the text begins with a web address (an optional
 * http or https scheme with optional user information, a domain name or a
 * dotted IPv4 address, an optional port and path) that ends at the end of
 * the text or at a word boundary.
 */
export function isValidUrl(text: string): boolean {
  return ADDRESS_RULE.test(text);
}

/** Codes the trailing ".com/" is written as when the bytes may not end on 0: ".com", then "/". */
const COM_SLASH = 0;
const COM_THEN_SLASH: readonly number[] = [7, 0x2f];

/**
 * The Eddystone-URL bytes of an address: the scheme code, then the rest with
 * every expansion text as its code, scanning from the left. Undefined when
 * the address holds a character the frame cannot carry (a blank, a control
 * character or anything beyond ASCII).
 *
 * A first-generation device pads its URL with zero bytes and reports it with
 * the trailing zeros gone, so an address ending in ".com/" (code 0) would
 * read back without its slash. For that generation (`isNewDevice` false) such
 * an ending is written as ".com" (code 7) followed by the "/" character,
 * which decodes to the same address one byte longer.
 */
export function handleEddyUrl(address: string, isNewDevice: boolean): number[] | undefined {
  let code = NO_SCHEME_CODE;
  let start = 0;
  for (let c = 0; c < URL_SCHEME_PREFIXES.length; c++) {
    if (address.startsWith(URL_SCHEME_PREFIXES[c])) {
      code = c;
      start = URL_SCHEME_PREFIXES[c].length;
      break;
    }
  }
  const out = [code];
  let i = start;
  while (i < address.length) {
    const expansion = URL_EXPANSIONS.findIndex((text) => address.startsWith(text, i));
    if (expansion >= 0) {
      out.push(expansion);
      i += URL_EXPANSIONS[expansion].length;
      continue;
    }
    const char = address.charCodeAt(i);
    if (char < FIRST_PLAIN || char > LAST_PLAIN) return undefined;
    out.push(char);
    i++;
  }
  if (!isNewDevice && out.length > 1 && out[out.length - 1] === COM_SLASH) {
    out.splice(out.length - 1, 1, ...COM_THEN_SLASH);
  }
  return out;
}

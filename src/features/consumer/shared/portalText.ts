// Texts from the portal as the screens show them: plain text (the screen
// puts them in text nodes, so markup shows as its characters), without
// control characters, and at most a few hundred characters long.

export const PORTAL_TEXT_LIMIT = 300;

// Control characters other than tab and line breaks.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

/** The value as a bounded plain text; "" for anything that is neither a text nor a number. */
export function portalText(value: unknown, limit = PORTAL_TEXT_LIMIT): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const text = String(value).replace(CONTROL, '');
  if (text.length <= limit) return text;
  return text.slice(0, limit - 1).trimEnd() + '\u2026';
}

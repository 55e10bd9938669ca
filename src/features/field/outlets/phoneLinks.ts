// The outlet's phone links, made safe from what the portal holds: a "tel:"
// link keeps only "+" and digits, and a mail link encodes the address, so
// that no text of an outlet record can add a mail header, a second recipient
// or another scheme.

/** "tel:" and the number as "+" and its digits; undefined for a value without digits. */
export function telHref(phone: unknown): string | undefined {
  if (typeof phone !== 'string' && typeof phone !== 'number') return undefined;
  const digits = String(phone).replace(/\D/g, '');
  return digits === '' ? undefined : `tel:+${digits}`;
}

/**
 * "mailto:" and the address, its local part and domain each percent-encoded
 * (so "?", "&", "%", "," and line breaks stay inside the address); undefined
 * for a value that is not an address with one "@".
 */
export function mailHref(email: unknown): string | undefined {
  if (typeof email !== 'string') return undefined;
  const address = email.trim();
  const at = address.lastIndexOf('@');
  if (at <= 0 || at === address.length - 1) return undefined;
  return `mailto:${encodeURIComponent(address.slice(0, at))}@${encodeURIComponent(address.slice(at + 1))}`;
}

/** A positive whole number as a route query gives it (digits only); undefined for anything else. */
export function idOfQuery(value: string | undefined): number | undefined {
  if (value === undefined || !/^\d{1,15}$/.test(value)) return undefined;
  const id = Number(value);
  return id > 0 ? id : undefined;
}

/** A coordinate as a route query gives it: a decimal number within `limit`; undefined for anything else. */
export function coordinateOfQuery(value: string | undefined, limit: number): number | undefined {
  if (value === undefined || !/^-?\d{1,3}(\.\d{1,15})?$/.test(value)) return undefined;
  const number = Number(value);
  return Math.abs(number) <= limit ? number : undefined;
}

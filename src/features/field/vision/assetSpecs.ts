// The asset's specification text, as the portal gives it: pairs of a name,
// a colon and a value, separated by commas ("coolerWidth:90,shelves:4").
// The text is only split, never run as code; a name or value may stand in
// quotes.

/** The divisor that turns the cooler width into the width the shelf tables use. */
export const CoolerWidthFlag = 80;

function unquoted(text: string): string {
  const trimmed = text.trim();
  const match = /^(["'])(.*)\1$/s.exec(trimmed);
  return match ? match[2] : trimmed;
}

/** The members of the text; parts without a colon or without a name are left out. */
export function parseAssetSpecs(text: unknown): Record<string, string> {
  const members: Record<string, string> = {};
  if (typeof text !== 'string') return members;
  for (const part of text.split(',')) {
    const colon = part.indexOf(':');
    if (colon < 0) continue;
    const name = unquoted(part.slice(0, colon));
    if (name === '' || name === '__proto__') continue;
    members[name] = unquoted(part.slice(colon + 1));
  }
  return members;
}

/** The `coolerWidth` member as a number; undefined when it is absent or not a number. */
export function coolerWidthOf(members: Record<string, string>): number | undefined {
  const value = members.coolerWidth;
  if (value === undefined || value.trim() === '') return undefined;
  const width = Number(value);
  return Number.isFinite(width) ? width : undefined;
}

// The cooler width of the shelf tables: one value for the whole run of the
// app, set whenever an asset with a cooler width is drawn and kept otherwise.
let coolerWidthInEm = 0;

/**
 * Takes the cooler width of the asset's specification when it has one, and
 * gives the value the tables use (the last one set when this asset has none).
 */
export function applyAssetSpecs(text: unknown): number {
  const members = parseAssetSpecs(text);
  if (Object.keys(members).length > 0) {
    const width = coolerWidthOf(members);
    if (width !== undefined) coolerWidthInEm = width / CoolerWidthFlag;
  }
  return coolerWidthInEm;
}

/** The value the tables use now. */
export function currentCoolerWidth(): number {
  return coolerWidthInEm;
}

/** Back to the value at start (tests). */
export function resetCoolerWidth(): void {
  coolerWidthInEm = 0;
}

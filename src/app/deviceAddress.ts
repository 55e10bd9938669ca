// The phone's own device address, derived from the platform's device id.

/** The 31-multiplier text hash in signed 32-bit arithmetic; "" gives 0. */
export function generateHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  }
  return h;
}

/**
 * Six hex pairs joined by ":": the absolute hash in lower-case hex, filled on
 * the left with "F" to 12 characters.
 */
export function getUUIDToMacAddress(uuid: string): string {
  const hex = Math.abs(generateHash(uuid)).toString(16).padStart(12, 'F');
  return hex.match(/../g)!.join(':');
}

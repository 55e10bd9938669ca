// Pictures the stand-in portal hands out for the consumer screens, drawn as
// small SVG badges in data addresses, so that nothing needs to be served.

export function badge(text: string, colour: string, size = 80): string {
  const safe = text.replace(/[^A-Za-z0-9 #]/g, '').slice(0, 3);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2 - 2}" fill="${colour}"/>` +
    `<text x="50%" y="60%" font-size="${Math.round(size / 3)}" font-family="sans-serif" fill="#fff" ` +
    `text-anchor="middle">${safe}</text></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/** A stored photo as a picture address. */
export function photoAddress(contentType: string, data: Buffer): string {
  return `data:${contentType};base64,${data.toString('base64')}`;
}

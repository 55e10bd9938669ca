// Where the vision tables find the picture of an empty shelf slot: a fixed
// path on the web host of the product pictures, by default the portal
// instance in use.

export const PLACEHOLDER_PRODUCT_PATH = 'products/thumbnails/18.png';

export const visionSettings = {
  /** The web host of the product pictures, ending in "/"; empty: the portal instance. */
  productPictureHost: '',
};

/** The picture drawn (unseen) in an empty slot, so that the slot keeps its width. */
export function placeholderProductPicture(instance: string): string {
  const host = visionSettings.productPictureHost || `${instance.replace(/\/+$/, '')}/`;
  return host + PLACEHOLDER_PRODUCT_PATH;
}

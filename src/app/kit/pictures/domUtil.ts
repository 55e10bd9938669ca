// Page helpers of the form kit: two value tests, closing the soft keyboard,
// and the picture helpers that shrink a chosen picture on a hidden drawing
// surface and hand it on as a PNG data URL. The surfaces and containers are
// found by their element ids ("myCanvas", "myImage", "imageContainer").
import { pageDocument as currentPageDocument } from '../../../platform/page';

export interface Size {
  width: number;
  height: number;
}

/** True for absent, null, false, 0, NaN and the empty text. */
export function isNullOrEmpty(value: unknown): boolean {
  return !value;
}

/** False only for an absent value; null counts as defined. */
export function isDefined(value: unknown): boolean {
  return value !== undefined;
}

function pageDocument(doc?: Document): Document | undefined {
  return doc ?? currentPageDocument();
}

export { hideKeyboard } from '../keyboard';

/**
 * The picture rule: a landscape picture is limited by its width only, a
 * square or portrait one by its height only; nothing is enlarged. Fractions
 * are kept (the surface drops them).
 */
export function scaledSize(width: number, height: number, maxWidth = 200, maxHeight = 150): Size {
  if (width > height) {
    if (width > maxWidth) return { width: maxWidth, height: (height * maxWidth) / width };
  } else if (height > maxHeight) {
    return { width: (width * maxHeight) / height, height: maxHeight };
  }
  return { width, height };
}

/** The thumbnail rule: the picture rule with 100 by 60, then at most 60 high and 100 wide. */
export function thumbnailSize(width: number, height: number): Size {
  const size = scaledSize(width, height, 100, 60);
  return { width: size.width >= 100 ? 100 : size.width, height: size.height >= 60 ? 60 : size.height };
}

/** The size the drawing surface takes: fractions dropped. */
export function surfaceSize(size: Size): Size {
  return { width: Math.trunc(size.width), height: Math.trunc(size.height) };
}

/** Draws the picture on the surface at the given size from the top-left corner; the surface as a PNG data URL. */
export function renderOnSurface(picture: CanvasImageSource, canvas: HTMLCanvasElement, size: Size): string {
  const whole = surfaceSize(size);
  canvas.width = whole.width;
  canvas.height = whole.height;
  canvas.getContext('2d')?.drawImage(picture, 0, 0, size.width, size.height);
  return canvas.toDataURL('image/png');
}

/** The file read whole as a data URL. */
export function readAsDataUrl(file: Blob, doc?: Document): Promise<string> {
  const view = pageDocument(doc)?.defaultView;
  if (!view) return Promise.reject(new Error('No page to read the file in'));
  return new Promise((resolve, reject) => {
    const reader = new view.FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(file);
  });
}

/** The picture element of a picture source, once it is decoded (its size known). */
export function decodePicture(source: string, doc?: Document): Promise<HTMLImageElement> {
  const page = pageDocument(doc);
  if (!page) return Promise.reject(new Error('No page to decode the picture in'));
  return new Promise((resolve, reject) => {
    const picture = page.createElement('img');
    picture.onload = () => resolve(picture);
    picture.onerror = () => reject(new Error('The file is not a picture'));
    picture.src = source;
  });
}

/** The surface of that id, or a detached one when the screen shows none. */
function surface(id: string, page: Document): HTMLCanvasElement {
  const found = page.getElementById(id);
  return found instanceof page.defaultView!.HTMLCanvasElement ? found : page.createElement('canvas');
}

/** Reads, decodes and scales a picture file; the PNG rendering. */
export async function scalePicture(
  file: Blob,
  rule: (size: Size) => Size,
  canvas: HTMLCanvasElement,
  doc?: Document,
): Promise<string> {
  const picture = await decodePicture(await readAsDataUrl(file, doc), doc);
  return renderOnSurface(
    picture,
    canvas,
    rule({ width: picture.naturalWidth, height: picture.naturalHeight }),
  );
}

export interface HandleImageOptions {
  imageInput: Blob;
  MAX_WIDTH?: number;
  MAX_HEIGHT?: number;
  /** Id of the drawing surface. */
  canvas?: string;
  /** Id of the picture element to fill. */
  image?: string;
  document?: Document;
}

/** Scales the picture by the picture rule and shows it in the picture element. Returns at once. */
export function handleImage(options: HandleImageOptions): void {
  const page = pageDocument(options.document);
  if (!page) return;
  const maxWidth = options.MAX_WIDTH ?? 200;
  const maxHeight = options.MAX_HEIGHT ?? 150;
  scalePicture(
    options.imageInput,
    (size) => scaledSize(size.width, size.height, maxWidth, maxHeight),
    surface(options.canvas ?? 'myCanvas', page),
    page,
  )
    .then((png) => {
      const target = page.getElementById(options.image ?? 'myImage');
      if (target) target.setAttribute('src', png);
    })
    .catch(() => undefined);
}

/** Puts a thumbnail first into the container, in its bordered box; the new picture element. */
export function prependThumbnail(container: Element, png: string, page: Document): HTMLImageElement {
  const picture = page.createElement('img');
  picture.src = png;
  const box = page.createElement('div');
  box.style.border = '1px solid lightgrey';
  box.style.marginRight = '2px';
  box.appendChild(picture);
  container.insertBefore(box, container.firstChild);
  return picture;
}

/** Makes the thumbnail of a picture file on the surface; the PNG rendering. */
export function makeThumbnail(file: Blob, canvas: HTMLCanvasElement, doc?: Document): Promise<string> {
  return scalePicture(file, (size) => thumbnailSize(size.width, size.height), canvas, doc);
}

/** Makes a thumbnail of the picture and puts it first into "imageContainer". Returns at once. */
export function handlePhotoList(options: { image: Blob; document?: Document }): void {
  const page = pageDocument(options.document);
  if (!page) return;
  makeThumbnail(options.image, surface('myCanvas', page), page)
    .then((png) => {
      const container = page.getElementById('imageContainer');
      if (container) prependThumbnail(container, png, page);
    })
    .catch(() => undefined);
}

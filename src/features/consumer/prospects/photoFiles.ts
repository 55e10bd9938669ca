// Picked pictures as the request form takes them: data addresses, which the
// form sends as "file" parts with the picture's bytes unchanged (and which,
// unlike byte arrays, may travel in actions).

import { readAsDataUrl } from '../../../app/kit/pictures/domUtil';

export function toDataUrls(pictures: readonly Blob[], doc?: Document): Promise<string[]> {
  return Promise.all(pictures.map((picture) => readAsDataUrl(picture, doc)));
}

/*
 * Guards against a picture path in the vision code that has no file under page/public.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { IMAGE_NOT_FOUND } from './visionAddresses';
import { visionPictures } from './VisionCaptureView';
import { BRAND_HEADER, PARTNER_BRAND_HEADER } from './VisionInfo';
import { PLACEHOLDER_PRODUCT_PATH } from './visionSettings';

it('ships every picture the vision views name', () => {
  const named = [
    ...Object.values(visionPictures),
    IMAGE_NOT_FOUND,
    BRAND_HEADER,
    PARTNER_BRAND_HEADER,
    PLACEHOLDER_PRODUCT_PATH,
  ];
  // Comparing the leftover paths with an empty list makes a failure name them; the folder is
  // relative to the working directory.
  expect(named.filter((path) => !existsSync(join('page/public', path)))).toEqual([]);
});

// Settings of the app shell that a build may change.

import { buildSetting } from './config';

/** The maker's web site, which holds the terms ("terms3rdparty") and privacy ("privacy3rdparty") pages. */
export const makerSiteUrl: string = buildSetting('VITE_MAKER_SITE_URL');

/** The address of a page on the maker's web site. */
export function makerPage(site: string, path: string): string {
  return site.replace(/\/+$/, '') + '/' + path;
}

// Settings of the app shell that a build may change (VITE_ environment
// variables), with their defaults.

const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string> }).env ?? {};

/** The maker's web site, which holds the terms ("terms3rdparty") and privacy ("privacy3rdparty") pages. */
export const makerSiteUrl: string = env.VITE_MAKER_SITE_URL || 'https://www.orvel.invalid';

/** The address of a page on the maker's web site. */
export function makerPage(site: string, path: string): string {
  return site.replace(/\/+$/, '') + '/' + path;
}

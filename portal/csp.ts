// The content security policy of the app's start page: only what the app
// loads. Its scripts and styles come from its own folder (MUI's style engine
// adds style elements at run time, so inline styles are allowed; the SQLite
// database compiles WebAssembly); pictures are its own, data and blob
// pictures (scaled photos, generated logos) and those of the portal
// instances; requests and sockets go to the portal instances (https and wss,
// any custom https instance) and, in development, to the stand-in portal on
// this machine (plain http and ws on a loopback address); the help screen
// frames the maker's help page or the stand-in's. The error reports go to
// the portal instance as well.
//
// The stand-in sends the policy as a header; page/index.html carries the
// same policy as a meta element, for the phone's web view, which loads the
// page from its own files. A meta element cannot forbid framing, so
// `frame-ancestors` (and X-Frame-Options) come with the header only.

/** The stand-in portal and its help page while developing: any port of the loopback names. */
const standIn = ['http://localhost:*', 'http://127.0.0.1:*'];
const standInSockets = ['ws://localhost:*', 'ws://127.0.0.1:*'];
/** The maker's help page the help screen shows by default. */
export const makerHelpSite = 'https://www.orvel.invalid';

export const appPolicy: readonly (readonly [string, ...string[]])[] = [
  ['default-src', "'self'"],
  ['script-src', "'self'", "'wasm-unsafe-eval'"],
  ['style-src', "'self'", "'unsafe-inline'"],
  ['img-src', "'self'", 'data:', 'blob:', 'https:', ...standIn],
  ['font-src', "'self'"],
  ['connect-src', "'self'", 'https:', 'wss:', ...standIn, ...standInSockets],
  ['frame-src', "'self'", makerHelpSite, ...standIn],
  ['object-src', "'none'"],
  ['base-uri', "'self'"],
  ['form-action', "'self'"],
];

function render(directives: readonly (readonly string[])[]): string {
  return directives.map((d) => d.join(' ')).join('; ');
}

/** The policy of the meta element in page/index.html. */
export const appPolicyMeta = render(appPolicy);

/** The policy header of the start page: the meta policy and no framing by any page. */
export const appPolicyHeader = render([...appPolicy, ['frame-ancestors', "'none'"]]);

/**
 * The meta policy of a build whose help screen frames another maker site
 * (`VITE_MAKER_SITE_URL`): that site's origin takes the default's place.
 * A setting that is no http(s) address leaves the policy as it is.
 */
export function policyForMakerSite(policy: string, makerSiteUrl: string | undefined): string {
  let origin: string;
  try {
    const site = new URL(makerSiteUrl ?? '');
    if (site.protocol !== 'https:' && site.protocol !== 'http:') return policy;
    origin = site.origin;
  } catch {
    return policy;
  }
  return policy.replace(`frame-src 'self' ${makerHelpSite} `, `frame-src 'self' ${origin} `);
}

/** Headers of the app's HTML pages. */
export const appPageHeaders: Readonly<Record<string, string>> = {
  'Content-Security-Policy': appPolicyHeader,
  'X-Frame-Options': 'DENY',
};

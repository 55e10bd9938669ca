// The page the app runs in: its address and its mount element.

/** The query text of the page address before the "#" (`?platform=sim`). */
export function pageSearch(): string {
  return typeof location === 'undefined' ? '' : location.search;
}

/** The element the root component renders into. */
export function mountElement(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The start page has no element "${id}"`);
  return element;
}

/** The hash path of the page address, after the "#" ("/home?x=1"). */
export function pageHashPath(): string {
  return typeof location === 'undefined' ? '' : location.hash.replace(/^#/, '');
}

/**
 * True when the page's current history entry is the first the app made: the
 * router marks its entries with their index, and the first one it found (the
 * app opened at its address, or reloaded there) has index 0. An entry the
 * router did not make (an address typed over the app's) counts as first only
 * when the page's history holds nothing before it.
 */
export function pageAtFirstEntry(): boolean {
  if (typeof history === 'undefined') return true;
  const index = (history.state as { idx?: unknown } | null)?.idx;
  return typeof index === 'number' ? index === 0 : history.length <= 1;
}

/** Moves the page to another hash path. */
export function setPageHashPath(path: string): void {
  if (typeof location !== 'undefined') location.hash = '#' + path;
}

/** The page's document; none outside a browser. */
export function pageDocument(): Document | undefined {
  return typeof document === 'undefined' ? undefined : document;
}

/** The language preferences of the browser or phone; none outside a browser. */
export function pageLanguages(): { languages?: readonly string[]; language?: string } {
  if (typeof navigator === 'undefined') return {};
  return { languages: navigator.languages, language: navigator.language };
}

/** The window's inner height in pixels; 0 outside a browser. */
export function windowInnerHeight(): number {
  return typeof window === 'undefined' ? 0 : window.innerHeight;
}

/** Calls `listener` whenever the window is resized; returns the unsubscribe. */
export function onWindowResize(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

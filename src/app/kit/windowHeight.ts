// The window's inner height as a component sees it: read at drawing and
// again whenever the window is resized (a phone turned, a desktop window
// dragged), so boxes sized from it follow the window.

import { useSyncExternalStore } from 'react';
import { onWindowResize, windowInnerHeight } from '../../platform/page';

export function useWindowInnerHeight(): number {
  return useSyncExternalStore(onWindowResize, windowInnerHeight, windowInnerHeight);
}

/** The height of a box that takes `amount` pixels from the window's inner height; never below 0. */
export function heightLess(innerHeight: number, amount: number): number {
  return Math.max(0, innerHeight - amount);
}

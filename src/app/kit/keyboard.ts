// The soft keyboard, on its own so that the first screen does not carry the
// picture helpers beside which it used to live.

import { pageDocument } from '../../platform/page';

type Blurrable = { blur?: () => void };

/**
 * Closes the soft keyboard by taking the focus away from the page's focused
 * element (a field), whatever was tapped.
 */
export function hideKeyboard(doc?: Document): void {
  const target = (doc ?? pageDocument())?.activeElement as Blurrable | null | undefined;
  if (target && typeof target.blur === 'function') target.blur();
}

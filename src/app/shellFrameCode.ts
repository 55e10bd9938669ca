// The code of the shell's frame, loaded once the first screen is shown (and
// by the first framed page at the latest); a load that failed is tried again
// by the next call.

import { retryingOnce } from './retryingOnce';

export type ShellFrameCode = typeof import('./ShellFrame');

let loaded: ShellFrameCode | undefined;

/** Loads the frame's code; resolves at once once it has loaded. */
export const loadShellFrame = retryingOnce(async () => (loaded = await import('./ShellFrame')));

/** The frame's code, once it has loaded. */
export function shellFrameCode(): ShellFrameCode | undefined {
  return loaded;
}

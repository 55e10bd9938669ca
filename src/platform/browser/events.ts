// Page events of the browser: no shell, no ready event, no back key; page
// visibility stands for pause and resume.

import type { PlatformEvents, ScriptError, Unsubscribe } from '../types';

/**
 * The handler goes to both calls as the same reference, because removeEventListener matches on it.
 * Callers pass functions made on the spot, so the returned function is their way to take the
 * listener off.
 */
function listen(target: EventTarget, name: string, handler: (event: Event) => void): Unsubscribe {
  target.addEventListener(name, handler);
  return () => target.removeEventListener(name, handler);
}

/**
 * A rejection may carry any value. One that is not an Error gives its String form and no stack: a
 * rejection with 'x' gives message 'x'.
 */
function describe(reason: unknown): { message: string; stack: string | undefined } {
  if (reason instanceof Error) return { message: reason.message, stack: reason.stack };
  return { message: String(reason), stack: undefined };
}

/** Script errors and unhandled or late-handled rejections of the window. */
export function listenScriptErrors(win: Window, listener: (error: ScriptError) => void): Unsubscribe {
  const offError = listen(win, 'error', (event) => {
    const e = event as ErrorEvent;
    const stack = e.error instanceof Error ? e.error.stack : undefined;
    listener({ kind: 'error', message: e.message, stack, reason: e.error });
  });
  const rejection = (kind: 'unhandledrejection' | 'rejectionhandled') => (event: Event) => {
    const reason = (event as PromiseRejectionEvent).reason;
    // The raw reason goes along beside its description, so the listener can still examine a value
    // that was not an Error.
    listener({ kind, ...describe(reason), reason });
  };
  const offUnhandled = listen(win, 'unhandledrejection', rejection('unhandledrejection'));
  const offHandled = listen(win, 'rejectionhandled', rejection('rejectionhandled'));
  return () => {
    offError();
    offUnhandled();
    offHandled();
  };
}

export function createBrowserEvents(win: Window): PlatformEvents {
  const onVisibility = (hidden: boolean, listener: () => void) =>
    listen(win.document, 'visibilitychange', () => {
      // One event serves both directions. On becoming visible the left side is false, so the
      // listener given with hidden=false (resume) runs and the one given with true (pause) stays
      // quiet.
      if ((win.document.visibilityState === 'hidden') === hidden) listener();
    });
  return {
    hasShell: false,
    // The listener is never called; the function handed back does nothing, so a caller can
    // unsubscribe as usual.
    onReady: () => () => undefined,
    onBackButton: () => () => undefined,
    onPause: (listener) => onVisibility(true, listener),
    onResume: (listener) => onVisibility(false, listener),
    onScriptError: (listener) => listenScriptErrors(win, listener),
  };
}

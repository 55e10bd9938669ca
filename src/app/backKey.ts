// The hardware back key: one handler slot. The app's own handler asks to
// exit on a root page and goes back one page elsewhere; a screen may take the
// slot while it is shown and must give it back when it closes.

import type { AppControl, PlatformEvents, Unsubscribe } from '../platform/types';

export interface BackKeyEvent {
  preventDefault(): void;
}

export type BackHandler = (event: BackKeyEvent) => unknown;

export const EXIT_QUESTION = 'Are you sure you want to exit the app?';

/**
 * A root page: the whole address ends with "/", or it holds "signout" or
 * "login" in any case, or it has no hash path at all (the start address,
 * where the router shows the login root).
 */
export function isRootPage(address: string): boolean {
  const lower = address.toLowerCase();
  const hash = address.includes('#') ? address.slice(address.indexOf('#')) : '';
  return (
    address.endsWith('/') ||
    lower.includes('signout') ||
    lower.includes('login') ||
    hash === '' ||
    hash === '#'
  );
}

export interface BackKeyDeps {
  appControl: Pick<AppControl, 'nativeConfirm' | 'exitApp' | 'historyBack'>;
  /** The page's full address, hash path included. */
  pageAddress(): string;
}

export class BackKey {
  private screenHandler: BackHandler | undefined;
  private readonly seen = new WeakSet<object>();
  private installed: Unsubscribe | undefined;

  constructor(private readonly deps: BackKeyDeps) {}

  /** The app's own handler: false when it asked to exit. */
  readonly onBackKeyDown = (event: BackKeyEvent): false | undefined => {
    const { appControl } = this.deps;
    if (isRootPage(this.deps.pageAddress())) {
      event.preventDefault();
      void appControl.nativeConfirm(EXIT_QUESTION).then(
        (yes) => {
          if (yes) appControl.exitApp();
        },
        () => undefined,
      );
      return false;
    }
    appControl.historyBack();
    return undefined;
  };

  /** Hands the key to the screen's handler, in place of the app's own. */
  registerBackEvent(handler: BackHandler): void {
    this.screenHandler = handler;
  }

  /** Gives the key back to the app's own handler. */
  unregisterBackEvent(handler: BackHandler): void {
    if (this.screenHandler === handler) this.screenHandler = undefined;
  }

  /** The handler that has the key now. */
  current(): BackHandler {
    return this.screenHandler ?? this.onBackKeyDown;
  }

  /**
   * One press of the key. A press reaches the slot once, also when this is
   * subscribed to the platform more than once.
   */
  readonly press = (event: BackKeyEvent): unknown => {
    if (typeof event === 'object' && event !== null) {
      if (this.seen.has(event)) return undefined;
      this.seen.add(event);
    }
    return this.current()(event);
  };

  /** Listens to the platform's back key; a second call does nothing. */
  install(events: Pick<PlatformEvents, 'onBackButton'>): Unsubscribe {
    if (!this.installed) {
      const off = events.onBackButton(this.press);
      this.installed = () => {
        off();
        this.installed = undefined;
      };
    }
    return this.installed;
  }
}

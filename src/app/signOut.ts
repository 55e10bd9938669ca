// The one way a signed-in user ends on the phone. The menu's "Logout", a
// session the portal says has expired and a changed password all run the
// same local sign-out: the log entries still waiting are written under the
// user who logged them, the user's keys, the session token and the user's
// record in the store go, the features forget what they hold of the user
// (the running visit), the start-up duties run again as after a sign-out,
// and the login root opens with the sign-out flag. Only the menu's sign-out
// and the password change also tell the portal; while that post is under way
// the login root holds its session check, which the portal would otherwise
// answer from the session that is ending, signing the user in again.

import type { Clock, KeyValueStore, Platform } from '../platform/types';
import { showsLoginRoot } from './requests/portalRequests';
import { clearUserKeys, isLoggedIn, isLoginSkipped } from './settings';

export const SIGN_OUT_FAILED = 'Error logging out';

/** The login root after a sign-out. */
export const SIGNED_OUT_PATH = '/?signout=true';
/** Time the router has to return to the first page before the login root opens. */
export const LEAVE_DELAY_MS = 500;

export type SignOutOutcome = 'local' | 'offline' | 'portal' | 'refused' | 'unreachable';

/** The phone's record of the signed-in user: gone. */
export function clearSignIn(localStore: KeyValueStore, sessionStore: KeyValueStore): void {
  localStore.setItem('LoggedIn', 'false');
  clearUserKeys(localStore);
  sessionStore.setItem('authToken', '');
}

/** How the sign-out moves the router; the app shell hands it over while it is shown. */
export interface SignOutNavigator {
  /** Returns to the first page of the history. */
  rewind(): void;
  /** Opens a path, e.g. the login root with the sign-out flag. */
  open(path: string): void;
}

/** The page address, for a sign-out while no shell is shown (before the first render). */
export interface PageNavigation {
  currentPath(): string;
  open(path: string): void;
}

export interface SignOutSetup {
  platform: Pick<Platform, 'device' | 'localStore' | 'sessionStore' | 'http' | 'appControl' | 'info'>;
  clock: Pick<Clock, 'setTimeout'>;
  isNative(): boolean;
  /** The portal's sign-in endpoint. */
  loginUrl(): string;
  alert(message: string): unknown;
  /** Hands the log entries not yet in the log table over, under the user name stored now. */
  flushLogs(): void;
  /** Clears the signed-in user's record in the store. */
  clearUserState(): void;
  /** Tells the features' services that the signed-in user has ended. */
  endFeatureUsers(): void;
  /** The start-up duties that run again after a sign-out. */
  afterSignOut(): void;
  /** The page address, used while no shell has handed over its navigator. */
  page?: PageNavigation;
}

export class SignOut {
  private navigator: SignOutNavigator | undefined;
  private readonly posts = new Set<Promise<SignOutOutcome>>();
  private leaving = false;

  constructor(private readonly setup: SignOutSetup) {}

  /** The shell hands over how to move its router; the returned function takes it back. */
  attachNavigator(navigator: SignOutNavigator): () => void {
    this.navigator = navigator;
    return () => {
      if (this.navigator === navigator) this.navigator = undefined;
    };
  }

  /**
   * True from a local sign-out until the login root it opens is shown: the
   * sign-out leads the way, and nothing else moves the router for the user's end.
   */
  get leading(): boolean {
    return this.leaving;
  }

  /** Runs `run` once no sign-out post is under way: at once, or when the last one has settled. */
  whenSettled(run: () => void): void {
    if (this.posts.size === 0) {
      run();
      return;
    }
    void Promise.allSettled([...this.posts]).then(() => this.whenSettled(run));
  }

  /**
   * The local sign-out, the same for every way a user ends. `leave: false`
   * keeps the current screen (the password change shows its notice first and
   * calls `leave` when it is read).
   */
  endUser(options: { leave?: boolean } = {}): void {
    const { platform } = this.setup;
    // First the entries still waiting, under the user who logged them.
    this.setup.flushLogs();
    clearSignIn(platform.localStore, platform.sessionStore);
    this.setup.clearUserState();
    this.setup.endFeatureUsers();
    this.setup.afterSignOut();
    this.leaving = true;
    if (options.leave !== false) this.leave();
  }

  /** Back to the first page of the history, then the login root with the sign-out flag. */
  leave(): void {
    this.leaving = true;
    this.navigator?.rewind();
    this.setup.clock.setTimeout(() => {
      this.leaving = false;
      (this.navigator ?? this.setup.page)?.open(SIGNED_OUT_PATH);
    }, LEAVE_DELAY_MS);
  }

  /**
   * Posts the sign-out to the portal (with its cookies, without the token).
   * The login root's session check waits until it has settled.
   */
  tellPortal(options: { alertOnFailure: boolean }): Promise<SignOutOutcome> {
    const post = this.setup.platform.http
      .postForm(this.setup.loginUrl(), { signOut: 'true' }, { withCredentials: true, timeoutMs: 30000 })
      .then(
        (reply): SignOutOutcome => (reply.status === 200 ? 'portal' : 'refused'),
        (): SignOutOutcome => 'unreachable',
      );
    this.posts.add(post);
    return post.then((outcome) => {
      this.posts.delete(post);
      if (outcome !== 'portal' && options.alertOnFailure) this.setup.alert(SIGN_OUT_FAILED);
      return outcome;
    });
  }

  /**
   * The menu's "Logout": the phone signs out at once, whatever the portal
   * answers; a sign-out the portal refuses, or that cannot reach it, is
   * reported once the login root shows.
   */
  fromMenu(): Promise<SignOutOutcome> {
    const { platform } = this.setup;
    if ((platform.device.platform ?? '').toLowerCase() === 'android') platform.appControl.clearHistory();
    const skipped = isLoginSkipped(platform.localStore);
    const offline = this.setup.isNative() && !platform.info.isOnline();
    const told = skipped || offline ? undefined : this.tellPortal({ alertOnFailure: true });
    this.endUser();
    return told ?? Promise.resolve(skipped ? 'local' : 'offline');
  }

  /**
   * A changed password ends the session: the portal is told to sign out
   * (its answer changes nothing here) and the phone signs out at once; the
   * screen shows its notice and calls `leave` when it has been read.
   */
  passwordChanged(): void {
    void this.tellPortal({ alertOnFailure: false });
    this.endUser({ leave: false });
  }

  /**
   * The portal said the session has expired. A signed-in user ends as by
   * the menu, without a post; otherwise only the session values go and the
   * login root is shown, unless a sign-out is leading there already.
   */
  sessionExpired(): void {
    if (this.leaving) return;
    const { platform } = this.setup;
    if (isLoggedIn(platform.localStore)) {
      this.endUser();
      return;
    }
    clearSignIn(platform.localStore, platform.sessionStore);
    const page = this.setup.page;
    if (page && !showsLoginRoot(page.currentPath())) page.open('/login');
  }
}

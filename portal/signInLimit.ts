// Sign-in attempts per user name: after a run of failures the name is locked
// for a while that doubles with every further failure. A locked name is
// refused at once (no hashing, no waiting), other names are not affected.

export interface SignInLimitOptions {
  /** Failures in a row that lock the name. */
  failures: number;
  /** The first lock; every further failure doubles it. */
  firstLockMs: number;
  /** The longest lock. */
  maxLockMs: number;
  /** Names remembered at most; the least recently failed are forgotten first. */
  maxNames: number;
}

export const defaultSignInLimit: SignInLimitOptions = {
  failures: 5,
  firstLockMs: 30_000,
  maxLockMs: 15 * 60_000,
  maxNames: 10_000,
};

interface Attempts {
  failures: number;
  lockedUntil: number;
  lastFailure: number;
}

export class SignInLimiter {
  private readonly names = new Map<string, Attempts>();

  constructor(
    readonly options: SignInLimitOptions = defaultSignInLimit,
    private readonly now: () => number = Date.now,
  ) {}

  private static key(username: string): string {
    return username.trim().toLowerCase();
  }

  /** Whether sign-ins for the name are refused right now. */
  isLocked(username: string): boolean {
    const entry = this.names.get(SignInLimiter.key(username));
    return entry !== undefined && entry.lockedUntil > this.now();
  }

  failed(username: string): void {
    const key = SignInLimiter.key(username);
    const now = this.now();
    const entry = this.names.get(key) ?? { failures: 0, lockedUntil: 0, lastFailure: now };
    // A name that has had no failure for the longest lock starts afresh.
    if (now - entry.lastFailure > this.options.maxLockMs && entry.lockedUntil <= now) entry.failures = 0;
    entry.failures += 1;
    entry.lastFailure = now;
    const beyond = entry.failures - this.options.failures;
    if (beyond >= 0) {
      const lock = Math.min(this.options.maxLockMs, this.options.firstLockMs * 2 ** Math.min(beyond, 30));
      entry.lockedUntil = now + lock;
    }
    // Re-inserting keeps the map ordered by the last failure.
    this.names.delete(key);
    this.names.set(key, entry);
    while (this.names.size > this.options.maxNames) {
      const oldest = this.names.keys().next().value as string;
      this.names.delete(oldest);
    }
  }

  succeeded(username: string): void {
    this.names.delete(SignInLimiter.key(username));
  }

  clear(): void {
    this.names.clear();
  }
}

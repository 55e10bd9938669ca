// The start-up duties the whole app needs once, run from start-up where no
// screen can cancel them: on the phone build, 2 s after the first render,
// the local device database's schema load with its column additions, then
// the Bluetooth and location permissions and the start of the sync service;
// and the daily log upload. After a sign-out the schema step, the Bluetooth
// permission and the service start run again (the location check not).

import type { Clock, Platform, TimerHandle } from '../../platform/types';

/** Delay after the first render, as the login root has always waited. */
export const STARTUP_DUTIES_DELAY_MS = 2000;

/**
 * Logged when the code of the duties or the database engine could not be
 * loaded (offline); the next run of the duties tries again.
 */
export const DUTY_CODE_NOT_LOADED = 'The start-up duties could not be loaded: ';

export interface StartupDutiesDeps {
  platform: Pick<Platform, 'events'>;
  clock: Pick<Clock, 'setTimeout'>;
  /**
   * The schema load with the column additions; rejects only when the
   * database cannot be opened at all (its engine not loaded), and then the
   * service start waits for the next run.
   */
  loadSchema: () => Promise<void>;
  /** The permissions and the start of the sync service. */
  checkPermission: (options: { signedOut: boolean }) => void;
  /** Arms the app's one daily log upload. */
  startDailyLogJob: () => void;
  /**
   * Loads the code the duties run (the device services); a load that fails
   * is logged and the duties wait for their next run.
   */
  loadCode?: () => Promise<unknown>;
  /** The app's error hook. */
  error?: (value: unknown) => void;
  /** Marks each run in the simulated phone's call record. */
  trace?: (step: string) => void;
}

export class StartupDuties {
  private started = false;
  private pending: TimerHandle | undefined;
  private pendingSignedOut = false;

  constructor(private readonly deps: StartupDutiesDeps) {}

  /** Once per app run, at the ready event (phone build only). */
  start(): void {
    if (this.started || !this.deps.platform.events.hasShell) return;
    this.started = true;
    this.deps.startDailyLogJob();
    this.schedule(false);
  }

  /** After a sign-out: the schema step and the service start again, once per sign-out. */
  afterSignOut(): void {
    if (!this.started) return;
    this.schedule(true);
  }

  private schedule(signedOut: boolean): void {
    // A run still waiting takes a sign-out asked for meanwhile: it runs as
    // after a sign-out (so without the location check). A run already under
    // way leaves the sign-out to a run of its own.
    this.pendingSignedOut ||= signedOut;
    if (this.pending) return;
    this.pending = this.deps.clock.setTimeout(() => {
      const asSignedOut = this.pendingSignedOut;
      this.pending = undefined;
      this.pendingSignedOut = false;
      this.deps.trace?.(asSignedOut ? 'startupDuties.afterSignOut' : 'startupDuties');
      void this.run(asSignedOut);
    }, STARTUP_DUTIES_DELAY_MS);
  }

  private async run(signedOut: boolean): Promise<void> {
    try {
      await this.deps.loadCode?.();
      await this.deps.loadSchema();
    } catch (error) {
      this.deps.error?.(DUTY_CODE_NOT_LOADED + (error instanceof Error ? error.message : String(error)));
      return;
    }
    this.deps.checkPermission({ signedOut });
  }
}

// Services a feature needs the frame to make for it. The frame knows no
// feature: a feature describes its service (`FeatureServiceDefinition`), the
// route table hands the descriptions to start-up, and start-up makes each
// once, right after the store, from what the frame offers here. Screens reach
// them through `useServices().features.get(definition)`.

import type { Clock, Platform } from '../platform/types';
import type { FeatureServiceKey, FeatureServiceTable } from './services';
import type { AppStore } from './store';

/** What the frame gives a feature's service when it makes it. */
export interface FeatureServiceContext {
  platform: Platform;
  clock: Clock;
  store: AppStore;
}

/** What the frame asks of a feature's service beside its own job. */
export interface FeatureService {
  /**
   * The signed-in user has ended (any way out: menu sign-out, session
   * expiry, password change): forget what is held in memory for that user.
   */
  endUser?(): void;
}

/** A service that a feature has the frame make once at start-up. */
export interface FeatureServiceDefinition<T extends FeatureService> extends FeatureServiceKey<T> {
  create(context: FeatureServiceContext): T;
}

/** Every definition the route table hands over, made into one service each. */
export class FeatureServices implements FeatureServiceTable {
  private readonly made = new Map<FeatureServiceKey<unknown>, FeatureService>();

  constructor(private readonly definitions: readonly FeatureServiceDefinition<FeatureService>[]) {}

  /** Makes each service; once, as soon as the store exists. */
  make(context: FeatureServiceContext): void {
    for (const definition of this.definitions) {
      if (!this.made.has(definition)) this.made.set(definition, definition.create(context));
    }
  }

  get<T>(key: FeatureServiceKey<T>): T {
    const service = this.made.get(key as FeatureServiceKey<unknown>);
    if (!service) throw new Error(`The app has not made the feature service "${key.name}"`);
    return service as T;
  }

  /** Tells every service that the signed-in user has ended. */
  endUser(): void {
    for (const service of this.made.values()) service.endUser?.();
  }
}

// A small event emitter: named events, listeners added and removed by name,
// each listener called synchronously with one payload. The base of the
// Bluetooth transport and the device sync service.

/** Event name to payload type. Extra names may be allowed by an index signature. */
export type EventMap = Record<string, unknown>;

export type Listener<P> = (payload: P) => void;

export class EventEmitter<E extends EventMap = EventMap> {
  private readonly listeners = new Map<keyof E, Listener<never>[]>();

  /**
   * Where a listener's failure goes. By default it is written to the console
   * error output, and the remaining listeners are still called.
   */
  protected onListenerError: (error: unknown, name: string) => void = (error, name) =>
    console.error(`Listener of "${name}" failed:`, error);

  /** Adds a listener; the same function added twice is called twice. */
  on<K extends keyof E>(name: K, listener: Listener<E[K]>): this {
    const list = this.listeners.get(name);
    if (list) list.push(listener as Listener<never>);
    else this.listeners.set(name, [listener as Listener<never>]);
    return this;
  }

  addListener<K extends keyof E>(name: K, listener: Listener<E[K]>): this {
    return this.on(name, listener);
  }

  /** Removes one registration of that function; unknown listeners are ignored. */
  removeListener<K extends keyof E>(name: K, listener: Listener<E[K]>): this {
    const list = this.listeners.get(name);
    if (!list) return this;
    const at = list.lastIndexOf(listener as Listener<never>);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) this.listeners.delete(name);
    return this;
  }

  off<K extends keyof E>(name: K, listener: Listener<E[K]>): this {
    return this.removeListener(name, listener);
  }

  /** Removes every listener of the name, or of every name. */
  removeAllListeners(name?: keyof E): this {
    if (name === undefined) this.listeners.clear();
    else this.listeners.delete(name);
    return this;
  }

  listenerCount(name: keyof E): number {
    return this.listeners.get(name)?.length ?? 0;
  }

  /**
   * Calls every listener of the name, in the order added, with the payload.
   * Listeners added or removed during the call take effect from the next
   * emit. True when the name had listeners.
   */
  emit<K extends keyof E>(name: K, ...payload: undefined extends E[K] ? [E[K]?] : [E[K]]): boolean {
    const list = this.listeners.get(name);
    if (!list || list.length === 0) return false;
    for (const listener of [...list]) {
      try {
        (listener as Listener<E[K]>)(payload[0] as E[K]);
      } catch (error) {
        this.onListenerError(error, String(name));
      }
    }
    return true;
  }
}

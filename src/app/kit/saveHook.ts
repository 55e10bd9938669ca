// The save hook: a screen with a "Save" button in the app bar puts its save
// operation here while it is mounted, and the shell's button calls it.

import { createContext, useContext, useEffect, useRef, type SyntheticEvent } from 'react';

export type SaveHandler = (event: SyntheticEvent | undefined) => unknown;

/** Holds the save operation of the screen shown now. */
export class SaveHookRegistry {
  private handler: SaveHandler | undefined;

  /** Puts the screen's operation in place; the returned function takes it out again. */
  set(handler: SaveHandler): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = undefined;
    };
  }

  has(): boolean {
    return this.handler !== undefined;
  }

  /** Calls the screen's operation with the tap event; nothing happens when no screen gave one. */
  call(event?: SyntheticEvent): unknown {
    return this.handler?.(event);
  }
}

export const SaveHookContext = createContext<SaveHookRegistry | undefined>(undefined);

/**
 * Makes `save` the operation of the shell's "Save" button while the calling
 * screen is mounted. The latest `save` of each render is the one called.
 */
export function useSaveHook(save: SaveHandler): void {
  const registry = useContext(SaveHookContext);
  const latest = useRef(save);
  useEffect(() => {
    latest.current = save;
  });
  useEffect(() => registry?.set((event) => latest.current(event)), [registry]);
}

// The visit keeper for a screen, re-rendering it when the waiting saves change.

import { useSyncExternalStore } from 'react';
import { useServices } from '../../../app/services';
import type { UnsentState, VisitKeeper } from './visitKeeper';

export function useVisitKeeper(): { keeper: VisitKeeper; unsent: UnsentState } {
  const { keeper } = useServices().visits;
  const unsent = useSyncExternalStore(keeper.subscribe, keeper.state);
  return { keeper, unsent };
}

// The visit keeper for a screen, re-rendering it when the waiting saves change.

import { useSyncExternalStore } from 'react';
import { useStore } from 'react-redux';
import type { RootState } from '../../../app/rootReducer';
import { useServices } from '../../../app/services';
import type { AppStore } from '../../../app/store';
import { visitKeeperOf, type UnsentState, type VisitKeeper } from './visitKeeper';

export function useVisitKeeper(): { keeper: VisitKeeper; unsent: UnsentState } {
  const store = useStore<RootState>() as AppStore;
  const { platform } = useServices();
  const keeper = visitKeeperOf({ store, localStore: platform.localStore });
  const unsent = useSyncExternalStore(keeper.subscribe, keeper.state);
  return { keeper, unsent };
}

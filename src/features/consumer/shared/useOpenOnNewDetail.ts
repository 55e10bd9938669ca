// Opens a detail screen once its detail request has just succeeded: at each
// change of the detail slice, a new record that is not fetching and holds no
// error means a completed request. Every change is looked at as it is
// dispatched (not only the ones a redraw shows), so a superseded request
// that ends right after the one that counts cannot hide it. The slice held
// when the screen opened does not count, so coming back to the list does not
// jump to the detail.

import { useEffect } from 'react';
import { useStore } from 'react-redux';
import type { RequestState } from '../../../app/state/requestSlice';
import { useScreenNavigation } from '../../../app/routing';
import type { RootState } from '../../../app/store';

export function useOpenOnNewDetail(select: (state: RootState) => RequestState, route: string): void {
  const navigation = useScreenNavigation();
  const store = useStore<RootState>();
  useEffect(() => {
    let previous = select(store.getState());
    return store.subscribe(() => {
      const slice = select(store.getState());
      if (slice === previous) return;
      previous = slice;
      if (!slice.isFetching && !slice.error) navigation.push(route);
    });
  }, [store, select, route, navigation]);
}

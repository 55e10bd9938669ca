// A history list of the portal's records with a detail screen behind it: the
// list is asked for as the screen opens, the detail screen opens once a tapped
// record's detail has arrived, and the list shows as loading while either the
// list or a detail is on its way.

import { useEffect } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import type { RequestState } from '../../../app/state/requestSlice';
import type { AppDispatch, RootState } from '../../../app/store';
import { useOpenOnNewDetail } from './useOpenOnNewDetail';

export interface HistoryList<L extends RequestState> {
  list: L;
  /** The list or a tapped record's detail is on its way. */
  isFetching: boolean;
  dispatch: AppDispatch;
}

/**
 * `selectList`, `selectDetail` and `loadList` must keep their identity between
 * renders (module-level functions), or the list is asked for again each render.
 */
export function useHistoryList<L extends RequestState>(
  selectList: (state: RootState) => L,
  selectDetail: (state: RootState) => RequestState,
  detailRoute: string,
  loadList: (dispatch: AppDispatch) => void,
): HistoryList<L> {
  const dispatch = useDispatch<AppDispatch>();
  const list = useSelector(selectList);
  const detail = useSelector(selectDetail);
  useOpenOnNewDetail(selectDetail, detailRoute);

  useEffect(() => {
    loadList(dispatch);
  }, [dispatch, loadList]);

  return { list, isFetching: list.isFetching || detail.isFetching, dispatch };
}

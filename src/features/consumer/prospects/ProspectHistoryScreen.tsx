// The prospects the portal holds for the user; a tap selects one and loads
// its answers, and the detail screen opens once they have arrived.

import { useEffect } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { ListView } from '../../../app/kit/ListView';
import { withPageOptions } from '../../../app/PageOptions';
import { consumerPages } from '../pages';
import { listProspects, prospectDetail } from '../../../app/requests/definitions';
import type { AppDispatch, RootState } from '../../../app/store';
import { useOpenOnNewDetail } from '../shared/useOpenOnNewDetail';
import { ProspectListItem, type ListItemRecord } from './ProspectListItem';

export const PROSPECT_DETAIL_ROUTE = '/ProspectDetailView';

const selectDetail = (state: RootState) => state.prospectDetail;

function ProspectHistoryView() {
  const dispatch = useDispatch<AppDispatch>();
  const prospects = useSelector((state: RootState) => state.prospects);
  const detail = useSelector((state: RootState) => state.prospectDetail);
  useOpenOnNewDetail(selectDetail, PROSPECT_DETAIL_ROUTE);

  useEffect(() => {
    void dispatch(listProspects.request());
  }, [dispatch]);

  const onListTap = (record: ListItemRecord) => {
    dispatch(listProspects.select(record));
    void dispatch(prospectDetail.request({ prospectId: record.prospectId }));
  };

  return (
    <div data-screen="ProspectHistoryScreen">
      <ListView<ListItemRecord>
        store={prospects}
        isFetching={prospects.isFetching || detail.isFetching}
        loadingLabel="Loading..."
        emptyMessage="No prospects yet."
        keyProperty="prospectId"
        renderItem={(item, index) => <ProspectListItem item={item} index={index} onTouchTap={onListTap} />}
      />
    </div>
  );
}
ProspectHistoryView.displayName = 'ProspectHistoryScreen';

export const ProspectHistoryScreen = withPageOptions(
  ProspectHistoryView,
  consumerPages.ProspectHistoryScreen,
);

// The prospects the portal holds for the user; a tap selects one and loads
// its answers, and the detail screen opens once they have arrived.

import { ListView } from '../../../app/kit/ListView';
import { withPageOptions } from '../../../app/PageOptions';
import { consumerPages } from '../pages';
import { listProspects, prospectDetail } from '../../../app/requests/definitions';
import type { AppDispatch, RootState } from '../../../app/store';
import { useHistoryList } from '../shared/useHistoryList';
import { ProspectListItem, type ListItemRecord } from './ProspectListItem';

/**
 * Feeds the stored prospects to a list and hands the two slice selectors, the detail route and the
 * list loader to useHistoryList. A tap puts the record in the store and asks for its answers. The
 * detail page reads both from there, so the route carries no id.
 */
export const PROSPECT_DETAIL_ROUTE = '/ProspectDetailView';

/**
 * Defined outside the component, the selectors and the loader keep the same identity across
 * renders.
 */
const selectList = (state: RootState) => state.prospects;
const selectDetail = (state: RootState) => state.prospectDetail;
const loadList = (dispatch: AppDispatch) => void dispatch(listProspects.request());

function ProspectHistoryView() {
  const {
    list: prospects,
    isFetching,
    dispatch,
  } = useHistoryList(selectList, selectDetail, PROSPECT_DETAIL_ROUTE, loadList);

  const onListTap = (record: ListItemRecord) => {
    // The selection goes first because the detail page takes outlet, photos and note from it; it
    // has to be in place before the reply arrives.
    dispatch(listProspects.select(record));
    void dispatch(prospectDetail.request({ prospectId: record.prospectId }));
  };

  return (
    <div data-screen="ProspectHistoryScreen">
      <ListView<ListItemRecord>
        store={prospects}
        isFetching={isFetching}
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

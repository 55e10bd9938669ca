// The surveys the portal holds; a tap loads the survey's detail, and the
// detail screen opens once it has arrived.

import { ListView } from '../../../app/kit/ListView';
import { withPageOptions } from '../../../app/PageOptions';
import { consumerPages } from '../pages';
import { listSurveys, surveyDetail } from '../../../app/requests/definitions';
import type { AppDispatch, RootState } from '../../../app/store';
import { useHistoryList } from '../shared/useHistoryList';
import { ProspectListItem, type ListItemRecord } from '../prospects/ProspectListItem';

/**
 * Must match the path the details screen is registered under, or a loaded survey has no screen to
 * open in.
 */
export const FEEDBACK_DETAIL_ROUTE = '/FeedBackDetails';

/**
 * The selectors and the loader sit outside the component, so the hook is handed the same functions
 * on each render.
 */
const selectList = (state: RootState) => state.surveys;
const selectDetail = (state: RootState) => state.surveyDetail;
const loadList = (dispatch: AppDispatch) => void dispatch(listSurveys.request());

function FeedbackHistoryView() {
  const {
    list: surveys,
    isFetching,
    dispatch,
  } = useHistoryList(selectList, selectDetail, FEEDBACK_DETAIL_ROUTE, loadList);

  // Only asks for the detail. Opening the screen is left to useHistoryList, which was given the
  // detail selector and the route. The `surveyId` sent here is also the list's key property, so
  // each record needs its own.
  const onListTap = (record: ListItemRecord) => {
    void dispatch(surveyDetail.request({ surveyId: record.surveyId }));
  };

  return (
    <div data-screen="FeedbackHistoryScreen">
      <ListView<ListItemRecord>
        store={surveys}
        isFetching={isFetching}
        loadingLabel="Loading..."
        emptyMessage="No feedback yet."
        keyProperty="surveyId"
        renderItem={(item, index) => <ProspectListItem item={item} index={index} onTouchTap={onListTap} />}
      />
    </div>
  );
}
FeedbackHistoryView.displayName = 'FeedbackHistoryScreen';

export const FeedbackHistoryScreen = withPageOptions(
  FeedbackHistoryView,
  consumerPages.FeedbackHistoryScreen,
);

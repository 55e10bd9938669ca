// The surveys the portal holds; a tap loads the survey's detail, and the
// detail screen opens once it has arrived.

import { useEffect } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { ListView } from '../../../app/kit/ListView';
import { withPageOptions } from '../../../app/PageOptions';
import { consumerPages } from '../pages';
import { listSurveys, surveyDetail } from '../../../app/requests/definitions';
import type { AppDispatch, RootState } from '../../../app/store';
import { useOpenOnNewDetail } from '../shared/useOpenOnNewDetail';
import { ProspectListItem, type ListItemRecord } from '../prospects/ProspectListItem';

export const FEEDBACK_DETAIL_ROUTE = '/FeedBackDetails';

const selectDetail = (state: RootState) => state.surveyDetail;

function FeedbackHistoryView() {
  const dispatch = useDispatch<AppDispatch>();
  const surveys = useSelector((state: RootState) => state.surveys);
  const detail = useSelector(selectDetail);
  useOpenOnNewDetail(selectDetail, FEEDBACK_DETAIL_ROUTE);

  useEffect(() => {
    void dispatch(listSurveys.request());
  }, [dispatch]);

  const onListTap = (record: ListItemRecord) => {
    void dispatch(surveyDetail.request({ surveyId: record.surveyId }));
  };

  return (
    <div data-screen="FeedbackHistoryScreen">
      <ListView<ListItemRecord>
        store={surveys}
        isFetching={surveys.isFetching || detail.isFetching}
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

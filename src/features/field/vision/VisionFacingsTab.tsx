// The vision tab of the asset detail: one analysed capture at a time, the
// latest first, with steps to the previous and the next one. While the
// answer is awaited only a progress circle shows; each answer starts the
// capture view afresh. What the shared slice held before the tab was made
// (another asset's capture, the capture list) is never shown: until an answer
// arrives after the tab opened, and when the first request fails, the circle
// stays.

import { useEffect, useMemo, useRef } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import CircularProgress from '@mui/material/CircularProgress';
import { visionHistoryList } from '../../../app/requests/definitions';
import type { RootState } from '../../../app/rootReducer';
import type { AppDispatch } from '../../../app/store';
import { readFacingsReply } from './facings';
import { VisionCaptureView } from './VisionCaptureView';

export interface VisionFacingsTabProps {
  AssetId?: number | string;
  PlanogramId?: unknown;
  AssetSpecs?: unknown;
}

/** The facings request of the latest capture (`AssetPurityId` 0), or of the one after or before a capture. */
export function facingsParams(assetId: unknown, assetPurityId: unknown = 0, goNext?: boolean) {
  const params: Record<string, unknown> = {
    action: 'getVisionFacings',
    otherAction: 'getVisionFacings',
    AssetId: assetId ?? '',
    AssetPurityId: assetPurityId ?? 0,
  };
  if (goNext !== undefined) params.GoNext = goNext ? 'true' : 'false';
  return params;
}

export function VisionFacingsTab({ AssetId, PlanogramId, AssetSpecs }: VisionFacingsTabProps) {
  const dispatch = useDispatch<AppDispatch>();
  const slice = useSelector((state: RootState) => state.visionHistoryState);
  const heldBefore = useRef(slice.data);
  useEffect(() => {
    void Promise.resolve(dispatch(visionHistoryList.request(facingsParams(AssetId)))).catch(() => undefined);
  }, [AssetId, dispatch]);
  const view = useMemo(() => readFacingsReply(slice.data), [slice.data]);

  if (
    slice.data === null ||
    slice.data === undefined ||
    slice.data === heldBefore.current ||
    slice.isFetching
  ) {
    return (
      <div data-part="vision-loading" style={{ display: 'flex', justifyContent: 'center', padding: '2em' }}>
        <CircularProgress />
      </div>
    );
  }
  const onBackNextClick = (goNext: boolean) =>
    void Promise.resolve(
      dispatch(visionHistoryList.request(facingsParams(AssetId, view.AssetPurityId, goNext))),
    ).catch(() => undefined);
  return (
    <VisionCaptureView
      onClick={onBackNextClick}
      planogramData={view.planogramData}
      opportunityData={view.opportunityData}
      latestImages={view.latestImages}
      planogramCompliance={view.planogramCompliance}
      purityPercent={view.purityPercent}
      stockPercent={view.stockPercent}
      maxColumnCount={view.maxColumnCount}
      isFirst={view.isFirst}
      isLast={view.isLast}
      PlanogramId={PlanogramId}
      assetSpecs={AssetSpecs}
      AssetId={AssetId}
      AssetPurityId={view.AssetPurityId}
    />
  );
}

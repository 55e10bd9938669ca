// The analysed camera captures of an asset, newest door close first, each
// with its planogram compliance, purity and stock percentages. A tap on a
// capture's time opens its pictures in the viewer.

import { useState } from 'react';
import { visionHistoryList } from '../../../app/requests/definitions';
import { useServices } from '../../../app/services';
import { ListCard } from '../../../app/kit/screenKit';
import { icons } from '../icons';
import { PagedListBox } from '../lists/PagedListBox';
import { dateCardParts, isMissing, timeText } from '../lists/rowParts';
import { usePagedList, type Paging } from '../lists/usePagedList';
import { CoolerImageViewer } from './CoolerImageViewer';
import { IMAGE_NOT_FOUND, purityImageRenderer } from './visionAddresses';

/**
 * The rows come from `usePagedList`, which gets the request definition, the store slice to read
 * and a function that makes the parameters of a page; `PagedListBox` then draws each record as a
 * `VisionCaptureRow`. A tap hands the record back up to `VisionCaptureList`, where
 * `showLatestsImage` turns it into pictures and titles. These are kept in the `viewer` state, and
 * the viewer is mounted for as long as that state is set.
 */
export type VisionCaptureRecord = Record<string, unknown>;

/**
 * Only the asset and the page vary; sorting and filters are fixed. `??` replaces just null and
 * undefined, so an asset id of 0 is sent as 0.
 */
export function visionCaptureParams(paging: Paging, assetId: number | string | undefined) {
  return {
    action: 'list',
    asArray: 0,
    AssetId: assetId ?? '',
    sort: 'DoorClose',
    dir: 'desc',
    processed: 1,
    IsCompetition: 'true',
    forVision: 'true',
    limit: paging.limit,
    start: paging.start,
  };
}

/**
 * The value is not rounded: 87.5 becomes "87.5%". A missing one gives an empty text, which leaves
 * the icon standing alone.
 */
function percent(value: unknown): string {
  return isMissing(value) ? '' : `${String(value)}%`;
}

export interface ViewerContent {
  images: string[];
  titles: (string | undefined)[];
}

/**
 * What the viewer shows for a capture: its pictures (the not-found picture
 * when it has none), titled with the analysis time on the first two.
 */
export function showLatestsImage(record: VisionCaptureRecord, instance: string): ViewerContent {
  const addresses = purityImageRenderer(record, instance);
  const title = timeText(record.PurityDateTime);
  // The viewer looks titles up by picture index, so with three pictures the one at index 2 finds
  // no entry and is shown untitled.
  return {
    images: addresses.length > 0 ? addresses : [IMAGE_NOT_FOUND],
    titles: [title, title],
  };
}

export function VisionCaptureRow({
  record,
  onTimeClick,
}: {
  record: VisionCaptureRecord;
  onTimeClick?: (record: VisionCaptureRecord) => void;
}) {
  // The card's date is that of the analysis, while the time in the row is the door close, so the
  // two may belong to different days when a capture is analysed after midnight.
  const { day, month } = dateCardParts(record.PurityDateTime);
  // The picture path doubles as the React key below, so the three icons must have different paths.
  const pairs: [string, unknown][] = [
    [icons.planogram, record.PlanogramCompliance],
    [icons.purity, record.PurityPercentage],
    [icons.stock, record.StockPercentage],
  ];
  return (
    <ListCard date={<span style={{ fontSize: '0.7em' }}>{`${day} ${month}`}</span>}>
      <div data-part="body" style={{ display: 'flex', alignItems: 'center', gap: '0.5em', flexWrap: 'wrap' }}>
        <span
          data-part="door-close"
          role="button"
          style={{ cursor: 'pointer' }}
          onClick={() => onTimeClick?.(record)}
        >
          {timeText(record.DoorClose)}
        </span>
        {pairs.map(([picture, value]) => (
          <span key={picture}>
            <img src={picture} alt="" style={{ height: '3em', verticalAlign: 'middle' }} />
            {percent(value)}
          </span>
        ))}
      </div>
    </ListCard>
  );
}

export function VisionCaptureList({
  AssetId,
  extraHeight,
}: {
  AssetId?: number | string;
  extraHeight?: number;
}) {
  const list = usePagedList({
    definition: visionHistoryList,
    select: (state) => state.visionHistoryState,
    params: (paging) => visionCaptureParams(paging, AssetId),
    resetKey: String(AssetId ?? ''),
  });
  const { requests } = useServices();
  // Holds the finished pictures and titles, not the record, so a list reload does not change a
  // viewer that is already open.
  const [viewer, setViewer] = useState<ViewerContent | undefined>(undefined);
  const hideImageViewer = () => setViewer(undefined);
  return (
    <>
      <PagedListBox<VisionCaptureRecord>
        id="visionHistoryList"
        extraHeight={extraHeight || 260}
        list={list}
        renderItem={(record) => (
          <VisionCaptureRow
            record={record}
            onTimeClick={(tapped) => setViewer(showLatestsImage(tapped, requests.instance))}
          />
        )}
      />
      {viewer ? (
        <CoolerImageViewer
          coolerImages={viewer.images}
          imageTitle={viewer.titles}
          onClose={hideImageViewer}
        />
      ) : null}
    </>
  );
}

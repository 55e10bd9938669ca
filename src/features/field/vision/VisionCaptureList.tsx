// The analysed camera captures of an asset, newest door close first, each
// with its planogram compliance, purity and stock percentages.

import { visionHistoryList } from '../../../app/requests/definitions';
import { ListCard } from '../../../app/kit/screenKit';
import { icons } from '../icons';
import { PagedListBox } from '../lists/PagedListBox';
import { dateCardParts, isMissing, timeText } from '../lists/rowParts';
import { usePagedList, type Paging } from '../lists/usePagedList';

export type VisionCaptureRecord = Record<string, unknown>;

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

function percent(value: unknown): string {
  return isMissing(value) ? '' : `${String(value)}%`;
}

export function VisionCaptureRow({ record }: { record: VisionCaptureRecord }) {
  const { day, month } = dateCardParts(record.PurityDateTime);
  const pairs: [string, unknown][] = [
    [icons.planogram, record.PlanogramCompliance],
    [icons.purity, record.PurityPercentage],
    [icons.stock, record.StockPercentage],
  ];
  return (
    <ListCard date={<span style={{ fontSize: '0.7em' }}>{`${day} ${month}`}</span>}>
      <div data-part="body" style={{ display: 'flex', alignItems: 'center', gap: '0.5em', flexWrap: 'wrap' }}>
        <span data-part="door-close">{timeText(record.DoorClose)}</span>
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
  return (
    <PagedListBox<VisionCaptureRecord>
      id="visionHistoryList"
      extraHeight={extraHeight || 260}
      list={list}
      renderItem={(record) => <VisionCaptureRow record={record} />}
    />
  );
}

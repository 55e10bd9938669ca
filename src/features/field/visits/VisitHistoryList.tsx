// The visits of one outlet, newest first: who visited, when the visit ended
// and how long it took, where it ended (or how far from the outlet), and the
// portal's counts of devices found, missing and at the wrong outlet. The host
// creates the list anew (a new key) to show a visit it has just saved.

import Avatar from '@mui/material/Avatar';
import Divider from '@mui/material/Divider';
import { listVisits } from '../../../app/requests/definitions';
import { getFirstLetter } from '../../../app/utilities';
import { ListCard } from '../../../app/kit/screenKit';
import { dateUtil } from '../../../shared/dateUtil';
import { LIST_HOST_STYLE, PagedListBox } from '../lists/PagedListBox';
import { WIDE_GAP, isMissing, timeText } from '../lists/rowParts';
import { usePagedList, type Paging } from '../lists/usePagedList';

export interface VisitHistoryListProps {
  locationId?: number | string;
  /** Pixels taken from the window's height for the list box; 140 when absent or 0. */
  extraHeight?: number;
  /** Row height of the virtual list; 100 when absent or 0. */
  itemHeight?: number;
  isVirtuallist?: boolean;
}

export type VisitRecord = Record<string, unknown>;

export const VISIT_LIST_EXTRA_HEIGHT = 140;
export const VISIT_ROW_HEIGHT = 100;

const BLUE = '#1976d2';

/** The request of one page, its fields in the order they are posted. */
export function visitListParams(paging: Paging, locationId: number | string | undefined) {
  const params: Record<string, unknown> = {
    action: 'list',
    asArray: 0,
    limit: paging.limit,
    start: paging.start,
  };
  if (!isMissing(locationId)) params.LocationId = locationId;
  params.sort = 'StartTime';
  params.dir = 'desc';
  return params;
}

/** A count as its block shows it: "0" for 0 or a missing value. */
export function countText(value: unknown): string {
  if (isMissing(value)) return '0';
  const count = Number(value);
  return Number.isFinite(count) && count !== 0 ? String(value) : '0';
}

/** The position line: the distance when the portal asks for it, else the end position when there is one. */
export function placeText(visit: VisitRecord): string | undefined {
  if (Number(visit.ShowDistance) === 1) return `${String(visit.Distance ?? '')}km`;
  const { EndLatitude: lat, EndLongitude: lng } = visit;
  if (isMissing(lat) || isMissing(lng) || Number(lat) === 0 || Number(lng) === 0) return undefined;
  return `${String(lat)}${WIDE_GAP}${String(lng)}`;
}

/** A short block of white text on a coloured background. */
export function BlockText({ color, text, name }: { color: string; text: string; name: string }) {
  return (
    <span
      className="highlight-block-text"
      data-count={name}
      style={{ backgroundColor: color, color: '#ffffff', borderRadius: 4, padding: '0 2px' }}
    >
      {` ${text} `}
    </span>
  );
}

export function VisitRow({ visit }: { visit: VisitRecord }) {
  const firstName = typeof visit.FirstName === 'string' ? visit.FirstName : '';
  const place = placeText(visit);
  return (
    <div data-visit={String(visit.VisitId ?? '')}>
      <ListCard
        avatar={<Avatar sx={{ width: 40, height: 40 }}>{getFirstLetter(firstName)}</Avatar>}
        title={firstName}
        dense
      >
        <div data-part="body" style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {timeText(visit.StopTime)}
          <span style={{ color: BLUE }} data-part="duration">
            {WIDE_GAP}
            {dateUtil.formateSecond(Number(visit.VisitDuration) || 0)}
          </span>
          <br />
          {place !== undefined ? (
            <>
              <span data-part="place">{place}</span>
              <br />
            </>
          ) : null}
          Found - <BlockText color="#2e7d32" text={countText(visit.Found)} name="found" />
          {WIDE_GAP}Missing - <BlockText color="#d32f2f" text={countText(visit.Missing)} name="missing" />
          {WIDE_GAP}Wrong - <BlockText color="#ed6c02" text={countText(visit.WrongLocation)} name="wrong" />
        </div>
      </ListCard>
    </div>
  );
}

export function VisitHistoryList({
  locationId,
  extraHeight,
  itemHeight,
  isVirtuallist,
}: VisitHistoryListProps) {
  const list = usePagedList({
    definition: listVisits,
    select: (state) => state.visitList,
    params: (paging) => visitListParams(paging, locationId),
    resetKey: String(locationId ?? ''),
  });
  return (
    <div data-part="visit-history" style={LIST_HOST_STYLE}>
      <Divider sx={{ flex: 'none' }} />
      <PagedListBox<VisitRecord>
        id="visitsList"
        extraHeight={extraHeight || VISIT_LIST_EXTRA_HEIGHT}
        list={list}
        isVirtuallist={isVirtuallist === true}
        itemHeight={itemHeight || VISIT_ROW_HEIGHT}
        renderItem={(visit) => <VisitRow visit={visit} />}
      />
    </div>
  );
}

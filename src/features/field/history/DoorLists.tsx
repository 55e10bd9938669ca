// Door openings of a cooler: single openings newest first with their
// duration and camera error conditions, and one row per day with the
// openings in five duration buckets.

import { dateUtil } from '../../../shared/dateUtil';
import { listDoorHistory, listDoorSummary } from '../../../app/requests/definitions';
import { ListCard } from '../../../app/kit/screenKit';
import { DateCard, numberOf, timeText } from '../lists/rowParts';
import { visionErrorCodesRenderer } from './historyText';
import {
  daySummaryParams,
  HistoryListBox,
  LabeledValue,
  newestFirstParams,
  NoData,
  type HistoryListProps,
  type HistoryListSpec,
  type HistoryRecord,
} from './historyList';

/**
 * The parameter function is shared through historyList, so a change to the order belongs there and
 * affects its other users too.
 */
export const doorHistorySpec: HistoryListSpec = {
  definition: listDoorHistory,
  select: (state) => state.doorHistory,
  params: newestFirstParams,
};

export function DoorHistoryRow({ record }: { record: HistoryRecord }) {
  // The error codes arrive as one number. Absent, unreadable or 0 all leave the errors line empty,
  // and the renderer is called only for a finite value other than 0.
  const errors = numberOf(record.VisionErrorCodesInfo);
  return (
    <ListCard date={<DateCard value={record.EventTime} />} title={timeText(record.EventTime)}>
      <div data-part="body">
        {dateUtil.formateSecond(numberOf(record.DoorOpenDuration) || 0)}
        <br />
        <span data-part="errors">
          {Number.isFinite(errors) && errors !== 0 ? visionErrorCodesRenderer(errors) : ''}
        </span>
      </div>
    </ListCard>
  );
}

/**
 * Rows are identified by SmartDeviceDoorStatusId, the only keyProperty set in these door lists.
 */
export function DoorHistoryList(props: HistoryListProps) {
  return (
    <HistoryListBox
      spec={doorHistorySpec}
      input={props}
      id="doorHistoryList"
      defaultExtraHeight={255}
      keyProperty="SmartDeviceDoorStatusId"
      Row={DoorHistoryRow}
    />
  );
}

/**
 * daySummaryParams is called here, once, with the name 'DoorSummary' and returns the function that
 * builds each page's parameters.
 */
export const doorSummarySpec: HistoryListSpec = {
  definition: listDoorSummary,
  select: (state) => state.doorSummary,
  params: daySummaryParams('DoorSummary'),
};

/**
 * The order here is the order on screen, and the labels double as React keys, so they must differ
 * from one another.
 */
const DOOR_BUCKETS: readonly (readonly [label: string, field: string])[] = [
  ['Total', 'TotalDoorCount'],
  ['1-9s', 'DoorDurationLessThen10'],
  ['10-60s', 'DoorDurationBW10AND60'],
  ['1-5m', 'DoorDurationBW60AND300'],
  ['>5m', 'DoorDurationMoreThen300'],
];

/**
 * The total decides for the whole row: 0 or no number shows NoData, even if a bucket holds a
 * value. With a total of 12 all five columns appear, and a bucket missing from the record stays
 * blank under its label.
 */
export function DoorSummaryRow({ record }: { record: HistoryRecord }) {
  const total = numberOf(record.TotalDoorCount);
  return (
    <ListCard date={<DateCard value={record.EventTime} />}>
      <div data-part="body" style={{ display: 'flex' }}>
        {Number.isFinite(total) && total !== 0 ? (
          DOOR_BUCKETS.map(([label, field]) => (
            <LabeledValue key={label} label={label}>
              {String(record[field] ?? '')}
            </LabeledValue>
          ))
        ) : (
          <NoData />
        )}
      </div>
    </ListCard>
  );
}

/** Door openings per day of one asset; always asked by asset. */
export function DoorSummaryList(props: Pick<HistoryListProps, 'AssetId' | 'extraHeight'>) {
  // The input is built anew from two fields, so device fields on a caller's wider object cannot
  // reach the request.
  return (
    <HistoryListBox
      spec={doorSummarySpec}
      input={{ AssetId: props.AssetId, extraHeight: props.extraHeight }}
      id="doorsList"
      defaultExtraHeight={275}
      Row={DoorSummaryRow}
    />
  );
}

// The condition of a cooler: the health records a smart device reported
// (time, temperature, battery, light), and one row per day with the day's
// temperatures, door openings, light-off and power-off time and battery.

import { temperatureRenderer } from '../../../app/utilities';
import { listHealthHistory, listPerformanceSummary } from '../../../app/requests/definitions';
import { ListCard } from '../../../app/kit/screenKit';
import { dateUtil } from '../../../shared/dateUtil';
import { DateCard, isMissing, numberOf, timeText } from '../lists/rowParts';
import {
  batteryName,
  getBatteryIcon,
  getLightIcon,
  getSummaryBatteryIcon,
  getTempratureIcon,
  temperatureIconName,
} from './historyText';
import {
  daySummaryParams,
  HistoryListBox,
  LabeledValue,
  newestFirstParams,
  NoData,
  RowPicture,
  type HistoryListProps,
  type HistoryListSpec,
  type HistoryRecord,
} from './historyList';

/**
 * HistoryListBox hands this to useHistoryList, which builds the request parameters for each page
 * from it. newestFirstParams also merges in the device-or-asset parameters, so the same list can
 * be asked by device as well as by asset.
 */
export const healthHistorySpec: HistoryListSpec = {
  definition: listHealthHistory,
  select: (state) => state.healthHistory,
  params: newestFirstParams,
};

/**
 * Missing readings still draw a picture. Without a temperature the text is empty but the icon is
 * lowtemp, and any IsLightOn other than true counts as off. A record with only BatteryLevel 205
 * and SmartDeviceTypeId 2 therefore shows lowtemp, no degrees, Good and LightOff.
 */
export function HealthHistoryRow({ record }: { record: HistoryRecord }) {
  const temperature = record.Temperature;
  return (
    <ListCard date={<DateCard value={record.EventTime} />}>
      <div data-part="body" style={{ display: 'flex', alignItems: 'center', gap: '0.5em', flexWrap: 'wrap' }}>
        <span data-part="time">{timeText(record.EventTime)}</span>
        <span data-part="temperature">
          <img
            src={getTempratureIcon(temperature)}
            alt=""
            data-icon={temperatureIconName(temperature)}
            style={{ height: '1.5em', verticalAlign: 'middle' }}
          />
          {!isMissing(temperature) ? `${temperatureRenderer(Number(temperature))}°c` : ''}
        </span>
        <RowPicture
          src={getBatteryIcon(record.BatteryLevel, record.SmartDeviceTypeId)}
          name={batteryName(record.BatteryLevel, record.SmartDeviceTypeId)}
        />
        <RowPicture
          src={getLightIcon(record.IsLightOn)}
          name={record.IsLightOn === true ? 'LightOn' : 'LightOff'}
        />
      </div>
    </ListCard>
  );
}

/**
 * The props go on whole, because the device fields and AssetId feed both the request parameters
 * and the reset key.
 */
export function HealthHistoryList(props: HistoryListProps) {
  return (
    <HistoryListBox
      spec={healthHistorySpec}
      input={props}
      id="healthHistoryList"
      defaultExtraHeight={255}
      keyProperty="SmartDeviceHealthRecordId"
      Row={HealthHistoryRow}
    />
  );
}

/**
 * daySummaryParams runs once, when the module loads, and returns the function that is called for
 * each page; DataType is fixed at HealthSummary from then on.
 */
export const performanceSummarySpec: HistoryListSpec = {
  definition: listPerformanceSummary,
  select: (state) => state.performanceSummary,
  params: daySummaryParams('HealthSummary'),
};

/**
 * These fields only decide whether the day is drawn at all. PowerOffRecords and BatteryLevel are
 * shown in the row but do not count here, so a day that has nothing else reads as "No data found".
 */
const TESTED_FIELDS = [
  'AvgTemperature',
  'MaxTemperature',
  'MinTemperature',
  'LightOffDuration',
  'PowerOffDuration',
  'TotalDoorCount',
] as const;

/** A day has data when one of the tested fields is a number other than 0. */
export function summaryDayHasData(record: HistoryRecord): boolean {
  // The finite check comes first because NaN !== 0 is true, which would let a value that is no
  // number count as data. Negative numbers do count: a MinTemperature of -1 is enough, while an
  // empty record gives false.
  return TESTED_FIELDS.some((field) => {
    const value = numberOf(record[field]);
    return Number.isFinite(value) && value !== 0;
  });
}

/**
 * Both times are formatted as minutes, despite the formatter's name: LightOffDuration 90 reads "1h
 * 30m ". Power time is derived from PowerOffRecords at ten minutes a record, so 3 records give 30
 * and read "30m "; a missing count becomes 0 and reads "0s".
 */
export function PerformanceSummaryRow({ record }: { record: HistoryRecord }) {
  const hasData = summaryDayHasData(record);
  // The order must match the label Min-Max-Avg: -1.5, 6 and 3.25 give "-1.50-6.00-3.25". map also
  // passes the index and the array to the renderer as further arguments.
  const temperatures = [record.MinTemperature, record.MaxTemperature, record.AvgTemperature]
    .map(temperatureRenderer)
    .join('-');
  return (
    <ListCard date={<DateCard value={record.EventTime} />}>
      <div data-part="body" style={{ display: 'flex', alignItems: 'center' }}>
        {hasData ? (
          <>
            <LabeledValue label="Min-Max-Avg">{temperatures}</LabeledValue>
            <LabeledValue label="Door">{String(record.TotalDoorCount ?? '')}</LabeledValue>
            <LabeledValue label="Light">
              {dateUtil.formateSecond(numberOf(record.LightOffDuration) || 0, true)}
            </LabeledValue>
            <LabeledValue label="Power">
              {dateUtil.formateSecond(10 * (numberOf(record.PowerOffRecords) || 0), true)}
            </LabeledValue>
            <RowPicture
              src={getSummaryBatteryIcon(record.BatteryLevel)}
              name={String(record.BatteryLevel ?? '')}
            />
          </>
        ) : (
          <NoData />
        )}
      </div>
    </ListCard>
  );
}

/** One row per day of one asset; always asked by asset. */
export function PerformanceSummaryList(props: Pick<HistoryListProps, 'AssetId' | 'extraHeight'>) {
  // The input is rebuilt from two fields, so no device field of a caller can reach the list, and
  // its reset key changes with AssetId alone: asset 5 gives "5||".
  return (
    <HistoryListBox
      spec={performanceSummarySpec}
      input={{ AssetId: props.AssetId, extraHeight: props.extraHeight }}
      id="performanceList"
      defaultExtraHeight={275}
      Row={PerformanceSummaryRow}
    />
  );
}

// Where a cooler was and whether it was reachable and powered: movement
// events, the pings gateways received from its smart device, and power-on
// and power-off events, newest first.

import { Fragment, type ReactNode } from 'react';
import { dateUtil } from '../../../shared/dateUtil';
import { listMovements, listPing, listPowerEvent } from '../../../app/requests/definitions';
import { ListCard } from '../../../app/kit/screenKit';
import { DateCard, WIDE_GAP, isMissing, numberOf, timeText } from '../lists/rowParts';
import { advertisementRenderer, getMovementTypeIcon, getPowerIcon, isPowerOn } from './historyText';
import {
  HistoryListBox,
  RowPicture,
  withDeviceOrAsset,
  type HistoryListProps,
  type HistoryListSpec,
  type HistoryRecord,
} from './historyList';

/**
 * Each spec ties one request definition to the part of the state its answers land in and to a
 * function that builds the request fields; HistoryListBox gets all three through its spec prop.
 */
export const movementSpec: HistoryListSpec = {
  definition: listMovements,
  select: (state) => state.movementList,
  // The fixed sort on EventTime matters for paging: start and limit only cut consistent pages out
  // of one stable order.
  params: ({ limit, start }, input) =>
    withDeviceOrAsset({ action: 'list', asArray: 0, sort: 'EventTime', dir: 'desc', start, limit }, input),
};

/**
 * Movement types whose row names the gateway. The match is exact, including case and spaces, so a
 * type spelt differently falls back to duration and place without a serial number.
 */
const GATEWAY_TYPES = ['GPS', 'Movement Time', 'MotionTime'];

/** A coordinate that is present and not 0. */
function knownCoordinate(value: unknown): boolean {
  // Text that is no number becomes NaN and fails the finite test, and 0 stands for "no fix". A
  // cooler exactly on the equator therefore shows no latitude, while negative values pass.
  const number = numberOf(value);
  return Number.isFinite(number) && number !== 0;
}

/** The distance in km, or the position with six decimals (each number left out when 0 or absent). */
export function movementPlace(record: HistoryRecord): string {
  // Number() lets 1 and "1" both choose the distance. A record without a Distance then shows just
  // "km".
  if (Number(record.ShowDistance) === 1) return `${String(record.Distance ?? '')}km`;
  const latitude = knownCoordinate(record.Latitude) ? numberOf(record.Latitude).toFixed(6) : '';
  const longitude = knownCoordinate(record.Longitude) ? numberOf(record.Longitude).toFixed(6) : '';
  // The gap is added even when a side is empty, so latitude 51.5 with longitude 0 gives
  // "51.500000" followed by the gap, and the result is never an empty string.
  return latitude + WIDE_GAP + longitude;
}

/** The body of a movement row, as a list of texts and line breaks. */
export function movementBody(record: HistoryRecord): (string | 'br')[] {
  // The type decides the order. GPS gives serial number, break, place; MotionTime gives duration,
  // break, serial number, place; a type outside GATEWAY_TYPES gives duration, break, place.
  const type = record.MovementType;
  const parts: (string | 'br')[] = [];
  // The "|| 0" turns the NaN of an absent duration into 0, so the formatter is handed a number.
  if (type !== 'GPS') parts.push(dateUtil.formateSecond(numberOf(record.MovementDuration) || 0), 'br');
  if (typeof type === 'string' && GATEWAY_TYPES.includes(type)) {
    parts.push(String(record.GatewaySerialNumber ?? ''));
    if (type === 'GPS') parts.push('br');
  }
  parts.push(movementPlace(record));
  return parts;
}

/**
 * The text 'br' is the marker for a line break, so a real text with that value would be drawn as
 * one. The index serves as key because parts may repeat and are rebuilt as a whole from the
 * record.
 */
function withBreaks(parts: readonly (string | 'br')[]): ReactNode {
  return parts.map((part, index) =>
    part === 'br' ? <br key={index} /> : <Fragment key={index}>{part}</Fragment>,
  );
}

/**
 * The icon is placed absolutely within the relative body, so it sits at the right edge without
 * moving the lines of text.
 */
export function MovementRow({ record }: { record: HistoryRecord }) {
  return (
    <ListCard date={<DateCard value={record.StartTime} />} title={timeText(record.StartTime)}>
      <div data-part="body" style={{ position: 'relative' }}>
        <img
          src={getMovementTypeIcon(record.MovementType)}
          alt=""
          data-part="movement-type"
          style={{ position: 'absolute', right: '0.5em', top: 0, height: '1.5em' }}
        />
        {withBreaks(movementBody(record))}
      </div>
    </ListCard>
  );
}

/**
 * The asset history screen passes its own extraHeight of 255, which wins over the 275 given here.
 */
export function MovementHistoryList(props: HistoryListProps) {
  return (
    <HistoryListBox
      spec={movementSpec}
      input={props}
      id="movementHistoryList"
      defaultExtraHeight={275}
      Row={MovementRow}
    />
  );
}

/**
 * Pings and power events share this function, so a change to the sort or the paging fields reaches
 * both lists.
 */
const pingAndPowerParams = ({ limit, start }: { limit: number; start: number }, input: HistoryListProps) =>
  withDeviceOrAsset({ action: 'list', asArray: 0, limit, start, sort: 'EventTime', dir: 'DESC' }, input);

export const pingSpec: HistoryListSpec = {
  definition: listPing,
  select: (state) => state.ping,
  params: pingAndPowerParams,
};

/** The body of a ping row, as a list of texts and line breaks. */
export function pingBody(record: HistoryRecord): (string | 'br')[] {
  // Unlike movementPlace, the coordinates are printed as received, without rounding: 12.5 and
  // 77.25 become "12.5 77.25 ".
  const parts: (string | 'br')[] = [];
  if (Number(record.ShowDistance) === 1) {
    parts.push(`${String(record.Distance ?? '')}km`, 'br');
  } else {
    const latitude = knownCoordinate(record.Latitude);
    const longitude = knownCoordinate(record.Longitude);
    parts.push(
      (latitude ? `${String(record.Latitude)} ` : '') + (longitude ? String(record.Longitude) : '') + ' ',
    );
    // The break depends on the longitude alone. With neither coordinate known the part is a single
    // space, and the gateway number starts on the first line instead of under a blank one.
    if (longitude) parts.push('br');
  }
  // The serial number and its break go in together, so a ping without a gateway leaves no empty
  // line before the advertisement text.
  if (!isMissing(record.GatewaySerialNumber)) parts.push(String(record.GatewaySerialNumber), 'br');
  parts.push(
    advertisementRenderer(record.AdvertisementInfo, record.SerialNumber, record.GatewaySerialNumber),
  );
  return parts;
}

export function PingRow({ record }: { record: HistoryRecord }) {
  return (
    <ListCard date={<DateCard value={record.EventTime} />} title={timeText(record.EventTime)}>
      <div data-part="body">{withBreaks(pingBody(record))}</div>
    </ListCard>
  );
}

export function PingHistoryList(props: HistoryListProps) {
  return (
    <HistoryListBox spec={pingSpec} input={props} id="pingList" defaultExtraHeight={255} Row={PingRow} />
  );
}

export const powerSpec: HistoryListSpec = {
  definition: listPowerEvent,
  select: (state) => state.powerEvent,
  params: pingAndPowerParams,
};

/**
 * The picture and its name both come from PowerStatus but through two helpers, so getPowerIcon and
 * isPowerOn have to agree on which values mean on. The card has no title; the time stands in the
 * body beside the picture.
 */
export function PowerRow({ record }: { record: HistoryRecord }) {
  return (
    <ListCard date={<DateCard value={record.EventTime} />}>
      <div data-part="body">
        <span data-part="time">{timeText(record.EventTime)}</span>{' '}
        <RowPicture
          src={getPowerIcon(record.PowerStatus)}
          name={isPowerOn(record.PowerStatus) ? 'PowerOn' : 'PowerOff'}
        />
      </div>
    </ListCard>
  );
}

export function PowerHistoryList(props: HistoryListProps) {
  return (
    <HistoryListBox spec={powerSpec} input={props} id="powerList" defaultExtraHeight={255} Row={PowerRow} />
  );
}

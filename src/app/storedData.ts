// What the local device database holds for upload: the stored-data summary
// of the "Events Stored" dialog, and the free-space test of the sync pass.

import { createElement, Fragment, type ReactNode } from 'react';
import type { Platform, SqlRow } from '../platform/types';
import { freeSpaceReserveMb } from './settings';
import { getEventCount } from './utilities';

/** What the summary reads of a statement's result. */
export interface DeviceRows {
  rows: readonly SqlRow[];
}

/** The local device database as the summary uses it: `execute` yields nothing on a failure. */
export interface StoredDataDatabase {
  execute(sql: string): Promise<readonly [unknown, DeviceRows] | undefined>;
  /** The database object's log hook. */
  log(value: unknown): void;
}

export const EVENTS_STATEMENT =
  "SELECT EventCount, datetime(EventTime, 'localtime') AS LastEventTime FROM DeviceData";
export const IMAGES_STATEMENT =
  "SELECT COUNT(*) AS Cnt, datetime(MAX(EventTime), 'localtime') AS LastEventTime FROM [Image]";
export const PINGS_STATEMENT =
  "SELECT EventCount, datetime(EventTime, 'localtime') AS LastEventTime FROM [SmartDevicePing]";
export const NOT_READ = 'Could not be read';

export interface SummaryLine {
  label: string;
  value: string;
}

function countAndTime(count: number, time: unknown): string {
  return count === 0 ? 'No data' : `${count} (Last: ${time})`;
}

/** Sum of `EventCount` and the last row's time; "No data" without rows. */
function summedRows(result: DeviceRows | undefined): string {
  if (!result) return NOT_READ;
  const rows = result.rows;
  const count = getEventCount(rows);
  return countAndTime(count, rows.length ? rows[rows.length - 1].LastEventTime : undefined);
}

/** The three lines of the stored-data summary; a statement that failed reads "Could not be read". */
export function summaryLines(
  events: DeviceRows | undefined,
  images: DeviceRows | undefined,
  pings: DeviceRows | undefined,
): SummaryLine[] {
  let imageValue = NOT_READ;
  if (images) {
    const first = images.rows[0];
    imageValue = countAndTime(Number(first?.Cnt ?? 0) || 0, first?.LastEventTime);
  }
  return [
    { label: '# Events: ', value: summedRows(events) },
    { label: '# Images: ', value: imageValue },
    { label: '# Pings: ', value: summedRows(pings) },
  ];
}

function summaryBlock(lines: SummaryLine[]): ReactNode {
  const line = (l: SummaryLine) =>
    createElement(Fragment, { key: l.label }, createElement('b', null, l.label), ' ', l.value);
  return createElement(
    'div',
    { style: { textAlign: 'left', fontSize: 'smaller' }, 'data-summary': 'stored-data' },
    createElement('br'),
    line(lines[0]),
    createElement('br'),
    createElement('br'),
    line(lines[1]),
    createElement('br'),
    createElement('br'),
    line(lines[2]),
    createElement('br'),
  );
}

export class StoredData {
  constructor(
    private readonly db: StoredDataDatabase,
    private readonly platform: Pick<Platform, 'info' | 'localStore'>,
  ) {}

  /** The counts and last times of the stored events, images and pings, as a dialog block. */
  async showEvent(): Promise<ReactNode> {
    const run = async (statement: string) => {
      try {
        return (await this.db.execute(statement))?.[1];
      } catch {
        return undefined;
      }
    };
    const events = await run(EVENTS_STATEMENT);
    const images = await run(IMAGES_STATEMENT);
    const pings = await run(PINGS_STATEMENT);
    return summaryBlock(summaryLines(events, images, pings));
  }

  /** True when the free storage, in whole MB, is greater than the `FreeSpace` reserve; true when it cannot be told. */
  async checkSpace(): Promise<boolean> {
    const { platform } = this;
    let bytes: number | undefined;
    try {
      bytes = await platform.info.freeSpace();
    } catch {
      return true;
    }
    if (bytes === undefined) return true;
    const megabytes = Math.round(bytes / 1048576);
    this.db.log('Device free space = ' + megabytes);
    platform.localStore.setItem('DeviceSpace', String(megabytes));
    const reserve = freeSpaceReserveMb(platform.localStore);
    return reserve !== undefined && megabytes > reserve;
  }
}

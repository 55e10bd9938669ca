/*
 * Checks the stored-data summary and the free-space test against a simulated phone and a hand-made
 * database. Each test builds its StoredData through setUp, lets the fake database answer by table
 * name, and then compares rendered markup, or the returned verdict together with what was stored
 * and logged. The controls from the same setUp call steer the platform that StoredData reads, so
 * free space has to be set before checkSpace runs.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import type { ReactElement } from 'react';
import { createTestPhone } from '../platform/sim/testPhone';
import type { SqlResult } from '../platform/types';
import { StoredData, type StoredDataDatabase } from './storedData';
import { settingKeys } from './settings';

const result = (rows: Record<string, unknown>[]): SqlResult => ({
  rows: rows as SqlResult['rows'],
  rowsAffected: 0,
  insertId: undefined,
});

function setUp(db: StoredDataDatabase) {
  const { platform, controls } = createTestPhone();
  return { platform, controls, storedData: new StoredData(db, platform) };
}

/** A device database whose statements answer by the table they name; undefined stands for a failure. */
const db = (answers: Record<string, SqlResult | undefined>): StoredDataDatabase => ({
  // Finds the first key that occurs in the statement text. A statement matching no key looks up
  // "undefined", finds nothing and so counts as a failure too.
  execute: async (sql) => {
    const answer = answers[Object.keys(answers).find((k) => sql.includes(k))!];
    return answer ? [{}, answer] : undefined;
  },
  log: () => undefined,
});

describe('stored-data summary', () => {
  it('lists counts and last times, "No data" for none', async () => {
    const t = setUp(
      db({
        DeviceData: result([
          { EventCount: 3, LastEventTime: '2024-05-01 10:00:00' },
          { EventCount: 4, LastEventTime: '2024-05-02 11:00:00' },
        ]),
        '[Image]': result([{ Cnt: 0, LastEventTime: null }]),
        SmartDevicePing: result([]),
      }),
    );
    const html = renderToStaticMarkup((await t.storedData.showEvent()) as ReactElement);
    // 3 + 4 gives 7, and the time is the one of the last row.
    expect(html).toContain('<b># Events: </b> 7 (Last: 2024-05-02 11:00:00)');
    expect(html).toContain('<b># Images: </b> No data');
    expect(html).toContain('<b># Pings: </b> No data');
  });

  it('settles with what it could read when a statement fails', async () => {
    const t = setUp(
      db({
        DeviceData: undefined,
        '[Image]': result([{ Cnt: 2, LastEventTime: '2024-05-03 09:00:00' }]),
        SmartDevicePing: undefined,
      }),
    );
    const html = renderToStaticMarkup((await t.storedData.showEvent()) as ReactElement);
    expect(html).toContain('<b># Events: </b> Could not be read');
    expect(html).toContain('<b># Images: </b> 2 (Last: 2024-05-03 09:00:00)');
  });
});

describe('free space', () => {
  // The comparison is strict and comes after rounding: 50.4 becomes 50, which is not greater than
  // 50, while 50.5 becomes 51 and passes. Without a stored reserve the verdict is false.
  it.each([
    ['50', 50.4, false],
    ['50', 50.5, true],
    ['50', 900, true],
    [null, 900, false],
  ])('with FreeSpace %j and %j MB free yields %s', async (reserve, megabytes, enough) => {
    const logged: unknown[] = [];
    const t = setUp({ execute: async () => undefined, log: (v) => void logged.push(v) });
    if (reserve !== null) t.platform.localStore.setItem(settingKeys.FreeSpace, reserve);
    t.controls.setFreeSpace(megabytes * 1048576);
    expect(await t.storedData.checkSpace()).toBe(enough);
    const rounded = String(Math.round(megabytes));
    // The rounded figure is stored and logged whatever the verdict is.
    expect(t.platform.localStore.getItem(settingKeys.DeviceSpace)).toBe(rounded);
    expect(logged).toEqual(['Device free space = ' + rounded]);
  });

  it('counts as enough when the space cannot be told', async () => {
    const t = setUp(db({}));
    t.controls.setFreeSpace(undefined);
    expect(await t.storedData.checkSpace()).toBe(true);
  });
});

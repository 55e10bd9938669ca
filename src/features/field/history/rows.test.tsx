// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { PowerRow } from './ActivityLists';
import { DoorHistoryRow, DoorSummaryRow } from './DoorLists';
import { HealthHistoryRow, PerformanceSummaryRow } from './HealthLists';

// The helpers below take the first match in the whole document, so a row left over from an earlier
// test would be read in place of the new one.
afterEach(cleanup);

/**
 * Months count from 0, so 2 is March. The date is built in local time, which keeps the expected
 * "5Mar" and 07:08:09 the same in every time zone.
 */
const when = new Date(2026, 2, 5, 7, 8, 9);
/**
 * These are functions, not stored elements, because tests render a second row after cleanup and
 * must query the document again.
 */
const body = () => document.querySelector('[data-part="body"]')!;
const card = () => document.querySelector('[data-part="date-card"]')!.textContent;
const icon = (name: string) => document.querySelector(`[data-icon="${name}"]`);

describe('history rows', () => {
  // 1 | 2048 sets bits 0 and 11, hence two error texts, and 75 seconds read "1m 15s". Without a
  // time the card shows "-", without a duration the row shows "0s", and the errors element is
  // still there but empty.
  it('door opening: date card, time title, duration and error line', () => {
    render(
      <DoorHistoryRow record={{ EventTime: when, DoorOpenDuration: 75, VisionErrorCodesInfo: 1 | 2048 }} />,
    );
    expect(card()).toBe('5Mar');
    expect(document.body.textContent).toContain('03/05/2026  07:08:09');
    expect(body().textContent).toBe('1m 15sCamera 1 I2C configuration Fail, Door open time out');
    cleanup();
    render(<DoorHistoryRow record={{ EventTime: null, VisionErrorCodesInfo: 0 }} />);
    expect(card()).toBe('-');
    expect(body().querySelector('[data-part="errors"]')!.textContent).toBe('');
    expect(body().textContent).toBe('0s');
  });

  // The total alone decides: with TotalDoorCount 0 the row says "No data found" even though one
  // bucket holds 3.
  it('door summary: five buckets, or "No data found" on a day without openings', () => {
    render(
      <DoorSummaryRow
        record={{
          EventTime: when,
          TotalDoorCount: 9,
          DoorDurationLessThen10: 4,
          DoorDurationBW10AND60: 3,
          DoorDurationBW60AND300: 2,
          DoorDurationMoreThen300: 0,
        }}
      />,
    );
    // Each cell's text is its label followed directly by its value, so '1-9s4' is the label 1-9s
    // with the count 4.
    expect([...body().querySelectorAll('[data-label]')].map((cell) => cell.textContent)).toEqual([
      'Total9',
      '1-9s4',
      '10-60s3',
      '1-5m2',
      '>5m0',
    ]);
    cleanup();
    render(<DoorSummaryRow record={{ EventTime: when, TotalDoorCount: 0, DoorDurationLessThen10: 3 }} />);
    expect(body().textContent).toBe('No data found');
  });

  it('health record: time, temperature with its picture, battery and light', () => {
    render(
      <HealthHistoryRow
        record={{
          EventTime: when,
          Temperature: 4.5,
          BatteryLevel: 80,
          SmartDeviceTypeId: 15,
          IsLightOn: true,
        }}
      />,
    );
    // The text of neighbouring elements runs together: the time ends in 09 and the temperature
    // 4.50 follows. Pictures add no text, so they are checked through data-icon instead.
    expect(body().textContent).toBe('03/05/2026  07:08:094.50°c');
    expect(icon('inrangetemp')).not.toBeNull();
    expect(icon('Excellent')!.getAttribute('src')).toBe('images/icons/AlertType/Excellent.png');
    expect(icon('LightOn')!.getAttribute('src')).toBe('images/icons/LightOn.png');
    cleanup();
    // With no temperature and no light value the row falls back to lowtemp and LightOff. Level 205
    // is Good because type 2 is not a percentage type.
    render(<HealthHistoryRow record={{ EventTime: when, BatteryLevel: 205, SmartDeviceTypeId: 2 }} />);
    expect(body().textContent).toBe('03/05/2026  07:08:09');
    expect(icon('lowtemp')).not.toBeNull();
    expect(icon('Good')).not.toBeNull();
    expect(icon('LightOff')).not.toBeNull();
  });

  it('daily summary: temperatures joined by "-", light and power time, battery; else "No data found"', () => {
    render(
      <PerformanceSummaryRow
        record={{
          EventTime: when,
          MinTemperature: -1.5,
          MaxTemperature: 6,
          AvgTemperature: 3.25,
          TotalDoorCount: 14,
          LightOffDuration: 90,
          PowerOffDuration: 30,
          PowerOffRecords: 3,
          BatteryLevel: 'Poor',
        }}
      />,
    );
    // Values are collected by label, so this check does not depend on the order of the cells.
    const cells = Object.fromEntries(
      [...body().querySelectorAll('[data-label]')].map((cell) => [
        cell.getAttribute('data-label'),
        cell.querySelector('[data-part="value"]')!.textContent,
      ]),
    );
    expect(cells).toEqual({ 'Min-Max-Avg': '-1.50-6.00-3.25', Door: '14', Light: '1h 30m ', Power: '30m ' });
    expect(icon('Poor')!.getAttribute('src')).toBe('images/icons/AlertType/Poor.png');
    cleanup();
    // A door count of 2 is enough to draw the day, so the power cell can be seen with 0 records:
    // label and value together read "Power0s".
    render(<PerformanceSummaryRow record={{ EventTime: when, TotalDoorCount: 2, PowerOffRecords: 0 }} />);
    expect(body().querySelector('[data-label="Power"]')!.textContent).toBe('Power0s');
    cleanup();
    // A minimum of 0 does not count as data, and neither do 5 power-off records.
    render(<PerformanceSummaryRow record={{ EventTime: when, MinTemperature: 0, PowerOffRecords: 5 }} />);
    expect(body().textContent).toBe('No data found');
  });

  // The picture carries the state; the row's text holds only the time and a trailing blank.
  it('power event: time and the power picture', () => {
    render(<PowerRow record={{ EventTime: when, PowerStatus: false }} />);
    expect(icon('PowerOff')!.getAttribute('src')).toBe('images/icons/PowerOff.png');
    expect(body().textContent).toBe('03/05/2026  07:08:09 ');
  });
});

/*
 * Checks the texts of the summary strip at the edges of each rule: band limits, leading digits,
 * missing values, units and the time of day. The temperature and power tables call one function
 * per row, while the later cases build a whole record, pass it to summaryCells and read the cells
 * by position. The last block covers how a serial is padded or cut to eight characters.
 */
import { eightDigitSerial, getTemperatureText, powerRenderer, summaryCells } from './summaryText';

describe('summary strip', () => {
  it.each([
    [0, '-'],
    [undefined, '-'],
    [null, '-'],
    ['', '-'],
    ['abc', '-'],
    [-4, 'Too Cold'],
    [1.99, 'Too Cold'],
    [2, 'In Range'],
    [7, 'In Range'],
    ['5.5', 'In Range'],
    [7.01, 'Warm'],
    [9.99, 'Warm'],
    // Exactly 10 lies between the two upper bands: it is still "Warm".
    [10, 'Warm'],
    [10.01, 'Too Hot'],
  ])('temperature %j is "%s"', (value, text) => {
    expect(getTemperatureText(value)).toBe(text);
  });

  it.each([
    ['1', 'ON'],
    ['2', 'ON'],
    [1, 'ON'],
    ['12abc', 'ON'],
    ['0', 'OFF'],
    [0, 'OFF'],
    [null, 'OFF'],
    [undefined, 'OFF'],
    ['', 'OFF'],
    ['on', 'OFF'],
    [true, 'OFF'],
  ])('power %j is %s', (value, text) => {
    // Parsing stops at the first non-digit, so '12abc' reads as 12 and is ON, while 'on' gives no
    // number and is OFF. The boolean true is turned away before any parsing.
    expect(powerRenderer(value)).toBe(text);
  });

  it('writes the cells in order with their tab values', () => {
    // Months count from 0, so 11 is December. The date is built from local parts, matching the
    // local time the cell shows.
    const lastPing = new Date(2026, 11, 1, 13, 40, 0);
    const cells = summaryCells({
      DoorCount: 0,
      Temperature: 4,
      AssetPowerStatus: '1',
      PurityPercentage: 0,
      PlanogramCompliance: 87.5,
      GatewayLastPing: lastPing,
      Distance: 3.25,
    });
    // A count or percentage of 0 is a real value here ("0", "0%"); only the temperature treats 0
    // as missing.
    expect(cells.map((cell) => [cell.text, cell.tab])).toEqual([
      ['0', 1],
      ['In Range', 0],
      ['ON', 0],
      ['0%', 4],
      ['87.5%', 4],
      ['1:40pm', 2],
      ['3.25km', 6],
    ]);
    expect(cells.map((cell) => cell.picture)).toEqual([
      'images/icons/asset/Door.png',
      'images/icons/asset/Health.png',
      'images/icons/asset/on_off.png',
      'images/icons/assetDetail/purity_planogram.png',
      'images/icons/assetDetail/planogram_oppurtunity.png',
      'images/icons/asset/last_data.png',
      'images/icons/asset/Pin.png',
    ]);
  });

  it('shows "-" for missing values, an empty last ping, and 12:05am after midnight', () => {
    expect(summaryCells({}).map((cell) => cell.text)).toEqual(['-', '-', 'OFF', '-', '-', '', '-']);
    const cells = summaryCells({ GatewayLastPing: new Date(2026, 0, 2, 0, 5), Distance: 0.5 });
    expect(cells[5].text).toBe('12:05am');
    expect(cells[6].text).toBe('0.5km');
    // A ping time that arrives as text (a route query) is not a date.
    expect(summaryCells({ GatewayLastPing: '20260102000500' })[5].text).toBe('');
  });
});

describe('device serial of an asset', () => {
  it.each([
    ['1234567', '01234567'],
    ['123456789', '23456789'],
    ['80123', '00080123'],
    [10002001, '10002001'],
  ])('%j is compared as %s', (serial, eight) => {
    // Eight zeros go in front and the last eight characters stay: '80123' becomes 0000000080123
    // and then 00080123, while '123456789' loses its leading 1.
    expect(eightDigitSerial(serial)).toBe(eight);
  });
});

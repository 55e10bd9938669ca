/*
 * Checks the texts and picture paths of the history rows as plain function results, without
 * rendering anything. Each table row holds the raw record values and the exact result expected,
 * with missing values and the edges of the ranges next to ordinary ones. The movement and ping
 * bodies come back as arrays of parts, so their order and their line breaks are compared too. The
 * cases share nothing but constants and can run in any order. describe, it and expect are not
 * imported, so the test runner must provide them as globals.
 */
import { movementBody, pingBody } from './ActivityLists';
import {
  advertisementRenderer,
  batteryName,
  getBatteryIcon,
  getLightIcon,
  getMovementTypeIcon,
  getPowerIcon,
  getSummaryBatteryIcon,
  getTempratureIcon,
  visionErrorCodesRenderer,
} from './historyText';
import { summaryDayHasData } from './HealthLists';

/**
 * Two non-breaking blanks, each followed by an ordinary one, which a browser does not collapse
 * into a single blank. They are written as escapes because they look like ordinary blanks in the
 * source.
 */
const GAP = '\u00a0 \u00a0 ';

// Bit n selects entry n of VISION_ERROR_TEXTS. Only as many bits are looked at as there are texts,
// so bit 16 adds nothing and (1 << 16) | (1 << 9) yields the text of bit 9 alone. The string '5'
// is not converted and gives "". Texts are compared letter by letter, so a change of wording has
// to be made here as well.
describe('door error bits', () => {
  it.each([
    [1 | (1 << 12), 'Camera 1 I2C configuration Fail, STM32 tunrned on but no response from it'],
    [0, ''],
    [1 << 15, 'Image capture time is not due'],
    [(1 << 16) | (1 << 9), 'Camera 1 did not complete image capture and Camera 2 triggered'],
    [0b11, 'Camera 1 I2C configuration Fail, Camera 2 I2C configuration Fail'],
    [
      0b11_1100_0000_0000,
      'Take picture disable, Door open time out, STM32 tunrned on but no response from it, STM Hard Fault',
    ],
    ['5', ''],
    [undefined, ''],
  ])('%s reads "%s"', (value, text) => {
    expect(visionErrorCodesRenderer(value)).toBe(text);
  });
});

// 17 is bit 0 plus bit 4: Health and an open door. Bit 4 is the one flag with a text for its clear
// state, so 0 still reads "Door Closed", while undefined flags read "". When serial and gateway
// are equal the door is left out; an undefined gateway differs from 'S1', so there the door is
// told.
describe('ping flags', () => {
  it.each([
    [1, 'S1', 'GW1', 'Health, Door Closed'],
    [17, 'S1', 'GW1', 'Health, Door Open'],
    [17, 'S1', 'S1', 'Health'],
    [0, 'S1', 'GW1', 'Door Closed'],
    [0, 'S1', 'S1', ''],
    [undefined, 'S1', 'GW1', ''],
    [63, 'S1', undefined, 'Health, Picture, Motion, Camera Enabled, Door Open, Standby'],
    [0b101110, 'S1', 'S1', 'Picture, Motion, Camera Enabled, Standby'],
  ])('%s from %s through %s reads "%s"', (flags, serial, gateway, text) => {
    expect(advertisementRenderer(flags, serial, gateway)).toBe(text);
  });
});

describe('health pictures', () => {
  // Both limits belong to the lower range: 8 is still in range and 2 is already low. undefined is
  // treated as NaN, which fails both comparisons and ends at lowtemp.
  it.each([
    [8, 'inrangetemp'],
    [8.01, 'hightemp'],
    [2, 'lowtemp'],
    [2.5, 'inrangetemp'],
    [-3, 'lowtemp'],
    [undefined, 'lowtemp'],
  ])('temperature %s shows %s', (temperature, name) => {
    expect(getTempratureIcon(temperature)).toBe(`images/icons/AlertType/${name}.png`);
  });

  // Types 15 and 26 are read as percentages: Poor up to 25, Good to 74, Excellent from 75. Other
  // types, undefined included, use the raw scale: Poor up to 199, Good from 200 to 210, Excellent
  // from 211. Level 100 is thus Excellent for type 26 but would be Poor for type 2.
  it.each([
    [15, 25, 'Poor'],
    [15, 26, 'Good'],
    [26, 74, 'Good'],
    [26, 75, 'Excellent'],
    [26, 100, 'Excellent'],
    [2, 199, 'Poor'],
    [2, 200, 'Good'],
    [3, 210, 'Good'],
    [3, 211, 'Excellent'],
    [7, 25, 'Poor'],
    [undefined, 230, 'Excellent'],
  ])('device type %s at level %s shows %s', (type, level, name) => {
    expect(batteryName(level, type)).toBe(name);
    expect(getBatteryIcon(level, type)).toBe(`images/icons/AlertType/${name}.png`);
  });

  // The light picture needs exactly true, whereas the power picture also accepts a number or
  // digits other than 0, so 1 and '1' both show PowerOn.
  it('names the light and power pictures', () => {
    expect([getLightIcon(true), getLightIcon(false), getLightIcon(undefined)]).toEqual([
      'images/icons/LightOn.png',
      'images/icons/LightOff.png',
      'images/icons/LightOff.png',
    ]);
    expect([true, 1, '1', false, 0, undefined, null].map(getPowerIcon)).toEqual([
      'images/icons/PowerOn.png',
      'images/icons/PowerOn.png',
      'images/icons/PowerOn.png',
      'images/icons/PowerOff.png',
      'images/icons/PowerOff.png',
      'images/icons/PowerOff.png',
      'images/icons/PowerOff.png',
    ]);
  });
});

// The name arrives with the record and becomes part of an image path. Letters, digits, "_" and "-"
// appear in the accepted names; a slash, dot, percent or question mark leads to default.png, as
// does an empty or missing name. Movement types lose their blanks before that check, so 'Movement
// Time' becomes MovementTime.png.
describe('pictures named by the portal', () => {
  it.each([
    ['Movement Time', 'images/icons/AlertType/MovementTime.png'],
    ['GPS', 'images/icons/AlertType/GPS.png'],
    ['Motion_Time-2', 'images/icons/AlertType/Motion_Time-2.png'],
    ['../../evil', 'images/icons/AlertType/default.png'],
    ['a/b', 'images/icons/AlertType/default.png'],
    ['Door?x=1', 'images/icons/AlertType/default.png'],
    ['', 'images/icons/AlertType/default.png'],
    [undefined, 'images/icons/AlertType/default.png'],
  ])('movement type %j shows %s', (type, path) => {
    expect(getMovementTypeIcon(type)).toBe(path);
  });

  it.each([
    ['Good', 'images/icons/AlertType/Good.png'],
    ['Good.png#', 'images/icons/AlertType/default.png'],
    ['%2e%2e', 'images/icons/AlertType/default.png'],
    [null, 'images/icons/AlertType/default.png'],
  ])('summary battery %j shows %s', (name, path) => {
    expect(getSummaryBatteryIcon(name)).toBe(path);
  });
});

/**
 * The bodies mark a line break with this plain string among their parts.
 */
const br = 'br';

// A GPS record drops its duration, so the 90 never appears, and puts a break between gateway and
// place. Movement time and MotionTime show the duration first, with gateway and place together
// after the break; other types leave the gateway out. A distance replaces the position when
// ShowDistance is 1. A latitude of 0 is treated as absent, but the gap stays.
describe('movement rows', () => {
  it.each([
    [
      'a GPS fix: no duration, the gateway, a break, the position',
      {
        MovementType: 'GPS',
        MovementDuration: 90,
        GatewaySerialNumber: 'GW9',
        Latitude: 52.1,
        Longitude: 4.25,
      },
      ['GW9', br, `52.100000${GAP}4.250000`],
    ],
    [
      'a GPS fix with a distance',
      { MovementType: 'GPS', GatewaySerialNumber: 'GW9', ShowDistance: 1, Distance: 1.5 },
      ['GW9', br, '1.5km'],
    ],
    [
      'movement time: the duration, a break, the gateway and the place',
      {
        MovementType: 'Movement Time',
        MovementDuration: 330,
        GatewaySerialNumber: 'GW9',
        ShowDistance: 1,
        Distance: 2,
      },
      ['5m 30s', br, 'GW9', '2km'],
    ],
    [
      'another type: duration and position, no gateway',
      {
        MovementType: 'Door Movement',
        MovementDuration: 61,
        GatewaySerialNumber: 'GW9',
        Latitude: 1,
        Longitude: 2,
      },
      ['1m 1s', br, `1.000000${GAP}2.000000`],
    ],
    [
      'latitude 0: only the longitude after the gap',
      {
        MovementType: 'MotionTime',
        MovementDuration: 0,
        GatewaySerialNumber: 'GW1',
        Latitude: 0,
        Longitude: 4.5,
      },
      ['0s', br, 'GW1', `${GAP}4.500000`],
    ],
    ['no position at all', { MovementType: 'Shock' }, ['0s', br, GAP]],
  ])('%s', (_name, record, parts) => {
    expect(movementBody(record)).toEqual(parts);
  });
});

// Unlike movement rows, coordinates are not rounded to six decimals and are parted by one ordinary
// blank. With a longitude of 0 only the latitude and its blanks remain and no break follows.
// Missing flags still leave an empty last part.
describe('ping rows', () => {
  it.each([
    [
      'the position as received, the gateway and the flags',
      {
        Latitude: 52.123456789,
        Longitude: 4.5,
        GatewaySerialNumber: 'GW1',
        SerialNumber: 'S1',
        AdvertisementInfo: 1,
      },
      ['52.123456789 4.5 ', br, 'GW1', br, 'Health, Door Closed'],
    ],
    [
      'a distance',
      { ShowDistance: 1, Distance: 0.25, SerialNumber: 'S1', AdvertisementInfo: 17 },
      ['0.25km', br, 'Health, Door Open'],
    ],
    ['latitude only: no break after it', { Latitude: 3, Longitude: 0, SerialNumber: 'S1' }, ['3  ', '']],
    [
      'its own gateway',
      { GatewaySerialNumber: 'S1', SerialNumber: 'S1', AdvertisementInfo: 17 },
      [' ', 'S1', br, 'Health'],
    ],
  ])('%s', (_name, record, parts) => {
    expect(pingBody(record)).toEqual(parts);
  });
});

// The first record is the telling one: four power-off records and a battery name do not make a day
// with data while the tested fields are all 0.
describe('daily summary', () => {
  it.each([
    [
      {
        AvgTemperature: 0,
        MaxTemperature: 0,
        MinTemperature: 0,
        LightOffDuration: 0,
        PowerOffDuration: 0,
        TotalDoorCount: 0,
        PowerOffRecords: 4,
        BatteryLevel: 'Good',
      },
      false,
    ],
    [{ TotalDoorCount: 3 }, true],
    [{ MinTemperature: -1 }, true],
    [{ PowerOffDuration: 10 }, true],
    [{}, false],
  ])('%j has data: %s', (record, hasData) => {
    expect(summaryDayHasData(record)).toBe(hasData);
  });
});

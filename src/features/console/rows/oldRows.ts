// The rows of a first-generation device, in screen order: the general rows,
// and the beacon block with the thresholds, which only firmware that takes
// beacon settings gets. Most settings travel in groups: an editor starts
// from the group as the console holds it and sends it whole.
import { CommandCodes as C } from '../../../device/protocol/commands';
import { beaconGroup, beaconFrames, beaconParameters, thresholdGroup } from '../values/layouts';
import type { ConsoleCommand } from '../values/outcome';
import { stringDialogRows, UID_STATE_KEY } from '../values/stringDialog';
import { dateUtil } from '../../../shared/dateUtil';
import { groupMember, isNumber, readOnly, shown, signed8, type RowSpec, type Values } from './rowSpecs';

/** Major and minor joined by a point, each a plain number (2 and 10 show 2.10). */
export function firmwareText(major: unknown, minor: unknown): string {
  // Both parts must have been read, and a part that is 0 still counts. The result is text and not
  // a decimal: 2.10 and 2.1 are different versions, so it must not be parsed to compare them.
  return isNumber(major) && isNumber(minor) ? `${major}.${minor}` : '';
}

/**
 * The number, power and enable rows of all four beacon frames share this one command; what tells
 * them apart is the group or flag index each row carries.
 */
const BEACON = C.EDDY_SET_IBEACON_CONFIG;

/**
 * The group is empty and the edited member is at index 0, so an entry of 30 makes the one-value
 * list [30]. The const assertion keeps `kind` as the literal 'number', which the row union needs.
 */
const single = (
  label: string,
  key: string,
  title: string,
  min: number,
  max: number,
  command: ConsoleCommand,
) => ({ kind: 'number', label, key, title, min, max, command, group: () => [], index: 0 }) as const;

/** A member of a beacon block, by frame and parameter id. */
function beaconNumber(
  label: string,
  key: string,
  title: string,
  min: number,
  max: number,
  frame: number,
  parameter: number,
  index: number,
): RowSpec {
  // A maker is built for each row because the frame and parameter differ between rows. The group
  // is read from the values only when asked for, so editing Major sends Minor and the RSSI as they
  // are held at that moment.
  return groupMember(BEACON, (values) => beaconGroup(values, frame, parameter))(
    label,
    key,
    title,
    min,
    max,
    index,
  );
}

/**
 * The drop-down counterpart of `beaconNumber`, with the parameter fixed to the power block.
 */
function beaconPower(label: string, key: string, title: string, frame: number, index: number): RowSpec {
  return {
    kind: 'dropDown',
    label,
    key,
    title,
    command: BEACON,
    // The text is signed, but the group below is built by `beaconGroup` from the values and not
    // from this text.
    show: (values) => signed8(values[key]),
    // This is the same group the interval rows of the frame use, so `index` must point at the
    // power's own place in it.
    group: (values) => beaconGroup(values, frame, beaconParameters.power),
    index,
  };
}

/** The four rows of a frame's power values (broadcast power, interval, saving power, saving interval). */
function powerRows(prefix: string, frame: number): RowSpec[] {
  // The four rows edit places 2 to 5 of one group, and these must match the order `beaconGroup`
  // returns. The prefix also forms the keys: 'EDDY_iBeaconUID' gives
  // 'EDDY_iBeaconUID_BroadcastTxPower'.
  return [
    beaconPower('Broadcast(Tx) Power', prefix + '_BroadcastTxPower', 'Broadcast(Tx) Power', frame, 2),
    beaconNumber(
      'Advertising Interval',
      prefix + '_AdvertisingInterval',
      'Advertising Interval',
      20,
      10000,
      frame,
      beaconParameters.power,
      3,
    ),
    beaconPower(
      'Energy Saving Power(Tx) ',
      prefix + '_EnergySavingPower',
      'Energy Saving Power(Tx)',
      frame,
      4,
    ),
    beaconNumber(
      'Energy Saving Interval',
      prefix + '_EnergySavingAdvertising',
      'Energy Saving Interval',
      20,
      10000,
      frame,
      beaconParameters.power,
      5,
    ),
  ];
}

/**
 * The index picks which of the four flags is replaced: 2 for iBeacon, 3 for UID, 4 for URL and 5
 * for TLM. The other three go out as held, so a wrong index would switch another frame.
 */
const enable = (label: string, key: string, beaconIndex: 2 | 3 | 4 | 5): RowSpec => ({
  kind: 'toggle',
  label,
  key,
  command: BEACON,
  send: { beaconIndex },
});

/**
 * The five threshold rows share this group. Their screen order (3, 4, 0, 1, 2) is not the group
 * order, so each index must move with its row.
 */
const threshold = groupMember(C.SET_SENSOR_THRESHOLD, thresholdGroup);

/** The UID text split into its halves: 20 characters of namespace, then 12 of instance. */
function uidPart(values: Values, first: boolean): string {
  const uid = values[UID_STATE_KEY];
  // Until the UID is read as text, both halves show nothing; calling `slice` on undefined would
  // throw.
  if (typeof uid !== 'string') return '';
  // Short text does not fail: 25 characters give a full namespace and an instance of 5, and 20 or
  // fewer give an empty instance. Characters past the 32nd are ignored.
  return first ? uid.slice(0, 20) : uid.slice(20, 32);
}

/** The general rows, rows 1 to 9. */
export function oldDeviceRows(): RowSpec[] {
  // Camera-only rows are in the list for every device and merely carry the flag, so whoever draws
  // the list has to filter them.
  return [
    {
      kind: 'readOnly',
      label: 'Firmware',
      key: 'NordicMajorVersion',
      // The key names only the major number, so `show` is needed to bring in the minor one.
      show: (values) => firmwareText(values.NordicMajorVersion, values.NordicMinorVersion),
    },
    {
      kind: 'readOnly',
      label: 'STM Firmware',
      key: 'STMMajorVersion',
      cameraOnly: true,
      show: (values) => firmwareText(values.STMMajorVersion, values.STMMinorVersion),
    },
    { kind: 'toggle', label: 'Standby', key: 'standbyToggle', command: C.SET_STANDBY_MODE, send: 'position' },
    {
      kind: 'toggle',
      label: 'Take Picture',
      key: 'takepictureToggle',
      command: C.ENABLE_TAKE_PICTURE,
      send: 'position',
      cameraOnly: true,
    },
    {
      kind: 'clock',
      label: 'Current Time',
      command: C.SET_REAL_TIME_CLOCK,
      // The phone time is formatted from the caller's `now`, while the device time stays as last
      // stored.
      show: (values, now) => [shown(values.currentDate), dateUtil.toString(now, true)],
    },
    readOnly('Current Event Index', 'CurrentEventIndex'),
    readOnly('Last Read Event Index', 'LastReadEventId'),
    single(
      'Advertisement Frequency (M/s) ',
      'AdvertisementPeriod',
      'Advertisement Frequency (M/s)',
      20,
      10000,
      C.SET_ADVERTISING_PERIOD,
    ),
    single('Heartbeat Interval (mins) ', 'HeartbeatInterval', 'Heartbeat Interval', 1, 60, C.SET_INTERVAL),
  ];
}

/** The beacon block and the thresholds, rows 10 to 42. */
export function oldBeaconRows(): RowSpec[] {
  // These frame ids are what points the shared row makers at one beacon or another; the makers are
  // otherwise the same.
  const { iBeacon, uid, url, tlm } = beaconFrames;
  // The enable keys do not follow the power row prefixes ('EDDY_iBeacon_UID_EnableOption' beside
  // 'EDDY_iBeaconUID'), so they are spelled out and cannot be derived.
  return [
    readOnly('Global Tx Power', 'Broadcast_Global_Tx_power', (values) =>
      signed8(values.Broadcast_Global_Tx_power),
    ),

    { kind: 'heading', heading: 'iBeacon' },
    enable('Enable iBeacon', 'EDDY_iBeacon_EnableOption', 2),
    { kind: 'text', label: 'UUID', dialog: stringDialogRows.oldIBeaconUuid },
    beaconNumber(
      'Major',
      'EDDY_iBeacon_MajorVersion',
      'Major',
      0,
      65535,
      iBeacon,
      beaconParameters.majorMinor,
      2,
    ),
    beaconNumber(
      'Minor',
      'EDDY_iBeacon_MinorVersion',
      'Minor',
      0,
      65535,
      iBeacon,
      beaconParameters.majorMinor,
      3,
    ),
    beaconNumber(
      'RSSI value for 1 meter distance',
      'EDDY_iBeacon_RSSI',
      'RSSI for 1 Mtr',
      -128,
      127,
      iBeacon,
      beaconParameters.majorMinor,
      4,
    ),
    ...powerRows('EDDY_iBeacon', iBeacon),

    { kind: 'heading', heading: 'Eddystone UID Configuration' },
    enable('Enable Eddystone UID', 'EDDY_iBeacon_UID_EnableOption', 3),
    {
      kind: 'text',
      label: 'UID Namespace ',
      dialog: stringDialogRows.uidNamespace,
      // Without its own `show`, the row would print the whole field its dialog names instead of
      // this half.
      show: (values) => uidPart(values, true),
    },
    {
      kind: 'text',
      label: 'UID Instance',
      dialog: stringDialogRows.uidInstance,
      // Reads the same field as the namespace row, so a change to that one text alters both rows.
      show: (values) => uidPart(values, false),
    },
    ...powerRows('EDDY_iBeaconUID', uid),

    {
      kind: 'heading',
      heading: 'Eddystone URL Config',
      resetUrl: { command: stringDialogRows.oldEddystoneUrl.commandToExecute, key: 'EDDY_iBeaconURL' },
    },
    enable('Enable Eddystone URL', 'EDDY_iBeacon_URL_EnableOption', 4),
    { kind: 'text', label: 'URL', dialog: stringDialogRows.oldEddystoneUrl },
    ...powerRows('EDDY_iBeaconURL', url),

    { kind: 'heading', heading: 'Eddystone TLM Configuration' },
    enable('Enable Eddystone TLM', 'EDDY_iBeacon_TLM_EnableOption', 5),
    ...powerRows('EDDY_iBeaconTLM', tlm),

    { kind: 'heading', heading: 'Thresholds' },
    threshold('Movement G (Upper Limit) ', 'MovementThresholdGValue', 'Movement G(Upper Limit)', 1, 127, 3),
    threshold(
      'Movement Time (Upper Limit) ',
      'MovementThresholdTime',
      'Movement Time (Upper Limit)',
      1,
      127,
      4,
    ),
    threshold('Temperature (Upper Limit) ', 'TemperatureOutofThreshold', 'Temperature', 20, 30, 0),
    threshold('Ambient Light (Upper Limit) ', 'LightOutofThreshold', 'Ambient Light', 1, 1000, 1),
    threshold('Humidity (Upper Limit) ', 'HumidityOutofThreshold', 'Humidity', 1, 100, 2),
  ];
}

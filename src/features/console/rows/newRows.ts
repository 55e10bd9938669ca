// The rows of a new-generation device, in screen order. Labels and dialog
// titles are the console's own texts, trailing blanks included.
import { CommandCodes as C } from '../../../device/protocol/commands';
import type { ConsoleCommand } from '../values/outcome';
import { stringDialogRows } from '../values/stringDialog';
import { usesHundredths } from '../values/valueEntry';
import {
  doorDirection,
  field,
  isNumber,
  readOnly,
  shown,
  signed8,
  withUnit,
  type RowSpec,
  type Values,
} from './rowSpecs';

/** The temperature offset as the row shows it: whole degrees up to firmware 2.4, hundredths above. */
export function temperatureOffset(values: Values): unknown {
  // The raw field is read here once for both the row text and the dialog's first value, because
  // the temperature row passes this function to `show` and `initial` alike.
  const stored = values.TEMPERATURE_OFFSET;
  // A value that is not a finite number is handed back untouched, so `shown` can turn undefined,
  // null or NaN into empty text. Dividing first would make null into 0, and the row would then
  // show an offset that was never read.
  if (!isNumber(stored)) return stored;
  // A stored 250 becomes 2.5 where the firmware uses hundredths and stays 250 where it does not; a
  // stored -150 becomes -1.5. The result has to be in degrees because the row's limits of -5 and 5
  // are in degrees. Only reading is converted here, and the row record itself carries no
  // conversion for the write.
  return usesHundredths(values.OrvelFirmware) ? stored / 100 : stored;
}

/**
 * Makes a row whose command writes one setting alone, so it sets neither `group` nor `index`. It
 * also leaves out `show` and `initial`: the text falls back to the plain field value through
 * `rowText`, and the dialog starts from that same field. A row that needs either function is
 * written out as a full record below. A bound given as a function yields an unknown value, which
 * may still be undefined if that field has not been read.
 */
const number = (
  label: string,
  key: string,
  title: string,
  min: number | ((values: Values) => unknown),
  max: number | ((values: Values) => unknown),
  command: ConsoleCommand,
): RowSpec => ({ kind: 'number', label, key, title, min, max, command });

/**
 * With `flip` the value to send is worked out from the field under `key`, not from where the
 * switch stands: a field holding 0 sends 1, and one holding 1 sends 0. The key must therefore name
 * the field that holds the current state of the very setting the command writes.
 */
const toggle = (label: string, key: string, command: ConsoleCommand): RowSpec => ({
  kind: 'toggle',
  label,
  key,
  command,
  send: 'flip',
});

/**
 * Makes a drop-down for a power level that is written alone, so it has no `group` or `index`,
 * unlike the beacon power rows of the first generation. The drop-down type requires a `show`, and
 * all rows made here share the signed one.
 */
const txPower = (label: string, key: string, title: string, command: ConsoleCommand): RowSpec => ({
  kind: 'dropDown',
  label,
  key,
  title,
  command,
  // A stored 252 shows -4 and a stored 4 shows 4. A value that is already signed comes out the
  // same, since -4 masked to eight bits is 252 again. A field that has not been read shows empty
  // text.
  show: (values) => signed8(values[key]),
});

/** The rows; the MAC address row depends on the signed-in user's role. */
export function newDeviceRows(options: { macAddressEditable: boolean }): RowSpec[] {
  // The list order is the screen order, and a heading applies to the rows after it, so moving a
  // row can put it under another heading. Labels repeat, such as "Battery Level" and the
  // advertising intervals, so a row cannot be identified by its label. No device value is read
  // while the list is built; the functions in the records take the values later, so the list
  // itself depends only on the option.
  return [
    readOnly('Firmware', 'OrvelFirmware'),
    readOnly('Global Data Version', 'Global_Data_Version'),
    readOnly('SoftDevice Version', 'OrvelSoftDeviceVersion'),
    readOnly('Hardware Version', 'OrvelHardwareVersion'),
    {
      kind: 'clock',
      label: 'Current Date',
      command: C.Orvel_Set_Device_Time,
      // Both times come from the values, and the `now` argument that a clock row is offered is not
      // used. The second time is therefore as old as the stored `systemDate`, whereas the
      // first-generation clock formats `now` on each call. Either part is empty while its field is
      // missing.
      show: (values) => [shown(values.currentDate), shown(values.systemDate)],
    },
    readOnly('Start Event Index ', 'startEventIndex'),
    readOnly('Total Event ', 'totalEvents'),
    readOnly('Available Event ', 'totalUnreadEvent'),
    number(
      'Unread  Start Event Index',
      'unreadStartEventIndex',
      'Unread start event index',
      field('startEventIndex'),
      field('totalEvents'),
      C.Orvel_Set_Unread_Event_Index,
    ),
    readOnly('Door Status ', 'Get_DOOR_STATUS'),
    readOnly('Ambient Light ', 'LAST_MEASURED_AMBIENT_LIGHT'),
    readOnly('Humidity', 'MEASURED_RELATIVE_HUMIDITY'),
    readOnly('Battery Level', 'BATTERY_LEVEL_VOLT', (values) => withUnit(values.BATTERY_LEVEL_VOLT, 'v')),
    readOnly('Battery Level', 'BATTERY_LEVEL_PERCENTAGE', (values) =>
      withUnit(values.BATTERY_LEVEL_PERCENTAGE, '%'),
    ),
    number(
      'T/O Door Close Detection(Secs) ',
      'TIMEOUT_FOR_DOOR_CLOSE_DETECTION',
      'TimeOut door close detection.',
      60,
      900,
      C.Orvel_Set_TIMEOUT_FOR_DOOR_CLOSE_DETECTION,
    ),
    number(
      'T/O Door Open Detection(Secs) ',
      'TIMEOUT_FOR_DOOR_OPEN_DETECTION',
      'TimeOut door Open detection.',
      1,
      60,
      C.Orvel_Set_TIMEOUT_FOR_DOOR_OPEN_DETECTION,
    ),
    {
      kind: 'dropDown',
      label: 'Door Handle Location',
      key: 'DOOR_OPEN_DIRECTION',
      title: 'Door Handle Location',
      command: C.Orvel_Set_DOOR_OPEN_DIRECTION,
      // The field holds a code and not a power level, so this drop-down is written out instead of
      // using `txPower`, whose signed text would show a stored 1 as "1" where this shows "Left".
      // An unread field gives empty text and does not fall into the "Left" case.
      show: (values) => doorDirection(values.DOOR_OPEN_DIRECTION),
    },
    toggle('Door Activity Enabled', 'isMotionActivityEnabled', C.Orvel_Set_DOOR_ACTIVITY_ENABLED),
    toggle('Sensor Event Enabled', 'isSensorEventEnabled', C.Orvel_Set_Sensor_Event_ENABLED),
    toggle('Health Check Enabled', 'isHealthCheckEnabled', C.Orvel_Set_HEALTH_CHECK_ENABLED),
    toggle('Device Movement Enabled ', 'isDeviceMovementEnabled', C.Orvel_Set_DEVICE_MOVEMENT_ENABLED),
    number(
      'Disconnect Time Out (M/s) ',
      'DISCONNECT_TIMEOUT',
      'Disconnect Time Out',
      0,
      120000,
      C.Orvel_Set_DISCONNECT_TIMEOUT,
    ),
    { kind: 'text', label: 'Serial Number', dialog: stringDialogRows.serialNumber },
    options.macAddressEditable
      ? { kind: 'text', label: 'Mac Address', dialog: stringDialogRows.macAddress }
      : readOnly('MAC Address', 'ORVEL_Mac_Address'),
    number(
      'Advertisement Frequency (M/s) ',
      'ADV_INTERVAL',
      'Advertisement Frequency (M/s)',
      24,
      10240,
      C.Orvel_Set_ADV_INTERVAL,
    ),
    number(
      'Heartbeat Interval (M/s) ',
      'SENSOR_READ_INTERVAL',
      'Heartbeat interval (M/s)',
      1000,
      86400000,
      C.Orvel_Set_SENSOR_READ_INTERVAL,
    ),
    txPower('Global Tx Power', 'BLE_TX_POWER', 'Global Tx Power', C.Orvel_Set_BLE_TX_POWER),
    {
      kind: 'number',
      label: 'Temperature Offset ',
      key: 'TEMPERATURE_OFFSET',
      title: 'Temperature Offset',
      min: -5,
      max: 5,
      command: C.Orvel_Set_TEMPERATURE_OFFSET,
      // The text and the dialog's first value use the same conversion, so the dialog opens on the
      // figure the row shows. Without `initial` it would start from the raw field, for example 250
      // against an upper limit of 5.
      show: (values) => shown(temperatureOffset(values)),
      initial: temperatureOffset,
    },
    {
      kind: 'number',
      label: 'Humidity Offset ',
      key: 'HUMIDITY_OFFSET',
      title: 'Humidity Offset',
      min: -50,
      max: 50,
      command: C.Orvel_Set_HUMIDITY_OFFSET,
      // The unit belongs to the display only: the dialog still starts from the bare field, as no
      // `initial` is given. An offset of 0 shows "0%", because the unit is left off only when the
      // text is empty.
      show: (values) => withUnit(values.HUMIDITY_OFFSET, '%'),
    },
    number(
      'Ambient Offset ',
      'AMBIENT_LIGHT_OFFSET',
      'Ambient Light Offset',
      -500,
      500,
      C.Orvel_Set_AMBIENT_LIGHT_OFFSET,
    ),

    { kind: 'heading', heading: 'iBeacon ' },
    toggle('Enable iBeacon ', 'ENABLE_IBCN', C.Orvel_Set_Enable_IBCN),
    { kind: 'text', label: 'UUID ', dialog: stringDialogRows.iBeaconUuid },
    number('Major ', 'IBCN_MAJOR', 'Set IBCN_MAJOR', 0, 65535, C.Orvel_Set_IBCN_MAJOR),
    number('Minor ', 'IBCN_MINOR', 'Set IBCN_MINOR', 0, 65535, C.Orvel_Set_IBCN_MINOR),
    number(
      'IBCN SENDTX POWER',
      'IBCN_SEND_TX_POWER',
      'IBCN_SEND_TX_POWER for IBCN',
      -128,
      127,
      C.Orvel_Set_IBCN_SEND_TX_POWER,
    ),
    txPower(
      'Broadcast(Tx) Power ',
      'IBCN_REAL_TX_POWER',
      'Broadcast(Tx) Power',
      C.Orvel_Set_IBCN_BROADCAST_TX_POWER,
    ),
    number(
      'Advertising Interval ',
      'IBCN_INTERVAL',
      'Advertising Interval',
      20,
      10240,
      C.Orvel_Set_IBCN_INTERVAL,
    ),
    txPower(
      'Energy Saving Power (Tx) ',
      'IBCN_POWER_SAVE_TX_POWER',
      'Energy Saving Power (Tx)',
      C.Orvel_Set_IBCN_POWER_SAVE_TX_POWER,
    ),
    number(
      'Energy Saving Interval',
      'IBCN_POWER_SAVE_INTERVAL',
      'Energy Saving Interval',
      20,
      10240,
      C.Orvel_Set_IBCN_POWER_SAVE_INTERVAL,
    ),

    { kind: 'heading', heading: 'Eddystone UID Configuration ' },
    toggle('Enable Eddystone UID ', 'ENABLE_EDDYSTONE_UID', C.Orvel_Set_ENABLE_EDDYSTONE_UID),
    { kind: 'text', label: 'UID ', dialog: stringDialogRows.eddystoneUid },
    txPower(
      'Broadcast(Tx) Power ',
      'EDDY_UID_REAL_TX_POWER',
      'Broadcast(Tx) Power',
      C.Orvel_Set_EDDY_UID_BROADCAST_TX_POWER,
    ),
    number(
      'SEND TX POWER',
      'EDDY_UID_SEND_TX_POWER',
      'RSSI value for IBCN_UID',
      -128,
      127,
      C.Orvel_Set_EDDY_UID_SEND_TX_POWER,
    ),
    number(
      'Advertising Interval ',
      'EDDY_UID_INTERVAL',
      'Advertising Interval',
      20,
      10240,
      C.Orvel_Set_EDDY_UID_INTERVAL,
    ),

    {
      kind: 'heading',
      heading: 'Eddystone URL Config',
      resetUrl: { command: C.Orvel_Set_EDDY_URL, key: 'EDDY_URL_URL' },
    },
    toggle('Enable Eddystone URL  ', 'ENABLE_EDDYSTONE_URL', C.Orvel_Set_ENABLE_EDDYSTONE_URL),
    { kind: 'text', label: 'URL ', dialog: stringDialogRows.eddystoneUrl },
    txPower(
      'Broadcast(Tx) Power ',
      'EDDY_URL_TX_POWER',
      'Broadcast(Tx) Power',
      C.Orvel_Set_EDDY_URL_TX_POWER,
    ),
    number(
      'Advertising Interval ',
      'EDDY_URL_INTERVAL',
      'Advertising Interval',
      20,
      10240,
      C.Orvel_Set_EDDY_URL_INTERVAL,
    ),

    { kind: 'heading', heading: 'Eddystone TLM Configuration ' },
    toggle('Enable Eddystone TLM  ', 'ENABLE_EDDYSTONE_TLM', C.Orvel_Set_ENABLE_EDDYSTONE_TLM),
    txPower(
      'Broadcast(Tx) Power ',
      'EDDY_TLM_TX_POWER',
      'Broadcast(Tx) Power',
      C.Orvel_Set_EDDY_TLM_TX_POWER,
    ),
    number(
      'Advertising Interval ',
      'EDDY_TLM_INTERVAL',
      'Advertising Interval',
      20,
      10240,
      C.Orvel_Set_EDDY_TLM_INTERVAL,
    ),

    { kind: 'heading', heading: 'Thresholds' },
    number(
      'Door Open Angle Threshold',
      'DOOROPEN_ANGLE_THRESHOLD',
      'Door open angle',
      2,
      10,
      C.Orvel_Set_DOOROPEN_ANGLE_THRESHOLD,
    ),
    number(
      'Door Close Angle Threshold',
      'DOORCLOSE_ANGLE_THRESHOLD',
      'Door close angle',
      1,
      9,
      C.Orvel_Set_DOORCLOSE_ANGLE_THRESHOLD,
    ),
  ];
}

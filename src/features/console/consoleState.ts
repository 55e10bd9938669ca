// The device console's state record and the pure steps that change it: its
// initial values, the routing of the sync service's reply records into
// messages, dialogs and value fields, and the reset that closes every dialog.
import { isNewDevice as isNewDeviceName, type ScannedDevice } from '../../device/protocol/advertisement';
import { CommandCodes } from '../../device/protocol/commands';
import type { CommandResult, DialogRow } from '../../device/protocol/commandResult';
import type { EventList } from './decoding/eventRecords';
import type { ImageTableRow } from './decoding/imageTable';
import { confirmedShutterSpeed } from './values/layouts';
import type { ConsoleCommand } from './values/outcome';
import type { DataPart } from './values/stringDialog';

/** What the message dialog shows. */
export type DialogContent =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'rows'; readonly rows: readonly DialogRow[] }
  | { readonly kind: 'images'; readonly first: string; readonly second: string };

export interface ConsoleState {
  /** The device of this console; handed to the sync service's `install`. */
  readonly activeDevice: ScannedDevice;
  readonly isNewDevice: boolean;
  /** True after the first successful connection; never set back. Rows show only while true. */
  readonly deviceConnected: boolean;
  /** The transport's link flag as last seen; selects the cast icon. */
  readonly isConnected: boolean;
  readonly showLoader: boolean;
  readonly dialogMessage: string;
  /** How the console is being left: true through the scan icon, false through back. */
  readonly startScan: boolean;
  readonly openMenu: boolean;
  /** The pending value: the field a set command changes, and the value it takes on success. */
  readonly stateToChange: string | null;
  readonly newValueToChange: unknown;
  readonly commandToExecute: ConsoleCommand | '';
  readonly floatingDialogTitle: string;
  readonly dialogTitle: string;
  readonly dialogData: DialogContent | null;
  readonly openDialog: boolean;
  readonly openDataDialog: boolean;
  readonly openDataInputDialog: boolean;
  readonly openInputDialog: boolean;
  readonly openStringDialog: boolean;
  readonly openTabDialog: boolean;
  readonly openResetMacDialog: boolean;
  readonly openSerialDialog: boolean;
  /** The date-and-time picker of the capture schedule's "DAY & TIME" tab. */
  readonly openDateTimeDialog: boolean;
  readonly downloadDataAction: boolean;
  readonly showDownloadStatus: number;
  readonly minRange: unknown;
  readonly maxRange: unknown;
  readonly defaultValue: unknown;
  readonly commandData: readonly unknown[];
  readonly setValueIndex: number | null;
  readonly isLittleEndian: boolean;
  readonly subCommandID: number | null;
  readonly parameterID: number | null;
  readonly isDoorDirection: boolean;
  readonly isHex: boolean;
  readonly dataPart: DataPart | null;
  readonly isDropDown: boolean;
  /** Rows whose input dialog skips the range check. */
  readonly noRangeCheck: boolean;
  readonly comboValue: unknown;
  readonly tabOne: boolean;
  readonly tabTwo: boolean;
  readonly tabThree: boolean;
  readonly activeTabValue: number;
  readonly indexValue: number | null;
  readonly tableRows: readonly ImageTableRow[] | null;
  /** The decoded records of the last event download. */
  readonly eventList: EventList | null;
  /**
   * The device's values, copied by name from the value records, and the
   * rows' own fields (the clock texts, the first-generation toggles, the
   * capture option). Held apart from the fields above, so that no reply can
   * change the console's own dialogs and flags.
   */
  readonly values: Readonly<Record<string, unknown>>;
}

export const NOT_CONNECTED = 'Device is not connected. Please Connect again.';
export const CONNECTING_DEVICE = 'Connecting device..';
export const RECONNECTING = 'Connecting..';
export const DISCONNECTING = 'Disconnecting device...';

/** The commands whose "Status" dialog starts (count above 0) or ends (count 0) a download. */
export const DOWNLOAD_COMMANDS: readonly unknown[] = [
  CommandCodes.READ_AVAILABLE_UNREAD_EVENT,
  CommandCodes.FETCH_DATA,
  CommandCodes.ORVEL_GET_UNREAD_EVENT,
  CommandCodes.ORVEL_Download_Image,
];

/** The state of a console opened for the device, with the link flag as it is at that moment. */
export function initialConsoleState(device: ScannedDevice, linkUp: boolean): ConsoleState {
  return {
    activeDevice: device,
    isNewDevice: isNewDeviceName(device.DeviceName),
    deviceConnected: false,
    isConnected: linkUp,
    showLoader: true,
    dialogMessage: CONNECTING_DEVICE,
    startScan: false,
    openMenu: false,
    stateToChange: null,
    newValueToChange: null,
    commandToExecute: '',
    floatingDialogTitle: '',
    dialogTitle: '',
    dialogData: null,
    openDialog: false,
    openDataDialog: false,
    openDataInputDialog: false,
    openInputDialog: false,
    openStringDialog: false,
    openTabDialog: false,
    openResetMacDialog: false,
    openSerialDialog: false,
    openDateTimeDialog: false,
    downloadDataAction: false,
    showDownloadStatus: 0,
    minRange: '',
    maxRange: '',
    defaultValue: '',
    commandData: [],
    setValueIndex: null,
    isLittleEndian: false,
    subCommandID: null,
    parameterID: null,
    isDoorDirection: false,
    isHex: false,
    dataPart: null,
    isDropDown: false,
    noRangeCheck: false,
    comboValue: '',
    tabOne: false,
    tabTwo: true,
    tabThree: true,
    activeTabValue: 0,
    indexValue: null,
    tableRows: null,
    eventList: null,
    values: {
      standbyToggle: device.StandByStatus === 'Stand By Disabled' ? 0 : 1,
      takepictureToggle: device.PictureText === 'Auto Picture Off' ? 0 : 1,
    },
  };
}

/** The message dialog titled "Info" with a text. */
export function withMessage(state: ConsoleState, text: string): ConsoleState {
  return { ...state, openDialog: true, dialogTitle: 'Info', dialogData: { kind: 'text', text } };
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function dialogRows(data: unknown): DialogRow[] {
  if (!Array.isArray(data)) return [];
  return data
    .map(asRecord)
    .filter((entry): entry is Record<string, unknown> => entry !== undefined)
    .map((entry) => ({ key: textOf(entry.key), value: textOf(entry.value) }));
}

/** A device's value as display text; never markup. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' && Number.isNaN(value)) return '';
  return String(value);
}

/**
 * The records of one `commandResponse` event, in order: a message record
 * opens "Info" and settles the pending value (stored on success, dropped
 * either way); a dialog record opens its dialog and, for a download
 * command, starts or ends the download; any other record is copied into
 * the values. Later records win.
 */
export function routeCommandResponse(
  state: ConsoleState,
  records: readonly (CommandResult | unknown)[] | null | undefined,
): ConsoleState {
  let next = state;
  for (const item of records ?? []) {
    const record = asRecord(item);
    if (!record) continue;
    if (record.showResponse === true) {
      next = withMessage(next, textOf(record.message));
      if (record.success === true && next.stateToChange !== null) {
        next = {
          ...next,
          values: { ...next.values, ...confirmed(next.stateToChange, next.newValueToChange) },
        };
      }
      next = { ...next, stateToChange: null, newValueToChange: null };
    } else if (record.showDialog === true) {
      if (DOWNLOAD_COMMANDS.includes(record.command)) {
        next =
          record.count === 0
            ? { ...next, downloadDataAction: false }
            : { ...next, downloadDataAction: true, showDownloadStatus: 0 };
      }
      next = {
        ...next,
        openDialog: true,
        dialogTitle: textOf(record.dialogTitle),
        dialogData: { kind: 'rows', rows: dialogRows(record.data) },
      };
    } else {
      next = { ...next, values: { ...next.values, ...record } };
    }
  }
  return next;
}

/**
 * The fields a confirmed value sets: its own, and for a camera's shutter
 * speed (held whole in the low-byte field) the high-byte field cleared.
 */
function confirmed(field: string, value: unknown): Record<string, unknown> {
  if (typeof value === 'number') {
    if (field === 'CamOneShutterSpeedLSB') return confirmedShutterSpeed(1, value);
    if (field === 'CamTwoShutterSpeedLSB') return confirmedShutterSpeed(2, value);
  }
  return { [field]: value };
}

/** `handleClose`: every dialog closed and the editor's pending field and download flags cleared. */
export function closeAllDialogs(state: ConsoleState): ConsoleState {
  return {
    ...state,
    stateToChange: null,
    openDataDialog: false,
    openDialog: false,
    openInputDialog: false,
    openDataInputDialog: false,
    openStringDialog: false,
    openTabDialog: false,
    openResetMacDialog: false,
    openSerialDialog: false,
    openDateTimeDialog: false,
    dialogData: null,
    dataPart: null,
    downloadDataAction: false,
    showDownloadStatus: 0,
    isDoorDirection: false,
  };
}

/** The two camera pictures as the message dialog's content, titled "Image". */
export function withImages(
  state: ConsoleState,
  images: { firstImageBase64String?: string; secondImageBase64String?: string } | null | undefined,
): ConsoleState {
  return {
    ...state,
    openDialog: true,
    dialogTitle: 'Image',
    dialogData: {
      kind: 'images',
      first: imageAddress(images?.firstImageBase64String),
      second: imageAddress(images?.secondImageBase64String),
    },
  };
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** A picture address of JPEG bytes in Base64; a text that is not Base64 gives an empty picture. */
export function imageAddress(base64: unknown): string {
  const text = typeof base64 === 'string' ? base64.replace(/\s+/g, '') : '';
  return 'data:image/jpeg;base64,' + (BASE64.test(text) ? text : '');
}

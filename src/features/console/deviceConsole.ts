// The operations of the device console (`DeviceDetailsScreen`) over its
// state record: the examine connection and its states, leaving, the command
// menu and the one dispatch path to the device, the reply handlers and the
// dialogs. The screen component draws the state and calls these; everything
// here runs without a page, on injected services and timers.
import type { UnknownAction } from '@reduxjs/toolkit';
import { enterInstallMode } from '../../app/deviceServices';
import { clearDeviceList } from '../../app/state/devices';
import type { ScannedDevice } from '../../device/protocol/advertisement';
import { CommandCodes } from '../../device/protocol/commands';
import { dateUtil } from '../../shared/dateUtil';
import type { ConsoleDevices, ConsoleEventName, ConsoleSyncEvents } from './consoleServices';
import {
  closeAllDialogs,
  DISCONNECTING,
  initialConsoleState,
  NOT_CONNECTED,
  RECONNECTING,
  routeCommandResponse,
  withImages,
  withMessage,
  type ConsoleState,
} from './consoleState';
import { buildEventList } from './decoding/eventRecords';
import { decodeImageTable } from './decoding/imageTable';
import { FACTORY_SETUP, SET_COMMANDS } from './menus';
import {
  deepSleep,
  handleDeleteAllImage,
  handleEddystoneToggle,
  handleResetMac,
  handletoggle,
  onImageDelete as onImageDeleteOutcome,
  scheduleTimeWrite,
  setSerialNumber,
  type SerialFields,
} from './values/layouts';
import type { CommandData, ConsoleCommand, EntryOutcome } from './values/outcome';
import type { Bound, RowSpec, ToggleRow, Values } from './rows/rowSpecs';
import {
  DEFAULT_BEACON_URL,
  handleStringAndHexValues,
  resetURLValue as resetUrlOutcome,
  stringDialogDefault,
  stringDialogRows,
  type DataPart,
} from './values/stringDialog';
import { handleNewDeviceToggle, onDataSubmit, onSubmit } from './values/valueEntry';

export interface ConsoleTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemTimers: ConsoleTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface BackKeySlot {
  registerBackEvent(handler: (event: { preventDefault(): void }) => unknown): void;
  unregisterBackEvent(handler: (event: { preventDefault(): void }) => unknown): void;
}

export interface DeviceConsoleDeps {
  device: ScannedDevice;
  /** The device services; none in a desktop browser or before the device link is there. */
  devices: ConsoleDevices | undefined;
  /** True inside the phone shell. */
  native: boolean;
  backKey: BackKeySlot;
  dispatch: (action: UnknownAction) => unknown;
  /** A new install scan, started even while Bluetooth reports off. */
  startInstallScan: () => void;
  /** One step back in the router's history. */
  goBack: () => void;
  timers?: ConsoleTimers;
  now?: () => Date;
  hideKeyboard?: () => void;
}

/** The pause before a first-generation event read, and before the event list opens. */
export const READ_PAUSE_MS = 500;
export const EVENT_LIST_DELAY_MS = 500;
/**
 * A value sent for a row waits this long for the device's verdict; after it,
 * or when the link drops, it is dropped, so a later reply cannot store it.
 */
export const PENDING_REPLY_TIMEOUT_MS = 10000;

/** How the input dialog of a value row is opened. */
export interface InputDialogOptions {
  title: string;
  command: ConsoleCommand;
  valueIndex?: number | null;
  minRange?: unknown;
  maxRange?: unknown;
  defaultValue?: unknown;
  /** First generation: the group of values the command writes whole. */
  values?: readonly unknown[];
  stateKey?: string | null;
  dropDown?: boolean;
  noRangeCheck?: boolean;
}

/** How the text dialog is opened. */
export interface StringDialogOptions {
  title: string;
  command: ConsoleCommand;
  minRange: number;
  maxRange: number;
  defaultValue?: string;
  stateKey?: string | null;
  values?: readonly unknown[];
  isHex: boolean;
  isLittleEndian?: boolean;
  dataPart?: DataPart | null;
}

export const SERIAL_DIALOG_TITLE = ' Set Serial# of device';
export const RESET_MAC_TITLE = ' Reset device MAC address to factory default?';
export const RESET_MAC_TEXT = 'Setup default mac address for new device: 6C: 19: 8F: 0D: 59: 2A';

type Handler<K extends ConsoleEventName> = (payload: ConsoleSyncEvents[K]) => void;

/** What the console shows inside the phone shell when its address names no device. */
export const NO_DEVICE_CHOSEN = 'No device was chosen. Go back to the device monitor and tap a device there.';

/** True when the record names a device the service can connect to (a name or an address). */
function namesDevice(device: ScannedDevice): boolean {
  const text = (value: unknown) => typeof value === 'string' && value.trim() !== '';
  return text(device.DeviceName) || text(device.MacAddress);
}

/** The console's subscriptions, in the order they are made. */
const SUBSCRIPTION_ORDER: readonly ConsoleEventName[] = [
  'commandResponse',
  'showAllDeviceData',
  'imageResponseData',
  'installComplete',
  'disconnect',
  'downloadDataStatus',
  'showImage',
];

// Each sync service counts the consoles opened on it, so that the guard a
// closed console leaves for its late connection never touches a newer one's.
const openings = new WeakMap<object, number>();

export type DeviceConsole = ReturnType<typeof createDeviceConsole>;

export function createDeviceConsole(deps: DeviceConsoleDeps) {
  const timers = deps.timers ?? systemTimers;
  const now = deps.now ?? (() => new Date());
  const devices = deps.devices;
  const linkUp = () => devices?.transport.isConnected() === true;

  /** Inside the phone shell, an address that names no device: nothing to connect, only the way back. */
  const noDeviceChosen = deps.native && !namesDevice(deps.device);
  let state: ConsoleState = initialConsoleState(deps.device, linkUp());
  if (noDeviceChosen) state = { ...state, showLoader: false, dialogMessage: '' };
  const watchers = new Set<() => void>();

  let opened = false;
  let attached = false;
  let leaving = false;
  /** An `install` was asked for and its `installComplete` has not come yet. */
  let attemptOutstanding = false;
  let generation = 0;
  let lateConnectGuard: ((result: ConsoleSyncEvents['installComplete']) => void) | undefined;
  const pauses = new Set<unknown>();
  let pendingTimer: unknown;

  function set(change: Partial<ConsoleState> | ((current: ConsoleState) => ConsoleState)): void {
    const next = typeof change === 'function' ? change(state) : { ...state, ...change };
    if (next === state) return;
    state = next;
    if (state.stateToChange === null) stopPendingTimer();
    for (const watcher of [...watchers]) watcher();
  }

  function setValues(values: Record<string, unknown>): void {
    set((current) => ({ ...current, values: { ...current.values, ...values } }));
  }

  function later(ms: number, run: () => void): void {
    const handle = timers.setTimeout(() => {
      pauses.delete(handle);
      run();
    }, ms);
    pauses.add(handle);
  }

  function stopPendingTimer(): void {
    if (pendingTimer === undefined) return;
    timers.clearTimeout(pendingTimer);
    pendingTimer = undefined;
  }

  function armPendingTimer(): void {
    stopPendingTimer();
    pendingTimer = timers.setTimeout(() => {
      pendingTimer = undefined;
      // A download's records and packets are still coming: keep waiting.
      if (state.downloadDataAction) armPendingTimer();
      else set({ stateToChange: null, newValueToChange: null });
    }, PENDING_REPLY_TIMEOUT_MS);
  }

  function cancelTimers(): void {
    for (const handle of pauses) timers.clearTimeout(handle);
    pauses.clear();
    stopPendingTimer();
  }

  // ---- the sync service's events ----------------------------------------------------

  const onCommandResponse: Handler<'commandResponse'> = (records) => {
    set((current) => routeCommandResponse(current, records));
  };

  const onShowAllDeviceData: Handler<'showAllDeviceData'> = (delivery) => {
    set({ eventList: buildEventList(delivery ?? {}, state.activeDevice.DeviceName), openDialog: false });
    later(EVENT_LIST_DELAY_MS, () => set({ openDataDialog: true, dialogTitle: 'Device Events' }));
  };

  const onImageResponseData: Handler<'imageResponseData'> = (delivery) => {
    set({ tableRows: decodeImageTable(delivery ?? {}) });
  };

  const onInstallComplete: Handler<'installComplete'> = (result) => {
    // The subscription lasts for one connection attempt.
    devices?.sync.removeListener('installComplete', onInstallComplete);
    attemptOutstanding = false;
    if (!result?.device) {
      set({ showLoader: false, dialogMessage: '' });
      return;
    }
    const name = state.activeDevice.DeviceName;
    if (result.success === true) {
      set({ deviceConnected: true, isConnected: linkUp(), showLoader: false, dialogMessage: '' });
      devices?.sync.notify('Connected - ' + name, undefined, true, true);
    } else {
      showAlert();
      devices?.sync.notify('Device not connected', undefined, true, true);
      set({ showLoader: false, dialogMessage: '' });
    }
  };

  const onDisconnect: Handler<'disconnect'> = () => {
    // No verdict can come over a link that is down.
    set({ isConnected: linkUp(), stateToChange: null, newValueToChange: null });
    devices?.sync.notify('Device not connected', undefined, false, true);
  };

  const onDownloadDataStatus: Handler<'downloadDataStatus'> = (status) => {
    const percentage = status?.percentage;
    if (typeof percentage === 'number' && Number.isFinite(percentage))
      set({ showDownloadStatus: percentage });
  };

  const onShowImage: Handler<'showImage'> = (images) => {
    set((current) => withImages(current, images));
  };

  const handlers: { [K in ConsoleEventName]: Handler<K> } = {
    commandResponse: onCommandResponse,
    showAllDeviceData: onShowAllDeviceData,
    imageResponseData: onImageResponseData,
    installComplete: onInstallComplete,
    disconnect: onDisconnect,
    downloadDataStatus: onDownloadDataStatus,
    showImage: onShowImage,
  };

  function subscribe<K extends ConsoleEventName>(name: K): void {
    if (!devices) return;
    // Exactly once: an earlier subscription of the same handler goes first.
    devices.sync.removeListener(name, handlers[name]);
    devices.sync.on(name, handlers[name]);
  }

  function unsubscribe<K extends ConsoleEventName>(name: K): void {
    devices?.sync.removeListener(name, handlers[name]);
  }

  // ---- opening and closing ------------------------------------------------------------

  /** The screen is shown: inside the phone shell, the back key, the subscriptions and the connection. */
  function attach(): void {
    if (attached) return;
    attached = true;
    dropLateConnectGuard();
    if (!deps.native) return;
    deps.backKey.registerBackEvent(onBack);
    if (noDeviceChosen) return;
    if (!devices) return;
    for (const name of SUBSCRIPTION_ORDER) {
      if (name === 'installComplete' && opened && !attemptOutstanding) continue;
      subscribe(name);
    }
    if (opened) return;
    opened = true;
    generation = (openings.get(devices.sync) ?? 0) + 1;
    openings.set(devices.sync, generation);
    attemptOutstanding = true;
    takeInstallMode();
    devices.sync.install(state.activeDevice, false);
  }

  /**
   * The examine connection starts from the end of a scan in install mode.
   * Opened from the device monitor the service is in that mode already; opened
   * by its address (or after a reload) it is not, so the console takes the
   * service from its passes as the monitor's install scan does: the service
   * stopped, install mode without an active device, the list emptied and a
   * live link closed. Leaving then gives it back with a pass.
   */
  function takeInstallMode(): void {
    if (!devices) return;
    if (devices.sync.getActiveMode() === devices.sync.activeModes.install) return;
    enterInstallMode(devices, deps.dispatch);
  }

  /** The screen is gone: the back key given back, every listener and timer released. */
  function detach(): void {
    if (!attached) return;
    attached = false;
    cancelTimers();
    if (!deps.native) return;
    deps.backKey.unregisterBackEvent(onBack);
    if (!devices) return;
    for (const name of SUBSCRIPTION_ORDER) unsubscribe(name);
    if (attemptOutstanding) leaveLateConnectGuard();
  }

  /**
   * A connection asked for by this console may still complete after it has
   * closed; one that does is dropped at once, unless a newer console has
   * opened on the service meanwhile.
   */
  function leaveLateConnectGuard(): void {
    if (!devices || lateConnectGuard) return;
    const { sync, transport } = devices;
    const guard = (result: ConsoleSyncEvents['installComplete']) => {
      sync.removeListener('installComplete', guard);
      if (lateConnectGuard === guard) lateConnectGuard = undefined;
      attemptOutstanding = false;
      if (openings.get(sync) !== generation) return;
      if (result?.success === true) transport.disconnectDevice(DISCONNECTING, true);
    };
    lateConnectGuard = guard;
    sync.on('installComplete', guard);
  }

  function dropLateConnectGuard(): void {
    if (!lateConnectGuard) return;
    devices?.sync.removeListener('installComplete', lateConnectGuard);
    lateConnectGuard = undefined;
  }

  // ---- leaving --------------------------------------------------------------------------

  function disconnectDeviceAndGoBack(): void {
    if (leaving) return;
    leaving = true;
    // A desktop browser has no device link to close, and a console that named
    // no device never took the link or the service.
    if (devices && deps.native && !noDeviceChosen) {
      const { sync, transport } = devices;
      // No reply reaches the console while it leaves.
      sync.removeListener('commandResponse', onCommandResponse);
      transport.disconnectDevice(DISCONNECTING, true);
      sync.clearDevice();
      deps.dispatch(clearDeviceList());
      if (sync.getActiveMode() === sync.activeModes.install) {
        sync.running = false;
        sync.activeDevice = null;
        if (state.startScan) {
          deps.startInstallScan();
        } else {
          sync.setActiveMode(sync.activeModes.service, true);
          sync.run();
        }
      }
    }
    deps.goBack();
  }

  /** The header's back arrow and the phone's back key. */
  function onBack(event?: { preventDefault?: () => void }): void {
    event?.preventDefault?.();
    set({ startScan: false, dialogData: null, openDialog: false, dialogTitle: '' });
    disconnectDeviceAndGoBack();
  }

  /** The footer's scan icon. */
  function startScan(event?: { preventDefault?: () => void }): void {
    event?.preventDefault?.();
    set({ startScan: true });
    disconnectDeviceAndGoBack();
  }

  /** The footer's cast icon: drops a live link, or connects again. */
  function reconnect(): void {
    if (!devices || leaving || noDeviceChosen) return;
    const { sync, transport } = devices;
    if (transport.isConnected()) {
      transport.disconnectDevice(DISCONNECTING, true);
      return;
    }
    subscribe('installComplete');
    attemptOutstanding = true;
    set({ showLoader: true, dialogMessage: RECONNECTING });
    sync.install(state.activeDevice, false);
  }

  // ---- dispatch ---------------------------------------------------------------------------

  function showAlert(): void {
    set((current) => withMessage(current, NOT_CONNECTED));
  }

  function showMessage(text: string): void {
    set((current) => withMessage(current, text));
  }

  /**
   * The one way a command reaches the device: link check, the clock texts,
   * the pending value, the send, then the editor's working fields reset.
   */
  function executeCommand(
    command: ConsoleCommand,
    data?: CommandData | ArrayLike<number>,
    value?: unknown,
  ): void {
    if (!devices || !linkUp()) {
      showAlert();
      return;
    }
    if (command === CommandCodes.Orvel_Set_Device_Time || command === CommandCodes.SET_REAL_TIME_CLOCK) {
      const shown = dateUtil.toString(now(), true);
      setValues({ currentDate: shown, systemDate: shown });
    }
    const field = state.stateToChange;
    const given = data !== undefined && data !== null;
    if (field !== null && value !== undefined && value !== null) {
      set({ newValueToChange: value });
    } else if (field !== null && given && state.isNewDevice) {
      set({ newValueToChange: Array.isArray(data) ? data[0] : data });
    } else {
      // A command sent without a value of its own: whatever its verdict, it
      // must not store a value that an earlier command left waiting.
      set({ stateToChange: null, newValueToChange: null });
    }
    if (state.stateToChange !== null) armPendingTimer();
    // Every image download starts from empty transfer buffers and counters.
    if (command === CommandCodes.ORVEL_Download_Image) devices.sync.clearAllDataVariables();
    devices.sync.executeCommand(command, given ? (data as CommandData) : undefined);
    set({ setValueIndex: null, commandData: [], dataPart: null });
  }

  /** An editor's outcome: its command sent, or its message shown. */
  function runOutcome(outcome: EntryOutcome): void {
    if (outcome.kind === 'refuse') {
      showMessage(outcome.message);
      return;
    }
    if (outcome.stateToChange !== undefined) set({ stateToChange: outcome.stateToChange });
    executeCommand(outcome.command, outcome.data, outcome.value);
  }

  // ---- menus --------------------------------------------------------------------------------

  function setMenuOpen(open: boolean): void {
    set({ openMenu: open });
  }

  /** A tap on a top-level entry of the command menu. */
  function onCommandMenuClick(label: string): void {
    if (label === SET_COMMANDS || label === FACTORY_SETUP) return;
    set({ openMenu: false });
    if (!linkUp()) {
      showAlert();
      return;
    }
    act(label);
  }

  /** A tap on a sub-menu entry. */
  function onSubCommandMenuClick(label: string, event?: { preventDefault?: () => void }): void {
    event?.preventDefault?.();
    set({ openMenu: false });
    if (!linkUp()) {
      showAlert();
      return;
    }
    act(label);
  }

  function clearThenLater(run: () => void): void {
    devices?.sync.clearAllDataVariables();
    later(READ_PAUSE_MS, run);
  }

  function act(label: string): void {
    if (state.isNewDevice) actNew(label);
    else actOld(label);
  }

  function actOld(label: string): void {
    const send = (command: ConsoleCommand, data?: readonly number[]) => executeCommand(command, data);
    switch (label) {
      case 'Reset Camera Setting':
        return send(CommandCodes.SET_CAMERA_FACTORY_DEFAULT_SETTING);
      case 'Calibrate Gyro':
        return send(CommandCodes.READ_CALIBRATE_GYRO);
      case 'Reset Device':
        return send(CommandCodes.RESET_DEVICE);
      case 'Set Serial# of device':
        return set({ dialogTitle: SERIAL_DIALOG_TITLE, openSerialDialog: true });
      case 'Set MAC Address': {
        const row = stringDialogRows.setMacAddress;
        return showStringDialog({
          title: row.title,
          command: row.commandToExecute,
          minRange: row.minRange,
          maxRange: row.maxRange,
          defaultValue: '',
          stateKey: null,
          isHex: row.isHex,
          isLittleEndian: row.isLittleEndian,
        });
      }
      case 'Reset MAC Address':
        return set({
          dialogTitle: RESET_MAC_TITLE,
          dialogData: { kind: 'text', text: RESET_MAC_TEXT },
          openResetMacDialog: true,
        });
      case 'Enable Deep Sleep':
      case 'Disable Deep Sleep':
        return runOutcome(deepSleep(label === 'Enable Deep Sleep'));
      case 'Read Unread Events':
        return clearThenLater(() => executeCommand(CommandCodes.READ_AVAILABLE_UNREAD_EVENT));
      case 'Read all data':
        return clearThenLater(() => executeCommand(CommandCodes.FETCH_DATA));
      case 'Read current data':
        return clearThenLater(() => executeCommand(CommandCodes.CURRENT_SENSOR_DATA));
      case 'Erase all event data':
        return send(CommandCodes.ERASE_EVENT_DATA);
      case 'Take Picture':
        return send(CommandCodes.TAKE_PICTURE);
      case 'Delete Image':
        return showDataInputDialog(' Delete Image', 'Sequence number', CommandCodes.DELETE_IMAGE);
      case 'Get current time':
        return send(CommandCodes.CURRENT_TIME);
      case 'Get event count':
        return send(CommandCodes.EVENT_COUNT);
      case 'Get configuration':
        return send(CommandCodes.READ_CONFIGURATION_PARAMETER);
      case 'Restart Device':
        return send(CommandCodes.RESTART_DEVICE);
      case 'Get oldest n events':
        devices?.sync.clearAllDataVariables();
        return showDataInputDialog(' Get Oldest n Events', 'Event Count', CommandCodes.READ_OLDEST_N_EVENT);
      default:
        // "Change Password" has no action.
        return undefined;
    }
  }

  function actNew(label: string): void {
    const send = (command: ConsoleCommand) => executeCommand(command);
    switch (label) {
      case 'Enable Deep Sleep':
        return send(CommandCodes.Orvel_Enable_Deep_Sleep);
      case 'Factory Reset':
        return send(CommandCodes.Orvel_Factory_Reset);
      case 'Reset Device Angle':
        return send(CommandCodes.Orvel_Install_Device);
      case 'Stand By Disable':
        return send(CommandCodes.Orvel_Standby_Disable);
      case 'Stand By Enable':
        return send(CommandCodes.Orvel_Standby_Enable);
      case 'Reset Door Status':
        return send(CommandCodes.Orvel_Reset_Door_Status);
      case 'Reboot':
        return send(CommandCodes.Orvel_Reboot);
      case 'Read all data':
        return clearThenLater(() => devices?.sync.readAllNewDeviceData(true));
      case 'Read Unread Events':
        return clearThenLater(() => devices?.sync.readAllNewDeviceData(false));
      case 'Take Picture':
        return send(CommandCodes.ORVEL_Take_Picture);
      case 'Download Image':
        return send(CommandCodes.ORVEL_Download_Image);
      case 'Download Image by Sequence':
        return showDataInputDialog(
          ' Download Image by Sequence',
          'Sequence number',
          CommandCodes.ORVEL_Download_Image,
        );
      case 'Delete Image':
        return showDataInputDialog(' Delete Image', 'Sequence number', CommandCodes.ORVEL_Delete_Image);
      default:
        return undefined;
    }
  }

  // ---- dialogs --------------------------------------------------------------------------------

  function showDataInputDialog(title: string, label: string, command: ConsoleCommand): void {
    set({
      dialogTitle: title,
      floatingDialogTitle: label,
      commandToExecute: command,
      openDataInputDialog: true,
    });
  }

  function showInputDialog(options: InputDialogOptions): void {
    set({
      dialogTitle: options.title,
      commandToExecute: options.command,
      minRange: options.minRange ?? '',
      maxRange: options.maxRange ?? '',
      setValueIndex: options.valueIndex ?? null,
      defaultValue: options.defaultValue ?? '',
      comboValue: options.defaultValue ?? '',
      commandData: options.values ?? [],
      stateToChange: options.stateKey ?? null,
      isDropDown: options.dropDown === true,
      noRangeCheck: options.noRangeCheck === true,
      isDoorDirection: options.command === CommandCodes.Orvel_Set_DOOR_OPEN_DIRECTION,
      openInputDialog: true,
    });
  }

  function showStringDialog(options: StringDialogOptions): void {
    set({
      dialogTitle: options.title,
      commandToExecute: options.command,
      minRange: options.minRange,
      maxRange: options.maxRange,
      defaultValue: options.defaultValue ?? '',
      stateToChange: options.stateKey ?? null,
      commandData: options.values ?? [],
      isHex: options.isHex,
      isLittleEndian: options.isLittleEndian === true,
      dataPart: options.dataPart ?? null,
      openStringDialog: true,
    });
  }

  function handleClose(): void {
    set(closeAllDialogs);
  }

  /** "Cancel" of a running download: the link is dropped and the partial data are not shown. */
  function disconnectDevice(event?: { preventDefault?: () => void }): void {
    event?.preventDefault?.();
    devices?.transport.disconnectDevice(DISCONNECTING, true);
    set({ openDialog: false, downloadDataAction: false });
  }

  /** "Set" of the input dialog; the dialog closes before the checks. */
  function submitInput(fieldText: string): void {
    deps.hideKeyboard?.();
    set({ openInputDialog: false });
    const s = state;
    const outcome = onSubmit(
      {
        commandToExecute: s.commandToExecute as ConsoleCommand,
        minRange: s.minRange,
        maxRange: s.maxRange,
        noRangeCheck: s.noRangeCheck,
        isDropDown: s.isDropDown,
        comboValue: s.comboValue,
        commandData: s.commandData,
        setValueIndex: s.setValueIndex,
        isNewDevice: s.isNewDevice,
        OrvelFirmware: s.values.OrvelFirmware,
        DOOROPEN_ANGLE_THRESHOLD: s.values.DOOROPEN_ANGLE_THRESHOLD,
        DOORCLOSE_ANGLE_THRESHOLD: s.values.DOORCLOSE_ANGLE_THRESHOLD,
      },
      fieldText,
    );
    runOutcome(outcome);
    set({ commandData: [] });
  }

  /** "Set" of the data-input dialog; a refused entry leaves the dialog open under the message. */
  function submitData(fieldText: string): void {
    deps.hideKeyboard?.();
    const outcome = onDataSubmit(
      { commandToExecute: state.commandToExecute as ConsoleCommand, isNewDevice: state.isNewDevice },
      fieldText,
    );
    if (outcome.kind === 'refuse') {
      showMessage(outcome.message);
      return;
    }
    executeCommand(outcome.command, outcome.data);
    set({ openDataInputDialog: false, commandData: [] });
  }

  /** "Set" of the text dialog; the dialog closes before the checks. */
  function submitString(text: string): void {
    deps.hideKeyboard?.();
    set({ openStringDialog: false });
    const s = state;
    runOutcome(
      handleStringAndHexValues(
        {
          commandToExecute: s.commandToExecute as ConsoleCommand,
          minRange: Number(s.minRange),
          maxRange: Number(s.maxRange),
          isHex: s.isHex,
          dataPart: s.dataPart,
        },
        text,
        s.values,
      ),
    );
  }

  function handleComboChange(value: unknown): void {
    set({ comboValue: value });
  }

  function tabImageOption(title: string): void {
    set({ dialogTitle: title, openTabDialog: true });
  }

  /** The capture option is taken at once; "Cancel" does not undo it. */
  function handleTabComboChange(value: number): void {
    setValues({ ImageCaptureEnableOption: value });
  }

  function activateTab(): void {
    const option = state.values.ImageCaptureEnableOption;
    if (option === 0) set({ tabOne: false, tabTwo: true, tabThree: true, activeTabValue: 0 });
    else if (option === 1) set({ tabOne: true, tabTwo: false, tabThree: true, activeTabValue: 1 });
    else set({ tabOne: true, tabTwo: true, tabThree: false, activeTabValue: 2 });
    set({ openTabDialog: false });
  }

  function resetMac(): void {
    runOutcome(handleResetMac());
    set({ openResetMacDialog: false, dialogData: null });
  }

  /** "Ok" of the serial dialog; a refused serial leaves the dialog open under the message. */
  function submitSerial(fields: SerialFields): void {
    const outcome = setSerialNumber(fields);
    if (outcome.kind === 'refuse') {
      showMessage(outcome.message);
      return;
    }
    executeCommand(outcome.command, outcome.data);
    set({ openSerialDialog: false });
  }

  // ---- rows -------------------------------------------------------------------------------------

  function bound(value: Bound, values: Values): unknown {
    return typeof value === 'function' ? value(values) : value;
  }

  /** A tap on an editable row: its editor, opened with the row's values as the console holds them now. */
  function openRow(row: RowSpec): void {
    const values = state.values;
    switch (row.kind) {
      case 'number':
        return showInputDialog({
          title: row.title,
          command: row.command,
          minRange: bound(row.min, values),
          maxRange: bound(row.max, values),
          defaultValue: row.initial ? row.initial(values) : values[row.key],
          stateKey: row.key,
          values: row.group?.(values),
          valueIndex: row.index ?? null,
        });
      case 'dropDown':
        return showInputDialog({
          title: row.title,
          command: row.command,
          minRange: 0,
          maxRange: 0,
          defaultValue: values[row.key],
          stateKey: row.key,
          values: row.group?.(values),
          valueIndex: row.index ?? null,
          dropDown: true,
          noRangeCheck: true,
        });
      case 'text': {
        const dialog = row.dialog;
        return showStringDialog({
          title: dialog.title,
          command: dialog.commandToExecute,
          minRange: dialog.minRange,
          maxRange: dialog.maxRange,
          defaultValue: stringDialogDefault(dialog, values),
          stateKey: dialog.stateToChange ?? null,
          isHex: dialog.isHex,
          isLittleEndian: dialog.isLittleEndian,
          dataPart: dialog.dataPart ?? null,
        });
      }
      case 'clock':
        return executeCommand(row.command);
      default:
        return undefined;
    }
  }

  /** A switch flipped to `on`: the row's command with the value its kind sends, pending for its field. */
  function toggleRow(row: ToggleRow, on: boolean): void {
    const values = state.values;
    const send = row.send;
    const outcome =
      send === 'flip'
        ? handleNewDeviceToggle(values[row.key], row.command)
        : send === 'position'
          ? handletoggle(row.command, on)
          : handleEddystoneToggle(values, send.beaconIndex, on);
    set({ stateToChange: row.key });
    runOutcome(outcome);
  }

  /** "Reset URL": the default address for the URL field. */
  function resetURLValue(command: ConsoleCommand, key: string): void {
    runOutcome(resetUrlOutcome(command, DEFAULT_BEACON_URL, key));
  }

  /** A time picker of the "TIME" tab: the schedule goes out at once with that image time replaced. */
  function handleTimeData(index: number, time: Date): void {
    runOutcome(scheduleTimeWrite(state.values, index, time));
  }

  /** A time of the "DAY & TIME" tab: its field pending, its index noted, the picker opened. */
  function handleDatetimepicker(index: number, key: string): void {
    set({ stateToChange: key, indexValue: index, openDateTimeDialog: true });
  }

  function handleDatetimeSubmit(time: Date): void {
    set({ openDateTimeDialog: false });
    runOutcome(scheduleTimeWrite(state.values, state.indexValue ?? 0, time));
  }

  return {
    getState: () => state,
    now,
    /** Inside the phone shell, the address named no device: the screen says so and offers the way back. */
    noDeviceChosen,
    /** Whether the device's firmware takes beacon settings (the sync service tells after the connection). */
    beaconSupported: () => devices?.sync.isEddyStoneSupportableFirmware !== false,
    openRow,
    toggleRow,
    resetURLValue,
    handleTimeData,
    handleDatetimepicker,
    handleDatetimeSubmit,
    onImageDelete: (sequenceNumber: number) => runOutcome(onImageDeleteOutcome(sequenceNumber)),
    handleDeleteAllImage: () => runOutcome(handleDeleteAllImage()),
    watch(watcher: () => void): () => void {
      watchers.add(watcher);
      return () => watchers.delete(watcher);
    },
    attach,
    detach,
    onBack,
    startScan,
    reconnect,
    showAlert,
    showMessage,
    executeCommand,
    runOutcome,
    setValues,
    setMenuOpen,
    onCommandMenuClick,
    onSubCommandMenuClick,
    showDataInputDialog,
    showInputDialog,
    showStringDialog,
    handleClose,
    disconnectDevice,
    onSubmit: submitInput,
    onDataSubmit: submitData,
    handleStringAndHexValues: submitString,
    handleComboChange,
    tabImageOption,
    handleTabComboChange,
    activateTab,
    handleResetMac: resetMac,
    setSerialNumber: submitSerial,
    handlers,
  };
}

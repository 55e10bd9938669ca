// The device connection as a pure machine: `connectionTransition(state,
// event, env)` gives the next state and the effects to perform, in order.
// Nothing here touches the transport, a timer, the database or the screens;
// the interpreter (connections.ts) performs the effects and feeds their
// outcomes back as events.
//
// One machine serves the three kinds of connection. A pass connection reads
// one device out: password, its remote commands or its firmware, the event
// read, the images one by one, then the erase (first generation: and the
// clock), then the disconnect. An install connection runs the install queue
// and disconnects. An examine connection runs the read queue and then stays
// up for the device console's single commands.
//
// What the device gave is never erased before it is stored: the erase goes
// out only after every record and image of the connection is in a committed
// transaction, and only when the device holds no more records than were
// read (records logged during the read stay for the next pass). A
// new-generation device whose stored records were not erased has its unread
// index moved past them, on the live link or, once the link is gone, as a
// command queued for its next connection.
//
// Every wait has a watchdog: the connect (10 s), the device's replies (10 s
// without a notification; not while a store is outstanding), the close
// (5 s). A store's answer, a timer or a remote-command look-up of an earlier
// connection changes nothing.

import { isNewDevice, type ScannedDevice } from '../protocol/advertisement';
import { hexToBytes, readThreeByte, readWord, readWordReverse } from '../protocol/codecs';
import type { CommandResult, DialogResult, ResponseResult } from '../protocol/commandResult';
import { CommandCodes } from '../protocol/commands';
import {
  commandNameOf,
  configReplyKind,
  readConfigReply,
  readSetReply,
  type CommandRef,
} from '../protocol/configReplies';
import { PASSWORD_COMMAND } from '../protocol/framing';
import { nextUnreadIndex, unreadIndexValue } from '../protocol/remoteCommands';
import {
  assignCommandQueue,
  firstGenerationExamineQueue,
  firstGenerationFirmware,
  newDeviceInstallQueue,
  newDeviceReadQueue,
  oldDeviceInstallQueue,
  oldDeviceReadQueue,
  TEMPERATURE_OFFSET_MESSAGE,
  temperatureOffsetFor,
  type CommandQueueEntry,
} from './commandQueues';
import {
  CLOSE_WATCHDOG_MS,
  CONNECT_WATCHDOG_MS,
  RECONNECT_DELAY_MS,
  REPLY_WATCHDOG_MS,
  STREAM_QUIET_MS,
  type CloseInfo,
  type ConnectionEffect,
  type ConnectionEnv,
  type ConnectionEvent,
  type ConnectionOutcome,
  type ConnectionState,
  type ConnTimer,
  type FailedStep,
  type InstallCompletePayload,
  type RemoteWhen,
} from './connectionState';
import { activeModes } from './pass';

const C = CommandCodes;

/** Highest event index; indexes run 0, 1 ... 65535, then 1, 2 ... */
const MAX_EVENT_INDEX = 65535;

/** Records from the index `from` up to (not including) the index `to`, across the wrap. */
export function eventIndexDistance(from: number, to: number): number {
  return to >= from ? to - from : to - from + MAX_EVENT_INDEX;
}

/** The first-generation console's event reads: a count reply, then one record per notification. */
const CONSOLE_EVENT_READS: ReadonlySet<unknown> = new Set([
  C.READ_AVAILABLE_UNREAD_EVENT,
  C.FETCH_DATA,
  C.CURRENT_SENSOR_DATA,
  C.READ_OLDEST_N_EVENT,
]);

/** The new generation's image error packets, by their second byte. */
const IMAGE_ERROR_MESSAGES: Readonly<Record<number, string>> = {
  1: 'Image not available.',
  2: 'Image with the provided sequence number is not present',
  3: 'Please wait and try again.Device is busy.',
};

/** Stored commands that drop the device's records: run only once what it logged during the read is stored. */
const ERASING: ReadonlySet<unknown> = new Set([C.Orvel_Erase_Event_Data, C.Orvel_Factory_Reset]);

/** The result stored for a factory reset or deep sleep: the device drops the link instead of answering. */
const DROPPED_LINK_RESULT = { success: true, message: ' command executed successfully' } as const;

/** The password verdict: first generation byte 0 not 0; new generation the last byte 0 (empty: refused). */
export function passwordAccepted(bytes: Uint8Array, newGeneration: boolean): boolean {
  if (bytes.length === 0) return false;
  return newGeneration ? bytes[bytes.length - 1] === 0 : bytes[0] !== 0;
}

/** The firmware text of an `Orvel_Firmware_Version` reply: the count at byte 3, that many characters from byte 4. */
export function newGenerationFirmware(bytes: Uint8Array): string {
  const count = bytes[3] ?? 0;
  let text = '';
  for (let i = 4; i < 4 + count && i < bytes.length; i++) text += String.fromCharCode(bytes[i]);
  return text;
}

type Draft = { -readonly [K in keyof ConnectionState]: ConnectionState[K] };

class Transition {
  readonly effects: ConnectionEffect[] = [];

  constructor(
    readonly s: Draft,
    readonly env: ConnectionEnv,
  ) {}

  fx(effect: ConnectionEffect): void {
    this.effects.push(effect);
  }

  // --- notices -----------------------------------------------------------------

  notify(text: string, deviceStatus?: string, toService?: boolean, toDevice?: boolean): void {
    this.fx({ type: 'notify', text, deviceStatus, toService, toDevice });
  }

  deviceStatus(text: string, status?: string): void {
    this.fx({ type: 'deviceStatus', text, status });
  }

  serviceStatus(text: string): void {
    this.fx({ type: 'serviceStatus', text });
  }

  log(text: string): void {
    this.fx({ type: 'log', text });
  }

  emit(name: 'commandResponse', payload: CommandResult[]): void;
  emit(name: 'installComplete', payload: InstallCompletePayload): void;
  emit(name: 'disconnect', payload: undefined): void;
  emit(name: 'downloadDataStatus', payload: { percentage: number }): void;
  emit(name: string, payload: unknown): void {
    this.fx({ type: 'emit', name, payload } as ConnectionEffect);
  }

  // --- facts -------------------------------------------------------------------

  get isPass(): boolean {
    return this.s.kind === 'pass';
  }

  get isInteractive(): boolean {
    return this.s.kind === 'install' || this.s.kind === 'examine';
  }

  get deviceName(): string {
    return String(this.s.device?.DeviceName ?? '');
  }

  /** The device whose advertised flags decide what is read: the active device, else the connection's own. */
  get flags(): ScannedDevice | null {
    return this.env.activeDevice ?? this.s.device;
  }

  get imageCommand(): unknown {
    return this.s.newGeneration ? C.ORVEL_Download_Image : C.READ_IMAGE_DATA;
  }

  // --- timers and the reply watchdog -----------------------------------------------

  startTimer(timer: ConnTimer, ms: number): void {
    this.fx({ type: 'startTimer', timer, ms, conn: this.s.conn });
  }

  cancelTimer(timer: ConnTimer): void {
    this.fx({ type: 'cancelTimer', timer });
  }

  /** The connection waits for the device: the reply watchdog runs (restarted by every notification). */
  awaitReply(): void {
    const s = this.s;
    if (s.phase !== 'linked' || s.outstanding !== 'none') return;
    s.replyDeadline = this.env.now + REPLY_WATCHDOG_MS;
    if (s.replyTimerAt === null) {
      s.replyTimerAt = s.replyDeadline;
      this.startTimer('reply', REPLY_WATCHDOG_MS);
    }
  }

  /** Nothing is awaited from the device (a store runs, or an examine link idles between console commands). */
  quietReply(): void {
    this.s.replyDeadline = null;
  }

  touchReply(): void {
    if (this.s.replyDeadline !== null) this.s.replyDeadline = this.env.now + REPLY_WATCHDOG_MS;
  }

  // --- link operations ---------------------------------------------------------------

  write(command: unknown, data?: ArrayLike<number> | null): void {
    this.fx({ type: 'write', command, data });
    this.awaitReply();
  }

  executeNextCommand(entry: CommandQueueEntry): void {
    this.s.entry = entry;
    this.deviceStatus(entry.message);
    this.write(entry.command, entry.data ?? undefined);
  }

  /** Asks the transport to close the link; the close event ends the connection (or its watchdog does). */
  closeLink(): void {
    const s = this.s;
    if (s.phase === 'closing') return;
    this.quietReply();
    this.fx({ type: 'disconnect' });
    if (s.phase === 'linked' || s.phase === 'connecting') {
      s.phase = 'closing';
      this.startTimer('close', CLOSE_WATCHDOG_MS);
    }
  }

  cancelAllTimers(): void {
    for (const timer of ['connect', 'reconnect', 'reply', 'quiet', 'close'] as const) this.cancelTimer(timer);
    this.s.replyTimerAt = null;
    this.s.replyDeadline = null;
  }

  // --- the read counters -----------------------------------------------------------

  /** `clearAllDataVariables`: event and image counters to 0, both buffers and the packet list emptied. */
  clearAll(log: boolean): void {
    const s = this.s;
    s.imageResponseCount = 0;
    s.eventCount = 0;
    s.totalEventToDownload = 0;
    s.dataBytes = 0;
    s.imageBytes = 0;
    s.packetEntries = 0;
    this.fx({ type: 'clearBuffers', data: true, image: true });
    if (log) this.log('All variables are reset');
  }

  /** `clearImageStorageVariables`. */
  clearImage(): void {
    const s = this.s;
    s.imageResponseCount = 0;
    s.packetIndex = 0;
    s.packetEntries = 0;
    s.imageBytes = 0;
    this.fx({ type: 'clearBuffers', data: false, image: true });
  }

  /** A fresh connection's own bookkeeping (the read counters are reset by its password reply). */
  freshConnection(kind: Draft['kind'], device: ScannedDevice): void {
    const s = this.s;
    this.abandon();
    s.conn++;
    s.kind = kind;
    s.device = device;
    s.newGeneration = isNewDevice(device.DeviceName);
    s.outstanding = 'none';
    s.closeInfo = null;
    s.storedRecords = 0;
    s.extraRecords = 0;
    s.extraPackets = 0;
    s.quietUntil = null;
    s.eraseCheck = 'none';
    s.erased = false;
    s.markerDone = false;
    s.storeFailed = false;
    s.loggedDuringRead = false;
    s.reread = false;
    s.afterQueue = null;
    s.failedSteps = [];
    s.entry = null;
    s.remoteWhen = null;
    s.smartDeviceCommandId = null;
  }

  /** Gives up a connection that has not ended (a new one begins): its late answers change nothing. */
  abandon(): void {
    const s = this.s;
    if (s.kind === 'none') return;
    this.log('The connection to ' + this.deviceName + ' is given up for a new one');
    this.cancelAllTimers();
    if (s.kind === 'pass') this.fx({ type: 'passDone' });
    s.kind = 'none';
    s.phase = 'idle';
  }

  /** The connection has ended; a pass connection hands the pass on to its next device. */
  endConnection(): void {
    const s = this.s;
    const wasPass = s.kind === 'pass';
    this.cancelAllTimers();
    s.kind = 'none';
    s.phase = 'idle';
    s.outstanding = 'none';
    s.closeInfo = null;
    s.entry = null;
    if (wasPass) this.fx({ type: 'passDone' });
  }

  // --- opening connections -----------------------------------------------------------

  readDevice(device: ScannedDevice): void {
    const s = this.s;
    this.freshConnection('pass', device);
    this.notify('Connecting - ' + device.DeviceName, undefined, true, true);
    const withPassword = s.firstRun;
    s.firstRun = false;
    s.phase = 'connecting';
    this.fx({ type: 'connect', device, withPassword });
    this.startTimer('connect', CONNECT_WATCHDOG_MS);
  }

  install(device: ScannedDevice, connectedFromInstall: boolean, doorHandleLocation: unknown): void {
    const s = this.s;
    this.freshConnection(connectedFromInstall ? 'install' : 'examine', device);
    s.doorHandleLocation = doorHandleLocation;
    s.commandResponseData = [];
    s.isEddyStoneSupportableFirmware = true;
    const table = connectedFromInstall
      ? s.newGeneration
        ? newDeviceInstallQueue(undefined, doorHandleLocation)
        : oldDeviceInstallQueue
      : s.newGeneration
        ? newDeviceReadQueue
        : oldDeviceReadQueue;
    s.commandQueue = assignCommandQueue(table, device);
    s.phase = 'awaitScanEnd';
  }

  scanComplete(): void {
    const s = this.s;
    if (s.phase !== 'awaitScanEnd') return;
    this.cancelTimer('reconnect');
    this.cancelTimer('connect');
    if (!this.env.activeDevice) {
      s.kind = 'none';
      s.phase = 'idle';
      return;
    }
    s.phase = 'gap';
    this.startTimer('reconnect', RECONNECT_DELAY_MS);
  }

  connectInteractive(): void {
    const s = this.s;
    const device = this.env.activeDevice ?? s.device;
    if (!device) {
      s.kind = 'none';
      s.phase = 'idle';
      return;
    }
    s.phase = 'connecting';
    this.fx({ type: 'connect', device, withPassword: true });
    this.startTimer('connect', CONNECT_WATCHDOG_MS);
  }

  /** The connect watchdog: the link did not come up in time. */
  timeoutDisconnect(): void {
    if (this.env.activeDevice) {
      this.fx({ type: 'color', color: null });
      this.notify('Not able to connect- Connection time out', undefined, false, true);
      this.serviceStatus('Not able to connect - ' + this.env.activeDevice.DeviceName);
    }
    if (this.env.mode === activeModes.install || this.env.mode === activeModes.service) this.closeLink();
  }

  connected(result: unknown): void {
    const s = this.s;
    if (s.phase !== 'connecting') {
      this.log('A link came up that no connection waits for');
      return;
    }
    const r = (result ?? {}) as { address?: unknown; name?: unknown };
    if (typeof r.address !== 'string' || r.address === '') {
      // A link that was up already: no password exchange runs on it, so the watchdog closes it.
      this.notify('Address not found');
      return;
    }
    if (s.device && r.address.toUpperCase() !== String(s.device.MacAddress).toUpperCase()) {
      this.log('A link to another device came up; it is not taken for ' + this.deviceName);
      return;
    }
    const name = typeof r.name === 'string' && r.name !== '' ? '- ' + r.name : '';
    this.notify(
      (this.env.mode === activeModes.install ? 'Connecting' : 'Connected') + name,
      undefined,
      true,
      true,
    );
    this.cancelTimer('connect');
    this.cancelTimer('reconnect');
    s.phase = 'linked';
    this.awaitReply();
  }

  // --- the close ------------------------------------------------------------------------

  closed(info: CloseInfo): void {
    const s = this.s;
    const env = this.env;
    if (info.isDisconnectOnly) {
      // The console's own disconnect: nothing moves on.
      this.fx({ type: 'clearActiveCommand' });
      this.fx({ type: 'clearActiveDevice' });
      this.cancelTimer('connect');
      this.cancelTimer('reconnect');
      this.emit('disconnect', undefined);
      this.fx({ type: 'console', text: 'disconnected device only...' });
      if (s.kind !== 'none') {
        this.cancelAllTimers();
        s.kind = 'none';
        s.phase = 'idle';
        s.outstanding = 'none';
        s.closeInfo = null;
      }
      return;
    }
    if (s.kind === 'none' || s.phase === 'idle' || s.phase === 'awaitScanEnd' || s.phase === 'gap') {
      this.log('A close that belongs to no current connection changes nothing');
      return;
    }
    if (s.closeInfo) return;
    if (
      info.address &&
      s.device &&
      info.address.toUpperCase() !== String(s.device.MacAddress).toUpperCase()
    ) {
      this.log('The close of a link to ' + info.address + ' is not that of ' + this.deviceName);
      return;
    }
    this.cancelAllTimers();
    s.phase = 'closing';
    // A quiet window ends with the link: a picture whose end was not yet confirmed is not stored.
    if (s.outstanding === 'drain' || s.outstanding === 'pictureEnd') s.outstanding = 'none';
    if (s.outstanding !== 'none') {
      // A store (or look-up) runs: the close is finished once it has answered.
      s.closeInfo = info;
      return;
    }
    const lostRead =
      this.isPass &&
      env.mode === activeModes.service &&
      s.newGeneration &&
      env.activeCommand === C.ORVEL_GET_UNREAD_EVENT &&
      s.dataBytes > 0;
    if (lostRead) {
      // The link closed in the middle of the event read: what was read is stored.
      s.closeInfo = info;
      this.saveEvents(true);
      return;
    }
    this.finishClose(info);
  }

  finishClose(info: CloseInfo): void {
    const s = this.s;
    const env = this.env;
    if (
      this.isPass &&
      s.newGeneration &&
      s.storedRecords > 0 &&
      !s.erased &&
      !s.markerDone &&
      s.outstanding === 'none'
    ) {
      // Stored but not erased: the device's unread index moves past them on its next connection.
      s.closeInfo = info;
      s.outstanding = 'marker';
      this.fx({
        type: 'queueMarker',
        conn: s.conn,
        unreadStart: s.UnreadStartEventIndex,
        storedRecords: s.storedRecords,
      });
      return;
    }
    s.closeInfo = null;
    if (this.isInteractive) {
      this.fx({ type: 'clearActiveCommand' });
      const success = s.commandQueue === null && s.failedSteps.length === 0;
      const payload: InstallCompletePayload = { success, device: env.activeDevice };
      if (s.failedSteps.length > 0) payload.failedSteps = [...s.failedSteps];
      this.emit('installComplete', payload);
      this.emit('disconnect', undefined);
      s.commandQueue = null;
    }
    if (env.activeDevice) this.fx({ type: 'closeRecord', message: info.message });
    if (
      this.isInteractive ||
      env.mode === activeModes.install ||
      (env.mode === activeModes.service && !env.running)
    ) {
      this.fx({ type: 'clearActiveDevice' });
      this.fx({ type: 'clearActiveCommand' });
      this.endConnection();
      return;
    }
    if (env.mode === activeModes.remoteCommand) {
      const command = env.activeCommand;
      if ((command === C.Orvel_Factory_Reset || command === C.Orvel_Enable_Deep_Sleep) && s.entry) {
        this.fx({
          type: 'storeRemoteResult',
          conn: s.conn,
          entry: s.entry,
          result: { ...DROPPED_LINK_RESULT },
        });
        this.fx({ type: 'clearActiveCommand' });
      }
      this.fx({ type: 'setMode', mode: activeModes.service, clearDevice: true });
    }
    this.fx({ type: 'clearActiveCommand' });
    this.fx({ type: 'clearActiveDevice' });
    this.endConnection();
  }

  // --- storage ------------------------------------------------------------------------

  saveEvents(afterLostLink: boolean): void {
    const s = this.s;
    s.eventCount = 0;
    s.totalEventToDownload = 0;
    s.dataBytes = 0;
    s.quietUntil = null;
    s.outstanding = 'events';
    this.quietReply();
    this.fx({ type: 'saveEvents', conn: s.conn, isNewDevice: s.newGeneration, afterLostLink });
  }

  eventsStored(ok: boolean, records: number, errorText: string | undefined): void {
    const s = this.s;
    s.outstanding = 'none';
    if (ok) s.storedRecords += records;
    else {
      s.storeFailed = true;
      this.notify('Error while save in db' + (errorText ?? ''));
    }
    if (s.closeInfo) return this.finishClose(s.closeInfo);
    if (!ok) {
      // `onDbInsertFailure`: nothing is erased, so the records are read again on a later pass.
      return this.closeLink();
    }
    if (!this.env.passMayGoOn) return this.closeLink();
    // The second read before an erasing command: its records move the unread index, then the command runs.
    if (s.reread) return this.sendMarker();
    // `onDbInsertSuccess`, the save complete.
    this.notify('Event data saved in local db', 'Data downloaded', false, true);
    this.notify('Downloading Image', undefined, true, true);
    this.write(this.imageCommand);
  }

  saveImage(isOrvelVision: boolean, command: unknown): void {
    const s = this.s;
    this.fx({ type: 'setDownloadingImage', value: false });
    this.notify('Saving image', undefined, true);
    s.outstanding = 'image';
    this.quietReply();
    this.fx({ type: 'saveImage', conn: s.conn, isOrvelVision, command });
  }

  imageStored(ok: boolean): void {
    const s = this.s;
    s.outstanding = 'none';
    this.clearImage();
    if (ok) this.notify('Image saved', undefined, true);
    else s.storeFailed = true;
    if (s.closeInfo) return this.finishClose(s.closeInfo);
    if (!ok) return this.onImageSaveError();
    if (!this.env.passMayGoOn) return this.closeLink();
    // `onImageSave`: the next image.
    this.write(this.imageCommand);
    this.notify('Downloading Image', undefined, true, true);
  }

  /**
   * An image could not be stored: the device is not erased (it keeps the
   * image and its records); the event read is not started again on this
   * link. A new-generation device has its unread index moved past the
   * records already stored, so the next pass does not read them again.
   */
  onImageSaveError(): void {
    this.log(
      'The image could not be stored; ' + this.deviceName + ' is not erased and keeps it for the next pass',
    );
    if (this.s.newGeneration && this.s.storedRecords > 0) this.sendMarker();
    else this.closeLink();
  }

  markerQueued(ok: boolean): void {
    const s = this.s;
    s.outstanding = 'none';
    if (ok) s.markerDone = true;
    else
      this.log('The unread index of ' + this.deviceName + ' could not be queued; its records are read again');
    if (s.closeInfo) this.finishClose(s.closeInfo);
  }

  // --- remote commands ------------------------------------------------------------------

  loadRemote(when: RemoteWhen): void {
    const s = this.s;
    s.outstanding = 'remoteLoad';
    this.quietReply();
    this.fx({ type: 'loadRemote', conn: s.conn, when });
  }

  remoteLoaded(entries: readonly CommandQueueEntry[], when: RemoteWhen): void {
    const s = this.s;
    s.outstanding = 'none';
    if (s.closeInfo) return this.finishClose(s.closeInfo);
    if (entries.length === 0) {
      if (when === 'afterReadOut') return this.closeLink();
      s.commandQueue = null;
      this.fx({ type: 'console', text: 'No Remote Command Found' });
      this.write(C.Orvel_Firmware_Version);
      return;
    }
    if (when === 'afterReadOut' && s.loggedDuringRead && entries.some((e) => ERASING.has(e.command))) {
      s.afterQueue = entries;
      return this.readOnceMore();
    }
    this.runRemote(entries, when);
  }

  /** Runs stored commands in remote-command mode, each result stored before the next is sent. */
  runRemote(entries: readonly CommandQueueEntry[], when: RemoteWhen): void {
    const s = this.s;
    s.remoteWhen = when;
    s.commandQueue = entries.slice(1);
    this.fx({ type: 'setMode', mode: activeModes.remoteCommand, clearDevice: false });
    s.smartDeviceCommandId = entries[0].smartDeviceCommandId ?? null;
    this.executeNextCommand(entries[0]);
  }

  remoteResultStored(): void {
    const s = this.s;
    s.outstanding = 'none';
    s.smartDeviceCommandId = null;
    if (s.closeInfo) return this.finishClose(s.closeInfo);
    const queue = s.commandQueue ?? [];
    if (queue.length > 0) {
      s.commandQueue = queue.slice(1);
      s.smartDeviceCommandId = queue[0].smartDeviceCommandId ?? null;
      this.executeNextCommand(queue[0]);
      return;
    }
    const when = s.remoteWhen ?? 'beforeRead';
    s.commandQueue = null;
    s.entry = null;
    s.remoteWhen = null;
    this.fx({ type: 'clearActiveCommand' });
    this.fx({ type: 'setMode', mode: activeModes.service, clearDevice: false });
    this.fx({ type: 'remoteFinished', when });
    if (when === 'beforeRead') this.getDeviceData();
    else this.closeLink();
  }

  // --- the pass chain -------------------------------------------------------------------

  /** The event read, the image read, or the disconnect, by what the device advertised. */
  getDeviceData(): void {
    const d = this.flags;
    if (
      this.env.ios ||
      d?.dataAvailable === true ||
      d?.HealthText === 'Health' ||
      d?.MotionText === 'Motion'
    ) {
      this.write(this.s.newGeneration ? C.Orvel_Get_Event_Info : C.READ_AVAILABLE_UNREAD_EVENT);
    } else if (d?.ImageText === 'Image') {
      this.notify('Downloading Image', undefined, true, true);
      this.write(this.imageCommand);
    } else {
      this.deviceStatus('No relevant data to download');
      this.endReadOut();
    }
  }

  /** Nothing (more) to read on a pass connection: the after-read-out commands of a new-generation device. */
  endReadOut(): void {
    if (this.isPass && this.s.newGeneration && this.env.mode === activeModes.service) this.afterReadOut();
    else this.closeLink();
  }

  /** The number of records a device announces: sets the read counters and starts the read. */
  setUnreadEventCount(count: number, isNew: boolean, readAll: boolean): void {
    const s = this.s;
    const n = Number.isFinite(count) ? count : 0;
    s.eventCount = n;
    s.totalEventToDownload = n;
    s.eventDownloadPercentage = 0;
    this.deviceStatus('Event Counts - ' + n);
    s.dataBytes = 0;
    this.fx({ type: 'clearBuffers', data: true, image: false });
    if (n === 0) {
      this.deviceStatus('No event data to download');
      // The second read found nothing new: the held command runs (no picture is read again).
      if (s.reread) return this.afterReadOut();
      if (isNew && this.env.mode === activeModes.install) {
        this.quietReply();
        return;
      }
      if (this.env.ios || this.flags?.ImageText === 'Image') {
        this.notify('Downloading Image..', undefined, true, true);
        this.write(isNew ? C.ORVEL_Download_Image : C.READ_IMAGE_DATA);
      } else {
        this.fx({ type: 'clearActiveCommand' });
        this.endReadOut();
      }
      return;
    }
    if (isNew) this.write(C.ORVEL_GET_UNREAD_EVENT, readAll ? [256] : undefined);
    if (this.env.mode === activeModes.service) this.deviceStatus('Downloaded - 0%');
  }

  /** Just before the erase: how many records does the device hold now? */
  beginEraseCheck(): void {
    this.s.eraseCheck = 'asking';
    this.write(this.s.newGeneration ? C.Orvel_Get_Event_Info : C.EVENT_COUNT);
  }

  /** The device holds no more records than this connection stored: the erase goes out. */
  erase(): void {
    this.s.eraseCheck = 'erasing';
    this.serviceStatus('Deleting event data from BLE device.');
    this.write(this.s.newGeneration ? C.Orvel_Erase_Event_Data : C.ERASE_EVENT_DATA);
  }

  /**
   * The device holds records this connection did not read (logged during
   * the read): no erase this time, and the next pass reads the rest. The new
   * generation's unread index moves past what was stored; the first
   * generation still gets its clock set.
   */
  skipErase(reason: string): void {
    this.log(reason + '; ' + this.deviceName + ' is not erased this time');
    if (this.s.newGeneration) {
      this.s.loggedDuringRead = true;
      if (this.s.storedRecords > 0 && !this.s.markerDone) this.sendMarker();
      else this.afterReadOut();
      return;
    }
    this.notify('Setting clock...', undefined, true, true);
    this.write(C.SET_REAL_TIME_CLOCK);
  }

  /** Moves a new-generation device's unread index past the records this connection stored. */
  sendMarker(): void {
    const s = this.s;
    const index = nextUnreadIndex(s.UnreadStartEventIndex, s.storedRecords);
    if (index === undefined) return this.closeLink();
    s.eraseCheck = 'marker';
    this.write(C.Orvel_Set_Unread_Event_Index, hexToBytes(unreadIndexValue(index)));
  }

  /**
   * The connection's records and pictures are stored (the erase sent, or
   * skipped with the unread index moved past them, or nothing to read): the
   * device's after-read-out commands run on the same link, then the
   * disconnect. Nothing of the kind runs after a failed store.
   */
  afterReadOut(): void {
    const s = this.s;
    if (!this.isPass || !s.newGeneration || s.storeFailed) return this.closeLink();
    if (s.afterQueue) {
      const held = s.afterQueue;
      s.afterQueue = null;
      return this.runRemote(held, 'afterReadOut');
    }
    if (this.env.remoteCommandAvailable) this.loadRemote('afterReadOut');
    else this.closeLink();
  }

  /**
   * Before an erase or factory reset on a device that logged records during
   * the read: those records are read and stored once more (event info, the
   * unread records, the store, the unread index), then the command goes out
   * whatever the device logged meanwhile. The erase takes no index, so what
   * the device logs after that second read is dropped with it.
   */
  readOnceMore(): void {
    const s = this.s;
    s.reread = true;
    s.loggedDuringRead = false;
    s.storedRecords = 0;
    s.markerDone = false;
    s.eraseCheck = 'none';
    this.log(
      'The records ' + this.deviceName + ' logged during the read are read before its erasing command',
    );
    this.write(C.Orvel_Get_Event_Info);
  }

  // --- notifications ----------------------------------------------------------------------

  notification(bytes: Uint8Array, address: string | undefined): void {
    const s = this.s;
    const env = this.env;
    if (s.kind === 'none') {
      if (env.mode === activeModes.service && env.activeCommand === PASSWORD_COMMAND && !env.activeDevice)
        this.notify('No Active device');
      return;
    }
    if (s.phase !== 'linked' && s.phase !== 'connecting') return;
    if (
      address !== undefined &&
      s.device &&
      address.toUpperCase() !== String(s.device.MacAddress).toUpperCase()
    ) {
      this.log('A notification from ' + address + ', not the connected device, is ignored');
      return;
    }
    this.touchReply();
    if (this.isPass) {
      if (env.mode === activeModes.service) return this.passDispatch(bytes);
      if (env.mode === activeModes.remoteCommand) return this.interactiveDispatch(bytes);
      return; // the pass is halted: its link is being closed
    }
    if (env.activeCommand === null || env.activeCommand === undefined || env.activeCommand === '') return;
    this.interactiveDispatch(bytes);
  }

  passDispatch(b: Uint8Array): void {
    const s = this.s;
    const command = this.env.activeCommand;
    if (!this.env.passMayGoOn) return;
    switch (command) {
      case PASSWORD_COMMAND:
        return this.passPassword(b);
      case C.Orvel_Firmware_Version:
        this.fx({ type: 'firmware', firmware: newGenerationFirmware(b) });
        return this.getDeviceData();
      case C.Orvel_Get_Event_Info:
        return s.eraseCheck === 'asking' ? this.newEraseCheckReply(b) : this.eventInfo(b);
      case C.EVENT_COUNT:
        if (s.eraseCheck === 'asking') this.firstEraseCheckReply(b);
        return;
      case C.READ_AVAILABLE_UNREAD_EVENT:
        return this.firstGenerationRecord(b);
      case C.ORVEL_GET_UNREAD_EVENT:
        return this.newGenerationRecord(b);
      case C.ORVEL_Download_Image:
        return this.newImagePass(b);
      case C.READ_IMAGE_DATA:
        return this.firstImagePass(b);
      case C.Orvel_Set_Unread_Event_Index:
        if (s.eraseCheck === 'marker') {
          s.markerDone = b.length > 0 && b[b.length - 1] === 0;
          if (!s.markerDone) this.log('The device did not take its new unread index');
          this.afterReadOut();
        }
        return;
      case C.ERASE_EVENT_DATA:
        s.erased = true;
        this.notify('Setting clock...', undefined, true, true);
        return this.write(C.SET_REAL_TIME_CLOCK);
      case C.SET_REAL_TIME_CLOCK:
        this.notify('Data downloaded and clock set.', undefined, true, true);
        this.fx({ type: 'clearActiveCommand' });
        return this.closeLink();
      case C.Orvel_Erase_Event_Data:
        s.erased = true;
        this.notify('Data downloaded.', undefined, true, true);
        this.fx({ type: 'clearActiveCommand' });
        return this.afterReadOut();
      default:
        return;
    }
  }

  passPassword(b: Uint8Array): void {
    const s = this.s;
    if (!this.env.activeDevice) {
      this.notify('No Active device');
      return;
    }
    this.clearAll(true);
    this.fx({ type: 'color', color: 'cyan' });
    if (!passwordAccepted(b, s.newGeneration)) {
      this.notify('Connection failed', undefined, false, true);
      this.fx({ type: 'clearActiveCommand' });
      return this.closeLink();
    }
    if (b.length < 3) {
      // Nothing more is sent; the reply watchdog closes the link.
      this.log('The password reply of ' + this.deviceName + ' is too short to go on');
      return;
    }
    if (s.newGeneration) {
      if (this.env.remoteCommandAvailable) return this.loadRemote('beforeRead');
      return this.write(C.Orvel_Firmware_Version);
    }
    this.fx({ type: 'firmware', firmware: firstGenerationFirmware(b) });
    this.getDeviceData();
  }

  /** The event-info reply of the pass (new generation): the first unread index and the unread count. */
  eventInfo(b: Uint8Array): void {
    if (b.length < 12) {
      this.log('The event-info reply of ' + this.deviceName + ' is too short; nothing is read or erased');
      return this.closeLink();
    }
    this.s.UnreadStartEventIndex = readWord(b, 6);
    this.setUnreadEventCount(readWord(b, 10), true, false);
  }

  /** One record notification of the pass: bytes 0-15, zero-filled; the new generation's behind its address. */
  passRecord(b: Uint8Array): void {
    const s = this.s;
    if (!this.env.activeDevice) return;
    this.fx({ type: 'appendRecord', bytes: b, withAddress: s.newGeneration });
    s.dataBytes += s.newGeneration ? 22 : 16;
    const p = Math.floor((100 * (s.totalEventToDownload - s.eventCount)) / s.totalEventToDownload);
    if (p > s.eventDownloadPercentage) {
      s.eventDownloadPercentage = p;
      this.deviceStatus('Downloaded - ' + p + '%');
    }
    if (s.eventCount !== 1) {
      s.eventCount--;
      return;
    }
    this.deviceStatus('Downloaded - 100%');
    if (s.newGeneration) {
      // The device may stream a few records it logged after its event-info reply: they are stored too.
      s.eventCount = 0;
      s.outstanding = 'drain';
      s.quietUntil = this.env.now + STREAM_QUIET_MS;
      this.quietReply();
      this.startTimer('quiet', STREAM_QUIET_MS);
      return;
    }
    this.saveEvents(false);
  }

  firstGenerationRecord(b: Uint8Array): void {
    const s = this.s;
    if (s.outstanding !== 'none') return;
    if (s.eventCount > 0) return this.passRecord(b);
    if (b.length < 3) {
      this.log('The event count of ' + this.deviceName + ' could not be read; nothing is read or erased');
      return this.closeLink();
    }
    this.setUnreadEventCount(readWord(b, 1), false, false);
  }

  newGenerationRecord(b: Uint8Array): void {
    const s = this.s;
    if (s.outstanding === 'drain') {
      this.fx({ type: 'appendRecord', bytes: b, withAddress: true });
      s.dataBytes += 22;
      s.extraRecords++;
      s.quietUntil = this.env.now + STREAM_QUIET_MS;
      return;
    }
    if (s.outstanding !== 'none' || s.eventCount <= 0) {
      // More than the device announced, after its records were handed to storage: not read this time.
      s.extraRecords++;
      return;
    }
    this.passRecord(b);
  }

  quietTimer(): void {
    const s = this.s;
    if ((s.outstanding !== 'drain' && s.outstanding !== 'pictureEnd') || s.quietUntil === null) return;
    if (this.env.now < s.quietUntil) return this.startTimer('quiet', s.quietUntil - this.env.now);
    if (s.outstanding === 'pictureEnd') return this.pictureEnded();
    s.outstanding = 'none';
    if (s.extraRecords > 0) this.log(s.extraRecords + ' records more than announced were read');
    this.saveEvents(false);
  }

  /** The new-generation image header: sizes and counts, and the packets to expect. */
  readImageHeader(b: Uint8Array): boolean {
    const s = this.s;
    if (b.length < 19) return false;
    s.eventDownloadPercentage = 0;
    s.firstImageSize = readThreeByte(b, 10);
    s.secondImageSize = readThreeByte(b, 13);
    s.totalImageInDevice = b[17];
    s.totalUnreadImages = b[18];
    s.totalImagePackets = Math.ceil((s.firstImageSize + s.secondImageSize) / 19) + 1;
    s.imageResponseCount = s.totalImagePackets;
    return true;
  }

  newImagePass(b: Uint8Array): void {
    const s = this.s;
    if (s.outstanding !== 'none') return;
    if (s.imageResponseCount <= 0) {
      if (b[1] === 0) {
        if (!this.readImageHeader(b)) {
          this.log(
            'The image header of ' + this.deviceName + ' is too short; nothing more is read or erased',
          );
          return this.closeLink();
        }
        s.imageBytes = 0;
        this.fx({ type: 'startImage', header: b });
        return;
      }
      this.notify('No image found', undefined, true);
      s.imageResponseCount = 0;
      return this.beginEraseCheck();
    }
    s.imageResponseCount--;
    this.fx({ type: 'appendBytes', target: 'image', bytes: b, from: 1 });
    s.imageBytes += Math.max(0, b.length - 1);
    const total = s.totalImagePackets;
    const p = Math.floor((100 * (total - s.imageResponseCount)) / total);
    const held = s.totalImageInDevice;
    const unread = s.totalUnreadImages;
    const q = (held === 1 && unread === 1) || held === 0 ? p : Math.floor((100 * (held - unread)) / held);
    if (p > s.eventDownloadPercentage) {
      s.eventDownloadPercentage = p;
      this.deviceStatus(
        'Downloading Image... ' + (held - unread + 1) + '/' + held + '(' + p + '%/' + q + '%)',
      );
    }
    if (s.imageResponseCount === 1) this.saveImage(true, C.ORVEL_Download_Image);
  }

  firstImagePass(b: Uint8Array): void {
    const s = this.s;
    if (s.outstanding === 'pictureEnd') {
      // More than the header announced: the count wrapped (the picture is longer than 16 bits can say).
      s.extraPackets++;
      s.quietUntil = this.env.now + STREAM_QUIET_MS;
      return;
    }
    if (s.outstanding !== 'none') return;
    if (s.imageResponseCount <= 0) {
      const t = readWordReverse(b, 1);
      if (!t) {
        this.notify('No image found', undefined, true);
        s.imageResponseCount = 0;
        return this.beginEraseCheck();
      }
      s.imageResponseCount = t;
      s.packetIndex = 0;
      s.packetEntries = 1;
      this.fx({ type: 'startPacketList' });
      return;
    }
    this.fx({ type: 'appendPacket', bytes: b, packetIndex: s.packetIndex });
    s.packetIndex++;
    s.packetEntries++;
    s.imageResponseCount--;
    if (s.packetEntries % 1000 === 0) {
      this.fx({ type: 'setDownloadingImage', value: true });
      this.deviceStatus('Downloading Image... ' + s.packetEntries + ' bytes');
    }
    if (s.imageResponseCount === 1) {
      // The announced packets are in; the picture is taken as whole once the link has been quiet.
      s.outstanding = 'pictureEnd';
      s.extraPackets = 0;
      s.quietUntil = this.env.now + STREAM_QUIET_MS;
      this.quietReply();
      this.startTimer('quiet', STREAM_QUIET_MS);
    }
  }

  /**
   * The quiet window after a first-generation picture's announced packets:
   * a quiet link means the picture is whole. Packets in the window mean it
   * was longer than its header could announce: no cut picture is stored, no
   * further picture is asked for, and the device is not erased (its records
   * are stored already; it keeps the picture).
   */
  pictureEnded(): void {
    const s = this.s;
    s.outstanding = 'none';
    s.quietUntil = null;
    if (s.extraPackets === 0) return this.saveImage(false, C.READ_IMAGE_DATA);
    this.log(
      'The picture of ' +
        this.deviceName +
        ' was longer than its header announced (' +
        (s.packetEntries - 1) +
        ' packets announced, ' +
        s.extraPackets +
        ' more came): it is not stored, and the device is not erased',
    );
    this.fx({ type: 'setDownloadingImage', value: false });
    this.clearImage();
    s.extraPackets = 0;
    this.closeLink();
  }

  /** The event-info reply of the erase check, read as the first one is: the unread count at bytes 10-11. */
  newEraseCheckReply(b: Uint8Array): void {
    const s = this.s;
    if (b.length < 12) return this.skipErase('The device did not tell how many records it holds');
    const unread = readWord(b, 10);
    if (unread > s.storedRecords)
      return this.skipErase(unread - s.storedRecords + ' records were logged during the read');
    this.erase();
  }

  firstEraseCheckReply(b: Uint8Array): void {
    if (b.length < 5 || b[0] !== 1) {
      this.log('The device did not tell how many records it holds; it is not erased this time');
      return this.closeLink();
    }
    const unread = eventIndexDistance(readWord(b, 3), readWord(b, 1));
    if (unread > this.s.storedRecords)
      return this.skipErase(unread - this.s.storedRecords + ' records were logged during the read');
    this.erase();
  }

  // --- interactive connections (and remote commands) -------------------------------------------

  interactiveDispatch(b: Uint8Array): void {
    const s = this.s;
    const command = this.env.activeCommand;
    if (command === PASSWORD_COMMAND) return this.interactivePassword(b);
    if (command === C.ORVEL_ENABLE_NOTIFICATION) return;
    if (s.kind === 'install') {
      if (command === C.Orvel_Firmware_Version && s.newGeneration) {
        const firmware = newGenerationFirmware(b);
        if (temperatureOffsetFor(firmware) === undefined) {
          // No offset is written: the install reports the step as failed.
          const step: FailedStep = {
            command: C.Orvel_Set_TEMPERATURE_OFFSET,
            message: TEMPERATURE_OFFSET_MESSAGE,
            code: null,
          };
          s.failedSteps = [...s.failedSteps, step];
          this.log(
            'The firmware text of ' + this.deviceName + ' is not a number: no temperature offset is set',
          );
        }
        s.commandQueue = assignCommandQueue(newDeviceInstallQueue(firmware, s.doorHandleLocation), s.device!);
        return this.pump(null);
      }
      this.judgeInstallStep(command, b);
      return this.pump(null);
    }
    const transfer = this.transfer(command, b);
    if (transfer === 'ended') return;
    if (transfer === 'finished') return this.finishReply(null);
    const reply = readConfigReply(command as CommandRef, b, {
      now: this.env.now,
      remoteCommand: this.env.mode === activeModes.remoteCommand,
      queueRunning: s.commandQueue !== null,
    });
    if (reply?.clearsActiveCommand) this.fx({ type: 'clearActiveCommand' });
    this.finishReply(reply?.result ?? null);
  }

  interactivePassword(b: Uint8Array): void {
    const s = this.s;
    this.clearAll(true);
    const device = this.env.activeDevice;
    if (!this.env.linkUp || !device || !passwordAccepted(b, s.newGeneration)) {
      this.quietReply();
      this.emit('installComplete', { success: false, device });
      return;
    }
    if (s.newGeneration && s.kind === 'install') return this.write(C.Orvel_Firmware_Version);
    if (s.kind === 'install') {
      s.commandQueue = assignCommandQueue(oldDeviceInstallQueue, device);
    } else if (s.newGeneration) {
      s.commandQueue = assignCommandQueue(newDeviceReadQueue, device);
    } else {
      const { queue, beaconSettings } = firstGenerationExamineQueue(device, firstGenerationFirmware(b));
      s.commandQueue = queue;
      s.isEddyStoneSupportableFirmware = beaconSettings;
    }
    this.pump(null);
  }

  /** A set reply of an install connection: a failure is kept and reported when the connection ends. */
  judgeInstallStep(command: unknown, b: Uint8Array): void {
    const name = commandNameOf(command as CommandRef);
    if (name === undefined || configReplyKind(name) !== 'set') return;
    const verdict = readSetReply(name, b, {});
    if (!verdict || verdict.success !== false) return;
    const code = (this.s.newGeneration ? b[b.length - 1] : b[0]) ?? null;
    const step: FailedStep = { command, message: this.s.entry?.message ?? '', code };
    this.s.failedSteps = [...this.s.failedSteps, step];
    this.log('Install step "' + step.message + '" failed with code ' + code);
  }

  finishReply(result: CommandResult | null): void {
    const s = this.s;
    if (result && this.env.mode !== activeModes.remoteCommand)
      s.commandResponseData = [...s.commandResponseData, result];
    this.pump(result);
  }

  /** The queue pump: the next entry, or the end of the queue. */
  pump(result: CommandResult | null): void {
    const s = this.s;
    if (this.env.mode === activeModes.remoteCommand && this.isPass) {
      if (!s.entry) return;
      s.outstanding = 'remoteResult';
      this.quietReply();
      this.fx({ type: 'storeRemoteResult', conn: s.conn, entry: s.entry, result });
      return;
    }
    const queue = s.commandQueue;
    if (queue && queue.length > 0) {
      s.commandQueue = queue.slice(1);
      return this.executeNextCommand(queue[0]);
    }
    s.commandQueue = null;
    this.fx({ type: 'clearActiveCommand' });
    if (s.kind === 'examine') {
      this.emit('commandResponse', [...s.commandResponseData]);
      s.commandResponseData = [];
      this.emit('installComplete', { success: true, device: this.env.activeDevice });
      this.quietReply();
    } else if (s.kind === 'install') {
      this.closeLink();
    }
  }

  /** The counted streams of the interactive connections; undefined for a command that is not one. */
  transfer(command: unknown, b: Uint8Array): 'ended' | 'finished' | undefined {
    const s = this.s;
    if (CONSOLE_EVENT_READS.has(command)) return this.consoleFirstEvents(command, b);
    if (command === C.Orvel_Get_Event_Info && s.downloadingDataOnLocal) return this.consoleEventInfo(b);
    if (command === C.ORVEL_GET_UNREAD_EVENT) return this.consoleNewEvents(b);
    if (command === C.ORVEL_Download_Image) return this.consoleImage(b);
    if (command === C.READ_IMAGE_FILE_TABLE) return this.imageTable(b);
    return undefined;
  }

  expectMore(more: boolean): void {
    if (more) this.awaitReply();
    else this.quietReply();
  }

  consoleFirstEvents(command: unknown, b: Uint8Array): 'ended' | 'finished' {
    const s = this.s;
    if (s.eventCount === 0) {
      this.fx({ type: 'appendBytes', target: 'data', bytes: b.subarray(1, 3), from: 0 });
      s.dataBytes += Math.min(2, Math.max(0, b.length - 1));
      const count = readWord(b, 1);
      const dialog: DialogResult = {
        count,
        command: command as DialogResult['command'],
        showDialog: true,
        dialogTitle: 'Status',
        data: [
          { key: 'Status', value: b[0] === 1 ? 'Success' : 'Fail' },
          { key: 'Total Event', value: count },
        ],
      };
      this.emit('commandResponse', [dialog]);
      s.eventCount = Number.isFinite(count) ? count : 0;
      this.expectMore(s.eventCount > 0);
      return 'ended';
    }
    this.fx({ type: 'appendRecord', bytes: b, withAddress: false });
    s.dataBytes += 16;
    if (s.eventCount !== 1) {
      s.eventCount--;
      return 'ended';
    }
    this.fx({ type: 'emitAllDeviceData' });
    return 'finished';
  }

  consoleEventInfo(b: Uint8Array): 'ended' {
    const s = this.s;
    const count = readWord(b, s.readAllData ? 8 : 10);
    const n = Number.isFinite(count) ? count : 0;
    const dialog: DialogResult = {
      showDialog: true,
      dialogTitle: 'Status',
      data: [{ key: 'Total Event', value: n }],
      command: C.ORVEL_GET_UNREAD_EVENT,
      count: n,
    };
    this.emit('commandResponse', [dialog]);
    this.setUnreadEventCount(n, true, s.readAllData);
    s.downloadingDataOnLocal = false;
    return 'ended';
  }

  consoleNewEvents(b: Uint8Array): 'ended' | 'finished' {
    const s = this.s;
    if (s.eventCount <= 0) {
      // Beyond what the device announced: not part of this read.
      this.quietReply();
      return 'ended';
    }
    this.fx({ type: 'appendRecord', bytes: b, withAddress: false });
    s.dataBytes += 16;
    const p = Math.floor((100 * (s.totalEventToDownload - s.eventCount)) / s.totalEventToDownload);
    if (p > s.eventDownloadPercentage) {
      s.eventDownloadPercentage = p;
      this.emit('downloadDataStatus', { percentage: p });
    }
    if (s.eventCount !== 1) {
      s.eventCount--;
      return 'ended';
    }
    s.eventCount = 0;
    this.notify('Total events downloaded = ' + s.dataBytes / 16);
    this.fx({ type: 'emitAllDeviceData', totalEventCount: s.totalEventToDownload, isNewDevice: true });
    return 'finished';
  }

  consoleImage(b: Uint8Array): 'ended' {
    const s = this.s;
    const message = (text: string) => {
      const result: ResponseResult = { showResponse: true, message: text };
      this.emit('commandResponse', [result]);
    };
    if (s.imageResponseCount <= 0) {
      if (b[1] === 0 && this.readImageHeader(b)) {
        s.imageBytes = 0;
        this.fx({ type: 'clearBuffers', data: false, image: true });
        const held = s.totalImageInDevice;
        const dialog: DialogResult = {
          showDialog: true,
          dialogTitle: 'Status',
          command: C.ORVEL_Download_Image,
          count: s.totalImagePackets,
          data: [{ key: 'Image : ', value: held - s.totalUnreadImages + '/' + held }],
        };
        this.emit('commandResponse', [dialog]);
        this.expectMore(true);
        return 'ended';
      }
      this.notify('No image found', undefined, true);
      s.imageResponseCount = 0;
      message('No image found');
      this.quietReply();
      return 'ended';
    }
    if (b.length === 2) {
      const text = IMAGE_ERROR_MESSAGES[b[1]];
      if (text) message(text);
      this.quietReply();
      return 'ended';
    }
    s.imageResponseCount--;
    this.fx({ type: 'appendBytes', target: 'image', bytes: b, from: 1 });
    s.imageBytes += Math.max(0, b.length - 1);
    const total = s.totalImagePackets;
    const p = Math.floor((100 * (total - s.imageResponseCount)) / total);
    if (p > s.eventDownloadPercentage) {
      s.eventDownloadPercentage = p;
      this.emit('downloadDataStatus', { percentage: p });
    }
    if (s.imageResponseCount !== 1) {
      this.expectMore(true);
      return 'ended';
    }
    this.deviceStatus('Total Image bytes downloaded... ' + s.imageBytes + ' bytes');
    this.fx({ type: 'showImage', firstSize: s.firstImageSize, secondSize: s.secondImageSize });
    // The next notification is the header of the next download.
    s.imageResponseCount = 0;
    this.quietReply();
    return 'ended';
  }

  imageTable(b: Uint8Array): 'ended' | 'finished' {
    const s = this.s;
    if (s.imageResponseCount <= 0) {
      const count = readWordReverse(b, 1);
      const n = Number.isFinite(count) ? count : 0;
      s.imageResponseCount = n;
      this.deviceStatus('Total images - ' + n);
      s.imageBytes = 0;
      this.fx({ type: 'clearBuffers', data: false, image: true });
      if (n > 0) {
        this.expectMore(true);
        return 'ended';
      }
      // A table of no packets: handed on empty, and the queue goes on.
      this.fx({ type: 'emitImageTable' });
      return 'finished';
    }
    this.fx({ type: 'appendBytes', target: 'image', bytes: b, from: 0 });
    s.imageBytes += b.length;
    if (s.imageResponseCount !== 1) {
      s.imageResponseCount--;
      return 'ended';
    }
    s.imageResponseCount = 0;
    this.fx({ type: 'emitImageTable' });
    return 'finished';
  }

  // --- timers -------------------------------------------------------------------------------

  timerFired(timer: ConnTimer): void {
    const s = this.s;
    switch (timer) {
      case 'connect':
        if (s.phase === 'connecting') this.timeoutDisconnect();
        return;
      case 'reconnect':
        if (s.phase === 'gap') this.connectInteractive();
        return;
      case 'quiet':
        return this.quietTimer();
      case 'close':
        if (s.phase !== 'closing') return;
        this.log('The link of ' + this.deviceName + ' did not report its close; the connection ends');
        return this.closed({ message: null, isDisconnectOnly: false });
      case 'reply': {
        s.replyTimerAt = null;
        if (s.replyDeadline === null || s.phase !== 'linked') return;
        if (this.env.now < s.replyDeadline) {
          s.replyTimerAt = s.replyDeadline;
          return this.startTimer('reply', s.replyDeadline - this.env.now);
        }
        this.log(
          'No answer from ' +
            this.deviceName +
            ' within ' +
            REPLY_WATCHDOG_MS / 1000 +
            ' s: the link is closed' +
            (this.isPass ? ' without an erase' : ''),
        );
        return this.closeLink();
      }
    }
  }

  // --- events -------------------------------------------------------------------------------

  handle(event: ConnectionEvent): void {
    const s = this.s;
    switch (event.type) {
      case 'readDevice':
        return this.readDevice(event.device);
      case 'install':
        return this.install(event.device, event.connectedFromInstall, event.doorHandleLocation);
      case 'scanComplete':
        return this.scanComplete();
      case 'connected':
        return this.connected(event.result);
      case 'closed':
        return this.closed(event.info);
      case 'notification':
        return this.notification(event.bytes, event.address);
      case 'timerFired':
        if (event.conn !== s.conn || s.kind === 'none') return;
        return this.timerFired(event.timer);
      case 'eventsStored':
        if (event.conn !== s.conn || s.outstanding !== 'events') return;
        return this.eventsStored(event.ok, event.records, event.errorText);
      case 'imageStored':
        if (event.conn !== s.conn || s.outstanding !== 'image') return;
        return this.imageStored(event.ok);
      case 'markerQueued':
        if (event.conn !== s.conn || s.outstanding !== 'marker') return;
        return this.markerQueued(event.ok);
      case 'remoteLoaded':
        if (event.conn !== s.conn || s.outstanding !== 'remoteLoad') return;
        return this.remoteLoaded(event.entries, event.when);
      case 'remoteResultStored':
        if (event.conn !== s.conn || s.outstanding !== 'remoteResult') return;
        return this.remoteResultStored();
      case 'executeCommand':
        return this.write(event.command, event.data);
      case 'readAllNewDeviceData':
        s.readAllData = event.readAll;
        s.downloadingDataOnLocal = true;
        return this.write(C.Orvel_Get_Event_Info);
      case 'clearAllDataVariables':
        return this.clearAll(true);
      case 'setCounter':
        s[event.key] = event.value;
        return;
    }
  }
}

/** The next state of the connection and the effects to perform, in order. Never changes `state`. */
export function connectionTransition(
  state: ConnectionState,
  event: ConnectionEvent,
  env: ConnectionEnv,
): ConnectionOutcome {
  const t = new Transition({ ...state }, env);
  t.handle(event);
  return { state: t.s, effects: t.effects };
}

// The shared core of the device connection machine (connection.ts): the
// draft of the next state and the effects it gathers, the notices, the
// reply watchdog and the timers, the writes and the close, and the read
// counters. The parts built on it each hold one concern: the console's
// counted transfers (consoleTransfers.ts), the install and examine
// connections (interactiveConnection.ts), the pass's read-out with its erase
// (passReadOut.ts); connection.ts holds the link's events and the dispatch.

import { isNewDevice, type ScannedDevice } from '../protocol/advertisement';
import { readThreeByte } from '../protocol/codecs';
import type { CommandResult } from '../protocol/commandResult';
import { CommandCodes } from '../protocol/commands';
import type { CommandQueueEntry } from './commandQueues';
import {
  CLOSE_WATCHDOG_MS,
  REPLY_WATCHDOG_MS,
  type CloseInfo,
  type ConnectionEffect,
  type ConnectionEnv,
  type ConnectionState,
  type ConnTimer,
  type InstallCompletePayload,
} from './connectionState';

export const C = CommandCodes;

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

export type Draft = { -readonly [K in keyof ConnectionState]: ConnectionState[K] };

export abstract class ConnectionCore {
  readonly effects: ConnectionEffect[] = [];

  constructor(
    readonly s: Draft,
    readonly env: ConnectionEnv,
  ) {}

  fx(effect: ConnectionEffect): void {
    this.effects.push(effect);
  }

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

  // --- the parts built on the core ---

  /** The number of records a device announces: sets the read counters and starts the read (passReadOut.ts). */
  abstract setUnreadEventCount(count: number, isNew: boolean, readAll: boolean): void;

  /** Ends the connection once its link has closed and nothing is outstanding (connection.ts). */
  abstract finishClose(info: CloseInfo): void;
}

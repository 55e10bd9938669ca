// The state, events and effects of the device connection machine
// (connection.ts). One connection to one device at a time: a pass connection
// of the download step, an install connection of the asset detail, or an
// examine connection of the device console.
//
// Every connection has a number (`conn`); every effect that waits carries it,
// and an answer that comes back with another number changes nothing, so a
// timer, store or remote-command look-up of an earlier connection never acts
// on the current one.

import type { ScannedDevice } from '../protocol/advertisement';
import type { CommandResult } from '../protocol/commandResult';
import type { CommandQueueEntry } from './commandQueues';
import type { ActiveMode, Step } from './pass';

/** The connect watchdog: a link that is not up this long after the connect began is given up. */
export const CONNECT_WATCHDOG_MS = 10000;
/** The delay before an interactive connect (the transport finishes stopping the scan). */
export const RECONNECT_DELAY_MS = 50;
/**
 * The reply watchdog: a connection that waits this long for its device
 * without a notification is closed. Every notification restarts it; it does
 * not run while a store is outstanding.
 */
export const REPLY_WATCHDOG_MS = 10000;
/** How long a closing link may take before the connection ends without its close event. */
export const CLOSE_WATCHDOG_MS = 5000;
/**
 * After the last record a new-generation device announced (and after the
 * last packet a first-generation picture announced), the read waits
 * until its stream has been quiet this long: the device also streams what it
 * logged between its event-info reply and the read command.
 */
export const STREAM_QUIET_MS = 120;

export type ConnectionKind = 'none' | 'pass' | 'install' | 'examine';

/**
 * Where a connection is: waiting for the scan to stop (interactive), the
 * short delay before the connect, connecting, linked (the link is up),
 * closing (a disconnect was asked), or ended.
 */
export type Phase = 'idle' | 'awaitScanEnd' | 'gap' | 'connecting' | 'linked' | 'closing';

/** Outstanding asynchronous work of the connection. */
export type Outstanding =
  | 'none'
  | 'events'
  | 'image'
  | 'marker'
  | 'remoteLoad'
  | 'remoteResult'
  /** A quiet window after the announced records of a new-generation read. */
  | 'drain'
  /** A quiet window after the last packet a first-generation picture announced. */
  | 'pictureEnd';

/** What the pass connection does just before its erase (records logged during the read are not erased unread). */
export type EraseCheck = 'none' | 'asking' | 'marker' | 'erasing';

export type RemoteWhen = 'beforeRead' | 'afterReadOut';

/** A set reply of an install connection that reported a failure. */
export interface FailedStep {
  command: unknown;
  message: string;
  /** The device's status byte (the first byte for the first generation, the last for the new). */
  code: number | null;
}

export interface ConnectionState {
  readonly conn: number;
  readonly kind: ConnectionKind;
  readonly phase: Phase;
  readonly device: ScannedDevice | null;
  readonly newGeneration: boolean;
  readonly outstanding: Outstanding;
  /** The link closed while work was outstanding: the close is finished once it has answered. */
  readonly closeInfo: CloseInfo | null;
  readonly firstRun: boolean;
  /** When the reply watchdog expires (null: not waiting for the device). */
  readonly replyDeadline: number | null;
  /** When the scheduled reply timer fires (null: none scheduled). */
  readonly replyTimerAt: number | null;

  // --- event read ---
  readonly eventCount: number;
  readonly totalEventToDownload: number;
  readonly eventDownloadPercentage: number;
  readonly UnreadStartEventIndex: number;
  /** Bytes in the record buffer. */
  readonly dataBytes: number;
  /** Records stored by this connection (committed). */
  readonly storedRecords: number;
  /** Records the device streamed beyond what it announced. */
  readonly extraRecords: number;
  /** Packets a first-generation camera streamed beyond what its picture's header announced. */
  readonly extraPackets: number;
  /** When the current stream's quiet window ends. */
  readonly quietUntil: number | null;

  // --- images ---
  readonly imageResponseCount: number;
  readonly totalImagePackets: number;
  readonly totalImageInDevice: number;
  readonly totalUnreadImages: number;
  readonly firstImageSize: number;
  readonly secondImageSize: number;
  readonly packetIndex: number;
  /** Entries in the first-generation packet list (the marker included). */
  readonly packetEntries: number;
  /** Bytes in the image buffer (new-generation image or image file table). */
  readonly imageBytes: number;

  // --- end of a pass connection ---
  readonly eraseCheck: EraseCheck;
  readonly erased: boolean;
  /** The device's unread index has been moved past what this connection stored. */
  readonly markerDone: boolean;
  /** Storing the connection's records or a picture failed: nothing destructive runs on this link. */
  readonly storeFailed: boolean;
  /** The erase check found records the read did not get (or could not tell): the erase was skipped. */
  readonly loggedDuringRead: boolean;
  /** The records logged during the read are being read once more, before an erasing command. */
  readonly reread: boolean;
  /** The after-read-out commands, held while that second read runs. */
  readonly afterQueue: readonly CommandQueueEntry[] | null;

  // --- interactive connections and remote commands ---
  /** The queue; null once it has run to its end. */
  readonly commandQueue: readonly CommandQueueEntry[] | null;
  readonly commandResponseData: readonly CommandResult[];
  readonly failedSteps: readonly FailedStep[];
  readonly doorHandleLocation: unknown;
  readonly isEddyStoneSupportableFirmware: boolean;
  readonly readAllData: boolean;
  readonly downloadingDataOnLocal: boolean;
  readonly smartDeviceCommandId: number | null;
  /** The queue entry whose reply is awaited. */
  readonly entry: CommandQueueEntry | null;
  /** Which remote commands run: before the read or after the read-out. */
  readonly remoteWhen: RemoteWhen | null;
}

export function initialConnectionState(): ConnectionState {
  return {
    conn: 0,
    kind: 'none',
    phase: 'idle',
    device: null,
    newGeneration: false,
    outstanding: 'none',
    closeInfo: null,
    firstRun: true,
    replyDeadline: null,
    replyTimerAt: null,
    eventCount: 0,
    totalEventToDownload: 0,
    eventDownloadPercentage: 0,
    UnreadStartEventIndex: 0,
    dataBytes: 0,
    storedRecords: 0,
    extraRecords: 0,
    extraPackets: 0,
    quietUntil: null,
    imageResponseCount: 0,
    totalImagePackets: 0,
    totalImageInDevice: 0,
    totalUnreadImages: 0,
    firstImageSize: 0,
    secondImageSize: 0,
    packetIndex: 0,
    packetEntries: 0,
    imageBytes: 0,
    eraseCheck: 'none',
    erased: false,
    markerDone: false,
    storeFailed: false,
    loggedDuringRead: false,
    reread: false,
    afterQueue: null,
    commandQueue: [],
    commandResponseData: [],
    failedSteps: [],
    doorHandleLocation: null,
    isEddyStoneSupportableFirmware: true,
    readAllData: false,
    downloadingDataOnLocal: false,
    smartDeviceCommandId: null,
    entry: null,
    remoteWhen: null,
  };
}

/** What the transport reports with a close. */
export interface CloseInfo {
  message: string | null;
  isDisconnectOnly: boolean;
  /** The address of the closed link, when the transport reports it. */
  address?: string;
}

/** A notification as the transport reports it. */
export interface Notification {
  status?: string;
  address?: string;
  value?: unknown;
}

/** What the machine reads of the world at each event. */
export interface ConnectionEnv {
  now: number;
  mode: ActiveMode;
  ios: boolean;
  /** The transport holds a live link. */
  linkUp: boolean;
  /** The transport's active command: the command whose reply the next notification is. */
  activeCommand: unknown;
  activeDevice: ScannedDevice | null;
  running: boolean;
  currentStep: Step;
  /** The pass still waits for this pass connection's device. */
  passMayGoOn: boolean;
  /** Remote commands may wait for the connection's device (the per-device decision). */
  remoteCommandAvailable: boolean;
}

export type ConnTimer = 'connect' | 'reconnect' | 'reply' | 'quiet' | 'close';

export type ConnectionEvent =
  /** One device of the download step (the pass has made it the active device). */
  | { type: 'readDevice'; device: ScannedDevice }
  /** An interactive connection: `install` has kept the device. */
  | { type: 'install'; device: ScannedDevice; connectedFromInstall: boolean; doorHandleLocation: unknown }
  /** A scan has ended in install mode. */
  | { type: 'scanComplete' }
  | { type: 'connected'; result: unknown }
  | { type: 'closed'; info: CloseInfo }
  | { type: 'notification'; bytes: Uint8Array; address: string | undefined }
  | { type: 'timerFired'; timer: ConnTimer; conn: number }
  /** The rows of an event read were written (or not); `records` were stored. */
  | { type: 'eventsStored'; conn: number; ok: boolean; records: number; errorText?: string }
  | { type: 'imageStored'; conn: number; ok: boolean }
  | { type: 'markerQueued'; conn: number; ok: boolean }
  | { type: 'remoteLoaded'; conn: number; when: RemoteWhen; entries: readonly CommandQueueEntry[] }
  | { type: 'remoteResultStored'; conn: number }
  /** A command a screen sends (`executeCommand`). */
  | { type: 'executeCommand'; command: unknown; data?: ArrayLike<number> | null }
  | { type: 'readAllNewDeviceData'; readAll: boolean }
  | { type: 'clearAllDataVariables' }
  | { type: 'setCounter'; key: CounterKey; value: number };

/** The counters that the service's `config` accessors write. */
export type CounterKey =
  'eventCount' | 'totalEventToDownload' | 'imageResponseCount' | 'packetIndex' | 'UnreadStartEventIndex';

export type ConnectionEffect =
  | { type: 'notify'; text: string; deviceStatus?: string; toService?: boolean; toDevice?: boolean }
  /** `showDeviceStatus`: logged, and the active device's status. */
  | { type: 'deviceStatus'; text: string; status?: string }
  | { type: 'serviceStatus'; text: string }
  | { type: 'log'; text: string }
  | { type: 'console'; text: string }
  /** The active device's highlight. */
  | { type: 'color'; color: 'cyan' | null }
  /** The close's message as the device status, the highlight removed, the time, and the shown list. */
  | { type: 'closeRecord'; message: string | null }
  | { type: 'clearActiveDevice' }
  | { type: 'connect'; device: ScannedDevice; withPassword: boolean }
  | { type: 'write'; command: unknown; data?: ArrayLike<number> | null }
  | { type: 'clearActiveCommand' }
  | { type: 'disconnect' }
  | { type: 'startTimer'; timer: ConnTimer; ms: number; conn: number }
  | { type: 'cancelTimer'; timer: ConnTimer }
  // --- the buffers (kept by the service, appended without copies of what is held) ---
  /** Buffers emptied: the records (`data`), the image buffer and the packet list (`image`). */
  | { type: 'clearBuffers'; data: boolean; image: boolean }
  /** One record: the device address first (new generation, pass), then 16 bytes, zero-filled. */
  | { type: 'appendRecord'; bytes: Uint8Array; withAddress: boolean }
  | { type: 'appendBytes'; target: 'data' | 'image'; bytes: Uint8Array; from: number }
  /** The new-generation image buffer starts: 01, the device address, the header as received. */
  | { type: 'startImage'; header: Uint8Array }
  /** The first-generation packet list starts with its marker entry. */
  | { type: 'startPacketList' }
  | { type: 'appendPacket'; bytes: Uint8Array; packetIndex: number }
  // --- storage ---
  | { type: 'saveEvents'; conn: number; isNewDevice: boolean; afterLostLink: boolean }
  | { type: 'saveImage'; conn: number; isOrvelVision: boolean; command: unknown }
  | { type: 'firmware'; firmware: string }
  | { type: 'queueMarker'; conn: number; unreadStart: number; storedRecords: number }
  // --- remote commands ---
  | { type: 'loadRemote'; conn: number; when: RemoteWhen }
  | { type: 'storeRemoteResult'; conn: number; entry: CommandQueueEntry; result: CommandResult | null }
  | { type: 'remoteFinished'; when: RemoteWhen }
  | { type: 'setMode'; mode: ActiveMode; clearDevice: boolean }
  // --- the pass ---
  | { type: 'setDownloadingImage'; value: boolean }
  /** The pass connection has ended: the pass goes on. */
  | { type: 'passDone' }
  // --- events to the screens ---
  | { type: 'emit'; name: 'installComplete'; payload: InstallCompletePayload }
  | { type: 'emit'; name: 'disconnect'; payload: undefined }
  | { type: 'emit'; name: 'commandResponse'; payload: CommandResult[] }
  | { type: 'emit'; name: 'downloadDataStatus'; payload: { percentage: number } }
  | { type: 'emitAllDeviceData'; totalEventCount?: number; isNewDevice?: boolean }
  | { type: 'emitImageTable' }
  /** `showImage` on a zero-delay timer, from the two images at the head of the image buffer. */
  | { type: 'showImage'; firstSize: number; secondSize: number };

export interface InstallCompletePayload {
  success: boolean;
  device: ScannedDevice | null;
  /** The set replies of an install connection that reported a failure. */
  failedSteps?: FailedStep[];
}

export interface ConnectionOutcome {
  state: ConnectionState;
  effects: ConnectionEffect[];
}

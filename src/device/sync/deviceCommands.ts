// What a pass connection asks of the device's stored commands: whether
// commands wait for the device, which ones run (before the read: the app's
// own unread-index marker and the portal's pending commands; after the
// read-out: those that erase the device or make it drop out), where each
// result goes, the unread-index marker queued after a read that was not
// erased, and the firmware read from the device.
//
// `createDeviceCommandStore` is the store the service uses until the remote
// commands of the portal are plugged in: it runs the app's own unread-index
// markers, stores their results in their own rows (looked up by the row's
// key, so two devices' markers never mark each other), and keeps the
// firmware of each device.

import type { SqlValue } from '../../platform/types';
import type { ScannedDevice } from '../protocol/advertisement';
import type { CommandResult } from '../protocol/commandResult';
import {
  remoteCommandNotices,
  remoteCommandToSend,
  UNREAD_INDEX_CODE,
  UNREAD_INDEX_COMMAND_ID,
  unreadIndexCommand,
} from '../protocol/remoteCommands';
import type { CommandQueueEntry } from './commandQueues';
import type { RemoteWhen } from './connectionState';

export interface DeviceCommandHooks {
  /** Whether commands may wait for the device: the per-device decision. */
  available(device: ScannedDevice): boolean;
  /** The commands to run on the device now, in order (none: the connection goes on without). */
  pending(device: ScannedDevice, when: RemoteWhen): Promise<CommandQueueEntry[]>;
  /** Stores the result of one command (null: its reply built none). Never rejects. */
  storeResult(entry: CommandQueueEntry, result: CommandResult | null, device: ScannedDevice): Promise<void>;
  /** Every command of the device has run (before the read or after the read-out). */
  finished(device: ScannedDevice, when: RemoteWhen): void;
  /**
   * Queues the command that moves the device's unread index past
   * `storedRecords` records from `unreadStart`, for its next connection.
   * True once it is stored.
   */
  queueUnreadIndex(device: ScannedDevice, unreadStart: number, storedRecords: number): Promise<boolean>;
  /** Keeps the firmware text read from the device (`insertUpdateDeviceFirmware`). */
  insertUpdateDeviceFirmware(device: ScannedDevice, firmware: string): Promise<void>;
}

/** What the store needs of the device database object. */
export interface CommandDatabase {
  execute(
    sql: string,
    params?: readonly SqlValue[],
  ): Promise<readonly [unknown, { rows: ArrayLike<Record<string, SqlValue>> }] | undefined>;
  log: (value: unknown) => void;
  /** A command's parameter text encrypted for `DeviceCommand.Value`; undefined when it cannot be. */
  sealCommandValue?(hex: string, address: string): Promise<string | undefined>;
  /** The parameter text of a stored `Value`; undefined when it cannot be opened. */
  openCommandValue?(stored: string | null | undefined, address: string): Promise<string | undefined>;
}

/** What the store reads and writes of the service. */
export interface CommandFlags {
  isRemoteCommandAvailable: boolean;
  /** Whole seconds since 1970-01-01 UTC. */
  getEpoch(): number;
}

const SELECT_MARKERS =
  'SELECT Id, SmartDeviceCommandId, CommandId, Value FROM DeviceCommand ' +
  'WHERE ExecutedAt = 0 AND MacAddress = ? AND SmartDeviceCommandId = ? AND CommandId = ? ORDER BY Id';
const INSERT_MARKER =
  'INSERT INTO DeviceCommand (SmartDeviceCommandId, MacAddress, Value, CommandId, ExecutedAt) VALUES (?, ?, ?, ?, 0)';
const UPDATE_RESULT =
  'UPDATE DeviceCommand SET Result = ?, MacAddress = ?, ExecutedAt = ?, IsSuccess = 1 WHERE Id = ?';

/** The app's own command store: the unread-index markers and the devices' firmware. */
export function createDeviceCommandStore(db: CommandDatabase, flags: CommandFlags): DeviceCommandHooks {
  const mac = (device: ScannedDevice) => String(device.RealMacAddress ?? '').toUpperCase();
  const seal = async (hex: string, address: string) =>
    db.sealCommandValue ? db.sealCommandValue(hex, address) : hex;
  const open = async (stored: string, address: string) =>
    db.openCommandValue ? db.openCommandValue(stored, address) : stored;
  return {
    available: () => flags.isRemoteCommandAvailable,

    async pending(device, when) {
      if (when !== 'beforeRead') return [];
      const found = await db.execute(SELECT_MARKERS, [
        mac(device),
        UNREAD_INDEX_COMMAND_ID,
        UNREAD_INDEX_CODE,
      ]);
      const rows = found ? Array.from(found[1].rows) : [];
      const entries: CommandQueueEntry[] = [];
      for (const row of rows) {
        const code = String(row.CommandId ?? '');
        const send = remoteCommandToSend(code, await open(String(row.Value ?? ''), mac(device)));
        if (!send.accepted) {
          db.log('An unread-index command that cannot be sent is left out: ' + send.reason);
          continue;
        }
        entries.push({
          command: send.command,
          data: send.data,
          message: remoteCommandNotices.executing + code,
          smartDeviceCommandId: Number(row.SmartDeviceCommandId),
          rowId: Number(row.Id),
        });
      }
      return entries;
    },

    async storeResult(entry, result, device) {
      if (entry.rowId === undefined) return;
      const text = result === null ? 'null' : JSON.stringify(result);
      await db.execute(UPDATE_RESULT, [text, mac(device), flags.getEpoch(), entry.rowId]);
    },

    finished() {
      flags.isRemoteCommandAvailable = false;
    },

    async queueUnreadIndex(device, unreadStart, storedRecords) {
      const command = unreadIndexCommand(mac(device), unreadStart, storedRecords);
      if (!command) return false;
      const value = await seal(command.value, command.macAddress);
      if (value === undefined) return false;
      const written = await db.execute(INSERT_MARKER, [
        command.smartDeviceCommandId,
        command.macAddress,
        value,
        command.commandId,
      ]);
      if (!written) return false;
      flags.isRemoteCommandAvailable = true;
      return true;
    },

    async insertUpdateDeviceFirmware(device, firmware) {
      const address = mac(device);
      const found = await db.execute('SELECT Id FROM DeviceDetail WHERE MacAddress = ?', [address]);
      const written =
        found && found[1].rows.length > 0
          ? await db.execute('UPDATE DeviceDetail SET Firmware = ? WHERE MacAddress = ?', [firmware, address])
          : await db.execute('INSERT INTO DeviceDetail (MacAddress, Firmware) VALUES (?, ?)', [
              address,
              firmware,
            ]);
      if (written) db.log('Firmware saved in localdb');
    },
  };
}

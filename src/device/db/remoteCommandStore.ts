// The `DeviceCommand` rows: the portal's remote commands, kept until their
// results have reached the portal, and the app's own unread-index command.
// The parameters (`Value`) are sealed for their column and for the device
// address of their row, and opened only when the command is queued.
//
// A row is pending while its `ExecutedAt` is 0. Portal commands are written
// by their `SmartDeviceCommandId` (a later listing of the same id makes the
// row pending again); everything after that - the run, the result, the
// upload and the delete - goes by the row's own `Id`, so the unread-index
// commands of two devices, which share the id 123456, never touch each other.

import type { SqlRow } from '../../platform/types';
import {
  parseRemoteCommandList,
  refusedCommandResult,
  remoteCommandNotices,
  remoteCommandToSend,
  remoteCommandValue,
  runsAfterReadOut,
  UNREAD_INDEX_COMMAND_ID,
  unreadIndexCommand,
  type CommandListStatus,
  type RefusalReason,
  type RemoteCommandRecord,
} from '../protocol/remoteCommands';
import type { CommandResultRow } from '../protocol/upload';
import { firmwareNumber, type StoreDatabase } from './storedDeviceData';
import type { Statement } from './Ulmora';

/** What the store needs of the device database object. */
export interface CommandStoreDatabase extends StoreDatabase {
  log(value: unknown): void;
  sealCommandValue(hex: string, address: string): Promise<string | undefined>;
  openCommandValue(
    stored: string | null | undefined,
    address: string | null | undefined,
  ): Promise<string | undefined>;
}

/** When a pending command runs on a pass connection: before the event read, or after the device's records are stored. */
export type CommandRunTime = 'beforeRead' | 'afterReadOut';

/** A pending command ready to be written to its device. */
export interface PendingCommand {
  /** The row's own key: where its result goes. */
  rowId: number;
  smartDeviceCommandId: number;
  /** The command code, upper-case hex ("0910"). */
  command: string;
  /** The parameter bytes ("0" stored gives one zero byte). */
  data: Uint8Array;
  /** "Executing remote command - " and the code: the device status while it runs. */
  message: string;
}

/** An executed command as the results upload sends it, with the row it came from. */
export interface ExecutedCommand extends CommandResultRow {
  /** The row's own key. */
  Id: number;
}

/** What one list reply gave. */
export interface SavedCommands {
  status: CommandListStatus;
  /** Rows written pending. */
  pending: number;
  /** Rows written with a refusal as their result (never sent to a device). */
  refused: number;
  /** Records that could not be written (logged); the portal lists them again. */
  failed: number;
  /** Records passed over: the app's own command id, which the portal never hands out. */
  skipped: number;
  /** The addresses (upper case) that got a pending command. */
  devices: string[];
}

const UPDATE_PENDING =
  'UPDATE DeviceCommand SET CommandId = ?, MacAddress = ?, ExecutedAt = 0, Value = ? WHERE SmartDeviceCommandId = ?';
const UPDATE_REFUSED =
  'UPDATE DeviceCommand SET CommandId = ?, MacAddress = ?, ExecutedAt = ?, Value = ?, IsSuccess = 0, Result = ? ' +
  'WHERE SmartDeviceCommandId = ?';
const INSERT_UNLESS_HELD =
  'INSERT INTO DeviceCommand (SmartDeviceCommandId, MacAddress, Value, CommandId, ExecutedAt, IsSuccess, Result) ' +
  'SELECT ?, ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM DeviceCommand WHERE SmartDeviceCommandId = ?)';
const SELECT_PENDING =
  'SELECT Id, SmartDeviceCommandId, CommandId, Value, MacAddress FROM DeviceCommand ' +
  'WHERE ExecutedAt = 0 AND MacAddress = ? ORDER BY Id';
const UPDATE_RESULT =
  'UPDATE DeviceCommand SET Result = ?, MacAddress = ?, ExecutedAt = ?, IsSuccess = ? WHERE Id = ?';
const INSERT_MARKER =
  'INSERT INTO DeviceCommand (SmartDeviceCommandId, MacAddress, Value, CommandId, ExecutedAt) VALUES (?, ?, ?, ?, 0)';
const SELECT_EXECUTED =
  'SELECT Id, MacAddress, SmartDeviceCommandId, IsSuccess, ExecutedAt, Result FROM DeviceCommand ' +
  'WHERE ExecutedAt <> 0 ORDER BY Id';
/** A delivered result deletes its row only while the row still holds that result (not run again since). */
const DELETE_EXECUTED = 'DELETE FROM DeviceCommand WHERE Id = ? AND ExecutedAt = ?';

/** The result text of a refused command. */
export const REFUSED_RESULT_TEXT = JSON.stringify(refusedCommandResult());

/** The stored result text of a reply: its JSON, or "null" when the reply built none. */
export function resultText(result: unknown): string {
  if (result === null || result === undefined) return 'null';
  try {
    return JSON.stringify(result) ?? 'null';
  } catch {
    return 'null';
  }
}

const upper = (address: string | null | undefined) => String(address ?? '').toUpperCase();

export class RemoteCommandStore {
  /**
   * @param now milliseconds since 1970 (the service's clock)
   */
  constructor(
    private readonly db: CommandStoreDatabase,
    private readonly now: () => number,
  ) {}

  private epoch(): number {
    return Math.floor(this.now() / 1000);
  }

  /**
   * Stores every command of a list reply, the records side by side. Console
   * lines: "No Remote Command found" for a reply under 14 bytes, "No remote
   * command found" for a count of 0, "Remote Commands Saved Successfully"
   * once the records are stored. Never rejects.
   */
  async saveRemoteCommands(
    bytes: ArrayLike<number>,
    consoleLine: (text: string) => void,
  ): Promise<SavedCommands> {
    const list = parseRemoteCommandList(bytes);
    const saved: SavedCommands = {
      status: list.status,
      pending: 0,
      refused: 0,
      failed: 0,
      skipped: 0,
      devices: [],
    };
    if (list.status === 'short') consoleLine(remoteCommandNotices.noCommandInReply);
    if (list.status === 'empty') consoleLine(remoteCommandNotices.noCommandCounted);
    if (list.status !== 'commands') return saved;
    if (list.truncated) {
      this.db.log(
        `The remote-command list announced ${list.announced} commands and held ${list.records.length}`,
      );
    }
    // One after the other, so the rows keep the list's order (the commands of a device run in row order).
    const outcomes: Awaited<ReturnType<RemoteCommandStore['saveRemoteCommandToDB']>>[] = [];
    for (const record of list.records) outcomes.push(await this.saveRemoteCommandToDB(record));
    const devices = new Set<string>();
    outcomes.forEach((outcome, i) => {
      saved[outcome]++;
      if (outcome === 'pending') devices.add(list.records[i].macAddress);
    });
    saved.devices = [...devices];
    consoleLine(remoteCommandNotices.saved);
    return saved;
  }

  /**
   * Writes one command of the list, by its `SmartDeviceCommandId`: the rows
   * of that id are updated (pending again; `IsSuccess` and `Result` kept),
   * or one row is inserted, in one transaction. A refused command is written
   * as executed, with the refusal as its result, so that the portal hears of
   * it and it never reaches the device.
   */
  async saveRemoteCommandToDB(
    record: RemoteCommandRecord,
  ): Promise<'pending' | 'refused' | 'failed' | 'skipped'> {
    const id = record.smartDeviceCommandId;
    const mac = upper(record.macAddress);
    if (id === UNREAD_INDEX_COMMAND_ID) {
      this.db.log(`A remote command for ${mac} with the app's own id ${id} is passed over`);
      return 'skipped';
    }
    const value = await this.db.sealCommandValue(remoteCommandValue(record.parameters), mac);
    if (value === undefined) return 'failed';
    const code = record.commandId;
    let statements: Statement[];
    if (record.verdict.accepted) {
      statements = [
        [UPDATE_PENDING, [code, mac, value, id]],
        [INSERT_UNLESS_HELD, [id, mac, value, code, 0, null, null, id]],
      ];
    } else {
      this.db.log(`The remote command ${id} for ${mac} is refused: ${record.verdict.reason}`);
      const at = this.epoch();
      statements = [
        [UPDATE_REFUSED, [code, mac, at, value, REFUSED_RESULT_TEXT, id]],
        [INSERT_UNLESS_HELD, [id, mac, value, code, at, 0, REFUSED_RESULT_TEXT, id]],
      ];
    }
    const written = await this.db.transact(statements);
    if (!written.ok) return 'failed';
    return record.verdict.accepted ? 'pending' : 'refused';
  }

  /**
   * The pending commands of a device (its address in upper case) that run
   * now, in table order: before the read every command but those that erase
   * the device or make it drop out, which run after its records are stored.
   * A command that cannot be sent (its code is not one remote commands may
   * carry, its parameters do not fit, or its `Value` does not open for this
   * row) is written as refused and left out. A failed read gives none.
   */
  async pendingCommands(address: string, when: CommandRunTime): Promise<PendingCommand[]> {
    const mac = upper(address);
    const found = await this.db.execute(SELECT_PENDING, [mac]);
    if (!found) return [];
    const commands: PendingCommand[] = [];
    for (const row of found[1].rows) {
      const code = String(row.CommandId ?? '');
      if (runsAfterReadOut(code) !== (when === 'afterReadOut')) continue;
      const opened = await this.db.openCommandValue(
        typeof row.Value === 'string' ? row.Value : null,
        String(row.MacAddress ?? ''),
      );
      const send = remoteCommandToSend(code, opened);
      if (!send.accepted) {
        await this.refuse(row, mac, send.reason);
        continue;
      }
      commands.push({
        rowId: Number(row.Id),
        smartDeviceCommandId: Number(row.SmartDeviceCommandId),
        command: send.command,
        data: send.data,
        message: remoteCommandNotices.executing + code,
      });
    }
    return commands;
  }

  private async refuse(row: SqlRow, mac: string, reason: RefusalReason): Promise<void> {
    this.db.log(
      `The stored remote command ${String(row.SmartDeviceCommandId)} for ${mac} is refused: ${reason}`,
    );
    await this.db.execute(UPDATE_RESULT, [REFUSED_RESULT_TEXT, mac, this.epoch(), 0, Number(row.Id)]);
  }

  /**
   * `setRemoteCommandResponse`: the result of the command of that row (its
   * JSON, "null" for none), the device address, the time in whole seconds
   * and `IsSuccess` 1. True once written.
   */
  async setRemoteCommandResponse(rowId: number, address: string, result: unknown): Promise<boolean> {
    const written = await this.db.execute(UPDATE_RESULT, [
      resultText(result),
      upper(address),
      this.epoch(),
      1,
      rowId,
    ]);
    return written !== undefined;
  }

  /**
   * Queues the unread-index command of a device after an event read that
   * was not erased: the index past the records stored, for its next
   * connection. True once stored; false when no index can be formed or the
   * row cannot be written.
   */
  async queueUnreadIndex(address: string, unreadStart: number, storedRecords: number): Promise<boolean> {
    const command = unreadIndexCommand(address, unreadStart, storedRecords);
    if (!command) return false;
    const value = await this.db.sealCommandValue(command.value, command.macAddress);
    if (value === undefined) return false;
    const written = await this.db.execute(INSERT_MARKER, [
      command.smartDeviceCommandId,
      command.macAddress,
      value,
      command.commandId,
    ]);
    return written !== undefined;
  }

  /** Every executed command, in table order, for the results upload; undefined when the read fails. */
  async executedCommands(): Promise<ExecutedCommand[] | undefined> {
    const found = await this.db.execute(SELECT_EXECUTED);
    if (!found) return undefined;
    return [...found[1].rows].map((row) => ({
      Id: Number(row.Id),
      macAddress: String(row.MacAddress ?? ''),
      smartDeviceCommandId: Number(row.SmartDeviceCommandId),
      isSuccess: Number(row.IsSuccess ?? 0),
      executedAt: Number(row.ExecutedAt),
      result: typeof row.Result === 'string' ? row.Result : 'null',
    }));
  }

  /**
   * Deletes the rows whose results the portal acknowledged, each only while
   * it still holds the result that was sent. Undefined when the transaction
   * failed (nothing deleted), else how many rows went.
   */
  async deleteExecuted(
    rows: readonly Pick<ExecutedCommand, 'Id' | 'executedAt'>[],
  ): Promise<number | undefined> {
    if (rows.length === 0) return 0;
    const written = await this.db.transact(
      rows.map((row): Statement => [DELETE_EXECUTED, [row.Id, row.executedAt]]),
    );
    if (!written.ok) return undefined;
    return written.results.reduce((sum, set) => sum + set.rowsAffected, 0);
  }

  /**
   * `insertUpdateDeviceFirmware`: the firmware text read from the device, in
   * its `DeviceDetail` row (looked up by the address in upper case; made
   * when absent). Logs "Firmware saved in localdb" once written.
   */
  async insertUpdateDeviceFirmware(address: string, firmware: string): Promise<boolean> {
    const mac = upper(address);
    const found = await this.db.execute('SELECT Id FROM DeviceDetail WHERE MacAddress = ?', [mac]);
    const written =
      found && found[1].rows.length > 0
        ? await this.db.execute('UPDATE DeviceDetail SET Firmware = ? WHERE MacAddress = ?', [firmware, mac])
        : await this.db.execute('INSERT INTO DeviceDetail (MacAddress, Firmware) VALUES (?, ?)', [
            mac,
            firmware,
          ]);
    if (written) this.db.log('Firmware saved in localdb');
    return written !== undefined;
  }

  /** `getDeviceFirmware`: the stored firmware of the address (upper case) as a number, 0 when none. */
  async getDeviceFirmware(address: string): Promise<number> {
    const found = await this.db.execute('SELECT Firmware FROM DeviceDetail WHERE MacAddress = ?', [
      upper(address),
    ]);
    const row = found?.[1].rows[0];
    return row ? firmwareNumber(row.Firmware) : 0;
  }
}

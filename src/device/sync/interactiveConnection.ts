// The install and examine connections: the connect after the scan's end, the
// password, the queues and the queue pump (also for a pass connection's
// remote commands). Part of the connection machine (connectionCore.ts).

import type { ScannedDevice } from '../protocol/advertisement';
import type { CommandResult } from '../protocol/commandResult';
import {
  commandNameOf,
  configReplyKind,
  readConfigReply,
  readSetReply,
  type CommandRef,
} from '../protocol/configReplies';
import { PASSWORD_COMMAND } from '../protocol/framing';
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
} from './commandQueues';
import { CONNECT_WATCHDOG_MS, RECONNECT_DELAY_MS, type FailedStep } from './connectionState';
import { activeModes } from './pass';
import { ConsoleTransfers } from './consoleTransfers';
import { C, passwordAccepted, newGenerationFirmware } from './connectionCore';

/**
 * The connection's state lives in s, and work goes out as effects or writes. A reply enters at
 * interactiveDispatch, is judged or read there, and ends in pump, which sends the next queue entry
 * or closes the run. Install and examine share this path and differ by s.kind.
 */
export abstract class InteractiveConnection extends ConsoleTransfers {
  install(device: ScannedDevice, connectedFromInstall: boolean, doorHandleLocation: unknown): void {
    const s = this.s;
    this.freshConnection(connectedFromInstall ? 'install' : 'examine', device);
    s.doorHandleLocation = doorHandleLocation;
    s.commandResponseData = [];
    s.isEddyStoneSupportableFirmware = true;
    // The firmware is not known yet, so a new-generation install gets its queue built with
    // undefined here. interactiveDispatch replaces it once the version reply has come.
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
    // A scan can end at other times too; only a connection still waiting for that end may go on to
    // the gap and the connect.
    if (s.phase !== 'awaitScanEnd') return;
    this.cancelTimer('reconnect');
    this.cancelTimer('connect');
    if (!this.env.activeDevice) {
      s.kind = 'none';
      s.phase = 'idle';
      return;
    }
    // The connect does not follow at once: the link waits RECONNECT_DELAY_MS after the scan's end.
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

  interactiveDispatch(b: Uint8Array): void {
    const s = this.s;
    const command = this.env.activeCommand;
    // The password reply comes first because it picks the queue; no later branch could read it.
    if (command === PASSWORD_COMMAND) return this.interactivePassword(b);
    if (command === C.ORVEL_ENABLE_NOTIFICATION) return;
    if (s.kind === 'install') {
      if (command === C.Orvel_Firmware_Version && s.newGeneration) {
        const firmware = newGenerationFirmware(b);
        // Without an offset for this firmware the step is recorded as failed by hand, since no
        // frame is sent and so no reply could report it. The code stays null for the same reason.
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
        // The whole queue is replaced, not extended, because offset and door handle steps depend
        // on the firmware just read.
        s.commandQueue = assignCommandQueue(newDeviceInstallQueue(firmware, s.doorHandleLocation), s.device!);
        return this.pump(null);
      }
      this.judgeInstallStep(command, b);
      return this.pump(null);
    }
    // A transfer that says 'ended' must not reach the pump from here; a 'finished' one moves the
    // queue on without a result. Any other answer leaves the reply to the config reader.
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
    // A refusal is reported as a failed install for examine connections too. The link is not
    // closed here.
    if (!this.env.linkUp || !device || !passwordAccepted(b, s.newGeneration)) {
      this.quietReply();
      this.emit('installComplete', { success: false, device });
      return;
    }
    // This read is sent outside the queue. Its reply comes back through interactiveDispatch, which
    // then builds the queue and starts it.
    if (s.newGeneration && s.kind === 'install') return this.write(C.Orvel_Firmware_Version);
    if (s.kind === 'install') {
      s.commandQueue = assignCommandQueue(oldDeviceInstallQueue, device);
    } else if (s.newGeneration) {
      s.commandQueue = assignCommandQueue(newDeviceReadQueue, device);
    } else {
      // For the first generation the password reply itself carries the firmware, which decides
      // both the length of the queue and whether beacon settings are offered.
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
    // Only an explicit false counts as a failure; a reply without a verdict leaves the install's
    // outcome alone.
    if (!verdict || verdict.success !== false) return;
    // The new generation puts the code in the last byte, the first generation in the first. An
    // empty reply gives null.
    const code = (this.s.newGeneration ? b[b.length - 1] : b[0]) ?? null;
    const step: FailedStep = { command, message: this.s.entry?.message ?? '', code };
    this.s.failedSteps = [...this.s.failedSteps, step];
    this.log('Install step "' + step.message + '" failed with code ' + code);
  }

  finishReply(result: CommandResult | null): void {
    const s = this.s;
    // Remote command results are stored one by one through pump, so they stay out of the list for
    // the screen.
    if (result && this.env.mode !== activeModes.remoteCommand)
      s.commandResponseData = [...s.commandResponseData, result];
    this.pump(result);
  }

  /** The queue pump: the next entry, or the end of the queue. */
  pump(result: CommandResult | null): void {
    const s = this.s;
    // A remote command on a pass connection does not pull the next entry here: the result is
    // handed over for storing, and s.outstanding notes that the connection waits for it.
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
    // Null, unlike an empty list, marks that no queue is running; the config reader is told so for
    // the single commands that follow.
    s.commandQueue = null;
    this.fx({ type: 'clearActiveCommand' });
    // The results go out before installComplete, and the list is emptied so that a later single
    // command reports just its own. The link stays up for the console.
    if (s.kind === 'examine') {
      this.emit('commandResponse', [...s.commandResponseData]);
      s.commandResponseData = [];
      this.emit('installComplete', { success: true, device: this.env.activeDevice });
      this.quietReply();
    } else if (s.kind === 'install') {
      // An install reports nothing here; its verdict, with the failed steps, comes when the link
      // has ended.
      this.closeLink();
    }
  }
}

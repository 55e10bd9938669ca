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
//
// The machine is built in parts over a shared core (connectionCore.ts):
// the console's transfers, the install and examine connections, the pass's
// read-out; this file holds the link's events, the close and the dispatch.

import { PASSWORD_COMMAND } from '../protocol/framing';
import {
  REPLY_WATCHDOG_MS,
  type CloseInfo,
  type ConnectionEnv,
  type ConnectionEvent,
  type ConnectionOutcome,
  type ConnectionState,
  type ConnTimer,
  type InstallCompletePayload,
} from './connectionState';
import { activeModes } from './pass';
import { PassReadOut } from './passReadOut';
import { C } from './connectionCore';

/** The result stored for a factory reset or deep sleep: the device drops the link instead of answering. */
const DROPPED_LINK_RESULT = { success: true, message: ' command executed successfully' } as const;

class Transition extends PassReadOut {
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

// The pass connection's read-out: the firmware or the remote commands, the
// event read, the pictures one by one, their storage, the erase check and the
// erase (or the unread index), the commands that run after the read-out.
// Part of the connection machine (connectionCore.ts).

import type { ScannedDevice } from '../protocol/advertisement';
import { hexToBytes, readWord, readWordReverse } from '../protocol/codecs';
import { PASSWORD_COMMAND } from '../protocol/framing';
import { nextUnreadIndex, unreadIndexValue } from '../protocol/remoteCommands';
import { firstGenerationFirmware, type CommandQueueEntry } from './commandQueues';
import { CONNECT_WATCHDOG_MS, STREAM_QUIET_MS, type RemoteWhen } from './connectionState';
import { activeModes } from './pass';
import { InteractiveConnection } from './interactiveConnection';
import { C, passwordAccepted, newGenerationFirmware } from './connectionCore';

/** Highest event index; indexes run 0, 1 ... 65535, then 1, 2 ... */
const MAX_EVENT_INDEX = 65535;

/** Records from the index `from` up to (not including) the index `to`, across the wrap. */
export function eventIndexDistance(from: number, to: number): number {
  return to >= from ? to - from : to - from + MAX_EVENT_INDEX;
}

/** Stored commands that drop the device's records: run only once what it logged during the read is stored. */
const ERASING: ReadonlySet<unknown> = new Set([C.Orvel_Erase_Event_Data, C.Orvel_Factory_Reset]);

export abstract class PassReadOut extends InteractiveConnection {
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
}

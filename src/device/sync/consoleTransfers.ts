// The console's counted transfers on an interactive connection: the first
// generation's event reads, the new generation's event info and records, the
// new generation's images and the first generation's image file table. Part
// of the connection machine (connectionCore.ts).

import { readWord, readWordReverse } from '../protocol/codecs';
import type { DialogResult, ResponseResult } from '../protocol/commandResult';
import { C, ConnectionCore } from './connectionCore';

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

/**
 * Each stream is counted in the shared state s: a first notification sets the count, and those
 * after it are appended to the buffers until the count runs down. 'ended' means that the
 * notification is dealt with and the command stays current; 'finished' means that its data has
 * been handed on and the queue can go on.
 */
export abstract class ConsoleTransfers extends ConnectionCore {
  /** The counted streams of the interactive connections; undefined for a command that is not one. */
  transfer(command: unknown, b: Uint8Array): 'ended' | 'finished' | undefined {
    const s = this.s;
    if (CONSOLE_EVENT_READS.has(command)) return this.consoleFirstEvents(command, b);
    // A reply with event info belongs here while a local download has asked for it; at other times
    // the method gives undefined and the caller has to handle the reply.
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
    // A count of zero means that no read is under way, so this notification is the count reply and
    // not a record.
    if (s.eventCount === 0) {
      // The two count bytes are kept in front of the records, so the data handed on at the end
      // starts with them.
      this.fx({ type: 'appendBytes', target: 'data', bytes: b.subarray(1, 3), from: 0 });
      // Counts the bytes that subarray(1, 3) really yields: 2 from a full reply, 1 from a reply of
      // two bytes, 0 from one that is shorter.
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
      // A reply too short to hold the count gives 0, and the next notification is then read as a
      // count reply again.
      s.eventCount = Number.isFinite(count) ? count : 0;
      this.expectMore(s.eventCount > 0);
      return 'ended';
    }
    this.fx({ type: 'appendRecord', bytes: b, withAddress: false });
    // Counted as 16 whatever the length of the notification, because appendRecord pads the record
    // to that size.
    s.dataBytes += 16;
    // The record in hand is still included in the count, so 1 marks the last one: with three
    // records the first two leave 2 and 1, and the third hands the data on.
    if (s.eventCount !== 1) {
      s.eventCount--;
      return 'ended';
    }
    this.fx({ type: 'emitAllDeviceData' });
    return 'finished';
  }

  consoleEventInfo(b: Uint8Array): 'ended' {
    const s = this.s;
    // The count stands at byte 8 when all data is read and at byte 10 when just the unread records
    // are.
    const count = readWord(b, s.readAllData ? 8 : 10);
    const n = Number.isFinite(count) ? count : 0;
    // The dialog names the command that reads the records, although the reply came from the event
    // info command.
    const dialog: DialogResult = {
      showDialog: true,
      dialogTitle: 'Status',
      data: [{ key: 'Total Event', value: n }],
      command: C.ORVEL_GET_UNREAD_EVENT,
      count: n,
    };
    this.emit('commandResponse', [dialog]);
    this.setUnreadEventCount(n, true, s.readAllData);
    // Cleared once the count is taken, so a later event info reply is no longer treated as the
    // start of a local download.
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
    // Works with the records before this one: of four records they give 0, 25, 50 and 75, so the
    // last record does not report 100. An event goes out when the figure rises, which spares the
    // listeners one per record in long reads.
    const p = Math.floor((100 * (s.totalEventToDownload - s.eventCount)) / s.totalEventToDownload);
    if (p > s.eventDownloadPercentage) {
      s.eventDownloadPercentage = p;
      this.emit('downloadDataStatus', { percentage: p });
    }
    if (s.eventCount !== 1) {
      s.eventCount--;
      return 'ended';
    }
    // At zero, further notifications of this command fall into the guard at the top and are not
    // appended to data already handed on.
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
    // With no packets due, the notification must be an image header: its second byte is 0 and
    // readImageHeader accepts it. Anything else is reported as no image found.
    if (s.imageResponseCount <= 0) {
      if (b[1] === 0 && this.readImageHeader(b)) {
        s.imageBytes = 0;
        this.fx({ type: 'clearBuffers', data: false, image: true });
        // Shows how many of the held images have been read: 5 held with 2 unread gives '3/5'.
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
    // While packets are due, a notification of exactly two bytes is an error packet, not image
    // data. A code without a text ends the wait just the same, but shows no message.
    if (b.length === 2) {
      const text = IMAGE_ERROR_MESSAGES[b[1]];
      if (text) message(text);
      this.quietReply();
      return 'ended';
    }
    // Lowered before the test for the end, unlike in the event reads, so the packet that brings it
    // down to 1 is the last: from 4, three packets leave 3, 2 and 1.
    s.imageResponseCount--;
    // The first byte of each packet is not part of the picture, so it is neither appended nor
    // counted.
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
    // The first notification carries the number of packets that follow, read with readWordReverse
    // and not with readWord as for the event counts.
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
    // Back to zero, so that the first notification of the next table is read as its count.
    s.imageResponseCount = 0;
    this.fx({ type: 'emitImageTable' });
    return 'finished';
  }
}

// A link to a simulated device without a Bluetooth central: frames go in,
// the notifications come back at once (each counted as delivered). For
// tests of the firmware model and of code that speaks to one device.

import type { SimBleDevice } from './device';
import type { FirmwareHost, FirmwareSession } from './state';

export interface DirectLink {
  readonly session: FirmwareSession;
  readonly host: FirmwareHost;
  /** Times the device dropped the link (reboot, reset, deep sleep, a fault). */
  readonly drops: number;
  /** One written frame; the notifications of every whole command in it. */
  send(frame: ArrayLike<number>): Uint8Array[];
  /** The frames of a command written in turn (a split new-generation command has two). */
  sendAll(frames: ArrayLike<number>[]): Uint8Array[];
}

/** Opens a direct link; `unlocked` skips the password exchange. */
export function directLink(device: SimBleDevice, options: { unlocked?: boolean } = {}): DirectLink {
  let drops = 0;
  const session: FirmwareSession = { unlocked: options.unlocked === true, notificationsOn: true };
  const host = device.host(() => {
    drops++;
  });
  device.resetLink();
  const send = (frame: ArrayLike<number>) => device.receive(Uint8Array.from(frame), session, host);
  return {
    session,
    host,
    get drops() {
      return drops;
    },
    send,
    sendAll: (frames) => frames.flatMap(send),
  };
}

// The push registration (`Notification`, `action` "other", `otherAction`
// "NotificationRegister"): the phone names its push platform, its push
// handle, the tag "UserId_<id>" of the signed-in user and its pseudo device
// address. The endpoint is public (the phone posts it with the session
// cookie only, no token field), so it checks the session itself: a
// registration is kept only for the signed-in user's own tag, one per
// handle (a new registration of a handle replaces the old one).

import type { PortalDb } from '../../db';
import type { EndpointHandler, EndpointReply } from '../types';
import { storedWorld } from '../../world/store';

const PLATFORMS = new Set(['gcm', 'apns', 'wns']);
const TAG = /^UserId_(\d{1,15})$/;
const DEVICE_MAC = /^([0-9A-Fa-f]{2}:){5}[0-9A-Fa-f]{2}$/;
const HANDLE = /^[\x21-\x7e]{1,4096}$/;

function refusal(status: number, info: string): EndpointReply {
  return { status, json: { success: false, info, message: info } };
}

export interface PushRegistration {
  Handle: string;
  UserId: number;
  Platform: string;
  Tags: string;
  DeviceMac: string;
  RegisteredAt: number;
}

export const handleNotification: EndpointHandler = (ctx) => {
  const { fields } = ctx;
  if (fields.action !== 'other' || fields.otherAction !== 'NotificationRegister')
    return refusal(400, 'Only the registration (otherAction "NotificationRegister") is offered');
  const user = ctx.user();
  if (!user) return refusal(401, 'Sign in to register for messages.');
  const platform = fields.Platform ?? '';
  if (!PLATFORMS.has(platform)) return refusal(400, 'Platform must be "gcm", "apns" or "wns"');
  const handle = fields.Handle ?? '';
  if (!HANDLE.test(handle)) return refusal(400, 'Handle must be the push registration id');
  const tag = TAG.exec(fields.Tags ?? '');
  if (!tag) return refusal(400, 'Tags must be "UserId_" and the user id');
  if (Number(tag[1]) !== Number(user.UserId)) return refusal(403, 'A phone registers for its own user only.');
  const deviceMac = fields.DeviceMac ?? '';
  if (deviceMac !== '' && !DEVICE_MAC.test(deviceMac))
    return refusal(400, 'DeviceMac must be six hex pairs joined by ":"');
  storedWorld(ctx.db);
  ctx.db
    .prepare(
      `INSERT INTO PushRegistrations (Handle, UserId, Platform, Tags, DeviceMac, RegisteredAt)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(Handle) DO UPDATE SET UserId = excluded.UserId, Platform = excluded.Platform,
         Tags = excluded.Tags, DeviceMac = excluded.DeviceMac, RegisteredAt = excluded.RegisteredAt`,
    )
    .run(handle, Number(user.UserId), platform, fields.Tags, deviceMac, ctx.now());
  return { json: { success: true, info: 'Registered', message: 'Registered' } };
};

/** The kept registrations, oldest first. */
export function pushRegistrations(db: PortalDb): PushRegistration[] {
  storedWorld(db);
  return db
    .prepare('SELECT * FROM PushRegistrations ORDER BY RegisteredAt, Handle')
    .all() as PushRegistration[];
}

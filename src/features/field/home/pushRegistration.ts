// The push registration the home screen sends each time it opens: the
// phone's push platform, its registration id and pseudo device address and
// the tag of the signed-in user, posted to the portal's `Notification`
// endpoint with the portal's cookies and without the session token field.
// The outcome goes to the console only; nothing is retried (the next opening
// sends it again).

import type { DeviceFacts, HttpService, KeyValueStore } from '../../../platform/types';

/** What the registration reads of the platform. */
export interface PushPhone {
  localStore: KeyValueStore;
  device: Pick<DeviceFacts, 'macAddress'>;
  http: Pick<HttpService, 'postForm'>;
}

export const NO_REGISTRATION_ID = 'Registering device Id not found';
export const REGISTERING = 'Registering device on Azure';
export const REGISTERED = 'Registration of Device on Server Success';
export const NOT_REGISTERED = 'Registration of Device on Server failed';

export type ConsoleLike = Pick<Console, 'log' | 'error'>;

/** The registration form, its fields in the order they are posted. */
export function registrationFields(platform: Omit<PushPhone, 'http'>, registrationId: string) {
  const store = platform.localStore;
  return {
    Platform: store.getItem('Platform') ?? '',
    action: 'other',
    otherAction: 'NotificationRegister',
    Tags: 'UserId_' + (store.getItem('UserId') ?? ''),
    Handle: registrationId,
    DeviceMac: platform.device.macAddress ?? '',
  };
}

/** Sends the registration; resolves once the outcome is written to the console. */
export async function registerDevice(
  platform: PushPhone,
  url: string,
  out: ConsoleLike = console,
): Promise<void> {
  const registrationId = platform.localStore.getItem('DeviceRegistrationId');
  if (!registrationId) {
    out.log(NO_REGISTRATION_ID);
    return;
  }
  out.log(REGISTERING);
  try {
    const response = await platform.http.postForm(url, registrationFields(platform, registrationId), {
      withCredentials: true,
    });
    out.log(response.status === 200 ? REGISTERED : NOT_REGISTERED);
  } catch (error) {
    out.error(error);
  }
}

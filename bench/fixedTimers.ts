// The fixed timers of a pass, as the sync code has them: the floor the sync
// benchmarks measure a pass against.
import { CONNECT_DELAY_MS, DISCOVER_DELAY_MS, PASSWORD_DELAY_MS } from '../src/device/link/BleTransport';
import { DEVICE_GAP_MS, SCAN_TIMEOUT_MS } from '../src/device/sync/pass';

/** The pass's scan. */
export const SCAN_MS = SCAN_TIMEOUT_MS;
/** From the connect call to the connect request. */
export const CONNECT_REQUEST_MS = CONNECT_DELAY_MS;
/** From the link to the service discovery. */
export const DISCOVERY_MS = DISCOVER_DELAY_MS;
/** From the new generation's notification switch to its password. */
export const PASSWORD_MS = PASSWORD_DELAY_MS;
/** From the close of one device to the next device. */
export const NEXT_DEVICE_MS = DEVICE_GAP_MS;

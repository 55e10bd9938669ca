export { createSimCentral, DEFAULT_SIM_DEVICES } from './central';
export type { SimBleControls, SimCentral, SimCentralOptions, SimTimers } from './central';
export { DEFAULT_LINK, GATT, linkRate, NO_FAULTS, SimBleDevice, SLOW_CONNECT_MS } from '../devices/device';
export type { LinkRate, LinkSettings, SimBroadcast, SimDeviceSpec, SimFaults } from '../devices/device';
export { directLink } from '../devices/direct';
export type { DirectLink } from '../devices/direct';
export { EventLog, makeCameraImage, makeEventRecord, makeImage } from '../devices/firmware';
export type {
  ClockSet,
  DeviceNote,
  DeviceState,
  EraseEntry,
  Generation,
  SimImage,
} from '../devices/firmware';

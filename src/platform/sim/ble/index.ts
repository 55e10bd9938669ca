export { createSimCentral, DEFAULT_SIM_DEVICES } from './central';
export type { SimBleControls, SimCentral, SimCentralOptions, SimTimers } from './central';
export { DEFAULT_LINK, GATT, NO_FAULTS, SimBleDevice, SLOW_CONNECT_MS } from '../devices/device';
export type { LinkSettings, SimBroadcast, SimDeviceSpec, SimFaults } from '../devices/device';
export { EventLog, makeEventRecord, makeImage } from '../devices/firmware';
export type { DeviceState, Generation, SimImage } from '../devices/firmware';

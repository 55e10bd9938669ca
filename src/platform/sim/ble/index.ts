export { createSimCentral, DEFAULT_SIM_DEVICES } from './central';
export type { SimBleControls, SimCentral, SimCentralOptions, SimTimers } from './central';
export { DEFAULT_LINK, GATT, NO_FAULTS, SimBleDevice, SLOW_CONNECT_MS } from './device';
export type { LinkSettings, SimBroadcast, SimDeviceSpec, SimFaults } from './device';
export { EventLog, makeEventRecord, makeImage } from './firmware';
export type { DeviceState, Generation, SimImage } from './firmware';

// The device sync service and its pass.
export {
  createDeviceSyncService,
  DeviceSyncService,
  dravelRequestTypes,
  dravelResponseTypes,
  locationFromState,
  NOTICE_ID,
  VIBRATION_MS,
  type CommandQueueEntry,
  type CommandResult,
  type DeviceSyncEvents,
  type DeviceSyncServiceOptions,
  type EventSaveRequest,
  type ImageSaveRequest,
  type MapPoint,
  type SyncConfig,
  type SyncDatabase,
  type SyncPlatform,
} from './DeviceSyncService';
export { SimClock, systemClock, type Clock } from './clock';
export {
  assignCommandQueue,
  newDeviceInstallQueue,
  newDeviceReadQueue,
  oldDeviceInstallQueue,
  oldDeviceReadQueue,
  oldDeviceShortReadQueue,
} from './commandQueues';
export { DeviceConnections, type DeviceConnectionHandling, type EventSaveOutcome } from './connections';
export {
  CLOSE_WATCHDOG_MS,
  CONNECT_WATCHDOG_MS,
  RECONNECT_DELAY_MS,
  REPLY_WATCHDOG_MS,
  type FailedStep,
  type InstallCompletePayload,
} from './connectionState';
export { createDeviceCommandStore, type DeviceCommandHooks } from './deviceCommands';
export { activeModes, processStep, type ActiveMode, type Step } from './pass';
export {
  PortalSteps,
  portalSteps,
  type PortalAddress,
  type PortalDatabase,
  type PortalStepHost,
  type PortalStepsOptions,
} from './portalSteps';
export { plugPortalSync, remoteCommandHooks } from './remoteCommandHooks';
export type { ConnectionHandling, DeviceReadContext, PassSteps, StepContext, SyncTransport } from './ports';
export * from './storeActions';

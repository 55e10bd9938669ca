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
export { activeModes, processStep, type ActiveMode, type Step } from './pass';
export type { ConnectionHandling, DeviceReadContext, PassSteps, StepContext, SyncTransport } from './ports';
export * from './storeActions';

// The firmware of a simulated smart device: what it keeps (event log with
// first and unread indexes, camera images, configuration, the commands
// applied to it) and how each generation answers a whole command frame.
// The pieces live in their own files; this one gathers them.

export {
  ACTION,
  createNewGenerationFirmware,
  IMAGE_ERROR,
  IMAGE_STATUS,
  registerValue,
  WRITE_STATUS,
} from './newGeneration';
export {
  createFirstGenerationFirmware,
  defaultCamera,
  defaultFirstConfig,
  defaultFirstSettings,
  FIRST_STATUS,
} from './firstGeneration';
export { defaultRegisters, firmwareNumber, REGISTER, REGISTERS, temperatureOffsetRange } from './registers';
export type { RegisterDef, RegisterKind } from './registers';
export { EVENT_LOG_CAPACITY, EVENT_RECORD_SIZE, EventLog } from './eventLog';
export type { EventLogOptions, LogEntry } from './eventLog';
export {
  IMAGE_PACKET_PAYLOAD,
  imageBytes,
  imageFileTable,
  imagePackets,
  makeCameraImage,
  makeImage,
  newImageHeader,
} from './images';
export type { SimImage } from './images';
export {
  FIRST_RECORD_TYPE,
  firstGenerationRecord,
  makeEventRecord,
  NEW_RECORD_TYPE,
  newGenerationRecord,
  recordNotification,
} from './records';
export type { FirstRecordSpec, NewRecordSpec, Reading, RecordNotification } from './records';
export { addPicture, cameraBusy, liveUntil, logRecord, readingOf, takePicture } from './activity';
export { deliver, NO_FAULTS } from './state';
export type {
  Activity,
  CameraSettings,
  ClockSet,
  DeviceNote,
  DeviceState,
  EraseEntry,
  Firmware,
  FirmwareHost,
  FirmwareSession,
  FirstConfig,
  FirstSettings,
  Generation,
  PowerBlock,
  SimBroadcast,
  SimFaults,
} from './state';

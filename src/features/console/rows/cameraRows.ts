// The camera block of a first-generation camera device: the ten settings of
// each camera and the vision configuration, each edit sending its whole
// group; the image file table and the capture schedule are drawn apart.
import { CommandCodes as C } from '../../../device/protocol/commands';
import {
  cameraCommand,
  cameraGroup,
  captureSchedule,
  scheduleIndex,
  shutterSpeed,
  visionGroup,
} from '../values/layouts';
import { groupMember, type RowSpec } from './rowSpecs';

const CAMERA_SETTINGS: readonly (readonly [
  label: string,
  title: string,
  min: number,
  max: number,
  name: string,
])[] = [
  ['Brightness ', 'Brightness', 1, 5, 'Brightness'],
  ['Contrast', 'Contrast', 1, 5, 'Contrast'],
  ['Saturation', 'Saturation', 1, 5, 'Saturation'],
  ['Shutter Speed', 'Shutter Speed', 1, 1600, 'ShutterSpeedLSB'],
  ['Camera Quality', 'Camera Quality', 1, 32, 'CameraQuality'],
  ['Effect', 'Effect', 1, 8, 'Effect'],
  ['Light Mode', 'Light Mode', 1, 5, 'LightMode'],
  ['Camera clock', 'Camera clock', 0, 3, 'CamClk'],
  ['Cdly', 'Cdly', 0, 2, 'Cdly'],
  ['Gain', 'Gain', 0, 32, 'Gain'],
];

/** The heading and ten rows of one camera. */
export function cameraRows(camera: 1 | 2): RowSpec[] {
  const prefix = camera === 1 ? 'CamOne' : 'CamTwo';
  return [
    { kind: 'heading', heading: camera === 1 ? 'Camera 1' : 'Camera 2' },
    ...CAMERA_SETTINGS.map(([label, title, min, max, name], index): RowSpec => ({
      kind: 'number',
      label,
      key: prefix + name,
      title,
      min,
      max,
      command: cameraCommand(camera),
      group: (values) => cameraGroup(values, camera),
      index,
      // The shutter speed is edited whole: the dialog starts from the speed the group would write.
      ...(name === 'ShutterSpeedLSB' ? { initial: (values) => shutterSpeed(values, camera) } : {}),
    })),
  ];
}

const vision = groupMember(C.SET_DOOR_OPEN_ANGLE, visionGroup);

/** The vision configuration rows, below the heading "Vision Config". */
export function visionRows(): RowSpec[] {
  return [
    { kind: 'readOnly', label: 'Angle1 Door open ', key: 'AngleOneDoorOpen' },
    { kind: 'readOnly', label: 'Angle2 Door open', key: 'AngleTwoDoorOpen' },
    vision('Image Capture Mode', 'ImageCaptureMode', 'Image Capture Mode', 0, 2, 3),
    vision('Angle1 Door Open (Range: 1-20) ', 'AngleOneDoorOpenRange', 'Angle1 Door open', 1, 20, 2),
    vision('Angle2 Door close (Range: 20-90) ', 'AngleTwoDoorOpenRange', 'Angle2 Door close', 20, 90, 0),
    vision('Trigger Delta', 'TriggerDelta', 'Trigger Delta', 1, 10, 1),
    vision('Cam Sequence', 'CamSequence', 'Cam Sequence', 0, 2, 4),
  ];
}

const scheduleMember = groupMember(C.SET_DOOR_OPEN_COUNT, (values) => captureSchedule(values));

/** The schedule's number rows: door openings per capture (byte 0) and images per time slot (byte 14). */
export const doorOpenCountRow: RowSpec = scheduleMember(
  'Door Open Count',
  'DoorOpenCount',
  'Door Open Count',
  1,
  255,
  scheduleIndex.doorOpenCount,
);

export const captureTimeSlotRow: RowSpec = scheduleMember(
  'Image Caputre/ Time Slot',
  'CaptureTimeSlot',
  'Image Capture/ Per Slot',
  1,
  255,
  scheduleIndex.captureTimeSlot,
);

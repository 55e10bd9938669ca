// The portal's controller keys: every endpoint is the portal instance followed
// by "/Controllers/<key>.ashx". Shared by the app and the stand-in portal.

export const controllerKeys = [
  'Login',
  'UserRegistration',
  'ProspectSave',
  'FeedBackQuestion',
  'Asset',
  'SmartDevice',
  'Combo',
  'DoorStatus',
  'Summary',
  'HealthHistory',
  'Movement',
  'visitList',
  'LocationList',
  'VisionHistoryList',
  'VisionList',
  'AlertList',
  'PowerEventList',
  'PingList',
  'Visit',
  'HealthChart',
  'ProspectList',
  'FeedBackList',
  'FeedBackDetail',
  'ProspectDetail',
  'PointsList',
  'DeviceRawData',
  'Notification',
] as const;

export type ControllerKey = (typeof controllerKeys)[number];

// The tab icons the asset screens share: the pictures of the door, health
// and ping tabs, and kit icons for the vision, movement, power and alert tabs.

import type { ReactElement } from 'react';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import OpenWithIcon from '@mui/icons-material/OpenWith';
import RemoveRedEyeIcon from '@mui/icons-material/RemoveRedEye';
import SettingsInputHdmiIcon from '@mui/icons-material/SettingsInputHdmi';
import { icons } from './icons';

function TabPicture({ src }: { src: string }) {
  return <img src={src} alt="" style={{ width: 24, height: 24 }} />;
}

export const tabIcons: Record<
  'door' | 'vision' | 'health' | 'movement' | 'power' | 'ping' | 'alert',
  ReactElement
> = {
  door: <TabPicture src={icons.doorTab} />,
  vision: <RemoveRedEyeIcon />,
  health: <TabPicture src={icons.healthTab} />,
  movement: <OpenWithIcon />,
  power: <SettingsInputHdmiIcon />,
  ping: <TabPicture src={icons.pingTab} />,
  alert: <NotificationsActiveIcon />,
};

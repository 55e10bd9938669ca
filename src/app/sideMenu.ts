// The entries of the side menu, in their order.

export interface SideMenuItem {
  index: string;
  /** Path of the entry's picture. */
  icon: string;
  /** Route path. */
  link: string;
  label: string;
  svg?: boolean;
  /** Style display value. */
  display?: string;
  disable?: boolean;
}

/** A fresh list of the nine menu entries. */
export function sideMenuItems(): SideMenuItem[] {
  return [
    { index: 'Home', icon: 'images/icons/home.png', link: '/home', label: 'Home' },
    {
      index: 'AssetScreen ',
      icon: 'images/icons/svg/fridge.png',
      link: '/AssetScreen',
      label: 'Assets',
      svg: true,
    },
    {
      index: 'SmartDevices',
      icon: 'images/icons/access-point.png',
      link: '/SmartDevice',
      label: 'Smart Devices',
    },
    { index: 'DataUpload', icon: 'images/icons/settings.png', link: '/DataUploadView', label: 'Settings' },
    {
      index: 'Devices',
      icon: 'images/icons/menuhelp@1x.png',
      link: '/DeviceMonitor',
      label: 'Device Monitor',
    },
    { index: 'Logs', icon: 'images/icons/file-document.png', link: '/LogViewer', label: 'Logs' },
    { index: 'Help', icon: 'images/icons/help.png', link: '/HelpScreen', label: 'Help' },
    {
      index: 'ChangePassword',
      icon: 'images/icons/account-key.png',
      link: '/ChangePassword',
      label: 'Profile',
    },
    { index: 'Logout', icon: 'images/icons/logout.png', link: '/Login', label: 'Logout' },
  ];
}

/** The links offered when the user works without signing in. */
export const skipLoginLinks: readonly string[] = [
  '/LogViewer',
  '/DeviceMonitor',
  '/Login',
  '/DataUploadView',
];

/** The entries shown, with their positions in the full list. */
export function visibleMenuItems(items: readonly SideMenuItem[], loginSkipped: boolean) {
  return items
    .map((item, position) => ({ item, position }))
    .filter(({ item }) => !loginSkipped || skipLoginLinks.includes(item.link));
}

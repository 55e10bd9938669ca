// Device list and device monitor pages, as the route table mounts them.
import { placeholderScreen } from '../../app/kit/PlaceholderScreen';

export const DeviceListPage = placeholderScreen('DeviceListPage', {
  title: 'Device list',
  isInnerPage: true,
});
export const DeviceMonitorScreen = placeholderScreen('DeviceMonitorScreen', {
  title: 'Device Monitor',
  isDeviceMonitor: true,
  showFooter: true,
  showServiceStatus: true,
});

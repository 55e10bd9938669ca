// Device list and device monitor pages, as the route table mounts them.
import { withPageOptions } from '../../app/PageOptions';
import { DeviceList } from './DeviceListPage';
import { DeviceMonitor } from './DeviceMonitorScreen';

export { ScannedDeviceList, NO_DEVICES, type ScannedDeviceListProps } from './ScannedDeviceList';
export { deviceRouteQuery, type DeviceRouteState } from './deviceRoute';

export const DeviceListPage = withPageOptions(DeviceList, {
  title: 'Device list',
  isInnerPage: true,
});
/**
 * The route table mounts this wrapped page, not the bare DeviceMonitor, which carries no title,
 * footer or service status setting itself. Unlike the device list, it is not marked as an inner
 * page.
 */
export const DeviceMonitorScreen = withPageOptions(DeviceMonitor, {
  title: 'Device Monitor',
  isDeviceMonitor: true,
  showFooter: true,
  showServiceStatus: true,
});

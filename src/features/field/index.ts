// Outlet and asset screens, as the route table mounts them.

export { HomeScreen } from './home/HomeScreen';
export { AssetScreen } from './assets/AssetScreen';
export { SmartDeviceScreen } from './smartDevices/SmartDeviceScreen';
export { OutletDetailScreen } from './outlets/OutletDetailScreen';
export { AssetDetailScreen } from './assetDetail/AssetDetailScreen';
export { AssetHistoryScreen } from './history/AssetHistoryScreen';
export { AlertContainer } from './alerts/AlertContainer';
export { AddAssetScreen } from './forms/AddAssetScreen';
export { AddOutletScreen } from './forms/AddOutletScreen';

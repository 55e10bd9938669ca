// Outlet and asset screens, as the route table mounts them.
import { Globalization } from '../../app/Globalization';
import { placeholderScreen } from '../../app/kit/PlaceholderScreen';

export const HomeScreen = placeholderScreen('HomeScreen', {
  title: Globalization.homeScreenTitle,
  showMenu: true,
});
export { AssetScreen } from './assets/AssetScreen';
export { SmartDeviceScreen } from './smartDevices/SmartDeviceScreen';
export const OutletDetailScreen = placeholderScreen('OutletDetailScreen');
export { AssetDetailScreen } from './assetDetail/AssetDetailScreen';
export { AssetHistoryScreen } from './history/AssetHistoryScreen';
export { AlertContainer } from './alerts/AlertContainer';
export const AddAssetScreen = placeholderScreen('AddAssetScreen', {
  title: 'Add Asset',
  isInnerPage: true,
  save: true,
});
export { AddOutletScreen } from './AddOutletScreen';

// Outlet and asset screens, as the route table mounts them.
import { Globalization } from '../../app/Globalization';
import { placeholderScreen } from '../../app/kit/PlaceholderScreen';

export const HomeScreen = placeholderScreen('HomeScreen', {
  title: Globalization.homeScreenTitle,
  showMenu: true,
});
export const AssetScreen = placeholderScreen('AssetScreen', { title: 'Asset list', isInnerPage: true });
export const SmartDeviceScreen = placeholderScreen('SmartDeviceScreen', {
  title: 'Smart Device',
  isInnerPage: true,
});
export const OutletDetailScreen = placeholderScreen('OutletDetailScreen');
export const AssetDetailScreen = placeholderScreen('AssetDetailScreen');
export const AssetHistoryScreen = placeholderScreen('AssetHistoryScreen');
export const AlertContainer = placeholderScreen('AlertContainer');
export const AddAssetScreen = placeholderScreen('AddAssetScreen', {
  title: 'Add Asset',
  isInnerPage: true,
  save: true,
});
export { AddOutletScreen } from './AddOutletScreen';

// Consumer, prospect and feedback screens, as the route table mounts them.
import { Globalization as G } from '../../app/Globalization';
import { placeholderScreen } from '../../app/kit/PlaceholderScreen';

export { SignupScreen } from './signup/SignupScreen';
export { NewProspectScreen } from './prospects/NewProspectScreen';
export { PickAddressScreen } from './prospects/PickAddressScreen';
export { ProspectHistoryScreen } from './prospects/ProspectHistoryScreen';
export { ProspectDetailScreen } from './prospects/ProspectDetailScreen';
export { FeedbackScreen } from './feedback/FeedbackScreen';
export { FeedbackHistoryScreen } from './feedback/FeedbackHistoryScreen';
export { FeedbackDetailsScreen } from './feedback/FeedbackDetailsScreen';
export { ReportIssueScreen } from './feedback/ReportIssueScreen';
export { ProfileScreen } from './profile/ProfileScreen';
export { OrdersScreen } from './orders/OrdersScreen';
export { OrderDetailsScreen } from './orders/OrderDetailsScreen';
export { ReservationsScreen } from './reservations/ReservationsScreen';
export { JukeboxScreen, AddSongScreen } from './jukebox/JukeboxScreens';
export { StoreScreen, BookTableScreen, TableReservationScreen } from './store/StoreScreens';
export { PlaceOrderScreen } from './placeOrder/PlaceOrderScreen';
export { DeviceOrderScreen } from './deviceOrder/DeviceOrderScreen';
export { SelfieScreen } from './selfie/SelfieScreen';

export const NearestStoreScreen = placeholderScreen('NearestStoreScreen', {
  title: G.nearestStoreTitle,
  isInnerPage: true,
});
export const DirectionsScreen = placeholderScreen('DirectionsScreen', {
  title: G.directionTitle,
  isInnerPage: true,
});

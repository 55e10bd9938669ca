// Consumer, prospect and feedback screens, as the route table mounts them.
// Each screen's code loads when it is first shown, so opening one screen
// does not load the others (nor the map for screens without one).

import { createElement, lazy, Suspense, type ComponentType } from 'react';
import { withPageOptions, type Screen } from '../../app/PageOptions';
import { consumerPages, type ConsumerScreenName } from './pages';

/**
 * Ties one page-options key to one loader and returns the component the route table mounts. The
 * compiler checks that name is a key of consumerPages, but not that the loader yields the screen
 * of that name: a loader for OrdersScreen under 'ProfileScreen' would still compile and show
 * orders with the profile's page options.
 */
function screen(name: ConsumerScreenName, load: () => Promise<ComponentType>): Screen {
  // React's lazy expects a module-like object with a default export, while the screens are named
  // exports, so the loaded component is repacked as default. The call stands outside
  // ConsumerScreen on purpose: created during render, Loaded would be a new component type on each
  // pass and its state would be lost.
  const Loaded = lazy(async () => ({ default: await load() }));
  function ConsumerScreen() {
    // Nothing is drawn while the code is loading. Suspense covers only the waiting; if the import
    // is rejected, the error is thrown here and goes to the nearest error boundary above.
    return createElement(Suspense, { fallback: null }, createElement(Loaded));
  }
  // Without this, each wrapper would show up under the same function name, ConsumerScreen, in
  // React's developer tools and warnings.
  ConsumerScreen.displayName = name;
  // The options come from the eagerly imported pages module, so they are at hand before the
  // screen's own code has loaded.
  return withPageOptions(ConsumerScreen, consumerPages[name]);
}

export const SignupScreen = screen(
  'SignupScreen',
  async () => (await import('./signup/SignupScreen')).SignupScreen,
);
export const NewProspectScreen = screen(
  'NewProspectScreen',
  async () => (await import('./prospects/NewProspectScreen')).NewProspectScreen,
);
export const PickAddressScreen = screen(
  'PickAddressScreen',
  async () => (await import('./prospects/PickAddressScreen')).PickAddressScreen,
);
export const ProspectHistoryScreen = screen(
  'ProspectHistoryScreen',
  async () => (await import('./prospects/ProspectHistoryScreen')).ProspectHistoryScreen,
);
export const ProspectDetailScreen = screen(
  'ProspectDetailScreen',
  async () => (await import('./prospects/ProspectDetailScreen')).ProspectDetailScreen,
);
export const FeedbackScreen = screen(
  'FeedbackScreen',
  async () => (await import('./feedback/FeedbackScreen')).FeedbackScreen,
);
export const FeedbackHistoryScreen = screen(
  'FeedbackHistoryScreen',
  async () => (await import('./feedback/FeedbackHistoryScreen')).FeedbackHistoryScreen,
);
export const FeedbackDetailsScreen = screen(
  'FeedbackDetailsScreen',
  async () => (await import('./feedback/FeedbackDetailsScreen')).FeedbackDetailsScreen,
);
export const ReportIssueScreen = screen(
  'ReportIssueScreen',
  async () => (await import('./feedback/ReportIssueScreen')).ReportIssueScreen,
);
export const ProfileScreen = screen(
  'ProfileScreen',
  async () => (await import('./profile/ProfileScreen')).ProfileScreen,
);
export const OrdersScreen = screen(
  'OrdersScreen',
  async () => (await import('./orders/OrdersScreen')).OrdersScreen,
);
export const OrderDetailsScreen = screen(
  'OrderDetailsScreen',
  async () => (await import('./orders/OrderDetailsScreen')).OrderDetailsScreen,
);
export const ReservationsScreen = screen(
  'ReservationsScreen',
  async () => (await import('./reservations/ReservationsScreen')).ReservationsScreen,
);
/**
 * The jukebox and add-song loaders import the same module, so whichever screen opens second finds
 * its code already loaded.
 */
export const JukeboxScreen = screen(
  'JukeboxScreen',
  async () => (await import('./jukebox/JukeboxScreens')).JukeboxScreen,
);
export const AddSongScreen = screen(
  'AddSongScreen',
  async () => (await import('./jukebox/JukeboxScreens')).AddSongScreen,
);
/**
 * The three store screens below likewise share one module and therefore one load.
 */
export const StoreScreen = screen(
  'StoreScreen',
  async () => (await import('./store/StoreScreens')).StoreScreen,
);
export const BookTableScreen = screen(
  'BookTableScreen',
  async () => (await import('./store/StoreScreens')).BookTableScreen,
);
export const TableReservationScreen = screen(
  'TableReservationScreen',
  async () => (await import('./store/StoreScreens')).TableReservationScreen,
);
export const PlaceOrderScreen = screen(
  'PlaceOrderScreen',
  async () => (await import('./placeOrder/PlaceOrderScreen')).PlaceOrderScreen,
);
export const DeviceOrderScreen = screen(
  'DeviceOrderScreen',
  async () => (await import('./deviceOrder/DeviceOrderScreen')).DeviceOrderScreen,
);
export const SelfieScreen = screen(
  'SelfieScreen',
  async () => (await import('./selfie/SelfieScreen')).SelfieScreen,
);
export const NearestStoreScreen = screen(
  'NearestStoreScreen',
  async () => (await import('./nearestStore/NearestStoreScreen')).NearestStoreScreen,
);
export const DirectionsScreen = screen(
  'DirectionsScreen',
  async () => (await import('./nearestStore/DirectionsScreen')).DirectionsScreen,
);

// The page options of every consumer screen: how the app shell frames it.
// Kept apart from the screens so that the route table can frame a screen
// before its code is loaded.

import { Globalization as G } from '../../app/Globalization';
import type { PageOptions } from '../../app/PageOptions';

/**
 * `satisfies` checks each entry against `PageOptions` but keeps the exact keys, so a misspelt
 * `consumerPages.OrdersScreen` fails to compile; an annotation as `Record<string, PageOptions>`
 * would accept any name. Titles taken from `G` are read once, when this module loads. An entry
 * that omits `isInnerPage` leaves it undefined rather than false.
 */
export const consumerPages = {
  AddSongScreen: { title: 'Jukebox - Add Song', isInnerPage: true },
  BookTableScreen: { title: G.bookTableTitle },
  DeviceOrderScreen: { title: 'Device Order' },
  DirectionsScreen: { title: G.directionTitle, isInnerPage: true },
  FeedbackDetailsScreen: { title: G.feedbackDetailsTitle, isInnerPage: true },
  FeedbackHistoryScreen: { title: G.feedbackHistoryTitle },
  FeedbackScreen: { title: G.feedbackTitle, isInnerPage: true },
  JukeboxScreen: { title: G.jukeBoxTitle, isInnerPage: true },
  NearestStoreScreen: { title: G.nearestStoreTitle, isInnerPage: true },
  NewProspectScreen: { title: G.newProspectTitle },
  OrderDetailsScreen: { title: G.ordersDetailTitle, isInnerPage: true },
  OrdersScreen: { title: 'Orders', isInnerPage: true },
  PickAddressScreen: { title: '' },
  PlaceOrderScreen: { title: G.placeOrderTitle, isInnerPage: true },
  ProfileScreen: { title: G.profileScreenTitle },
  ProspectDetailScreen: { title: G.prospactDetailTitle, isInnerPage: true },
  ProspectHistoryScreen: { title: G.ProspectViewTitle },
  ReportIssueScreen: { title: G.issuesTitle, isInnerPage: true },
  ReservationsScreen: { title: 'Reservations', isInnerPage: true },
  SelfieScreen: { title: 'Selfie', isInnerPage: true },
  SignupScreen: { title: G.signUpTitle, isInnerPage: true },
  StoreScreen: { title: 'Store', isInnerPage: true },
  TableReservationScreen: { title: 'Book a Table', isInnerPage: true },
} satisfies Record<string, PageOptions>;

/**
 * Derived from the keys above, so adding, renaming or removing an entry changes this union and the
 * compiler points out the uses that no longer fit.
 */
export type ConsumerScreenName = keyof typeof consumerPages;

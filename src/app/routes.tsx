import type { RouteObject } from 'react-router';
import { AppShell, type RouteHandle } from './AppShell';
import { pageOptionsOf } from './PageOptions';
import {
  ChangePasswordScreen,
  ForgotPasswordScreen,
  HelpScreen,
  LoginScreen,
  LogViewerScreen,
  SettingsScreen,
} from './account';
import * as consumer from '../screens/consumer';
import * as field from '../screens/field';
import { DeviceDetailsScreen } from '../console';
import { DeviceListPage, DeviceMonitorScreen } from '../device/pages';
import type { ComponentType } from 'react';

/**
 * Every hash path of the app and the screen it shows, tried in this order.
 * Matching ignores letter case (so "/Home" is the home screen) and a trailing
 * "/"; any other path shows the login root.
 */
export const routeTable: ReadonlyArray<readonly [path: string, screen: ComponentType]> = [
  ['/', LoginScreen],
  ['/signup', consumer.SignupScreen],
  ['/home', field.HomeScreen],
  ['/FeedBackHistory', consumer.FeedbackHistoryScreen],
  ['/NewProspect', consumer.NewProspectScreen],
  ['/ProspectView', consumer.ProspectHistoryScreen],
  ['/Profile', consumer.ProfileScreen],
  ['/ProspectDetailView', consumer.ProspectDetailScreen],
  ['/NearestStore', consumer.NearestStoreScreen],
  ['/Feedback', consumer.FeedbackScreen],
  ['/Issues', consumer.ReportIssueScreen],
  ['/FeedBackDetails', consumer.FeedbackDetailsScreen],
  ['/PickAddress', consumer.PickAddressScreen],
  ['/Direction', consumer.DirectionsScreen],
  ['/Orders', consumer.OrdersScreen],
  ['/ReservationView', consumer.ReservationsScreen],
  ['/JukeboxView', consumer.JukeboxScreen],
  ['/AddSongsJukebox', consumer.AddSongScreen],
  ['/Store', consumer.StoreScreen],
  ['/PlaceOrder', consumer.PlaceOrderScreen],
  ['/OrdersDetail', consumer.OrderDetailsScreen],
  ['/PostASelfie', consumer.SelfieScreen],
  ['/DataUploadView', SettingsScreen],
  ['/SmartDevice', field.SmartDeviceScreen],
  ['/BookATable', consumer.BookTableScreen],
  ['/DeviceOrder', consumer.DeviceOrderScreen],
  ['/TableReservation', consumer.TableReservationScreen],
  ['/HelpScreen', HelpScreen],
  ['/DataUploadService', DeviceListPage],
  ['/AssetScreen', field.AssetScreen],
  ['/OutletDetail', field.OutletDetailScreen],
  ['/AssetDetail', field.AssetDetailScreen],
  ['/AssetHistory', field.AssetHistoryScreen],
  ['/AlertContainer', field.AlertContainer],
  ['/LogViewer', LogViewerScreen],
  ['/DeviceMonitor', DeviceMonitorScreen],
  ['/ChangePassword', ChangePasswordScreen],
  ['/AddAsset', field.AddAssetScreen],
  ['/ForgotPassword', ForgotPasswordScreen],
  ['/AddOutlet', field.AddOutletScreen],
  ['/DeviceDetails', DeviceDetailsScreen],
  ['*', LoginScreen],
];

function screenRoute(path: string, Screen: ComponentType): RouteObject {
  const handle: RouteHandle = {
    screenName: Screen.displayName ?? Screen.name,
    pageOptions: pageOptionsOf(Screen),
  };
  // The root path is the index route of the shell.
  return path === '/' ? { index: true, Component: Screen, handle } : { path, Component: Screen, handle };
}

/** The route tree: the shell at "/", every screen as its child. */
export const routes: RouteObject[] = [
  {
    path: '/',
    Component: AppShell,
    children: routeTable.map(([path, screen]) => screenRoute(path, screen)),
  },
];

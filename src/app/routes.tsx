/*
 * Maps each path to a screen and turns that table into React Router route objects. LoginScreen is
 * imported with this module, while the other screens are lazy sources whose feature module is
 * imported when a path first needs it. screenRoute accepts either kind and attaches a handle read
 * from the component, at once or after loading. shellRoute holds the results as children of the
 * shell, and loadedRoutes builds the same tree with the components already fetched.
 */
import type { ComponentType } from 'react';
import type { NonIndexRouteObject, RouteObject } from 'react-router';
import { AppShell, type RouteHandle } from './AppShell';
import { pageOptionsOf } from './PageOptions';
import { RouteError } from './RouteError';
import type { FeatureService, FeatureServiceDefinition } from './featureServices';
import { LoginScreen } from '../features/account/LoginScreen';
import { visitServices } from '../features/field/visits/visitServices';

/** The services the features have the frame make for them at start-up. */
export const featureServices: readonly FeatureServiceDefinition<FeatureService>[] = [visitServices];

/** A screen loaded when its path is first shown, so the first screen loads only what it needs. */
interface LazyScreen {
  /**
   * Resolves to the component itself, not to its module; a failed import rejects the promise.
   */
  load: () => Promise<ComponentType>;
}

/**
 * The two kinds are told apart by the presence of a load property, so a component in the table
 * must not carry one of that name.
 */
type ScreenSource = ComponentType | LazyScreen;

/**
 * M is inferred from the import, so pick is checked against that feature's exports and a misspelt
 * screen name does not compile.
 */
function lazyScreen<M>(module: () => Promise<M>, pick: (m: M) => ComponentType): LazyScreen {
  return { load: () => module().then(pick) };
}

/**
 * The arrow functions delay each import until it is called; a bare import() here would start as
 * this module loads. Screens that use the same function share a module: the import behind
 * '/Orders' also serves '/Store'.
 */
const account = () => import('../features/account');
const consumer = () => import('../features/consumer');
const field = () => import('../features/field');
const deviceConsole = () => import('../features/console');
const devicePages = () => import('../features/devices');

/**
 * Matching does not depend on the order here: React Router ranks routes by how specific they are,
 * so '*' applies only when no other path matches.
 */
export const routeTable: ReadonlyArray<readonly [path: string, screen: ScreenSource]> = [
  ['/', LoginScreen],
  ['/signup', lazyScreen(consumer, (m) => m.SignupScreen)],
  ['/home', lazyScreen(field, (m) => m.HomeScreen)],
  ['/FeedBackHistory', lazyScreen(consumer, (m) => m.FeedbackHistoryScreen)],
  ['/NewProspect', lazyScreen(consumer, (m) => m.NewProspectScreen)],
  ['/ProspectView', lazyScreen(consumer, (m) => m.ProspectHistoryScreen)],
  ['/Profile', lazyScreen(consumer, (m) => m.ProfileScreen)],
  ['/ProspectDetailView', lazyScreen(consumer, (m) => m.ProspectDetailScreen)],
  ['/NearestStore', lazyScreen(consumer, (m) => m.NearestStoreScreen)],
  ['/Feedback', lazyScreen(consumer, (m) => m.FeedbackScreen)],
  ['/Issues', lazyScreen(consumer, (m) => m.ReportIssueScreen)],
  ['/FeedBackDetails', lazyScreen(consumer, (m) => m.FeedbackDetailsScreen)],
  ['/PickAddress', lazyScreen(consumer, (m) => m.PickAddressScreen)],
  ['/Direction', lazyScreen(consumer, (m) => m.DirectionsScreen)],
  ['/Orders', lazyScreen(consumer, (m) => m.OrdersScreen)],
  ['/ReservationView', lazyScreen(consumer, (m) => m.ReservationsScreen)],
  ['/JukeboxView', lazyScreen(consumer, (m) => m.JukeboxScreen)],
  ['/AddSongsJukebox', lazyScreen(consumer, (m) => m.AddSongScreen)],
  ['/Store', lazyScreen(consumer, (m) => m.StoreScreen)],
  ['/PlaceOrder', lazyScreen(consumer, (m) => m.PlaceOrderScreen)],
  ['/OrdersDetail', lazyScreen(consumer, (m) => m.OrderDetailsScreen)],
  ['/PostASelfie', lazyScreen(consumer, (m) => m.SelfieScreen)],
  ['/DataUploadView', lazyScreen(account, (m) => m.SettingsScreen)],
  ['/SmartDevice', lazyScreen(field, (m) => m.SmartDeviceScreen)],
  ['/BookATable', lazyScreen(consumer, (m) => m.BookTableScreen)],
  ['/DeviceOrder', lazyScreen(consumer, (m) => m.DeviceOrderScreen)],
  ['/TableReservation', lazyScreen(consumer, (m) => m.TableReservationScreen)],
  ['/HelpScreen', lazyScreen(account, (m) => m.HelpScreen)],
  ['/DataUploadService', lazyScreen(devicePages, (m) => m.DeviceListPage)],
  ['/AssetScreen', lazyScreen(field, (m) => m.AssetScreen)],
  ['/OutletDetail', lazyScreen(field, (m) => m.OutletDetailScreen)],
  ['/AssetDetail', lazyScreen(field, (m) => m.AssetDetailScreen)],
  ['/AssetHistory', lazyScreen(field, (m) => m.AssetHistoryScreen)],
  ['/AlertContainer', lazyScreen(field, (m) => m.AlertContainer)],
  ['/LogViewer', lazyScreen(account, (m) => m.LogViewerScreen)],
  ['/DeviceMonitor', lazyScreen(devicePages, (m) => m.DeviceMonitorScreen)],
  ['/ChangePassword', lazyScreen(account, (m) => m.ChangePasswordScreen)],
  ['/AddAsset', lazyScreen(field, (m) => m.AddAssetScreen)],
  ['/ForgotPassword', lazyScreen(account, (m) => m.ForgotPasswordScreen)],
  ['/AddOutlet', lazyScreen(field, (m) => m.AddOutletScreen)],
  ['/DeviceDetails', lazyScreen(deviceConsole, (m) => m.DeviceDetailsScreen)],
  ['*', LoginScreen],
];

/**
 * Needs the component itself, so a lazy route can get its handle only after loading. displayName
 * comes first because a minifier may shorten the function name used otherwise.
 */
function handleOf(Screen: ComponentType): RouteHandle {
  return { screenName: Screen.displayName ?? Screen.name, pageOptions: pageOptionsOf(Screen) };
}

/**
 * The shell already owns "/", so its own screen becomes the index child, while other paths, such
 * as '/home', are absolute paths under that parent.
 */
function screenRoute(path: string, source: ScreenSource): RouteObject {
  // The root path is the index route of the shell.
  const place = path === '/' ? { index: true as const } : { path };
  if ('load' in source) {
    return {
      ...place,
      // React Router calls this when the route is first matched and merges the result into the
      // route. Path and index cannot come from a lazy result, so they are set outside it.
      lazy: async () => {
        const Screen = await source.load();
        // The handle arrives together with the component; before that the route has none.
        return { Component: Screen, handle: handleOf(Screen) };
      },
    };
  }
  return { ...place, Component: source, handle: handleOf(source) };
}

/** Shown while the first screen's code is still loading. */
function Loading() {
  return null;
}

/**
 * The route tree: the shell at "/", every screen as its child. A screen that
 * fails, its code not loaded above all, shows why in place of the frame.
 */
const shellRoute: NonIndexRouteObject = {
  path: '/',
  Component: AppShell,
  ErrorBoundary: RouteError,
  HydrateFallback: Loading,
  children: routeTable.map(([path, screen]) => screenRoute(path, screen)),
};

export const routes: RouteObject[] = [shellRoute];

/**
 * The route tree with every screen's code loaded already, for tests that
 * render a screen and look at it at once.
 */
export async function loadedRoutes(): Promise<RouteObject[]> {
  // Promise.all keeps the table's order whichever import finishes first, and one failed import
  // rejects the whole call. Passing the loaded component to screenRoute takes its direct branch,
  // so no lazy function is left.
  const children = await Promise.all(
    routeTable.map(async ([path, source]) =>
      screenRoute(path, 'load' in source ? await source.load() : source),
    ),
  );
  // The copy replaces only the children; shellRoute, and with it the exported routes, keeps its
  // lazy ones.
  return [{ ...shellRoute, children }];
}

import {
  useEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { useSelector } from 'react-redux';
import { Navigate, Outlet, useLocation, useMatches, useNavigate, useNavigationType } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { useServices } from './services';
import { hideKeyboard } from './kit/keyboard';
import { SaveHookContext, SaveHookRegistry } from './kit/saveHook';
import type { PageOptions } from './PageOptions';
import { useScreenNavigation } from './routing';
import { loadShellFrame, shellFrameCode } from './shellFrameCode';
import type { CommandEntry, ToggleEvent } from './ShellMenus';
import { sideMenuItems, visibleMenuItems } from './sideMenu';
import { isLoggedIn, isLoginSkipped, isSecurityEnabled } from './settings';
import { selectGeoLocation } from './state/simple';
import { isNative as isNativeBuild } from './utilities';
import type { RootState } from './store';

/** What a route of the table carries for the shell. */
export interface RouteHandle {
  screenName: string;
  pageOptions: PageOptions;
}

/** The hash paths that are always bare, whatever the screen declares. */
const barePaths = new Set(['/', '/login', '/ForgotPassword']);

/**
 * Whether the shell shows the page bare: the screen declares no title, or the
 * path (without its query) is one of the login paths.
 */
export function isBarePage(pathname: string, options: PageOptions): boolean {
  return !options.title || barePaths.has(pathname);
}

/** The page options of the screen the router has matched. */
export function useCurrentPageOptions(): RouteHandle | undefined {
  const matches = useMatches();
  for (let i = matches.length - 1; i >= 0; i--) {
    const handle = matches[i].handle as RouteHandle | undefined;
    if (handle?.pageOptions) return handle;
  }
  return undefined;
}

/** The screens anyone may open: the login root (also every unknown path), sign-up and forgot password. */
const PUBLIC_SCREENS: ReadonlySet<string> = new Set(['LoginScreen', 'SignupScreen', 'ForgotPasswordScreen']);

/**
 * Whether the screen needs a signed-in user, and there is none: `LoggedIn`
 * is not "true" and the user has not chosen Skip Login (which keeps its
 * reduced set of screens). Read from the stored keys, so a user signed in
 * before a restart enters at once, before any request.
 */
export function needsSignIn(
  screenName: string | undefined,
  settings: Parameters<typeof isLoggedIn>[0],
): boolean {
  if (screenName === undefined || PUBLIC_SCREENS.has(screenName)) return false;
  return !isLoggedIn(settings) && !isLoginSkipped(settings);
}

export type { CommandEntry };

export const ADD_OUTLET = 'Add Outlet';
export const START_SCAN = 'Start Scan';
export const STOP_SCAN = 'Stop Scan';
export const SYNC_NOW = 'SYNC NOW';

/**
 * The position of the current page in the router's history, kept from the
 * navigations seen: a push goes one further, a replace stays, and going back
 * or forward finds the page again by its key.
 */
function useHistoryPosition() {
  const location = useLocation();
  const action = useNavigationType();
  const trail = useRef<{ keys: string[]; at: number }>({ keys: [location.key], at: 0 });
  useEffect(() => {
    const t = trail.current;
    if (t.keys[t.at] === location.key) return;
    if (action === 'PUSH') {
      t.keys = [...t.keys.slice(0, t.at + 1), location.key];
      t.at = t.keys.length - 1;
    } else if (action === 'REPLACE') {
      t.keys[t.at] = location.key;
    } else {
      const found = t.keys.indexOf(location.key);
      if (found >= 0) t.at = found;
      else {
        t.keys = [location.key];
        t.at = 0;
      }
    }
  }, [location.key, action]);
  return trail;
}

/**
 * The frame around every screen: bare, or with the app bar, the side menu
 * and, where the screen asks for it on the phone, the status footer.
 */
export function AppShell({ children }: { children?: ReactNode }) {
  const services = useServices();
  const user = useSelector((state: RootState) => state.user?.data ?? null);
  const geoLocation = useSelector(selectGeoLocation);
  const location = useLocation();
  const navigate = useNavigate();
  const nav = useScreenNavigation();
  const history = useHistoryPosition();
  const current = useCurrentPageOptions();
  const options = current?.pageOptions ?? {};
  const [saveHooks] = useState(() => new SaveHookRegistry());
  const [menuItems] = useState(sideMenuItems);
  const [open, setOpen] = useState(false);
  const [disableStopScan, setDisableStopScan] = useState(true);
  const [menuKey, setMenuKey] = useState(false);
  // The frame's code: fetched once the first screen is shown (after the
  // page's first changes are made, not with them); a framed page waits for it.
  const [frame, setFrame] = useState(shellFrameCode);
  const [frameFailure, setFrameFailure] = useState<unknown>();
  useEffect(() => {
    if (frame) return;
    let live = true;
    const timer = services.clock.setTimeout(() => {
      loadShellFrame().then(
        (code) => live && setFrame(() => code),
        (error: unknown) => live && setFrameFailure(() => error),
      );
    }, 0);
    return () => {
      live = false;
      services.clock.clearTimeout(timer);
    };
  }, [frame, services.clock]);

  const settings = services.platform.localStore;
  const isNative = isNativeBuild(services.platform);
  const screenName = current?.screenName;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- once per navigation, with the keys as they are then
  const signInNeeded = useMemo(() => needsSignIn(screenName, settings), [location.key, screenName, settings]);
  const securityEnabled = isSecurityEnabled(settings);
  const loginSkipped = isLoginSkipped(settings);

  // Losing the user record while shown leads to the login root, unless a
  // sign-out is opening the login root with its sign-out flag already.
  const previousUser = useRef(user);
  useEffect(() => {
    const had = previousUser.current;
    previousUser.current = user;
    if (had && !user && !services.signOut.leading) navigate('/login');
  }, [user, navigate, services]);

  // The sign-out moves this router: back to the first page, then the login root.
  useEffect(
    () =>
      services.signOut.attachNavigator({
        rewind: () => {
          const back = history.current.at;
          if (back > 0) navigate(-back);
        },
        open: (path) => navigate(path),
      }),
    [services, navigate, history],
  );

  const alert = (title: string, message?: string) => void services.dialogs.alert(title, message);

  const handleToggle = (event?: ToggleEvent) => {
    hideKeyboard();
    event?.preventDefault();
    setOpen((value) => !value);
  };

  const goBack = () => nav.goBack();

  const onSave = (event: MouseEvent) => saveHooks.call(event);

  const onSyncNow = (event: MouseEvent) => {
    event.preventDefault();
    services.devices.sync.run();
    setDisableStopScan(true);
  };

  const onMenuTap = (position: number, event: SyntheticEvent) => {
    event.preventDefault();
    setOpen(false);
    const item = menuItems[position];
    if (item.link === '/Login') {
      void services.signOut.fromMenu();
      return;
    }
    nav.push(item.link);
  };

  const onCommandMenuClick = (entry: CommandEntry, event: SyntheticEvent) => {
    event.preventDefault();
    switch (entry.primaryText) {
      case ADD_OUTLET: {
        const point = geoLocation?.mapCoordinates ?? { lat: 0, lng: 0 };
        nav.push('/AddOutlet', {
          Latitude: String(point.lat),
          Longitude: String(point.lng),
          AddedTab: 'true',
        });
        return;
      }
      case START_SCAN:
        void services.installScan.startScan(false);
        setDisableStopScan(false);
        setMenuKey((value) => !value);
        return;
      case STOP_SCAN:
        services.devices.transport.stopScan();
        services.devices.sync.notify('Scan stopped successfully', undefined, true, true);
        setDisableStopScan(true);
        return;
      default:
        alert('Info', 'Command ' + entry.primaryText + ' not implemented yet');
    }
  };

  // A signed-out user does not reach the signed-in screens: not by Back, not by address.
  // Decided when the route changes; a screen on which the user signs out stays until it moves on.
  if (signInNeeded) return <Navigate to="/" replace />;

  const page = children ?? <Outlet />;

  if (isBarePage(location.pathname, options)) {
    return (
      <>
        <CssBaseline />
        <SaveHookContext.Provider value={saveHooks}>
          <Box data-shell="bare" sx={{ height: '100%' }}>
            {page}
          </Box>
        </SaveHookContext.Provider>
      </>
    );
  }

  // The route's error screen says the frame could not be loaded and offers a retry.
  if (!frame && frameFailure !== undefined) throw frameFailure;
  if (!frame) return null;
  const { ShellFrame, CommandMenu } = frame;

  const rightElement = (): ReactNode => {
    if (options.save) {
      return (
        <Button color="inherit" onClick={onSave}>
          Save
        </Button>
      );
    }
    if (options.isDeviceMonitor && isNative) {
      const syncNow = (
        <Button color="inherit" onClick={onSyncNow}>
          {SYNC_NOW}
        </Button>
      );
      if (!securityEnabled) return syncNow;
      const sync = services.devices.sync;
      const inServiceMode = sync.getActiveMode() === sync.activeModes.service;
      return (
        <>
          {syncNow}
          <span key={String(menuKey)}>
            <CommandMenu
              entries={[
                { primaryText: START_SCAN, disable: false },
                { primaryText: STOP_SCAN, disable: disableStopScan || inServiceMode },
              ]}
              onPick={onCommandMenuClick}
            />
          </span>
        </>
      );
    }
    if (options.showMenu) {
      if (location.pathname === '/home' && securityEnabled) {
        return (
          <CommandMenu entries={[{ primaryText: ADD_OUTLET, disable: false }]} onPick={onCommandMenuClick} />
        );
      }
    }
    return null;
  };

  return (
    <>
      <CssBaseline />
      <SaveHookContext.Provider value={saveHooks}>
        <ShellFrame
          title={options.title}
          isInnerPage={options.isInnerPage === true}
          onBack={goBack}
          right={rightElement()}
          drawer={{
            open,
            items: visibleMenuItems(menuItems, loginSkipped),
            onToggle: handleToggle,
            onMenuTap,
            version: services.appInfo.version,
            macAddress: isNative ? services.platform.device.macAddress : undefined,
            makerSite: services.sitePages.makerSite,
          }}
          footer={options.showFooter === true && isNative}
        >
          {page}
        </ShellFrame>
      </SaveHookContext.Provider>
    </>
  );
}

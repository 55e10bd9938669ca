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
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MenuIcon from '@mui/icons-material/Menu';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { useServices } from './services';
import { hideKeyboard } from './kit/pictures/domUtil';
import { SaveHookContext, SaveHookRegistry } from './kit/saveHook';
import type { PageOptions } from './PageOptions';
import { useScreenNavigation } from './routing';
import { makerPage } from './shellSettings';
import { sideMenuItems, visibleMenuItems, type SideMenuItem } from './sideMenu';
import { isLoggedIn, isLoginSkipped, isSecurityEnabled } from './settings';
import { selectGeoLocation } from './state/simple';
import { StatusFooter } from './StatusFooter';
import { isNative as isNativeBuild } from './utilities';
import type { RootState } from './store';
import { appTheme } from './theme';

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

/** One entry of a command menu. */
export interface CommandEntry {
  primaryText: string;
  disable: boolean;
}

export const ADD_OUTLET = 'Add Outlet';
export const START_SCAN = 'Start Scan';
export const STOP_SCAN = 'Stop Scan';
export const SYNC_NOW = 'SYNC NOW';

const DRAWER_WIDTH = 200;

/** A tap, swipe or outside tap that opens or closes the drawer. */
type ToggleEvent = { preventDefault(): void };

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
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <SaveHookContext.Provider value={saveHooks}>
          <Box data-shell="bare" sx={{ height: '100%' }}>
            {page}
          </Box>
        </SaveHookContext.Provider>
      </ThemeProvider>
    );
  }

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
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <SaveHookContext.Provider value={saveHooks}>
        <Box data-shell="framed" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <AppBar position="relative" sx={{ zIndex: appTheme.zIndex.appBar }}>
            <Toolbar>
              {options.isInnerPage ? (
                <IconButton color="inherit" edge="start" aria-label="back" onClick={goBack}>
                  <ArrowBackIcon />
                </IconButton>
              ) : (
                <IconButton color="inherit" edge="start" aria-label="menu" onClick={handleToggle}>
                  <MenuIcon />
                </IconButton>
              )}
              <Typography variant="h6" component="div" sx={{ flexGrow: 1 }} data-testid="app-title">
                {options.title}
              </Typography>
              <Box data-part="app-bar-right" sx={{ display: 'flex', alignItems: 'center' }}>
                {rightElement()}
              </Box>
            </Toolbar>
          </AppBar>
          <SideDrawer
            open={open}
            items={visibleMenuItems(menuItems, loginSkipped)}
            onToggle={handleToggle}
            onMenuTap={onMenuTap}
            version={services.appInfo.version}
            macAddress={isNative ? services.platform.device.macAddress : undefined}
            makerSite={services.sitePages.makerSite}
          />
          <Box className="yScroll" data-part="page" sx={{ flex: 1, overflowY: 'auto' }}>
            {page}
          </Box>
          {options.showFooter && isNative ? <StatusFooter /> : null}
        </Box>
      </SaveHookContext.Provider>
    </ThemeProvider>
  );
}

/** An icon button that opens a menu of the entries, from the top right. */
function CommandMenu({
  entries,
  onPick,
}: {
  entries: readonly CommandEntry[];
  onPick: (entry: CommandEntry, event: SyntheticEvent) => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton color="inherit" aria-label="commands" onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        {entries.map((entry) => (
          <MenuItem
            key={entry.primaryText}
            disabled={entry.disable}
            onClick={(event) => {
              setAnchor(null);
              onPick(entry, event);
            }}
          >
            {entry.primaryText}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

interface SideDrawerProps {
  open: boolean;
  items: { item: SideMenuItem; position: number }[];
  onToggle: (event?: ToggleEvent) => void;
  onMenuTap: (position: number, event: SyntheticEvent) => void;
  version: string | undefined;
  macAddress: string | undefined;
  makerSite: string;
}

/** The side menu: never docked, 200 px wide, opened also by a swipe from the left edge. */
function SideDrawer({ open, items, onToggle, onMenuTap, version, macAddress, makerSite }: SideDrawerProps) {
  const link = { color: '#ffffff', width: '50%', display: 'inline-block', fontSize: '0.8em' } as const;
  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={() => onToggle()}
      onClose={(event) => onToggle(event)}
      swipeAreaWidth={30}
      disableDiscovery
      // The edge strip that catches the swipe lies under the app bar, so
      // the menu button above it still takes taps.
      slotProps={{
        paper: { sx: { width: DRAWER_WIDTH, bgcolor: '#263238', color: '#ffffff' } },
        swipeArea: { style: { zIndex: appTheme.zIndex.appBar - 1 } },
      }}
    >
      <Box data-part="side-menu" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
        <List data-testid="side-menu-list">
          {items.map(({ item, position }) => (
            <ListItemButton
              key={item.index}
              data-menu={item.link}
              disabled={item.disable === true}
              style={item.display ? { display: item.display } : undefined}
              onClick={(event) => onMenuTap(position, event)}
            >
              <ListItemIcon sx={{ minWidth: 36 }}>
                <img src={item.icon} alt="" width={24} height={24} />
              </ListItemIcon>
              <ListItemText primary={item.label} sx={{ color: '#ffffff' }} />
            </ListItemButton>
          ))}
        </List>
        <Box data-part="side-menu-footer" sx={{ mt: 'auto', p: 1, fontSize: '0.8em' }}>
          {version ? (
            <>
              <div data-line="version">{'Version ' + version}</div>
              <div data-line="mac">{'Mac Address ' + (macAddress ?? '')}</div>
            </>
          ) : null}
          <div style={{ marginTop: '0.5em' }}>
            <a
              href={makerPage(makerSite, 'terms3rdparty')}
              target="_blank"
              rel="noreferrer"
              style={link}
              onClick={() => onToggle()}
            >
              Terms And Conditions
            </a>
            <a
              href={makerPage(makerSite, 'privacy3rdparty')}
              target="_blank"
              rel="noreferrer"
              style={link}
              onClick={() => onToggle()}
            >
              Privacy Policy
            </a>
          </div>
        </Box>
      </Box>
    </SwipeableDrawer>
  );
}

import type { ReactNode } from 'react';
import { Outlet, useLocation, useMatches, useNavigate } from 'react-router';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MenuIcon from '@mui/icons-material/Menu';
import { appTheme } from './theme';
import type { PageOptions } from './PageOptions';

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

/**
 * The frame around every screen: bare, or with the app bar. The side menu,
 * the header commands and the status footer are added by the shell work.
 */
export function AppShell({ children }: { children?: ReactNode }) {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const current = useCurrentPageOptions();
  const options = current?.pageOptions ?? {};
  const page = children ?? <Outlet />;

  if (isBarePage(pathname, options)) {
    return (
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <Box data-shell="bare" sx={{ height: '100%' }}>
          {page}
        </Box>
      </ThemeProvider>
    );
  }

  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <Box data-shell="framed" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <AppBar position="static">
          <Toolbar>
            {options.isInnerPage ? (
              <IconButton color="inherit" edge="start" aria-label="back" onClick={() => navigate(-1)}>
                <ArrowBackIcon />
              </IconButton>
            ) : (
              <IconButton color="inherit" edge="start" aria-label="menu">
                <MenuIcon />
              </IconButton>
            )}
            <Typography variant="h6" component="div" sx={{ flexGrow: 1 }} data-testid="app-title">
              {options.title}
            </Typography>
            {options.save ? <Button color="inherit">Save</Button> : null}
          </Toolbar>
        </AppBar>
        <Box className="yScroll" sx={{ flex: 1, overflowY: 'auto' }}>
          {page}
        </Box>
      </Box>
    </ThemeProvider>
  );
}

// The shell's frame around a screen that is not shown bare: the app bar with
// its menu or back button, the title and the commands at the right, the side
// menu, and on the phone the status footer. Its code is a chunk of its own,
// fetched once the first screen is shown (see `shellFrameCode.ts`): the login
// root, which is shown bare, does not carry it.

import { useState, type ReactNode, type SyntheticEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MenuIcon from '@mui/icons-material/Menu';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { CommandMenuList, SideDrawer, type CommandEntry, type SideDrawerProps } from './ShellMenus';
import { StatusFooter } from './StatusFooter';
import { appTheme } from './theme';

export interface ShellFrameProps {
  title: ReactNode;
  /** A back button instead of the menu button. */
  isInnerPage: boolean;
  onBack: () => void;
  /** The commands at the right of the app bar. */
  right: ReactNode;
  drawer: SideDrawerProps;
  /** The status footer under the screen. */
  footer: boolean;
  children: ReactNode;
}

export function ShellFrame({ title, isInnerPage, onBack, right, drawer, footer, children }: ShellFrameProps) {
  return (
    <Box data-shell="framed" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="relative" sx={{ zIndex: appTheme.zIndex.appBar }}>
        <Toolbar>
          {isInnerPage ? (
            <IconButton color="inherit" edge="start" aria-label="back" onClick={onBack}>
              <ArrowBackIcon />
            </IconButton>
          ) : (
            <IconButton color="inherit" edge="start" aria-label="menu" onClick={() => drawer.onToggle()}>
              <MenuIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="div" sx={{ flexGrow: 1 }} data-testid="app-title">
            {title}
          </Typography>
          <Box data-part="app-bar-right" sx={{ display: 'flex', alignItems: 'center' }}>
            {right}
          </Box>
        </Toolbar>
      </AppBar>
      <SideDrawer {...drawer} />
      <Box className="yScroll" data-part="page" sx={{ flex: 1, overflowY: 'auto' }}>
        {children}
      </Box>
      {footer ? <StatusFooter /> : null}
    </Box>
  );
}

/** An icon button that opens a menu of the entries, from the top right. */
export function CommandMenu({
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
      <CommandMenuList anchor={anchor} entries={entries} onPick={onPick} onClose={() => setAnchor(null)} />
    </>
  );
}

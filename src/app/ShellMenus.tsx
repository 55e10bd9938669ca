// The side menu and the app bar's command menu, parts of the shell's frame
// (ShellFrame.tsx), whose code the login root, shown bare, does not carry.

import type { SyntheticEvent } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { makerPage } from './shellSettings';
import type { SideMenuItem } from './sideMenu';
import { appTheme } from './theme';

const DRAWER_WIDTH = 200;

/** One entry of a command menu. */
export interface CommandEntry {
  primaryText: string;
  disable: boolean;
}

/** A tap, swipe or outside tap that opens or closes the drawer. */
export type ToggleEvent = { preventDefault(): void };

/** The entries of a command menu, from the top right of its button. */
export function CommandMenuList({
  anchor,
  entries,
  onPick,
  onClose,
}: {
  anchor: HTMLElement | null;
  entries: readonly CommandEntry[];
  onPick: (entry: CommandEntry, event: SyntheticEvent) => void;
  onClose: () => void;
}) {
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
    >
      {entries.map((entry) => (
        <MenuItem
          key={entry.primaryText}
          disabled={entry.disable}
          onClick={(event) => {
            onClose();
            onPick(entry, event);
          }}
        >
          {entry.primaryText}
        </MenuItem>
      ))}
    </Menu>
  );
}

export interface SideDrawerProps {
  open: boolean;
  items: { item: SideMenuItem; position: number }[];
  onToggle: (event?: ToggleEvent) => void;
  onMenuTap: (position: number, event: SyntheticEvent) => void;
  version: string | undefined;
  macAddress: string | undefined;
  makerSite: string;
}

/** The side menu: never docked, 200 px wide, opened also by a swipe from the left edge. */
export function SideDrawer({
  open,
  items,
  onToggle,
  onMenuTap,
  version,
  macAddress,
  makerSite,
}: SideDrawerProps) {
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

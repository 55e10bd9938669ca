// The command menu at the right of the console's header: an icon button, the
// entries of the device's generation, and the sub-menus of the entries that
// have one (shown with a right-pointing arrow).
import { useRef, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import type { MenuEntry } from './menus';

export interface CommandMenuProps {
  entries: readonly MenuEntry[];
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Runs for a tap on every entry, including one that has just opened its sub-menu, so the handler
   * has to tell the two cases apart by the label.
   */
  onEntry: (label: string) => void;
  onSubEntry: (label: string, event: { preventDefault(): void }) => void;
}

/**
 * Serves as both anchor and transform origin, which puts the menu's top right corner on the
 * button's, so the menu unfolds leftwards over it.
 */
const corner = { vertical: 'top', horizontal: 'right' } as const;

export function CommandMenu({ entries, open, onOpenChange, onEntry, onSubEntry }: CommandMenuProps) {
  const button = useRef<HTMLButtonElement>(null);
  // The tapped item, to which the sub-menu is anchored, with its entry; null means that no
  // sub-menu is chosen.
  const [sub, setSub] = useState<{ anchor: HTMLElement; entry: MenuEntry } | null>(null);
  // Forgets the sub-menu as well as reporting the close. The sub-menu shows whenever open is true
  // and sub is set, so a leftover sub would reappear at the next opening.
  const close = () => {
    setSub(null);
    onOpenChange(false);
  };
  return (
    <>
      <IconButton
        ref={button}
        color="inherit"
        edge="end"
        aria-label="Commands"
        aria-haspopup="menu"
        onClick={() => onOpenChange(true)}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu
        anchorEl={button.current}
        open={open && button.current !== null}
        onClose={close}
        anchorOrigin={corner}
        transformOrigin={corner}
        data-part="command-menu"
      >
        {entries.map((entry) => (
          <MenuItem
            key={entry.label}
            onClick={(event) => {
              // An entry without a sub-menu drops an earlier choice here, because a tap on an item
              // does not run close.
              if (entry.subMenu) setSub({ anchor: event.currentTarget, entry });
              else setSub(null);
              onEntry(entry.label);
            }}
          >
            <ListItemText>{entry.label}</ListItemText>
            {entry.subMenu ? (
              <ListItemIcon sx={{ justifyContent: 'flex-end' }}>
                <ChevronRightIcon fontSize="small" />
              </ListItemIcon>
            ) : null}
          </MenuItem>
        ))}
      </Menu>
      <Menu
        anchorEl={sub?.anchor ?? null}
        open={open && sub !== null}
        onClose={close}
        anchorOrigin={{ vertical: 'top', horizontal: 'left' }}
        transformOrigin={corner}
        data-part="command-sub-menu"
      >
        {(sub?.entry.subMenu ?? []).map((label) => (
          <MenuItem
            key={label}
            onClick={(event) => {
              // Closes the sub-menu only. The main menu follows the open prop, so lowering that is
              // left to the owner.
              setSub(null);
              onSubEntry(label, event);
            }}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

// Small display components shared by the screens: loading dialog, list
// card, search bar, screen header, section heading, alert and confirm
// dialogs, info panel and action bar. They hold no data of their own; the
// screen passes the values and handles the callbacks.

import { useState, type CSSProperties, type FocusEvent, type ReactNode, type SyntheticEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { core } from './styles';
import { hideKeyboard } from './keyboard';
import { TextInput } from './TextInput';

const ignore = () => undefined;

export { LoadingDialog } from './LoadingDialog';

// ---- ListCard ---------------------------------------------------------------

export interface ListCardProps {
  avatar?: ReactNode;
  date?: ReactNode;
  title?: ReactNode;
  children?: ReactNode;
  Footer?: ReactNode;
  /**
   * A row of a list whose rows have a fixed height: smaller text, tight
   * spacing, and every line on one line (cut with an ellipsis), so that the
   * title and three body lines fit 90 px.
   */
  dense?: boolean;
}

const DENSE_ROW: CSSProperties = {
  fontSize: '0.8125rem',
  lineHeight: 1.3,
  paddingBottom: '0.25em',
  borderBottom: '1px solid #eeeeee',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};
const DENSE_TITLE: CSSProperties = {
  ...core.listTitle,
  margin: '0.25em 0 0.1em',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/** The avatar in its box, or the empty text when there is none. */
export function getAvatar(avatar: ReactNode): ReactNode {
  if (avatar === undefined || avatar === null || avatar === false) return '';
  return (
    <div style={core.listAvatar} data-part="avatar">
      {avatar}
    </div>
  );
}

/** One row of a list: avatar (or a date in a circle), title, body and footer. */
export function ListCard({ avatar, date, title, children, Footer, dense }: ListCardProps) {
  const shown =
    avatar ??
    (date !== undefined && date !== null ? (
      <Avatar sx={{ width: 40, height: 40 }}>{date}</Avatar>
    ) : undefined);
  return (
    <div style={dense ? DENSE_ROW : core.BottomMargin} className="listWrap" about="listDiv">
      <div style={{ display: 'flex' }}>
        {getAvatar(shown)}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ maxWidth: 'calc(100vw - 50px)', overflow: dense ? 'hidden' : undefined }}>
            <div style={dense ? DENSE_TITLE : core.listTitle}>{title}</div>
            {children}
          </div>
        </div>
      </div>
      {Footer}
    </div>
  );
}

// ---- SearchBar --------------------------------------------------------------

export interface SearchBarProps {
  value?: string;
  onSearchTextChange?: (event: SyntheticEvent, text: string) => void;
  hideDateFilter?: boolean;
  formatDate?: (date: Date) => string;
  onDateChange?: (event: undefined, date: Date) => void;
}

/** A date picked from the day-field text "yyyy-mm-dd", as a local date. */
function dayOf(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

function DateFilter({ formatDate, onDateChange }: Pick<SearchBarProps, 'formatDate' | 'onDateChange'>) {
  const [picked, setPicked] = useState<Date | undefined>();
  const shown = picked ? (formatDate ? formatDate(picked) : picked.toLocaleDateString()) : '';
  return (
    <Box sx={{ position: 'relative', width: '6em', flex: '0 0 auto' }} data-part="date-filter">
      <TextInput
        placeholder="Date"
        value={shown}
        htmlInput={{ readOnly: true, tabIndex: -1 }}
        sx={{ width: '6em' }}
      />
      <input
        type="date"
        aria-label="Date"
        style={{ position: 'absolute', inset: 0, opacity: 0, width: '100%' }}
        onChange={(event) => {
          const date = dayOf(event.target.value);
          if (!date) return;
          setPicked(date);
          onDateChange?.(undefined, date);
        }}
      />
    </Box>
  );
}

/** Text search with an optional date filter. */
export function SearchBar(props: SearchBarProps) {
  const blurEvent = (event: FocusEvent<HTMLInputElement>) => {
    event.preventDefault();
    hideKeyboard();
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, backgroundColor: '#ffffff', px: 1 }}>
      <img src="images/search@2x.png" alt="" style={{ height: '1em' }} />
      <TextInput
        placeholder="Search"
        value={props.value ?? ''}
        onChange={(event) => props.onSearchTextChange?.(event, event.target.value)}
        onBlur={blurEvent}
        sx={{ flex: 1 }}
        htmlInput={{ 'aria-label': 'Search' }}
      />
      {props.hideDateFilter ? null : (
        <DateFilter formatDate={props.formatDate} onDateChange={props.onDateChange} />
      )}
    </Box>
  );
}

// ---- ScreenHeader -----------------------------------------------------------

export interface ScreenHeaderProps {
  title?: ReactNode;
  onTouchTap?: (event: SyntheticEvent) => void;
  rightElement?: ReactNode;
  isLogScreen?: boolean;
}

/** The own header of a bare screen: back arrow, title and an optional right element. */
export function ScreenHeader({ title, onTouchTap, rightElement, isLogScreen }: ScreenHeaderProps) {
  return (
    <AppBar
      position={isLogScreen ? 'fixed' : 'static'}
      sx={{ borderBottom: '1px solid #263238', top: isLogScreen ? 0 : undefined }}
    >
      <Toolbar>
        <IconButton color="inherit" edge="start" aria-label="back" onClick={(event) => onTouchTap?.(event)}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="div" sx={{ flexGrow: 1 }} data-testid="screen-title">
          {title}
        </Typography>
        {rightElement ?? null}
      </Toolbar>
    </AppBar>
  );
}

// ---- SectionHeading ---------------------------------------------------------

export interface SectionHeadingProps {
  heading?: string;
  rightElement?: ReactNode;
  isButton?: boolean;
}

export function SectionHeading({ heading, rightElement, isButton }: SectionHeadingProps) {
  const right: CSSProperties = { float: 'right', ...(isButton ? { marginTop: '-0.6em' } : {}) };
  return (
    <Box
      sx={{
        bgcolor: 'secondary.main',
        color: '#ffffff',
        textTransform: 'uppercase',
        px: 2,
        py: 1,
        overflow: 'hidden',
      }}
      data-part="section-heading"
    >
      {heading}
      {rightElement !== undefined && rightElement !== null ? (
        <span style={right} data-part="section-right">
          {rightElement}
        </span>
      ) : null}
    </Box>
  );
}

// ---- AlertDialog and ConfirmDialog ------------------------------------------

export interface AlertDialogProps {
  open: boolean;
  alertMessage?: ReactNode;
  onAlertClose?: () => void;
}

/** A message with one "Ok" button; the screen closes it in its callback. */
export function AlertDialog({ open, alertMessage, onAlertClose }: AlertDialogProps) {
  const handleItemTap = () => onAlertClose?.();
  return (
    <Dialog open={open} onClose={ignore} hideBackdrop disableEnforceFocus>
      <DialogContent>{alertMessage}</DialogContent>
      <DialogActions>
        <Button color="primary" autoFocus onClick={handleItemTap}>
          Ok
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface ConfirmDialogProps {
  title?: ReactNode;
  openDialog: boolean;
  onClose?: (confirmed: boolean, event: SyntheticEvent) => void;
}

/** A question with "Cancel" (false) and "Ok" (true). */
export function ConfirmDialog({ title, openDialog, onClose }: ConfirmDialogProps) {
  return (
    <Dialog open={openDialog} onClose={ignore} hideBackdrop disableEnforceFocus>
      {title ? <DialogTitle>{title}</DialogTitle> : null}
      <DialogActions>
        <Button color="primary" onClick={(event) => onClose?.(false, event)}>
          Cancel
        </Button>
        <Button color="primary" autoFocus onClick={(event) => onClose?.(true, event)}>
          Ok
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// ---- InfoPanel --------------------------------------------------------------

export function InfoPanel({ title, children }: { title?: unknown; children?: ReactNode }) {
  return (
    <div style={core.info} data-part="info-panel">
      {typeof title === 'string' && title.length > 0 ? <div style={core.headerPadding}>{title}</div> : null}
      {children}
    </div>
  );
}

// ---- ActionBar --------------------------------------------------------------

export interface ActionBarItem {
  icon: ReactNode;
  text?: string;
  onClick?: (event: SyntheticEvent) => void;
  disabled?: boolean;
  href?: string;
  /** Only false hides the item. */
  visible?: boolean;
}

/** Mail links use the "mailto:" scheme, the one phones open; an "email:" address is rewritten to it. */
export function actionHref(href: string): string {
  const email = /^email:/i.exec(href);
  return email ? 'mailto:' + href.slice(email[0].length) : href;
}

export function ActionBar({ actions }: { actions: readonly ActionBarItem[] }) {
  return (
    <div style={core.actionContainer} data-part="action-bar">
      {actions.map((item, position) => {
        if (item.visible === false) return null;
        const body = (
          <>
            <IconButton
              disabled={item.disabled === true}
              onClick={(event) => item.onClick?.(event)}
              aria-label={item.text}
            >
              {item.icon}
            </IconButton>
            {item.text !== undefined ? <div>{item.text}</div> : null}
          </>
        );
        return (
          <div key={position} style={core.action} data-part="action">
            {item.href !== undefined ? (
              <a href={actionHref(item.href)} style={{ color: 'inherit', textDecoration: 'none' }}>
                {body}
              </a>
            ) : (
              body
            )}
          </div>
        );
      })}
    </div>
  );
}

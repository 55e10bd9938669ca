// The alert list: open alerts by default, all of them with "Show Closed
// Alerts" on; a tap on an alert opens its outlet, and an open alert can be
// closed from its menu after a question. The close is a request of its own
// that the list waits for: a refused or failed close is shown and the alert
// stays open, a confirmed one reloads the list from its first page.

import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { useDispatch } from 'react-redux';
import type { AppDispatch } from '../../../app/store';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { withPageOptions } from '../../../app/PageOptions';
import { closeAlert, listAlerts } from '../../../app/requests/definitions';
import { useScreenNavigation } from '../../../app/routing';
import { useServices } from '../../../app/services';
import { ConfirmDialog, ListCard } from '../../../app/kit/screenKit';
import { core } from '../../../app/kit/styles';
import { dateUtil } from '../../../shared/dateUtil';
import { typeIcon } from '../icons';
import { LIST_HOST_STYLE, PagedListBox } from '../lists/PagedListBox';
import { deviceOrAssetParams, isMissing, timeText, type DeviceOrAsset } from '../lists/rowParts';
import { isRefusal, refusalText, sendRequest } from '../lists/sendRequest';
import { usePagedList, type Paging } from '../lists/usePagedList';

export const ALERT_OPEN = 1;
export const ALERT_CLOSED = 255;
export const CLOSE_QUESTION = 'Do you want Close this alert?';
export const CLOSE_FAILED_TITLE = 'Error';

export interface AlertContainerProps extends DeviceOrAsset {
  locationId?: number | string;
  /** Rows show the alert's outlet. */
  showLocationInfo?: boolean;
  /** Pixels taken from the window's height for the list box; 140 when absent or 0. */
  extraHeight?: number;
  /** Row height of the virtual list; 100 when absent or 0. */
  itemHeight?: number;
}

export type AlertRecord = Record<string, unknown>;

/** The list request of one page, its fields in the order they are posted. */
export function alertListParams(paging: Paging, props: AlertContainerProps, showClosed: boolean) {
  const params: Record<string, unknown> = {
    action: 'list',
    asArray: 0,
    limit: paging.limit,
    start: paging.start,
    ...deviceOrAssetParams(props, true),
    ShowOpenAlert: showClosed ? 'false' : 'true',
  };
  if (!isMissing(props.locationId)) params.LocationId = props.locationId;
  params.sort = 'AlertAt';
  params.dir = 'DESC';
  return params;
}

/** The close request of one alert; `ClosedOn` is the current UTC time. */
export function closeAlertParams(alertId: unknown, now: Date = new Date()) {
  return {
    action: 'save',
    Id: String(alertId),
    StatusId: String(ALERT_CLOSED),
    ClosedOn: dateUtil.getUtDateTime(now),
  };
}

function AlertMenu({ onClose }: { onClose: () => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // A tap on the button or in its menu opens no outlet (the menu's own
  // events reach the row through the component tree).
  const keep = (event: MouseEvent) => event.stopPropagation();
  return (
    <span onClick={keep} style={{ position: 'absolute', top: 0, right: 0 }} data-part="alert-menu">
      <IconButton aria-label="alert menu" size="small" onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVertIcon fontSize="small" />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        <MenuItem
          onClick={() => {
            setAnchor(null);
            onClose();
          }}
        >
          Close Alert
        </MenuItem>
      </Menu>
    </span>
  );
}

export function AlertRow({
  alert,
  showLocationInfo,
  onSelect,
  onCloseAsked,
}: {
  alert: AlertRecord;
  showLocationInfo: boolean;
  onSelect: (alert: AlertRecord) => void;
  onCloseAsked: (alert: AlertRecord) => void;
}) {
  const age = alert.AlertAgeFormatted;
  return (
    <div
      data-alert={String(alert.AlertId)}
      onClick={() => onSelect(alert)}
      style={{ position: 'relative', cursor: 'pointer', height: '100%', overflow: 'hidden' }}
    >
      {Number(alert.StatusId) === ALERT_OPEN ? <AlertMenu onClose={() => onCloseAsked(alert)} /> : null}
      <ListCard
        avatar={<img src={typeIcon(alert.AlertTypeImage)} alt="" style={{ width: 32, height: 32 }} />}
        title={String(alert.AlertText ?? '')}
      >
        <div data-part="body" style={{ fontSize: '0.85em' }}>
          {timeText(alert.LastUpdatedOn)}
          {!isMissing(age) ? ` - ${String(age)}` : ''}{' '}
          {showLocationInfo ? (
            <>
              <br />
              <span style={core.blueColor} data-part="location">
                {`${String(alert.Location ?? '')}(${String(alert.LocationCode ?? '')})`}
              </span>
            </>
          ) : null}{' '}
          {!isMissing(alert.AssetSerialNumber) ? (
            <>
              <br />
              {String(alert.AssetSerialNumber)}
            </>
          ) : null}
        </div>
      </ListCard>
    </div>
  );
}

export function AlertList(props: AlertContainerProps) {
  const { dialogs } = useServices();
  const dispatch = useDispatch<AppDispatch>();
  const { push } = useScreenNavigation();
  const [toggleStatus, setToggleStatus] = useState(false);
  const [open, setOpen] = useState(false);
  const [alertId, setAlertId] = useState('');
  const closing = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const list = usePagedList({
    definition: listAlerts,
    select: (state) => state.alerts,
    params: (paging) => alertListParams(paging, props, toggleStatus),
    resetKey: [
      toggleStatus,
      props.AssetId,
      props.isComingFromSmartDevice,
      props.smartDeviceId,
      props.locationId,
    ].join('|'),
  });

  const onAlertClose = async (id: string) => {
    if (closing.current) return;
    closing.current = true;
    try {
      const outcome = await dispatch(sendRequest(closeAlert, closeAlertParams(id)));
      if (!alive.current) return;
      if (outcome.kind === 'success' && !isRefusal(outcome.json)) {
        list.reload();
        return;
      }
      const text =
        outcome.kind === 'success' ? refusalText(outcome.json, 'The alert was not closed.') : outcome.text;
      await dialogs.alert(CLOSE_FAILED_TITLE, text);
    } finally {
      closing.current = false;
    }
  };

  const onClose = (confirmed: boolean) => {
    setOpen(false);
    if (confirmed) void onAlertClose(alertId);
  };

  return (
    <div data-part="alert-container" style={LIST_HOST_STYLE}>
      <div
        style={{
          position: 'sticky',
          top: 0,
          zIndex: 2,
          backgroundColor: '#ffffff',
          padding: '0 1em',
          flex: 'none',
        }}
        data-part="alert-switch"
      >
        <FormControlLabel
          label="Show Closed Alerts"
          labelPlacement="start"
          control={<Switch checked={toggleStatus} onChange={(_event, checked) => setToggleStatus(checked)} />}
        />
      </div>
      <PagedListBox<AlertRecord>
        id="alertList"
        extraHeight={props.extraHeight || 140}
        list={list}
        isVirtuallist
        itemHeight={props.itemHeight || 100}
        renderItem={(alert) => (
          <AlertRow
            alert={alert}
            showLocationInfo={props.showLocationInfo === true}
            onSelect={(selected) => push('/OutletDetail', { LocationId: String(selected.LocationId ?? '') })}
            onCloseAsked={(asked) => {
              setAlertId(String(asked.AlertId ?? ''));
              setOpen(true);
            }}
          />
        )}
      />
      <ConfirmDialog title={CLOSE_QUESTION} openDialog={open} onClose={onClose} />
    </div>
  );
}

function AlertContainerView() {
  return (
    <div data-screen="AlertContainer">
      <AlertList />
    </div>
  );
}
AlertContainerView.displayName = 'AlertContainer';

/** The route "/AlertContainer": the list alone, for all the user's alerts. */
export const AlertContainer = withPageOptions(AlertContainerView, {});

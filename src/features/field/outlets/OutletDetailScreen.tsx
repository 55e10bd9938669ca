// The screen of one outlet: its code, name and address, the visit clock, the
// action bar (start, end and cancel a visit, directions, call, e-mail), and
// the tabs of its assets, alerts and past visits. A visit starts with the
// time and the phone's position, marks the assets whose smart devices are
// seen, and ends with one save of both times, both positions and the serial
// numbers of the devices seen during it. Every change of the visit and every
// way back asks the sync service for a pass.

import { useCallback, useEffect, useRef, useState, type ReactNode, type SyntheticEvent } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import DirectionsIcon from '@mui/icons-material/Directions';
import DirectionsWalkIcon from '@mui/icons-material/DirectionsWalk';
import EmailIcon from '@mui/icons-material/Email';
import MedicalServicesIcon from '@mui/icons-material/MedicalServices';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import PhoneIcon from '@mui/icons-material/Phone';
import { clearDeviceList } from '../../../app/requests/appActions';
import { join } from '../../../app/utilities';
import { withPageOptions } from '../../../app/PageOptions';
import { listLocations } from '../../../app/requests/definitions';
import type { RootState } from '../../../app/rootReducer';
import { useRouteQuery, useScreenNavigation } from '../../../app/routing';
import { useServices } from '../../../app/services';
import { isSecurityEnabled } from '../../../app/settings';
import { StatusFooter } from '../../../app/StatusFooter';
import type { AppDispatch } from '../../../app/store';
import {
  ActionBar,
  AlertDialog,
  InfoPanel,
  LoadingDialog,
  ScreenHeader,
  type ActionBarItem,
} from '../../../app/kit/screenKit';
import type { TimerHandle } from '../../../platform/types';
import { dateUtil } from '../../../shared/dateUtil';
import { AlertList } from '../alerts/AlertContainer';
import { AssetList } from '../assets/AssetScreen';
import { LIST_HOST_STYLE } from '../lists/PagedListBox';
import { icons } from '../icons';
import { isRefusal, refusalText, sendRequest } from '../lists/sendRequest';
import { VisitHistoryList } from '../visits/VisitHistoryList';
import { useVisitKeeper } from '../visits/useVisitKeeper';
import type { UnsentState } from '../visits/visitKeeper';
import { idOfQuery, mailHref, telHref } from './phoneLinks';

/**
 * Shown by onDirectionClick when there is no phone shell or the platform offers no navigation.
 */
export const NOT_ON_BROWSER = 'This feature will not work on browser.';
export const CANCEL_QUESTION = 'Do you want to cancel the visit?';
export const END_QUESTION = 'Do you want to end the visit?';
export const EVENTS_STORED = 'Events Stored';
/**
 * The screen is a column of the window's height that never scrolls itself:
 * the outlet's header, panel, actions and tab bar keep their height (a flex
 * item gives up no height below its content), the shown tab takes the rest,
 * and only the list box inside it scrolls.
 */
const SCREEN_COLUMN = {
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  overflow: 'hidden',
} as const;
/**
 * A flex item will not shrink below its content by default. The zero minimum height lifts that
 * limit, so a long list scrolls inside the panel instead of pushing the column past the window.
 */
const TAB_PANEL = { display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 } as const;

/** The visits tab is built anew this long after a save was sent, so that it shows the new visit. */
export const VISITS_RELOAD_MS = 5000;

/**
 * The fields are untyped because they come straight from the reply. Read them through text(),
 * Number() or the link helpers, which cope with a missing or odd value.
 */
export type LocationRecord = Record<string, unknown>;

/**
 * Numbers are written out, so 0 becomes "0", while null, undefined, booleans and objects become an
 * empty string and never reach the page as "null" or "[object Object]".
 */
const text = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/**
 * Decides which half of the action bar shows and what the back key does. Undefined, null, an empty
 * string and false all mean that no visit runs; a Date counts as a running one.
 */
function hasVisit(visitStart: RootState['visitStart'] | undefined): boolean {
  const time = visitStart?.time;
  return time !== undefined && time !== null && time !== '' && time !== false;
}

/** The outlet record of a "load" reply, when it is the outlet asked for. */
export function outletOfReply(json: unknown, id: number): LocationRecord | undefined {
  // A null reply is caught by the optional chaining here. A null data field needs its own test on
  // the next line, because typeof null is also "object".
  const data = (json as { data?: unknown } | null)?.data;
  if (typeof data !== 'object' || data === null) return undefined;
  const record = data as LocationRecord;
  // A record without an Id is taken as the one asked for. With 17 asked for, an Id of 17 or "17"
  // passes and 18 gives undefined, which load turns into the failed state.
  return Number(record.Id ?? id) === id ? record : undefined;
}

/**
 * The empty onClose means that Escape does not close the question, so the user has to answer Yes
 * or No. The parent owns the open flag, and both handlers must clear it themselves.
 */
function Question({
  open,
  question,
  onYes,
  onNo,
}: {
  open: boolean;
  question: string;
  onYes: () => void;
  onNo: () => void;
}) {
  return (
    <Dialog open={open} onClose={() => undefined} hideBackdrop disableEnforceFocus data-dialog="question">
      <DialogContent>{question}</DialogContent>
      <DialogActions>
        <Button color="primary" autoFocus onClick={onYes}>
          Yes
        </Button>
        <Button color="primary" onClick={onNo}>
          No
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Draws nothing while no save is waiting. The last error is held back while a new try is under
 * way, and Retry is disabled for that time so that a second try is not started from here.
 */
function UnsentVisits({ unsent, onRetry }: { unsent: UnsentState; onRetry: () => void }) {
  if (unsent.count === 0) return null;
  // One waiting save reads "1 visit is not saved yet."; three that are being sent read "3 visits
  // are being saved...".
  const what = unsent.count === 1 ? '1 visit is' : `${unsent.count} visits are`;
  return (
    <div
      data-part="unsent-visits"
      role="status"
      style={{
        background: '#fff3e0',
        padding: '0.5em 1em',
        display: 'flex',
        alignItems: 'center',
        gap: '1em',
      }}
    >
      <span style={{ flex: 1 }}>
        {unsent.sending ? `${what} being saved...` : `${what} not saved yet.`}
        {!unsent.sending && unsent.lastError ? ` ${unsent.lastError}` : ''}
      </span>
      <Button size="small" variant="outlined" disabled={unsent.sending} onClick={onRetry}>
        Retry
      </Button>
    </div>
  );
}

/**
 * The clicked button serves both as the menu's anchor and as its open flag: null means closed, so
 * the two cannot disagree.
 */
function AddAssetMenu({ onAddAsset }: { onAddAsset: () => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <span data-part="outlet-menu" style={{ position: 'absolute', top: 0, right: 0 }}>
      <IconButton aria-label="outlet menu" onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // The menu is closed before the callback runs, because the callback leads to another
            // screen.
            setAnchor(null);
            onAddAsset();
          }}
        >
          Add Asset
        </MenuItem>
      </Menu>
    </span>
  );
}

/**
 * The outlet exists in the "held" case alone, so the compiler forces the loading and failed cases
 * to be dealt with before a field of it is read.
 */
type Loading =
  { kind: 'loading' } | { kind: 'held'; outlet: LocationRecord } | { kind: 'failed'; text: string };

/**
 * The hooks and handlers come first, then the early returns for a bad id, loading and failure, and
 * last the full screen. The visit itself lives in the store and the keeper; the local state holds
 * the load result, the open dialogs and the chosen tab.
 */
function OutletDetailView() {
  const dispatch = useDispatch<AppDispatch>();
  const query = useRouteQuery();
  const { push, replace } = useScreenNavigation();
  const { platform, clock, devices, backKey, dialogs, permissions, storedData } = useServices();
  // The strict comparison makes a missing flag count as a browser. There the visit cannot be
  // started, the back key is left alone and the status footer is not drawn.
  const native = platform.events.hasShell === true;
  const visitStart = useSelector((state: RootState) => state.visitStart);
  const geoLocation = useSelector((state: RootState) => state.geoLocation);
  const { keeper, unsent } = useVisitKeeper();
  const visiting = hasVisit(visitStart);
  // The query gives text: "12" becomes 12, while "0", "12a" or a missing value becomes undefined
  // and leads to the message about the id further down.
  const locationId = idOfQuery(query.LocationId);

  const [loading, setLoading] = useState<Loading>({ kind: 'loading' });
  const [openCancelVisitDialog, setOpenCancelVisitDialog] = useState(false);
  const [openEndVisitDialog, setOpenEndVisitDialog] = useState(false);
  const [statusWindow, setStatusWindow] = useState(false);
  const [eventData, setEventData] = useState<ReactNode>(null);
  // The value has no meaning of its own. Flipping it changes the React key of the visit list,
  // which makes React discard the list and mount a new one that starts afresh.
  const [key, setKey] = useState(false);
  const [alertMessage, setAlertMessage] = useState<string | undefined>();
  const [showFooter, setShowFooter] = useState(true);
  const [activeTabIndex, setActiveTabIndex] = useState(0);

  // Timers and answers that arrive after the screen closed change nothing.
  const alive = useRef(true);
  // Holds the handles of timers that have not fired yet. A timer takes itself out when it fires,
  // and closing the screen clears the rest.
  const timers = useRef(new Set<TimerHandle>());
  const later = useCallback(
    (run: () => void, ms: number) => {
      // The callback may name the handle because it runs after the assignment, once the delay has
      // passed.
      const handle = clock.setTimeout(() => {
        timers.current.delete(handle);
        if (alive.current) run();
      }, ms);
      timers.current.add(handle);
    },
    [clock],
  );
  useEffect(() => {
    // Set again here and not just in useRef, because React may run the cleanup and then the effect
    // once more on the same component, as Strict Mode does in development. Without this line the
    // screen would then ignore its replies and timers.
    alive.current = true;
    const pending = timers.current;
    return () => {
      alive.current = false;
      pending.forEach((handle) => clock.clearTimeout(handle));
      pending.clear();
    };
  }, [clock]);

  // A visit a reload forgot comes back, and the saves still waiting are tried again.
  useEffect(() => {
    keeper.refresh();
    keeper.restore();
    void keeper.flush();
  }, [keeper]);

  // Serves both the first load and the Retry button. It depends on the id, so a new LocationId in
  // the query gives a new function and the effect below loads again.
  const load = useCallback(() => {
    // The state stays at "loading" here, but the render tests the id before it looks at that
    // state, so no endless loading dialog appears.
    if (locationId === undefined) return;
    setLoading({ kind: 'loading' });
    void dispatch(sendRequest(listLocations, { action: 'load', asArray: 0, Id: locationId })).then(
      (outcome) => {
        if (!alive.current) return;
        // A failure brings its own text. A reply that did arrive can still be a refusal or hold
        // another outlet, and both of those are handled below.
        if (outcome.kind === 'failure') return setLoading({ kind: 'failed', text: outcome.text });
        const outlet = outletOfReply(outcome.json, locationId);
        if (isRefusal(outcome.json) || !outlet) {
          return setLoading({
            kind: 'failed',
            text: refusalText(outcome.json, `There is no outlet ${locationId}`),
          });
        }
        setLoading({ kind: 'held', outlet });
      },
    );
  }, [dispatch, locationId]);
  // load can be passed directly as the effect because it returns nothing; React would take a
  // returned value for a cleanup function.
  useEffect(load, [load]);

  // Before each later drawing the assets tab is scrolled into view.
  const assetsTab = useRef<HTMLDivElement>(null);
  // False until the first commit is over, so that opening the screen does not scroll. The effect
  // has no dependency list and therefore runs after every commit. The ref is empty while the tabs
  // are not drawn, which the optional chaining allows for.
  const drawn = useRef(false);
  useEffect(() => {
    if (drawn.current) assetsTab.current?.scrollIntoView?.({ block: 'nearest' });
    drawn.current = true;
  });

  // Kept stable with useCallback because onBack lists it as a dependency.
  const run = useCallback(() => devices.sync.run(), [devices]);

  // During a visit, going back does not leave the screen: it opens the end question instead.
  // Without a visit, the home screen replaces this one in the history and keeps the query. The
  // sync pass is asked for in both cases.
  const onBack = useCallback(() => {
    if (visiting) setOpenEndVisitDialog(true);
    else replace('/home', query);
    run();
  }, [visiting, replace, query, run]);

  // Inside the phone shell the back key is the screen's while it is open.
  const latestBack = useRef(onBack);
  // Refreshed on every render, so the handler registered once below always calls the newest
  // onBack. Without it the handler would keep the first one, and after a visit had started the
  // back key would still leave for home.
  latestBack.current = onBack;
  useEffect(() => {
    if (!native) return undefined;
    const handler = (event: { preventDefault(): void }) => {
      event.preventDefault();
      latestBack.current();
    };
    backKey.registerBackEvent(handler);
    // The same function object must go to both calls, which is why the handler is a constant
    // inside the effect.
    return () => backKey.unregisterBackEvent(handler);
  }, [native, backKey]);

  // Reads the position the store held at this render; it does not ask the phone for a new one.
  // Without a known position both values are 0.
  const position = () => geoLocation?.mapCoordinates ?? { lat: 0, lng: 0 };

  // The permission requests are not awaited, so the visit starts with the position already in the
  // store. Bluetooth is given a setState that does nothing, because this screen keeps no state for
  // it.
  const onVisitStart = () => {
    if (native) {
      void permissions.enableLocation();
      permissions.enableBluetooth({ setState: () => undefined });
    }
    const { lat, lng } = position();
    // The list empties first, so that only devices scanned from now on count for the visit.
    dispatch(clearDeviceList());
    // This puts the start in the shared visit state, and the action bar and the clock follow from
    // there through the selector, not from local state.
    keeper.start({ time: new Date(), lat, lng });
    // A delay of 0 lets this handler finish before the sync pass starts. The pass is dropped if
    // the screen closes first.
    later(run, 0);
  };

  // Shared by No in both questions and by OK in the events window, so it closes all three. It
  // leaves the visit as it is.
  const onDialogCancel = () => {
    setOpenCancelVisitDialog(false);
    setOpenEndVisitDialog(false);
    setStatusWindow(false);
  };

  // Two things run side by side. The stored events are fetched for the window, and the question
  // closes when they arrive, in the same step that opens that window. Meanwhile the visit is ended
  // without waiting for them.
  const onEndvisitConfirm = () => {
    void storedData.showEvent().then((block) => {
      if (!alive.current) return;
      setOpenEndVisitDialog(false);
      setOpenCancelVisitDialog(false);
      setEventData(block);
      setStatusWindow(true);
    });
    // The question is drawn after the early return for a bad id, so the id is set when Yes is
    // tapped. The test is still needed for the type, since this function is created above that
    // return.
    if (locationId !== undefined) {
      const { lat, lng } = position();
      // The end time and position are those of the tap on Yes. The result is not awaited; a save
      // still waiting shows up through the unsent strip.
      void keeper.end({ end: new Date(), endLat: lat, endLng: lng, locationId });
    }
    // Goes through later, so that leaving the screen within the five seconds drops the rebuild.
    later(() => setKey((value) => !value), VISITS_RELOAD_MS);
    run();
  };

  // Clears the visit through the keeper without an end time or position, and without touching the
  // visit list.
  const onCancelVisit = () => {
    setOpenCancelVisitDialog(false);
    keeper.cancel();
    run();
  };

  // A missing or unreadable coordinate turns into 0, because Number gives NaN there and NaN is
  // falsy; "51.5" becomes 51.5. In a browser an alert is shown instead.
  const onDirectionClick = (outlet: LocationRecord) => {
    const navigation = platform.navigation;
    if (native && navigation) {
      navigation.navigateTo(Number(outlet.Latitude) || 0, Number(outlet.Longitude) || 0);
    } else {
      setAlertMessage(NOT_ON_BROWSER);
    }
  };

  /** A phone link goes through the platform, in place of the page's own link. */
  const openLink = (href: string) => (event: SyntheticEvent) => {
    const phoneLinks = platform.phoneLinks;
    // Returning before preventDefault leaves the click to the browser, which follows the href of
    // the action itself.
    if (!phoneLinks) return;
    event.preventDefault();
    // An opener that throws is reported in a dialog. The default was already prevented, so the
    // page does not follow the link as well.
    try {
      phoneLinks.openLink(href);
    } catch (error) {
      void dialogs.alert('Error', error instanceof Error ? error.message : String(error));
    }
  };

  // The early returns stand below the last hook, because React needs the same hooks in the same
  // order on every render.
  if (locationId === undefined) {
    return (
      <div data-screen="OutletDetailScreen">
        <ScreenHeader title="" onTouchTap={onBack} />
        <InfoPanel>{`The outlet id "${query.LocationId ?? ''}" is not a number.`}</InfoPanel>
      </div>
    );
  }
  if (loading.kind === 'loading') {
    return (
      <div data-screen="OutletDetailScreen">
        <LoadingDialog />
      </div>
    );
  }
  if (loading.kind === 'failed') {
    return (
      <div data-screen="OutletDetailScreen">
        <ScreenHeader title="" onTouchTap={onBack} />
        <InfoPanel>
          <div data-part="load-failed">{loading.text}</div>
          <Button onClick={load}>Retry</Button>
        </InfoPanel>
      </div>
    );
  }

  const { outlet } = loading;
  // For example "+1 (555) 010-0199" becomes "tel:+15550100199". A value without digits gives
  // undefined, which disables the call action and leaves it without a link or handler.
  const tel = telHref(outlet.PrimaryPhone);
  const mail = mailHref(outlet.email);
  // Something other than a Date may count as a running visit, so the type is checked here before
  // the value goes to the clock.
  const visitTime = visitStart?.time instanceof Date ? visitStart.time : undefined;
  // Start and directions are offered without a visit, end and cancel during one. Call and e-mail
  // set no visibility and depend only on the outlet having a usable number or address.
  const actions: ActionBarItem[] = [
    {
      icon: <DirectionsWalkIcon />,
      text: 'start visit',
      visible: !visiting,
      disabled: !native,
      onClick: onVisitStart,
    },
    {
      icon: <MedicalServicesIcon />,
      text: 'end visit',
      visible: visiting,
      // Nothing ends yet; onEndvisitConfirm does the work once Yes is tapped.
      onClick: () => setOpenEndVisitDialog(true),
    },
    {
      icon: <img src={icons.cancelVisit} alt="" style={{ width: 24, height: 24 }} />,
      text: 'cancel visit',
      visible: visiting,
      onClick: () => setOpenCancelVisitDialog(true),
    },
    {
      icon: <DirectionsIcon />,
      text: 'directions',
      visible: !visiting,
      onClick: () => onDirectionClick(outlet),
    },
    {
      icon: <PhoneIcon />,
      text: 'call',
      disabled: tel === undefined,
      href: tel,
      onClick: tel ? openLink(tel) : undefined,
    },
    {
      icon: <EmailIcon />,
      text: 'e-mail',
      disabled: mail === undefined,
      href: mail,
      onClick: mail ? openLink(mail) : undefined,
    },
  ];

  // Route queries hold text, so the numbers are converted first. The outlet's own Id is preferred,
  // and the id of the query stands in when the record has none.
  const addAsset = () => {
    const { lat, lng } = position();
    push('/AddAsset', {
      Latitude: String(lat),
      Longitude: String(lng),
      LocationId: String(outlet.Id ?? locationId),
      TagNumber: '',
      AddedTab: 'true',
    });
  };

  const handleChange = (_event: SyntheticEvent, value: number) => {
    setActiveTabIndex(value);
    // The status footer belongs to the assets tab, index 0; on the other two the list gets that
    // room.
    setShowFooter(value === 0);
  };

  // The contents of all three tabs are mounted together and the inactive ones are hidden with
  // display none. Changing tabs therefore keeps the lists' state and does not mount them again.
  const tabs = [
    {
      label: 'assets',
      icon: <img src={icons.assetTab} alt="" style={{ width: 24, height: 24 }} />,
      content: (
        <div ref={assetsTab} style={LIST_HOST_STYLE}>
          <AssetList locationId={locationId} extraHeight={275} />
        </div>
      ),
    },
    {
      label: 'alerts',
      icon: <NotificationsActiveIcon />,
      content: (
        <AlertList locationId={locationId} showLocationInfo={false} extraHeight={250} itemHeight={90} />
      ),
    },
    {
      label: 'visits',
      icon: <DirectionsWalkIcon />,
      content: (
        <VisitHistoryList
          key={String(key)}
          locationId={locationId}
          isVirtuallist
          extraHeight={230}
          itemHeight={90}
        />
      ),
    },
  ];

  // The query is written into the markup as JSON, where it can be read from outside the component.
  return (
    <div data-screen="OutletDetailScreen" data-query={JSON.stringify(query)} style={SCREEN_COLUMN}>
      <ScreenHeader title={text(outlet.Code)} onTouchTap={onBack} />
      <div style={{ position: 'relative' }}>
        <InfoPanel>
          <div data-part="outlet-name">{text(outlet.Name)}</div>
          <div data-part="outlet-street">{join(' ', text(outlet.Street), text(outlet.Street2))}</div>
          <div data-part="outlet-city">
            {join(' ', text(outlet.City), text(outlet.PostalCode), text(outlet.Country))}
          </div>
          {visiting ? (
            <div data-part="visit-clock">
              <img src={icons.visitClock} alt="" style={{ height: '1em', verticalAlign: 'middle' }} />{' '}
              {dateUtil.getFullTime(visitTime) ?? ''}
            </div>
          ) : null}
        </InfoPanel>
        {isSecurityEnabled(platform.localStore) ? <AddAssetMenu onAddAsset={addAsset} /> : null}
      </div>
      <UnsentVisits unsent={unsent} onRetry={() => void keeper.flush()} />
      <ActionBar actions={actions} />
      <Divider />
      <Tabs value={activeTabIndex} onChange={handleChange} variant="fullWidth" aria-label="outlet">
        {tabs.map((tab, index) => (
          <Tab key={tab.label} value={index} icon={tab.icon} aria-label={tab.label} sx={{ minWidth: 0 }} />
        ))}
      </Tabs>
      {tabs.map((tab, index) => (
        <div
          key={tab.label}
          data-tab={tab.label}
          role="tabpanel"
          hidden={index !== activeTabIndex}
          style={index !== activeTabIndex ? { display: 'none' } : TAB_PANEL}
        >
          {tab.content}
        </div>
      ))}

      <Question
        open={openCancelVisitDialog}
        question={CANCEL_QUESTION}
        onYes={onCancelVisit}
        onNo={onDialogCancel}
      />
      <Question
        open={openEndVisitDialog}
        question={END_QUESTION}
        onYes={onEndvisitConfirm}
        onNo={onDialogCancel}
      />
      <Dialog open={statusWindow} onClose={() => undefined} data-dialog="events-stored">
        <DialogTitle sx={{ textDecoration: 'underline' }}>{EVENTS_STORED}</DialogTitle>
        <DialogContent>{eventData}</DialogContent>
        <DialogActions>
          <Button color="primary" onClick={onDialogCancel}>
            OK
          </Button>
        </DialogActions>
      </Dialog>
      <AlertDialog
        open={alertMessage !== undefined}
        alertMessage={alertMessage}
        onAlertClose={() => setAlertMessage(undefined)}
      />
      {native && showFooter ? (
        <div style={{ flex: 'none' }}>
          <StatusFooter />
        </div>
      ) : null}
    </div>
  );
}
OutletDetailView.displayName = 'OutletDetailScreen';

/**
 * No title is passed because the screen draws its own header, with the outlet's code as the title
 * and onBack as its tap.
 */
export const OutletDetailScreen = withPageOptions(OutletDetailView, {});

// One asset at "/AssetDetail": its header, an information panel with the
// menu (history, install and uninstall of a smart device), the summary
// strip and six tabs of charts, alerts, vision and history lists. The
// install flow shows the scanned devices in place of the tabs. The asset
// shown is always the record of the route's asset, never another screen's.

import { useEffect, useRef, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { withPageOptions } from '../../../app/PageOptions';
import { listAssets, visionHistoryList } from '../../../app/requests/definitions';
import type { RootState } from '../../../app/rootReducer';
import { useRouteQuery, useScreenNavigation } from '../../../app/routing';
import { useServices } from '../../../app/services';
import type { AppDispatch } from '../../../app/store';
import type { TimerHandle } from '../../../platform/types';
import { ConfirmDialog, InfoPanel, LoadingDialog, ScreenHeader } from '../../../app/kit/screenKit';
import { AlertList } from '../alerts/AlertContainer';
import { AssetIconSummary } from '../assets/AssetIconSummary';
import { assetOfSlice, type AssetRecord } from '../assets/assetRecord';
import { MovementHistoryList } from '../history/ActivityLists';
import { DoorSummaryList } from '../history/DoorLists';
import { PerformanceSummaryList } from '../history/HealthLists';
import { WIDE_GAP, isMissing } from '../lists/rowParts';
import { tabIcons } from '../tabIcons';
import { HealthChartTab } from '../vision/HealthChartTab';
import { VisionFacingsTab, facingsParams } from '../vision/VisionFacingsTab';
import { clearDevices, radiosOf } from './frame';
import { distanceHandOff } from './distanceHandOff';
import { InstallDeviceList } from './InstallDeviceList';
import { initialInstallState, InstallFlow, type InstallFlowDeps } from './installFlow';
import { installDevicesOf } from './installServices';
import { cancelProvisioning, postProvisioning } from './provisioning';

export const CHART_TAB_PICTURE = 'images/icons/Vision/BarChart.png';

/** The asset request of the screen (`bindAssetStores`). */
export function assetDetailParams(assetId: string) {
  // Used for the opening request and for each reload. AssetId stays text as it came from the
  // route, and is empty when the route has none.
  return { action: 'list', asArray: 0, IncludeSummaryInList: 1, AssetId: assetId };
}

/** Where back leads: the outlet for a list of an outlet, else the asset list. */
export function backPath(query: Record<string, string>): '/OutletDetail' | '/AssetScreen' {
  // LocationId=12 leads to the outlet. "0" and a missing value, which becomes NaN, both fail the
  // comparison and lead to the asset list.
  return Number(query.LocationId) > 0 ? '/OutletDetail' : '/AssetScreen';
}

/**
 * `value` is the tab's identity, not its position: it serves as React key, as the Tabs value and
 * as the number handleChange receives. The place on screen comes from the order of the array.
 */
interface DetailTab {
  value: number;
  icon: ReactElement;
  label: string;
  content: ReactNode;
}

function TabPicture({ src }: { src: string }) {
  return <img src={src} alt="" style={{ width: 24, height: 24 }} />;
}

/** The install flow of the screen: made when the screen opens, ended when it closes. */
function useInstallFlow(deps: () => InstallFlowDeps) {
  // Undefined until the opening effect has run, which is why the screen calls the flow through
  // `flow?.` throughout.
  const [flow, setFlow] = useState<InstallFlow | undefined>(undefined);
  // The dependencies are collected once, when the flow is made. Whatever they must read later has
  // to go through a ref, or the flow would keep working with the values of the opening render.
  const depsRef = useRef(deps);
  depsRef.current = deps;
  useEffect(() => {
    // `made` is local to this run of the effect, so the cleanup closes exactly the flow it belongs
    // to, even if the effect runs a second time with a new one.
    const made = new InstallFlow(depsRef.current());
    setFlow(made);
    return () => made.close();
  }, []);
  // Both members are handed over without their object, so in InstallFlow they must work without a
  // caller's `this`. getState also has to return the same object until something changes,
  // otherwise React would render again without end. Once the flow is set, the changed `subscribe`
  // makes React subscribe anew.
  const state = useSyncExternalStore(flow?.subscribe ?? noSubscription, flow?.getState ?? initialState);
  return { flow, state };
}

/**
 * Kept outside the hook so that its identity is stable; a new function per render would make React
 * resubscribe each time.
 */
const noSubscription = () => () => undefined;

/** A request's outcome lands in its slice (a failure leaves the slice as it was); nothing more waits for it. */
function settled(request: unknown): void {
  // Promise.resolve takes a promise and a plain value alike, and the empty catch keeps a failed
  // request from surfacing as an unhandled rejection.
  void Promise.resolve(request).catch(() => undefined);
}
const initialState = () => initialInstallState;

function AssetDetailView() {
  const query = useRouteQuery();
  const { push, replace } = useScreenNavigation();
  const dispatch = useDispatch<AppDispatch>();
  const { platform, devices, permissions, broadcast, clock } = useServices();
  const slice = useSelector((state: RootState) => state.assets);
  const scanned = useSelector((state: RootState) => state.devices.data.records);
  const geoLocation = useSelector((state: RootState) => state.geoLocation);
  const assetId = query.AssetId ?? '';

  // The current asset record: the route's asset as last received.
  const found = assetOfSlice(slice, assetId);
  // Keeps the last matching record for the times when the slice, which other screens fill too,
  // does not hold the route's asset. The header and panel then stay up instead of falling back to
  // the loading dialog.
  const lastShown = useRef<AssetRecord | undefined>(undefined);
  // Written during render and not in an effect, because the next statement already needs it.
  if (found) lastShown.current = found;
  const asset = found ?? lastShown.current;

  const isNative = platform.events.hasShell;
  // The current values for code that outlives a render: the flow's dependencies and the broadcast
  // listener are created once but read through this ref, which every render refreshes.
  const live = useRef({ query, asset, geoLocation });
  live.current = { query, asset, geoLocation };

  const bindAssetStores = () =>
    settled(dispatch(listAssets.request(assetDetailParams(live.current.query.AssetId ?? ''))));
  const bindRef = useRef(bindAssetStores);
  bindRef.current = bindAssetStores;

  // These functions are built once per flow, so each changing value is read through `live` or
  // `bindRef` at the moment of the call.
  const { flow, state } = useInstallFlow(() => ({
    devices: installDevicesOf(devices),
    isNative: () => platform.events.hasShell,
    isIOS: () => platform.device.platform === 'iOS',
    enableRadios: radiosOf(permissions),
    dispatch: (action) => dispatch(action),
    clearDeviceList: clearDevices,
    // Id and serial come from the route and not from the loaded record, with an empty string for
    // whatever the query lacks.
    route: () => ({
      assetId: live.current.query.AssetId ?? '',
      assetSerialNumber: live.current.query.AssetSerialNumber ?? '',
    }),
    // May be undefined: the flow exists before the first record has arrived.
    asset: () => live.current.asset,
    // Gives undefined as long as the slice holds no coordinates, so the flow has to cope with an
    // unknown position.
    position: () =>
      (live.current.geoLocation as { mapCoordinates?: { lat?: unknown; lng?: unknown } }).mapCoordinates,
    post: (fields) => dispatch(postProvisioning(fields)),
    cancelPost: cancelProvisioning,
    reloadAsset: () => bindRef.current(),
    // Timers run on the service's clock instead of the global one, which lets a test move the flow
    // forward by advancing that clock.
    setTimer: (run, ms) => clock.setTimeout(run, ms),
    clearTimer: (handle) => clock.clearTimeout(handle as TimerHandle),
  }));

  // Opening: the asset, and the announcement of a new camera picture of this asset.
  useEffect(() => {
    bindRef.current();
    const onImageReceived = (payload: { AssetId: number | string }) => {
      // Both ids go through Number, so "21" from the route matches 21 or "21" in the payload. A
      // missing id on either side becomes NaN, which equals nothing, and the picture is ignored.
      const shownId = Number(live.current.query.AssetId);
      if (Number(payload?.AssetId) !== shownId || !platform.info.webView().address.includes('AssetDetail'))
        return;
      // The new picture affects the record and the vision tab's latest capture, so both are asked
      // for. The vision request goes out whether or not the asset has vision.
      bindRef.current();
      settled(dispatch(visionHistoryList.request(facingsParams(live.current.query.AssetId ?? ''))));
    };
    // The cleanup must pass this same function, since an emitter removes a listener by identity; a
    // leftover one would go on requesting after the screen is gone.
    broadcast.events.on('onImageReceived', onImageReceived);
    return () => {
      broadcast.events.removeListener('onImageReceived', onImageReceived);
    };
  }, [broadcast, dispatch, platform]);

  // Undefined means that nothing was picked yet, and the first tab is shown. It cannot be 0,
  // because 0 is the health tab.
  const [activeTabIndex, setActiveTabIndex] = useState<number | undefined>(undefined);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  // This return has to stay below every hook. A hook placed after it would be skipped while
  // loading and run afterwards, and React requires the same hooks in each render.
  if (!asset) {
    return (
      <div data-screen="AssetDetailScreen" data-query={JSON.stringify(query)}>
        <LoadingDialog />
      </div>
    );
  }

  // Just the boolean true counts; text or a number in this field leaves the vision tab out.
  const hasVision = asset.HasVision === true;
  // Serves the tabs and the summary strip alike. 4 is accepted only for an asset with vision, 6
  // has no tab and hands the position to the navigation app, and any other number becomes the
  // active tab.
  const handleChange = (value: number) => {
    if (value === 4) {
      if (live.current.asset?.HasVision === true) setActiveTabIndex(4);
      return;
    }
    if (value === 6) {
      const record = live.current.asset;
      if (!platform.events.hasShell || !record) return;
      // To the asset's latest position, from its registered place when that is known.
      const handOff = distanceHandOff(record);
      // There is no hand-off without a latest position, and no start without a registered one.
      // With both, latest 52.38,4.9 is the target and registered 52.37,4.89 the start.
      if (handOff) platform.navigation?.navigateTo(handOff.lat, handOff.lng, handOff.start);
      return;
    }
    setActiveTabIndex(value);
  };
  // Push keeps this screen in the history, so the user can return from the asset history. Back
  // uses replace instead, which takes this screen out of it.
  const onHistoryClick = () =>
    push('/AssetHistory', { LinkedAssetId: assetId, isComingfromSmartdevice: 'false' });
  const onBack = () => replace(backPath(query), query);

  // The order built here is the order on screen, and the first entry is also the default tab.
  // Vision, when present, must be added before the last three to stand in the third place.
  const tabs: DetailTab[] = [
    {
      value: 5,
      label: 'health chart',
      icon: <TabPicture src={CHART_TAB_PICTURE} />,
      content: <HealthChartTab AssetId={assetId} />,
    },
    {
      value: 3,
      label: 'alerts',
      icon: tabIcons.alert,
      content: <AlertList AssetId={assetId} showLocationInfo={false} extraHeight={290} itemHeight={90} />,
    },
  ];
  if (hasVision) {
    tabs.push({
      value: 4,
      label: 'vision',
      icon: tabIcons.vision,
      content: (
        <VisionFacingsTab AssetId={assetId} PlanogramId={asset.PlanogramId} AssetSpecs={asset.AssetSpecs} />
      ),
    });
  }
  tabs.push(
    {
      value: 1,
      label: 'door',
      icon: tabIcons.door,
      content: <DoorSummaryList AssetId={assetId} extraHeight={275} />,
    },
    {
      value: 0,
      label: 'health',
      icon: tabIcons.health,
      content: <PerformanceSummaryList AssetId={assetId} extraHeight={275} />,
    },
    {
      value: 2,
      label: 'movement',
      icon: tabIcons.movement,
      content: <MovementHistoryList AssetId={assetId} extraHeight={275} />,
    },
  );
  // Falls back to the first tab when the picked one does not exist, for instance when 4 was active
  // and a reloaded record has no vision any more. Comparing values instead of testing for truth
  // keeps tab 0 selectable.
  const current = tabs.some((tab) => tab.value === activeTabIndex) ? activeTabIndex! : tabs[0].value;

  // Stored as text, so an absent setting counts as off, and the menu then offers History alone.
  const security = platform.localStore.getItem('SecurityEnable') === 'true';
  // Decides between the two entries: an asset without a device serial can get an install, one with
  // a serial an uninstall, and never both are offered.
  const hasDevice = !isMissing(asset.SmartDeviceSerialNumber);
  // Closes the menu before running the action, so a dialog opened by the action does not appear
  // with the menu still over the page.
  const menuAction = (run: () => void) => () => {
    setMenuAnchor(null);
    run();
  };
  // While the scanned devices are shown, the menu gives way to a spinner or to nothing, so no
  // second install or uninstall can be started from it.
  const infoRight = state.showScannedDevice ? (
    state.isScanning ? (
      <CircularProgress size={30} data-part="scanning" />
    ) : null
  ) : (
    <>
      <IconButton aria-label="asset menu" onClick={(event) => setMenuAnchor(event.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu
        open={menuAnchor !== null}
        anchorEl={menuAnchor}
        onClose={() => setMenuAnchor(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'left' }}
        transformOrigin={{ vertical: 'top', horizontal: 'left' }}
      >
        <MenuItem onClick={menuAction(onHistoryClick)}>History</MenuItem>
        {!hasDevice && security ? (
          <MenuItem disabled={!isNative} onClick={menuAction(() => flow?.checkAssetDistance())}>
            Install SmartDevice
          </MenuItem>
        ) : null}
        {hasDevice && security ? (
          <MenuItem onClick={menuAction(() => flow?.onUnInstallDevice())}>Uninstall SmartDevice</MenuItem>
        ) : null}
      </Menu>
    </>
  );

  // The device list is tested first, so a fetch in the shared slice cannot hide it during an
  // install. A fetch does unmount the tabs, whose lists then start afresh; the picked tab survives
  // because its number is kept in this component.
  let body: ReactNode;
  if (state.showScannedDevice) {
    body = <InstallDeviceList devices={scanned} onItemClick={(device) => flow?.handleItemClick(device)} />;
  } else if (slice.isFetching) {
    body = <LoadingDialog />;
  } else {
    // Every panel stays mounted and the others are merely hidden, so switching tabs keeps each
    // list's state and sends no new request by remounting.
    body = (
      <>
        <Tabs
          value={current}
          onChange={(_event, value: number) => handleChange(value)}
          variant="fullWidth"
          aria-label="asset tabs"
        >
          {tabs.map((tab) => (
            <Tab
              key={tab.value}
              value={tab.value}
              icon={tab.icon}
              aria-label={tab.label}
              sx={{ minWidth: 0 }}
            />
          ))}
        </Tabs>
        {tabs.map((tab) => (
          <div
            key={tab.value}
            role="tabpanel"
            data-tab={tab.label}
            hidden={tab.value !== current}
            style={tab.value !== current ? { display: 'none' } : undefined}
          >
            {tab.value === 5 ? null : <Divider />}
            {tab.content}
          </div>
        ))}
      </>
    );
  }

  // One button for two actions: the flow's state names the action and supplies the label.
  // 'cancelScan' stops the scan; any other name starts the install again from its distance check.
  const headerButton = state.showScannedDevice ? (
    <Button
      color="inherit"
      data-part="header-button"
      onClick={() =>
        state.headerButtonCallingFuntion === 'cancelScan' ? flow?.cancelScan() : flow?.checkAssetDistance()
      }
    >
      {state.headerButtonLabel}
    </Button>
  ) : undefined;

  // The information panel is left out on the vision tab, but not while devices are shown, because
  // the scan's spinner sits in it. The message dialog has no close handler, so OK is its one way
  // out. A single confirm dialog serves two questions, and `onConfirmClose` decides whether the
  // answer goes to handleOpen or to onUnInstall.
  return (
    <div data-screen="AssetDetailScreen" data-query={JSON.stringify(query)}>
      <ScreenHeader
        title={String(asset.SerialNumber ?? '')}
        onTouchTap={onBack}
        rightElement={headerButton}
      />
      {current === 4 && !state.showScannedDevice ? null : (
        <div style={{ position: 'relative' }}>
          <InfoPanel title={String(asset.Location ?? '')}>
            <div data-part="location-code">{String(asset.LocationCode ?? '')}</div>
            <div data-part="asset-type">{String(asset.AssetType ?? '')}</div>
            <div data-part="device-line">
              {String(asset.SmartDeviceType ?? '')}
              {WIDE_GAP}
              {String(asset.SmartDeviceSerialNumber ?? '')}
            </div>
          </InfoPanel>
          <div data-part="info-right" style={{ position: 'absolute', right: '0.5em', top: '0.5em' }}>
            {infoRight}
          </div>
        </div>
      )}
      <AssetIconSummary Asset={asset} activeTab={handleChange} />
      {body}
      <Dialog open={state.open} data-dialog="message">
        <DialogContent data-part="message">{state.errorMessage}</DialogContent>
        <DialogActions>
          <Button color="primary" onClick={() => flow?.handleClose()}>
            OK
          </Button>
        </DialogActions>
      </Dialog>
      <ConfirmDialog
        title={state.confirmTitle}
        openDialog={state.showConfirmDialog}
        onClose={(answer) =>
          state.onConfirmClose === 'handleOpen' ? flow?.handleOpen(answer) : flow?.onUnInstall(answer)
        }
      />
    </div>
  );
}
// Gives the component the screen's name, which React's developer tools show instead of the
// function's own.
AssetDetailView.displayName = 'AssetDetailScreen';

export const AssetDetailScreen = withPageOptions(AssetDetailView, {});

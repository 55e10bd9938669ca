// The history of one asset, or of one smart device with the asset it is
// linked to: header, a panel naming the asset and its device, the summary
// strip and the tabs of history lists. Every tab's list is made with the
// screen, so each asks for its first page at once.

import { useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { useLocation } from 'react-router';
import Divider from '@mui/material/Divider';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { withPageOptions } from '../../../app/PageOptions';
import { listAssets } from '../../../app/requests/definitions';
import type { RootState } from '../../../app/rootReducer';
import type { AppDispatch } from '../../../app/store';
import { useRouteQuery, useScreenNavigation } from '../../../app/routing';
import { InfoPanel, LoadingDialog, ScreenHeader } from '../../../app/kit/screenKit';
import { AlertList } from '../alerts/AlertContainer';
import { AssetIconSummary } from '../assets/AssetIconSummary';
import { assetOfSlice, type AssetRecord } from '../assets/assetRecord';
import { WIDE_GAP, numberOf } from '../lists/rowParts';
import { smartDeviceOf } from '../smartDevices/deviceRoute';
import { tabIcons } from '../tabIcons';
import { VisionCaptureList } from '../vision/VisionCaptureList';
import { MovementHistoryList, PingHistoryList, PowerHistoryList } from './ActivityLists';
import { DoorHistoryList } from './DoorLists';
import { HealthHistoryList } from './HealthLists';
import { useServices } from '../../../app/services';

/**
 * What the query says about how the screen was opened, worked out once so that the request, the
 * panel, the lists and the back button all decide from the same facts.
 */
export interface HistoryOpening {
  /** Opened from the smart-device list. */
  fromDevice: boolean;
  /** The asset linked to the device, or the asset shown; as given in the query. */
  linkedAssetId: string;
  /** There is an asset to show. */
  hasAsset: boolean;
  /**
   * Stays undefined when the screen was opened from an asset, even if the query carries a device
   * id.
   */
  smartDeviceId: string | undefined;
}

/**
 * Only the exact text 'true' counts as opened from a device. LinkedAssetId=0 with that flag gives
 * hasAsset false; without the flag hasAsset is true even for an empty id, and the panel is drawn
 * with whatever is known.
 */
export function historyOpening(query: Record<string, string>): HistoryOpening {
  const fromDevice = query.isComingfromSmartdevice === 'true';
  const linkedAssetId = query.LinkedAssetId ?? '';
  return {
    fromDevice,
    linkedAssetId,
    hasAsset: !fromDevice || numberOf(linkedAssetId) > 0,
    smartDeviceId: fromDevice ? query.SmartDeviceId : undefined,
  };
}

/** The asset request, or undefined when it would hold no asset id (nothing is asked then). */
export function assetRequestParams(opening: HistoryOpening): Record<string, unknown> | undefined {
  // From a device linked to asset 3 the request holds both SmartDeviceId and AssetId 3; from an
  // asset it holds AssetId alone.
  const params: Record<string, unknown> = { action: 'list', asArray: 0, IncludeSummaryInList: 1 };
  if (opening.fromDevice) {
    params.SmartDeviceId = opening.smartDeviceId ?? '';
    if (numberOf(opening.linkedAssetId) > 0) params.AssetId = opening.linkedAssetId;
  } else if (numberOf(opening.linkedAssetId) > 0) {
    params.AssetId = opening.linkedAssetId;
  }
  // One test covers both branches: a device with LinkedAssetId 0 has its SmartDeviceId set by now
  // but still gives undefined.
  return params.AssetId === undefined ? undefined : params;
}

/**
 * The value is at once the React key, the selection and the accessible name of the tab, so it must
 * be unique among the tabs.
 */
interface HistoryTab {
  value: string;
  icon: ReactElement;
  content: ReactNode;
}

/**
 * The query becomes an opening, the opening a request, and the answer is read back from the shared
 * assets slice. The record found there fills the header and panel and decides on the vision tab,
 * while the other lists depend on the opening alone.
 */
function AssetHistoryView() {
  const query = useRouteQuery();
  const location = useLocation();
  const { replace, goBack } = useScreenNavigation();
  const dispatch = useDispatch<AppDispatch>();
  // The query is read when the screen opens only.
  const [opened] = useState(() => ({ query, state: location.state as unknown }));
  // The opened object keeps its identity for the life of the screen, so the opening and the
  // request built from it do too. If they were rebuilt on each render, the effect below would ask
  // again each time.
  const opening = useMemo(() => historyOpening(opened.query), [opened]);
  const assetRequest = useMemo(() => assetRequestParams(opening), [opening]);
  const slice = useSelector((state: RootState) => state.assets);
  // The slice may still hold another screen's records, so the asset is picked by id and stays
  // undefined until the right one is there.
  const asset = opening.hasAsset ? assetOfSlice(slice, opening.linkedAssetId) : undefined;
  // The record handed over in the location state is fuller than the query, which serves when the
  // page was opened without one.
  const device = smartDeviceOf(opened.state) ?? opened.query;
  const [selected, setSelected] = useState('door');
  const { broadcast } = useServices();

  // Asks once on opening and again on every "newDataReceived", whatever the event carries. The
  // cleanup must pass the same function it registered, or the closed screen would go on sending
  // requests.
  useEffect(() => {
    if (!assetRequest) return undefined;
    const ask = () => void dispatch(listAssets.request(assetRequest));
    ask();
    const onNewData = () => ask();
    broadcast.events.on('newDataReceived', onNewData);
    return () => {
      broadcast.events.removeListener('newDataReceived', onNewData);
    };
  }, [assetRequest, dispatch, broadcast]);

  const onBack = () => {
    // The device list gets back the query and state this screen was opened with, so it can return
    // to the same search and record. An opening by asset simply goes one step back.
    if (opening.fromDevice) replace('/SmartDevice', opened.query, opened.state);
    else goBack();
  };

  // The dialog shows only while there is no asset yet, so a repeated request does not hide a page
  // already filled. When fetching ends without a match, the page appears with empty texts.
  const loading = assetRequest !== undefined && !asset && slice.isFetching;
  const shown: AssetRecord = asset ?? {};
  const listInput = {
    isComingFromSmartDevice: opening.fromDevice,
    smartDeviceId: opening.smartDeviceId,
    AssetId: opening.linkedAssetId,
  };

  const tabs: HistoryTab[] = [
    { value: 'door', icon: tabIcons.door, content: <DoorHistoryList {...listInput} /> },
  ];
  // The tab waits for the record, since HasVision is unknown before it. The captures are asked by
  // asset only, so an id above 0 is required as well.
  if (shown.HasVision === true && numberOf(opening.linkedAssetId) > 0) {
    tabs.push({
      value: 'vision',
      icon: tabIcons.vision,
      content: <VisionCaptureList AssetId={opening.linkedAssetId} />,
    });
  }
  // In the health list AssetId follows the spread and so replaces the linked id. From a device it
  // is the query's AssetId, which may be absent, and the list then asks by device alone.
  tabs.push(
    {
      value: 'health',
      icon: tabIcons.health,
      content: (
        <HealthHistoryList
          {...listInput}
          AssetId={opening.fromDevice ? opened.query.AssetId : opening.linkedAssetId}
        />
      ),
    },
    {
      value: 'movement',
      icon: tabIcons.movement,
      content: <MovementHistoryList {...listInput} extraHeight={255} />,
    },
    { value: 'power', icon: tabIcons.power, content: <PowerHistoryList {...listInput} /> },
    { value: 'ping', icon: tabIcons.ping, content: <PingHistoryList {...listInput} /> },
  );
  if (!opening.fromDevice) {
    tabs.push({
      value: 'alert',
      icon: tabIcons.alert,
      content: (
        <>
          <Divider />
          <AlertList AssetId={opening.linkedAssetId} showLocationInfo={false} />
        </>
      ),
    });
  }
  // If a new record takes the vision tab away while it is chosen, the door tab is shown, because
  // Tabs needs a value that one of its tabs has. The choice itself is kept and applies again if
  // the tab returns.
  const current = tabs.some((tab) => tab.value === selected) ? selected : 'door';

  // Loading and unselected tabs are hidden by style and not left out. Rendering them conditionally
  // would delay their first requests and drop the lists' own state at each change of tab.
  return (
    <div data-screen="AssetHistoryScreen" data-query={JSON.stringify(query)}>
      {loading ? <LoadingDialog /> : null}
      <div style={loading ? { display: 'none' } : undefined} data-part="history-content">
        <ScreenHeader
          title={opening.fromDevice ? (opened.query.SerialNumber ?? '') : String(shown.SerialNumber ?? '')}
          onTouchTap={onBack}
        />
        {opening.hasAsset ? (
          <InfoPanel title={String(shown.Location ?? '')}>
            <div data-part="asset-line">
              {opening.fromDevice ? `${String(shown.SerialNumber ?? '')}${WIDE_GAP}` : ''}
              {String(shown.AssetType ?? '')}
            </div>
            <div data-part="device-line">
              {String(shown.SmartDeviceType ?? '')}
              {WIDE_GAP}
              {opening.fromDevice ? '' : String(shown.SmartDeviceSerialNumber ?? '')}
            </div>
          </InfoPanel>
        ) : null}
        <AssetIconSummary Asset={opening.hasAsset ? shown : device} />
        <Tabs
          value={current}
          onChange={(_event, value: string) => setSelected(value)}
          variant="fullWidth"
          aria-label="history"
        >
          {tabs.map((tab) => (
            <Tab
              key={tab.value}
              value={tab.value}
              icon={tab.icon}
              aria-label={tab.value}
              sx={{ minWidth: 0 }}
            />
          ))}
        </Tabs>
        {tabs.map((tab) => (
          <div
            key={tab.value}
            data-tab={tab.value}
            role="tabpanel"
            hidden={tab.value !== current}
            style={tab.value !== current ? { display: 'none' } : undefined}
          >
            {tab.content}
          </div>
        ))}
      </div>
    </div>
  );
}
// Gives the component the screen's name in React's tools, as the function itself is called
// differently.
AssetHistoryView.displayName = 'AssetHistoryScreen';

export const AssetHistoryScreen = withPageOptions(AssetHistoryView, {});

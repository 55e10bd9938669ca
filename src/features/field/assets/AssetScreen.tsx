// The asset list: on its own at "/AssetScreen" every asset the user may see,
// as the outlet screen's tab the assets of one outlet. A search by serial
// number on every keystroke, each row with its summary strip, and during a
// visit a mark that tells whether the asset's smart device was seen.

import { useState, type FormEvent, type SyntheticEvent } from 'react';
import { useLocation, useNavigate } from 'react-router';
import Avatar from '@mui/material/Avatar';
import { withPageOptions } from '../../../app/PageOptions';
import { listAssets } from '../../../app/requests/definitions';
import { useRouteQuery, useScreenNavigation } from '../../../app/routing';
import type { DeviceRecord } from '../../../app/state/devices';
import { hideKeyboard } from '../../../app/kit/pictures/domUtil';
import { ListCard, SearchBar } from '../../../app/kit/screenKit';
import { icons } from '../icons';
import { LIST_HOST_STYLE, PagedListBox } from '../lists/PagedListBox';
import { WIDE_GAP, isMissing } from '../lists/rowParts';
import { usePagedList } from '../lists/usePagedList';
import { AssetIconSummary } from './AssetIconSummary';
import type { AssetRecord } from './assetRecord';
import { eightDigitSerial } from './summaryText';
import type { VisitDevices } from './visitDevices';
import { useVisitDevices, useVisitKeeper } from '../visits/useVisitKeeper';

export interface AssetScreenProps {
  /** The outlet whose assets are listed; absent on the standalone list. */
  locationId?: number | string;
  /** Pixels taken from the window's height for the list box; 115 when not given. */
  extraHeight?: number;
}

export const ASSET_LIST_EXTRA_HEIGHT = 115;

/** The request of one page of the asset list. */
export function assetListParams(
  paging: { limit: number; start: number },
  locationId: number | string | undefined,
  searchText: string,
): Record<string, unknown> {
  const params: Record<string, unknown> = {
    action: 'list',
    asArray: 0,
    IncludeSummaryInList: 1,
    limit: paging.limit,
    start: paging.start,
  };
  if (!isMissing(locationId)) params.LocationId = locationId;
  if (searchText !== '') params.serialNumber = searchText;
  return params;
}

/** The scanned device of the asset seen during the running visit; undefined outside a visit or when unseen. */
export function deviceOfAsset(asset: AssetRecord, devices: VisitDevices): DeviceRecord | undefined {
  if (isMissing(asset.SmartDeviceSerialNumber)) return undefined;
  return devices.find(eightDigitSerial(asset.SmartDeviceSerialNumber));
}

function AlertBadge({ count }: { count: unknown }) {
  const alerts = Number(count);
  return alerts > 0 ? (
    <Avatar sx={{ bgcolor: '#d32f2f', color: '#ffffff', width: 32, height: 32, fontSize: '0.9em' }}>
      {alerts}
    </Avatar>
  ) : (
    <Avatar sx={{ bgcolor: '#1976d2', width: 32, height: 32 }}>{''}</Avatar>
  );
}

export function AssetRow({
  asset,
  devices,
  keptSerials = [],
  standalone,
  onSelect,
}: {
  asset: AssetRecord;
  devices: VisitDevices;
  /**
   * Serial numbers the running visit saw before the app was reloaded; their
   * assets count as found (the visit save sends them), without a device state.
   */
  keptSerials?: readonly string[];
  standalone: boolean;
  onSelect: (asset: AssetRecord) => void;
}) {
  const device = devices.visiting ? deviceOfAsset(asset, devices) : undefined;
  const found =
    device !== undefined ||
    (devices.visiting &&
      !isMissing(asset.SmartDeviceSerialNumber) &&
      keptSerials.includes(eightDigitSerial(asset.SmartDeviceSerialNumber)));
  const mark = devices.visiting ? (
    <img
      src={found ? icons.assetFound : icons.assetNotFound}
      alt={found ? 'found' : 'not found'}
      data-part="visit-mark"
      style={{ width: 32, height: 32 }}
    />
  ) : (
    <AlertBadge count={asset.AlertCount} />
  );
  return (
    <div data-asset={String(asset.AssetId)} onClick={() => onSelect(asset)} style={{ cursor: 'pointer' }}>
      <ListCard avatar={mark} title={String(asset.SerialNumber ?? '')}>
        <div data-part="body">
          {String(asset.AssetType ?? '')}
          {'\u00a0'}
          {!isMissing(asset.SmartDeviceType) ? (
            <>
              <br />
              {String(asset.SmartDeviceType)}
              {WIDE_GAP}
              {String(asset.SmartDeviceSerialNumber ?? '')}
            </>
          ) : null}
          {standalone ? (
            <>
              <br />
              {`${String(asset.Location ?? '')}(${String(asset.LocationCode ?? '')}) `}
            </>
          ) : null}
        </div>
        {device ? (
          <div data-part="device-state">
            <div style={{ display: 'flex' }}>
              <span style={{ flex: 1 }}>
                {device.HealthText === 'Health' ? 'Data Available' : 'Data Not Available'}
              </span>
              <span style={{ flex: 1 }}>
                {device.ImageText === 'Image' ? 'Image Available' : 'Image Not Available'}
              </span>
            </div>
            <div>{String(device.Status ?? '')}</div>
          </div>
        ) : null}
      </ListCard>
      <AssetIconSummary Asset={asset} style={{ marginTop: '-0.5em' }} />
    </div>
  );
}

export function AssetList({ locationId, extraHeight }: AssetScreenProps) {
  const query = useRouteQuery();
  const location = useLocation();
  const navigate = useNavigate();
  const { push } = useScreenNavigation();
  const [searchValue, setSearchValue] = useState(() => query.AssetSearchValue ?? '');
  const devices = useVisitDevices();
  const { keeper } = useVisitKeeper();
  // The marks count every device the visit saw, also those seen before a reload.
  const keptSerials = devices.visiting ? keeper.serials() : [];
  const standalone = isMissing(locationId);

  const list = usePagedList({
    definition: listAssets,
    select: (state) => state.assets,
    params: (paging) => assetListParams(paging, locationId, searchValue),
    resetKey: `${String(locationId ?? '')}|${searchValue}`,
  });

  const onSearchTextChange = (_event: SyntheticEvent | undefined, text: string) => {
    setSearchValue(text);
    const next = new URLSearchParams({ ...query, AssetSearchValue: text });
    navigate({ pathname: location.pathname, search: `?${next}` }, { replace: true, state: location.state });
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    hideKeyboard();
    list.reload();
  };

  const onAssetSelect = (asset: AssetRecord) => {
    const next: Record<string, string> = {
      AssetId: String(asset.AssetId ?? ''),
      SmartDeviceId: String(asset.SmartDeviceId ?? ''),
      AssetSerialNumber: String(asset.SerialNumber ?? ''),
      AssetSearchValue: searchValue,
    };
    if (query.LocationId !== undefined) next.LocationId = query.LocationId;
    if (query.SearchValue) next.SearchValue = query.SearchValue;
    push('/AssetDetail', next);
  };

  return (
    <div id="Screen" data-screen="AssetScreen" data-query={JSON.stringify(query)} style={LIST_HOST_STYLE}>
      <form onSubmit={onSubmit} style={{ flex: 'none' }}>
        <SearchBar value={searchValue} onSearchTextChange={onSearchTextChange} hideDateFilter />
        <button type="submit" hidden>
          Submit
        </button>
      </form>
      <PagedListBox<AssetRecord>
        id="assetList"
        extraHeight={extraHeight || ASSET_LIST_EXTRA_HEIGHT}
        list={list}
        renderItem={(asset) => (
          <AssetRow
            asset={asset}
            devices={devices}
            keptSerials={keptSerials}
            standalone={standalone}
            onSelect={onAssetSelect}
          />
        )}
      />
    </div>
  );
}
AssetList.displayName = 'AssetScreen';

function AssetScreenView() {
  return <AssetList />;
}
AssetScreenView.displayName = 'AssetScreen';

export const AssetScreen = withPageOptions(AssetScreenView, { title: 'Asset list', isInnerPage: true });

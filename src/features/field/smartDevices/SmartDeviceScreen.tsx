// The smart devices of the signed-in user's client, searchable by serial
// number: each row the device, the asset it is linked to and the asset's
// summary strip; a tap opens the device's history.

import { useState, type FormEvent, type SyntheticEvent } from 'react';
import { withPageOptions } from '../../../app/PageOptions';
import { smartDeviceList } from '../../../app/requests/definitions';
import { useRouteQuery, useScreenNavigation } from '../../../app/routing';
import { useServices } from '../../../app/services';
import { hideKeyboard } from '../../../app/kit/pictures/domUtil';
import { ListCard, SearchBar } from '../../../app/kit/screenKit';
import { AssetIconSummary } from '../assets/AssetIconSummary';
import { icons } from '../icons';
import { PagedListBox } from '../lists/PagedListBox';
import { usePagedList, type Paging } from '../lists/usePagedList';
import { historyQueryOf, type SmartDeviceRecord, type SmartDeviceRouteState } from './deviceRoute';

/**
 * Kept free of hooks and storage, so its result depends on the arguments alone. A missing client
 * id is sent as an empty value and not as "null".
 */
export function smartDeviceListParams(paging: Paging, clientId: string | null, searchText: string) {
  const params: Record<string, unknown> = {
    action: 'list',
    asArray: 0,
    IncludeSummaryInList: 1,
    ClientId: clientId ?? '',
    limit: paging.limit,
    start: paging.start,
  };
  // With an empty search the field is left out altogether, which asks for the unfiltered list.
  if (searchText !== '') params.serialNumber = searchText;
  return params;
}

/** True when the device is linked to an asset. */
export function isLinked(device: SmartDeviceRecord): boolean {
  // A missing value becomes NaN and null becomes 0, and both count as unlinked, as 0 and "0" do;
  // 17 or "17" is linked.
  const linked = Number(device.LinkedAssetId);
  return Number.isFinite(linked) && linked !== 0;
}

/**
 * The asset's serial number and location are written for a linked device only, while the summary
 * strip is drawn in either case from the device record itself.
 */
export function SmartDeviceRow({
  device,
  onSelect,
}: {
  device: SmartDeviceRecord;
  onSelect: (device: SmartDeviceRecord, event: SyntheticEvent) => void;
}) {
  return (
    <div
      data-device={String(device.SerialNumber ?? '')}
      onClick={(event) => onSelect(device, event)}
      style={{ cursor: 'pointer' }}
    >
      <ListCard
        avatar={<img src={icons.smartDevice} alt="" style={{ width: 32, height: 32 }} />}
        title={String(device.SerialNumber ?? '')}
      >
        <div data-part="body">
          {String(device.SmartDeviceType ?? '')}
          {isLinked(device) ? (
            <>
              {' '}
              {String(device.AssetSerialNumber ?? '')} <br />
              {String(device.LocationName ?? '')}
            </>
          ) : null}
        </div>
      </ListCard>
      <AssetIconSummary Asset={device} style={{ marginTop: '-0.5em' }} />
    </div>
  );
}

function SmartDeviceView() {
  const query = useRouteQuery();
  const { platform } = useServices();
  const { push } = useScreenNavigation();
  // The query supplies the starting text once. Later typing changes this state and not the query;
  // the text goes back into a query when a device is opened.
  const [searchValue, setSearchValue] = useState(() => query.searchValue ?? '');

  // The search text goes in twice: params sends it as the filter, and resetKey ties the list to
  // it, so a changed text starts again at the first row. The client id is read from storage each
  // time the params are built.
  const list = usePagedList({
    definition: smartDeviceList,
    select: (state) => state.smartDevice,
    params: (paging) => smartDeviceListParams(paging, platform.localStore.getItem('ClientId'), searchValue),
    resetKey: searchValue,
  });

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    hideKeyboard();
    list.reload();
  };

  const onDeviceSelect = (device: SmartDeviceRecord, event: SyntheticEvent) => {
    event.preventDefault();
    // The record is copied before the two extra fields are added, so the one held in the store
    // stays unchanged.
    const state: SmartDeviceRouteState = {
      smartDevice: { ...device, searchValue, isComingfromSmartdevice: true },
    };
    // The query carries the few values that fit in an address, and the state carries the whole
    // record with its dates intact.
    push('/AssetHistory', historyQueryOf(device, searchValue), state);
  };

  return (
    <div data-screen="SmartDeviceScreen" data-query={JSON.stringify(query)}>
      <form onSubmit={onSubmit}>
        <SearchBar
          value={searchValue}
          onSearchTextChange={(_event, text) => setSearchValue(text)}
          hideDateFilter
        />
        <button type="submit" hidden>
          Submit
        </button>
      </form>
      <PagedListBox<SmartDeviceRecord>
        id="smartDeviceList"
        extraHeight={115}
        list={list}
        renderItem={(device) => <SmartDeviceRow device={device} onSelect={onDeviceSelect} />}
      />
    </div>
  );
}
SmartDeviceView.displayName = 'SmartDeviceScreen';

/**
 * Unlike a screen that draws its own header, this one hands its title to the page wrapper.
 */
export const SmartDeviceScreen = withPageOptions(SmartDeviceView, {
  title: 'Smart Device',
  isInnerPage: true,
});

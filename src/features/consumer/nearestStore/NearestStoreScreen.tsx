// The stores near the user, as a list and as markers on a map. Choosing a
// store selects it and opens the store page; its directions block hands the
// store's position to the phone's navigation app (in a browser, which has
// none, it opens the directions screen).

import { useMemo, useState } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { selectStore } from '../../../app/requests/appActions';
import { ListView } from '../../../app/kit/ListView';
import { SearchBar } from '../../../app/kit/screenKit';
import { withPageOptions } from '../../../app/PageOptions';
import { consumerPages } from '../pages';
import { useScreenNavigation } from '../../../app/routing';
import { useServices } from '../../../app/services';
import type { RootState } from '../../../app/store';
import type { LatLng } from '../../../platform/types';
import { KitMap } from '../map/KitMap';
import { containsText } from '../shared/dayGroups';
import { noStoreText } from '../shared/texts';
import { OutletRow } from './OutletRow';
import { storesNear, type StoreRecord } from './sampleStores';

/**
 * Compares by value: a new object with the same numbers counts as equal, as do two missing points,
 * while a missing point and a real one differ.
 */
function samePoint(a: LatLng | undefined, b: LatLng | undefined): boolean {
  return a?.lat === b?.lat && a?.lng === b?.lng;
}

/** The stores whose name, street or city holds the text, in any letter case. */
export function searchStores(records: readonly StoreRecord[], text: string): StoreRecord[] {
  // One matching field is enough, and the filter keeps the order of the records, so "HARBOUR"
  // leaves just "Harbour Café" of the sample stores.
  return records.filter((store) =>
    [store.Name, store.Street, store.City].some((field) => containsText(field, text)),
  );
}

/** Where the map is centred: the tapped store, else the first store, else the phone's position. */
export function mapCentre(
  selected: StoreRecord | undefined,
  records: readonly StoreRecord[],
  position: LatLng | undefined,
): LatLng | undefined {
  // An empty list makes records[0] undefined, which lets the position take over; without a
  // position either, the result is undefined and the screen shows a text in place of the map.
  const store = selected ?? records[0];
  if (store) return { lat: store.latitude, lng: store.longitude };
  return position;
}

/**
 * Both tabs draw on the same records, but the search narrows the list alone. The tab, search text
 * and tapped marker are local state, so they survive a change of tab.
 */
function NearestStoreView() {
  const dispatch = useDispatch();
  const navigation = useScreenNavigation();
  const { platform } = useServices();
  // With samePoint as the equality test, a position reported again with the same numbers keeps the
  // old object, so the stores are not worked out anew.
  const position = useSelector((state: RootState) => state.geoLocation.mapCoordinates, samePoint);
  const stores = useMemo(() => storesNear(position), [position]);
  // Memoized so that the empty fallback array also stays the same between renders; listed below
  // depends on it.
  const records = useMemo(() => (stores.data?.records ?? []) as StoreRecord[], [stores]);
  const [tab, setTab] = useState(0);
  const [searchText, setSearchText] = useState('');
  // The store tapped on the map. It is separate from the selectedStore in Redux, which changes
  // when a list row opens a page.
  const [selectedStore, setSelectedStore] = useState<StoreRecord | undefined>();
  // Kept apart from selectedStore so that closing the window hides the text while the map stays
  // centred on that store.
  const [infoOpen, setInfoOpen] = useState(false);
  // Replaces the records alone and carries over the other fields of stores for the ListView.
  const listed = useMemo(
    () => ({ ...stores, data: { ...stores.data, records: searchStores(records, searchText) } }),
    [stores, records, searchText],
  );

  // The selection is dispatched before the push, so the store page finds it in Redux when it
  // opens.
  const onStoreSelect = (record: StoreRecord) => {
    dispatch(selectStore({ ...record }));
    navigation.push('/Store');
  };
  // The directions screen reads its destination from the Redux selection, hence the dispatch first
  // here too.
  const onDirection = (record: StoreRecord) => {
    dispatch(selectStore({ ...record }));
    navigation.push('/Direction');
  };
  // The navigation app gets the coordinates directly, so the selection and the current page stay
  // as they are; only the fallback selects the store and moves on.
  const onDirections = (record: StoreRecord) => {
    if (platform.navigation) platform.navigation.navigateTo(record.Latitude, record.Longitude);
    else onDirection(record);
  };
  // Opening the window on each tap also brings it back for a store whose window was closed before.
  const onMarkerClick = (record: StoreRecord) => {
    setSelectedStore(record);
    setInfoOpen(true);
  };

  // Uses all the records, not the searched ones, so typing in the search field does not move the
  // map.
  const centre = mapCentre(selectedStore, records, position);
  // The list panel is merely hidden and stays mounted, while the map is mounted when its tab is
  // chosen: Leaflet measures its container, which has no size while hidden.
  return (
    <div data-screen="NearestStoreScreen">
      <Tabs value={tab} onChange={(_event, value: number) => setTab(value)} variant="fullWidth">
        <Tab icon={<img src="images/list_icon.png" alt="" style={{ height: '1.5em' }} />} aria-label="List" />
        <Tab icon={<img src="images/map_icon.png" alt="" style={{ height: '1.5em' }} />} aria-label="Map" />
      </Tabs>
      <div hidden={tab !== 0} data-tab="list">
        <SearchBar
          value={searchText}
          hideDateFilter
          onSearchTextChange={(_event, text) => setSearchText(text)}
        />
        <ListView<StoreRecord>
          store={listed}
          loadingLabel="Loading..."
          emptyMessage={noStoreText}
          keyProperty="Code"
          renderItem={(record) => (
            <OutletRow
              outlet={record}
              onStoreSelect={() => onStoreSelect(record)}
              onDirections={() => onDirections(record)}
            />
          )}
        />
      </div>
      {tab === 1 ? (
        <div data-tab="map">
          {centre ? (
            <KitMap
              center={centre}
              zoom={12}
              style={{ height: 600 }}
              markers={records.map((record) => ({
                id: record.Code,
                position: { lat: record.latitude, lng: record.longitude },
                iconUrl: 'images/CoolerIcon2x.png',
                label: record.locationName,
                // A new function on each render. KitMarker then rebuilds its handlers but keeps
                // its icon, which depends on the id and picture alone.
                onClick: () => onMarkerClick(record),
              }))}
              info={
                selectedStore && infoOpen
                  ? {
                      position: { lat: selectedStore.latitude, lng: selectedStore.longitude },
                      text: selectedStore.locationName,
                      onClose: () => setInfoOpen(false),
                    }
                  : null
              }
            />
          ) : (
            <Typography variant="body2" sx={{ p: 2, textAlign: 'center' }} data-part="no-store">
              {noStoreText}
            </Typography>
          )}
        </div>
      ) : null}
    </div>
  );
}
NearestStoreView.displayName = 'NearestStoreScreen';

export const NearestStoreScreen = withPageOptions(NearestStoreView, consumerPages.NearestStoreScreen);

// The outlets tab of the home screen: the outlets the user may visit, nearest
// first once the phone knows where it is (by name until then, and always by
// name while searching), as a paged list searched by name or code 500 ms
// after the typing pauses. A row's directions block hands the outlet to the
// phone's navigation app; a tap elsewhere opens the outlet.

import { useEffect, useRef, useState, type FormEvent, type MouseEvent, type SyntheticEvent } from 'react';
import { useSelector } from 'react-redux';
import { useLocation, useNavigate } from 'react-router';
import Avatar from '@mui/material/Avatar';
import type { TimerHandle } from '../../../platform/types';
import { listLocations } from '../../../app/requests/definitions';
import type { RootState } from '../../../app/rootReducer';
import { useRouteQuery, useScreenNavigation } from '../../../app/routing';
import { useServices } from '../../../app/services';
import { hideKeyboard } from '../../../app/kit/pictures/domUtil';
import { AlertDialog, ListCard, SearchBar } from '../../../app/kit/screenKit';
import { icons } from '../icons';
import { PagedListBox } from '../lists/PagedListBox';
import { WIDE_GAP } from '../lists/rowParts';
import { usePagedList, type Paging } from '../lists/usePagedList';
import { NOT_ON_BROWSER } from './OutletDetailScreen';

export const SEARCH_PAUSE_MS = 500;
export const OUTLET_LIST_EXTRA_HEIGHT = 220;

const BLUE = '#1976d2';

export type OutletRecord = Record<string, unknown>;

export interface Point {
  lat: number;
  lng: number;
}

/**
 * The point 0, 0 means "no position" throughout this module, so `isNowhere` can test plain numbers
 * and the requests need no special case.
 */
const NOWHERE: Point = { lat: 0, lng: 0 };

/** The position of the `geoLocation` slice, 0 and 0 without one. */
export function pointOf(geoLocation: RootState['geoLocation'] | undefined): Point {
  const point = geoLocation?.mapCoordinates;
  // Both halves must be finite numbers; a missing, NaN or text coordinate makes the whole point
  // count as none.
  if (!point || !Number.isFinite(point.lat) || !Number.isFinite(point.lng)) return NOWHERE;
  return { lat: point.lat, lng: point.lng };
}

const isNowhere = (point: Point) => point.lat === 0 && point.lng === 0;

/** The request of one page, its fields in the order they are posted. */
export function outletListParams(paging: Paging, position: Point, searchText: string) {
  // A search overrides the position. With the position 52.1, 4.1 and no text the page is sorted by
  // `distance` around that point; with the text "harbo" it is sorted by `Name`, and 0, 0 is sent
  // instead.
  const searching = searchText !== '';
  const params: Record<string, unknown> = {
    action: 'list',
    latitude: searching ? 0 : position.lat,
    longitude: searching ? 0 : position.lng,
    asArray: 0,
    limit: paging.limit,
    sort: !searching && position.lat !== 0 ? 'distance' : 'Name',
    start: paging.start,
  };
  // Added only for a search, so a plain list posts no such field instead of an empty one.
  if (searching) params.locationNameOrCode = searchText;
  return params;
}

/** The distance in kilometres with two decimals and "km" when above 0.5; "" otherwise. */
export function distanceText(distance: unknown): string {
  // A numeric text is accepted too: "2" gives "2.00km". Null becomes 0 and undefined becomes NaN,
  // and both end as "".
  const km = Number(distance);
  return Number.isFinite(km) && km > 0.5 ? `${km.toFixed(2)}km` : '';
}

/**
 * Portal fields are untyped, so a null, boolean or object is drawn as nothing, while the number 0
 * is kept as "0".
 */
const text = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

export function OutletRow({
  outlet,
  onDirections,
  onSelect,
}: {
  outlet: OutletRecord;
  onDirections: (outlet: OutletRecord) => void;
  onSelect: (outlet: OutletRecord) => void;
}) {
  // A missing or unreadable count becomes 0 and selects the plain badge below.
  const alerts = Number(outlet.AlertCount) || 0;
  const key = outlet.IsKeyLocation === true || outlet.IsKeyLocation === 1 || outlet.IsKeyLocation === 'true';
  // Both badges are 32 px wide, so titles line up with or without alerts.
  const badge =
    alerts > 0 ? (
      <Avatar sx={{ bgcolor: '#d32f2f', width: 32, height: 32, fontSize: '0.9em' }}>{alerts}</Avatar>
    ) : (
      <Avatar sx={{ bgcolor: BLUE, width: 32, height: 32 }}>{''}</Avatar>
    );
  const directions = (event: MouseEvent) => {
    // The directions block lies inside the row's clickable box; without this the same tap would
    // also open the outlet.
    event.stopPropagation();
    onDirections(outlet);
  };
  return (
    <div
      data-outlet={text(outlet.LocationId)}
      onClick={() => onSelect(outlet)}
      style={{ cursor: 'pointer', position: 'relative' }}
    >
      <div style={{ position: 'absolute', right: 8, top: 4, textAlign: 'center' }}>
        <span data-part="directions" onClick={directions} role="button" aria-label="directions">
          <img src={icons.directions} alt="" style={{ width: 32, height: 32 }} />
        </span>
        <div data-part="distance">{distanceText(outlet.Distance)}</div>
      </div>
      <ListCard
        avatar={badge}
        title={
          <span data-part="title" style={key ? { color: BLUE } : undefined}>
            {text(outlet.Name)}
            {WIDE_GAP}
            {key ? (
              <img
                src={icons.keyOutlet}
                alt="key outlet"
                style={{ height: '1em', verticalAlign: 'middle' }}
              />
            ) : null}
          </span>
        }
      >
        <div data-part="body">
          {[text(outlet.Street), text(outlet.Street2)].join(' ')}
          <br />
          {[text(outlet.City), text(outlet.State)].join(' ')}
          <br />
          <span style={{ color: BLUE }} data-part="code">
            {text(outlet.Code)}
          </span>
        </div>
      </ListCard>
    </div>
  );
}

export function NearestOutletsList() {
  const query = useRouteQuery();
  const location = useLocation();
  const navigate = useNavigate();
  const { push } = useScreenNavigation();
  const { platform, clock } = useServices();
  const geoLocation = useSelector((state: RootState) => state.geoLocation);
  const [alertMessage, setAlertMessage] = useState<string | undefined>();

  // The position every request is sent with: the one known at the opening,
  // or the first fix when there was none.
  const [position, setPosition] = useState<Point>(() => pointOf(geoLocation));
  // Set once a position is in use and not reset while the list is mounted, so the rows are not
  // reordered as the phone moves. A ref is enough, because `setPosition` already causes the
  // render.
  const foundLocation = useRef(!isNowhere(position));
  useEffect(() => {
    const next = pointOf(geoLocation);
    if (foundLocation.current || isNowhere(next)) return;
    if (next.lat === position.lat && next.lng === position.lng) return;
    // Set before `setPosition`, since the new position runs this effect again and that run must
    // stop at the check above.
    foundLocation.current = true;
    setPosition(next);
  }, [geoLocation, position]);

  // The search shown, and the one asked for 500 ms after the last change.
  const [searchValue, setSearchValue] = useState(() => query.SearchValue ?? '');
  // `turn` rises with every search that is sent, so asking for the same text twice still counts as
  // a change.
  const [asked, setAsked] = useState(() => ({ text: query.SearchValue ?? '', turn: 0 }));
  const pause = useRef<TimerHandle | undefined>(undefined);
  useEffect(
    () => () => {
      // A pending search is dropped with the list, so it cannot cancel another screen's request.
      clock.clearTimeout(pause.current);
      pause.current = undefined;
    },
    [clock],
  );

  // When `resetKey` changes, the list starts again at its first page: "0|0,0" becomes
  // "0|52.3702,4.8952" at the first fix, and a finished search pause raises the number in front.
  // The text needs no place in the key, because it changes only together with `turn`.
  const list = usePagedList({
    definition: listLocations,
    select: (state) => state.locations,
    // Uses the text last asked for and not the one in the field, so a further page loaded during
    // typing still belongs to the rows on screen.
    params: (paging) => outletListParams(paging, position, asked.text),
    resetKey: `${asked.turn}|${position.lat},${position.lng}`,
  });

  const callAjax = (searchText: string) => {
    // At most one search waits at a time; a new change drops the earlier one and starts the full
    // pause again.
    clock.clearTimeout(pause.current);
    pause.current = clock.setTimeout(() => {
      pause.current = undefined;
      // The updater form counts on from the current turn, not from the one of the render that
      // started the timer.
      setAsked((before) => ({ text: searchText, turn: before.turn + 1 }));
    }, SEARCH_PAUSE_MS);
  };

  // The field and the route change at once, and only the request waits for the pause.
  const onSearchTextChange = (_event: SyntheticEvent | undefined, searchText: string) => {
    setSearchValue(searchText);
    // The other query parameters are kept; only `SearchValue` is replaced.
    const next = new URLSearchParams({ ...query, SearchValue: searchText });
    // `replace` keeps each letter from adding a history entry, and the entry's own state is handed
    // on because a navigation would otherwise drop it.
    navigate({ pathname: location.pathname, search: `?${next}` }, { replace: true, state: location.state });
    callAjax(searchText);
  };

  const onSubmit = (event: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    hideKeyboard();
    // Submitting takes the same path as typing: the request goes out after the pause, even when
    // the text has not changed.
    onSearchTextChange(undefined, searchValue);
  };

  // Hands on the text shown in the field, which may be newer than the one the rows were asked
  // with.
  const onStoreSelect = (outlet: OutletRecord) =>
    push('/OutletDetail', { LocationId: text(outlet.LocationId), SearchValue: searchValue });

  const onDirections = (outlet: OutletRecord) => {
    const navigation = platform.navigation;
    // Needs both the phone's shell and a navigation service; otherwise the user gets the message.
    // A coordinate that is not a number is passed as 0.
    if (platform.events.hasShell === true && navigation) {
      navigation.navigateTo(Number(outlet.Latitude) || 0, Number(outlet.Longitude) || 0);
    } else {
      setAlertMessage(NOT_ON_BROWSER);
    }
  };

  // The hidden submit button gives the form a default button, so that Enter in a text field
  // triggers `onSubmit`.
  return (
    <div data-part="nearest-outlets">
      <form onSubmit={onSubmit}>
        <SearchBar value={searchValue} onSearchTextChange={onSearchTextChange} hideDateFilter />
        <button type="submit" hidden>
          Submit
        </button>
      </form>
      <PagedListBox<OutletRecord>
        id="outletList"
        extraHeight={OUTLET_LIST_EXTRA_HEIGHT}
        list={list}
        renderItem={(outlet) => (
          <OutletRow outlet={outlet} onDirections={onDirections} onSelect={onStoreSelect} />
        )}
      />
      <AlertDialog
        open={alertMessage !== undefined}
        alertMessage={alertMessage}
        onAlertClose={() => setAlertMessage(undefined)}
      />
    </div>
  );
}

// Three demo screens of a restaurant visit: the store page, the outlets that
// take table bookings, and the table reservation form. Their content is built
// in; they send nothing and keep nothing after they close.

import { useMemo, useState, type SyntheticEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ListView } from '../../../app/kit/ListView';
import { SearchBar } from '../../../app/kit/screenKit';
import { withPageOptions } from '../../../app/PageOptions';
import { consumerPages } from '../pages';
import { useScreenNavigation } from '../../../app/routing';
import { containsText } from '../shared/dayGroups';
import { notYetTexts } from '../shared/texts';
import { bookingOutlets, demoStoreAddress, storeHours, type BookingOutlet } from './storeData';
import { NotYetNote } from '../shared/NotYetNote';

// ---- Store page ---------------------------------------------------------------

function StoreView() {
  const navigation = useScreenNavigation();
  // The push carries the path alone, so nothing about the store shown here travels to the order
  // page. The booking handler below works the same way.
  const OrderNow = (event: SyntheticEvent) => {
    event.preventDefault();
    navigation.push('/PlaceOrder');
  };
  const BookATAble = (event: SyntheticEvent) => {
    event.preventDefault();
    navigation.push('/TableReservation');
  };
  // The outer column takes the full height and the upper box takes what the button bar leaves, so
  // the two buttons keep their place at the bottom. The five stars are fixed pictures and not a
  // computed rating. The hours list gets `isFetching` false because its rows are built in and
  // there is no load to wait for.
  return (
    <Box data-screen="StoreScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box className="yScroll" sx={{ flex: 1 }}>
        <img
          src="images/Profile_bg.png"
          alt=""
          style={{ width: '100%', display: 'block', minHeight: '6em', backgroundColor: '#455a64' }}
        />
        <Box sx={{ p: 1 }}>
          <Typography variant="h6">Orvel Virginia</Typography>
          <div>Restaurant $0 for 2</div>
          <div data-part="stars">
            {[0, 1, 2, 3, 4].map((star) => (
              <img
                key={star}
                src="images/star_selected.png"
                alt="star"
                style={{ width: '1.2em', height: '1.2em' }}
              />
            ))}
          </div>
        </Box>
        <Divider />
        <Box sx={{ display: 'flex', alignItems: 'center', p: 1 }}>
          <div style={{ flex: 1 }}>
            <div>{demoStoreAddress}</div>
            <div style={{ whiteSpace: 'pre-wrap' }}>Phone Number: N/A </div>
          </div>
          <img src="images/Direction_Icon.png" alt="Directions" style={{ width: '2em', height: '2em' }} />
        </Box>
        <Divider />
        <Box sx={{ p: 1 }}>Fast food join with....</Box>
        <Divider />
        <Box sx={{ height: '4em', backgroundColor: '#e0e0e0' }} data-part="placeholder" />
        <Divider />
        <Box sx={{ p: 1, fontWeight: 700 }}>Hours</Box>
        <ListView
          items={storeHours.records}
          isFetching={false}
          loadingLabel="Loading..."
          renderItem={(row) => (
            <div style={{ display: 'flex', padding: '0 1em' }} data-part="hours">
              <span style={{ width: '25%' }}>{row.day}</span>
              <span>{`:${row.time}`}</span>
            </div>
          )}
        />
      </Box>
      <Box sx={{ flex: '0 0 auto', backgroundColor: '#ffffff' }}>
        <Divider />
        <Box sx={{ display: 'flex' }}>
          <Button sx={{ width: '50%' }} onClick={OrderNow}>
            Order now
          </Button>
          <Button sx={{ width: '50%' }} onClick={BookATAble}>
            Book a table
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
// Gives the view the same name as its `data-screen` mark and its export, which is the name React's
// developer tools then show. It is set before the wrapping below, so the view already has it when
// `withPageOptions` receives it.
StoreView.displayName = 'StoreScreen';

/**
 * Routes should mount this wrapped export and not the bare view, since the page's options are
 * attached only here.
 */
export const StoreScreen = withPageOptions(StoreView, consumerPages.StoreScreen);

// ---- Outlets that take table bookings ------------------------------------------

/** The outlets whose name or address holds the text, in any letter case. */
export function searchOutlets(outlets: readonly BookingOutlet[], text: string): BookingOutlet[] {
  // The built-in outlets share one name, so in practice the address decides: "MARKET" keeps the
  // two outlets at 27 Market Street out of seven. An empty text keeps all seven. The filter
  // returns a new array in the original order and leaves the given one untouched.
  return outlets.filter((outlet) => containsText(outlet.name, text) || containsText(outlet.address, text));
}

function BookTableView() {
  const navigation = useScreenNavigation();
  // State without a setter: the list stays the same for as long as the screen is mounted, so the
  // memo below recomputes only when the search text changes.
  const [outlet] = useState(bookingOutlets);
  const [searchText, setSearchText] = useState('');
  const shown = useMemo(() => searchOutlets(outlet, searchText), [outlet, searchText]);
  // One handler serves the rows, and it is not told which outlet was tapped. The reservation form
  // therefore opens the same way from each of them.
  const onSelect = (event: SyntheticEvent) => {
    event.preventDefault();
    navigation.push('/TableReservation');
  };
  // Typing runs in a circle: the search bar reports the text, the state changes, `shown` is
  // filtered again and the list gets the new rows. `onSelect` sits on the reserve picture alone,
  // so a tap on the Photos or Menu picture or on the outlet's text goes nowhere.
  return (
    <div data-screen="BookTableScreen">
      <SearchBar
        value={searchText}
        hideDateFilter
        onSearchTextChange={(_event, text) => setSearchText(text)}
      />
      <div className="yScroll">
        <ListView
          items={shown}
          isFetching={false}
          loadingLabel="Loading..."
          renderItem={(item) => (
            <div data-part="outlet">
              <div style={{ display: 'flex', padding: '0.5em' }}>
                <img
                  src="images/product.png"
                  alt=""
                  style={{ width: '30%', backgroundColor: '#eeeeee', minHeight: '4em' }}
                />
                <div style={{ flex: 1, paddingLeft: '0.5em' }}>
                  <div>{item.name}</div>
                  <div>{item.address}</div>
                  <div>{item.offer}</div>
                  <div style={{ display: 'flex', marginTop: '0.5em' }}>
                    <div style={{ width: '25%' }}>
                      <img src="images/Photos@2x.png" alt="Photos" style={{ height: '2em' }} />
                    </div>
                    <div style={{ width: '25%' }}>
                      <img src="images/Menu@2x.png" alt="Menu" style={{ height: '2em' }} />
                    </div>
                    <div
                      style={{ width: '50%', cursor: 'pointer' }}
                      onClick={onSelect}
                      role="button"
                      tabIndex={0}
                      data-part="reserve"
                    >
                      <img src="images/Reserve_Now@2x.png" alt="Reserve now" style={{ height: '2em' }} />
                    </div>
                  </div>
                </div>
              </div>
              <Divider />
            </div>
          )}
        />
      </div>
    </div>
  );
}
BookTableView.displayName = 'BookTableScreen';

export const BookTableScreen = withPageOptions(BookTableView, consumerPages.BookTableScreen);

// ---- Table reservation ----------------------------------------------------------

/** The choices of the adults and kids fields. */
export const guestChoices = Array.from({ length: 11 }, (_, n) => n);
/**
 * The values start at 1, which leaves 0 free to mean "nothing chosen" in the reservation form. An
 * entry with the value 0 would appear preselected there.
 */
export const mealTypes = [
  { value: 1, text: 'Breakfast' },
  { value: 2, text: 'Lunch' },
  { value: 3, text: 'Dinner' },
];

/**
 * Keeps the label raised above the field. Browsers draw a format hint inside an empty date or time
 * input, and a label in its resting position would lie on top of it.
 */
const fixedLabel = { inputLabel: { shrink: true } } as const;
const field = { width: '100%', maxWidth: 320, my: 1 } as const;

/**
 * Guests and meal are controlled fields whose numbers live in this component's state and vanish
 * when it unmounts. The date and time fields get neither a value nor a change handler, so what is
 * entered there stays in the DOM and does not cause a render.
 */
function TableReservationView() {
  const [adultsValue, setAdults] = useState(0);
  const [kidsValue, setKids] = useState(0);
  // Here 0 matches no meal and the select shows blank, whereas the 0 of adults and kids is a real
  // entry of `guestChoices` and is shown as "0".
  const [value, setValue] = useState(0);
  // Each select hands over the event, the chosen entry's index and its value; the value is kept.
  const select = (keep: (chosen: number) => void) => (_event: unknown, _index: number, chosen: number) =>
    keep(chosen);
  // Each handler is `select` applied to one state setter. Choosing Lunch calls
  // `handleChange(event, 1, 2)`; the event and the index 1 are dropped and `setValue(2)` runs.
  const handleAdults = select(setAdults);
  const handleKids = select(setKids);
  const handleChange = select(setValue);
  // A function called during render, not a component. Declared as a component in here, it would be
  // a new type at each render, and React would remount the field and lose its open menu and focus.
  // A number outside the choices is passed on as '', because a Material UI select warns about a
  // value that has no matching item.
  const guests = (label: string, shown: number, handle: typeof handleAdults, name: string) => (
    <TextField
      select
      variant="standard"
      label={label}
      name={name}
      value={guestChoices.includes(shown) ? shown : ''}
      onChange={(event) => {
        // Makes sure a number is kept: `includes` and `indexOf` compare strictly, so a text "3"
        // would not be found among the choices and the field would turn blank. As the choices run
        // from 0 to 10 in order, the index equals the chosen number.
        const chosen = Number(event.target.value);
        handle(event, guestChoices.indexOf(chosen), chosen);
      }}
      sx={field}
      slotProps={{
        ...fixedLabel,
        select: { MenuProps: { slotProps: { paper: { style: { maxHeight: 200 } } } } },
      }}
    >
      {guestChoices.map((n) => (
        <MenuItem key={n} value={n}>
          {n}
        </MenuItem>
      ))}
    </TextField>
  );
  // The footer stands outside the growing box, so the disabled button and its note keep their
  // place below the form. `aria-describedby` ties the two together through the id "reserve-note",
  // which has to stay the same in both places.
  return (
    <Box
      data-screen="TableReservationScreen"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', backgroundColor: '#ffffff' }}
    >
      <Box className="yScroll" sx={{ flex: 1 }}>
        <Box sx={{ p: 1 }} data-part="store">
          <div style={{ fontWeight: 700 }}>Orvel Virginia</div>
          <div>test</div>
          <div>3 Offer(S) available</div>
          <div>$100 for 2</div>
          <div>&nbsp;</div>
          <div>OPEN</div>
          <div>
            <span style={{ whiteSpace: 'pre-wrap' }}> Opening hours(view more)</span>
            <span>Today 11:00 AM to 01:00 AM</span>
          </div>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', p: 1 }}>
          <img src="images/Photos@2x.png" alt="Photos" style={{ height: '2em' }} />
          <img src="images/Menu@2x.png" alt="Menu" style={{ height: '2em' }} />
          <span style={{ width: '35%' }}>
            <img src="images/More_details_@2x.png" alt="More details" style={{ height: '2em' }} />
          </span>
        </Box>
        <Divider />
        <Box sx={{ textAlign: 'center', p: 1 }} data-part="reservation-form">
          {guests('Adults', adultsValue, handleAdults, 'adults')}
          {guests('Kids', kidsValue, handleKids, 'kids')}
          <TextField
            variant="standard"
            type="date"
            label="Date"
            name="date"
            sx={field}
            slotProps={fixedLabel}
          />
          <TextField
            select
            variant="standard"
            label="Meal Type"
            name="mealType"
            value={mealTypes.some((m) => m.value === value) ? value : ''}
            onChange={(event) => {
              // The same path as in `guests`, but the entries are objects, so the index is looked
              // up by value: Dinner is 3 and stands at index 2. Here value and index differ, and
              // the state must hold the value.
              const chosen = Number(event.target.value);
              handleChange(
                event,
                mealTypes.findIndex((m) => m.value === chosen),
                chosen,
              );
            }}
            sx={field}
            slotProps={fixedLabel}
          >
            {mealTypes.map((meal) => (
              <MenuItem key={meal.value} value={meal.value}>
                {meal.text}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            variant="standard"
            type="time"
            label="Time"
            name="time"
            sx={field}
            slotProps={fixedLabel}
          />
        </Box>
      </Box>
      <div
        className="footer-bar"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', padding: '0.5em' }}
      >
        <Button variant="contained" color="primary" disabled aria-describedby="reserve-note">
          Reserve now
        </Button>
        <NotYetNote id="reserve-note">{notYetTexts.reserveNow}</NotYetNote>
      </div>
    </Box>
  );
}
TableReservationView.displayName = 'TableReservationScreen';

export const TableReservationScreen = withPageOptions(
  TableReservationView,
  consumerPages.TableReservationScreen,
);

// The demo store's table bookings grouped by the booked day, with a search by
// customer name and a filter by day; a tap on a booking opens a menu of
// booking actions at that row.

import { useMemo, useState, type MouseEvent } from 'react';
import Divider from '@mui/material/Divider';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import CancelIcon from '@mui/icons-material/Cancel';
import ThumbDownIcon from '@mui/icons-material/ThumbDown';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import { ListView } from '../../../app/kit/ListView';
import { withPageOptions } from '../../../app/PageOptions';
import { consumerPages } from '../pages';
import {
  containsText,
  dayGroups,
  dayOfStandardDate,
  onDay,
  standardDate,
  standardDateTime,
  type DayGroup,
} from '../shared/dayGroups';
import { DayHeading, useDaySearch } from '../shared/DaySearch';
import { sampleBookings, type BookingRecord } from './sampleBookings';

/**
 * Turns the sample bookings into a searchable list grouped by day. Each booking first gains
 * display and filter fields derived from its booking time, the search hook narrows that list
 * through localSearch, and the result is grouped anew on each render for ListView. A tap stores
 * the tapped row's element, and that one piece of state both opens the menu and places it.
 */
export interface ListedBooking extends BookingRecord {
  StandardOrderDate: string;
  StandardOrderDateTime: string;
  ShortDate: Date | undefined;
  ShortTime: string;
}

export function withDayFields(booking: BookingRecord): ListedBooking {
  // The grouping uses this day text and the day filter uses the date read back from it, so both
  // work from the same day.
  const day = standardDate(booking.BookingDateTime);
  const dayTime = standardDateTime(booking.BookingDateTime);
  // The time is what follows the first blank: for a text like "x 18:30" the blank is at 1 and the
  // slice from 2 gives "18:30". Without a blank the time is empty.
  const blank = dayTime.indexOf(' ');
  return {
    ...booking,
    StandardOrderDate: day,
    StandardOrderDateTime: dayTime,
    ShortDate: dayOfStandardDate(day),
    ShortTime: blank < 0 ? '' : dayTime.slice(blank + 1),
  };
}

export function localSearch(
  bookings: readonly ListedBooking[],
  text: string,
  day: Date | undefined,
): ListedBooking[] {
  // A booking has to pass both the name and the day test. The result is a new array in the
  // original order, so the full list stays intact for the next search.
  return bookings.filter(
    (booking) => containsText(booking.CustomerName, text) && onDay(booking.ShortDate, day),
  );
}

/**
 * Groups by the day text because two Date objects for the same day are not equal under strict
 * comparison, while their texts are.
 */
export function constructData(bookings: readonly ListedBooking[]): DayGroup<ListedBooking>[] {
  return dayGroups(bookings, (booking) => booking.StandardOrderDate);
}

/**
 * The text also serves as the React key of its menu item, so no two entries may share one.
 */
const menuEntries = [
  { text: 'Confirm', icon: <ThumbUpIcon fontSize="small" /> },
  { text: 'Reject', icon: <ThumbDownIcon fontSize="small" /> },
  { text: 'Cancelled by Customer', icon: <CancelIcon fontSize="small" /> },
];

function ReservationsView() {
  // Derived once per mount; the search hook then gets the same array on each render, including
  // those caused by opening or closing the menu.
  const bookings = useMemo(() => sampleBookings.records.map(withDayFields), []);
  const { found: localOrders, searchBar } = useDaySearch(bookings, localSearch);
  const [anchorEl, setAnchorEl] = useState<HTMLElement | null>(null);

  const onRowSelect = (_booking: ListedBooking, event: MouseEvent<HTMLElement>) => {
    event.preventDefault();
    // currentTarget is the row that carries the handler, whereas target could be an inner cell
    // such as the guest count; the menu therefore lines up with the whole row. Setting it back to
    // null on close hides the menu.
    setAnchorEl(event.currentTarget);
  };

  // One ListView item is a whole day, not a booking. That is why the list's keyProperty names the
  // group's key, and the bookings inside need their own key from ConsumerBookingId.
  const renderItem = (group: DayGroup<ListedBooking>) => (
    <div data-part="day-group">
      <DayHeading day={group.key} />
      {group.value.map((booking) => (
        <div key={booking.ConsumerBookingId} style={{ backgroundColor: '#ffffff' }} data-part="booking">
          <div
            style={{ display: 'flex', cursor: 'pointer' }}
            role="button"
            tabIndex={0}
            onClick={(event) => onRowSelect(booking, event)}
          >
            <div style={{ flex: 2, padding: '0.25em 0.5em' }}>{booking.StandardOrderDateTime}</div>
            <div style={{ flex: 1, padding: '0.25em 0.5em' }}>
              <div>{booking.BookingType}</div>
              <div style={{ display: 'flex', gap: '1em' }}>
                <span>{booking.Adults}</span>
                <span>{booking.Kids}</span>
              </div>
            </div>
            <div style={{ flex: 2, padding: '0.25em 0.5em' }}>{booking.BookingStatus}</div>
          </div>
          <Divider />
        </div>
      ))}
    </div>
  );

  return (
    <div data-screen="ReservationsScreen">
      {searchBar}
      <ListView
        items={constructData(localOrders)}
        isFetching={false}
        loadingLabel="Loading..."
        emptyMessage="No reservations found."
        keyProperty="key"
        renderItem={renderItem}
      />
      <Menu
        open={anchorEl !== null}
        anchorEl={anchorEl}
        onClose={() => setAnchorEl(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        data-part="booking-menu"
      >
        {menuEntries.map((entry) => (
          <MenuItem key={entry.text}>
            <ListItemIcon>{entry.icon}</ListItemIcon>
            {entry.text}
          </MenuItem>
        ))}
      </Menu>
    </div>
  );
}
ReservationsView.displayName = 'ReservationsScreen';

export const ReservationsScreen = withPageOptions(ReservationsView, consumerPages.ReservationsScreen);

// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { cleanUpConsumerScreens, renderConsumerScreens } from '../../../testing/consumerHarness';
import { constructData, localSearch, ReservationsScreen, withDayFields } from './ReservationsScreen';
import { sampleBookings } from './sampleBookings';

// The rendered tree is unmounted before the harness clean-up runs, so that clean-up finds no
// screen still mounted.
afterEach(() => {
  cleanup();
  cleanUpConsumerScreens();
});

const zone = process.env.TZ;
afterAll(() => {
  process.env.TZ = zone;
});

describe('booking data', () => {
  it('holds 19 bookings of 16 fields with 17-digit times, not in day order', () => {
    const { records } = sampleBookings;
    expect(sampleBookings.recordCount).toBe(19);
    // Row numbers run 1 to 19 without gaps, which lets the tests below name bookings by RowNumber
    // alone.
    expect(records.map((r) => r.RowNumber)).toEqual(Array.from({ length: 19 }, (_, i) => i + 1));
    expect(records.every((r) => Object.keys(r).length === 16)).toBe(true);
    // The patterns are anchored, so a time with one digit too many or too few fails here.
    expect(records.every((r) => /^\d{17}$/.test(r.BookingDateTime) && /^\d{17}$/.test(r.CreatedOn))).toBe(
      true,
    );
    expect(new Set(records.map((r) => r.ConsumerBookingId)).size).toBe(19);
  });

  it('groups the 19 bookings into six days; a later booking of an earlier day joins that day at its end', () => {
    const groups = constructData(sampleBookings.records.map(withDayFields));
    // The group sizes add up to 19, so no booking is lost or counted twice.
    expect(groups.map((g) => [g.key, g.value.length])).toEqual([
      ['04/10/2024', 4],
      ['04/11/2024', 3],
      ['04/12/2024', 4],
      ['04/13/2024', 3],
      ['04/14/2024', 2],
      ['04/15/2024', 3],
    ]);
    // Row 4 is listed after row 3, which belongs to 04/11, yet it still joins the first group.
    expect(groups[0].value.map((b) => b.RowNumber)).toEqual([1, 2, 4, 9]);
    expect(groups[0].value[0]).toMatchObject({
      StandardOrderDateTime: '04/10/2024 08:30:00',
      ShortTime: '08:30:00',
    });
  });

  it.each(['UTC', 'America/Los_Angeles'])('filters by the chosen day at local midnight in %s', (tz) => {
    // The zone is set before the bookings and the chosen days are built, because both depend on
    // local time. Month 3 is April, as Date counts months from 0.
    process.env.TZ = tz;
    const bookings = sampleBookings.records.map(withDayFields);
    expect(localSearch(bookings, '', new Date(2024, 3, 14)).map((b) => b.RowNumber)).toEqual([10, 15]);
    expect(localSearch(bookings, 'MIRA', undefined).map((b) => b.RowNumber)).toEqual([3, 9, 18]);
    // The last booked day is 04/15, so a matching name alone must not bring a booking back.
    expect(localSearch(bookings, 'mira', new Date(2024, 3, 16))).toEqual([]);
  });
});

describe('reservations screen', () => {
  it('opens the booking menu at a row, whose entries change nothing', async () => {
    renderConsumerScreens({ screens: { '/ReservationView': ReservationsScreen }, start: '/ReservationView' });
    expect(document.querySelectorAll('[data-part="day-group"]')).toHaveLength(6);
    const row = document.querySelector('[data-part="booking"]')!;
    // textContent joins the cells without separators: "20" is 2 adults followed by 0 kids, not
    // twenty guests.
    expect(row.textContent).toBe('04/10/2024 08:30:00Breakfast20Confirm');
    fireEvent.click(row.querySelector('[role="button"]')!);
    const menu = await screen.findByRole('menu');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((m) => m.textContent),
    ).toEqual(['Confirm', 'Reject', 'Cancelled by Customer']);
    fireEvent.click(within(menu).getByText('Reject'));
    // The menu stays open after an entry is tapped, so it takes the Escape key below to close it.
    expect(screen.getByRole('menu')).toBeInTheDocument();
    expect(row.textContent).toBe('04/10/2024 08:30:00Breakfast20Confirm');
    fireEvent.keyDown(menu, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    // A date input takes its value as year-month-day. 20 April lies after the last booked day, so
    // the list becomes empty.
    fireEvent.change(screen.getByLabelText('Date'), { target: { value: '2024-04-20' } });
    expect(screen.getByText('No reservations found.')).toBeInTheDocument();
  });
});

// The table bookings of the demo store: 19 bookings on six days, listed in
// the order they were made, so bookings of one day occur apart from each
// other; in the shape of a portal list reply.

export interface BookingRecord {
  /**
   * Position in the list counted from 1, which is also the order of CreatedOn.
   */
  RowNumber: number;
  /**
   * Unique within the list: 7301 for the first row up to 7319 for the last.
   */
  ConsumerBookingId: number;
  LocationId: number;
  /**
   * Repeats every 11 rows within 800 to 810 and does not follow the name: rows 3 and 9 carry the
   * same name but get 806 and 802. Do not use it to find one person's bookings.
   */
  ConsumerId: number;
  Adults: number;
  Kids: number;
  /** Local time, 17 digits. */
  BookingDateTime: string;
  /**
   * A key of bookingTypes; BookingType is looked up from it, so the code and its label cannot
   * disagree when the records are built.
   */
  BookingTypeId: number;
  /**
   * A key of bookingStatuses, from which BookingStatus is looked up in the same way.
   */
  BookingStatusId: number;
  Username: string;
  FirstName: string;
  LastName: string;
  BookingType: string;
  BookingStatus: string;
  /**
   * Same 17-digit form as BookingDateTime. It rises from row to row, while the booked times jump
   * back and forth between days.
   */
  CreatedOn: string;
  CustomerName: string;
}

/**
 * A code without an entry gives undefined although the type promises a string, so a new code in
 * the rows needs its label here first.
 */
export const bookingTypes: Readonly<Record<number, string>> = {
  3197: 'Breakfast',
  3198: 'Lunch',
  3199: 'Dinner',
};
/**
 * The codes are not contiguous: 3202 has no label, and no row uses it.
 */
export const bookingStatuses: Readonly<Record<number, string>> = {
  3200: 'Pending',
  3201: 'Confirm',
  3203: 'Rejected',
  3204: 'Cancelled by consumer',
};

// booked time, made at, adults, kids, type, status, first name, last name
const rows: readonly [string, string, number, number, number, number, string, string][] = [
  ['20240410083000000', '20240402101512340', 2, 0, 3197, 3201, 'Lena', 'Voss'],
  ['20240410193000000', '20240402142210050', 4, 2, 3199, 3201, 'Tarik', 'Olsen'],
  ['20240411123000000', '20240403091144800', 2, 1, 3198, 3200, 'Mira', 'Castell'],
  ['20240410124500000', '20240403160233120', 3, 0, 3198, 3203, 'Jonas', 'Whitby'],
  ['20240412200000000', '20240404113020990', 6, 3, 3199, 3201, 'Ada', 'Brennick'],
  ['20240411190000000', '20240404175511430', 2, 0, 3199, 3204, 'Pavel', 'Linde'],
  ['20240412081500000', '20240405083347210', 1, 0, 3197, 3200, 'Oskar', 'Fenn'],
  ['20240413130000000', '20240405121809660', 5, 2, 3198, 3201, 'Selma', 'Ruiz'],
  ['20240410210000000', '20240406094426380', 2, 2, 3199, 3200, 'Mira', 'Castell'],
  ['20240414090000000', '20240406150158740', 3, 1, 3197, 3201, 'Lena', 'Voss'],
  ['20240412123000000', '20240407102237910', 2, 0, 3198, 3203, 'Tarik', 'Olsen'],
  ['20240413193000000', '20240407190544020', 4, 0, 3199, 3200, 'Jonas', 'Whitby'],
  ['20240415120000000', '20240408084112570', 2, 1, 3198, 3201, 'Ada', 'Brennick'],
  ['20240411083000000', '20240408133920180', 1, 1, 3197, 3201, 'Oskar', 'Fenn'],
  ['20240414200000000', '20240409112003450', 6, 0, 3199, 3204, 'Pavel', 'Linde'],
  ['20240412190000000', '20240409164741690', 2, 2, 3199, 3201, 'Selma', 'Ruiz'],
  ['20240415193000000', '20240409201258830', 3, 0, 3199, 3200, 'Lena', 'Voss'],
  ['20240413083000000', '20240409213315060', 2, 0, 3197, 3203, 'Mira', 'Castell'],
  ['20240415090000000', '20240409222746270', 4, 3, 3197, 3201, 'Tarik', 'Olsen'],
];

/**
 * The count is written out both in the type and in the value, so adding or removing a row means
 * changing both. The records are built once, when the module loads, and every importer shares the
 * same objects; readonly protects the list, not the fields of a record.
 */
export const sampleBookings: { recordCount: 19; records: readonly BookingRecord[] } = {
  recordCount: 19,
  records: rows.map(
    (
      [BookingDateTime, CreatedOn, Adults, Kids, BookingTypeId, BookingStatusId, FirstName, LastName],
      index,
    ) => ({
      RowNumber: index + 1,
      ConsumerBookingId: 7301 + index,
      LocationId: 31,
      ConsumerId: 800 + ((index * 3) % 11),
      Adults,
      Kids,
      BookingDateTime,
      BookingTypeId,
      BookingStatusId,
      Username: `${FirstName}.${LastName}@mail.example.com`.toLowerCase(),
      FirstName,
      LastName,
      BookingType: bookingTypes[BookingTypeId],
      BookingStatus: bookingStatuses[BookingStatusId],
      CreatedOn,
      CustomerName: `${FirstName} ${LastName}`,
    }),
  ),
};

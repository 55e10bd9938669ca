// The demo store of the store, table-booking and reservation screens: its
// opening hours and the outlets that take table bookings.

export const storeHours = {
  success: true,
  records: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'].map((day) => ({
    day,
    time: '9:00-22:00',
  })),
} as const;

export const demoStoreAddress = '27 Market Street, Velmar 1013 CE';

export interface BookingOutlet {
  name: string;
  address: string;
  offer: string;
}

const addresses = [
  '3 Harbour Quay, Velmar',
  '27 Market Street, Velmar',
  '8 Orchard Row, Velmar',
  '40 Mill Road, Velmar',
  '5 Tamsin Square, Velmar',
  '27 Market Street, Velmar',
  '62 Canal Walk, Velmar',
];

export const bookingOutlets: readonly BookingOutlet[] = addresses.map((address) => ({
  name: 'Unkonwn',
  address,
  offer: '3 offer(s) available',
}));

// Texts of the consumer screens that the string table does not hold.

/** The new-prospect form's check messages. */
export const prospectCheckTexts = {
  newProspectOutletNameValidation: 'Please enter the outlet name',
  newProspectContactNameValidation: 'Please enter the contact name',
  newProspectContactNumberValidation: 'Please enter the contact number',
  newProspectPhotosValidation: 'Please take at least one photo of the outlet',
} as const;

/** Short notes under the buttons that cannot do anything yet. */
export const notYetTexts = {
  feedbackSubmit: 'Sending a feedback is not available yet.',
  updatePassword: 'The password cannot be changed here yet; open "Profile" in the side menu.',
  reserveNow: 'Reservations cannot be sent yet.',
  placeOrder: 'Orders cannot be placed yet.',
} as const;

/** What the nearest-store screen shows when no store is listed. */
export const noStoreText = 'No store near you.';

/** The address picker's hint where no geocoder is at hand (the desktop build). */
export const noGeocoderText =
  'The address cannot be looked up here: type it in the address field of the form.';

// The trip from the new-prospect form to the map picker and back: the form
// marks it when its address picture is tapped, the picker hands the mark
// back, and only then does the form keep what was entered.

export const PICKER_TRIP_FORM = 'NewProspectTrip';

export interface PickerTrip {
  /** Set when the user left for the picker. */
  token?: string;
  /** The history entry of the form that started the trip. */
  entryKey?: string;
}

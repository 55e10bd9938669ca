// Form values of the data and dynamic forms, by form name and field:
// state.form[name][field]. The app's own form slice.

import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

export type FormValues = Record<string, unknown>;
export type FormState = Record<string, FormValues>;

const formSlice = createSlice({
  name: 'form',
  initialState: {} as FormState,
  reducers: {
    /** Sets one field of a form. */
    change: {
      reducer(state, action: PayloadAction<{ form: string; field: string; value: unknown }>) {
        const { form, field, value } = action.payload;
        state[form] = { ...state[form], [field]: value };
      },
      prepare: (form: string, field: string, value: unknown) => ({ payload: { form, field, value } }),
    },
    /** Replaces all values of a form. */
    initialize: {
      reducer(state, action: PayloadAction<{ form: string; values: FormValues }>) {
        state[action.payload.form] = { ...action.payload.values };
      },
      prepare: (form: string, values: FormValues = {}) => ({ payload: { form, values } }),
    },
    /** Forgets all values of a form. */
    reset: {
      reducer(state, action: PayloadAction<{ form: string }>) {
        delete state[action.payload.form];
      },
      prepare: (form: string) => ({ payload: { form } }),
    },
  },
  selectors: {
    /** The values of one form; an empty record before the form has any. */
    selectFormValues: (state, form: string): FormValues => state[form] ?? EMPTY,
  },
});

const EMPTY: FormValues = {};

export const { change: changeField, initialize: initializeForm, reset: resetForm } = formSlice.actions;
export const { selectFormValues } = formSlice.getSelectors((state: { form: FormState }) => state.form);
export const formReducer = formSlice.reducer;

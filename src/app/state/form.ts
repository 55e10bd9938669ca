// Form values of the data and dynamic forms, by form name and field:
// state.form[name][field].

import type { UnknownAction } from '@reduxjs/toolkit';

export type FormValues = Record<string, unknown>;
export type FormState = Record<string, FormValues>;

export const FORM_CHANGE = 'form/change';
export const FORM_INITIALIZE = 'form/initialize';
export const FORM_RESET = 'form/reset';

export type FormChangeAction = {
  type: typeof FORM_CHANGE;
  form: string;
  field: string;
  value: unknown;
};

export type FormInitializeAction = {
  type: typeof FORM_INITIALIZE;
  form: string;
  values: FormValues;
};

export type FormResetAction = {
  type: typeof FORM_RESET;
  form: string;
};

/** Sets one field of a form. */
export function changeField(form: string, field: string, value: unknown): FormChangeAction {
  return { type: FORM_CHANGE, form, field, value };
}

/** Replaces all values of a form. */
export function initializeForm(form: string, values: FormValues = {}): FormInitializeAction {
  return { type: FORM_INITIALIZE, form, values };
}

/** Forgets all values of a form. */
export function resetForm(form: string): FormResetAction {
  return { type: FORM_RESET, form };
}

export function formReducer(state: FormState = {}, action: UnknownAction): FormState {
  switch (action.type) {
    case FORM_CHANGE: {
      const { form, field, value } = action as unknown as FormChangeAction;
      return { ...state, [form]: { ...state[form], [field]: value } };
    }
    case FORM_INITIALIZE: {
      const { form, values } = action as unknown as FormInitializeAction;
      return { ...state, [form]: { ...values } };
    }
    case FORM_RESET: {
      const { form } = action as unknown as FormResetAction;
      if (!(form in state)) return state;
      const next = { ...state };
      delete next[form];
      return next;
    }
    default:
      return state;
  }
}

// Form state for the hand-written login and password forms: the values, the
// fields the user changed and the current field errors, checked against the
// rules the screen declares. A screen takes it on with `useFormValidation`.

import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  applyFieldChange,
  changedValue,
  emptyFormState,
  isFormValid,
  type FieldErrors,
  type FieldEvent,
  type FormData,
  type FormState,
  type Validations,
} from './validation';

/** The rule set and change step, usable without a screen. */
export const FormValidation = {
  /** No rules; a screen declares its own. */
  getValidations: (_data: FormData): Validations => ({}),
  isFormValid,
  /** The state after one change; the key comes from the event target when not given. */
  change(
    state: FormState,
    validations: (data: FormData) => Validations,
    key: string | undefined,
    event: unknown,
    value: unknown,
  ): FormState {
    const field = key ?? (event as FieldEvent | undefined)?.target?.name;
    return applyFieldChange(state, field, changedValue(event as FieldEvent, value), (data) =>
      isFormValid(validations(data), data),
    );
  },
};

export interface FormValidationApi {
  state: FormState;
  /** Stores one field value: (key, event, index, value). */
  changeHandler(key: string | undefined, event?: unknown, index?: unknown, value?: unknown): void;
  /** The handler of the inputs: the key is the input's `name`. */
  onFieldChange(event?: unknown, index?: unknown, value?: unknown): void;
  isFormValid(data: FormData): FieldErrors;
  /** Merges other state fields (`showError`, `errorMessage`, `isLoading`). */
  setFormState(patch: Partial<FormState>): void;
}

/** The screen's form state, starting with `initialData` as its values. */
export function useFormValidation(
  getValidations: (data: FormData) => Validations = FormValidation.getValidations,
  initialData: FormData = {},
): FormValidationApi {
  const rules = useRef(getValidations);
  useLayoutEffect(() => {
    rules.current = getValidations;
  });
  const [state, setRendered] = useState<FormState>(() => emptyFormState({ ...initialData }));
  const current = useRef(state);
  const setFormState = useCallback((patch: Partial<FormState>) => {
    current.current = { ...current.current, ...patch };
    setRendered(current.current);
  }, []);

  return useMemo(() => {
    const changeHandler = (key: string | undefined, event?: unknown, _index?: unknown, value?: unknown) => {
      const next = FormValidation.change(current.current, (data) => rules.current(data), key, event, value);
      setFormState({ json: next.json, modified: next.modified, errors: next.errors });
    };
    return {
      state,
      changeHandler,
      onFieldChange: (event?: unknown, index?: unknown, value?: unknown) =>
        changeHandler(undefined, event, index, value),
      isFormValid: (data: FormData) => isFormValid(rules.current(data), data),
      setFormState,
    };
  }, [state, setFormState]);
}

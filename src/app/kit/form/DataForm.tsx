// A data form posts the fields the user changed to one portal endpoint.
// `useDataForm` keeps the form state and gives the change handlers and the
// save cycle; `DataForm` lays a screen's inputs out in a form that submits to
// it, shows the loading dialog while a save is in flight and hands the save to
// the app bar's "Save" button.

import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import Box from '@mui/material/Box';
import { useServices } from '../../services';
import { useRouteQuery, useScreenNavigation } from '../../routing';
import { LoadingDialog } from '../screenKit';
import { useSaveHook } from '../saveHook';
import { hideKeyboard } from '../pictures/domUtil';
import { capitalizeFirstLetter, getFormData, storedClientId } from './formData';
import { saveDataForm, type SaveOutcome } from './dataFormSave';
import {
  applyFieldChange,
  changedValue,
  emptyFormState,
  isDataFormValid,
  type FieldEvent,
  type FormData,
  type FormState,
  type Validations,
} from './validation';
import type { FormPart } from '../../../platform/types';

export interface DataFormOptions {
  /** The endpoint to post to. */
  url?: string;
  /** Text of the "Success" alert after a save; none = no alert. */
  successMessage?: string;
  /** Route query keys whose values are sent with the save. */
  queryParams?: readonly string[];
  /** Route parameter keys sent when their query value is not empty. */
  extraParams?: readonly string[];
  /** Sent as JSON text in `comboTypes` when a list. */
  comboTypes?: unknown;
  /** The route parameters; `id` is the record's id. */
  params?: Record<string, unknown>;
  /** The field rules; the fields that have rules start as empty texts. */
  getValidations?: (data: FormData) => Validations;
}

export type FieldHandler = (event?: unknown, index?: unknown, value?: unknown) => void;

export interface DataFormApi {
  state: FormState;
  /** A field handler; without a key the input's `name` is the field. "assetTypeId" takes the option record's value. */
  changeHandler(key?: string): FieldHandler;
  isFormValid(data: FormData): ReturnType<typeof isDataFormValid>;
  capitalizeFirstLetter: typeof capitalizeFirstLetter;
  getFormData(action?: string): FormPart[];
  onSave(event?: SyntheticEvent | { preventDefault?: () => void }): Promise<SaveOutcome>;
  /** Replaces the form's values and empties `modified` and `errors`. */
  reset(data: FormData): void;
}

const noRules = () => ({});

/** The value a data form field takes from a change. */
export function dataFormValue(key: string, event: unknown, value: unknown): unknown {
  if (key === 'assetTypeId') return event ? ((event as { value?: unknown }).value ?? null) : null;
  return changedValue(event as FieldEvent, value);
}

/** The form state and operations of a data form screen. */
export function useDataForm(options: DataFormOptions): DataFormApi {
  const { platform, dialogs } = useServices();
  const query = useRouteQuery();
  const navigation = useScreenNavigation();

  const latest = useRef({ options, query, navigation });
  useLayoutEffect(() => {
    latest.current = { options, query, navigation };
  });

  const [state, setRendered] = useState<FormState>(() => {
    const rules = (options.getValidations ?? noRules)({});
    return emptyFormState(Object.fromEntries(Object.keys(rules).map((field) => [field, ''])));
  });
  const current = useRef(state);
  const update = useCallback((patch: Partial<FormState>) => {
    current.current = { ...current.current, ...patch };
    setRendered(current.current);
  }, []);

  return useMemo<DataFormApi>(() => {
    const check = (data: FormData) =>
      isDataFormValid((latest.current.options.getValidations ?? noRules)(data), data);
    const buildForm = (action?: string) => {
      const { options: o, query: q } = latest.current;
      return getFormData({
        action,
        params: o.params ?? {},
        query: q,
        queryParams: o.queryParams,
        extraParams: o.extraParams,
        comboTypes: o.comboTypes,
        modified: current.current.modified,
        clientId: storedClientId(platform.localStore),
      });
    };
    return {
      state,
      isFormValid: check,
      capitalizeFirstLetter,
      getFormData: buildForm,
      changeHandler(key) {
        return (event, _index, value) => {
          const target = (event as FieldEvent | undefined)?.target;
          const field = key ?? (target ? (target.name ?? '') : '');
          if (!field) throw new Error('Undefined key');
          const next = applyFieldChange(current.current, field, dataFormValue(field, event, value), check);
          update({ json: next.json, modified: next.modified, errors: next.errors });
        };
      },
      reset(data) {
        update({ json: { ...current.current.json, data }, modified: {}, errors: {}, isLoading: false });
      },
      onSave(event) {
        const { options: o, query: q, navigation: n } = latest.current;
        return saveDataForm(
          {
            state: () => current.current,
            update,
            url: o.url,
            successMessage: o.successMessage,
            query: q,
            // The save carries no session token: the portal session travels in the cookies.
            buildForm,
            http: platform.http,
            alert: (title, message) => dialogs.alert(title, message),
            goBack: n.goBack,
            hideKeyboard: () => hideKeyboard(),
          },
          event,
        );
      },
    };
  }, [state, platform, dialogs, update]);
}

export interface DataFormProps {
  form: DataFormApi;
  children?: ReactNode;
  /** Text of the loading dialog. */
  loadingText?: string;
}

/**
 * The screen's inputs in a form that submits to the save cycle; the loading
 * dialog in their place while a save is in flight. The app bar's "Save"
 * button calls the same save.
 */
export function DataForm({ form, children, loadingText }: DataFormProps) {
  useSaveHook((event) => form.onSave(event));
  if (form.state.isLoading) return <LoadingDialog loadingText={loadingText} />;
  return (
    <Box
      component="form"
      data-form="data"
      noValidate
      onSubmit={(event: SyntheticEvent) => void form.onSave(event)}
      sx={{ p: 1 }}
    >
      {children}
      <button type="submit" hidden>
        Submit
      </button>
    </Box>
  );
}

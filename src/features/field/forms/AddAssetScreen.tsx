// The add-asset form: the new cooler's serial number, typed or read with the
// phone's barcode scanner, and its asset type from the portal's list, posted
// with the outlet and the position the outlet screen put into the route query.

import { useCallback, useEffect, useState, type SyntheticEvent } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import { withPageOptions } from '../../../app/PageOptions';
import { loadCombo } from '../../../app/requests/definitions';
import type { RootState } from '../../../app/rootReducer';
import { useRouteQuery } from '../../../app/routing';
import { useServices } from '../../../app/services';
import type { AppDispatch } from '../../../app/store';
import { DataForm, useDataForm } from '../../../app/kit/form/DataForm';
import { KitTextField } from '../../../app/kit/form/FormField';
import type { Validations } from '../../../app/kit/form/validation';
import { LoadingDialog } from '../../../app/kit/screenKit';
import { isRefusal, refusalText, sendRequest } from '../lists/sendRequest';
import { NOT_ON_BROWSER } from '../outlets/OutletDetailScreen';
import { withRouteNumbers } from './routeNumbers';

export const ASSET_SAVED = 'Asset saved successfully';
export const SCAN_PROMPT = 'Place a barcode inside the scan area';

/**
 * The keys are the names the form passes to changeHandler, and each message comes back in errors
 * under the same key, so a renamed field must change in both places. A serial of 50 characters
 * passes and one of 51 fails.
 */
export const assetValidations = (): Validations => ({
  serialNumber: [
    { type: 'required', errorMessage: 'Enter Asset Serial #' },
    { type: 'maxLength', length: 50, errorMessage: 'Asset Serial # cannot be more than 50' },
  ],
  assetTypeId: [{ type: 'required', errorMessage: 'Asset type can not be empty.' }],
});

/**
 * Being a module constant, it keeps its identity between renders, so loadTypes needs only dispatch
 * as a dependency.
 */
export const assetTypeRequest = { action: 'load', asArray: 0, limit: 0, comboType: 'AssetType' };

/**
 * The value keeps the LookupId exactly as the portal sent it, because options are later matched by
 * strict equality.
 */
export interface AssetTypeOption {
  label: string;
  value: unknown;
}

/** One option per record of the asset-type answer, in answer order. */
export function assetTypeOptions(records: unknown): AssetTypeOption[] {
  // An answer without a record list gives no options instead of throwing, and entries that are not
  // objects are dropped. The record { LookupId: 2, DisplayValue: 'Double door cooler' } becomes
  // the label 'Double door cooler' with the value 2; a missing DisplayValue leaves an empty label.
  if (!Array.isArray(records)) return [];
  return records
    .filter((record): record is Record<string, unknown> => typeof record === 'object' && record !== null)
    .map((record) => ({ label: String(record.DisplayValue ?? ''), value: record.LookupId }));
}

/**
 * The select keeps no choice of its own: the caller passes the value in and gets the whole option
 * back, or null when the choice is cleared.
 */
export interface AssetTypeSelectProps {
  name: string;
  value: unknown;
  options: readonly AssetTypeOption[];
  onChange: (option: AssetTypeOption | null) => void;
  errorText?: string;
}

/** The asset-type list: a searchable select with the placeholder "Asset Type", its drop-down at most 500 px high. */
export function AssetTypeSelect({ name, value, options, onChange, errorText }: AssetTypeSelectProps) {
  // The match is strict, so the text '2' would not find an option whose value is 2. The fallback
  // is null because undefined would make the Autocomplete uncontrolled.
  const chosen = options.find((option) => option.value === value) ?? null;
  // Keys come from the value, so two types with the same label still count as separate entries. In
  // the text field, params are spread first and their slotProps merged again below; without that
  // merge the Autocomplete would lose its hold on the input and the popup button.
  return (
    <Autocomplete<AssetTypeOption>
      options={options}
      value={chosen}
      onChange={(_event, option) => onChange(option)}
      isOptionEqualToValue={(option, picked) => option.value === picked.value}
      getOptionKey={(option) => String(option.value)}
      slotProps={{ listbox: { style: { maxHeight: 500 } } }}
      renderInput={(params) => (
        <TextField
          {...params}
          name={name}
          variant="standard"
          placeholder="Asset Type"
          error={Boolean(errorText)}
          helperText={errorText || undefined}
          slotProps={{
            ...params.slotProps,
            htmlInput: { ...params.slotProps.htmlInput, 'aria-label': 'Asset Type' },
          }}
        />
      )}
    />
  );
}

/**
 * Shows one of three things: a failure with Retry, the loading dialog, or the form. The types
 * arrive through the combo slice, while failures of the request are kept in local state. Field
 * changes go to base; the wrapped form is what gets submitted.
 */
function AddAssetView() {
  const dispatch = useDispatch<AppDispatch>();
  const query = useRouteQuery();
  const { platform, dialogs, requests } = useServices();
  const combo = useSelector((state: RootState) => state.combo);
  const userFetching = useSelector((state: RootState) => state.user?.isFetching === true);
  const [comboFailure, setComboFailure] = useState<string | undefined>();
  const [notOnBrowser, setNotOnBrowser] = useState(false);

  // Clears the old failure first, so a retry does not start under the previous message. Two
  // outcomes count as failed: a request that did not get through, and an answer in which the
  // portal refuses. A success stores nothing here, since the records are read from the slice.
  const loadTypes = useCallback(() => {
    setComboFailure(undefined);
    void dispatch(sendRequest(loadCombo, assetTypeRequest)).then((outcome) => {
      if (outcome.kind === 'failure') setComboFailure(outcome.text);
      else if (isRefusal(outcome.json))
        setComboFailure(refusalText(outcome.json, 'The asset types could not be read'));
    });
  }, [dispatch]);
  // The callback is stable while dispatch is, so the types are requested on mount and not again on
  // each render; Retry calls the same function.
  useEffect(loadTypes, [loadTypes]);

  // The queryParams are taken from the route query into the post next to the typed fields, so the
  // outlet and position need no inputs on the screen.
  const base = useDataForm({
    url: requests.urls.Asset,
    queryParams: ['Latitude', 'Longitude', 'LocationId', 'TagNumber'],
    successMessage: ASSET_SAVED,
    getValidations: assetValidations,
  });
  // Checks the position and the outlet id from the route before a save. DataForm must get this
  // wrapped form; with base in its place, a LocationId that is not a number would no longer stop
  // the post.
  const form = withRouteNumbers(base, query, ['position', 'locationId'], (title, message) =>
    dialogs.alert(title, message),
  );
  const { errors, modified } = base.state;

  const handleBarcodeScanner = async (event: SyntheticEvent) => {
    event.preventDefault();
    const scanner = platform.barcodeScanner;
    // Both the shell and the scanner plugin are needed. Without either, the dialog explains it and
    // the serial can still be typed.
    if (platform.events.hasShell !== true || !scanner) {
      setNotOnBrowser(true);
      return;
    }
    try {
      // A cancelled scan leaves the serial as it was. There is no input event here, so the field
      // name is given up front and the text goes in as the third argument.
      const result = await scanner.scan({ prompt: SCAN_PROMPT, orientation: 'landscape' });
      // A code read counts as typed: it is a changed field, and every rule runs again.
      if (!result.cancelled) base.changeHandler('serialNumber')(undefined, undefined, result.text);
    } catch (error) {
      // A failed scan ends in an alert with the scanner's own text, and the form stays as filled.
      await dialogs.alert('Alert', error instanceof Error ? error.message : String(error));
    }
  };

  const options = assetTypeOptions((combo.data as { records?: unknown } | null)?.records);
  // Must come before the loading check: after a failed request the slice may hold no data, and the
  // loading dialog would then stay with no way to retry. While a request runs, the loading dialog
  // is shown instead.
  if (comboFailure !== undefined && !combo.isFetching) {
    return (
      <div data-screen="AddAssetScreen">
        <Box sx={{ p: 2 }} data-part="combo-failed">
          {`The asset types could not be read: ${comboFailure}`}
          <Button onClick={loadTypes}>Retry</Button>
        </Box>
      </div>
    );
  }
  // The form also waits for a running user request, not just for the asset types.
  if (!combo.data || combo.isFetching || userFetching) {
    return (
      <div data-screen="AddAssetScreen">
        <LoadingDialog />
      </div>
    );
  }
  return (
    <div data-screen="AddAssetScreen">
      <DataForm form={form}>
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
          <KitTextField
            name="serialNumber"
            id="assetSerial"
            floatingLabelText="Asset Serial#"
            floatingLabelFixed={false}
            value={modified.serialNumber ?? ''}
            errorText={errors.serialNumber}
            onChange={base.changeHandler()}
            fullWidth
          />
          <IconButton aria-label="scan barcode" onClick={(event) => void handleBarcodeScanner(event)}>
            <PhotoCameraIcon />
          </IconButton>
        </Box>
        <AssetTypeSelect
          name="assetTypeId"
          value={base.state.json.data.assetTypeId}
          options={options}
          onChange={(option) => base.changeHandler('assetTypeId')(option)}
          errorText={errors.assetTypeId}
        />
      </DataForm>
      <Dialog open={notOnBrowser} onClose={() => setNotOnBrowser(false)} data-dialog="not-on-browser">
        <DialogContent>{NOT_ON_BROWSER}</DialogContent>
        <DialogActions>
          <Button onClick={() => setNotOnBrowser(false)}>OK</Button>
        </DialogActions>
      </Dialog>
    </div>
  );
}
AddAssetView.displayName = 'AddAssetScreen';

export const AddAssetScreen = withPageOptions(AddAssetView, {
  title: 'Add Asset',
  isInnerPage: true,
  save: true,
});

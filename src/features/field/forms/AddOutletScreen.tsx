// The add-outlet form: the new outlet's code, name and address, posted to
// the portal with the position the shell's "Add Outlet" command put into the
// route query. Opening it starts the position watch when none runs.

import { useEffect } from 'react';
import { useDispatch } from 'react-redux';
import { withPageOptions } from '../../../app/PageOptions';
import { startLocationTracking } from '../../../app/requests/appActions';
import { useRouteQuery } from '../../../app/routing';
import { useServices } from '../../../app/services';
import type { AppDispatch } from '../../../app/store';
import { DataForm, useDataForm } from '../../../app/kit/form/DataForm';
import { KitTextField } from '../../../app/kit/form/FormField';
import type { Validations } from '../../../app/kit/form/validation';
import { withRouteNumbers } from './routeNumbers';

export const OUTLET_SAVED = 'Outlet saved successfully';

/**
 * Returns the rules by field name, and these names must match those in the fields list. The length
 * limits are inclusive: a name of 200 characters passes and one of 201 is refused.
 */
export const outletValidations = (): Validations => ({
  code: [
    { type: 'required', errorMessage: 'Enter Code' },
    { type: 'maxLength', length: 50, errorMessage: 'Code cannot be more than 50' },
  ],
  name: [
    { type: 'required', errorMessage: 'Name can not be empty.' },
    { type: 'maxLength', length: 200, errorMessage: 'Name cannot be more than 200' },
  ],
  street: [
    { type: 'required', errorMessage: 'Address can not be empty.' },
    { type: 'maxLength', length: 75, errorMessage: 'Address cannot be more than 75' },
  ],
});

/**
 * Each entry holds the field name, the DOM id and the label, in screen order. The name ties an
 * input to its rules, its error and its posted value, so the field labelled Address is street
 * throughout. The const assertion keeps the names as literal types.
 */
const fields = [
  ['code', 'outletCode', 'Code'],
  ['name', 'outletName', 'Name'],
  ['street', 'outletStreet', 'Address'],
] as const;

function AddOutletView() {
  const dispatch = useDispatch<AppDispatch>();
  const query = useRouteQuery();
  const { dialogs, requests } = useServices();
  // The outlet's position comes from the one position watch; it runs from here on.
  useEffect(() => {
    // Safe to repeat: a second mount under strict mode does not open a second watch. Nothing here
    // stops the watch on leaving.
    dispatch(startLocationTracking());
  }, [dispatch]);
  // The position is posted from the route query, not from the watch started above.
  const base = useDataForm({
    url: requests.urls.LocationList,
    queryParams: ['Latitude', 'Longitude'],
    successMessage: OUTLET_SAVED,
    getValidations: outletValidations,
  });
  // Only the position is checked, as a new outlet has no outlet id in its route yet. DataForm gets
  // the wrapped form, so the check runs before the post.
  const form = withRouteNumbers(base, query, ['position'], (title, message) => dialogs.alert(title, message));
  // Made without a field name, so one handler serves all three inputs.
  const onChange = base.changeHandler();
  const { errors, modified } = base.state;
  return (
    <div data-screen="AddOutletScreen">
      <DataForm form={form}>
        {fields.map(([name, id, label]) => (
          <KitTextField
            key={name}
            name={name}
            id={id}
            floatingLabelText={label}
            floatingLabelFixed={false}
            value={modified[name] ?? ''}
            errorText={errors[name]}
            onChange={onChange}
            fullWidth
          />
        ))}
      </DataForm>
    </div>
  );
}
AddOutletView.displayName = 'AddOutletScreen';

export const AddOutletScreen = withPageOptions(AddOutletView, {
  title: 'Add Outlet',
  isInnerPage: true,
  save: true,
});

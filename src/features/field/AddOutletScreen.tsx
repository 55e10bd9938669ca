// The add-outlet screen: a data form that posts a new outlet to the portal,
// with the position the shell's "Add Outlet" command put into the route query.

import { useEffect } from 'react';
import { useDispatch } from 'react-redux';
import { startLocationTracking } from '../../app/requests/appActions';
import { withPageOptions } from '../../app/PageOptions';
import type { AppDispatch } from '../../app/store';
import { useServices } from '../../app/services';
import { DataForm, useDataForm } from '../../app/kit/form/DataForm';
import { KitTextField } from '../../app/kit/form/FormField';
import type { Validations } from '../../app/kit/form/validation';

const validations = (): Validations => ({
  name: [{ type: 'required', errorMessage: 'Outlet name can not be empty.' }],
  street: [{ type: 'maxLength', length: 50, errorMessage: 'Street can be at most 50 characters.' }],
});

function AddOutletView() {
  const { requests } = useServices();
  const dispatch = useDispatch<AppDispatch>();
  // The outlet's position comes from the one position watch; it runs from here on.
  useEffect(() => {
    dispatch(startLocationTracking());
  }, [dispatch]);
  const form = useDataForm({
    url: requests.urls.LocationList,
    queryParams: ['Latitude', 'Longitude'],
    successMessage: 'Outlet saved successfully',
    getValidations: validations,
  });
  const onChange = form.changeHandler();
  const { data } = form.state.json;
  return (
    <div data-screen="AddOutletScreen">
      <DataForm form={form}>
        <KitTextField
          name="name"
          id="outletName"
          floatingLabelText="Outlet Name"
          value={data.name}
          errorText={form.state.errors.name}
          onChange={onChange}
          fullWidth
        />
        <KitTextField
          name="street"
          id="outletStreet"
          floatingLabelText="Street"
          value={data.street}
          errorText={form.state.errors.street}
          onChange={onChange}
          fullWidth
        />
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

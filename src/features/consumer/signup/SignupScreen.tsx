// The sign-up screen: first and last name, e-mail address and password,
// checked on the phone in a fixed order, then sent as a registration. The
// portal's answer is shown once in a message dialog; after a successful
// registration "OK" leads to the login root.

import { useEffect, type FormEvent } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { Globalization as G } from '../../../app/Globalization';
import { withPageOptions } from '../../../app/PageOptions';
import { consumerPages } from '../pages';
import { registrationMessageRead } from '../../../app/requests/appActions';
import { registerUser } from '../../../app/requests/appActions';
import { changeField, initializeForm, resetForm } from '../../../app/state/form';
import { isNullOrEmpty } from '../../../app/kit/pictures/domUtil';
import { useScreenNavigation } from '../../../app/routing';
import type { AppDispatch, RootState } from '../../../app/store';
import { MessageDialog } from '../shared/MessageDialog';
import { useAnswerOnce, type Answer } from '../shared/useAnswerOnce';
import { isValidEmail } from './emailCheck';

/**
 * The form slice keeps this form's values under this key. The selector and the initialise, change
 * and reset actions below share it; with a different key in one of them, typed text would not come
 * back to the fields.
 */
export const SIGNUP_FORM = 'SignupForm';

export interface SignupValues {
  firstName?: string;
  lastName?: string;
  primaryEmail?: string;
  password?: string;
}

/** The text of the first check that fails, in the form's order; undefined when all pass. */
export function signupCheck(values: SignupValues): string | undefined {
  if (isNullOrEmpty(values.firstName)) return G.signUpFirstnameErrorText;
  if (isNullOrEmpty(values.lastName)) return G.signUpLastnameErrorText;
  if (isNullOrEmpty(values.primaryEmail)) return G.signUpEmailErrorText;
  // Reached only when the field holds something, so an empty address gets the "missing" text and a
  // malformed one this text. "ann@host" fails here, because its domain has a single run.
  if (!isValidEmail(values.primaryEmail ?? '')) return G.signUpIsValidEmailError;
  if (isNullOrEmpty(values.password)) return G.signUpPasswordErrorText;
  return undefined;
}

/**
 * `as const` keeps each name a literal type, so `values[field.name]` and the SignupValues keys are
 * checked against each other.
 */
const fields = [
  { name: 'firstName', hint: G.signUpHintFirstName, type: 'text' },
  { name: 'lastName', hint: G.signUpHintLastName, type: 'text' },
  { name: 'primaryEmail', hint: G.signUpHintEmail, type: 'email' },
  { name: 'password', hint: G.signUpHintPassword, type: 'password' },
] as const;

/**
 * One shared object for the time before the form is initialised. A fresh `{}` inside the selector
 * would be a new reference at each call, and useSelector would then re-render the view after
 * unrelated actions.
 */
const noValues: SignupValues = {};

function SignupView() {
  const dispatch = useDispatch<AppDispatch>();
  const navigation = useScreenNavigation();
  const values = useSelector((state: RootState) => (state.form[SIGNUP_FORM] as SignupValues) ?? noValues);
  const answer = useSelector(
    (state: RootState) => state.userRegistration.registrationInfo as Answer | undefined,
  );
  const { shown, close, show } = useAnswerOnce(answer, registrationMessageRead);

  // The values live in the store and not in the component, so without the reset on unmount the
  // typed password would outlast the screen. `void` drops the dispatch result, since an effect's
  // cleanup should return nothing.
  useEffect(() => {
    dispatch(initializeForm(SIGNUP_FORM, {}));
    return () => void dispatch(resetForm(SIGNUP_FORM));
  }, [dispatch]);

  const onSignup = (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page and lose the app's
    // state.
    event.preventDefault();
    const failed = signupCheck(values);
    if (failed !== undefined) {
      // A failed check uses the same dialog as the portal's answer, and nothing is sent.
      show(failed);
      return;
    }
    // The four fields are named one by one, so anything else held under the form's key stays out
    // of the request.
    void dispatch(
      registerUser({
        firstName: values.firstName,
        lastName: values.lastName,
        primaryEmail: values.primaryEmail,
        password: values.password,
      }),
    );
  };

  const handleClose = () => {
    // Taken from the answer the user has just confirmed, before the dialog is closed. Without a
    // success the user stays on the form.
    const created = shown.success;
    close();
    if (created) navigation.push('/');
  };

  return (
    <Box data-screen="SignupScreen" sx={{ p: 2, textAlign: 'center' }}>
      <form onSubmit={onSignup} noValidate>
        {fields.map((field) => (
          <div key={field.name}>
            <TextField
              variant="standard"
              name={field.name}
              type={field.type}
              placeholder={field.hint}
              value={values[field.name] ?? ''}
              onChange={(event) => dispatch(changeField(SIGNUP_FORM, field.name, event.target.value))}
              sx={{ width: '100%', maxWidth: 360, my: 1 }}
              slotProps={{ htmlInput: { 'aria-label': field.hint } }}
            />
          </div>
        ))}
        <Button type="submit" variant="contained" color="primary" sx={{ mt: 2 }} data-command="signup">
          {G.signUpButtonSignUp}
        </Button>
      </form>
      <MessageDialog open={shown.open} message={shown.message} onOk={handleClose} />
    </Box>
  );
}
SignupView.displayName = 'SignupScreen';

export const SignupScreen = withPageOptions(SignupView, consumerPages.SignupScreen);

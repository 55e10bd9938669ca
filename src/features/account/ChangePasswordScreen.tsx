// The change of the portal password ("Profile" in the side menu). A change
// ends the session: the portal is told to sign out, the phone signs out at
// once (the app's one sign-out), and "OK" on the notice leads to the login root.

import { useEffect, useRef, useState, type SyntheticEvent } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import { Globalization as G } from '../../app/Globalization';
import { useFormValidation } from '../../app/kit/form/FormValidation';
import { hideKeyboard } from '../../app/kit/pictures/domUtil';
import { useSaveHook } from '../../app/kit/saveHook';
import { LoadingDialog } from '../../app/kit/screenKit';
import { withPageOptions } from '../../app/PageOptions';
import { login } from '../../app/requests/appActions';
import { useServices } from '../../app/services';
import type { AppDispatch } from '../../app/store';
import type { RequestState } from '../../app/state/requestSlice';
import {
  changePasswordProblem,
  changePasswordRequest,
  changePasswordValidations,
  SESSION_ENDED,
} from './passwordChecks';

const FIELDS = [
  ['oldPassword', G.currentPassword],
  ['newPassword', G.newPassword],
  ['confirmPassword', G.confirmPassword],
] as const;

type Phase = 'editing' | 'waiting' | 'changed' | 'left';

function ChangePassword() {
  const { signOut } = useServices();
  const dispatch = useDispatch<AppDispatch>();
  const user = useSelector((state: { user: RequestState }) => state.user);
  const form = useFormValidation(changePasswordValidations, {
    oldPassword: '',
    newPassword: '',
    confirmPassword: '',
  });
  const { json, errors, modified, showError, errorMessage } = form.state;
  // `waiting`: the change request was sent; `changed`: it succeeded and the session is over;
  // `left`: the way to the login root has begun.
  const [phase, setPhaseState] = useState<Phase>('editing');
  const phaseRef = useRef<Phase>('editing');
  const setPhase = (next: Phase) => {
    phaseRef.current = next;
    setPhaseState(next);
  };
  const handled = useRef<unknown>(user.data);

  const showMessage = (message: string) => form.setFormState({ showError: true, errorMessage: message });

  const onSave = (event?: SyntheticEvent) => {
    event?.preventDefault();
    const problem = changePasswordProblem(errors, modified);
    if (problem) {
      showMessage(problem);
      return;
    }
    hideKeyboard();
    setPhase('waiting');
    handled.current = user.data;
    dispatch(login.request(changePasswordRequest(json.data)));
  };
  useSaveHook(onSave);

  // The answer to the change request (only while one is awaited).
  useEffect(() => {
    if (phaseRef.current !== 'waiting' || user.isFetching) return;
    if (user.data === handled.current && !user.error) return;
    handled.current = user.data;
    const reply = (user.data ?? {}) as { success?: unknown; info?: unknown; message?: unknown };
    if (!user.error && reply.success === true) {
      setPhase('changed');
      // The portal ends its session; the phone signs out now, whatever it answers.
      signOut.passwordChanged();
      showMessage(SESSION_ENDED);
      return;
    }
    setPhase('editing');
    const text = reply.info ?? reply.message;
    if (text !== undefined && text !== null && text !== '') showMessage(String(text));
    // form.setFormState is stable; the effect follows the slice only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [user, signOut]);

  const leaveSignedOut = () => {
    if (phaseRef.current !== 'changed') return;
    // Once: the notice's OK, or the screen closing before it.
    phaseRef.current = 'left';
    signOut.leave();
  };
  const handleClose = () => {
    form.setFormState({ showError: false, errorMessage: '' });
    leaveSignedOut();
  };
  // A screen left before its notice was read (the back key) still ends at
  // the login root: until then the sign-out holds the shell's own redirects.
  const leaveRef = useRef(leaveSignedOut);
  leaveRef.current = leaveSignedOut;
  useEffect(() => () => leaveRef.current(), []);

  const values = json.data as Record<string, string | undefined>;
  const busy = user.isFetching && phase !== 'editing';
  return (
    <div data-screen="ChangePasswordScreen">
      {busy ? (
        <LoadingDialog />
      ) : (
        <form autoComplete="off" onSubmit={onSave} noValidate>
          <Paper elevation={2} sx={{ width: '100%', p: 2, boxSizing: 'border-box' }}>
            {FIELDS.map(([name, label]) => (
              <TextField
                key={name}
                name={name}
                type="password"
                label={label}
                value={values[name] ?? ''}
                onChange={form.onFieldChange}
                error={!!errors[name]}
                helperText={errors[name] ?? ''}
                fullWidth
                margin="normal"
                variant="standard"
              />
            ))}
          </Paper>
          <button type="submit" hidden>
            Submit
          </button>
        </form>
      )}
      {/* Modal: only its button closes it. */}
      <Dialog
        open={showError}
        data-dialog="change-password-message"
        slotProps={{ paper: { sx: { width: '60%' } } }}
      >
        <DialogContent>{errorMessage}</DialogContent>
        <DialogActions>
          <Button color="primary" onClick={handleClose}>
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </div>
  );
}

ChangePassword.displayName = 'ChangePasswordScreen';

/** The screen of "/ChangePassword": "Profile" with a back arrow and the shell's "Save". */
export const ChangePasswordScreen = withPageOptions(ChangePassword, {
  title: G.profileScreenTitle,
  isInnerPage: true,
  save: true,
});

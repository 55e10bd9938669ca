// The reset of a forgotten portal password with a one-time code that the
// portal e-mails. Every step posts the same "recoverpassword" request; the
// info code of the answer says which dialog comes next. Phone build only: in
// a desktop browser "OK" does nothing.

import { useEffect, useRef, useState, type FormEvent, type ReactNode, type SyntheticEvent } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Globalization as G } from '../../app/Globalization';
import { hideKeyboard } from '../../app/kit/pictures/domUtil';
import { core } from '../../app/kit/styles';
import { withPageOptions } from '../../app/PageOptions';
import { passwordForgot } from '../../app/requests/appActions';
import { useScreenNavigation } from '../../app/routing';
import { useServices } from '../../app/services';
import type { AppDispatch } from '../../app/store';
import { selectForgotPassword } from '../../app/state/simple';
import { isNative } from '../../app/utilities';
import { LOGO } from './loginLogic';
import { forgotReply, forgotSubmit, type ForgotDialogs } from './passwordChecks';

/**
 * With all three flags down the user-name form is the current step. This is both the start and
 * what Cancel in a step dialog returns to.
 */
const closed: ForgotDialogs = { open: false, optScreenOpen: false, optChangePassScreen: false };

interface StepDialogProps {
  open: boolean;
  title: string;
  maxWidth?: string;
  name: string;
  onOk(event?: SyntheticEvent): void;
  onCancel(): void;
  /**
   * Left out, Escape and a tap on the backdrop do nothing, and the dialog closes only through its
   * buttons or a reply. Here the e-mail dialog alone passes it.
   */
  onClose?: () => void;
  children: ReactNode;
}

/** One step's dialog: its own form, so that the go key submits the step. */
function StepDialog({ open, title, maxWidth, name, onOk, onCancel, onClose, children }: StepDialogProps) {
  return (
    <Dialog
      open={open}
      onClose={onClose}
      hideBackdrop={false}
      data-dialog={name}
      slotProps={{ paper: { sx: { maxWidth: maxWidth ?? undefined } } }}
    >
      <form onSubmit={(event: FormEvent) => onOk(event)} noValidate>
        <DialogTitle style={core.meterialDialogTitle}>{title}</DialogTitle>
        <DialogContent style={core.meterialDialogBody}>{children}</DialogContent>
        <DialogActions style={core.removePadding}>
          <Button color="primary" type="submit">
            {G.ok}
          </Button>
          <Button color="primary" onClick={onCancel}>
            {G.cancel}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

function ForgotPassword() {
  const { platform, dialogs } = useServices();
  const dispatch = useDispatch<AppDispatch>();
  const loginInfo = useSelector(selectForgotPassword);
  const navigation = useScreenNavigation();
  // The flags do two jobs: they show the dialogs, and `onLogin` passes them to `forgotSubmit`,
  // which works out from them what to send.
  const [dialogState, setDialogState] = useState<ForgotDialogs>(closed);
  // The state copy only feeds `data-token-kept` in the markup. The value that is sent comes from
  // the ref.
  const [tokenKey, setTokenKeyState] = useState('');
  // The code kept from one step to the next. A ref, because `onLogin` must read the latest value
  // without waiting for a render. `setTokenKey` writes both copies and is the one way to change
  // them.
  const kept = useRef('');
  const setTokenKey = (value: string) => {
    kept.current = value;
    setTokenKeyState(value);
  };
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  // What stands in the code field, apart from the kept code: `onLogin` copies it over when the
  // code dialog is submitted.
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's strict mode runs the cleanup and then the effect once more
    // on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Replies are marked as handled here, never in the store.
  const handled = useRef<unknown>(loginInfo.data);
  // Carries out one reply: the alert, then either the way to the login root or the next dialog.
  // Replies are compared by identity, so a new object with equal content counts as a new answer.
  useEffect(() => {
    const reply = loginInfo.data as { data?: unknown; success?: unknown; info?: unknown } | undefined;
    if (loginInfo.isFetching || !reply || reply === handled.current) return;
    // Marked before it is acted on, so a rerun caused by `dialogs` or `navigation` does not repeat
    // the alert.
    handled.current = reply;
    if (!reply.data) return;
    const step = forgotReply(reply);
    // Not awaited: the next dialog opens, or the redirect timer starts, while the alert may still
    // be showing.
    if (step.alert) void dialogs.alert(step.alert.title, step.alert.text);
    if (step.done) {
      // The timer is not cancelled on unmount. The `mounted` check keeps it from pulling a user
      // who has already left, say with Cancel, back to the login root.
      setTimeout(() => {
        if (mounted.current) navigation.replace('/');
      }, 100);
      return;
    }
    // Merged over the current flags, so a reply names only the dialogs it changes. A rejected code
    // can leave the code dialog open this way.
    if (step.dialogs) setDialogState((current) => ({ ...current, ...step.dialogs }));
    if (step.clearToken) setTokenKey('');
  }, [loginInfo, dialogs, navigation]);

  // The submit handler of all four forms, the user name and the three dialogs. It has no step
  // argument: the open flags tell `forgotSubmit` which step this is.
  const onLogin = (event?: SyntheticEvent) => {
    event?.preventDefault();
    // Comes after `preventDefault`, so in a desktop browser the form does nothing rather than
    // reloading the page.
    if (!isNative(platform)) return;
    hideKeyboard();
    // Checked before `forgotSubmit`, so when offline the fields, the kept code and the stored
    // address stay as they are.
    if (platform.info.networkType() === 'none') {
      void dialogs.alert('Info', 'No internet connection.');
      return;
    }
    // While the code dialog is open its field counts; afterwards the kept code does. So '042517',
    // accepted in the code step, goes out again with the new password.
    const outcome = forgotSubmit({
      ...dialogState,
      // Sent as typed: the portal decides what a blank in a name, an address or a code means.
      username,
      email,
      tokenKey: dialogState.optScreenOpen ? code : kept.current,
      newPassword,
      confirmPassword,
    });
    // Kept even if the outcome is an alert and nothing is sent. When a request does go out,
    // `outcome.tokenKey` replaces it below.
    if (dialogState.optScreenOpen) setTokenKey(code);
    if (outcome.kind === 'alert') {
      void dialogs.alert(outcome.title, outcome.text);
      return;
    }
    // Undefined means this step has no address to store, and an earlier stored one stays. The
    // write comes before the request, so it does not depend on the portal's answer.
    if (outcome.email !== undefined) platform.localStore.setItem('email', outcome.email);
    setTokenKey(outcome.tokenKey);
    dispatch(passwordForgot.request(outcome.params));
  };

  // For a user who already has a code: skips the first request and opens the code dialog directly.
  // The trim serves the emptiness test only; a name of blanks gets the alert, any other name stays
  // as typed.
  const handleOpenOTPWindow = (event: SyntheticEvent) => {
    event.preventDefault();
    if (username.trim() !== '') setDialogState((current) => ({ ...current, optScreenOpen: true }));
    else void dialogs.alert('Error', G.loginError);
  };

  // Cancel in any step dialog goes back to the user-name form and forgets the kept code. The field
  // states are not reset here.
  const handleErrorCloseButton = () => {
    setDialogState(closed);
    setTokenKey('');
  };

  // Lowers the e-mail flag alone and leaves the kept code, unlike Cancel.
  const handleClose = () => setDialogState((current) => ({ ...current, open: false }));

  // A kept code belongs to the user name and code it was entered with, so an edit of either field
  // drops it.
  const onChangeUser = () => setTokenKey('');

  // Replaces the history entry, so the back key does not return from the login root to this
  // screen.
  const handleCancelClick = (event: SyntheticEvent) => {
    event.preventDefault();
    navigation.replace('/');
  };

  // The step dialogs stand beside the user-name form, not inside it. React events bubble through
  // portals along the component tree, so a dialog nested in that form would run `onLogin` twice
  // for one OK.
  return (
    <Box
      data-screen="ForgotPasswordScreen"
      data-token-kept={tokenKey !== '' ? 'true' : 'false'}
      sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', p: 3 }}
    >
      <img src={LOGO} alt="" style={{ width: '30%' }} />
      <Typography variant="h6" sx={{ mt: 2 }}>
        Forgot Password
      </Typography>
      <Box component="form" sx={{ width: '100%', maxWidth: 360 }} onSubmit={onLogin} noValidate>
        <TextField
          name="username"
          label={G.Username}
          value={username}
          onChange={(event) => {
            setUsername(event.target.value);
            onChangeUser();
          }}
          fullWidth
          margin="normal"
          variant="standard"
        />
        <Box sx={{ textAlign: 'right' }}>
          <Button color="primary" onClick={handleOpenOTPWindow} data-command="have-otp">
            Already having OTP?
          </Button>
        </Box>
        <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
          <Button variant="contained" type="submit" data-command="ok">
            {G.ok}
          </Button>
          <Button variant="contained" onClick={handleCancelClick} data-command="cancel">
            {G.cancel}
          </Button>
        </Box>
      </Box>
      <StepDialog
        open={dialogState.open}
        title="Please enter your Username or Emailid"
        name="email"
        onOk={onLogin}
        onCancel={handleErrorCloseButton}
        onClose={handleClose}
      >
        <TextField
          name="email"
          label={G.Email}
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          fullWidth
          variant="standard"
          style={core.meterialTextBox}
          slotProps={{ inputLabel: { style: core.meterialTextBoxTopMargin } }}
        />
      </StepDialog>
      <StepDialog
        open={dialogState.optScreenOpen}
        title="Please enter your OTP sent on email"
        maxWidth="17em"
        name="otp"
        onOk={onLogin}
        onCancel={handleErrorCloseButton}
      >
        <TextField
          name="tokenKey"
          label="Enter 6-digit code"
          placeholder="- - - - - -"
          value={code}
          onChange={(event) => {
            // The typed text goes to `code` while the kept copy is cleared. Until OK is tapped the
            // two differ on purpose: typing '042517' leaves the kept code empty, and submitting
            // fills it.
            setCode(event.target.value);
            onChangeUser();
          }}
          fullWidth
          variant="standard"
          style={core.meterialTextBox}
          slotProps={{
            htmlInput: { maxLength: 6, inputMode: 'numeric' },
            inputLabel: { style: core.meterialTextBoxTopMargin },
          }}
        />
      </StepDialog>
      <StepDialog
        open={dialogState.optChangePassScreen}
        title="Please enter new Password"
        maxWidth="24em"
        name="new-password"
        onOk={onLogin}
        onCancel={handleErrorCloseButton}
      >
        {(
          [
            ['newPassword', 'New Password', newPassword, setNewPassword],
            ['confirmPassword', 'Confirm Password', confirmPassword, setConfirmPassword],
          ] as const
        ).map(([name, label, value, set]) => (
          <TextField
            key={name}
            name={name}
            type="password"
            label={label}
            value={value}
            onChange={(event) => set(event.target.value)}
            fullWidth
            variant="standard"
            style={core.meterialTextBox}
            slotProps={{ htmlInput: { maxLength: 50 }, inputLabel: { style: core.meterialTextBoxTopMargin } }}
          />
        ))}
      </StepDialog>
    </Box>
  );
}

ForgotPassword.displayName = 'ForgotPasswordScreen';

/** The screen of "/ForgotPassword": shown without an app bar. */
export const ForgotPasswordScreen = withPageOptions(ForgotPassword, {});

/*
 * Draws the sign-in form of the login root, with most of its labels taken from the shared text
 * table. The fields are uncontrolled: what is typed stays in the inputs and reaches no state here.
 * The component is exported with empty page options, and having no title is what makes the shell
 * show it bare.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Globalization as G } from '../Globalization';
import { withPageOptions } from '../PageOptions';

/**
 * The login root. This first version shows the sign-in form only; signing in,
 * the session check and the start-up duties of this screen come with the
 * account work.
 */
function LoginRoot() {
  // The submit handler cancels the browser's own form submission, which would load the page again
  // and lose the app's in-memory state.
  return (
    <Box
      data-screen="LoginScreen"
      sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', p: 3 }}
    >
      <Box component="form" sx={{ width: '100%', maxWidth: 360 }} onSubmit={(e) => e.preventDefault()}>
        <TextField
          name="username"
          label={G.loginScreenUserNameHintText}
          placeholder={G.loginScreenUserNameHintText}
          fullWidth
          margin="normal"
          variant="standard"
        />
        <TextField
          name="password"
          type="password"
          label={G.loginScreenPasswordHintText}
          placeholder={G.loginScreenPasswordHintText}
          fullWidth
          margin="normal"
          variant="standard"
        />
        <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
          <Button variant="contained" type="submit" disabled>
            {G.loginScreenLoginText}
          </Button>
          <Button variant="contained">Skip Login</Button>
        </Box>
        <Button variant="contained" color="secondary" sx={{ mt: 2 }}>
          {G.ForgotPassword}
        </Button>
      </Box>
      <Typography variant="body2" sx={{ mt: 'auto', pt: 4 }}>
        {G.poweredByOrvel}
      </Typography>
    </Box>
  );
}

LoginRoot.displayName = 'LoginScreen';
/**
 * The options are written onto LoginRoot itself, so the export is the same function, not a wrapper
 * around it.
 */
export const LoginScreen = withPageOptions(LoginRoot, {});

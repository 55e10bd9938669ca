// The login root: the first screen of the app and the fallback of every
// unknown path. Besides the sign-in form it carries the start-up duties that
// belong to each of its mounts: the default settings, Bluetooth, the
// position watch, the log database, the daily log upload's rule, the
// automatic entry of a signed-in user or the session check, and the debug
// broadcast channel. The duties the whole app needs once (the device
// database schema, the permissions and the start of the sync service) run
// from start-up, where no screen can cancel them.

import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type FormEvent,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { useDispatch, useSelector } from 'react-redux';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { browserIsOnline } from '../../device/phone';
import type { Platform, TimerHandle } from '../../platform/types';
import { isDebugInstance } from '../../app/broadcast';
import { Globalization as G } from '../../app/Globalization';
import { useFormValidation } from '../../app/kit/form/FormValidation';
import { hideKeyboard } from '../../app/kit/keyboard';
import { LoadingDialog } from '../../app/kit/LoadingDialog';
import { TextInput } from '../../app/kit/TextInput';
import type { LogScreen } from '../../app/logs/appLogs';
import { withPageOptions } from '../../app/PageOptions';
import { login, startLocationTracking, stopLocationTracking } from '../../app/requests/appActions';
import { useRouteQuery, useScreenNavigation } from '../../app/routing';
import { useServices } from '../../app/services';
import { isLoggedIn, isLoginSkipped, writeStartDefaults } from '../../app/settings';
import type { AppDispatch } from '../../app/store';
import type { RequestState } from '../../app/state/requestSlice';
import { selectGeoLocation, type GeoLocationState } from '../../app/state/simple';
import { selectLog, type LogState } from '../../app/state/log';
import { isNative } from '../../app/utilities';
import {
  answerOutcome,
  EVENTS_STORED,
  getValidations,
  hasPosition,
  LOGIN_TIMERS,
  LOGO,
  NO_CONNECTION,
  signInParams,
  SKIP_LOGIN_TEXT,
  storeSignIn,
  storeSkipLogin,
  versionLine,
} from './loginLogic';

/**
 * Takes a user from start-up or the form to the home screen. After a delay the mount effect sends
 * a signed-in user home, or sends a session check unless login is skipped. The check and a
 * submitted form share loginRequest, which dispatches to the login slice; the answer comes back
 * through the user slice, where a second effect stores it and goes home, or shows the form and any
 * error. Delayed work goes through one timer helper that drops it once the screen has closed, and
 * late callbacks read current values from refs.
 */
interface LoginRootState {
  user: RequestState;
  log: LogState;
  geoLocation: GeoLocationState;
}

/**
 * The name is compared without regard to case, and a device that reports no platform counts as not
 * Android.
 */
function isAndroid(platform: Platform): boolean {
  return (platform.device.platform ?? '').toLowerCase() === 'android';
}

function LoginRoot() {
  const services = useServices();
  const { platform, dialogs, logs, clock, appInfo } = services;
  const store = platform.localStore;
  const dispatch = useDispatch<AppDispatch>();
  const user = useSelector((state: LoginRootState) => state.user);
  const log = useSelector(selectLog);
  const currentPosition = useSelector(selectGeoLocation);
  const navigation = useScreenNavigation();
  const query = useRouteQuery();
  // Only the exact text "true" counts. It keeps this mount from arming the daily log upload.
  const signedOut = query.signout === 'true';
  const native = isNative(platform);

  // The user name starts as the one last submitted, which onSubmit stores; the password starts
  // empty.
  const form = useFormValidation(getValidations, { username: store.getItem('username') ?? '', password: '' });
  const { json, errors } = form.state;
  const [showError, setShowError] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  const [statusWindow, setStatusWindow] = useState(false);
  const [eventData, setEventData] = useState<ReactNode>(undefined);
  // Read once for the first render; a timer in the mount effect reads it again, in case the device
  // did not have it yet.
  const [macAddress, setMacAddress] = useState(() => (native ? (platform.device.macAddress ?? '') : ''));
  const [isInitial, setIsInitialState] = useState(true);
  // The ref mirrors the state so that the answer effect and onSubmit see the value at once,
  // without waiting for a render. Change it only through setIsInitial, which keeps the two in
  // step.
  const initial = useRef(true);
  const setIsInitial = (value: boolean) => {
    initial.current = value;
    setIsInitialState(value);
  };

  // The timers of this mount, on the app's clock, released when the screen closes.
  const timers = useRef(new Set<TimerHandle>());
  const mounted = useRef(false);
  // A handle leaves the set when it fires, so the set holds only timers that are still pending and
  // the cleanup can cancel exactly those. The result changes only with the clock, which keeps the
  // callbacks built on it stable.
  const later = useCallback(
    (run: () => void, ms: number) => {
      const handle = clock.setTimeout(() => {
        timers.current.delete(handle);
        if (mounted.current) run();
      }, ms);
      timers.current.add(handle);
    },
    [clock],
  );

  // The latest values for the callbacks of timers and answers.
  const latest = useRef({ currentPosition, log, navigation });
  // Renewed on each render: a timer set at mount would otherwise see the position and navigation
  // of the first render.
  latest.current = { currentPosition, log, navigation };

  // The screen object of the log chain: its handle to the log database.
  const logScreen = useRef<LogScreen>({ routePath: '/' });

  const createWebSocketInstanse = useCallback(() => services.broadcast.open(), [services]);

  // Replaces the history entry, so going back from home does not lead to the login form. The
  // broadcast channel of a debug instance is opened at once and not after the delay.
  const goHome = useCallback(() => {
    later(() => latest.current.navigation.replace('/home'), LOGIN_TIMERS.toHome);
    if (isDebugInstance(store.getItem('AppInstance'))) createWebSocketInstanse();
  }, [later, store, createWebSocketInstanse]);

  // Offline, no request is made and so no answer will arrive to end the loading state;
  // setIsInitial(false) has to bring up the form here.
  const dispatchLoginRequest = useCallback(
    (online: boolean, params: Record<string, unknown>) => {
      if (online) {
        dispatch(login.request(params));
        return;
      }
      setIsInitial(false);
      void dialogs.alert('Info', NO_CONNECTION);
    },
    [dispatch, dialogs],
  );

  // Empty params make this the session check, filled ones a sign-in. In a browser the request goes
  // out directly; on the phone it waits for a zero-delay timer, so network and position are read
  // when that timer runs.
  const loginRequest = useCallback(
    (params: Record<string, unknown>) => {
      store.setItem('SkipLogin', 'false');
      if (!native) {
        dispatchLoginRequest(browserIsOnline(platform), params);
        return;
      }
      hideKeyboard();
      later(() => {
        if (platform.info.networkType() === 'none') {
          dispatchLoginRequest(false, params);
          return;
        }
        // A missing position restarts the watch but does not hold up the sign-in: the request
        // below is dispatched straight away, and the restart follows after its own delay.
        if (!hasPosition(latest.current.currentPosition)) {
          logs.toConsole('Clear watch location and track');
          dispatch(stopLocationTracking());
          later(() => dispatch(startLocationTracking()), LOGIN_TIMERS.positionRestart);
        }
        dispatchLoginRequest(true, params);
      }, 0);
    },
    [store, native, platform, dispatch, dispatchLoginRequest, later, logs],
  );

  // ---- on mount ----
  useEffect(() => {
    // Set here and not just as the ref's initial value, because the cleanup clears it and a ref
    // outlives an effect that is run again.
    mounted.current = true;
    const pending = timers.current;
    // Comes before the deferred duties, which read the login settings from this store.
    writeStartDefaults(store, services.requests.defaultInstance);
    if (native) {
      services.permissions.enableBluetooth({
        setState: ({ showError: show, errorMessage: message }) => {
          // The answer can arrive after the screen has closed, and clearing the timers does not
          // stop it.
          if (!mounted.current) return;
          setShowError(show);
          setErrorMessage(message);
        },
      });
    }
    later(
      () => setMacAddress(native ? (platform.device.macAddress ?? '') : ''),
      LOGIN_TIMERS.macAddressRefresh,
    );
    dispatch(startLocationTracking());
    // The settings are read when the timer fires. Being signed in wins over a skipped login: with
    // LoggedIn "true" the user goes home whatever SkipLogin says, and a skipped login alone leaves
    // the form standing without a request.
    later(() => {
      // The daily log upload: one chain for the app, also armed by start-up.
      if (native && !signedOut) logs.startDailyLogJob(logScreen.current);
      if (isLoggedIn(store)) {
        goHome();
      } else if (!isLoginSkipped(store)) {
        // The session check waits for a sign-out post under way: until the
        // portal has ended that session it would answer with the user.
        services.signOut.whenSettled(() => {
          // This callback is not one of the mount's timers, so the cleanup cannot cancel it and it
          // has to check for itself.
          if (mounted.current) loginRequest({});
        });
      }
    }, LOGIN_TIMERS.deferredDuties);
    // Once the screen is shown: the database engine and its binary load with this open.
    later(() => {
      logs.createLogsDatabase(logScreen.current).catch((error: unknown) => logs.error(error));
    }, 0);
    // Pending timers are cancelled, and the flag also stops callbacks that come from promises and
    // services.
    return () => {
      mounted.current = false;
      for (const handle of pending) clock.clearTimeout(handle);
      pending.clear();
    };
    // Once per mount: the duties read the query and settings as they are now.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ---- answers of the login slice ----
  // The record present when the screen mounts belongs to an earlier screen.
  const handled = useRef<unknown>(user.data);
  // Runs on changes of the user slice and handles each answer once. An answer counts as new only
  // if its data is a different reference from the last one handled, so a rerun for another reason
  // does nothing.
  useEffect(() => {
    if (user.isFetching || user.data === handled.current) return;
    handled.current = user.data;
    // The initial flag must be read before setIsInitial(false) below, since it tells an answer
    // that arrives during start-up from one that follows a submitted form.
    const outcome = answerOutcome(user.data, user.error, initial.current);
    if (outcome.kind === 'signedIn') {
      // Stored before goHome, which reads the AppInstance setting from the same store.
      storeSignIn(store, outcome.answer);
      goHome();
      return;
    }
    if (outcome.kind === 'error') {
      setErrorMessage(outcome.message);
      setShowError(true);
    }
    // Any answer that is not a sign-in ends the start-up phase, with or without a message, and the
    // form replaces the loader.
    setIsInitial(false);
  }, [user, store, goHome]);

  // Cancelling the event keeps the browser from submitting the form and reloading the page.
  const onSubmit = (event?: FormEvent) => {
    event?.preventDefault();
    if (isAndroid(platform)) platform.appControl.clearHistory();
    const data = json.data as { username?: string; password?: string };
    const params = signInParams(data.username ?? '', data.password ?? '');
    // Saves the name as signInParams returns it, not the raw field, so the next mount is prefilled
    // with what was sent.
    store.setItem('username', String(params.username));
    // Must precede loginRequest, which sets SkipLogin to "false": for a user who had skipped
    // login, that setting alone kept the form visible, and the loader would take its place.
    if (initial.current) setIsInitial(false);
    loginRequest(params);
  };

  // The choice is stored before leaving, and replace keeps the login screen out of the history
  // behind the device monitor.
  const skipLogin = () => {
    storeSkipLogin(store);
    if (isAndroid(platform)) platform.appControl.clearHistory();
    navigation.replace('/DeviceMonitor');
  };

  const onForgotPassword = (event: SyntheticEvent) => {
    event.preventDefault();
    navigation.push('/ForgotPassword');
  };

  const eventOpen = (event: SyntheticEvent) => {
    event.preventDefault();
    if (!native) return;
    // The content is set together with the open flag, so the dialog does not appear empty while
    // the events are still being read.
    void services.storedData.showEvent().then((block) => {
      if (!mounted.current) return;
      setEventData(block);
      setStatusWindow(true);
    });
  };

  const eventClose = (event: SyntheticEvent) => {
    event.preventDefault();
    setStatusWindow(false);
  };

  const handleClose = () => {
    setShowError(false);
    setErrorMessage('');
  };

  // An empty message counts as no error. The result disables only the login button; skipping login
  // stays possible.
  const hasErrors = Object.values(errors).some((message) => !!message);
  const data = json.data as { username?: string; password?: string };
  // SkipLogin is read on each render, so with "true" the form is there from the first one, even
  // though isInitial is still true.
  const showForm = !isInitial || isLoginSkipped(store);

  // A field's error takes the place of its hint, and noValidate leaves checking to getValidations.
  // The loading dialog beside the buttons covers a request sent from the visible form, while the
  // one in place of the form covers start-up.
  return (
    <Box
      data-screen="LoginScreen"
      sx={{
        minHeight: '100vh',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        boxSizing: 'border-box',
      }}
    >
      <img src={LOGO} alt="" style={{ maxWidth: '60%' }} />
      {showForm ? (
        <Box component="form" sx={{ width: '100%', maxWidth: 360 }} onSubmit={onSubmit} noValidate>
          <TextInput
            name="username"
            label={G.loginScreenUserNameHintText}
            placeholder={G.loginScreenUserNameHintText}
            value={data.username ?? ''}
            onChange={form.onFieldChange}
            helperText={errors.username || G.loginScreenUserNameHintText}
            error={!!errors.username}
            fullWidth
            margin="normal"
          />
          <TextInput
            name="password"
            type="password"
            label={G.loginScreenPasswordHintText}
            placeholder={G.loginScreenPasswordHintText}
            value={data.password ?? ''}
            onChange={form.onFieldChange}
            helperText={errors.password || G.loginScreenPasswordHintText}
            error={!!errors.password}
            fullWidth
            margin="normal"
          />
          <Box sx={{ display: 'flex', alignItems: 'center', mt: 2 }}>
            <Button variant="contained" type="submit" disabled={hasErrors} data-command="login">
              {G.loginScreenLoginText}
            </Button>
            {'\u00a0 \u00a0'}
            <Button variant="contained" onClick={skipLogin} data-command="skip-login">
              {SKIP_LOGIN_TEXT}
            </Button>
            {user.isFetching ? <LoadingDialog /> : null}
          </Box>
          <Button
            variant="contained"
            color="secondary"
            sx={{ mt: 2 }}
            onClick={onForgotPassword}
            data-command="forgot-password"
          >
            {G.ForgotPassword}
          </Button>
        </Box>
      ) : (
        <LoadingDialog />
      )}
      {/* Modal: only its button closes it. */}
      <Dialog open={showError} data-dialog="login-error" slotProps={{ paper: { sx: { width: '60%' } } }}>
        <DialogContent data-part="error-message">{errorMessage}</DialogContent>
        <DialogActions>
          <Button color="primary" onClick={handleClose}>
            OK
          </Button>
        </DialogActions>
      </Dialog>
      <Box component="footer" sx={{ mt: 4, textAlign: 'center' }}>
        <Typography variant="body2">{G.poweredByOrvel}</Typography>
        <Typography
          variant="caption"
          component="div"
          sx={{ textAlign: 'center', cursor: 'pointer' }}
          onClick={eventOpen}
          data-part="version-line"
        >
          {versionLine(appInfo.version, macAddress)}
        </Typography>
      </Box>
      <Dialog open={statusWindow} data-dialog="events-stored">
        <DialogTitle sx={{ textDecoration: 'underline' }}>{EVENTS_STORED}</DialogTitle>
        <DialogContent>{eventData}</DialogContent>
        <DialogActions>
          <Button color="primary" onClick={eventClose}>
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

LoginRoot.displayName = 'LoginScreen';

/** The screen of "/" and of every unknown path: shown without an app bar. */
export const LoginScreen = withPageOptions(LoginRoot, {});

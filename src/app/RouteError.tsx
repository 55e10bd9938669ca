// What a route shows when its screen fails: most often its code could not be
// loaded (the portal that serves the app cannot be reached). It says so and
// offers to try again, which loads the app afresh.

import { useEffect } from 'react';
import { useRouteError } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useServices } from './services';

export const SCREEN_NOT_LOADED = 'This screen could not be loaded.';
export const CHECK_AND_RETRY = 'Please check the connection and try again.';
export const RETRY = 'Retry';

export function RouteError() {
  const error = useRouteError();
  const { platform, logs } = useServices();
  useEffect(() => logs.error(error), [logs, error]);
  return (
    <Box data-screen="RouteError" sx={{ p: 3, textAlign: 'center' }}>
      <Typography variant="h6">{SCREEN_NOT_LOADED}</Typography>
      <Typography variant="body2" sx={{ my: 2 }}>
        {CHECK_AND_RETRY}
      </Typography>
      <Button variant="contained" onClick={() => platform.appControl.reload()} data-command="retry">
        {RETRY}
      </Button>
    </Box>
  );
}

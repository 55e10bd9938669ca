// The log viewer: the entries of the log slice, newest first, and on the
// phone build two commands that upload the log ("LOGS") or a dump of the
// local device database ("DB") now.

import { useEffect, useRef, useState, type SyntheticEvent } from 'react';
import { useSelector } from 'react-redux';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { DATABASE } from '../../device/db/Ulmora';
import type { LogScreen } from '../../app/logs/appLogs';
import { dateUtil } from '../../shared/dateUtil';
import { ListView } from '../../app/kit/ListView';
import { ScreenHeader } from '../../app/kit/screenKit';
import { core } from '../../app/kit/styles';
import { withPageOptions } from '../../app/PageOptions';
import { useScreenNavigation } from '../../app/routing';
import { useServices } from '../../app/services';
import { selectLog, type LogEntry } from '../../app/state/log';
import { isNative } from '../../app/utilities';

/**
 * Lists the entries of the store and starts uploads through the shared logs service. One screen
 * object, kept in a ref for the life of the mount, links the two: the mount effect gives it a
 * hideLoader and has the log database opened for it. Each upload handler shows the loader first
 * and then passes that same object on, so the service can close the loader when its work ends.
 */
const UPLOAD_ICON = 'images/icons/uploadIcon.png';

/**
 * Kept outside the component because it needs no state, so the list gets the same function on each
 * render.
 */
function renderItem(entry: LogEntry) {
  return (
    <Box sx={{ display: 'list-item', wordWrap: 'break-word', listStyle: 'none', py: 0.5 }} data-log-entry>
      <div>{dateUtil.toString(entry.timestamp, true)}&nbsp; </div>
      <div>{entry.text}</div>
    </Box>
  );
}

function LogViewer() {
  const { platform, logs } = useServices();
  const log = useSelector(selectLog);
  const navigation = useScreenNavigation();
  const [showLoader, setShowLoader] = useState(false);
  const [loaderMessage, setLoaderMessage] = useState('');
  const native = isNative(platform);

  // The screen object of the upload chain: its handle to the log database
  // and its loader. After the screen closes, hiding the loader does nothing.
  const screen = useRef<LogScreen>({ routePath: '/LogViewer' });
  useEffect(() => {
    const current = screen.current;
    // A local flag, not a ref: if the effect runs again for another logs object, the new
    // hideLoader gets its own flag and the old one stays inert.
    let open = true;
    current.hideLoader = () => {
      if (open) setShowLoader(false);
    };
    // A failed open is only logged. The list still works, since its rows come from the store and
    // not from this database.
    logs.createLogsDatabase(current).catch((error: unknown) => logs.error(error));
    return () => {
      open = false;
    };
  }, [logs]);

  // On the phone build nothing here closes the loader after the call; that is left to hideLoader
  // on the screen object. The entries passed are those of the current render.
  const uploadLogs = (event: SyntheticEvent) => {
    event.preventDefault();
    setShowLoader(true);
    setLoaderMessage('Uploading Logs...');
    if (native) void logs.writeLogsToLogTextFile(screen.current, log, true);
    else setShowLoader(false);
  };

  const uploadDB = (event: SyntheticEvent) => {
    event.preventDefault();
    setShowLoader(true);
    setLoaderMessage('Uploading DB...');
    logs.toConsole('Uploading Database to server');
    // The rejection handler is the second argument of the last then, so it covers a failed open or
    // dump and closes the loader itself. Once a dump exists, the logs service has the screen
    // object for that.
    platform.sql
      .open(DATABASE.name)
      .then((db) => db.dump())
      .then(
        (dump) => logs.writeDataToLogTextFile(screen.current, true, dump),
        () => setShowLoader(false),
      );
  };

  const onBack = (event: SyntheticEvent) => {
    event.preventDefault();
    navigation.goBack();
  };

  const commands = native ? (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Button sx={{ color: '#ffffff' }} onClick={uploadLogs} data-command="LOGS">
        <img src={UPLOAD_ICON} alt="" style={{ height: '1.2em', marginRight: 4 }} />
        LOGS
      </Button>{' '}
      <Button sx={{ color: '#ffffff' }} onClick={uploadDB} data-command="DB">
        <img src={UPLOAD_ICON} alt="" style={{ height: '1.2em', marginRight: 4 }} />
        DB
      </Button>
    </Box>
  ) : undefined;

  // The loader dialog has no onClose, so a tap outside or Escape leaves it open; it goes only when
  // showLoader turns false.
  return (
    <div style={core.tabHeader} data-screen="LogViewerScreen">
      <ScreenHeader title="Logs" isLogScreen onTouchTap={onBack} rightElement={commands} />
      <div style={{ marginTop: '4em' }} />
      <Box className="yScroll" sx={{ fontSize: 'smaller', m: 0, p: 1 }} data-list="log">
        <ListView items={log.data.records} renderItem={renderItem} keyProperty="id" />
      </Box>
      <Dialog open={showLoader} data-dialog="log-loader">
        <DialogContent sx={{ textAlign: 'center' }}>
          <CircularProgress />
          <Typography variant="body2" sx={{ mt: 1 }}>
            {loaderMessage}
          </Typography>
        </DialogContent>
      </Dialog>
    </div>
  );
}

LogViewer.displayName = 'LogViewerScreen';

/** The screen of "/LogViewer": bare, with its own header. */
export const LogViewerScreen = withPageOptions(LogViewer, {});

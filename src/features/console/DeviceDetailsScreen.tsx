// The device console at "/DeviceDetails": one device, opened from the device
// monitor, connected through the sync service's examine connection. Its own
// header with the command menu, the "Status" heading, the value rows while
// connected, the dialogs, and a footer with the scan and cast icons. The app
// shell shows it bare.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useDispatch, useStore } from 'react-redux';
import { useLocation } from 'react-router';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { hideKeyboard } from '../../app/kit/pictures/domUtil';
import { ScreenHeader, SectionHeading } from '../../app/kit/screenKit';
import { queryOf, useBackOr } from '../../app/routing';
import { useServices } from '../../app/services';
import { CommandMenu } from './CommandMenu';
import { ConsoleDialogs, FirstGenerationDialogs } from './ConsoleDialogs';
import { consoleDevicesOf } from './consoleServices';
import { resolveDeviceRecord } from './deviceRecord';
import {
  createDeviceConsole,
  NO_DEVICE_CHOSEN,
  type DeviceConsole,
  type DeviceConsoleDeps,
} from './deviceConsole';
import { consoleMenu } from './menus';
import { ConsoleRows } from './rows/ConsoleRows';

export const SCAN_ICON = 'images/icons/magnify.png';
/**
 * The footer shows this icon while the link is up and the connected one while it is down, so the
 * picture tells what a tap will do, not what the link is doing now.
 */
export const CAST_OFF_ICON = 'images/icons/cast-off.png';
export const CAST_CONNECTED_ICON = 'images/icons/cast-connected.png';

/**
 * Used twice: as the height of the fixed footer and as the bottom padding of the page, so the last
 * row can scroll clear of the bar. The padding is written as a px string because a bare number
 * there would be multiplied by the theme's spacing unit.
 */
const FOOTER_HEIGHT = 56;
const DEVICE_MONITOR_PATH = '/DeviceMonitor';

export interface DeviceDetailsScreenProps {
  /** Replaces parts of what the console works with (tests). */
  deps?: Partial<DeviceConsoleDeps>;
}

/**
 * Builds one console per mount and ties its life to the component. Overrides, address and device
 * list are read during the first render; later changes to them do not reach the console that
 * already exists.
 */
function useDeviceConsole(overrides: Partial<DeviceConsoleDeps> | undefined): DeviceConsole {
  const services = useServices();
  const dispatch = useDispatch();
  const store = useStore<{ devices?: { data?: { records?: unknown[] } } }>();
  const location = useLocation();
  // Back to the device monitor; opened at its address, the console replaces itself with the monitor.
  const back = useBackOr(DEVICE_MONITOR_PATH);
  // The console is built once, so it would otherwise keep the back callback of the first render.
  // The ref is refreshed on each render, and goBack reads it at the moment it is called.
  const backRef = useRef(back);
  backRef.current = back;
  const [deviceConsole] = useState(() => {
    // Read once through getState rather than a selector: a later change of the list neither
    // renders this screen again nor swaps the device under an open console. A store without these
    // slices gives an empty list.
    const listed = store.getState().devices?.data?.records ?? [];
    const native = services.platform.events.hasShell;
    // The overrides are spread last, so a part given there wins over the one built here, goBack
    // included.
    return createDeviceConsole({
      device: resolveDeviceRecord(queryOf(location.search), location.state, listed),
      devices: consoleDevicesOf(services.devices),
      native,
      backKey: services.backKey,
      dispatch,
      startInstallScan: () => void services.installScan.startScan(true),
      goBack: () => backRef.current(),
      hideKeyboard: () => hideKeyboard(),
      ...overrides,
    });
  });
  // Connecting waits for the effect, which keeps rendering free of side effects. The cleanup
  // detaches the same console on unmount.
  useEffect(() => {
    deviceConsole.attach();
    return () => deviceConsole.detach();
  }, [deviceConsole]);
  return deviceConsole;
}

export function DeviceDetailsScreen({ deps }: DeviceDetailsScreenProps = {}) {
  const c = useDeviceConsole(deps);
  // Both functions are passed without their object, so they must work without "this". getState
  // must also return the same object until something changes, or React would keep rendering again.
  const state = useSyncExternalStore(c.watch, c.getState);
  const device = state.activeDevice;
  // Built from the state of the first render and then kept, so the menu does not follow later
  // changes of the name or the generation.
  const [menu] = useState(() => consoleMenu(device.DeviceName ?? '', state.isNewDevice));
  return (
    <Box data-screen="DeviceDetailsScreen" sx={{ minHeight: '100%', pb: `${FOOTER_HEIGHT}px` }}>
      <ScreenHeader
        title={device.DeviceName}
        onTouchTap={(event) => c.onBack(event)}
        rightElement={
          <CommandMenu
            entries={menu}
            open={state.openMenu}
            onOpenChange={c.setMenuOpen}
            onEntry={c.onCommandMenuClick}
            onSubEntry={c.onSubCommandMenuClick}
          />
        }
      />
      <SectionHeading heading="Status" rightElement={device.RealMacAddress} />
      <Box sx={{ overflowY: 'auto' }} data-part="console-rows">
        {c.noDeviceChosen ? (
          <Box sx={{ p: 2 }} data-part="no-device">
            <Typography variant="body1" gutterBottom>
              {NO_DEVICE_CHOSEN}
            </Typography>
            <Button variant="contained" onClick={(event) => c.onBack(event)}>
              Back
            </Button>
          </Box>
        ) : state.deviceConnected ? (
          <>
            <ConsoleRows state={state} console={c} />
            {state.isNewDevice ? null : <FirstGenerationDialogs state={state} console={c} />}
          </>
        ) : null}
      </Box>
      <ConsoleDialogs state={state} console={c} />
      <Box
        component="footer"
        className="footer-bar"
        sx={{
          position: 'fixed',
          left: 0,
          right: 0,
          bottom: 0,
          height: FOOTER_HEIGHT,
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          gap: 4,
          bgcolor: 'background.paper',
          borderTop: '1px solid #cfd8dc',
        }}
        data-part="console-footer"
      >
        <IconButton aria-label="Scan" onClick={(event) => c.startScan(event)}>
          <img src={SCAN_ICON} alt="" width={32} height={32} />
        </IconButton>
        <IconButton aria-label="Connection" onClick={() => c.reconnect()}>
          <img src={state.isConnected ? CAST_OFF_ICON : CAST_CONNECTED_ICON} alt="" width={32} height={32} />
        </IconButton>
      </Box>
    </Box>
  );
}

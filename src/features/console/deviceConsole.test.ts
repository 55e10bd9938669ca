/*
 * Drives a device console against fake devices and hand-advanced timers, checking its state and
 * the order of the calls it makes. The setup helper builds a console that is not yet open; its
 * connect step opens it, raises the link, delivers values and then a successful completion, and
 * empties the call log so that a test sees only its own effects. Device replies enter as emitted
 * sync events, and commands leave as text entries in the log. The link flag is set by hand, apart
 * from the events, so a test can drop the link with or without announcing it.
 */
import { CLEAR_DEVICE_LIST } from '../../app/state/devices';
import { CommandCodes } from '../../device/protocol/commands';
import { initialConsoleState, NOT_CONNECTED } from './consoleState';
import { createDeviceConsole, PENDING_REPLY_TIMEOUT_MS, type DeviceConsoleDeps } from './deviceConsole';
import { createFakeDevices, createManualTimers, scannedDevice } from '../../testing/console/fakeDevices';

/**
 * The name decides which generation's commands the console uses: "Read all data" sends command 128
 * for the first tag but calls the new-generation reader for the KJ1 one.
 */
const OLD_TAG = 'KQQ-KJ2010000123456';
const OLD_CAMERA = 'KQQ-KW2010000123456';
const NEW_TAG = 'KJ1-000000000123';
const NEW_CAMERA = 'XKX-000000000123';

function setUp(
  options: { name?: string; native?: boolean; linked?: boolean; deps?: Partial<DeviceConsoleDeps> } = {},
) {
  const fake = createFakeDevices();
  // The link starts down unless a test asks otherwise, because opening in service mode over a live
  // link adds a disconnect call.
  fake.transport.linked = options.linked ?? false;
  // Time moves only when a test advances it, so a pause can be checked to the millisecond, as at
  // 499 and 500 below.
  const timers = createManualTimers();
  const dispatched: string[] = [];
  const back: string[] = [];
  let backHandler: ((event: { preventDefault(): void }) => unknown) | undefined;
  const device = scannedDevice({ DeviceName: options.name ?? OLD_TAG });
  const c = createDeviceConsole({
    device,
    devices: fake,
    native: options.native ?? true,
    backKey: {
      // Back-key registrations go to their own list, not to the call log, so they never disturb
      // the exact call lists compared below.
      registerBackEvent: (handler) => {
        back.push('register');
        backHandler = handler;
      },
      unregisterBackEvent: (handler) => {
        back.push('unregister');
        // Only the function that was registered releases the key. If the console unregistered a
        // different one, a later press would still reach the old handler.
        if (backHandler === handler) backHandler = undefined;
      },
    },
    dispatch: (action) => void dispatched.push(action.type),
    startInstallScan: () => void fake.calls.push('startInstallScan'),
    goBack: () => void fake.calls.push('goBack'),
    timers,
    // A fixed local time; month 0 is January, so this is 2 January 2024, 03:04:05.
    now: () => new Date(2024, 0, 2, 3, 4, 5),
    ...options.deps,
  });
  /** Opens the console and brings it to the connected state with the value records given. */
  const connect = (records: unknown[] = []) => {
    // Opening comes first, because the events emitted next need the console's listeners in place.
    c.attach();
    fake.transport.linked = true;
    fake.sync.emit('commandResponse', records);
    fake.sync.emit('installComplete', { success: true, device });
    // Drops the calls made while opening, so the exact lists in the tests hold only what the test
    // itself caused.
    fake.calls.length = 0;
  };
  const pressBack = () => backHandler?.({ preventDefault: () => undefined });
  return { c, fake, timers, dispatched, back, device, connect, pressBack };
}

describe('opening and the connection states', () => {
  it('subscribes the seven events once each in order, takes the back key and examines the device', () => {
    const t = setUp();
    // This handler is already registered when the console opens. The counts below must still be 1
    // for each event, or one reply would be handled twice.
    t.fake.sync.on('commandResponse', t.c.handlers.commandResponse);
    t.fake.calls.length = 0;
    t.c.attach();
    expect(t.back).toEqual(['register']);
    expect(t.fake.calls.filter((call) => call.startsWith('on '))).toEqual([
      'on commandResponse',
      'on showAllDeviceData',
      'on imageResponseData',
      'on installComplete',
      'on disconnect',
      'on downloadDataStatus',
      'on showImage',
    ]);
    expect(Object.values(t.fake.sync.listenerCounts())).toEqual([1, 1, 1, 1, 1, 1, 1]);
    // The connection attempt is the last call, after all subscriptions, so its outcome cannot
    // arrive before there is a listener for it.
    expect(t.fake.calls.at(-1)).toBe(`install ${OLD_TAG} false`);
    expect(t.c.getState()).toMatchObject({ showLoader: true, dialogMessage: 'Connecting device..' });
  });

  // The last column holds the calls expected ahead of the connection attempt. Mode 1 is install
  // mode and needs none; modes 0 and 2 both have to be switched, and only the live link adds a
  // disconnect.
  it.each([
    ['in install mode (from the device monitor): connects at once', 1, false, []],
    [
      'in service mode: stops the passes, takes install mode, empties the list',
      0,
      false,
      ['stop', 'setActiveMode 1 clear'],
    ],
    [
      'in service mode with a live link: closes it too',
      0,
      true,
      ['stop', 'setActiveMode 1 clear', 'disconnectDevice Disconnecting device... undefined'],
    ],
    ['running a remote command: takes install mode', 2, false, ['stop', 'setActiveMode 1 clear']],
  ] as const)('opening %s', (_name, mode, linked, before) => {
    const t = setUp({ linked });
    t.fake.sync.mode = mode;
    t.c.attach();
    const calls = t.fake.calls.filter((call) => !call.startsWith('on ') && !call.startsWith('off '));
    expect(calls).toEqual([...before, `install ${OLD_TAG} false`]);
    // The device list is emptied exactly in the cases where the mode had to be changed.
    expect(t.dispatched).toEqual(before.length > 0 ? [CLEAR_DEVICE_LIST] : []);
    expect(t.fake.sync.mode).toBe(t.fake.sync.activeModes.install);
  });

  it.each([
    ['inside the phone shell: no spinner, no connection; back only goes back', true],
    ['outside it: the spinner stays for good', false],
  ])('a record that names no device, %s', (_name, native) => {
    // The device given in the overrides replaces the one built from the name option, because the
    // overrides are spread last. This record lacks both a name and a MAC address.
    const t = setUp({ native, deps: { device: scannedDevice({ DeviceName: '', MacAddress: undefined }) } });
    t.c.attach();
    expect(t.c.noDeviceChosen).toBe(native);
    expect(t.c.getState().showLoader).toBe(!native);
    expect(t.fake.sync.installed).toEqual([]);
    t.c.onBack();
    // With no device there is nothing to disconnect or clear, so leaving is the router call alone.
    expect(t.fake.calls.filter((call) => !call.startsWith('off '))).toEqual(['goBack']);
    expect(t.dispatched).toEqual([]);
  });

  it('outside the phone shell subscribes to nothing, leaves the back key and does not connect', () => {
    const t = setUp({ native: false });
    t.c.attach();
    expect(t.fake.calls).toEqual([]);
    expect(t.back).toEqual([]);
    expect(t.c.getState()).toMatchObject({ showLoader: true, dialogMessage: 'Connecting device..' });
  });

  it('connected: values copied, spinner closed, rows shown, "Connected - " notified; the attempt subscription ends', () => {
    const t = setUp();
    t.c.attach();
    t.fake.transport.linked = true;
    t.fake.sync.emit('commandResponse', [
      { OrvelFirmware: '2.5', totalEvents: 12 },
      { BATTERY_LEVEL_VOLT: 3012 },
    ]);
    t.fake.sync.emit('installComplete', { success: true, device: t.device });
    expect(t.c.getState()).toMatchObject({
      deviceConnected: true,
      isConnected: true,
      showLoader: false,
      dialogMessage: '',
      values: expect.objectContaining({ OrvelFirmware: '2.5', totalEvents: 12, BATTERY_LEVEL_VOLT: 3012 }),
    });
    expect(t.fake.calls).toContain(`notify Connected - ${OLD_TAG} (service+device)`);
    // The completion listener serves one attempt and is gone after it, while the disconnect event
    // reports later link losses.
    expect(t.fake.sync.listenerCounts().installComplete).toBe(0);
    // A later completion (the link dropping) finds no listener and changes nothing.
    const before = t.c.getState();
    t.fake.sync.emit('installComplete', { success: false, device: t.device });
    // Compares by identity: the state object must not be replaced, not even by an equal one.
    expect(t.c.getState()).toBe(before);
  });

  it('failed: "Info" with the not-connected text, status "Device not connected", no rows', () => {
    const t = setUp();
    t.c.attach();
    t.fake.sync.emit('installComplete', { success: false, device: t.device });
    expect(t.c.getState()).toMatchObject({
      deviceConnected: false,
      showLoader: false,
      openDialog: true,
      dialogTitle: 'Info',
      dialogData: { kind: 'text', text: NOT_CONNECTED },
    });
    expect(t.fake.calls).toContain('notify Device not connected (service+device)');
  });

  it('a completion without a device only closes the spinner', () => {
    const t = setUp();
    t.c.attach();
    // Success is true here, yet without a device the completion counts neither as a connection nor
    // as a failure, so no message or dialog follows.
    t.fake.sync.emit('installComplete', { success: true, device: null });
    expect(t.c.getState()).toMatchObject({ showLoader: false, deviceConnected: false, openDialog: false });
    expect(t.fake.calls.some((call) => call.startsWith('notify'))).toBe(false);
  });

  it('link down keeps the rows and says so on the device only', () => {
    const t = setUp();
    t.connect([{ totalEvents: 4 }]);
    t.fake.transport.linked = false;
    t.fake.sync.emit('disconnect', undefined);
    // The two flags part here: one follows the link, while the other records that this console did
    // connect and keeps its rows on screen.
    expect(t.c.getState()).toMatchObject({ isConnected: false, deviceConnected: true, openDialog: false });
    expect(t.c.getState().values.totalEvents).toBe(4);
    expect(t.fake.calls).toEqual(['notify Device not connected (device)']);
  });

  it('the cast icon drops a live link, and with the link down connects again once', () => {
    const t = setUp();
    t.connect();
    t.c.reconnect();
    // While the link is live, the icon only disconnects; no new attempt follows until it is used
    // again with the link down.
    expect(t.fake.calls).toEqual(['disconnectDevice Disconnecting device... true']);
    expect(t.c.getState().showLoader).toBe(false);

    t.fake.transport.linked = false;
    t.fake.sync.emit('disconnect', undefined);
    t.fake.calls.length = 0;
    t.c.reconnect();
    // The first attempt's listener ended with its success, so connecting again has to subscribe
    // afresh, and exactly once, or the new completion would be missed or handled twice.
    expect(t.fake.sync.listenerCounts().installComplete).toBe(1);
    expect(t.c.getState()).toMatchObject({ showLoader: true, dialogMessage: 'Connecting..' });
    expect(t.fake.calls.at(-1)).toBe(`install ${OLD_TAG} false`);

    t.fake.transport.linked = true;
    t.fake.sync.emit('commandResponse', [{ totalEvents: 9 }]);
    t.fake.sync.emit('installComplete', { success: true, device: t.device });
    expect(t.c.getState()).toMatchObject({ showLoader: false, isConnected: true });
    expect(t.c.getState().values.totalEvents).toBe(9);
    expect(t.fake.calls).toContain(`notify Connected - ${OLD_TAG} (service+device)`);
  });

  // Only the "Disabled" and "Off" texts start a toggle at 0. An "N/A" or missing text starts at 1,
  // just like the enabled ones.
  it.each([
    ['Stand By Disabled', 'Auto Picture Off', 0, 0],
    ['Stand By Enabled', 'Auto Picture On', 1, 1],
    ['N/A', 'N/A', 1, 1],
    [undefined, undefined, 1, 1],
  ])(
    'standby %s and picture %s start the toggles at %i and %i',
    (standby, picture, standbyToggle, pictureToggle) => {
      const device = scannedDevice({ StandByStatus: standby as string, PictureText: picture as string });
      expect(initialConsoleState(device, false).values).toEqual({
        standbyToggle,
        takepictureToggle: pictureToggle,
      });
    },
  );
});

describe('leaving', () => {
  it('back in install mode: replies off before the disconnect, devices cleared, service mode with a pass, router back', () => {
    const t = setUp();
    t.connect();
    t.c.onBack({ preventDefault: () => undefined });
    // The full list fixes the order: replies are cut off before the link is closed, the mode
    // changes before the new pass starts, and the router moves last.
    expect(t.fake.calls).toEqual([
      'off commandResponse',
      'disconnectDevice Disconnecting device... true',
      'clearDevice',
      'running=false',
      'setActiveMode 0 clear',
      'run',
      'goBack',
    ]);
    expect(t.dispatched).toEqual([CLEAR_DEVICE_LIST]);
    expect(t.fake.sync.activeDevice).toBeNull();
    // A reply that arrives now no longer reaches the console.
    t.fake.sync.emit('commandResponse', [{ showResponse: true, message: 'late', success: true }]);
    // A record with showResponse normally opens the "Info" dialog, so a closed dialog shows that
    // the late reply was not handled.
    expect(t.c.getState().openDialog).toBe(false);
  });

  it('the scan icon in install mode starts a new install scan instead of a pass', () => {
    const t = setUp();
    t.connect();
    t.c.startScan({ preventDefault: () => undefined });
    // No mode change and no service pass appear here: the install scan takes the place of both.
    expect(t.fake.calls).toEqual([
      'off commandResponse',
      'disconnectDevice Disconnecting device... true',
      'clearDevice',
      'running=false',
      'startInstallScan',
      'goBack',
    ]);
  });

  it('outside install mode only clears the devices and goes back', () => {
    const t = setUp();
    t.connect();
    // Set by hand after connecting, since opening the console itself switches to install mode.
    t.fake.sync.mode = t.fake.sync.activeModes.service;
    t.c.onBack();
    expect(t.fake.calls).toEqual([
      'off commandResponse',
      'disconnectDevice Disconnecting device... true',
      'clearDevice',
      'goBack',
    ]);
  });

  it('the back key leaves while the spinner is still open', () => {
    const t = setUp();
    t.c.attach();
    expect(t.c.getState().showLoader).toBe(true);
    // Goes through the handler registered on opening instead of calling the console directly, so
    // it also shows that the key is bound before any connection completes.
    t.pressBack();
    expect(t.fake.calls).toContain('goBack');
  });

  it('closing gives the key back, drops every subscription and cancels the pending pauses', () => {
    const t = setUp({ linked: true });
    t.connect();
    t.c.onCommandMenuClick('Read all data');
    // The one pending timer is the 500 ms pause between clearing the buffers and sending the read.
    expect(t.timers.pending()).toBe(1);
    t.c.detach();
    expect(t.back).toEqual(['register', 'unregister']);
    expect(Object.values(t.fake.sync.listenerCounts())).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(t.timers.pending()).toBe(0);
    t.timers.advance(1000);
    // After 1000 ms the read would have gone out had its timer survived, so only the clear from
    // before closing may be in the log.
    expect(t.fake.calls.filter((call) => !call.startsWith('off '))).toEqual(['clearAllDataVariables']);
  });

  it('a connection that completes after the console closed is dropped at once', () => {
    const t = setUp();
    t.c.attach();
    // The attempt is still open when the console is left and closed, so a completion listener has
    // to outlive both calls.
    t.c.onBack();
    t.c.detach();
    t.fake.calls.length = 0;
    t.fake.sync.emit('installComplete', { success: true, device: t.device });
    // That remaining listener handles one completion: it removes itself, then drops the link,
    // which would otherwise stay up with no console using it.
    expect(t.fake.calls).toEqual(['off installComplete', 'disconnectDevice Disconnecting device... true']);
    expect(t.fake.sync.listenerCounts().installComplete).toBe(0);
  });

  it('the late-connection guard leaves a newer console of the same service alone', () => {
    const t = setUp();
    t.c.attach();
    t.c.detach();
    // Shares the fake service with the closed console, whose own attempt never completed and whose
    // guard may therefore still be listening.
    const newer = createDeviceConsole({
      device: scannedDevice({ DeviceName: NEW_TAG }),
      devices: t.fake,
      native: true,
      backKey: { registerBackEvent: () => undefined, unregisterBackEvent: () => undefined },
      dispatch: () => undefined,
      startInstallScan: () => undefined,
      goBack: () => undefined,
    });
    newer.attach();
    t.fake.calls.length = 0;
    // The completion names the newer console's device. Were the old guard to take it for its own,
    // it would cut the link the newer console has just gained.
    t.fake.sync.emit('installComplete', { success: true, device: t.fake.sync.activeDevice });
    expect(t.fake.calls.filter((call) => call.startsWith('disconnectDevice'))).toEqual([]);
    expect(newer.getState().deviceConnected).toBe(true);
  });

  it('closing and opening again at once (a development double mount) connects only once', () => {
    const t = setUp();
    t.c.attach();
    t.c.detach();
    t.c.attach();
    // Closing does not abort the running attempt, so the second opening takes it over instead of
    // installing again.
    expect(t.fake.sync.installed).toHaveLength(1);
    expect(Object.values(t.fake.sync.listenerCounts())).toEqual([1, 1, 1, 1, 1, 1, 1]);
    t.fake.sync.emit('installComplete', { success: true, device: t.device });
    expect(t.c.getState().deviceConnected).toBe(true);
    // The guard left by the first closing must not act after the reopening, or it would drop the
    // connection as soon as it succeeded.
    expect(t.fake.calls.filter((call) => call.startsWith('disconnectDevice'))).toEqual([]);
  });
});

describe('menus and dispatch', () => {
  // First-generation commands are decimal numbers with their data bytes in brackets. Deep sleep
  // uses one command for both directions, and enabling sends 0 while disabling sends 1. "Change
  // Password" has an empty list because the tap itself sends nothing.
  const oldCases: [string, string[]][] = [
    ['Reset Device', ['exec 132']],
    ['Enable Deep Sleep', ['exec 17 [0]']],
    ['Disable Deep Sleep', ['exec 17 [1]']],
    ['Reset Camera Setting', ['exec 14']],
    ['Calibrate Gyro', ['exec 16']],
    ['Erase all event data', ['exec 136']],
    ['Take Picture', ['exec 143']],
    ['Get current time', ['exec 130']],
    ['Get event count', ['exec 134']],
    ['Get configuration', ['exec 139']],
    ['Restart Device', ['exec 131']],
    ['Change Password', []],
  ];
  it.each(oldCases)('first generation "%s" sends %j', (label, calls) => {
    const t = setUp({ name: OLD_CAMERA });
    t.connect();
    // These labels belong to the sub-menu, which has a handler of its own; the others go through
    // the main menu's.
    if (
      [
        'Reset Device',
        'Enable Deep Sleep',
        'Disable Deep Sleep',
        'Reset Camera Setting',
        'Calibrate Gyro',
      ].includes(label)
    ) {
      t.c.onSubCommandMenuClick(label);
    } else {
      t.c.onCommandMenuClick(label);
    }
    expect(t.fake.calls).toEqual(calls);
    expect(t.c.getState().openMenu).toBe(false);
  });

  // New-generation codes are hex strings and can carry the argument in the code itself: standby
  // off and on differ only in the final 00 or 01, with no separate data.
  const newCases: [string, string][] = [
    ['Enable Deep Sleep', 'exec 0A10'],
    ['Factory Reset', 'exec 0410'],
    ['Reset Device Angle', 'exec 0D10'],
    ['Stand By Disable', 'exec 0E1000'],
    ['Stand By Enable', 'exec 0E1001'],
    ['Reset Door Status', 'exec 0B10'],
    ['Reboot', 'exec 0510'],
    ['Take Picture', 'exec 5010'],
  ];
  it.each(newCases)('new generation "%s" sends %s', (label, call) => {
    const t = setUp({ name: NEW_CAMERA });
    t.connect();
    if (label === 'Enable Deep Sleep' || label === 'Factory Reset') t.c.onSubCommandMenuClick(label);
    else t.c.onCommandMenuClick(label);
    expect(t.fake.calls).toEqual([call]);
  });

  // The first generation has a command for each kind of read. The new one has a single reader
  // whose flag is true for all events and false for unread ones.
  it.each([
    [OLD_TAG, 'Read Unread Events', 'exec 146'],
    [OLD_TAG, 'Read all data', 'exec 128'],
    [OLD_TAG, 'Read current data', 'exec 133'],
    [NEW_TAG, 'Read all data', 'readAllNewDeviceData true'],
    [NEW_TAG, 'Read Unread Events', 'readAllNewDeviceData false'],
  ])('%s "%s" clears the buffers at once and reads 500 ms later', (name, label, read) => {
    const t = setUp({ name });
    t.connect();
    t.c.onCommandMenuClick(label);
    expect(t.fake.calls).toEqual(['clearAllDataVariables']);
    t.timers.advance(499);
    expect(t.fake.calls).toEqual(['clearAllDataVariables']);
    t.timers.advance(1);
    expect(t.fake.calls).toEqual(['clearAllDataVariables', read]);
  });

  it('the first generation checks the link again when the paused read goes out', () => {
    const t = setUp();
    t.connect();
    t.c.onCommandMenuClick('Read all data');
    // The link is up at the tap and drops during the pause, so the check at the tap passes and
    // only a second one at sending time can stop the read. The buffers are already cleared by
    // then.
    t.fake.transport.linked = false;
    t.timers.advance(500);
    expect(t.fake.calls).toEqual(['clearAllDataVariables']);
    expect(t.c.getState().dialogData).toEqual({ kind: 'text', text: NOT_CONNECTED });
  });

  it('with the link down an entry shows the not-connected "Info" and sends or clears nothing', () => {
    const t = setUp();
    t.connect();
    t.fake.transport.linked = false;
    // "Change Password" sends nothing even with the link up, so its refusal shows that the link
    // check covers entries that only open a dialog.
    for (const label of ['Read all data', 'Change Password']) {
      // Closes the dialog left by the previous round, so that an open one proves this tap was
      // refused too.
      t.c.handleClose();
      t.c.onCommandMenuClick(label);
      expect(t.c.getState()).toMatchObject({ openDialog: true, dialogTitle: 'Info', openMenu: false });
    }
    t.c.onSubCommandMenuClick('Reset Device');
    expect(t.fake.calls).toEqual([]);
  });

  it('"Set Commands" and "Factory Setup" only open their sub-menu, whatever the link', () => {
    const t = setUp();
    t.connect();
    t.fake.transport.linked = false;
    // Opened first, because other entries close the menu and these two must leave it open.
    t.c.setMenuOpen(true);
    t.c.onCommandMenuClick('Set Commands');
    t.c.onCommandMenuClick('Factory Setup');
    expect(t.c.getState()).toMatchObject({ openMenu: true, openDialog: false });
    expect(t.fake.calls).toEqual([]);
  });

  // Sequence numbers go out as four bytes, high byte first: 258 is 0, 0, 1, 2. The event count
  // goes out as two bytes, low byte first: 300 is 44 + 1 * 256, hence 44, 1.
  it.each([
    [NEW_CAMERA, 'Delete Image', ' Delete Image', 'Sequence number', '1', 'exec 5210 [0,0,0,1]'],
    [
      NEW_CAMERA,
      'Download Image by Sequence',
      ' Download Image by Sequence',
      'Sequence number',
      '258',
      'exec 5110 [0,0,1,2]',
    ],
    [OLD_CAMERA, 'Delete Image', ' Delete Image', 'Sequence number', '1', 'exec 19 [0,0,0,1]'],
    [OLD_TAG, 'Get oldest n events', ' Get Oldest n Events', 'Event Count', '300', 'exec 149 [44,1]'],
  ])(
    '%s "%s" opens the data-input dialog and its Set sends the number',
    (name, label, title, field, text, sent) => {
      const t = setUp({ name });
      t.connect();
      t.c.onCommandMenuClick(label);
      expect(t.c.getState()).toMatchObject({
        openDataInputDialog: true,
        dialogTitle: title,
        floatingDialogTitle: field,
      });
      t.c.onDataSubmit(text);
      // Looks at the last call only, since some of these entries also clear the buffers before
      // sending.
      expect(t.fake.calls.at(-1)).toBe(sent);
      expect(t.c.getState().openDataInputDialog).toBe(false);
    },
  );

  it('"Get oldest n events" clears the buffers when tapped; a refused number leaves its dialog open under the message', () => {
    const t = setUp();
    t.connect();
    t.c.onCommandMenuClick('Get oldest n events');
    expect(t.fake.calls).toEqual(['clearAllDataVariables']);
    // A negative number is refused with the same message as a non-numeric text.
    t.c.onDataSubmit('-5');
    expect(t.c.getState()).toMatchObject({
      openDataInputDialog: true,
      openDialog: true,
      dialogData: { kind: 'text', text: 'Data should be numeric and non Empty!' },
    });
    // One close takes away both the message and the input dialog beneath it.
    t.c.handleClose();
    expect(t.c.getState()).toMatchObject({ openDataInputDialog: false, openDialog: false });
    expect(t.fake.calls).toEqual(['clearAllDataVariables']);
  });

  it('every image download starts with empty transfer buffers, so a second download on one link starts afresh', () => {
    const t = setUp({ name: NEW_CAMERA });
    t.connect();
    t.c.onCommandMenuClick('Download Image');
    t.c.onCommandMenuClick('Download Image');
    t.c.onCommandMenuClick('Download Image by Sequence');
    t.c.onDataSubmit('7');
    // Each of the three sends has its own clear ahead of it, even though no reply arrived in
    // between.
    expect(t.fake.calls).toEqual([
      'clearAllDataVariables',
      'exec 5110',
      'clearAllDataVariables',
      'exec 5110',
      'clearAllDataVariables',
      'exec 5110 [0,0,0,7]',
    ]);
  });

  it('the clock refresh shows the phone time at once, before the device answers', () => {
    const t = setUp({ name: NEW_TAG });
    // Starts from an old date, so the change is visible. No reply is emitted afterwards, so the
    // new text can only come from the phone's clock.
    t.connect([{ currentDate: '01/01/2020  00:00:00', systemDate: '01/01/2020  00:00:00' }]);
    t.c.executeCommand(CommandCodes.Orvel_Set_Device_Time);
    expect(t.c.getState().values).toMatchObject({
      currentDate: '01/02/2024  03:04:05',
      systemDate: '01/02/2024  03:04:05',
    });
    expect(t.fake.calls).toEqual(['exec 02101504']);
  });

  it('a dispatch resets the editor working fields', () => {
    const t = setUp();
    t.connect();
    // Opens the editor on the first value of a command that carries two, which fills the index and
    // the data list checked below.
    t.c.showInputDialog({
      title: 'Heartbeat',
      command: CommandCodes.SET_INTERVAL,
      valueIndex: 0,
      values: [5, 6],
      stateKey: 'HeartbeatInterval',
    });
    // The whole pair goes out with its first value changed from 5 to 7; the last argument is that
    // changed value on its own.
    t.c.executeCommand(CommandCodes.SET_INTERVAL, [7, 6], 7);
    // Working fields left behind would let the next editor or command pick up this one's index and
    // data.
    expect(t.c.getState()).toMatchObject({ setValueIndex: null, commandData: [], dataPart: null });
  });
});

describe('pending values', () => {
  /** The editor of the new generation's advertising interval, as its row opens it. */
  const ADV_INTERVAL_EDITOR = {
    title: 'Adv',
    command: CommandCodes.Orvel_Set_ADV_INTERVAL,
    stateKey: 'ADV_INTERVAL',
    minRange: 20,
    maxRange: 10000,
  };

  // Neither record names the command it answers, so the console has to match a verdict to the one
  // value it holds as pending.
  const success = { showResponse: true, success: true, message: 'Value successfully saved.' };
  const failure = { showResponse: true, success: false, message: 'Value not saved Error code (2)' };

  it('a confirmed set stores the value; a refused one keeps the old value; both clear the pending field', () => {
    const t = setUp({ name: NEW_TAG });
    t.connect([{ ADV_INTERVAL: 100 }]);
    t.c.showInputDialog(ADV_INTERVAL_EDITOR);
    t.c.onSubmit('250');
    // Sending does not store 250; it waits as the pending value until the device's verdict
    // arrives.
    expect(t.fake.calls).toEqual(['exec 02101704 [250]']);
    t.fake.sync.emit('commandResponse', [failure]);
    expect(t.c.getState()).toMatchObject({ stateToChange: null, newValueToChange: null });
    expect(t.c.getState().values.ADV_INTERVAL).toBe(100);

    // The editor has to be opened again, since the refusal also cleared the field that a value
    // would be stored under.
    t.c.showInputDialog(ADV_INTERVAL_EDITOR);
    t.c.onSubmit('300');
    t.fake.sync.emit('commandResponse', [success]);
    expect(t.c.getState().values.ADV_INTERVAL).toBe(300);
    expect(t.c.getState()).toMatchObject({ openDialog: true, dialogTitle: 'Info', stateToChange: null });
  });

  it('a new-generation send with data but no value takes its first element as the pending value', () => {
    const t = setUp({ name: NEW_TAG });
    t.connect();
    t.c.showInputDialog({
      title: 'x',
      command: CommandCodes.Orvel_Set_ADV_INTERVAL,
      stateKey: 'ADV_INTERVAL',
    });
    // There is no third argument, so the pending value comes from the data: the first of 42 and 0.
    t.c.executeCommand(CommandCodes.Orvel_Set_ADV_INTERVAL, [42, 0]);
    expect(t.c.getState().newValueToChange).toBe(42);
  });

  it('a later command sent without a value does not store the earlier one under its success', () => {
    const t = setUp({ name: NEW_TAG });
    t.connect([{ ADV_INTERVAL: 100 }]);
    t.c.showInputDialog(ADV_INTERVAL_EDITOR);
    t.c.onSubmit('250');
    // Before the device answers, a menu action without a value.
    t.c.onCommandMenuClick('Reset Door Status');
    // This success could belong to either command. The second one carried no value, so 250 is
    // given up and the old 100 stays.
    t.fake.sync.emit('commandResponse', [success]);
    expect(t.c.getState().values.ADV_INTERVAL).toBe(100);
    expect(t.fake.calls).toEqual(['exec 02101704 [250]', 'exec 0B10']);
  });

  it('a value waiting for its verdict is dropped after the reply time-out, but not while a download runs', () => {
    const t = setUp({ name: NEW_TAG });
    t.connect([{ ADV_INTERVAL: 100 }]);
    t.c.showInputDialog(ADV_INTERVAL_EDITOR);
    t.c.onSubmit('250');
    // No reply arrives for the whole time-out, so the value stops waiting and the success emitted
    // next has nothing to store.
    t.timers.advance(PENDING_REPLY_TIMEOUT_MS);
    expect(t.c.getState()).toMatchObject({ stateToChange: null, newValueToChange: null });
    t.fake.sync.emit('commandResponse', [success]);
    expect(t.c.getState().values.ADV_INTERVAL).toBe(100);

    t.c.handleClose();
    t.c.showInputDialog(ADV_INTERVAL_EDITOR);
    t.c.onSubmit('260');
    // An event read announced with a count of 5 and no data yet puts the console into a running
    // download.
    t.fake.sync.emit('commandResponse', [
      {
        showDialog: true,
        dialogTitle: 'Status',
        data: [],
        command: CommandCodes.ORVEL_GET_UNREAD_EVENT,
        count: 5,
      },
    ]);
    // Three full time-outs pass without dropping the value, because the verdict may have to wait
    // for the download. The success after it still stores 260.
    t.timers.advance(3 * PENDING_REPLY_TIMEOUT_MS);
    expect(t.c.getState().stateToChange).toBe('ADV_INTERVAL');
    t.fake.sync.emit('commandResponse', [success]);
    expect(t.c.getState().values.ADV_INTERVAL).toBe(260);
  });

  it('a value waiting when the link drops is dropped with it', () => {
    const t = setUp({ name: NEW_TAG });
    t.connect([{ ADV_INTERVAL: 100 }]);
    t.c.showInputDialog(ADV_INTERVAL_EDITOR);
    t.c.onSubmit('250');
    t.fake.transport.linked = false;
    t.fake.sync.emit('disconnect', undefined);
    expect(t.c.getState()).toMatchObject({ stateToChange: null, newValueToChange: null });
  });

  it('with the link down a set sends nothing and keeps the pending value as it was', () => {
    const t = setUp({ name: NEW_TAG });
    t.connect();
    t.fake.transport.linked = false;
    t.c.showInputDialog({
      title: 'Adv',
      command: CommandCodes.Orvel_Set_ADV_INTERVAL,
      stateKey: 'ADV_INTERVAL',
    });
    t.c.executeCommand(CommandCodes.Orvel_Set_ADV_INTERVAL, [5], 5);
    expect(t.fake.calls).toEqual([]);
    // Opening the editor chose the field, but nothing was sent, so no value was taken as pending
    // for it.
    expect(t.c.getState()).toMatchObject({ stateToChange: 'ADV_INTERVAL', newValueToChange: null });
    expect(t.c.getState().dialogData).toEqual({ kind: 'text', text: NOT_CONNECTED });
  });
});

describe('first-generation dialogs', () => {
  // The accepted fields join into 18 characters, 8 + 1 + 1 + 8, and go out as character codes: K
  // is 75, Q is 81, the hyphen is 45. The refused row has a model one character shorter; null
  // stands for nothing sent.
  it.each([
    [{ model: 'KQQ-KJ2', hwMajor: '0', hwMinor: '1', serial: '00123456' }, null],
    [
      { model: 'KQQ-KJ20', hwMajor: '1', hwMinor: '0', serial: '00123456' },
      'exec 7 [75,81,81,45,75,74,50,48,49,48,48,48,49,50,51,52,53,54]',
    ],
  ])('serial %j', (fields, sent) => {
    const t = setUp();
    t.connect();
    t.c.onSubCommandMenuClick('Set Serial# of device');
    expect(t.c.getState()).toMatchObject({ openSerialDialog: true, dialogTitle: ' Set Serial# of device' });
    t.c.setSerialNumber(fields);
    if (sent === null) {
      expect(t.c.getState()).toMatchObject({
        openSerialDialog: true,
        openDialog: true,
        dialogTitle: 'Info',
        dialogData: { kind: 'text', text: 'Invalid serial# number' },
      });
      expect(t.fake.calls).toEqual([]);
      // Closing the message also closes the serial dialog that had stayed open under it.
      t.c.handleClose();
      expect(t.c.getState()).toMatchObject({ openSerialDialog: false, openDialog: false });
    } else {
      expect(t.fake.calls).toEqual([sent]);
      expect(t.c.getState().openSerialDialog).toBe(false);
    }
  });

  it('reset MAC asks first and then sends the factory address', () => {
    const t = setUp();
    t.connect();
    t.c.onSubCommandMenuClick('Reset MAC Address');
    expect(t.c.getState()).toMatchObject({
      openResetMacDialog: true,
      dialogTitle: ' Reset device MAC address to factory default?',
      dialogData: { kind: 'text', text: 'Setup default mac address for new device: 6C: 19: 8F: 0D: 59: 2A' },
    });
    t.c.handleResetMac();
    // The bytes are the hex pairs of the text in their order: 6C is 108, 19 is 25, and 2A is 42.
    // Being the only entry, it also shows that the menu tap sent nothing.
    expect(t.fake.calls).toEqual(['exec 15 [108,25,143,13,89,42]']);
    expect(t.c.getState()).toMatchObject({ openResetMacDialog: false, dialogData: null });
  });

  it('"Set MAC Address" opens the hex text dialog with no pending field and sends the bytes', () => {
    const t = setUp();
    t.connect();
    t.c.onSubCommandMenuClick('Set MAC Address');
    // Both limits are 12 hex digits, which make the 6 bytes of an address. No state field is
    // named, so a success reply has no console value to store.
    expect(t.c.getState()).toMatchObject({
      openStringDialog: true,
      dialogTitle: 'Mac Address',
      minRange: 12,
      maxRange: 12,
      defaultValue: '',
      stateToChange: null,
      isHex: true,
      isLittleEndian: false,
    });
    t.c.handleStringAndHexValues('C47F51900001');
    // The pairs are sent as typed, without reversal: C4 becomes 196, 7F becomes 127, and the last
    // pair 01 stays last.
    expect(t.fake.calls).toEqual(['exec 15 [196,127,81,144,0,1]']);
    expect(t.c.getState().openStringDialog).toBe(false);
  });

  it('the capture option is taken at once; Set enables its tab, Cancel leaves the tabs', () => {
    const t = setUp({ name: OLD_CAMERA });
    t.connect([{ ImageCaptureEnableOption: 0 }]);
    t.c.tabImageOption('Image Capture Enable Option');
    t.c.handleTabComboChange(1);
    t.c.handleClose();
    // The tab flags read inverted: the active tab is the one whose flag is false, so active value
    // 0 goes with a false first flag.
    expect(t.c.getState()).toMatchObject({ tabOne: false, tabTwo: true, tabThree: true, activeTabValue: 0 });
    // Cancel does not restore the option: the choice was written when it was made, and only the
    // tabs wait for Set.
    expect(t.c.getState().values.ImageCaptureEnableOption).toBe(1);
    t.c.tabImageOption('Image Capture Enable Option');
    t.c.activateTab();
    expect(t.c.getState()).toMatchObject({
      tabOne: true,
      tabTwo: false,
      tabThree: true,
      activeTabValue: 1,
      openTabDialog: false,
    });
    // The dialog need not be open for this: a new choice followed by Set moves the active tab on
    // to the third.
    t.c.handleTabComboChange(2);
    t.c.activateTab();
    expect(t.c.getState()).toMatchObject({ tabOne: true, tabTwo: true, tabThree: false, activeTabValue: 2 });
    // Choosing an option and switching tabs stays on the phone; no command goes to the device.
    expect(t.fake.calls).toEqual([]);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { CLEAR_DEVICE_LIST } from '../../app/state/devices';
import { CommandCodes } from '../../device/protocol/commands';
import { scannedDevice } from '../../testing/console/fakeDevices';
import { NEW_CAMERA, OLD_CAMERA, renderConsole } from '../../testing/console/renderConsole';
import { NO_DEVICE_CHOSEN } from './deviceConsole';

// Many checks search the whole document, so a tree left mounted by one test would be found by the
// next.
afterEach(cleanup);

describe('the console frame', () => {
  it('opens with its header, the "Status" heading, the spinner and the footer, and examines the device', () => {
    const t = renderConsole();
    expect(screen.getByTestId('screen-title')).toHaveTextContent(OLD_CAMERA);
    const heading = document.querySelector('[data-part="section-heading"]');
    expect(heading).toHaveTextContent('Status');
    expect(heading).toHaveTextContent('C4:7F:51:90:00:01');
    expect(within(t.dialog('loader')!).getByText('Connecting device..')).toBeInTheDocument();
    // No value rows are drawn before the first connection, even though the header and heading are
    // already there.
    expect(document.querySelector('[data-part="value-rows"]')).toBeNull();
    // The icon shows what a tap would do, not the present state: cast-connected stands for
    // connecting, and cast-off appears once the device is connected.
    expect(t.castIcon()).toBe('images/icons/cast-connected.png');
    expect(screen.getByLabelText('Scan').querySelector('img')).toHaveAttribute(
      'src',
      'images/icons/magnify.png',
    );
    // Exactly one install request may result from opening the screen; a second would mean that the
    // mounting effect ran twice.
    expect(t.fake.sync.installed).toHaveLength(1);
    expect(t.fake.sync.installed[0]).toEqual(t.device);
  });

  it('connected: the spinner closes, the rows show and the cast icon offers to disconnect', async () => {
    const t = renderConsole();
    t.connect([{ NordicMajorVersion: 2 }]);
    // A Material UI dialog stays in the document while it fades out, so its absence has to be
    // awaited.
    await waitFor(() => expect(t.dialog('loader')).toBeNull());
    expect(document.querySelector('[data-part="value-rows"]')).toBeInTheDocument();
    expect(t.castIcon()).toBe('images/icons/cast-off.png');
  });

  it('a failed first connection shows "Info" and no rows; the disconnect keeps the connect icon', () => {
    const t = renderConsole();
    // The failed install is followed by a disconnect, and the message of the first must survive
    // the second.
    t.emit('installComplete', { success: false, device: t.fake.sync.activeDevice });
    t.emit('disconnect');
    expect(
      within(t.dialog('message')!).getByText('Device is not connected. Please Connect again.'),
    ).toBeTruthy();
    expect(within(t.dialog('message')!).getByText('Info')).toBeTruthy();
    expect(document.querySelector('[data-part="value-rows"]')).toBeNull();
    expect(t.castIcon()).toBe('images/icons/cast-connected.png');
    fireEvent.click(within(t.dialog('message')!).getByText('Close'));
    // The connection icon is the way to retry: the list of installs grows from one to two, and the
    // spinner now says "Connecting.." where the opening said "Connecting device..".
    fireEvent.click(screen.getByLabelText('Connection'));
    expect(within(t.dialog('loader')!).getByText('Connecting..')).toBeTruthy();
    expect(t.fake.sync.installed).toHaveLength(2);
  });

  it('back returns to the monitor in service mode with a pass, and every listener goes with the screen', async () => {
    const t = renderConsole();
    t.connect();
    fireEvent.click(screen.getByLabelText('back'));
    expect(await screen.findByText('Device monitor')).toBeInTheDocument();
    // arrayContaining accepts other calls in between and checks no order, only that the
    // disconnect, the mode change and the restart all happened.
    expect(t.fake.calls).toEqual(
      expect.arrayContaining([
        'disconnectDevice Disconnecting device... true',
        'setActiveMode 0 clear',
        'run',
      ]),
    );
    expect(t.actions).toContain(CLEAR_DEVICE_LIST);
    // One count per event kind, seven in all. A kind that is added or a listener left behind both
    // break this line, so a new event has to be entered here too.
    expect(Object.values(t.fake.sync.listenerCounts())).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('opened at its address (no earlier entry), back replaces it with the device monitor', async () => {
    const t = renderConsole({ alone: true });
    t.connect();
    fireEvent.click(screen.getByLabelText('back'));
    expect(await screen.findByText('Device monitor')).toBeInTheDocument();
    // With nothing to go back to, the console's own entry is replaced, so that going back from the
    // monitor does not return to the console.
    expect(t.router.state.historyAction).toBe('REPLACE');
    expect(t.router.state.location.pathname).toBe('/DeviceMonitor');
  });

  it('an address that names no device says so at once, with back; nothing is connected', async () => {
    // An empty name together with a missing address is what counts as no device here.
    const t = renderConsole({ alone: true, device: { DeviceName: '', MacAddress: undefined } });
    expect(t.dialog('loader')).toBeNull();
    expect(screen.getByText(NO_DEVICE_CHOSEN)).toBeInTheDocument();
    expect(t.fake.sync.installed).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Device monitor')).toBeInTheDocument();
    // The service and the link were never the console's: leaving leaves them alone.
    expect(t.fake.calls.filter((call) => !call.startsWith('off '))).toEqual([]);
  });

  it("the phone back key leaves while the spinner is open; the key is the app's again afterwards", async () => {
    const t = renderConsole();
    // The braces-free void makes the callback return undefined, so act runs synchronously whatever
    // press returns. The event is reduced to preventDefault.
    act(() => void t.backKey.press({ preventDefault: () => undefined }));
    expect(await screen.findByText('Device monitor')).toBeInTheDocument();
    // The screen borrows the key while it is mounted; the app's own handler must be the current
    // one after leaving, or the key would go on serving a closed screen.
    expect(t.backKey.current()).toBe(t.backKey.onBackKeyDown);
  });

  it('the scan icon starts a new install scan', async () => {
    const t = renderConsole();
    t.connect();
    fireEvent.click(screen.getByLabelText('Scan'));
    expect(await screen.findByText('Device monitor')).toBeInTheDocument();
    // The mode is 1 here, where the way back to the monitor sets 0; the two exits differ in this
    // argument.
    expect(t.fake.calls).toEqual(
      expect.arrayContaining(['stop', 'setActiveMode 1 clear', 'clearDevice Scanning device...']),
    );
  });

  it('without route state the listed record of the same name is taken, with its typed fields', () => {
    const listed = scannedDevice({ DeviceName: OLD_CAMERA, DeviceType: 1, Status: 'listed' });
    const t = renderConsole({ routeState: 'none', listed: [listed] });
    // Comparing the whole record shows that the listed one was used: Status is carried over, and
    // DeviceType is still the number 1, which toEqual tells apart from the text "1".
    expect(t.fake.sync.installed[0]).toEqual(listed);
  });

  it('in a desktop browser shows only the spinner and does not connect', () => {
    const t = renderConsole({ shell: false });
    expect(within(t.dialog('loader')!).getByText('Connecting device..')).toBeTruthy();
    // The empty call list is the point: outside the phone shell the spinner alone is drawn and the
    // device layer stays untouched.
    expect(t.fake.calls).toEqual([]);
  });
});

describe('menus on screen', () => {
  it('the first-generation camera menu opens its sub-menus and sends the tapped entry', () => {
    const t = renderConsole();
    t.connect();
    t.openMenu();
    const menu = document.querySelector('[data-part="command-menu"]') as HTMLElement;
    // The items are mapped to their texts before counting, so a failure prints the labels and not
    // a list of elements.
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((item) => item.textContent),
    ).toHaveLength(14);
    fireEvent.click(within(menu).getByText('Factory Setup'));
    const sub = document.querySelector('[data-part="command-sub-menu"]') as HTMLElement;
    // Checks the order as well as the set of labels.
    expect(
      within(sub)
        .getAllByRole('menuitem')
        .map((item) => item.textContent),
    ).toEqual([
      'Reset Device',
      'Set Serial# of device',
      'Set MAC Address',
      'Reset MAC Address',
      'Enable Deep Sleep',
    ]);
    fireEvent.click(within(sub).getByText('Reset Device'));
    // The list is compared in full, so the earlier tap on "Factory Setup", which also reports its
    // label, is shown to have sent nothing to the device.
    expect(t.fake.calls).toEqual(['exec 132']);
  });

  it('"Delete Image" asks for the sequence number in the data-input dialog', () => {
    const t = renderConsole({ name: NEW_CAMERA });
    t.connect();
    t.openMenu();
    fireEvent.click(screen.getByText('Delete Image'));
    const input = t.dialog('data-input')!;
    // The label begins with a space. Testing Library trims texts by default, so an identity
    // normalizer is needed for the exact match.
    expect(within(input).getByText(' Delete Image', { normalizer: (text) => text })).toBeTruthy();
    fireEvent.change(input.querySelector('input')!, { target: { value: '1' } });
    fireEvent.click(within(input).getByText('Set'));
    // The typed "1" arrives as four bytes with the lowest last, hence [0,0,0,1].
    expect(t.fake.calls).toEqual(['exec 5210 [0,0,0,1]']);
    // No waiting is needed: this dialog is unmounted together with its flag, so it has no closing
    // transition to sit through.
    expect(t.dialog('data-input')).toBeNull();
  });

  it('the serial dialog starts from the device name', () => {
    const t = renderConsole();
    t.connect();
    t.openMenu();
    fireEvent.click(screen.getByText('Factory Setup'));
    fireEvent.click(screen.getByText('Set Serial# of device'));
    const serial = t.dialog('serial')!;
    const field = (key: string) => serial.querySelector(`[data-field="${key}"]`) as HTMLInputElement;
    // The ten leading characters of the name fill three fields by position, while the serial
    // number is left blank for the user.
    expect([
      field('model').value,
      field('hw-major').value,
      field('hw-minor').value,
      field('serial').value,
    ]).toEqual(['KQQ-KW20', '1', '0', '']);
    // Shortens the model from eight characters to seven, so that the submitted fields no longer
    // have the full lengths.
    fireEvent.change(field('model'), { target: { value: 'KQQ-KW2' } });
    fireEvent.change(field('serial'), { target: { value: '00123456' } });
    fireEvent.click(within(serial).getByText('Ok'));
    expect(within(t.dialog('message')!).getByText('Invalid serial# number')).toBeTruthy();
    // A rejected input must not cost the user what was typed: the message opens in addition to the
    // serial dialog.
    expect(t.dialog('serial')).not.toBeNull();
  });
});

describe('replies and dialogs on screen', () => {
  it('device texts are shown as text, never as markup', () => {
    const t = renderConsole();
    t.connect();
    t.emit('commandResponse', [
      {
        showDialog: true,
        dialogTitle: 'CURRENT TIME',
        data: [{ key: '<b>Device Time</b>', value: '<img src=x onerror="alert(1)">' }],
      },
    ]);
    const message = t.dialog('message')!;
    expect(within(message).getByText('<b>Device Time</b>')).toBeTruthy();
    expect(within(message).getByText('<img src=x onerror="alert(1)">')).toBeTruthy();
    // Finding the literal texts is only half of the proof; this line shows that no element was
    // created from them.
    expect(message.querySelector('b, img')).toBeNull();
  });

  it('a new-generation download offers "Cancel" with its percentage, and "Cancel" disconnects', async () => {
    const t = renderConsole({ name: NEW_CAMERA });
    t.connect();
    t.emit('commandResponse', [
      {
        showDialog: true,
        dialogTitle: 'Status',
        data: [{ key: 'Total Event', value: 5 }],
        command: CommandCodes.ORVEL_GET_UNREAD_EVENT,
        count: 5,
      },
    ]);
    // The same element is queried again after the status event, which works because React updates
    // the open dialog in place, from "0%" to "40%".
    const message = t.dialog('message')!;
    expect(within(message).getByText('Downloaded(%)')).toBeTruthy();
    expect(within(message).getByText('0%')).toBeTruthy();
    expect(within(message).queryByText('Close')).toBeNull();
    t.emit('downloadDataStatus', { percentage: 40 });
    expect(within(message).getByText('40%')).toBeTruthy();
    fireEvent.click(within(message).getByText('Cancel'));
    expect(t.fake.calls).toEqual(['disconnectDevice Disconnecting device... true']);
    // This dialog stays mounted and fades out, unlike the editor dialogs, so the check has to
    // wait.
    await waitFor(() => expect(t.dialog('message')).toBeNull());
  });

  // The last column, expected presence of the percentage, is not printed in the test's name. It is
  // false in all three rows for two reasons: a count of 0 starts no download and leaves "Close",
  // while an old camera with 3 events gets "Cancel" but no figure.
  it.each([
    [NEW_CAMERA, CommandCodes.ORVEL_GET_UNREAD_EVENT, 0, 'Close', false],
    [OLD_CAMERA, CommandCodes.FETCH_DATA, 3, 'Cancel', false],
    [OLD_CAMERA, CommandCodes.FETCH_DATA, 0, 'Close', false],
  ])('%s: a "Status" of %s with count %i shows "%s"', (name, command, count, button, percentage) => {
    const t = renderConsole({ name });
    t.connect();
    t.emit('commandResponse', [{ showDialog: true, dialogTitle: 'Status', data: [], command, count }]);
    const message = t.dialog('message')!;
    expect(within(message).getByText(button)).toBeTruthy();
    expect(within(message).queryByText('Downloaded(%)') !== null).toBe(percentage);
  });

  it('the event list opens half a second after the "Status" dialog closes', async () => {
    const t = renderConsole();
    t.connect();
    t.emit('commandResponse', [
      { showDialog: true, dialogTitle: 'Status', data: [], command: CommandCodes.FETCH_DATA, count: 2 },
    ]);
    // Two leading bytes and two records of 16 bytes each make 34. The array starts zeroed, so only
    // the bytes that matter are set.
    const records = new Uint8Array(2 + 32);
    records.set([2, 0]);
    // A door record (type 4) with id 7, and a record of a type without an entry.
    records.set([0x04, 7, 0, 0x00, 0x2f, 0x68, 0x59, 0, 0, 0, 0xdd, 0x2e, 0x68, 0x59, 0x05, 0x00], 2);
    // The second record starts at 2 + 16 = 18.
    records.set([0x03, 8, 0], 18);
    t.emit('showAllDeviceData', { data: records });
    await waitFor(() => expect(t.dialog('message')).toBeNull());
    expect(t.dialog('event-list')).toBeNull();
    // Stopping at 499 and then advancing by 1 pins the delay to exactly 500 milliseconds. act lets
    // React draw what the timer changed before the next check.
    act(() => t.timers.advance(499));
    expect(t.dialog('event-list')).toBeNull();
    act(() => t.timers.advance(1));
    const list = t.dialog('event-list')!;
    expect(within(list).getByText('Device Events')).toBeTruthy();
    const entries = list.querySelectorAll('[data-entry]');
    // One entry for two records, while both dividers are expected below: the record without an
    // entry is skipped but keeps its line.
    expect(entries).toHaveLength(1);
    expect(entries[0].querySelector('[data-part="record-id"]')).toHaveTextContent('Id: 7');
    expect(entries[0]).toHaveTextContent('Duration: 35 Secs');
    expect(entries[0]).toHaveTextContent(
      'VisionError: Camera 1 I2C configuration Fail,Camera 1 image capture timeout',
    );
    expect(list.querySelectorAll('[data-record] hr')).toHaveLength(2);
    fireEvent.click(within(list).getByText('Close'));
    await waitFor(() => expect(t.dialog('event-list')).toBeNull());
  });

  it('the two camera pictures show from their Base64 texts', () => {
    const t = renderConsole({ name: NEW_CAMERA });
    t.connect();
    t.emit('showImage', { firstImageBase64String: '/9j/AAAA', secondImageBase64String: '/9j/BBBB' });
    const message = t.dialog('message')!;
    expect(within(message).getByText('Image')).toBeTruthy();
    // The event carries the bare Base64 text; the data URL prefix that an img needs is added on
    // the way to the dialog, in the same form for both pictures.
    expect(message.querySelector('#Image1')).toHaveAttribute('src', 'data:image/jpeg;base64,/9j/AAAA');
    expect(message.querySelector('#Image2')).toHaveAttribute('src', 'data:image/jpeg;base64,/9j/BBBB');
  });
});

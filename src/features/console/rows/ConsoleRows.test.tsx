// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { NEW_TAG, OLD_CAMERA, OLD_TAG, renderConsole } from '../../../testing/console/renderConsole';
import { dateUtil } from '../../../shared/dateUtil';
import { handleEddyUrl } from '../values/eddystoneUrl';
import { DEFAULT_BEACON_URL } from '../values/stringDialog';

// Unmounts each rendered console, since the helpers below search the whole document and would
// otherwise find rows left by an earlier test. The tests share one path: connect with a set of
// values, act on a row, compare the frames recorded in t.fake.calls, then emit the device's answer
// and read the row again.
afterEach(cleanup);

/**
 * Answers the tests emit as the device's reply to the last command. The success flag decides what
 * happens to the waiting edit: applied to the row, or dropped with the old value kept. Until one
 * of them is emitted, the edit stays unconfirmed.
 */
const success = [{ showResponse: true, success: true, message: 'Value successfully saved.' }];
const refused = [{ showResponse: true, success: false, message: 'Value not saved Error code (2)' }];
/**
 * First-generation devices confirm with their own wording, so their tests emit this one instead.
 */
const oldSuccess = [{ showResponse: true, success: true, message: 'set command executed successfully' }];

/** The row of a field (the n-th when several rows show one field). */
function row(key: string, n = 0): HTMLElement {
  // The search is limited to the value rows, so a dialog that is open at the same time cannot
  // match. The index matters for EDDY_iBeaconUID_Namespace_Instance, which two rows show. A
  // missing row throws with its key instead of letting a later assertion compare undefined.
  const rows = document.querySelectorAll(`[data-part="value-rows"] [data-key="${key}"]`);
  const found = rows[n] as HTMLElement | undefined;
  if (!found) throw new Error('No row for ' + key);
  return found;
}
/**
 * Returns undefined for a row without a value part, such as a toggle, but still throws when the
 * row itself is absent.
 */
const valueOf = (key: string, n = 0) => row(key, n).querySelector('[data-part="value"]')?.textContent;
const labelOf = (key: string, n = 0) => row(key, n).querySelector('[data-part="label"]')?.textContent;
/**
 * Labels come back in document order and untrimmed, so tests can compare both the sequence of rows
 * and the blanks inside and after a label.
 */
const labels = (within?: string) =>
  [...document.querySelectorAll(`[data-part="${within ?? 'value-rows'}"] [data-part="label"]`)].map(
    (label) => label.textContent,
  );

/** The editable part of a row: its button, or its switch. */
function tap(element: HTMLElement): HTMLElement {
  // Takes the first match in document order. An editable row is a list item button, which carries
  // the button role without being a button element, so both selectors are needed.
  const button = element.querySelector('[role="button"], button');
  if (!button) throw new Error('No button in the row');
  return button as HTMLElement;
}
function switchOf(element: HTMLElement): HTMLInputElement {
  // The Material UI switch keeps its state in a checkbox input inside its markup, so clicks and
  // checked assertions must go to that input and not to the row.
  const input = element.querySelector('input[type="checkbox"]');
  if (!input) throw new Error('No switch in the row');
  return input as HTMLInputElement;
}

function setField(dialog: HTMLElement, text: string) {
  // Replaces the whole text in one change event, as these inputs are controlled by React. It takes
  // the first input of the dialog, so it suits dialogs with a single field.
  fireEvent.change(dialog.querySelector('input')!, { target: { value: text } });
}

function chooseOption(dialog: HTMLElement, option: string) {
  // A Material UI select opens on mouse down, not on click, and draws its list outside the dialog,
  // which is why the option is looked up on the whole screen. The hidden option keeps elements in
  // the search that an open modal has taken out of the accessibility tree.
  fireEvent.mouseDown(within(dialog).getByRole('combobox', { hidden: true }));
  fireEvent.click(within(screen.getByRole('listbox', { hidden: true })).getByText(option));
}

/**
 * A full reading of a new-generation device, with values chosen to tell the stored form from the
 * shown one. Powers above 127 stand for negative numbers (216 is shown as -40), the offset of -300
 * is in hundredths for firmware 2.5.1, and the switch field holds 2 instead of 1.
 */
const NEW_VALUES = {
  OrvelFirmware: '2.5.1',
  Global_Data_Version: '1.0',
  OrvelSoftDeviceVersion: 7,
  OrvelHardwareVersion: 'H2',
  currentDate: '01/02/2024  03:04:05',
  systemDate: '01/02/2024  03:04:09',
  startEventIndex: 10,
  totalEvents: 40,
  totalUnreadEvent: 5,
  unreadStartEventIndex: 35,
  Get_DOOR_STATUS: 'Close',
  BATTERY_LEVEL_VOLT: 3012,
  BATTERY_LEVEL_PERCENTAGE: 87,
  DOOR_OPEN_DIRECTION: 2,
  isHealthCheckEnabled: 2,
  HUMIDITY_OFFSET: -4,
  ADV_INTERVAL: 100,
  BLE_TX_POWER: 200,
  IBCN_REAL_TX_POWER: 216,
  IBCN_POWER_SAVE_TX_POWER: 252,
  EDDY_UID_REAL_TX_POWER: 4,
  EDDY_URL_TX_POWER: 0,
  TEMPERATURE_OFFSET: -300,
  IBCN_UUID: '00112233445566778899aabbccddeeff',
  EDDY_URL_URL: 'https://x.com',
  ORVEL_Mac_Address: 'C47F51900001',
};

describe('new-generation rows', () => {
  it('show the device values in their forms, labels with their trailing blanks', () => {
    const t = renderConsole({ name: NEW_TAG });
    t.connect([NEW_VALUES]);
    // Counts rows only. Headings carry a different data-part and are compared on their own further
    // down.
    expect(labels()).toHaveLength(53);
    expect(labels().slice(0, 10)).toEqual([
      'Firmware',
      'Global Data Version',
      'SoftDevice Version',
      'Hardware Version',
      'Current Date',
      'Start Event Index ',
      'Total Event ',
      'Available Event ',
      'Unread  Start Event Index',
      'Door Status ',
    ]);
    expect(labels()).toContain('Enable Eddystone URL  ');
    // Compares the markup because the line break between the device time and the phone time would
    // leave no trace in the text content.
    expect(row('clock').querySelector('[data-part="value"]')?.innerHTML).toBe(
      '01/02/2024  03:04:05 at <br>01/02/2024  03:04:09',
    );
    expect(valueOf('BATTERY_LEVEL_VOLT')).toBe('3012v');
    expect(valueOf('BATTERY_LEVEL_PERCENTAGE')).toBe('87%');
    expect(valueOf('HUMIDITY_OFFSET')).toBe('-4%');
    expect(valueOf('DOOR_OPEN_DIRECTION')).toBe('Left');
    // The stored value is 2, which proves that a toggle is on for a number other than zero and not
    // just for 1.
    expect(switchOf(row('isHealthCheckEnabled'))).toBeChecked();
    // The text content runs a heading together with what stands at its right: the MAC address
    // after "Status", now written with colons, and the button text after "Eddystone URL Config".
    expect(
      [...document.querySelectorAll('[data-part="section-heading"]')].map((heading) => heading.textContent),
    ).toEqual([
      'Status' + 'C4:7F:51:90:00:01',
      'iBeacon ',
      'Eddystone UID Configuration ',
      'Eddystone URL ConfigReset URL',
      'Eddystone TLM Configuration ',
      'Thresholds',
    ]);
  });

  // Stored powers are bytes read as signed numbers: 200 - 256 gives -56, 216 - 256 gives -40 and
  // 252 - 256 gives -4, while 4 and 0 stay as they are.
  it.each([
    ['BLE_TX_POWER', 200, '-56'],
    ['IBCN_REAL_TX_POWER', 216, '-40'],
    ['IBCN_POWER_SAVE_TX_POWER', 252, '-4'],
    ['EDDY_UID_REAL_TX_POWER', 4, '4'],
    ['EDDY_URL_TX_POWER', 0, '0'],
  ])('the transmit power %s of %i shows %s', (key, stored, display) => {
    const t = renderConsole({ name: NEW_TAG });
    t.connect([{ [key]: stored }]);
    expect(valueOf(key)).toBe(display);
  });

  // Zero is the right side. Both 1 and 2 read as left, so a stored 2 must not fall through to a
  // blank or a raw number.
  it.each([
    [0, 'Right'],
    [1, 'Left'],
    [2, 'Left'],
  ])('a door direction of %i shows %s', (stored, display) => {
    const t = renderConsole({ name: NEW_TAG });
    t.connect([{ DOOR_OPEN_DIRECTION: stored }]);
    expect(valueOf('DOOR_OPEN_DIRECTION')).toBe(display);
  });

  // The firmware version decides the scale of the stored offset. With 2.4 the number is taken as
  // it is, so -3 stays -3. From the 2.5 case on it is divided by 100, so -300 becomes -3 and 113
  // becomes 1.13. The row and the dialog must agree, or opening the editor would offer a value on
  // the wrong scale.
  it.each([
    ['2.4', -3, '-3', '-3'],
    ['2.5', -300, '-3', '-3'],
    ['3.0', 113, '1.13', '1.13'],
  ])(
    'firmware %s with a stored offset of %i shows %s and the dialog starts at %s',
    (firmware, stored, display, start) => {
      const t = renderConsole({ name: NEW_TAG });
      t.connect([{ OrvelFirmware: firmware, TEMPERATURE_OFFSET: stored }]);
      expect(valueOf('TEMPERATURE_OFFSET')).toBe(display);
      fireEvent.click(tap(row('TEMPERATURE_OFFSET')));
      expect(t.dialog('input')!.querySelector('input')).toHaveValue(start);
    },
  );

  // Only the exact text "false" locks the address. An unknown text such as "yes" or a missing
  // setting leaves it editable, and the spelling of the label changes along with the kind of row.
  it.each([
    [{ IsSuperAdmin: 'false' }, 'MAC Address', 'readOnly'],
    [{ IsSuperAdmin: 'true' }, 'Mac Address', 'text'],
    [{ IsSuperAdmin: 'yes' }, 'Mac Address', 'text'],
    [{}, 'Mac Address', 'text'],
  ])('with %j the MAC row is "%s" (%s)', (settings, label, kind) => {
    const t = renderConsole({ name: NEW_TAG, settings });
    t.connect([NEW_VALUES]);
    expect(labelOf('ORVEL_Mac_Address')).toBe(label);
    expect(row('ORVEL_Mac_Address').dataset.kind).toBe(kind);
  });

  it('a number edit sends its value; the row changes only on success', () => {
    const t = renderConsole({ name: NEW_TAG });
    t.connect([NEW_VALUES]);
    fireEvent.click(tap(row('ADV_INTERVAL')));
    const dialog = t.dialog('input')!;
    expect(within(dialog).getAllByText('Advertisement Frequency (M/s)').length).toBeGreaterThan(0);
    expect(dialog.querySelector('[data-part="range-hint"]')).toHaveTextContent(
      'Min value: 24Max value: 10240',
    );
    setField(dialog, '250');
    fireEvent.click(within(dialog).getByText('Set'));
    // The frame is recorded as the command followed by its bytes or values. Nothing has been
    // confirmed at this point, so the row must still show the old value.
    expect(t.fake.calls).toEqual(['exec 02101704 [250]']);
    // A refusal drops the waiting 250. The row goes on showing 100, and the answer's message
    // dialog is closed before the next edit begins.
    t.emit('commandResponse', refused);
    expect(valueOf('ADV_INTERVAL')).toBe('100');
    fireEvent.click(within(t.dialog('message')!).getByText('Close'));

    fireEvent.click(tap(row('ADV_INTERVAL')));
    setField(t.dialog('input')!, '300');
    // Submitting the form, as the Enter key does, must take the same path as the Set button. The
    // row moves to 300 only after the success answer.
    fireEvent.submit(t.dialog('input')!.querySelector('form')!);
    t.emit('commandResponse', success);
    expect(valueOf('ADV_INTERVAL')).toBe('300');
  });

  it('the unread start index offers the wrapped range of a wrapped event store', () => {
    const t = renderConsole({ name: NEW_TAG });
    // With a start of 900 and a total of 100, the allowed indexes run up to the 16-bit limit and
    // go on from zero. The hint therefore has two parts: 900 to 65535, and 0 to 100.
    t.connect([{ startEventIndex: 900, totalEvents: 100, unreadStartEventIndex: 950 }]);
    fireEvent.click(tap(row('unreadStartEventIndex')));
    const hint = t.dialog('input')!.querySelector('[data-part="range-hint"]')!;
    expect([...hint.children].map((side) => side.textContent)).toEqual(['900 to 65535 ', '0 to  100']);
    // 50 lies below the start index but inside the second part of the range, so it must be
    // accepted and sent.
    setField(t.dialog('input')!, '50');
    fireEvent.click(within(t.dialog('input')!).getByText('Set'));
    expect(t.fake.calls).toEqual(['exec 0910 [50]']);
  });

  it('a transmit power of 200 opens with nothing chosen and Set sends 200 again; a choice sends its value', () => {
    const t = renderConsole({ name: NEW_TAG });
    t.connect([NEW_VALUES]);
    fireEvent.click(tap(row('BLE_TX_POWER')));
    const dialog = t.dialog('input')!;
    // A select with no choice still draws a zero-width space to keep its height, so that character
    // is removed before the text is compared with an empty one. The stored 200 means -56, which
    // matches none of the options.
    expect(
      within(dialog)
        .getByRole('combobox', { hidden: true })
        .textContent?.replace(/\u200b/g, '')
        .trim(),
    ).toBe('');
    // Confirming without a choice sends the stored 200 back unchanged, so opening and setting the
    // dialog cannot alter the power by accident.
    fireEvent.click(within(dialog).getByText('Set'));
    expect(t.fake.calls).toEqual(['exec 02103B04 [200]']);

    fireEvent.click(tap(row('BLE_TX_POWER')));
    chooseOption(t.dialog('input')!, '-40');
    fireEvent.click(within(t.dialog('input')!).getByText('Set'));
    // The chosen -40 goes out as its byte, -40 + 256 = 216, and the row turns it back into -40
    // once confirmed.
    expect(t.fake.calls.at(-1)).toBe('exec 02103B04 [216]');
    t.emit('commandResponse', success);
    expect(valueOf('BLE_TX_POWER')).toBe('-40');
  });

  it('the door handle drop-down offers only "Left" and "Right"', () => {
    const t = renderConsole({ name: NEW_TAG });
    t.connect([NEW_VALUES]);
    // The fixture holds 2, a value shown as "Left" although the list has just one entry for that
    // side. The list must not grow a third entry for it, and choosing "Right" sends 0.
    fireEvent.click(tap(row('DOOR_OPEN_DIRECTION')));
    fireEvent.mouseDown(within(t.dialog('input')!).getByRole('combobox', { hidden: true }));
    const listbox = screen.getByRole('listbox', { hidden: true });
    expect(
      within(listbox)
        .getAllByRole('option', { hidden: true })
        .map((o) => o.textContent),
    ).toEqual(['Left', 'Right']);
    fireEvent.click(within(listbox).getByText('Right'));
    fireEvent.click(within(t.dialog('input')!).getByText('Set'));
    expect(t.fake.calls).toEqual(['exec 02103304 [0]']);
  });

  it('a text edit opens with the value and its length hints and sends the hex bytes', () => {
    const t = renderConsole({ name: NEW_TAG });
    t.connect([NEW_VALUES]);
    fireEvent.click(tap(row('IBCN_UUID')));
    const dialog = t.dialog('string')!;
    expect(dialog.querySelector('input')).toHaveValue('00112233445566778899aabbccddeeff');
    // Both limits are 32 characters, so the identifier can be replaced only by one of exactly the
    // same length.
    expect(dialog.querySelector('[data-part="length-hint"]')).toHaveTextContent(
      'Min length: 32Max length: 32',
    );
    setField(dialog, 'ffeeddccbbaa99887766554433221100');
    fireEvent.click(within(dialog).getByText('Set'));
    // Each pair of hex digits becomes one byte: "ff" is sent as 255, "ee" as 238 and the last "00"
    // as 0. The 32 characters make 16 bytes, while the row keeps showing the text form.
    expect(t.fake.calls).toEqual([
      'exec 02101A04 [255,238,221,204,187,170,153,136,119,102,85,68,51,34,17,0]',
    ]);
    t.emit('commandResponse', success);
    expect(valueOf('IBCN_UUID')).toBe('ffeeddccbbaa99887766554433221100');
  });

  it('a toggle sends the flipped field and moves only when the device confirms', () => {
    const t = renderConsole({ name: NEW_TAG });
    t.connect([NEW_VALUES]);
    // A function and not a stored element, so each check looks up the switch as it is drawn at
    // that moment.
    const toggle = () => switchOf(row('isHealthCheckEnabled'));
    fireEvent.click(toggle());
    // The stored 2 counts as on, so the flip sends 0. The switch stays checked after the click
    // because it is drawn from the held value, which has not changed yet.
    expect(t.fake.calls).toEqual(['exec 02103604 [0]']);
    expect(toggle()).toBeChecked();
    t.emit('commandResponse', refused);
    expect(toggle()).toBeChecked();
    fireEvent.click(within(t.dialog('message')!).getByText('Close'));
    fireEvent.click(toggle());
    t.emit('commandResponse', success);
    expect(toggle()).not.toBeChecked();
  });

  it('the clock refresh shows the phone time on both sides at once', () => {
    // The clock is injected so that the expected text is fixed. Months count from zero in the Date
    // constructor, so 5 is June and prints as 06.
    const t = renderConsole({ name: NEW_TAG, now: () => new Date(2025, 5, 6, 7, 8, 9) });
    t.connect([NEW_VALUES]);
    fireEvent.click(screen.getByLabelText('Set clock'));
    expect(t.fake.calls).toEqual(['exec 02101504']);
    // No answer is emitted here. Unlike the other edits, the clock row shows the phone time on
    // both sides as soon as the command goes out.
    expect(row('clock').querySelector('[data-part="value"]')?.innerHTML).toBe(
      '06/06/2025  07:08:09 at <br>06/06/2025  07:08:09',
    );
  });

  it('"Reset URL" sends the default address, which the row shows once confirmed', () => {
    const t = renderConsole({ name: NEW_TAG });
    t.connect([NEW_VALUES]);
    fireEvent.click(screen.getByText('Reset URL'));
    // The expected bytes come from the encoder itself, so the test checks that the button sends
    // the encoded default address under the right command. The checks on the first byte and on the
    // length of at most 15 keep that comparison from passing with a wrong encoding.
    const expected = handleEddyUrl(DEFAULT_BEACON_URL, true)!;
    expect(expected[0]).toBe(1);
    expect(t.fake.calls[0]).toBe(`exec 02102404 [${expected.join(',')}]`);
    expect(expected.length).toBeLessThanOrEqual(15);
    t.emit('commandResponse', success);
    // The row holds the readable address, not the encoded bytes that were sent.
    expect(valueOf('EDDY_URL_URL')).toBe('https://www.orvel.invalid');
  });

  it('with the link down every edit ends in the not-connected message', () => {
    const t = renderConsole({ name: NEW_TAG });
    t.connect([NEW_VALUES]);
    t.fake.transport.linked = false;
    t.emit('disconnect');
    // Empties the list in place, since the fake keeps writing to the same array. Whatever
    // connecting recorded is gone, so the last check sees only what the click sends.
    t.fake.calls.length = 0;
    fireEvent.click(switchOf(row('isHealthCheckEnabled')));
    expect(
      within(t.dialog('message')!).getByText('Device is not connected. Please Connect again.'),
    ).toBeTruthy();
    expect(t.fake.calls).toEqual([]);
  });
});

/**
 * A full reading of a first-generation device without its camera fields. The thresholds and the
 * beacon flags are written as groups, so the tests of a single edit rely on the other members
 * listed here.
 */
const OLD_VALUES = {
  NordicMajorVersion: 2,
  NordicMinorVersion: 10,
  STMMajorVersion: 1,
  STMMinorVersion: 3,
  currentDate: '01/02/2024  03:04:05',
  AdvertisementPeriod: 1000,
  HeartbeatInterval: 5,
  Broadcast_Global_Tx_power: 252,
  TemperatureOutofThreshold: 22,
  LightOutofThreshold: 100,
  HumidityOutofThreshold: 50,
  MovementThresholdGValue: 10,
  MovementThresholdTime: 5,
  EDDY_iBeacon_EnableOption: 1,
  EDDY_iBeacon_UID_EnableOption: 0,
  EDDY_iBeacon_URL_EnableOption: 0,
  EDDY_iBeacon_TLM_EnableOption: 1,
  EDDY_iBeacon_MajorVersion: 1,
  EDDY_iBeacon_MinorVersion: 2,
  EDDY_iBeacon_RSSI: -59,
  EDDY_iBeaconUID_Namespace_Instance: '00112233445566778899aabbccddeeff',
};

describe('first-generation rows', () => {
  it('firmware as major.minor, the beacon block while the firmware takes it', () => {
    const t = renderConsole({ name: OLD_TAG });
    t.connect([OLD_VALUES]);
    // Major and minor are joined as text. Treating 2.10 as a number would shorten it to 2.1, which
    // is a different firmware.
    expect(valueOf('NordicMajorVersion')).toBe('2.10');
    expect(valueOf('Broadcast_Global_Tx_power')).toBe('-4');
    expect(valueOf('EDDY_iBeacon_RSSI')).toBe('-59');
    // One field of 32 hex digits fills two rows: the first 20 digits are the namespace and the
    // last 12 are the instance.
    expect(valueOf('EDDY_iBeaconUID_Namespace_Instance', 0)).toBe('00112233445566778899');
    expect(valueOf('EDDY_iBeaconUID_Namespace_Instance', 1)).toBe('aabbccddeeff');
    expect(labels()).not.toContain('STM Firmware');
    // 7 rows of the device itself and 33 of the beacon block. "STM Firmware" is missing from the
    // count because it is drawn for cameras only.
    expect(labels()).toHaveLength(7 + 33);
    cleanup();

    const u = renderConsole({ name: OLD_TAG });
    // The support flag is set before connecting, so the console draws its first rows without the
    // beacon block. Only the 7 device rows remain.
    Object.assign(u.fake.sync, { isEddyStoneSupportableFirmware: false });
    u.connect([OLD_VALUES]);
    expect(labels()).toHaveLength(7);
    expect(document.querySelector('[data-part="beacon-block"]')).toBeNull();
  });

  it('a threshold edit sends all five thresholds with the edited one replaced', () => {
    const t = renderConsole({ name: OLD_TAG });
    t.connect([OLD_VALUES]);
    fireEvent.click(tap(row('TemperatureOutofThreshold')));
    setField(t.dialog('input')!, '25');
    fireEvent.click(within(t.dialog('input')!).getByText('Set'));
    // The device takes the thresholds in one frame, so changing the temperature from 22 to 25
    // sends light 100, humidity 50 and the movement values 10 and 5 again as they were read.
    expect(t.fake.calls).toEqual(['exec 9 [25,0,100,0,50,10,5]']);
    t.emit('commandResponse', oldSuccess);
    expect(valueOf('TemperatureOutofThreshold')).toBe('25');
    // The next edit of the group carries the confirmed member.
    fireEvent.click(within(t.dialog('message')!).getByText('Close'));
    fireEvent.click(tap(row('HumidityOutofThreshold')));
    setField(t.dialog('input')!, '60');
    fireEvent.click(within(t.dialog('input')!).getByText('Set'));
    // The temperature in this frame is 25, not the 22 first read. If a confirmed value were not
    // kept, the humidity edit would silently write the old temperature back.
    expect(t.fake.calls.at(-1)).toBe('exec 9 [25,0,100,0,60,10,5]');
  });

  it('a beacon enable switch sends the four flags with its own replaced', () => {
    const t = renderConsole({ name: OLD_TAG });
    t.connect([OLD_VALUES]);
    fireEvent.click(switchOf(row('EDDY_iBeacon_URL_EnableOption')));
    // Switching the URL flag from 0 to 1 sends the iBeacon, UID and TLM flags along with their
    // read values 1, 0 and 1. Leaving them out would lose the state of the other beacons.
    expect(t.fake.calls).toEqual(['exec 25 [1,1,1,0,1,1]']);
    t.emit('commandResponse', oldSuccess);
    expect(switchOf(row('EDDY_iBeacon_URL_EnableOption'))).toBeChecked();
  });

  it('the standby switch sends its new position and keeps it once confirmed', () => {
    // The starting position comes from the status text of the device record, not from the values
    // that are read after connecting.
    const t = renderConsole({ name: OLD_TAG, device: { StandByStatus: 'Stand By Enabled' } });
    t.connect([OLD_VALUES]);
    const standby = () => switchOf(row('standbyToggle'));
    expect(standby()).toBeChecked();
    fireEvent.click(standby());
    expect(t.fake.calls).toEqual(['exec 10 [0]']);
    t.emit('commandResponse', oldSuccess);
    expect(standby()).not.toBeChecked();
  });

  it('a group edit while a member has not been read sends nothing', () => {
    const t = renderConsole({ name: OLD_TAG });
    // Spreading first and then setting undefined makes humidity a member that was never read. The
    // group can be sent only as a whole, so the edit ends in a message instead of a frame with an
    // invented value.
    t.connect([{ ...OLD_VALUES, HumidityOutofThreshold: undefined }]);
    fireEvent.click(tap(row('TemperatureOutofThreshold')));
    setField(t.dialog('input')!, '25');
    fireEvent.click(within(t.dialog('input')!).getByText('Set'));
    expect(t.fake.calls).toEqual([]);
    expect(t.dialog('message')).toHaveTextContent('Not all values of this setting have been read');
  });
});

/**
 * Adds the camera fields to the first-generation reading. Each shutter speed is split into two
 * bytes: for camera one 1 * 256 + 44 = 300, for camera two 0 * 256 + 100 = 100. The image times
 * are fixed in UTC, so their printed form depends on the time zone of the test run.
 */
const CAMERA_VALUES = {
  ...OLD_VALUES,
  CamOneBrightness: 3,
  CamOneContrast: 3,
  CamOneSaturation: 3,
  CamOneShutterSpeedLSB: 44,
  CamOneShutterSpeedMSB: 1,
  CamOneCameraQuality: 12,
  CamOneEffect: 1,
  CamOneLightMode: 1,
  CamOneCamClk: 2,
  CamOneCdly: 1,
  CamOneGain: 4,
  CamTwoBrightness: 2,
  CamTwoContrast: 2,
  CamTwoSaturation: 2,
  CamTwoShutterSpeedLSB: 100,
  CamTwoShutterSpeedMSB: 0,
  CamTwoCameraQuality: 10,
  CamTwoEffect: 2,
  CamTwoLightMode: 2,
  CamTwoCamClk: 1,
  CamTwoCdly: 0,
  CamTwoGain: 8,
  AngleOneDoorOpen: 12,
  AngleTwoDoorOpen: 40,
  AngleOneDoorOpenRange: 10,
  AngleTwoDoorOpenRange: 45,
  TriggerDelta: 3,
  ImageCaptureMode: 1,
  CamSequence: 0,
  DoorOpenCount: 3,
  CurrentDoorOpenCount: 1,
  ImageCaptureEnableOption: 2,
  CaptureTimeSlot: 2,
  imageTimeOne: new Date(Date.UTC(2024, 0, 2, 8, 0, 0)),
  imageTimeTwo: new Date(Date.UTC(2024, 0, 2, 12, 0, 0)),
  imageTimeThree: new Date(Date.UTC(2024, 0, 2, 16, 0, 0)),
};

describe('the first-generation camera block', () => {
  it('a camera shows "STM Firmware" and "Take Picture"; a first-generation name with XKX gets the block too', () => {
    const t = renderConsole({ name: OLD_CAMERA });
    t.connect([CAMERA_VALUES]);
    expect(labels()).toContain('STM Firmware');
    expect(labels()).toContain('Take Picture');
    expect(valueOf('STMMajorVersion')).toBe('1.3');
    expect(document.querySelector('[data-part="camera-block"]')).not.toBeNull();
    // Removes the first console before the second is drawn. Otherwise its camera block would
    // satisfy the last check whatever the second name does.
    cleanup();
    const u = renderConsole({ name: 'KQQ-KJ2010000123456-XKX' });
    u.connect([CAMERA_VALUES]);
    expect(document.querySelector('[data-part="camera-block"]')).not.toBeNull();
  });

  it('camera 2 gain sends all ten camera 2 values under its own command', () => {
    const t = renderConsole({ name: OLD_CAMERA });
    t.connect([CAMERA_VALUES]);
    fireEvent.click(tap(row('CamTwoGain')));
    setField(t.dialog('input')!, '20');
    fireEvent.click(within(t.dialog('input')!).getByText('Set'));
    // Ten values make twelve numbers. The shutter speed takes two, high byte first (0, 100), and
    // the gain comes last, after a 0. Camera two has command 18, where camera one uses 12 in the
    // next test.
    expect(t.fake.calls).toEqual(['exec 18 [2,2,2,0,100,10,2,2,1,0,0,20]']);
  });

  it('the shutter speed is edited and written whole, and held whole once confirmed', () => {
    const t = renderConsole({ name: OLD_CAMERA });
    t.connect([CAMERA_VALUES]);
    // Right after reading, the row shows the low byte alone, while the dialog opens with the
    // combined speed of 300.
    expect(valueOf('CamOneShutterSpeedLSB')).toBe('44');
    fireEvent.click(tap(row('CamOneShutterSpeedLSB')));
    expect(t.dialog('input')!.querySelector('input')).toHaveValue('300');
    setField(t.dialog('input')!, '1600');
    fireEvent.click(within(t.dialog('input')!).getByText('Set'));
    // 1600 is split again for sending: 6 * 256 + 64, so 6 and 64 stand in the fourth and fifth
    // places.
    expect(t.fake.calls).toEqual(['exec 12 [3,3,3,6,64,12,1,1,2,1,0,4]']);
    t.emit('commandResponse', oldSuccess);
    // After the confirmation the field holds the whole speed, so the row shows 1600 and no longer
    // just a low byte.
    expect(valueOf('CamOneShutterSpeedLSB')).toBe('1600');
    fireEvent.click(within(t.dialog('message')!).getByText('Close'));
    fireEvent.click(tap(row('CamOneGain')));
    setField(t.dialog('input')!, '5');
    fireEvent.click(within(t.dialog('input')!).getByText('Set'));
    // A later gain edit must still split the held 1600 into 6 and 64. Adding the old high byte to
    // the whole value a second time would corrupt the speed.
    expect(t.fake.calls.at(-1)).toBe('exec 12 [3,3,3,6,64,12,1,1,2,1,0,5]');
  });

  it('"Trigger Delta" sends the five vision values in the device order', () => {
    const t = renderConsole({ name: OLD_CAMERA });
    t.connect([CAMERA_VALUES]);
    expect(valueOf('AngleOneDoorOpen')).toBe('12');
    fireEvent.click(tap(row('TriggerDelta')));
    setField(t.dialog('input')!, '5');
    fireEvent.click(within(t.dialog('input')!).getByText('Set'));
    // The order is the second angle range 45, the new delta 5, the first angle range 10, the
    // capture mode 1 and the camera sequence 0. The angles 12 and 40 are shown but are not part of
    // the frame.
    expect(t.fake.calls).toEqual(['exec 11 [45,5,10,1,0]']);
  });

  it('the image file table decodes its delivery; a row delete and "Delete All Images" send their frames', () => {
    const t = renderConsole({ name: OLD_CAMERA });
    t.connect([CAMERA_VALUES]);
    const table = () => document.querySelector('[data-part="image-table"]')!;
    expect([...table().querySelectorAll('th')].map((cell) => cell.textContent)).toEqual([
      'Status',
      'Size',
      'Sequence#',
      'Download',
      'Delete',
    ]);
    expect(table().querySelectorAll('tbody tr')).toHaveLength(0);
    // Builds a delivery of a 16-byte header and two 16-byte records. The header holds the record
    // count 2 at offset 8.
    const data = new Uint8Array(16 + 32);
    data.set([2, 0, 0, 0], 8);
    // In a record the first four bytes are the status text, one character per byte, so 0xe9
    // becomes "é". The size sits at offset 8 and the sequence number at offset 12, both low byte
    // first: 0xe8, 0x03 is 1000.
    data.set([0x41, 0x42, 0x43, 0xe9, 0, 0, 0, 0, 0xe8, 0x03, 0, 0, 7, 0, 0, 0], 16);
    // The status bytes spell a piece of markup. It must appear as plain text, which the later
    // search for a b element confirms.
    data.set([0x3c, 0x62, 0x3e, 0x20, 0, 0, 0, 0, 1, 0, 0, 0, 9, 0, 0, 0], 32);
    t.emit('imageResponseData', { data });
    const rows = [...table().querySelectorAll('tbody tr')];
    expect(
      rows.map((r) => [...r.querySelectorAll('td')].slice(0, 3).map((cell) => cell.textContent)),
    ).toEqual([
      ['ABCé', '1000', '7'],
      ['<b> ', '1', '9'],
    ]);
    expect(table().querySelector('b')).toBeNull();
    fireEvent.click(within(rows[0] as HTMLElement).getByLabelText('Delete'));
    fireEvent.click(screen.getByText('Delete All Images'));
    // Deleting one row sends its sequence number as four bytes, high byte first, which is the
    // reverse of the order in the delivery. Deleting all images uses the same command with a
    // single 0.
    expect(t.fake.calls).toEqual(['exec 19 [0,0,0,7]', 'exec 19 [0]']);
  });

  it('the capture schedule: door-open count in byte 0, the option dialog choosing the tab', () => {
    const t = renderConsole({ name: OLD_CAMERA });
    t.connect([CAMERA_VALUES]);
    const tabs = () => [...document.querySelectorAll('[data-part="capture-tabs"] [role="tab"]')];
    // The reading already holds option 2, yet the door-open tab is the active one after
    // connecting. The tabs follow the option dialog, not the value that was read.
    expect(
      tabs().map((tab) => [tab.textContent, tab.getAttribute('aria-selected'), tab.hasAttribute('disabled')]),
    ).toEqual([
      ['#DOOR OPEN', 'true', false],
      ['TIME', 'false', true],
      ['DAY & TIME', 'false', true],
    ]);
    // 0 and 256 lie just outside the allowed range. Each must end in the message and send nothing,
    // which the exact list of calls below also proves.
    for (const [entry, refusedText] of [
      ['0', 'Data not in range(1 - 255)'],
      ['256', 'Data not in range(1 - 255)'],
    ]) {
      fireEvent.click(tap(row('DoorOpenCount')));
      setField(t.dialog('input')!, entry);
      fireEvent.click(within(t.dialog('input')!).getByText('Set'));
      expect(t.dialog('message')).toHaveTextContent(refusedText);
      fireEvent.click(within(t.dialog('message')!).getByText('Close'));
    }
    fireEvent.click(tap(row('DoorOpenCount')));
    setField(t.dialog('input')!, '255');
    fireEvent.click(within(t.dialog('input')!).getByText('Set'));
    // Splits Unix seconds into four bytes, low byte first. The top byte needs no mask, because the
    // unsigned shift by 24 leaves just eight bits.
    const seconds = (date: Date) => {
      const s = date.getTime() / 1000;
      return [s & 255, (s >>> 8) & 255, (s >>> 16) & 255, s >>> 24];
    };
    // The whole schedule is one frame of 15 bytes: the edited count 255, one byte, three times of
    // four bytes each, and a last byte. Changing the count therefore sends the three image times
    // again.
    expect(t.fake.calls).toEqual([
      `exec 28 [${[
        255,
        2,
        ...seconds(CAMERA_VALUES.imageTimeOne),
        ...seconds(CAMERA_VALUES.imageTimeTwo),
        ...seconds(CAMERA_VALUES.imageTimeThree),
        2,
      ].join(',')}]`,
    ]);

    fireEvent.click(tap(row('ImageCaptureEnableOption')));
    chooseOption(t.dialog('capture-option')!, 'Day & Time');
    fireEvent.click(within(t.dialog('capture-option')!).getByText('Set'));
    // The choice moves the active tab and disables the other two without waiting for an answer
    // from the device.
    expect(tabs().map((tab) => [tab.getAttribute('aria-selected'), tab.hasAttribute('disabled')])).toEqual([
      ['false', true],
      ['false', true],
      ['true', false],
    ]);
    // The expected text is made with the shared formatter, because a fixed text would hold in one
    // time zone only.
    expect(valueOf('imageTimeOne')).toBe(dateUtil.toString(CAMERA_VALUES.imageTimeOne, true));
  });

  it('a "DAY & TIME" time is picked in its dialog and sent at once, pending for its field', () => {
    const t = renderConsole({ name: OLD_CAMERA });
    t.connect([{ ...CAMERA_VALUES, ImageCaptureEnableOption: 2 }]);
    // Opening the option dialog and confirming the held option 2 brings up the third tab. Without
    // this step the rows with a date and time are not drawn.
    fireEvent.click(tap(row('ImageCaptureEnableOption')));
    fireEvent.click(within(t.dialog('capture-option')!).getByText('Set'));
    fireEvent.click(tap(row('imageTimeTwo')));
    const picker = t.dialog('date-time')!;
    fireEvent.change(picker.querySelector('input')!, { target: { value: '2024-03-04T05:06' } });
    fireEvent.click(within(picker).getByText('Ok'));
    // The picker's text has no time zone and is read as local time, so the expected date is built
    // from local parts. Month 2 is March.
    const picked = new Date(2024, 2, 4, 5, 6);
    const s = picked.getTime() / 1000;
    expect(t.fake.calls).toHaveLength(1);
    // The commas on both sides make sure that the four bytes stand as whole numbers inside the
    // frame and are not the tail of a longer number.
    expect(t.fake.calls[0]).toContain(
      `,${[s & 255, (s >>> 8) & 255, (s >>> 16) & 255, s >>> 24].join(',')},`,
    );
    t.emit('commandResponse', oldSuccess);
    expect(valueOf('imageTimeTwo')).toBe('03/04/2024  05:06:00');
  });
});

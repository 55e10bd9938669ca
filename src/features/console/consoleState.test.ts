/*
 * Drives the console's pure state steps with hand-made records and checks the state each step
 * returns. Reply records go in as lists, because routing folds them one after another into the
 * state that the record before left behind. Most cases start from a newly opened console and
 * override just the fields under test, so an expected value that differs from the start shows what
 * the step changed. Closing the dialogs and building picture addresses are checked the same way,
 * without any device service.
 */
import { CommandCodes } from '../../device/protocol/commands';
import { closeAllDialogs, imageAddress, initialConsoleState, routeCommandResponse } from './consoleState';
import { scannedDevice } from '../../testing/console/fakeDevices';

const fresh = () => initialConsoleState(scannedDevice(), true);
/**
 * The count appears twice on purpose: routing decides about the download from the `count` field,
 * while the "Total Event" row is only text for the dialog.
 */
const status = (command: unknown, count: number) => ({
  showDialog: true,
  dialogTitle: 'Status',
  data: [
    { key: 'Status', value: 'Success' },
    { key: 'Total Event', value: count },
  ],
  command,
  count,
});

describe('reply routing', () => {
  // One row per download command with a count above 0, then two with 0, which must end the
  // download instead of starting it.
  it.each([
    [CommandCodes.READ_AVAILABLE_UNREAD_EVENT, 3, true],
    [CommandCodes.FETCH_DATA, 3, true],
    [CommandCodes.ORVEL_GET_UNREAD_EVENT, 3, true],
    [CommandCodes.ORVEL_Download_Image, 2, true],
    [CommandCodes.FETCH_DATA, 0, false],
    [CommandCodes.ORVEL_Download_Image, 0, false],
  ])('a "Status" dialog of %s with count %i: downloading %s', (command, count, downloading) => {
    // The start value of 40 tells the branches apart: a starting download resets the percentage to
    // 0, an ending one switches off the flag and leaves 40.
    const state = routeCommandResponse({ ...fresh(), showDownloadStatus: 40 }, [status(command, count)]);
    expect(state).toMatchObject({
      openDialog: true,
      dialogTitle: 'Status',
      downloadDataAction: downloading,
      showDownloadStatus: downloading ? 0 : 40,
    });
    // Row values come out as text, so the numeric count 3 is expected as '3'.
    expect(state.dialogData).toEqual({
      kind: 'rows',
      rows: [
        { key: 'Status', value: 'Success' },
        { key: 'Total Event', value: String(count) },
      ],
    });
  });

  it.each([CommandCodes.CURRENT_SENSOR_DATA, CommandCodes.READ_OLDEST_N_EVENT, undefined])(
    'a dialog record of %s leaves a running download as it is',
    (command) => {
      // Count 5 would reset the percentage to 0 if the command were taken for a download; 30 must
      // survive.
      const downloading = { ...fresh(), downloadDataAction: true, showDownloadStatus: 30 };
      expect(routeCommandResponse(downloading, [status(command, 5)])).toMatchObject({
        downloadDataAction: true,
        showDownloadStatus: 30,
      });
      // The opposite start: such a record must not begin a download either.
      expect(routeCommandResponse(fresh(), [status(command, 5)]).downloadDataAction).toBe(false);
    },
  );

  it('"EVENT COUNT" opens its dialog but leaves the values the rows show', () => {
    const connected = routeCommandResponse(fresh(), [{ CurrentEventIndex: 10, LastReadEventId: 4 }]);
    // The 99 may reach the dialog's rows only; the stored index stays 10.
    const state = routeCommandResponse(connected, [
      { showDialog: true, dialogTitle: 'EVENT COUNT', data: [{ key: 'Current Event Index', value: 99 }] },
    ]);
    expect(state).toMatchObject({ openDialog: true, dialogTitle: 'EVENT COUNT' });
    expect(state.values).toMatchObject({ CurrentEventIndex: 10, LastReadEventId: 4 });
  });

  it('later records win, value records are all copied, and the screen fields stay its own', () => {
    // The second record has `showDialog: false`, so it counts as a value record: its `dialogTitle`
    // and `openDialog` land inside `values` and cannot close the dialog or rename it.
    const state = routeCommandResponse(fresh(), [
      { showResponse: true, message: 'first', success: true },
      { NordicMajorVersion: 2, showDialog: false, dialogTitle: 'queue', openDialog: false },
      { showDialog: true, dialogTitle: 'CURRENT TIME', data: [{ key: 'Device Time', value: 'x' }] },
      { NordicMinorVersion: 10 },
    ]);
    expect(state).toMatchObject({ openDialog: true, dialogTitle: 'CURRENT TIME' });
    expect(state.values).toMatchObject({ NordicMajorVersion: 2, NordicMinorVersion: 10 });
  });

  it('an empty list, or no list, changes nothing', () => {
    const state = fresh();
    // Checks identity, not just equality: with nothing to route, the same object comes back.
    expect(routeCommandResponse(state, [])).toBe(state);
    expect(routeCommandResponse(state, null)).toBe(state);
  });

  it('dialog rows with odd entries keep their place and show the values as plain text', () => {
    // The null entry is dropped and the others keep their order; NaN and a missing value both
    // become empty text, and the tags in the key stay literal characters.
    const state = routeCommandResponse(fresh(), [
      {
        showDialog: true,
        dialogTitle: 'PARAMETERS',
        data: [{ key: 'A', value: NaN }, null, { key: '<b>B</b>' }],
      },
    ]);
    expect(state.dialogData).toEqual({
      kind: 'rows',
      rows: [
        { key: 'A', value: '' },
        { key: '<b>B</b>', value: '' },
      ],
    });
  });
});

describe('closing every dialog', () => {
  it('closes all, clears the pending field and the download, keeps the pending value, the title and the spinner', () => {
    const open = {
      ...fresh(),
      stateToChange: 'ADV_INTERVAL',
      newValueToChange: 5,
      openDialog: true,
      openDataDialog: true,
      openInputDialog: true,
      openDataInputDialog: true,
      openStringDialog: true,
      openTabDialog: true,
      openResetMacDialog: true,
      openSerialDialog: true,
      dialogTitle: 'Info',
      dialogData: { kind: 'text', text: 'x' } as const,
      dataPart: 'First' as const,
      downloadDataAction: true,
      showDownloadStatus: 70,
      isDoorDirection: true,
    };
    // Spreading `open` first means that a field not listed below must come back unchanged, such as
    // the pending value 5.
    expect(closeAllDialogs(open)).toEqual({
      ...open,
      stateToChange: null,
      openDialog: false,
      openDataDialog: false,
      openInputDialog: false,
      openDataInputDialog: false,
      openStringDialog: false,
      openTabDialog: false,
      openResetMacDialog: false,
      openSerialDialog: false,
      dialogData: null,
      dataPart: null,
      downloadDataAction: false,
      showDownloadStatus: 0,
      isDoorDirection: false,
    });
  });
});

describe('camera pictures', () => {
  // Line breaks are removed before the Base64 check; text that fails it, or no text, leaves only
  // the prefix.
  it.each([
    ['/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['/9j/\n4AAQ==', 'data:image/jpeg;base64,/9j/4AAQ=='],
    ['"><script>', 'data:image/jpeg;base64,'],
    [undefined, 'data:image/jpeg;base64,'],
  ])('%j becomes %s', (base64, address) => {
    expect(imageAddress(base64)).toBe(address);
  });
});

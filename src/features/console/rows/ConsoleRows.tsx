// The value rows of the connected device: the new generation's, or the first
// generation's with the beacon block when the firmware takes it and the
// camera block for cameras. A row shows its field as the console holds it;
// a tap on an editable row opens its editor.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Switch from '@mui/material/Switch';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import DeleteIcon from '@mui/icons-material/Delete';
import DownloadIcon from '@mui/icons-material/Download';
import { SectionHeading } from '../../../app/kit/screenKit';
import { useServices } from '../../../app/services';
import { dateUtil } from '../../../shared/dateUtil';
import type { ConsoleState } from '../consoleState';
import { IMAGE_TABLE_HEADER } from '../decoding/imageTable';
import type { DeviceConsole } from '../deviceConsole';
import { isCameraDevice } from '../menus';
import { IMAGE_TIME_KEYS } from '../values/layouts';
import { cameraRows, captureTimeSlotRow, doorOpenCountRow, visionRows } from './cameraRows';
import { newDeviceRows } from './newRows';
import { oldBeaconRows, oldDeviceRows } from './oldRows';
import { fieldOf, isNumber, rowText, shown, type RowSpec } from './rowSpecs';

export const REFRESH_ICON = 'images/icons/Refresh.png';
/**
 * Passed as the close handler of the date dialog, so that Escape or a click beside it does not
 * discard the picked time.
 */
const ignore = () => undefined;

/**
 * The state is what gets drawn, and the console receives every action. The components keep no
 * device values of their own, so a row changes only when a new state arrives.
 */
export interface ConsoleRowsProps {
  state: ConsoleState;
  console: DeviceConsole;
}

/**
 * Some labels contain double or trailing blanks. The pre-wrap style keeps them visible where HTML
 * would fold them together.
 */
function Label({ text }: { text: string }) {
  return (
    <Box component="span" sx={{ flexGrow: 1, whiteSpace: 'pre-wrap' }} data-part="label">
      {text}
    </Box>
  );
}

/**
 * The accent colour marks values that a tap can edit. Breaking anywhere keeps long hex identifiers
 * inside the row.
 */
function Value({ text, accent }: { text: string; accent?: boolean }) {
  return (
    <Box
      component="span"
      sx={{ ml: 2, textAlign: 'right', wordBreak: 'break-all', color: accent ? 'secondary.main' : undefined }}
      data-part="value"
    >
      {text}
    </Box>
  );
}

/** The row's key for tests and for the list: its field. */
function rowKey(row: RowSpec, at: number): string {
  // The position is part of most keys because two rows can show the same field, as the namespace
  // and the instance do. Headings and the clock go without it, so a list must not repeat a heading
  // or hold two clocks.
  if (row.kind === 'heading') return 'heading:' + row.heading;
  if (row.kind === 'text') return String(row.dialog.stateToChange) + ':' + at;
  if (row.kind === 'clock') return 'clock';
  return row.key + ':' + at;
}

function Row({ row, state, console: c }: { row: RowSpec; state: ConsoleState; console: DeviceConsole }) {
  const values = state.values;
  // Becomes the data-key attribute, by which the tests find a row.
  const key = fieldOf(row);
  switch (row.kind) {
    case 'heading':
      return (
        <SectionHeading
          heading={row.heading}
          isButton={row.resetUrl !== undefined}
          rightElement={
            row.resetUrl ? (
              <Button
                size="small"
                color="inherit"
                onClick={() => c.resetURLValue(row.resetUrl!.command, row.resetUrl!.key)}
              >
                Reset URL
              </Button>
            ) : undefined
          }
        />
      );
    case 'readOnly':
      return (
        <ListItem divider data-key={key} data-kind="readOnly">
          <Label text={row.label} />
          <Value text={rowText(row, values)} />
        </ListItem>
      );
    // The switch is controlled by the held value: it is on for any number except zero, so 2 is on,
    // and off while the field has not been read. A click only hands the wanted position to the
    // console, and the switch stays where it is until the value changes.
    case 'toggle': {
      const field = values[row.key];
      const on = isNumber(field) && field !== 0;
      return (
        <ListItem divider data-key={key} data-kind="toggle">
          <Label text={row.label} />
          <Switch
            checked={on}
            onChange={(_event, checked) => c.toggleRow(row, checked)}
            slotProps={{ input: { 'aria-label': row.label } }}
          />
        </ListItem>
      );
    }
    case 'clock': {
      // The phone side is taken when the row is drawn and does not tick by itself. It moves on
      // with the next drawing.
      const [device, phone] = row.show(values, c.now());
      return (
        <ListItem divider data-key="clock" data-kind="clock">
          <Label text={row.label} />
          <Box component="span" sx={{ textAlign: 'right' }} data-part="value">
            {device + ' at '}
            <br />
            {phone}
          </Box>
          <IconButton aria-label="Set clock" onClick={() => c.openRow(row)}>
            <img src={REFRESH_ICON} alt="" width={24} height={24} />
          </IconButton>
        </ListItem>
      );
    }
    // Takes all the remaining kinds, which share one look and open their editor through the
    // console. A new kind of row lands here too, so one that cannot be edited needs its own case
    // above.
    default:
      return (
        <ListItem disablePadding divider data-key={key} data-kind={row.kind}>
          <ListItemButton onClick={() => c.openRow(row)}>
            <Label text={row.label} />
            <Value text={rowText(row, values)} accent />
          </ListItemButton>
        </ListItem>
      );
  }
}

function RowList({
  rows,
  state,
  console: c,
}: {
  /**
   * Headings and rows come mixed in one flat list, in the order in which they are drawn.
   */
  rows: readonly RowSpec[];
  state: ConsoleState;
  console: DeviceConsole;
}) {
  // A device without a name is tested as an empty text. The answer decides whether rows marked for
  // cameras only, such as "STM Firmware", pass the filter below, while headings always pass it.
  // Positions for the keys are counted after the filter.
  const camera = isCameraDevice(state.activeDevice.DeviceName ?? '');
  return (
    <>
      {rows
        .filter((row) => row.kind === 'heading' || !row.cameraOnly || camera)
        .map((row, at) =>
          row.kind === 'heading' ? (
            <Row key={rowKey(row, at)} row={row} state={state} console={c} />
          ) : (
            <List key={rowKey(row, at)} disablePadding>
              <Row row={row} state={state} console={c} />
            </List>
          ),
        )}
    </>
  );
}

/**
 * Until a delivery has been decoded there are no table rows, and the header stands above an empty
 * body. The status is drawn as text, so markup in it has no effect. Deleting goes by the sequence
 * number of the image, not by its place in the table.
 */
function ImageFileTable({ state, console: c }: ConsoleRowsProps) {
  return (
    <>
      <SectionHeading
        heading="Image File Table"
        isButton
        rightElement={
          <Button size="small" color="inherit" onClick={() => c.handleDeleteAllImage()}>
            Delete All Images
          </Button>
        }
      />
      <Box component="table" sx={{ width: '100%', borderCollapse: 'collapse' }} data-part="image-table">
        <thead>
          <tr>
            {IMAGE_TABLE_HEADER.map((cell) => (
              <th key={cell}>{cell}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {(state.tableRows ?? []).map((row) => (
            <tr key={row.key} data-image-row={row.key}>
              <td>{row.status}</td>
              <td>{row.size}</td>
              <td>{row.sequenceNumber}</td>
              <td>
                <IconButton aria-label="Download" size="small" disabled>
                  <DownloadIcon fontSize="small" />
                </IconButton>
              </td>
              <td>
                <IconButton
                  aria-label="Delete"
                  size="small"
                  onClick={() => c.onImageDelete(row.sequenceNumber)}
                >
                  <DeleteIcon fontSize="small" />
                </IconButton>
              </td>
            </tr>
          ))}
        </tbody>
      </Box>
    </>
  );
}

function two(n: number): string {
  // 5 becomes "05". The time inputs accept only two-digit parts, and a longer number is left
  // uncut.
  return String(n).padStart(2, '0');
}

/** The hours and minutes of an image time for a time picker; empty while there is none. */
function timeOfDay(value: unknown): string {
  // An invalid date is still an instance of Date, so its time must be tested as well. Without that
  // test the input would receive "NaN:NaN".
  return value instanceof Date && !Number.isNaN(value.getTime())
    ? two(value.getHours()) + ':' + two(value.getMinutes())
    : '';
}

/** A date and time for the date-and-time picker; empty while there is none. */
function dateAndTime(value: unknown): string {
  // Builds the local form that a datetime-local input expects, such as 2024-03-04T05:06. Months
  // count from zero, hence the added 1, and seconds are left out.
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) return '';
  return `${value.getFullYear()}-${two(value.getMonth() + 1)}-${two(value.getDate())}T${timeOfDay(value)}`;
}

/** The image time with a picked time of day: the day of the time it replaces, or today. */
function withTimeOfDay(base: unknown, picked: string, now: Date): Date | undefined {
  // Only the start of the text has to match, so "05:06:30" is accepted and its seconds are
  // ignored. A cleared input gives undefined, and the caller then leaves the time alone.
  const match = /^(\d{2}):(\d{2})/.exec(picked);
  if (!match) return undefined;
  // Works on a copy because setHours changes a date in place, and the held value must stay as it
  // was until the console replaces it.
  const day = base instanceof Date && !Number.isNaN(base.getTime()) ? new Date(base) : new Date(now);
  // Seconds and milliseconds are set to zero, so a pick of 05:06 means exactly 05:06:00.
  day.setHours(Number(match[1]), Number(match[2]), 0, 0);
  return day;
}

function DateTimeDialog({ state, console: c }: ConsoleRowsProps) {
  // The index of the tapped time, 0 to 2, selects the field. The title adds 1 to it.
  const key = IMAGE_TIME_KEYS[state.indexValue ?? 0];
  // The held time is read once, when the dialog is mounted. The schedule mounts it only while it
  // is open, so each opening starts from the current value and an unfinished pick is lost on
  // Cancel.
  const [text, setText] = useState(dateAndTime(state.values[key]));
  const submit = () => {
    // Text without a time zone is read as local time, matching the way the field was filled. An
    // empty field gives an invalid date, and then Ok does nothing and the dialog stays open.
    const picked = new Date(text);
    if (!Number.isNaN(picked.getTime())) c.handleDatetimeSubmit(picked);
  };
  return (
    <Dialog open onClose={ignore} data-dialog="date-time">
      <DialogTitle>{'Image Time' + ((state.indexValue ?? 0) + 1)}</DialogTitle>
      <DialogContent>
        <input
          type="datetime-local"
          value={text}
          onChange={(event) => setText(event.target.value)}
          data-field="date-time"
          aria-label="Date and time"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={c.handleClose}>Cancel</Button>
        <Button onClick={submit}>Ok</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Tab 0 shows the door-open count, tab 1 takes a time of day directly in the row, and tab 2 opens
 * the date dialog. The tabs have no change handler: the active and disabled ones come from the
 * state, and the option dialog is the way to switch them.
 */
function CaptureSchedule({ state, console: c }: ConsoleRowsProps) {
  const values = state.values;
  // This is the value held for the device and can differ from the active tab. After connecting,
  // the option may read 2 while the first tab is still shown.
  const option = values.ImageCaptureEnableOption;
  // The console gets the index from 0, while the label counts from 1, so index 0 is "Image Time1".
  const times = IMAGE_TIME_KEYS.map((key, index) => ({ key, index, label: 'Image Time' + (index + 1) }));
  return (
    <>
      <SectionHeading heading="Image Capture Enable Option" />
      <List disablePadding>
        <ListItem disablePadding divider data-key="ImageCaptureEnableOption" data-kind="option">
          <ListItemButton onClick={() => c.tabImageOption('Image Capture Enable Option')}>
            <Label text="Image option" />
            <Value text={shown(option)} accent />
          </ListItemButton>
        </ListItem>
      </List>
      <Tabs
        value={state.activeTabValue}
        variant="fullWidth"
        aria-label="Image capture"
        data-part="capture-tabs"
      >
        <Tab label="#DOOR OPEN" value={0} disabled={state.tabOne} />
        <Tab label="TIME" value={1} disabled={state.tabTwo} />
        <Tab label="DAY & TIME" value={2} disabled={state.tabThree} />
      </Tabs>
      {state.activeTabValue === 0 ? (
        <RowList
          rows={[
            doorOpenCountRow,
            { kind: 'readOnly', label: 'Current Door open', key: 'CurrentDoorOpenCount' },
          ]}
          state={state}
          console={c}
        />
      ) : (
        <>
          <RowList rows={[captureTimeSlotRow]} state={state} console={c} />
          <List disablePadding>
            {times.map(({ key, index, label }) =>
              state.activeTabValue === 1 ? (
                <ListItem key={key} divider data-key={key} data-kind="time">
                  <Label text={label} />
                  <input
                    type="time"
                    value={timeOfDay(values[key])}
                    aria-label={label}
                    style={{ border: 'none' }}
                    onChange={(event) => {
                      // The input gives only hours and minutes, so the day comes from the time
                      // being replaced, or from today when there is none.
                      const time = withTimeOfDay(values[key], event.target.value, c.now());
                      // Each complete change goes to the console at once, without a separate
                      // button. A cleared input is skipped.
                      if (time) c.handleTimeData(index, time);
                    }}
                  />
                </ListItem>
              ) : (
                <ListItem key={key} disablePadding divider data-key={key} data-kind="date-time">
                  <ListItemButton onClick={() => c.handleDatetimepicker(index, key)}>
                    <Label text={label} />
                    <Value text={dateUtil.toString(values[key], true)} accent />
                  </ListItemButton>
                </ListItem>
              ),
            )}
          </List>
        </>
      )}
      {state.openDateTimeDialog ? <DateTimeDialog state={state} console={c} /> : null}
    </>
  );
}

/**
 * Both cameras use the same row builder with their number. The vision rows, the image table and
 * the capture schedule exist once for the whole device.
 */
function CameraBlock({ state, console: c }: ConsoleRowsProps) {
  return (
    <div data-part="camera-block">
      <RowList rows={cameraRows(1)} state={state} console={c} />
      <RowList rows={cameraRows(2)} state={state} console={c} />
      <SectionHeading heading="Vision Config" rightElement="load Defaults" />
      <RowList rows={visionRows()} state={state} console={c} />
      <ImageFileTable state={state} console={c} />
      <CaptureSchedule state={state} console={c} />
    </div>
  );
}

export function ConsoleRows({ state, console: c }: ConsoleRowsProps) {
  // Called before the branch on the generation, since React needs the same hooks in the same order
  // each time the component is drawn.
  const { platform } = useServices();
  if (state.isNewDevice) {
    // Read each time the rows are drawn: only exactly "false" locks the MAC address.
    const macAddressEditable = platform.localStore.getItem('IsSuperAdmin') !== 'false';
    return (
      <div data-part="value-rows" data-generation="new">
        <RowList rows={newDeviceRows({ macAddressEditable })} state={state} console={c} />
      </div>
    );
  }
  // The name alone decides on the camera block, independently of the beacon block. A
  // first-generation device can therefore show both, one of them or neither.
  const camera = isCameraDevice(state.activeDevice.DeviceName ?? '');
  // Beacon support is asked of the console at each drawing. Firmware without it leaves just the
  // device's own rows, plus the camera block for a camera.
  return (
    <div data-part="value-rows" data-generation="first">
      <RowList rows={oldDeviceRows()} state={state} console={c} />
      {c.beaconSupported() ? (
        <div data-part="beacon-block">
          <RowList rows={oldBeaconRows()} state={state} console={c} />
        </div>
      ) : null}
      {camera ? <CameraBlock state={state} console={c} /> : null}
      <Divider />
    </div>
  );
}

// The dialogs of the device console. All are modal and close only through
// their buttons; several can be open at once and share one title. Every text
// a device produced is shown as text.
import { useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ConsoleState, DialogContent as MessageContent } from './consoleState';
import type { EventList } from './decoding/eventRecords';
import type { DeviceConsole } from './deviceConsole';
import { SERIAL_FIELD_LENGTHS } from './values/layouts';

/**
 * Material UI reports a backdrop tap or the escape key through onClose. The dialogs are controlled
 * by their open prop, so a handler that does nothing keeps them on screen.
 */
const ignore = () => undefined;

interface FrameProps {
  open: boolean;
  title?: string;
  children?: ReactNode;
  actions?: ReactNode;
  /**
   * Becomes the data-dialog attribute, the handle by which a dialog is found in the document; the
   * title cannot serve, since dialogs share it.
   */
  part: string;
  /** A form's submit (Enter in a field) runs this. */
  onSubmit?: () => void;
}

/** One modal dialog: a tap outside and the escape key leave it open. */
function Frame({ open, title, children, actions, part, onSubmit }: FrameProps) {
  // Without preventDefault the browser would submit the form itself and reload the page, losing
  // the console's state.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit?.();
  };
  // Built once so that the same title, content and actions can stand inside a form or without one.
  // The actions must be within the form, or a button of type submit would not trigger it.
  const body = (
    <>
      {title !== undefined ? <DialogTitle sx={{ whiteSpace: 'pre-wrap' }}>{title}</DialogTitle> : null}
      <DialogContent dividers>{children}</DialogContent>
      {actions ? <DialogActions>{actions}</DialogActions> : null}
    </>
  );
  return (
    <Dialog open={open} onClose={ignore} scroll="paper" data-dialog={part} fullWidth>
      {onSubmit ? (
        <form onSubmit={submit} noValidate>
          {body}
        </form>
      ) : (
        body
      )}
    </Dialog>
  );
}

/**
 * Negative levels are stored as unsigned bytes in two's complement: -40 is 256 - 40 = 216 and -4
 * is 256 - 4 = 252, while 0 and 4 stay as they are.
 */
const TX_POWER_ITEMS: readonly (readonly [label: string, value: number])[] = [
  ['-40', 216],
  ['-20', 236],
  ['-16', 240],
  ['-12', 244],
  ['-8', 248],
  ['-4', 252],
  ['0', 0],
  ['4', 4],
];
/**
 * Right has the value 0, so code that handles a choice must not take a falsy value for "nothing
 * chosen".
 */
const DOOR_DIRECTION_ITEMS: readonly (readonly [label: string, value: number])[] = [
  ['Left', 1],
  ['Right', 0],
];
const CAPTURE_OPTION_ITEMS: readonly (readonly [label: string, value: number])[] = [
  ['Door Open', 0],
  ['Time', 1],
  ['Day & Time', 2],
];

/**
 * Only undefined and null become an empty text. A plain falsy test would also swallow 0, which is
 * a real bound or reading and has to show as "0".
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The value a drop-down shows: the item's own value, or none. */
function selected(items: readonly (readonly [string, number])[], value: unknown): number | '' {
  // The comparison is strict: the number 4 finds its item, the text "4" finds none and leaves the
  // drop-down blank.
  const match = items.find(([, item]) => item === value);
  // Tests the found pair, not its value, so an item with the value 0 is returned as 0 and not as
  // the blank choice.
  return match ? match[1] : '';
}

/** A drop-down of labelled items. */
function ItemSelect({
  label,
  items,
  value,
  onChange,
}: {
  label: string;
  items: readonly (readonly [string, number])[];
  value: unknown;
  onChange: (value: number) => void;
}) {
  // The event's value is turned into a number so that it can match an item again by strict
  // equality in selected. Inside the items loop, label and value are the item's own and hide the
  // props of the same names.
  return (
    <TextField
      select
      fullWidth
      variant="standard"
      label={label}
      value={selected(items, value)}
      onChange={(event) => onChange(Number(event.target.value))}
      slotProps={{ select: { MenuProps: { disablePortal: false } } }}
    >
      {items.map(([label, value]) => (
        <MenuItem key={label} value={value}>
          {label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** Two texts under a field, one at each end. */
function HintRow({ part, children }: { part: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }} data-part={part}>
      {children}
    </Box>
  );
}

/**
 * Content that is neither text nor images is drawn as key and value rows. Strings go in as React
 * children, so markup in them appears literally and creates no elements.
 */
function MessageBody({ content }: { content: MessageContent | null }) {
  if (!content) return null;
  if (content.kind === 'text') {
    return <Typography sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{content.text}</Typography>;
  }
  if (content.kind === 'images') {
    return (
      <div data-part="images">
        <img id="Image1" alt="Camera 1" src={content.first} style={{ height: 200 }} />
        <img id="Image2" alt="Camera 2" src={content.second} style={{ height: 200 }} />
      </div>
    );
  }
  // Rows are keyed by position because nothing here guarantees that two rows have different keys.
  return (
    <div data-part="dialog-rows">
      {content.rows.map((row, index) => (
        <div key={index} data-row>
          <Box component="span" sx={{ float: 'left' }}>
            {row.key}
          </Box>
          <Box component="span" sx={{ float: 'right', ml: 2 }}>
            {textOf(row.value)}
          </Box>
          <br />
        </div>
      ))}
    </div>
  );
}

/** The entries of the event list, each the record id beside its rows, a divider after every record. */
function EventListBody({ list }: { list: EventList | null }) {
  if (!list) return null;
  // A null item still gets its wrapper and divider, so the position in data-record matches the
  // position in the list: two items with the second null give one entry and two dividers.
  return (
    <div data-part="event-list" style={{ overflowAnchor: 'auto' }}>
      {list.items.map((entry, index) => (
        <div key={index} data-record={index}>
          {entry ? (
            <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2, py: 1 }} data-entry>
              <Box sx={{ fontWeight: 'bold', minWidth: '5em' }} data-part="record-id">
                {'Id: '}
                {entry.id}
              </Box>
              <table>
                <tbody>
                  {entry.rows.map((row, at) => (
                    <tr key={at}>
                      <td style={{ textAlign: 'right' }}>{row.label}</td>
                      <td>{': '}</td>
                      <td>{row.value}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </Box>
          ) : null}
          <Divider />
        </div>
      ))}
    </div>
  );
}

/**
 * The dialogs read from state and act only through the console's handlers. The components rename
 * the console prop to c, which leaves the global console visible inside them.
 */
interface DialogsProps {
  state: ConsoleState;
  console: DeviceConsole;
}

/** An editor dialog: its fields, Cancel, and Set (also Enter in a field). */
function EditorFrame({
  state,
  console: c,
  part,
  onSet,
  children,
}: DialogsProps & { part: string; onSet: () => void; children: ReactNode }) {
  // The frame is permanently open because its callers are mounted only while their flag is set.
  // Set has no click handler: as the submit button it takes the same path as Enter, so onSet runs
  // once either way. Cancel stays outside that path, since a Material UI button is of type button
  // unless told otherwise.
  return (
    <Frame
      open
      part={part}
      title={state.dialogTitle}
      onSubmit={onSet}
      actions={
        <>
          <Button onClick={c.handleClose}>Cancel</Button>
          <Button type="submit">Set</Button>
        </>
      }
    >
      {children}
    </Frame>
  );
}

/** The text field of an editor dialog, focused as it opens. */
function EntryField({
  label,
  value,
  onChange,
  type,
  htmlInput,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  type?: string;
  htmlInput: Record<string, unknown>;
}) {
  // The form is marked noValidate, so required only marks the label and does not stop an empty
  // text from reaching onSet. Checking the input is up to the handler that receives it.
  return (
    <TextField
      autoFocus
      required
      fullWidth
      variant="standard"
      type={type}
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ htmlInput }}
    />
  );
}

/**
 * Starts empty at each opening, as it is mounted anew. The text is handed on as typed, without
 * conversion to a number. The field's label comes from floatingDialogTitle, apart from the
 * dialog's own title.
 */
function DataInputDialog({ state, console: c }: DialogsProps) {
  const [text, setText] = useState('');
  return (
    <EditorFrame state={state} console={c} part="data-input" onSet={() => c.onDataSubmit(text)}>
      <EntryField
        type="number"
        label={state.floatingDialogTitle}
        value={text}
        onChange={setText}
        htmlInput={{ inputMode: 'numeric', 'data-field': 'data-input' }}
      />
    </EditorFrame>
  );
}

/** The value of the open input dialog's field, kept while the dialog is open. */
function InputDialog({ state, console: c }: DialogsProps) {
  // The default is read at mounting only, so a later change of state does not overwrite what the
  // user is typing, and the next opening starts from the default of that moment.
  const [text, setText] = useState(textOf(state.defaultValue));
  // Also runs for a drop-down, where text still holds the default: a choice there goes through
  // handleComboChange and is shown from state.comboValue.
  const set = () => c.onSubmit(text);
  // The cast only satisfies the compiler; a bound may be absent or not a number at run time, which
  // is why both types are tested below.
  const min = state.minRange as number;
  const max = state.maxRange as number;
  // A minimum above the maximum means a range that runs over the top of 16 bits. With min 65000
  // and max 100 the hints read "65000 to 65535" and "0 to  100". If either bound is not a number,
  // the plain minimum and maximum hints are used.
  const wraps = typeof min === 'number' && typeof max === 'number' && min > max;
  // Every drop-down that is not the door direction gets the power list, so a third kind of
  // drop-down needs its own case here.
  const items = state.isDoorDirection ? DOOR_DIRECTION_ITEMS : TX_POWER_ITEMS;
  return (
    <EditorFrame state={state} console={c} part="input" onSet={set}>
      {state.isDropDown ? (
        <ItemSelect
          label={state.dialogTitle}
          items={items}
          value={state.comboValue}
          onChange={c.handleComboChange}
        />
      ) : (
        <>
          <EntryField
            type="tel"
            label={state.dialogTitle}
            value={text}
            onChange={setText}
            htmlInput={{ inputMode: 'numeric', 'data-field': 'input' }}
          />
          <HintRow part="range-hint">
            {wraps ? (
              <>
                <span>{textOf(min) + ' to 65535 '}</span>
                <span>{'0 to  ' + textOf(max)}</span>
              </>
            ) : (
              <>
                <span>{'Min value: ' + textOf(state.minRange)}</span>
                <span>{'Max value: ' + textOf(state.maxRange)}</span>
              </>
            )}
          </HintRow>
        </>
      )}
    </EditorFrame>
  );
}

/**
 * Here the range bounds count characters, as the hints say. They are shown but not enforced by the
 * field; the text goes to the handler at any length.
 */
function StringDialog({ state, console: c }: DialogsProps) {
  const [text, setText] = useState(textOf(state.defaultValue));
  return (
    <EditorFrame state={state} console={c} part="string" onSet={() => c.handleStringAndHexValues(text)}>
      <EntryField
        label={state.dialogTitle}
        value={text}
        onChange={setText}
        htmlInput={{ 'data-field': 'string', autoCapitalize: 'off', spellCheck: false }}
      />
      <HintRow part="length-hint">
        <span>{'Min length: ' + textOf(state.minRange)}</span>
        <span>{'Max length: ' + textOf(state.maxRange)}</span>
      </HintRow>
    </EditorFrame>
  );
}

function SerialDialog({ state, console: c }: DialogsProps) {
  // A device without a name gives an empty string, so the slices below yield empty fields and do
  // not throw.
  const name = state.activeDevice.DeviceName ?? '';
  // The name is cut by position: eight characters of model, then one each for the major and minor
  // hardware number. "KQQ-KW2010" gives "KQQ-KW20", "1" and "0".
  const [model, setModel] = useState(name.slice(0, 8));
  // charAt returns an empty string past the end of a short name, where an index would give
  // undefined and leave the input uncontrolled.
  const [hwMajor, setHwMajor] = useState(name.charAt(8));
  const [hwMinor, setHwMinor] = useState(name.charAt(9));
  const [serial, setSerial] = useState('');
  // A plain function that returns an element, not a component. A component defined in here would
  // be a new type at each render, so its input would be remounted and lose the focus after every
  // keystroke.
  const field = (label: string, value: string, change: (text: string) => void, max: number, key: string) => (
    <TextField
      required
      fullWidth
      variant="standard"
      margin="dense"
      label={label}
      value={value}
      onChange={(event) => change(event.target.value)}
      slotProps={{ htmlInput: { maxLength: max, 'data-field': key } }}
    />
  );
  return (
    <Frame
      open
      part="serial"
      title={state.dialogTitle}
      onSubmit={() => c.setSerialNumber({ model, hwMajor, hwMinor, serial })}
      actions={
        <>
          <Button onClick={c.handleClose}>Close</Button>
          <Button type="submit">Ok</Button>
        </>
      }
    >
      {field('Model', model, setModel, SERIAL_FIELD_LENGTHS.model, 'model')}
      {field('HW Major(0-9)', hwMajor, setHwMajor, SERIAL_FIELD_LENGTHS.hwMajor, 'hw-major')}
      {field('HW Minor(0-9)', hwMinor, setHwMinor, SERIAL_FIELD_LENGTHS.hwMinor, 'hw-minor')}
      {field('Serial#', serial, setSerial, SERIAL_FIELD_LENGTHS.serial, 'serial')}
    </Frame>
  );
}

/** The three dialogs of the first-generation block: capture option, reset MAC and serial number. */
export function FirstGenerationDialogs({ state, console: c }: DialogsProps) {
  // The first two dialogs stay mounted and toggle open, since their content lives in the console's
  // state. The serial dialog keeps its fields itself and is therefore mounted per opening, which
  // resets them from the device name.
  return (
    <>
      <Frame
        open={state.openTabDialog}
        part="capture-option"
        title={state.dialogTitle}
        actions={
          <>
            <Button onClick={c.handleClose}>Cancel</Button>
            <Button onClick={c.activateTab}>Set</Button>
          </>
        }
      >
        <ItemSelect
          label={state.dialogTitle}
          items={CAPTURE_OPTION_ITEMS}
          value={state.values.ImageCaptureEnableOption}
          onChange={c.handleTabComboChange}
        />
      </Frame>
      <Frame
        open={state.openResetMacDialog}
        part="reset-mac"
        title={state.dialogTitle}
        actions={
          <>
            <Button onClick={c.handleClose}>Close</Button>
            <Button onClick={c.handleResetMac}>Ok</Button>
          </>
        }
      >
        <MessageBody content={state.dialogData} />
      </Frame>
      {state.openSerialDialog ? <SerialDialog state={state} console={c} /> : null}
    </>
  );
}

/** The spinner, the message, event-list and editor dialogs of every console. */
export function ConsoleDialogs({ state, console: c }: DialogsProps) {
  // Decides the one button of the message dialog: during a download it is Cancel, which
  // disconnects the device, otherwise Close. The percentage row needs a new device as well, so
  // other devices get Cancel without a figure.
  const downloading = state.downloadDataAction;
  return (
    <>
      <Frame
        open={state.openDialog}
        part="message"
        title={state.dialogTitle}
        actions={
          downloading ? (
            <Button onClick={c.disconnectDevice}>Cancel</Button>
          ) : (
            <Button onClick={c.handleClose}>Close</Button>
          )
        }
      >
        <MessageBody content={state.dialogData} />
        {state.isNewDevice && downloading ? (
          <HintRow part="download-status">
            <span>Downloaded(%)</span>
            <span>{state.showDownloadStatus + '%'}</span>
          </HintRow>
        ) : null}
      </Frame>
      <Frame
        open={state.openDataDialog}
        part="event-list"
        title={state.dialogTitle}
        actions={<Button onClick={c.handleClose}>Close</Button>}
      >
        <EventListBody list={state.eventList} />
      </Frame>
      {state.openDataInputDialog ? <DataInputDialog state={state} console={c} /> : null}
      {state.openInputDialog ? <InputDialog state={state} console={c} /> : null}
      {state.openStringDialog ? <StringDialog state={state} console={c} /> : null}
      <Dialog open={state.showLoader} onClose={ignore} data-dialog="loader">
        <DialogContent sx={{ textAlign: 'center' }}>
          <CircularProgress />
          <Typography variant="body2" sx={{ mt: 1 }}>
            {state.dialogMessage}
          </Typography>
        </DialogContent>
      </Dialog>
    </>
  );
}

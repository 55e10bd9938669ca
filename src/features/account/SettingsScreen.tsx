// The settings screen: the sync service's switches, the scan interval, the
// free-space reserve, the portal instance and the position accuracy. Every
// change is stored in the persistent store at once; there is no save button.

import { useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import { useServices } from '../../app/services';
import { Globalization as G } from '../../app/Globalization';
import { withPageOptions } from '../../app/PageOptions';
import { CUSTOM_INDEX, customInstanceProblem, instanceOptions } from '../../app/instances';
import {
  readSwitchStates,
  writeSettingsScreenDefaults,
  type PersistentKey,
  type SwitchStates,
} from '../../app/settings';
import { FieldSections, type FieldItem } from '../../app/kit/form/FormField';
import { hideKeyboard } from '../../app/kit/pictures/domUtil';
import { core } from '../../app/kit/styles';

const DEFAULT_SCAN_HINT = 'Default Scan Frequency will be 5 Mins';
const RELAUNCH = 'You need to relaunch the app to apply these changes.';
const CHANGE_INSTANCE =
  'Your user name and password will be sent to the new instance at the next sign-in. Change the instance?';
const warningColour = '#e65100';

type SwitchKey = keyof SwitchStates;
type TextField = 'scanFrequency' | 'freeSpace' | 'gpsAccuracy';

interface ScreenState {
  selectedInstance: number;
  showCustom: boolean;
  customInstance: string;
  customError: string;
  switches: SwitchStates;
  scanFrequency: string;
  freeSpace: string;
  gpsAccuracy: string;
  scanError: string;
}

/**
 * Gives NaN for null, empty or non-numeric text. Comparisons with NaN are false, so callers need
 * no separate test for a missing value.
 */
function wholeNumber(text: string | null): number {
  return parseInt(text ?? '', 10);
}

/**
 * Reads the store once into `ScreenState` when it mounts; after that the handlers write both the
 * store and the state, and the fields are drawn from the state. Number fields, switches and the
 * slider go through `onFieldChange`, while the instance select and the custom address have their
 * own handlers because they ask before a change.
 */
function SettingsScreenView() {
  const { platform, dialogs, requests } = useServices();
  const store = platform.localStore;
  // Kept in state so the list stays the same for as long as the screen is mounted;
  // `selectedInstance` is an index into it.
  const [options] = useState(() => instanceOptions(requests.defaultInstance));
  const [state, setState] = useState<ScreenState>(() => {
    // Has to run before the reads below, so that they find the defaults it writes.
    writeSettingsScreenDefaults(store);
    // Gives -1 when the stored instance is not among the options; choosing any listed one then
    // counts as a change and asks first.
    const selected = options.indexOf(store.getItem('AppInstance') ?? '');
    return {
      selectedInstance: selected,
      showCustom: selected === CUSTOM_INDEX,
      customInstance: store.getItem('CustomInstanceValue') ?? '',
      customError: '',
      switches: readSwitchStates(store),
      scanFrequency: store.getItem('ScanFrequency') ?? '',
      freeSpace: store.getItem('FreeSpace') ?? '',
      gpsAccuracy: store.getItem('GpsAccuracy') ?? '',
      scanError: '',
    };
  });
  // Holds the newest state for handlers that go on after an awaited dialog. The `state` they
  // closed over may be from an older render by then.
  const current = useRef(state);
  // Merges into the ref before setting the state, so two updates in one handler add up.
  // `onFieldChange` relies on this when it stores a scan frequency and then clears its error.
  const update = (patch: Partial<ScreenState>) => {
    current.current = { ...current.current, ...patch };
    setState(current.current);
  };
  // The four switches that only work while the service runs.
  const [dependentsOn, enableDisableField] = useState(() => state.switches.RunService);

  // Ends a refused entry. Nothing was stored or put in the state, so the field goes back to its
  // last accepted text; the default hint appears only if that text was empty. A delay above 0
  // hides the keyboard later, 0 hides it at once.
  const refuseNumber = (hideAfterMs: number) => {
    if (current.current.scanFrequency === '') update({ scanError: DEFAULT_SCAN_HINT });
    if (hideAfterMs > 0) setTimeout(() => hideKeyboard(), hideAfterMs);
    else hideKeyboard();
  };

  // Checks a value, stores it as text under `key` and mirrors it in the state under `field`. The
  // digit and range checks apply to the scan frequency and the free space; a `min` or `max` of 0
  // turns the range check off. A refused value returns before the store is touched.
  const onFieldChange = (
    key: PersistentKey,
    field: SwitchKey | TextField,
    min: number,
    max: number,
    _event: unknown,
    value: string | boolean | number,
  ) => {
    if (key === 'ScanFrequency' || key === 'FreeSpace') {
      const text = String(value);
      // The pattern also accepts an empty text, so a field can be emptied; the empty text is then
      // stored.
      if (!/^\d*$/.test(text)) {
        void dialogs.alert('Info', 'Please enter a numeric value');
        refuseNumber(100);
        return;
      }
      // For the scan frequency with 1 and 720, "0" and "721" are refused and "720" passes. The
      // check runs on each change, so every intermediate text while typing must be in range as
      // well.
      if (min && max && text !== '') {
        const number = parseInt(text, 10);
        if (number < min || number > max) {
          void dialogs.alert('Data not in range(' + min + ' - ' + max + ')');
          refuseNumber(0);
          return;
        }
      }
    }
    store.setItem(key, typeof value === 'boolean' ? String(value) : String(value));
    if (typeof value === 'boolean') {
      // Switches sit in a nested record, so the record is copied from the ref and one entry
      // replaced; patching `field` at the top level would miss it.
      update({ switches: { ...current.current.switches, [field]: value } });
    } else {
      update({ [field]: String(value) } as Partial<ScreenState>);
    }
    if (key === 'ScanFrequency') update({ scanError: '' });
    // The dependent switches follow the value just stored, so they are enabled or disabled without
    // reopening the screen.
    if (key === 'RunService') enableDisableField(value === true);
  };

  const onAppInstanceChange = async (_event: unknown, _position: number, index: number) => {
    // Asked before a change only: the next sign-in sends the password to the new instance.
    // Choosing the instance in use again stores it again and asks to relaunch, without asking first.
    const changing = index !== current.current.selectedInstance;
    // A "No" returns before the state or the store changes, so the select, which shows
    // `selectedInstance`, stays on the old instance.
    if (changing && !(await dialogs.confirm('Change instance', CHANGE_INSTANCE))) return;
    // Choosing the custom entry only reveals the address field and leaves a stored address as it
    // is. Any other entry empties the stored address, so that it doesn't outlive the choice.
    if (index === CUSTOM_INDEX) {
      update({ selectedInstance: index, showCustom: true, customError: '' });
    } else {
      store.setItem('CustomInstanceValue', '');
      update({ selectedInstance: index, showCustom: false, customInstance: '', customError: '' });
    }
    // Stored before the alert is awaited, so the choice is already kept if the app is closed while
    // the message is showing.
    store.setItem('AppInstance', options[index] ?? '');
    await dialogs.alert('Alert!', RELAUNCH);
  };

  // The typed custom address is stored when the field is left, once it is a
  // safe address and the user has agreed to the change.
  const commitCustomInstance = async () => {
    // Read from the ref, so the latest keystroke is included; blanks around the address are
    // dropped before it is compared and stored.
    const typed = current.current.customInstance.trim();
    const stored = store.getItem('CustomInstanceValue') ?? '';
    // Leaving the field without a change must not ask or announce a relaunch; it only removes an
    // old error.
    if (typed === stored) {
      update({ customError: '' });
      return;
    }
    // An empty text skips the address check, but it still goes through the question below before
    // it replaces the stored address.
    const problem = typed === '' ? undefined : customInstanceProblem(typed);
    if (problem) {
      // The refused text stays in the field for correction, and the store keeps the earlier
      // address.
      update({ customError: problem });
      await dialogs.alert('Custom Instance', problem);
      return;
    }
    // On "No" the field returns to the stored address, so that it doesn't show one that is not in
    // use.
    if (!(await dialogs.confirm('Change instance', CHANGE_INSTANCE))) {
      update({ customInstance: stored, customError: '' });
      return;
    }
    store.setItem('CustomInstanceValue', typed);
    update({ customInstance: typed, customError: '' });
    await dialogs.alert('Alert!', RELAUNCH);
  };

  // Enter submits the form through the hidden submit button. The default is prevented because the
  // browser would otherwise load a new page; there is nothing left to store, so only the keyboard
  // is closed.
  const onSave = (event: FormEvent) => {
    event.preventDefault();
    hideKeyboard();
  };

  // Passing an `id` does two things: it names the element and marks the switch as dependent on the
  // service. A switch without one, such as `VibrateNotification`, is never disabled here.
  const switchItem = (key: SwitchKey, label: string, id?: string): FieldItem => ({
    fieldType: 'Toggle',
    name: key,
    id: id ?? key,
    label,
    toggled: state.switches[key],
    disable: id !== undefined && !dependentsOn,
    onToggle: (event, on) => onFieldChange(key, key, 0, 0, event, on),
  });

  const deviceSpace = store.getItem('DeviceSpace');
  // Read from the store on each render, so it follows the last accepted value. With a reserve of
  // 50 and a device space of 50 the warning shows; if either is missing, the NaN comparison leaves
  // it off.
  const freeSpaceWarning = wholeNumber(store.getItem('FreeSpace')) >= wholeNumber(deviceSpace);

  const items: FieldItem[] = [
    switchItem('RunService', 'Run Service'),
    switchItem('VibrateNotification', 'Vibration notification'),
    switchItem('DataDownload', 'Auto data download', 'tglDataDownload'),
    switchItem('UploadOnWifiOnly', 'Only upload on WiFi', 'tglUploadOnWifiOnly'),
    switchItem('DataUpload', 'Data Upload', 'tglDataUpload'),
    switchItem('RunContinuously', 'Run Continuously', 'tglRunContinuously'),
    {
      fieldType: 'TextField',
      name: 'scanFrequency',
      id: 'scanfreq',
      type: 'tel',
      maxLength: 3,
      floatingLabelText: 'Scan Frequency (mins)',
      hintText: DEFAULT_SCAN_HINT,
      errorText: state.scanError,
      value: state.scanFrequency,
      // The length limit of 3 still lets 999 through, so the range of 1 to 720 minutes is what
      // stops it.
      onChange: (event: { target: { value: string } }) =>
        onFieldChange('ScanFrequency', 'scanFrequency', 1, 720, event, event.target.value),
    },
    {
      fieldType: 'TextField',
      name: 'freeSpace',
      id: 'freeSpace',
      type: 'tel',
      maxLength: 5,
      floatingLabelText: 'Free Download Space /' + (deviceSpace ?? '') + '(mb)',
      floatingLabelStyle: freeSpaceWarning ? { color: warningColour } : undefined,
      hintText: 'Free Space (in mb))',
      value: state.freeSpace,
      // No range is given, so a reserve larger than the device space is stored too; it only
      // colours the label.
      onChange: (event: { target: { value: string } }) =>
        onFieldChange('FreeSpace', 'freeSpace', 0, 0, event, event.target.value),
    },
    {
      fieldType: 'SelectField',
      name: 'Instance',
      label: 'Instance',
      options,
      value: state.selectedInstance,
      onChange: (event: unknown, position: number, index: number) =>
        void onAppInstanceChange(event, position, index),
    },
  ];
  if (state.showCustom) {
    items.push({
      fieldType: 'TextField',
      name: 'customInstance',
      id: 'customInstance',
      type: 'url',
      floatingLabelText: 'Custom Instance',
      errorText: state.customError,
      value: state.customInstance,
      // Typing changes the state alone. The address reaches the store through
      // `commitCustomInstance` on blur, so half-typed addresses are never checked or stored.
      onChange: (event: { target: { value: string } }) => update({ customInstance: event.target.value }),
      onBlur: () => void commitCustomInstance(),
    });
  }

  // An empty or non-numeric text, and "0", give 15, the slider's minimum. The line above the
  // slider shows the stored text itself, not this fallback.
  const gps = Number(state.gpsAccuracy) || 15;
  return (
    <Box data-screen="SettingsScreen">
      <form onSubmit={onSave} noValidate>
        <FieldSections fields={[{ title: G.dataUploadViewHeadingSettings, items }]} />
        <Box sx={{ px: 2 }}>
          <div data-part="gps-line">{'Gps Accuracy Level Required (' + state.gpsAccuracy + ') '}</div>
          <Slider
            min={15}
            max={300}
            step={1}
            value={gps}
            valueLabelDisplay="auto"
            aria-label="Gps Accuracy"
            onChange={(event, value) =>
              onFieldChange(
                'GpsAccuracy',
                'gpsAccuracy',
                0,
                0,
                event,
                Array.isArray(value) ? value[0] : value,
              )
            }
          />
        </Box>
        <button type="submit" hidden>
          Submit
        </button>
      </form>
      <div style={core.subHeading}>{G.dataUploadSubHeadingRecentUploads}</div>
    </Box>
  );
}
SettingsScreenView.displayName = 'SettingsScreen';

export const SettingsScreen = withPageOptions(SettingsScreenView, {
  title: G.dataUploadTitle,
  isInnerPage: true,
  showFooter: true,
});

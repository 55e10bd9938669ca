// Field screens described as data: a `FieldSection` per heading, a
// `FieldItem` per field. `FormField` picks the widget for one item,
// `FieldSections` lays out the sections, and `DynamicForm` does the same
// with the values kept in the store's `form` slice under the form's name.

import {
  Fragment,
  useLayoutEffect,
  useRef,
  type ChangeEvent,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useDispatch, useSelector } from 'react-redux';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { Globalization as G } from '../../Globalization';
import { changeField, initializeForm, type FormValues } from '../../state/form';
import { SectionHeading } from '../screenKit';
import { core } from '../styles';
import { AddressPicker, SelectField, SelectList, type SelectListAnswer } from '../choice/ChoiceWidgets';
import { ImageUploaded, PhotoList, PhotoToggle } from '../pictures/PictureWidgets';

/**
 * One loose record serves all widgets: `widget` picks the component by `fieldType` and passes the
 * keys on, and each component reads the ones it knows. The arguments of `onChange` therefore
 * differ by widget; `changeValue` below evens them out.
 */
export interface FieldItem {
  fieldType?: string;
  name?: string;
  label?: string;
  value?: unknown;
  readOnly?: boolean;
  options?: readonly string[];
  photo?: boolean;
  customText?: boolean;
  images?: readonly string[];
  /**
   * Shown between label and value in the read-only row of a choice field, whereas `images` appear
   * under the widget in both modes.
   */
  responseImages?: readonly string[];
  data?: readonly string[];
  captureImage?: () => void;
  onAdded?: (pictures: HTMLImageElement[]) => void;
  /**
   * Greys out a toggle or drop-down that is otherwise editable. It is separate from `disabled`,
   * which `widget` overwrites with the read-only flag.
   */
  disable?: boolean;
  /**
   * When set, it decides the switch position, and `value` is not looked at.
   */
  toggled?: boolean;
  /**
   * When given, it is called in place of `onChange`, the handler through which `DynamicForm`
   * stores values.
   */
  onToggle?: (event: ChangeEvent<HTMLInputElement>, toggled: boolean) => void;
  onChange?: (...args: any[]) => void;
  onFocus?: (...args: any[]) => void;
  onBlur?: (...args: any[]) => void;
  hintText?: string;
  floatingLabelText?: ReactNode;
  floatingLabelFixed?: boolean;
  floatingLabelStyle?: CSSProperties;
  errorText?: ReactNode;
  multiLine?: boolean;
  rows?: number;
  maxLength?: number;
  type?: string;
  inputMode?: 'none' | 'text' | 'tel' | 'url' | 'email' | 'numeric' | 'decimal' | 'search';
  id?: string;
  style?: CSSProperties;
  fullWidth?: boolean;
  disabled?: boolean;
  imageRequired?: boolean;
  [key: string]: unknown;
}

export interface FieldSection {
  title?: string;
  items: readonly FieldItem[];
  /** False: no dividers between the items. */
  divider?: boolean;
}

function valueText(value: unknown): string {
  // Flags give empty text, so `true` never shows as a word; the number 0 still shows as "0".
  if (value === undefined || value === null || typeof value === 'boolean') return '';
  return String(value);
}

/** The kit text field, taking the item's field keys. */
export function KitTextField(props: FieldItem) {
  const label = props.floatingLabelText;
  // A label stays raised above the field unless `floatingLabelFixed` is exactly false. In that
  // case `shrink` is left undefined and the text field moves the label by itself.
  const fixed = label !== undefined && props.floatingLabelFixed !== false;
  // A missing value is passed as empty text to keep the input controlled from the first render;
  // going from undefined to a text later would make React warn. An empty `errorText` gives neither
  // the error colour nor a helper line.
  return (
    <TextField
      variant="standard"
      name={props.name}
      id={props.id}
      type={props.type}
      value={props.value === undefined || props.value === null ? '' : (props.value as string)}
      onChange={props.onChange}
      onFocus={props.onFocus}
      onBlur={props.onBlur}
      placeholder={props.hintText}
      label={label}
      error={Boolean(props.errorText)}
      helperText={props.errorText || undefined}
      multiline={props.multiLine}
      rows={props.rows}
      disabled={props.disabled}
      fullWidth={props.fullWidth}
      style={props.style}
      slotProps={{
        inputLabel: { shrink: fixed ? true : undefined, style: props.floatingLabelStyle },
        htmlInput: { maxLength: props.maxLength, inputMode: props.inputMode },
      }}
    />
  );
}

function BoldValue({ value }: { value: unknown }) {
  return (
    <div style={core.answer} data-readonly="value">
      <span style={core.boldText}>{valueText(value)}</span>
    </div>
  );
}

function ReadOnlyChoice({ label, value, responseImages }: FieldItem) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: '0.5em' }} data-readonly="choice">
      <span style={core.fieldLabel}>{label}</span>
      {(responseImages ?? []).map((source, index) => (
        <img key={index} src={source} alt="" style={{ height: '3em' }} />
      ))}
      <span style={core.answer}>{valueText(value)}</span>
    </div>
  );
}

function KitToggle(props: FieldItem) {
  // `toggled: false` wins over `value: true`, since only null or undefined falls through. A
  // `value` must be exactly `true` to switch on; a text such as "Yes" leaves it off.
  const checked = props.toggled ?? props.value === true;
  return (
    <FormControlLabel
      style={{ width: '100%', justifyContent: 'space-between', margin: 0 }}
      labelPlacement="start"
      label={props.label ?? ''}
      disabled={props.disabled || props.disable === true}
      control={
        <Switch
          id={props.id}
          name={props.name}
          checked={checked}
          onChange={(event, on) => (props.onToggle ? props.onToggle(event, on) : props.onChange?.(event, on))}
        />
      }
    />
  );
}

/**
 * Chooses the component for one item. Most kinds have a separate read-only rendering: text kinds
 * show the bold value alone, choice kinds show label, pictures and value.
 */
function widget(item: FieldItem, readOnly: boolean): ReactNode {
  // `images` is taken out because `FormField` draws those pictures itself.
  const { fieldType, images: _images, ...rest } = item;
  // `disabled` comes after the spread, so the item's own `disabled` is replaced by the read-only
  // flag.
  const props: FieldItem = { ...rest, fullWidth: rest.fullWidth ?? true, disabled: readOnly };
  switch (fieldType) {
    case 'AddressPicker':
      return readOnly ? <BoldValue value={item.value} /> : <AddressPicker {...(props as object)} />;
    case 'SelectField':
      return readOnly ? (
        <ReadOnlyChoice {...item} />
      ) : (
        <SelectField {...(props as object)} value={props.value as number | undefined} />
      );
    case 'SelectList':
      return readOnly ? (
        <ReadOnlyChoice {...item} />
      ) : (
        <SelectList {...(props as object)} onChange={props.onChange as (answer: SelectListAnswer) => void} />
      );
    case 'PhotoList':
      return <PhotoList label={item.label} onAdded={item.onAdded} disabled={readOnly} name={item.name} />;
    case 'ImageUploaded':
      return <ImageUploaded data={item.data} />;
    case 'NumberInput':
      // `type` follows the spread and so overrides the item's own. There is no bold rendering
      // here: in read-only mode the field stays an input, greyed out.
      return <KitTextField {...props} type="number" />;
    case 'Toggle': {
      // Tested before `readOnly`, so a toggle with a photo keeps its photo widget in both modes.
      if (item.photo)
        return <PhotoToggle label={item.label} name={item.name} captureImage={item.captureImage} />;
      const { fullWidth: _fullWidth, ...toggle } = props;
      return readOnly ? <ReadOnlyChoice {...item} /> : <KitToggle {...toggle} />;
    }
    case 'TextFieldWithLabel':
      // Differs from the default case in its label: `KitTextField` draws only `floatingLabelText`,
      // so `label` is handed over under that key when the other is absent.
      return readOnly ? (
        <BoldValue value={item.value} />
      ) : (
        <KitTextField {...props} floatingLabelText={props.floatingLabelText ?? props.label} />
      );
    // Takes "TextField", a missing `fieldType` and any name not listed above.
    default:
      return readOnly ? <BoldValue value={item.value} /> : <KitTextField {...props} />;
  }
}

/** One field: its widget (or read-only rendering), and its pictures under it. */
export function FormField(item: FieldItem) {
  const readOnly = item.readOnly === true;
  return (
    <div
      style={item.images ? core.component : undefined}
      data-field={item.name ?? item.fieldType ?? 'TextField'}
    >
      {widget(item, readOnly)}
      {item.images ? (
        <div style={core.imageContainer}>
          {item.images.map((source, index) => (
            <img key={index} src={source} alt="" style={{ height: 60, margin: 4 }} />
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Shared layout of `FieldSections` and `DynamicForm`. `fieldState` is called for each item on
 * every render and supplies the keys that tie the item to the store.
 */
function Sections({
  fields,
  readOnly,
  fieldState,
}: {
  fields: readonly FieldSection[];
  readOnly?: boolean;
  fieldState?: (item: FieldItem) => Partial<FieldItem>;
}) {
  // The order of the spreads sets precedence: the item's own keys, then those from `fieldState`,
  // then the screen's `readOnly`. Items are keyed by name, so names must be unique within a
  // section. The divider stands before each item but the first.
  return (
    <>
      {fields.map((section, s) => (
        <Fragment key={s}>
          <SectionHeading heading={section.title} />
          <div style={core.subSectionWithoutPadding}>
            {section.items.map((item, i) => (
              <Fragment key={item.name ?? i}>
                {i > 0 && section.divider !== false ? <Divider style={{ marginTop: '1em' }} /> : null}
                <div style={core.subSectionQuestion}>
                  <FormField {...item} {...fieldState?.(item)} readOnly={readOnly === true} />
                </div>
              </Fragment>
            ))}
          </div>
          <br />
        </Fragment>
      ))}
    </>
  );
}

/** The sections with a heading bar each; `readOnly` applies to every item, overriding the item's own. */
export function FieldSections({ fields, readOnly }: { fields: readonly FieldSection[]; readOnly?: boolean }) {
  return <Sections fields={fields} readOnly={readOnly} />;
}

export interface DynamicFormProps {
  sections: readonly FieldSection[];
  /** The form's name in the `form` slice; "dynamic" when not given. */
  form?: string;
  /** The names of all items. */
  fields?: readonly string[];
  /**
   * Read on the first render only; passing other values later does not change the form.
   */
  initialInfo?: FormValues;
  readOnly?: boolean;
  /** Receives every field's value by name on "Submit". */
  action?: (values: FormValues) => void;
}

/** The value a field change carries, whatever the widget. */
function changeValue(args: unknown[]): unknown {
  // The most specific argument wins. A drop-down reports (event, 1, 1) and gives 1; a toggle
  // switched off reports (event, false) and gives false, because the tests are against undefined
  // and not for truthiness.
  const [event, second, third] = args;
  if (third !== undefined) return third;
  if (second !== undefined) return second;
  const target = (
    event as { target?: { type?: string; checked?: boolean; value?: unknown; files?: unknown } }
  )?.target;
  // A choice list reports its answer record rather than an event, so the whole record is stored,
  // for example `{ name, value: 'Bar', index: 0 }`.
  if (!target) return event;
  if (target.type === 'checkbox') return target.checked;
  if (target.type === 'file') return target.files;
  return target.value;
}

/**
 * One shared object, because `useSelector` compares results by reference: a new empty object per
 * call would re-render the form on every store change.
 */
const noValues: FormValues = {};

/** The sections in a form whose values the store keeps, with a "Submit" button. */
export function DynamicForm({
  sections,
  form = 'dynamic',
  fields,
  initialInfo,
  readOnly,
  action,
}: DynamicFormProps) {
  const dispatch = useDispatch();
  const values = useSelector(
    (state: { form?: Record<string, FormValues> }) => state.form?.[form] ?? noValues,
  );
  // Keeps the first `initialInfo` out of the effect's dependencies. A caller that builds the
  // object anew on each render would otherwise reset the form and lose what was typed.
  const initial = useRef(initialInfo);
  // A layout effect, so the values are in place before the first paint. It runs again when the
  // form name changes, and without `initialInfo` it leaves the store's values as they are.
  useLayoutEffect(() => {
    if (initial.current) dispatch(initializeForm(form, initial.current));
  }, [dispatch, form]);

  const all = (): FormValues => {
    // `fields`, when given, replaces the names found in the sections and is not added to them.
    const names = fields ?? sections.flatMap((section) => section.items.map((item) => item.name ?? ''));
    const record: FormValues = { ...values };
    // Testing with `in` leaves stored values such as false, 0 or empty text alone. With `{
    // outletName: 'Corner' }` stored and the names "outletName" and "kind", only `kind: undefined`
    // is added.
    for (const name of names) if (name && !(name in record)) record[name] = undefined;
    return record;
  };

  return (
    <form
      data-form={form}
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would reload the page.
        event.preventDefault();
        action?.(all());
      }}
    >
      <Sections
        fields={sections}
        readOnly={readOnly}
        fieldState={(item) => {
          const name = item.name;
          // An item without a name has no place in the store and keeps its own value and handlers.
          if (!name) return {};
          // These keys replace the item's own, even when the stored value is undefined, so a
          // `value` written in the section does not serve as a default; `initialInfo` does that.
          return {
            value: values[name],
            onChange: (...args: unknown[]) => dispatch(changeField(form, name, changeValue(args))),
            onFocus: () => undefined,
            onBlur: () => undefined,
          };
        }}
      />
      <Button type="submit" variant="contained" color="primary" style={core.submitButton}>
        {G.formSubmit}
      </Button>
    </form>
  );
}

// Choice and address fields of the form kit: an address text field with a
// link to the address-picking screen, a drop-down whose values are option
// indexes, and a list of choice buttons (or a value field with a picture).

import { useRef, useState, type ChangeEvent, type CSSProperties, type SyntheticEvent } from 'react';
import { Link } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { Globalization as G } from '../../Globalization';
import { extractFieldStyles } from '../fieldStyles';
import { core } from '../styles';
import { readAsDataUrl } from '../pictures/domUtil';

// ---- AddressPicker ------------------------------------------------------------

export type AddressPickerProps = TextFieldProps & { hintText?: string };

/** An address field as wide as the row, with the map picture linking to the address-picking screen. */
export function AddressPicker({ hintText, ...field }: AddressPickerProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'center' }} data-widget="AddressPicker">
      <TextField variant="standard" fullWidth placeholder={hintText ?? G.addressPickerHintText} {...field} />
      <Link to="/PickAddress" aria-label="Pick address">
        <img src="images/Location-512.png" alt="" style={{ width: '2em', height: '2em' }} />
      </Link>
    </div>
  );
}

// ---- SelectField --------------------------------------------------------------

export interface SelectFieldProps {
  label?: string;
  options?: readonly string[];
  /** The chosen option's index. */
  value?: number;
  onChange?: (event: SyntheticEvent, index: number, value: number) => void;
  /** True greys the select out. */
  disable?: boolean;
  name?: string;
  id?: string;
  /** The field layout, merged over the style table's field entries (`extractFieldStyles`). */
  style?: CSSProperties;
  containerStyle?: CSSProperties;
  inputContainerStyle?: CSSProperties;
  labelStyle?: CSSProperties;
  /** Taken by the field renderer; the select stays operable (only `disable` greys it out). */
  disabled?: boolean;
  fullWidth?: boolean;
}

/** A drop-down of the option texts, in the field block of the form kit's layout; its values are the option indexes. */
export function SelectField(props: SelectFieldProps) {
  const { label, options = [], value, onChange, disable, name, id } = props;
  const layout = extractFieldStyles(props);
  const [own, setOwn] = useState<number>(value ?? -1);
  const shown = value !== undefined ? value : own;
  const choose = (event: SyntheticEvent, index: number) => {
    if (onChange) onChange(event, index, index);
    else setOwn(index);
  };
  const known = Number.isInteger(shown) && shown >= 0 && shown < options.length;
  return (
    <div style={layout.containerStyle} data-widget="SelectField">
      <TextField
        select
        variant="standard"
        fullWidth
        label={label}
        name={name}
        id={id}
        disabled={disable === true}
        value={known ? shown : ''}
        style={layout.inputContainerStyle}
        slotProps={{
          inputLabel: { shrink: true, style: layout.labelStyle },
          input: { style: layout.style },
        }}
        onChange={(event) => choose(event, Number(event.target.value))}
      >
        {options.map((text, index) => (
          <MenuItem
            key={index}
            value={index}
            data-option={index}
            // The drop-down reports no change when the shown option is chosen again; the caller hears of it.
            onClick={(event) => {
              if (index === shown) choose(event, index);
            }}
          >
            {text === '' ? '\u00a0' : text}
          </MenuItem>
        ))}
      </TextField>
    </div>
  );
}

// ---- SelectList ---------------------------------------------------------------

/** What a `SelectList` answer holds: the chosen option, or the typed value and picture. */
export interface SelectListAnswer {
  name?: string;
  /** The chosen option's text, or the typed value. */
  value: string;
  /** The chosen option's index; absent for a typed value. */
  index?: number;
  /** The chosen picture, as a data URL. */
  picture?: string;
}

export interface SelectListProps {
  label?: string;
  options?: readonly string[];
  readOnly?: boolean;
  photo?: boolean;
  customText?: boolean;
  /** Element id of the camera picture. */
  name?: string;
  captureImage?: () => void;
  /** The chosen option or the typed value (and picture), whenever it changes. */
  onChange?: (answer: SelectListAnswer) => void;
  /** The current answer: the chosen option's text. */
  value?: unknown;
}

/** A caption with one button per choice, two to a line; or a value field with a camera picture. */
export function SelectList(props: SelectListProps) {
  const { label, options = [], readOnly, photo, customText, name, captureImage, onChange } = props;
  const [chosen, setChosen] = useState<number | undefined>(() => {
    const index = options.indexOf(String(props.value));
    return index >= 0 ? index : undefined;
  });
  const [text, setText] = useState('');
  const [picture, setPicture] = useState<string | undefined>(undefined);
  const input = useRef<HTMLInputElement>(null);

  if (photo && customText) {
    const report = (value: string, pictureSource: string | undefined) =>
      onChange?.({ name, value, ...(pictureSource === undefined ? {} : { picture: pictureSource }) });
    return (
      <div style={{ display: 'flex', alignItems: 'center' }} data-widget="SelectList">
        <div style={{ ...core.questionCaption, width: '70%' }}>{label}</div>
        <TextField
          variant="standard"
          placeholder="Value"
          value={text}
          disabled={readOnly === true}
          sx={{ width: '4em', mr: 1 }}
          onChange={(event: ChangeEvent<HTMLInputElement>) => {
            setText(event.target.value);
            report(event.target.value, picture);
          }}
        />
        <img
          id={name}
          src={picture ?? 'images/cameraicon.png'}
          alt={label ?? 'Picture'}
          style={{ width: '3em', height: '3em', cursor: 'pointer' }}
          onClick={() => {
            captureImage?.();
            if (!readOnly) input.current?.click();
          }}
        />
        <input
          ref={input}
          type="file"
          accept="image/*"
          style={{ display: 'none' }}
          data-part="picture-chooser"
          onChange={(event) => {
            const file = event.target.files?.[0];
            event.target.value = '';
            if (!file) return;
            readAsDataUrl(file, event.target.ownerDocument)
              .then((source) => {
                setPicture(source);
                report(text, source);
              })
              .catch(() => undefined);
          }}
        />
      </div>
    );
  }

  return (
    <Box data-widget="SelectList">
      <div style={core.questionCaption}>{label}</div>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '0.25em' }}>
        {options.map((option, index) => (
          <Button
            key={index}
            variant={chosen === index ? 'contained' : 'text'}
            disabled={readOnly === true}
            aria-pressed={chosen === index}
            sx={{ textTransform: 'none' }}
            onClick={() => {
              setChosen(index);
              onChange?.({ name, value: option, index });
            }}
          >
            {option}
          </Button>
        ))}
      </div>
    </Box>
  );
}

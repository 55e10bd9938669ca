// A one-line text field of the underlined ("standard") kind, built from the
// form-control parts the UI kit's text field is made of, without its select
// variant: the kit's text field brings the select, menu and popover code
// along, which the login root and the kit's dialogs and search bar never use.

import { useId, type ChangeEvent, type FocusEvent, type InputHTMLAttributes, type Ref } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import Input from '@mui/material/Input';
import InputLabel from '@mui/material/InputLabel';
import type { SxProps, Theme } from '@mui/material/styles';

export interface TextInputProps {
  id?: string;
  name?: string;
  type?: string;
  label?: string;
  placeholder?: string;
  value?: string;
  defaultValue?: string;
  onChange?: (event: ChangeEvent<HTMLInputElement>) => void;
  onBlur?: (event: FocusEvent<HTMLInputElement>) => void;
  helperText?: string;
  error?: boolean;
  fullWidth?: boolean;
  margin?: 'none' | 'dense' | 'normal';
  sx?: SxProps<Theme>;
  inputRef?: Ref<HTMLInputElement>;
  /** Attributes of the input element itself. */
  htmlInput?: InputHTMLAttributes<HTMLInputElement> & Record<`data-${string}`, string>;
}

export function TextInput(props: TextInputProps) {
  const ownId = useId();
  const id = props.id ?? ownId;
  const helperId = props.helperText ? `${id}-helper-text` : undefined;
  const labelId = props.label ? `${id}-label` : undefined;
  return (
    <FormControl
      error={props.error}
      fullWidth={props.fullWidth}
      margin={props.margin}
      sx={props.sx}
      variant="standard"
    >
      {props.label ? (
        <InputLabel htmlFor={id} id={labelId}>
          {props.label}
        </InputLabel>
      ) : null}
      <Input
        id={id}
        name={props.name}
        type={props.type}
        placeholder={props.placeholder}
        value={props.value}
        defaultValue={props.defaultValue}
        onChange={props.onChange}
        onBlur={props.onBlur}
        inputRef={props.inputRef}
        inputProps={{ 'aria-describedby': helperId, ...props.htmlInput }}
      />
      {props.helperText ? <FormHelperText id={helperId}>{props.helperText}</FormHelperText> : null}
    </FormControl>
  );
}

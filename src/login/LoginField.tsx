// One outlined text field of the login form, drawn as MUI's outlined text
// field draws it (the same form control, floating label and notched
// outline, and the same class names) but built from its parts, so that the
// login page's code does not carry the select menu a text field can turn into.

import { FormControl, InputLabel, OutlinedInput, type SxProps, type Theme } from '@mui/material';
import { useId, type InputHTMLAttributes, type ReactNode } from 'react';

export interface LoginFieldProps {
  label: string;
  name: string;
  value: string;
  disabled?: boolean;
  onChange: (value: string) => void;
  type?: string;
  autoComplete?: string;
  fullWidth?: boolean;
  sx?: SxProps<Theme>;
  /** Attributes of the input element itself. */
  htmlInput?: InputHTMLAttributes<HTMLInputElement>;
  startAdornment?: ReactNode;
  endAdornment?: ReactNode;
}

export function LoginField({ label, name, value, disabled = false, onChange, type, autoComplete, fullWidth = false, sx, htmlInput, startAdornment, endAdornment }: LoginFieldProps) {
  const id = useId();
  return (
    <FormControl className="MuiTextField-root" variant="outlined" fullWidth={fullWidth} disabled={disabled} sx={sx}>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        name={name}
        type={type}
        autoComplete={autoComplete}
        value={value}
        fullWidth={fullWidth}
        onChange={(e) => onChange(e.target.value)}
        inputProps={htmlInput}
        startAdornment={startAdornment}
        endAdornment={endAdornment}
      />
    </FormControl>
  );
}

// The sign-up form's gender choice: a select field and its menu. Only the
// sign-up form shows it, so its code (the select, the menu, the popover) is
// fetched after the login page is drawn.

import { MenuItem, TextField, type SxProps, type Theme } from '@mui/material';

export interface GenderSelectProps {
  value: string;
  genders: readonly string[];
  disabled: boolean;
  onChange: (gender: string) => void;
  sx?: SxProps<Theme>;
}

export function GenderSelect({ value, genders, disabled, onChange, sx }: GenderSelectProps) {
  return (
    <TextField
      select
      name="genero"
      value={value}
      disabled={disabled}
      onChange={(e) => onChange(e.target.value)}
      sx={sx}
      slotProps={{
        select: { SelectDisplayProps: { 'data-testid': 'gender-select', 'aria-label': 'Género' } as object },
      }}
    >
      {genders.map((g) => (
        <MenuItem key={g} value={g}>
          {g}
        </MenuItem>
      ))}
    </TextField>
  );
}

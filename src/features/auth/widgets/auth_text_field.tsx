import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput, { type OutlinedInputProps } from '@mui/material/OutlinedInput';
import { type ChangeEvent, type HTMLAttributes, type ReactNode, useId } from 'react';

export interface AuthTextFieldProps {
  readonly label: string;
  readonly placeholder?: string;
  readonly type?: string;
  readonly inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  readonly autoComplete?: string;
  readonly value: string;
  readonly onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  readonly error?: boolean;
  readonly helperText?: ReactNode;
  readonly slotProps?: { readonly input?: Partial<OutlinedInputProps> };
}

/**
 * An outlined text field built from the same parts MUI's TextField renders in its outlined form. TextField
 * also carries the select menu and the other variants, which the sign-in page would load for nothing.
 */
export function AuthTextField({
  label,
  placeholder,
  type,
  inputMode,
  autoComplete,
  value,
  onChange,
  error,
  helperText,
  slotProps,
}: AuthTextFieldProps) {
  const id = useId();
  const helperId = helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl variant="outlined" error={error}>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        type={type}
        placeholder={placeholder}
        autoComplete={autoComplete}
        value={value}
        onChange={onChange}
        aria-describedby={helperId}
        inputProps={{ inputMode }}
        {...slotProps?.input}
      />
      {helperText && <FormHelperText id={helperId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}

import { TextField } from '@mui/material';
import { useEffect } from 'react';
import {
  useController,
  type Control,
  type FieldPath,
  type FieldValues,
  type PathValue,
} from 'react-hook-form';
import type { TextController } from './useTextController';

export interface CustomTextFormFieldProps<T extends FieldValues> {
  /** The enclosing form; it validates the field only when it is submitted. */
  control: Control<T>;
  name: FieldPath<T>;
  /** Null (or undefined) means valid; a message marks the field invalid and shows under it. */
  validator: (text: string | null | undefined) => string | null | undefined;
  hintText: string;
  /** Hides the typed characters (every password field). */
  obscureText?: boolean;
  /** A buffer the screen reads on submit or fills itself; kept equal to the field's text. */
  controller?: TextController;
  /** What the browser's autofill may offer (`email`, `current-password`, …). */
  autoComplete?: string;
}

const OUTLINE_GREY = 'rgba(0, 0, 0, 0.38)';
const OUTLINE_RED = '#D32F2F';

/** The one styled single-line entry of every account form. */
export function CustomTextFormField<T extends FieldValues>({
  control,
  name,
  validator,
  hintText,
  obscureText = false,
  controller,
  autoComplete,
}: CustomTextFormFieldProps<T>) {
  const { field, fieldState } = useController({
    control,
    name,
    rules: { validate: (value: unknown) => validator(value as string | undefined) ?? true },
  });
  const { onChange } = field;

  // The buffer and the form field hold the same text; a screen may set either.
  useEffect(() => {
    if (!controller || controller.isDisposed) return;
    if (controller.text !== '' && controller.text !== field.value) {
      onChange(controller.text as PathValue<T, FieldPath<T>>);
    }
    return controller.subscribe((text) => onChange(text as PathValue<T, FieldPath<T>>));
    // Only a new buffer needs a new subscription; the field's value is read once when it comes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, onChange]);

  const invalid = fieldState.error !== undefined;
  return (
    <TextField
      name={field.name}
      inputRef={field.ref}
      value={(field.value as string | undefined) ?? ''}
      onChange={(event) => {
        const text = event.target.value;
        if (controller && !controller.isDisposed) controller.text = text;
        else onChange(text);
      }}
      onBlur={field.onBlur}
      placeholder={hintText}
      type={obscureText ? 'password' : 'text'}
      autoComplete={autoComplete}
      error={invalid}
      helperText={fieldState.error?.message}
      fullWidth
      slotProps={{
        htmlInput: { 'aria-label': hintText },
        formHelperText: { role: invalid ? 'alert' : undefined },
      }}
      sx={{
        '& .MuiOutlinedInput-root': {
          backgroundColor: '#FFFFFF',
          borderRadius: '8px',
          '& .MuiOutlinedInput-notchedOutline': {
            borderWidth: '0.5px',
            borderColor: invalid ? OUTLINE_RED : OUTLINE_GREY,
          },
          '&:hover .MuiOutlinedInput-notchedOutline, &.Mui-focused .MuiOutlinedInput-notchedOutline':
            { borderWidth: '0.5px', borderColor: invalid ? OUTLINE_RED : OUTLINE_GREY },
        },
        '& .MuiOutlinedInput-input': { padding: '8px 10px' },
        '& .MuiFormHelperText-root': { mx: 0 },
      }}
    />
  );
}

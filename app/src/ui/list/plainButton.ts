import type { SystemStyleObject } from '@mui/system';
import type { Theme } from '@mui/material';

/**
 * A browser button stripped to its content, for the first screen's few controls (the material
 * button's ripple and focus machinery would come with the rest of the material controls). The
 * ring shows only when the focus came from the keyboard.
 */
export const plainButtonSx = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  position: 'relative',
  boxSizing: 'border-box',
  m: 0,
  p: 0,
  border: 0,
  borderRadius: 0,
  outline: 0,
  backgroundColor: 'transparent',
  color: 'inherit',
  cursor: 'pointer',
  userSelect: 'none',
  verticalAlign: 'middle',
  appearance: 'none',
  textDecoration: 'none',
  WebkitTapHighlightColor: 'transparent',
  '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: 2 },
} as const satisfies SystemStyleObject<Theme>;

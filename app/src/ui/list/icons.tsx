import { Box, type SxProps, type Theme } from '@mui/material';

/*
 * The few material icons the first screen draws, as bare paths: the icon component and its
 * package would come with the rest of the material controls, which the first screen waits for.
 */
const PATHS = {
  clear:
    'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  search:
    'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14',
  person:
    'M12 5.9c1.16 0 2.1.94 2.1 2.1s-.94 2.1-2.1 2.1S9.9 9.16 9.9 8s.94-2.1 2.1-2.1m0 9c2.97 0 6.1 1.46 6.1 2.1v1.1H5.9V17c0-.64 3.13-2.1 6.1-2.1M12 4C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m0 9c-2.67 0-8 1.34-8 4v3h16v-3c0-2.66-5.33-4-8-4',
  dropDown: 'm7 10 5 5 5-5z',
} as const;

export interface IconProps {
  name: keyof typeof PATHS;
  sx?: SxProps<Theme>;
}

/** A 24-px icon in the text colour (or the colour `sx` gives), hidden from screen readers. */
export function Icon({ name, sx }: IconProps) {
  return (
    <Box
      component="svg"
      viewBox="0 0 24 24"
      aria-hidden
      focusable="false"
      sx={[
        {
          width: '1em',
          height: '1em',
          fontSize: '1.5rem',
          display: 'inline-block',
          flexShrink: 0,
          fill: 'currentColor',
          userSelect: 'none',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <path d={PATHS[name]} />
    </Box>
  );
}

import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import { BACKGROUND_IMAGE } from '../ui/assets';

/** The frame of the menu and profile pages: a full-height column over the background picture. */
export function PicturePage({ children }: { children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        position: 'relative',
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        backgroundImage: `url(${BACKGROUND_IMAGE})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        bgcolor: '#161939',
      }}
    >
      {children}
    </Box>
  );
}

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** A whole page with one thing in its middle: a loading or error line, or a lone button. */
export function CentredPage({ children }: { children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: '20px',
        textAlign: 'center',
      }}
    >
      {typeof children === 'string' ? <Typography>{children}</Typography> : children}
    </Box>
  );
}

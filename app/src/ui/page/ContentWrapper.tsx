import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** The plain page frame: side margins of 20 and 20 of space above the content. */
export function ContentWrapper({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ width: '100%', boxSizing: 'border-box', px: '20px', pt: '20px' }}>{children}</Box>
  );
}

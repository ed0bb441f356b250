import { Box, Button, Typography } from '@mui/material';

export interface PageMessageProps {
  children: string;
  /** The way out: back to the screen beneath, or home when nothing lies beneath. */
  leave: { label: 'Back' | 'Go home'; onClick: () => void };
}

/** A text in place of an item page's content (not found, or the error that stopped it). */
export function PageMessage({ children, leave }: PageMessageProps) {
  return (
    <Box sx={{ p: 3 }}>
      <Typography>{children}</Typography>
      <Button variant="contained" onClick={leave.onClick} sx={{ mt: 2 }}>
        {leave.label}
      </Button>
    </Box>
  );
}

import { Box, Button, Typography } from '@mui/material';

export interface PageMessageProps {
  children: string;
  /** A page with nothing beneath it (opened from a notification) offers the way home. */
  onHome?: () => void;
}

/** A text in place of an item page's content: not found, or the error that stopped it. */
export function PageMessage({ children, onHome }: PageMessageProps) {
  return (
    <Box sx={{ p: 3 }}>
      <Typography>{children}</Typography>
      {onHome && (
        <Button variant="contained" onClick={onHome} sx={{ mt: 2 }}>
          Go home
        </Button>
      )}
    </Box>
  );
}

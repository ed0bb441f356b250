import { useCallback, useState } from 'react';
import { Alert, Snackbar } from '@mui/material';

const SHOWN_FOR_MS = 4000;

export type BottomMessageTone = 'success' | 'failure';

interface Message {
  id: number;
  tone: BottomMessageTone;
  text: string;
}

/**
 * A short green or red message at the bottom of the screen, shown for four seconds; `above`
 * lifts it over a bar of that height (the home tabs) so the bar stays usable.
 */
export function useBottomMessage(options: { above?: number } = {}) {
  const [message, setMessage] = useState<Message | null>(null);
  const [open, setOpen] = useState(false);

  const show = useCallback((tone: BottomMessageTone, text: string) => {
    setMessage((previous) => ({ id: (previous?.id ?? 0) + 1, tone, text }));
    setOpen(true);
  }, []);

  const view = (
    <Snackbar
      key={message?.id}
      open={open && message !== null}
      autoHideDuration={SHOWN_FOR_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={options.above ? { bottom: { xs: options.above + 8, sm: options.above + 24 } } : undefined}
    >
      <Alert
        variant="filled"
        severity={message?.tone === 'success' ? 'success' : 'error'}
        sx={{
          width: '100%',
          bgcolor: message?.tone === 'success' ? '#2E7D32' : '#D32F2F',
          color: '#FFFFFF',
        }}
      >
        {message?.text}
      </Alert>
    </Snackbar>
  );

  return { show, view };
}

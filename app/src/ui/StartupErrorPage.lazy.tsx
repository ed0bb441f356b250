import { Box, Typography } from '@mui/material';
import { PageButton } from '../navigation';

export interface StartupErrorPageProps {
  /** The start-up step that failed, as the member reads it. */
  step: string;
  error: unknown;
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** Shown instead of the app when start-up stops at a step, so the member never sees a blank page. */
export function StartupErrorPage({ step, error }: StartupErrorPageProps) {
  return (
    <Box
      component="main"
      role="alert"
      sx={{ p: 3, pt: 6, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 560 }}
    >
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
        The app could not start
      </Typography>
      <Typography>
        Start-up stopped at: <strong>{step}</strong>
      </Typography>
      <Typography
        component="pre"
        sx={{
          m: 0,
          p: 2,
          bgcolor: '#FDECEA',
          color: '#8A1C1C',
          borderRadius: 1,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          fontFamily: 'monospace',
        }}
      >
        {describe(error)}
      </Typography>
      <PageButton onClick={() => window.location.reload()}>Try again</PageButton>
    </Box>
  );
}

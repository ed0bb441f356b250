import type { FormEventHandler, ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { ErrorBanner } from '../../ui/ErrorBanner';

/**
 * The body of an account page's form: a line saying what to do, the failure banner over the
 * fields, and the submit button kept at the foot of the page.
 */
export function AccountForm({
  intro,
  onSubmit,
  error,
  busy,
  submitLabel,
  children,
}: {
  intro: string;
  onSubmit: FormEventHandler;
  error: string | null;
  busy: boolean;
  submitLabel: string;
  children: ReactNode;
}) {
  return (
    <>
      <Typography sx={{ mb: 3 }}>{intro}</Typography>
      <Box
        component="form"
        noValidate
        onSubmit={onSubmit}
        sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}
      >
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {error !== null && <ErrorBanner text={error} />}
          {children}
        </Box>
        <Button type="submit" variant="contained" fullWidth sx={{ mt: 3 }}>
          {busy ? 'Submitting...' : submitLabel}
        </Button>
      </Box>
    </>
  );
}

import type { ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { RouteNames, useNavigator } from '../../navigation';

/**
 * The closing page of an account change. "Done" goes to sign-in on the app's router; a member
 * who is still signed in is sent on home by the guard.
 */
export function SuccessPage({ title, children }: { title?: string; children: ReactNode }) {
  const navigator = useNavigator();
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'stretch',
        px: '40px',
        gap: 2,
        textAlign: 'center',
      }}
    >
      {title && (
        <Typography component="h1" color="primary" sx={{ fontSize: 25, fontWeight: 700 }}>
          {title}
        </Typography>
      )}
      <Typography>{children}</Typography>
      <Button variant="contained" fullWidth onClick={() => navigator.goNamed(RouteNames.signIn)}>
        Done
      </Button>
    </Box>
  );
}

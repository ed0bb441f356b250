import { Box, Typography } from '@mui/material';
import { PageButton } from './PageButton';
import type { NavFailure } from './types';

/** Shown for a location that matches no route, or a route opened without what it needs. */
export function NavErrorPage({ failure, onHome }: { failure: NavFailure; onHome: () => void }) {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 2,
        px: '20px',
        textAlign: 'center',
      }}
    >
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
        {failure.title}
      </Typography>
      <Typography color="text.secondary">{failure.detail}</Typography>
      <PageButton onClick={onHome}>Go home</PageButton>
    </Box>
  );
}

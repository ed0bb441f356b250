import { Box, Typography } from '@mui/material';
import { usePageTitle } from './page/usePageTitle';

/** Stands for a screen that is not built yet. */
export function Placeholder({ name }: { name: string }) {
  usePageTitle(name);
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="h6">{name}</Typography>
      <Typography color="text.secondary">This screen arrives with a later release.</Typography>
    </Box>
  );
}

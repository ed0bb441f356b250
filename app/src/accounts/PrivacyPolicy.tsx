import { Box } from '@mui/material';

/** Kept for the route `privacy`; the menu opens the provider's own privacy-policy page. */
export function PrivacyPolicy() {
  return <Box />;
}

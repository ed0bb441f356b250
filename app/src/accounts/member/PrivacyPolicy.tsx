import { Box } from '@mui/material';
import { usePageTitle } from '../../ui/page/usePageTitle';

/** Kept for the route `privacy`; the menu opens the provider's own privacy-policy page. */
export function PrivacyPolicy() {
  usePageTitle('Privacy Policy');
  return <Box />;
}

import Box from '@mui/material/Box';
import { useReachable } from './useReachable';

/**
 * A thin strip over the top edge of every screen while the services cannot be reached. It
 * takes no room and no taps, so the screens under it stay exactly as they are.
 */
export function OfflineHint() {
  const online = useReachable();
  if (online) return null;
  return (
    <Box
      role="status"
      sx={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        zIndex: (theme) => theme.zIndex.snackbar + 1,
        pointerEvents: 'none',
        pt: 'env(safe-area-inset-top)',
        bgcolor: 'rgba(22, 25, 57, 0.9)',
        color: '#fff',
        fontSize: 12,
        lineHeight: '20px',
        textAlign: 'center',
      }}
    >
      Offline — showing saved content
    </Box>
  );
}

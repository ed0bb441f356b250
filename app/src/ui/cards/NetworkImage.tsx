import { useState } from 'react';
import { Box, Typography, type SxProps, type Theme } from '@mui/material';
import { prefetchScreensWhenIdle } from '../lazyScreen';

export const NO_INTERNET_IMAGE = '/assets/images/no-internet.jpg';

export interface NetworkImageProps {
  src: unknown;
  /** Shown in place of a picture that cannot be loaded; without one the frame stays empty. */
  fallback?: string;
  height: number | string;
  radius?: number;
  sx?: SxProps<Theme>;
  /** The picture the page is waiting for (the first card's): fetched ahead of the others. */
  priority?: boolean;
}

/**
 * loading: the picture is fetched under a transparent placeholder; loaded: it has faded in;
 * fallback: the packaged picture stands in; failed: nothing more to show.
 */
type Phase = 'loading' | 'loaded' | 'fallback' | 'failed';

/** A picture from the network over a transparent placeholder, fading in once it has loaded. */
export function NetworkImage({
  src,
  fallback,
  height,
  radius = 0,
  sx,
  priority = false,
}: NetworkImageProps) {
  const address = typeof src === 'string' ? src : '';
  const [state, setState] = useState<{ address: string; phase: Phase }>({
    address,
    phase: 'loading',
  });
  // A new address starts over (state derived from a prop, adjusted during render).
  if (state.address !== address) setState({ address, phase: 'loading' });
  let phase = state.address === address ? state.phase : 'loading';
  if (address === '' && phase === 'loading') phase = fallback ? 'fallback' : 'failed';

  const failed = () => setState({ address, phase: 'failed' });
  // The picture the page waited for is in (or will not come): the rest of the app's code may
  // now use the network.
  const settled = () => {
    if (priority) prefetchScreensWhenIdle();
  };
  return (
    <Box
      data-testid="network-image"
      sx={{
        position: 'relative',
        width: '100%',
        height,
        borderRadius: `${radius}px`,
        overflow: 'hidden',
        backgroundColor: 'transparent',
        ...sx,
      }}
    >
      {(phase === 'loading' || phase === 'loaded') && (
        <Box
          component="img"
          src={address}
          alt=""
          fetchPriority={priority ? 'high' : 'low'}
          onLoad={() => {
            setState({ address, phase: 'loaded' });
            settled();
          }}
          onError={() => {
            if (fallback) setState({ address, phase: 'fallback' });
            else failed();
            settled();
          }}
          sx={{
            ...pictureSx,
            opacity: phase === 'loaded' ? 1 : 0,
            transition: 'opacity 300ms ease-in',
          }}
        />
      )}
      {phase === 'fallback' && (
        <Box component="img" src={fallback} alt="" onError={failed} sx={pictureSx} />
      )}
      {phase === 'failed' && fallback && (
        <Typography sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          Image
        </Typography>
      )}
    </Box>
  );
}

const pictureSx = { display: 'block', width: '100%', height: '100%', objectFit: 'cover' } as const;

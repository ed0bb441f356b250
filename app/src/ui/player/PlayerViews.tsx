/** The player's frame and progress bar, drawn wherever a page shows a player. */
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { Box, Slider } from '@mui/material';
import type { VideoController } from '../../platform/video';

/** Shows the controller's frame here; it moves back to where it stood when this goes. */
export function PlayerFrame({ controller }: { controller: VideoController }) {
  const container = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => controller.attachTo(container.current!), [controller]);
  return (
    <Box
      ref={container}
      data-testid="player-frame"
      sx={{ position: 'absolute', inset: 0, backgroundColor: '#000' }}
    />
  );
}

/** The standard progress bar along the bottom of the frame: drag or tap to seek. */
export function PlayerProgressBar({ controller }: { controller: VideoController }) {
  const position = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.position,
  );
  const duration = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.duration,
  );
  return (
    <Box
      onClick={(event) => event.stopPropagation()}
      sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, px: 1, zIndex: 2 }}
    >
      <Slider
        size="small"
        aria-label="Video position"
        min={0}
        max={duration > 0 ? duration : 1}
        step={0.1}
        value={Math.min(position, duration > 0 ? duration : 1)}
        getAriaValueText={(value) => `${clockTime(value)} of ${clockTime(duration)}`}
        onChange={(_event, value) => controller.seekTo(value as number)}
        sx={{
          py: '6px',
          // MUI pads the slider to 20 on touch screens, which would lay its track over the
          // frame's corner sign, so a tap meant for full screen would seek instead.
          '@media (pointer: coarse)': { py: '6px' },
          color: '#EC7F21',
          '& .MuiSlider-rail': { color: 'rgba(255, 255, 255, 0.6)' },
          '& .MuiSlider-thumb': { width: 10, height: 10 },
        }}
      />
    </Box>
  );
}

/** Seconds as the player's clock shows them: m:ss, or h:mm:ss from an hour on. */
export function clockTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const [h, m, s] = [Math.floor(whole / 3600), Math.floor((whole % 3600) / 60), whole % 60];
  const pad = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${pad(m)}:${pad(s)}` : `${m}:${pad(s)}`;
}

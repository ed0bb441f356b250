/**
 * The view over a player's frame. It reads the player's playing state when it is drawn and
 * does not watch the player: it changes only when it, or its page, renders again.
 */
import { useReducer, type MouseEvent } from 'react';
import { Box, ButtonBase, Fade, IconButton } from '@mui/material';
import CloseFullscreenIcon from '@mui/icons-material/CloseFullscreen';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { log } from '../../log';
import type { VideoController } from '../../platform/video';

const FADES = { enter: 50, exit: 200 };

export type ControlsOverlayProps =
  | {
      /** Over a small player: any tap runs `onTap`; the corner sign opens full screen. */
      variant: 'inline';
      controller: VideoController;
      onTap: () => void;
    }
  | {
      /** Over the full-screen player: a tap plays or pauses; the corner sign leaves. */
      variant: 'fullScreen';
      controller: VideoController;
      onExit: () => void;
    };

export function ControlsOverlay(props: ControlsOverlayProps) {
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const { controller } = props;
  if (props.variant === 'inline') log('player_controller');
  const playing = controller.isPlaying;

  const onTap = (event: MouseEvent) => {
    // The tile around a card's player opens the page too: one tap, one action.
    event.stopPropagation();
    if (props.variant === 'inline') {
      props.onTap();
      return;
    }
    if (controller.isPlaying) controller.pause();
    else void controller.play().catch(() => undefined);
    rerender();
  };

  return (
    <Box
      data-testid="controls-overlay"
      data-playing={playing}
      onClick={onTap}
      sx={{ position: 'absolute', inset: 0, cursor: 'pointer', zIndex: 1 }}
    >
      <Fade in={!playing} timeout={FADES}>
        <Box
          data-testid="paused-layer"
          sx={{
            position: 'absolute',
            inset: 0,
            backgroundColor: 'rgba(0, 0, 0, 0.26)',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {/* The overlay's tap action runs on its click, from a tap or from the keyboard. */}
          <ButtonBase
            aria-label="Play"
            sx={{
              width: 64,
              height: 64,
              borderRadius: '50%',
              backgroundColor: '#EC7F21',
              display: 'grid',
              placeItems: 'center',
              color: '#fff',
            }}
          >
            <PlayArrowIcon sx={{ fontSize: 44 }} />
          </ButtonBase>
        </Box>
      </Fade>
      {props.variant === 'inline' ? (
        <IconButton
          aria-label="Full screen"
          onClick={(event) => {
            event.stopPropagation();
            props.onTap();
          }}
          sx={{ position: 'absolute', right: 4, bottom: 18, color: 'primary.main' }}
        >
          <FullscreenIcon />
        </IconButton>
      ) : (
        <IconButton
          aria-label="Exit full screen"
          onClick={(event) => {
            event.stopPropagation();
            controller.pause();
            props.onExit();
          }}
          sx={{ position: 'absolute', right: 8, top: 8, color: 'primary.main' }}
        >
          <CloseFullscreenIcon />
        </IconButton>
      )}
    </Box>
  );
}

import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { useNavigator } from '../navigation';
import { platform } from '../platform/registry';
import type { VideoController } from '../platform/video';
import { log } from '../log';
import { ControlsOverlay } from '../ui/player/ControlsOverlay';
import { PlayerFrame, PlayerProgressBar } from '../ui/player/PlayerViews';
import { usePageTitle } from '../ui/page/usePageTitle';

export interface VideoFullScreenProps {
  remoteUrl: string | null;
  downloadedVideo: string | null;
  /** The video page's player, lent for as long as this page is shown. */
  controller: VideoController;
}

/** The video over the whole screen, in landscape: the place where it is played and paused. */
export function VideoFullScreen({ remoteUrl, downloadedVideo, controller }: VideoFullScreenProps) {
  const navigator = useNavigator();
  usePageTitle('Video');
  useEffect(() => {
    log({ remoteUrl, dowloadedV: downloadedVideo });
    const chrome = platform().systemChrome;
    void chrome.setImmersive().catch(() => undefined);
    void chrome.allowLandscapeOnly().catch(() => undefined);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the page is made
  }, []);
  // Only readiness is followed here: the overlay must not follow the player on its own.
  const initialized = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.isInitialized,
  );

  const _toggleFullscreen = () => {
    const chrome = platform().systemChrome;
    void chrome.setEdgeToEdge().catch(() => undefined);
    void chrome.allowPortraitOnly().catch(() => undefined);
    navigator.pop();
  };

  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        backgroundColor: '#000',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {initialized ? (
        <Box
          data-testid="full-screen-player"
          sx={{
            position: 'relative',
            aspectRatio: `${controller.aspectRatio}`,
            width: `min(100vw, calc(100dvh * ${controller.aspectRatio}))`,
          }}
        >
          <PlayerFrame controller={controller} />
          <ControlsOverlay
            variant="fullScreen"
            controller={controller}
            onExit={_toggleFullscreen}
          />
          <PlayerProgressBar controller={controller} />
        </Box>
      ) : (
        <CircularProgress aria-label="Loading player" />
      )}
    </Box>
  );
}

/**
 * The full-screen page reached without a player to borrow (a reload, a pasted link) steps back
 * to the page beneath it: after a reload that is the video page, which makes its player again.
 */
export function VideoFullScreenWithoutPlayer() {
  const navigator = useNavigator();
  const left = useRef(false);
  useEffect(() => {
    if (left.current) return;
    left.current = true;
    navigator.pop();
  }, [navigator]);
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        backgroundColor: '#000',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <CircularProgress aria-label="Loading player" />
    </Box>
  );
}

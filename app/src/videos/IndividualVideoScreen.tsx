import { useEffect, useState } from 'react';
import { Box, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { formatPublishedAt } from '../ui/cards/dateFormat';
import { HtmlBody } from '../ui/item/HtmlBody';
import { useItemDocument } from '../ui/item/PageMessage';
import { BookMarkIcon } from '../ui/item/BookMarkIcon';
import { downloadedVideoPath } from '../data/downloads/downloads';
import { useCurrentUser } from '../data/hooks';
import { useResumePosition } from '../data/downloads/watchPositions';
import { useNavigator, useRouteEntry, videoFullPath } from '../navigation';
import type { VideoController, VideoSource } from '../platform/video';
import { ContentWrapper } from '../ui/page/ContentWrapper';
import { ControlsOverlay } from '../ui/player/ControlsOverlay';
import { openPlayer } from '../ui/player/openPlayer';
import { PlayerFrame, PlayerProgressBar } from '../ui/player/PlayerViews';

export interface IndividualVideoScreenProps {
  id: string;
  /**
   * What the opening card or notification passed; null when the page was reached by a link or
   * a reload, which finds the downloaded file in the box `videos`, else the document's address.
   */
  extras: { remoteUrl: string | null; downloadedVideo: string | null } | null;
  /** Opened from a notification: nothing lies beneath, so leaving goes home. */
  fromNotification: boolean;
}

/** One video's page: its player, date, title and body, followed live. */
export function IndividualVideoScreen({
  id,
  extras,
  fromNotification,
}: IndividualVideoScreenProps) {
  const navigator = useNavigator();
  const { item: shown, instead, leave } = useItemDocument(id, 'Video', fromNotification);
  // Read once: a download finished or deleted meanwhile does not change the open page's player.
  const [linkedDownload] = useState(() => (extras === null ? downloadedVideoPath(id) : null));
  const downloadedVideo = extras ? extras.downloadedVideo : linkedDownload;
  const documentUrl = typeof shown?.video === 'string' ? shown.video : null;
  // A notification may name no address: the document's own video then plays from the network.
  const remoteUrl = extras?.remoteUrl ?? documentUrl;
  const { controller, ready } = usePagePlayer(id, downloadedVideo, remoteUrl);

  if (!shown) return instead;

  const openFullScreen = () => {
    if (!controller) return;
    navigator.push(videoFullPath(id), {
      remoteUrl: documentUrl,
      downloadedVideo,
      controller,
    });
  };

  return (
    <Box sx={{ height: '100dvh', overflowY: 'auto' }}>
      <Toolbar disableGutters sx={{ px: '4px' }}>
        <IconButton aria-label="Back" onClick={leave}>
          <ArrowBackIcon />
        </IconButton>
      </Toolbar>
      <Box component="main" sx={{ pb: 4 }}>
        {ready && controller ? (
          <Box
            data-testid="video-page-player"
            sx={{ position: 'relative', width: '100%', aspectRatio: `${controller.aspectRatio}` }}
          >
            <PlayerFrame controller={controller} />
            <ControlsOverlay variant="inline" controller={controller} onTap={openFullScreen} />
            <PlayerProgressBar controller={controller} />
          </Box>
        ) : (
          <Box sx={{ display: 'grid', placeItems: 'center', aspectRatio: '1.8' }}>
            <CircularProgress aria-label="Loading player" />
          </Box>
        )}
        <ContentWrapper>
          <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
            <Typography>{formatPublishedAt(shown.publishedAt)}</Typography>
            <Box sx={{ flex: 1 }} />
            <BookMarkIcon article={shown} id={id} />
          </Box>
        </ContentWrapper>
        <ContentWrapper>
          <Typography component="h1" variant="h4" sx={{ color: '#161939', fontWeight: 600 }}>
            {String(shown.title ?? '')}
          </Typography>
        </ContentWrapper>
        <Box sx={{ px: '20px' }}>
          <HtmlBody html={shown.content} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The page's player, from the file when there is one, else from the network; made again only
 * when its source changes. The full-screen page borrows it; this page keeps owning it.
 */
function usePagePlayer(
  id: string,
  downloadedVideo: string | null,
  remoteUrl: string | null,
): { controller: VideoController | null; ready: boolean } {
  const source: VideoSource | null = downloadedVideo
    ? { kind: 'file', path: downloadedVideo }
    : remoteUrl
      ? { kind: 'network', url: remoteUrl }
      : null;
  const sourceKey = source ? `${source.kind}:${downloadedVideo ?? remoteUrl}` : null;
  const [player, setPlayer] = useState<{
    key: string;
    controller: VideoController;
    ready: boolean;
  } | null>(null);
  // The entry shows again when this page is back on top, so a re-render follows the return.
  useRouteEntry();
  const current = player && player.key === sourceKey ? player : null;
  // Ahead of the effect that releases the player: its position is kept first.
  useResumePosition(
    useCurrentUser()?.uid ?? null,
    id,
    current?.controller ?? null,
    current?.ready ?? false,
  );

  useEffect(() => {
    if (source === null || sourceKey === null) return;
    return openPlayer(source, async (controller, stillWanted) => {
      setPlayer({ key: sourceKey, controller, ready: false });
      await controller.initialize();
      if (stillWanted()) setPlayer({ key: sourceKey, controller, ready: true });
    });
    // `sourceKey` names the source.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sourceKey]);

  if (!current) return { controller: null, ready: false };
  return { controller: current.controller, ready: current.ready };
}

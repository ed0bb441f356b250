import { useEffect, useRef, useState, type RefObject } from 'react';
import { Box, CircularProgress, IconButton } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import DownloadIcon from '@mui/icons-material/Download';
import type { ContentDocument } from '../../data/documents';
import { downloads, useDownloadStatus } from '../../data/downloads/downloads';
import { useNavigator, videoPath } from '../../navigation';
import type { VideoController, VideoSource } from '../../platform/video';
import { ConfirmDeleteDialog } from '../item/ConfirmDeleteDialog';
import { ControlsOverlay } from './ControlsOverlay';
import { openPlayer } from './openPlayer';
import { PlayerFrame, PlayerProgressBar } from './PlayerViews';
import { CardActionRow, CardIntro, CardTitleRow } from '../cards/CardText';
import { CardBadge, CardBookmarkMark } from '../cards/CardParts';
import { formatPublishedAt } from '../cards/dateFormat';

const ORANGE = '#EC7F21';
const TILE_ASPECT = 1.8;
/** A player is prepared this far ahead of the viewport, and let go once it is this far away. */
const NEAR_MARGIN = '100% 0px';
const FAR_MARGIN = '300% 0px';

export interface VideoCardProps {
  video: ContentDocument;
  /** The downloaded-video entry of the video: its file's path, or null when not on the device. */
  downloadedVideo: string | null;
  /** Shows the "Video" pill (the bookmarks list mixes articles and videos). */
  badge?: boolean;
}

/** One video in a list: its small player, its text, its bookmark mark and its download control. */
export function VideoCard({ video, downloadedVideo, badge = false }: VideoCardProps) {
  const navigator = useNavigator();
  const remoteUrl = typeof video.video === 'string' ? video.video : null;
  const open = () => navigator.push(videoPath(video.id), { remoteUrl, downloadedVideo });

  // The player keeps the source it was made with for the card's whole life.
  const [source] = useState<VideoSource | null>(() => {
    if (downloadedVideo !== null) return { kind: 'file', path: downloadedVideo };
    return remoteUrl !== null ? { kind: 'network', url: remoteUrl } : null;
  });
  const tile = useRef<HTMLDivElement>(null);
  const controller = useNearbyPlayer(source, tile);

  return (
    <Box component="article" sx={{ mt: '40px' }}>
      <Box
        ref={tile}
        onClick={open}
        data-testid="video-tile"
        sx={{
          position: 'relative',
          aspectRatio: `${TILE_ASPECT}`,
          borderRadius: '20px',
          overflow: 'hidden',
          backgroundColor: '#000',
          cursor: 'pointer',
        }}
      >
        {controller && (
          <>
            <PlayerFrame controller={controller} />
            <ControlsOverlay variant="inline" controller={controller} onTap={open} />
            <PlayerProgressBar controller={controller} />
          </>
        )}
      </Box>
      <CardTitleRow
        title={String(video.title ?? '')}
        date={formatPublishedAt(video.publishedAt)}
        onOpen={open}
      />
      <CardIntro onOpen={open}>{String(video.intro ?? '')}</CardIntro>
      <CardActionRow onOpen={open}>
        {badge && <CardBadge label="Video" />}
        <CardBookmarkMark id={video.id} />
        <Box sx={{ width: 12 }} />
        <DownloadControl id={video.id} remoteUrl={remoteUrl} downloadedVideo={downloadedVideo} />
      </CardActionRow>
    </Box>
  );
}

/**
 * The card's player, made and initialised while the card is near the viewport and released
 * once it is far away, so a long feed holds only the players of the cards around the screen.
 */
function useNearbyPlayer(
  source: VideoSource | null,
  tile: RefObject<HTMLDivElement | null>,
): VideoController | null {
  const [near, setNear] = useState(false);
  const [controller, setController] = useState<VideoController | null>(null);

  useEffect(() => {
    const element = tile.current;
    // Without layout (jsdom) nothing is ever near, and no player is made.
    if (!element || typeof IntersectionObserver === 'undefined') return;
    // Margins count from the list's own scroller: clipped by it, nothing would ever be "near".
    const root = scrollingAncestor(element);
    const comesNear = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { root, rootMargin: NEAR_MARGIN },
    );
    const goesFar = new IntersectionObserver(
      (entries) => {
        if (entries.every((entry) => !entry.isIntersecting)) setNear(false);
      },
      { root, rootMargin: FAR_MARGIN },
    );
    comesNear.observe(element);
    goesFar.observe(element);
    return () => {
      comesNear.disconnect();
      goesFar.disconnect();
    };
  }, [tile]);

  useEffect(() => {
    if (!near || source === null) return;
    const letGo = openPlayer(source, (player) => {
      setController(player);
      return player.initialize();
    });
    return () => {
      setController(null);
      letGo();
    };
  }, [near, source]);

  return controller;
}

/** The nearest ancestor that scrolls vertically; null (the viewport) when there is none. */
function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent);
    if (overflowY === 'auto' || overflowY === 'scroll') return parent;
  }
  return null;
}

function DownloadControl({
  id,
  remoteUrl,
  downloadedVideo,
}: {
  id: string;
  remoteUrl: string | null;
  downloadedVideo: string | null;
}) {
  const status = useDownloadStatus(id);
  const [confirming, setConfirming] = useState(false);

  if (status.downloading) {
    return (
      <Box
        onClick={(event) => event.stopPropagation()}
        sx={{ position: 'relative', width: 28, height: 28, flexShrink: 0 }}
      >
        <CircularProgress
          variant="determinate"
          value={100}
          size={28}
          thickness={4}
          sx={{ position: 'absolute', color: '#E0E0E0' }}
          aria-hidden
        />
        <CircularProgress
          variant="determinate"
          value={status.progress * 100}
          size={28}
          thickness={4}
          aria-label="Downloading"
          sx={{ position: 'absolute', color: '#2E7D32' }}
        />
        <DownloadIcon
          sx={{ position: 'absolute', inset: 0, m: 'auto', fontSize: 16, color: ORANGE }}
        />
      </Box>
    );
  }
  if (downloadedVideo === null) {
    return (
      <IconButton
        aria-label="Download"
        size="small"
        disabled={remoteUrl === null}
        onClick={(event) => {
          event.stopPropagation();
          if (remoteUrl !== null) void downloads.download({ id, url: remoteUrl });
        }}
        sx={{ p: '2px', color: ORANGE }}
      >
        <DownloadIcon />
      </IconButton>
    );
  }
  return (
    <>
      <IconButton
        aria-label="Delete download"
        size="small"
        onClick={(event) => {
          event.stopPropagation();
          setConfirming(true);
        }}
        sx={{ p: '2px', color: ORANGE }}
      >
        <CheckIcon />
      </IconButton>
      <ConfirmDeleteDialog
        open={confirming}
        title="Delete this download?"
        onCancel={() => setConfirming(false)}
        onDelete={() => downloads.delete(id, downloadedVideo)}
      />
    </>
  );
}

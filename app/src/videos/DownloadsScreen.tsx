/*
 * Shows the videos kept on the device, with their sizes and total, and lets the member play or
 * delete them. A change in the box of videos renders the screen again; when the set of ids
 * differs, the list and the storage estimate are read anew. Each loaded row carries the path that
 * playing and deleting both need. One piece of state decides what the single confirmation dialog
 * asks about, and the dialog then hands the work to `downloads`.
 */
import { useState } from 'react';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  Toolbar,
  Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import { fetchArticle } from '../data/articles';
import type { ContentDocument } from '../data/documents';
import { downloadedVideoPath, downloads, useVideosBoxChanges } from '../data/downloads/downloads';
import { useFuture } from '../data/hooks';
import { useNavigator, videoPath } from '../navigation';
import { platform } from '../platform/registry';
import { ConfirmDeleteDialog } from '../ui/item/ConfirmDeleteDialog';
import { formatPublishedAt } from '../ui/cards/dateFormat';
import { usePageTitle } from '../ui/page/usePageTitle';

/**
 * One row as read at load time. The id and path are certain; the document and size may each be
 * missing without dropping the row, which then shows "Video" as its title or leaves the size out.
 */
interface KeptVideo {
  id: string;
  path: string;
  /** The device's copy of the video's document; null when it has none. */
  document: ContentDocument | null;
  /** Bytes of the file; null when it cannot be read (removed behind the app's back). */
  size: number | null;
}

/** What the downloaded videos are and take, read from the device alone so it works offline. */
async function keptVideos(): Promise<KeptVideo[]> {
  const { files, videos } = platform();
  // The reads for all videos start together, and the result keeps the order of the box's keys.
  // Each read catches its own failure, so one missing document or unreadable file gives a null in
  // its row instead of failing the whole list.
  return Promise.all(
    videos.keys().flatMap((id) => {
      const path = downloadedVideoPath(id);
      // An id without a path has nothing to play or delete; the empty array makes `flatMap` drop
      // it.
      if (path === null) return [];
      return [
        (async () => ({
          id,
          path,
          document: await fetchArticle(id).catch(() => null),
          size: await files.size(path).catch(() => null),
        }))(),
      ];
    }),
  );
}

/**
 * Each unit is 1000 times the one before, so a position in this list is also the power of 1000 to
 * divide by. The names are unit identifiers that `Intl.NumberFormat` accepts.
 */
const BYTE_UNITS = ['byte', 'kilobyte', 'megabyte', 'gigabyte', 'terabyte'] as const;

/** A size as people read it, in the largest unit it reaches (decimal, as storage is sold). */
function byteSize(bytes: number): string {
  // Counts whole thousands through the logarithm: 1,500,000 has a log10 of about 6.18, a third of
  // that rounds down to 2, so megabyte. Raising the input to at least 1 keeps zero from giving
  // minus infinity, and the upper bound keeps anything past terabytes in terabytes.
  const step = Math.min(
    BYTE_UNITS.length - 1,
    Math.max(0, Math.floor(Math.log10(Math.max(bytes, 1)) / 3)),
  );
  if (step === 0) return `${bytes} B`;
  // At most one decimal: 1,500,000 is divided by 1000 squared and reads 1.5 MB. The unit is chosen
  // before rounding, so 999,999 stays in kilobytes and reads 1,000 kB.
  return new Intl.NumberFormat('en-US', {
    style: 'unit',
    unit: BYTE_UNITS[step],
    unitDisplay: 'short',
    maximumFractionDigits: 1,
  }).format(bytes / 1000 ** step);
}

/**
 * An unreadable file adds nothing: sizes of 2,000,000 and null total 2,000,000, though the screen
 * still counts two videos.
 */
const totalSize = (kept: readonly KeptVideo[]) =>
  kept.reduce((sum, video) => sum + (video.size ?? 0), 0);

/** The videos kept on the device, the room they take, and deleting them one by one or all. */
export function DownloadsScreen() {
  usePageTitle('Downloads');
  const navigator = useNavigator();
  // The list follows the box: a deletion here or a download ending elsewhere shows at once.
  useVideosBoxChanges();
  // One string stands for the whole set of ids, so the dependency has the same value on each
  // render until a video is added or removed. Sorting makes it independent of the order in which
  // the box lists its keys.
  const ids = platform().videos.keys().sort().join('\n');
  const kept = useFuture(keptVideos, [ids]);
  // Kept apart from the list so the videos can appear without it; while it is waiting, failed or
  // empty, only its own line is left out.
  const estimate = useFuture(() => platform().files.storageEstimate(), [ids]);
  // Null keeps the dialog closed, a video asks about that one, and 'all' asks about every row
  // loaded.
  const [deleting, setDeleting] = useState<KeptVideo | 'all' | null>(null);

  let body;
  // Waiting and failed are handled first, because the branches after them read `kept.data`.
  if (kept.state === 'waiting') {
    body = <CircularProgress aria-label="Loading downloads" sx={{ mx: 'auto', mt: 4 }} />;
  } else if (kept.state === 'failed') {
    body = (
      <Typography sx={{ textAlign: 'center', mt: 4 }}>{`Error: ${String(kept.error)}`}</Typography>
    );
  } else if (kept.data.length === 0) {
    body = <Typography sx={{ textAlign: 'center', mt: '60px' }}>No downloads</Typography>;
  } else {
    // The same loaded rows feed the count, the total, the dialog's title and the call that deletes
    // everything, so what is confirmed is what is passed on.
    const all = kept.data;
    const total = totalSize(all);
    body = (
      <>
        <Box sx={{ px: '20px', py: 2 }}>
          <Typography data-testid="downloads-total">
            {`${all.length === 1 ? '1 video takes' : `${all.length} videos take`} ${byteSize(total)}`}
          </Typography>
          {estimate.state === 'ready' && estimate.data ? (
            <Typography data-testid="downloads-storage" variant="body2" color="text.secondary">
              {`The app's storage: ${byteSize(estimate.data.used)} used of ${byteSize(estimate.data.granted)} granted`}
            </Typography>
          ) : null}
        </Box>
        <Box component="ul" aria-label="Downloaded videos" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {all.map((video) => (
            <Box
              component="li"
              key={video.id}
              sx={{ display: 'flex', alignItems: 'center', px: '20px', py: 1 }}
            >
              <ButtonBase
                onClick={() =>
                  navigator.push(videoPath(video.id), {
                    remoteUrl:
                      typeof video.document?.video === 'string' ? video.document.video : null,
                    downloadedVideo: video.path,
                  })
                }
                sx={{ flex: 1, justifyContent: 'flex-start', textAlign: 'left', py: 1 }}
              >
                <Box>
                  <Typography component="h2" variant="subtitle1" sx={{ color: '#161939' }}>
                    {String(video.document?.title ?? 'Video')}
                  </Typography>
                  <Typography variant="body2" color="text.secondary">
                    {[
                      video.document ? formatPublishedAt(video.document.publishedAt) : null,
                      video.size === null ? null : byteSize(video.size),
                    ]
                      .filter((part) => part !== null)
                      .join(' · ')}
                  </Typography>
                </Box>
              </ButtonBase>
              <IconButton
                aria-label={`Delete ${String(video.document?.title ?? 'this video')}`}
                onClick={() => setDeleting(video)}
                sx={{ color: '#EC7F21' }}
              >
                <DeleteOutlineIcon />
              </IconButton>
            </Box>
          ))}
        </Box>
        <Box sx={{ px: '20px', py: 2 }}>
          <Button variant="outlined" fullWidth onClick={() => setDeleting('all')}>
            Delete all downloads
          </Button>
        </Box>
        <ConfirmDeleteDialog
          open={deleting !== null}
          title={
            deleting === 'all'
              ? `Delete ${all.length === 1 ? 'the 1 download' : `all ${all.length} downloads`} (${byteSize(total)})?`
              : 'Delete this download?'
          }
          onCancel={() => setDeleting(null)}
          onDelete={() =>
            deleting === 'all'
              ? downloads.deleteAll(all)
              : deleting
                ? downloads.delete(deleting.id, deleting.path)
                : Promise.resolve()
          }
        />
      </>
    );
  }

  // The frame is drawn in every state, so the way back is there while loading and after a failure.
  // This box is the scroller and the bar is static inside it, so the bar scrolls away with the
  // list.
  return (
    <Box sx={{ height: '100dvh', overflowY: 'auto', bgcolor: '#FFFBFE' }}>
      <AppBar position="static" color="inherit" elevation={0} sx={{ bgcolor: '#FFFBFE' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ ml: 1 }}>
            Downloads
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
    </Box>
  );
}

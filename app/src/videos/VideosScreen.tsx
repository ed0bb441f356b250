import { useEffect } from 'react';
import { Box, Typography } from '@mui/material';
import { useLiveContent } from '../data/hooks';
import { videoFeedQuery } from '../data/queries';
import { platform } from '../platform/registry';
import { ContentWrapper } from '../ui/page/ContentWrapper';
import { log } from '../log';
import { VideosList } from './VideosList';
import { usePageTitle } from '../ui/page/usePageTitle';

/** The published videos, newest first; shown as the Videos tab and as the page `/videos`. */
export function VideosScreen() {
  usePageTitle('Videos');
  // Undoes the full-screen player's landscape, immersive setting whenever the feed is made anew.
  useEffect(() => {
    const chrome = platform().systemChrome;
    void chrome.setEdgeToEdge().catch(() => undefined);
    void chrome.allowPortraitOnly().catch(() => undefined);
  }, []);
  const live = useLiveContent(videoFeedQuery);
  const error = live.state === 'failed' ? live.error : null;
  useEffect(() => {
    if (error) log({ video_feed_error: String(error) });
  }, [error]);

  let body;
  if (live.state === 'waiting') body = <CentredText>Loading...</CentredText>;
  else if (live.state === 'failed') body = <CentredText>Oops something went wrong</CentredText>;
  else body = <VideosList feed={live.data} />;
  return (
    <ContentWrapper>
      {body}
      <Box sx={{ height: 20 }} />
    </ContentWrapper>
  );
}

function CentredText({ children }: { children: string }) {
  return <Typography sx={{ textAlign: 'center', py: 4 }}>{children}</Typography>;
}

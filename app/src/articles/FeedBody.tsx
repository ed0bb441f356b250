/*
 * Draws one of three bodies from the state of a live feed: loading text while it waits, a fixed
 * apology when it failed, the article list otherwise. The failure's details go to the log and not
 * to the screen.
 */
import { useEffect } from 'react';
import { Box, Typography } from '@mui/material';
import type { ContentDocument } from '../data/documents';
import type { Live } from '../data/live';
import { log } from '../log';
import { ArticlesList } from './ArticlesList';

/** Turns a live feed into the screen body, the same way for members and visitors. */
export function FeedBody({ live }: { live: Live<ContentDocument[]> }) {
  const error = live.state === 'failed' ? live.error : null;
  // Keyed on the error, so a re-render with the same error value does not log it again.
  useEffect(() => {
    if (error) log({ feed_error: String(error) });
  }, [error]);

  let body;
  if (live.state === 'waiting') body = <CentredText>Loading...</CentredText>;
  else if (live.state === 'failed') body = <CentredText>Oops something went wrong</CentredText>;
  else body = <ArticlesList feed={live.data} />;
  return (
    <>
      {body}
      <Box sx={{ height: 20 }} />
    </>
  );
}

function CentredText({ children }: { children: string }) {
  return <Typography sx={{ textAlign: 'center', py: 4 }}>{children}</Typography>;
}

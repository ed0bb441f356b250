import { Box, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { toContentDocuments } from '../../data/documents';
import { earlyQueryRead } from '../../data/earlyRead';
import { publicFeedQuery } from '../../data/queries';
import { PageButton, useNavigator } from '../../navigation';
import { backgroundPictureSx, LOGO_SIZE, WHITE_ORANGE_LOGO } from '../../ui/page/assets';
import { log } from '../../log';
import { usePageTitle } from '../../ui/page/usePageTitle';
import { prefetchFirstScreens } from '../../ui/lazyScreen';

/** The public feed read once; only whether it is empty matters here. */
async function fetchArticlesOnce(): Promise<number> {
  // Start-up asked already; its answer is taken rather than asked again.
  const answer = earlyQueryRead.take(publicFeedQuery);
  // The public feed is where a visitor most likely goes: its code comes while the query is out.
  prefetchFirstScreens();
  // Start-up has asked for the first card's picture already.
  return toContentDocuments(await answer).length;
}

/**
 * The brand on screen while one query decides where a visitor goes: the public feed when there
 * is a public article, otherwise sign-in.
 */
export function SplashScreen() {
  usePageTitle('Lumora');
  const navigator = useNavigator();
  const [failure, setFailure] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let active = true;
    fetchArticlesOnce().then(
      (count) => {
        if (active) navigator.goNamed(count > 0 ? 'public_articles' : 'sign-in');
      },
      (error: unknown) => {
        if (!active) return;
        log({ splash_error: String(error) });
        setFailure(String(error));
      },
    );
    return () => {
      active = false;
    };
  }, [navigator, attempt]);

  return (
    <Box
      component="main"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        px: '20px',
        backgroundColor: '#161939',
        ...backgroundPictureSx,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <img src={WHITE_ORANGE_LOGO} alt="Lumora" {...LOGO_SIZE} />
      {failure !== null && (
        <Box role="alert" sx={{ textAlign: 'center', color: '#FFFFFF' }}>
          <Typography sx={{ fontWeight: 700 }}>We could not reach the articles.</Typography>
          <Typography sx={{ opacity: 0.8, mb: 2, overflowWrap: 'anywhere' }}>{failure}</Typography>
          <PageButton
            onClick={() => {
              setFailure(null);
              setAttempt((n) => n + 1);
            }}
          >
            Retry
          </PageButton>
        </Box>
      )}
    </Box>
  );
}

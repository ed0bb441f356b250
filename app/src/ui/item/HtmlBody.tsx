import { useMemo, type MouseEvent } from 'react';
import { Box } from '@mui/material';
import { sanitizeHtml } from './sanitizeHtml';

/**
 * A stored HTML body (article, video), sanitised, in the browser's own default styles. Links are
 * shown but do nothing when followed, so a body can never take the member out of the app.
 */
export function HtmlBody({ html }: { html: unknown }) {
  const clean = useMemo(() => (typeof html === 'string' ? sanitizeHtml(html) : ''), [html]);
  if (clean === '') return null;
  const inertLinks = (event: MouseEvent) => {
    if ((event.target as Element).closest?.('a')) event.preventDefault();
  };
  return (
    <Box
      className="article-body"
      onClickCapture={inertLinks}
      onAuxClickCapture={inertLinks}
      sx={{
        // Whatever the body holds is laid out, painted and stacked inside this box: nothing in
        // it can draw over the page around it.
        contain: 'content',
        isolation: 'isolate',
        position: 'relative',
        // A wide table scrolls sideways inside the body instead of being cut off.
        overflowX: 'auto',
        // Long words and addresses would otherwise push the page sideways on a phone.
        overflowWrap: 'anywhere',
        '& img, & video': { maxWidth: '100%', height: 'auto' },
      }}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}

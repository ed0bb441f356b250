import { useMemo, type MouseEvent } from 'react';
import { Box } from '@mui/material';
import DOMPurify from 'dompurify';

/** Stored HTML made safe to insert: scripts, handlers and script URLs go. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html);
}

/**
 * An article body, sanitised, in the browser's own default styles. Links are shown but do
 * nothing when followed, so a body can never take the member out of the app.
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
      onClick={inertLinks}
      onAuxClick={inertLinks}
      // Wide pictures and tables would otherwise push the page sideways on a phone.
      sx={{ overflowWrap: 'anywhere', '& img, & video': { maxWidth: '100%', height: 'auto' } }}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}

/** An item page's document, and what the page shows until it has one. */
import { useMemo, type ReactElement } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { toContentDocument, type ContentDocument } from '../../data/documents';
import { useLiveDocument } from '../../data/hooks';
import { articleRef } from '../../data/queries';
import { useItemPageLeave } from './useItemPageLeave';
import { usePageTitle } from '../page/usePageTitle';

export interface PageMessageProps {
  children: string;
  /** The way out: back to the screen beneath, or home when nothing lies beneath. */
  leave: { label: 'Back' | 'Go home'; onClick: () => void };
}

/** A text in place of an item page's content (not found, or the error that stopped it). */
function PageMessage({ children, leave }: PageMessageProps) {
  return (
    <Box sx={{ p: 3 }}>
      <Typography>{children}</Typography>
      <Button variant="contained" onClick={leave.onClick} sx={{ mt: 2 }}>
        {leave.label}
      </Button>
    </Box>
  );
}

export interface ItemDocument {
  /** The document as it stands now, or null while there is none to show. */
  item: ContentDocument | null;
  /** What the page shows in its place: a spinner while loading, the error, or "not found". */
  instead: ReactElement | null;
  /** Leaves the page the way its back arrow does. */
  leave: () => void;
}

/**
 * The content document an item page (reader, video page) shows, followed live, and the page's
 * title: the document's own, else `name`. `fromNotification`: see `useItemPageLeave`.
 */
export function useItemDocument(
  id: string,
  name: 'Article' | 'Video',
  fromNotification: boolean,
): ItemDocument {
  const { leave, way } = useItemPageLeave(fromNotification);
  const ref = useMemo(() => (id === '' ? null : articleRef(id)), [id]);
  const live = useLiveDocument(ref);
  const item = useMemo(
    () =>
      live.state === 'ready' && live.data.exists && live.data.data
        ? toContentDocument(live.data.id, live.data.data)
        : null,
    [live],
  );
  const title = item?.title;
  usePageTitle(typeof title === 'string' && title !== '' ? title : name);

  let instead: ReactElement | null = null;
  if (id === '') instead = <PageMessage leave={way}>Document not found.</PageMessage>;
  else if (live.state === 'failed')
    instead = <PageMessage leave={way}>{`Error: ${String(live.error)}`}</PageMessage>;
  else if (live.state === 'waiting') {
    instead = (
      <Box sx={{ display: 'grid', placeItems: 'center', height: '100dvh' }}>
        <CircularProgress aria-label={`Loading ${name.toLowerCase()}`} />
      </Box>
    );
  } else if (!item) instead = <PageMessage leave={way}>Document not found.</PageMessage>;
  return { item, instead, leave };
}

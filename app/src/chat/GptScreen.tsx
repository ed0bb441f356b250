import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Box, Typography } from '@mui/material';
import { useCurrentUser } from '../data/hooks';
import { watchUserDocument } from '../data/users';
import type { ChatConnection } from '../platform/chat';
import { platform } from '../platform/registry';
import { ContentWrapper } from '../ui/page/ContentWrapper';
import { useReachable } from '../ui/useReachable';
import { reportUnhandled } from '../log';
import { MessagesList } from './MessagesList';

/** One delivery of the member's user document: a fresh object each time, even if equal. */
interface Delivery {
  threadId: string | null;
}

/**
 * The "RUV GPT" tab: a chat connection for each delivery of the member's user document (with
 * the thread id once there is one), the newest handed to the message list. Earlier connections
 * stay open, the list listens on its first; leaving closes the newest.
 */
export function GptScreen() {
  const member = useCurrentUser();
  const uid = member?.uid ?? null;
  const [delivery, setDelivery] = useState<Delivery | null>(null);
  const [current, setCurrent] = useState<ChatConnection | null>(null);
  const currentRef = useRef<ChatConnection | null>(null);

  useEffect(() => {
    if (uid === null) return;
    const stop = watchUserDocument(
      uid,
      (snapshot) => {
        if (!snapshot.exists) return;
        const threadId = snapshot.data?.thread_id;
        setDelivery({ threadId: typeof threadId === 'string' ? threadId : null });
      },
      reportUnhandled,
    );
    return () => {
      stop();
      currentRef.current?.close();
      currentRef.current = null;
    };
  }, [uid]);

  // Opened in a layout effect so the list is drawn, and listening, before the connection can
  // report anything.
  useLayoutEffect(() => {
    if (!delivery) return;
    const address = platform().env.EXPRESS_SERVER_URL;
    if (!address) return;
    const connection = platform().chat.open(address, delivery.threadId);
    currentRef.current = connection;
    setCurrent(connection);
  }, [delivery]);

  // Offline, the list shows the kept conversation without waiting for a connection; once shown
  // it stays, and takes the connection when there is one.
  const reachable = useReachable();
  const [listShown, setListShown] = useState(false);
  if (!listShown && (current !== null || !reachable)) setListShown(true);

  return (
    <Box sx={{ height: '100%', bgcolor: '#FFFFFF' }}>
      {listShown && member ? (
        <MessagesList connection={current} member={member} />
      ) : (
        <ContentWrapper>
          <Typography align="center">Loading...</Typography>
        </ContentWrapper>
      )}
    </Box>
  );
}

import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
} from 'react';
import {
  Box,
  CircularProgress,
  ClickAwayListener,
  IconButton,
  InputBase,
  Typography,
} from '@mui/material';
import { blueGrey, grey } from '@mui/material/colors';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import { faPaperPlane } from '@fortawesome/free-solid-svg-icons';
import { readHeldLibrary, videoPageExtras } from '../data/device/heldLibrary';
import { keptConversation } from '../data/device/keptConversation';
import { useFuture } from '../data/hooks';
import { watchUserDocument } from '../data/users';
import { articlePath, useNavigator, videoPath } from '../navigation';
import type { ChatConnection } from '../platform/chat';
import type { AuthUser } from '../platform/identity';
import { MORE_CONTRAST_QUERY } from '../config/theme';
import { LOGO_SIZE, WHITE_LOGO } from '../ui/page/assets';
import { ContentWrapper } from '../ui/page/ContentWrapper';
import { useReachable } from '../ui/useReachable';
import { reportUnhandled } from '../log';
import { Conversation } from './conversation';
import { Message, type Source } from './Message';
import { sourceMatcher, type SourceMatcher } from './sourceLinks';

/** The input field's focus handle: one for the whole app, shared by every list. */
export const _focusNode: { current: HTMLTextAreaElement | null } = { current: null };

const MAX_LINES = 3;
const SCROLL_MS = 150;

/** Said in place of the greeting's wait while the tutor cannot be reached. */
export const OFFLINE_TEXT =
  'The tutor needs a connection — your conversation will continue when you are back online';

export interface MessagesListProps {
  /**
   * The connection the screen opened last (none yet when the device is offline); the list keeps
   * the first one it was given too.
   */
  connection: ChatConnection | null;
  member: AuthUser;
}

/** The conversation as bubbles (or the greeting while it is empty) over the input row. */
export function MessagesList({ connection, member }: MessagesListProps) {
  const [conversation] = useState(() => new Conversation(connection, member.uid));
  const state = useSyncExternalStore(conversation.subscribe, conversation.getSnapshot);
  const [input, setInput] = useState('');
  const [lineCount, setLineCount] = useState(1);
  const areaRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const scrollPending = useRef(false);
  const sources = useSources();

  // Layout effects: registered before the browser gets a turn, so no early event is missed.
  useLayoutEffect(() => conversation.start(), [conversation]);
  useLayoutEffect(() => {
    if (connection) conversation.setCurrent(connection);
  }, [conversation, connection]);
  const reachable = useReachable();
  useLayoutEffect(() => {
    if (!reachable) conversation.showKept(keptConversation(member.uid));
  }, [conversation, reachable, member.uid]);
  useLayoutEffect(() => {
    conversation.onPiece = () => {
      scrollPending.current = true;
    };
  }, [conversation]);
  useEffect(
    () =>
      watchUserDocument(
        member.uid,
        (snapshot) => conversation.userDocument(snapshot),
        reportUnhandled,
      ),
    [conversation, member.uid],
  );
  // A requested scroll runs once the records it is about are drawn.
  useLayoutEffect(() => {
    if (!scrollPending.current) return;
    scrollPending.current = false;
    // With the greeting on screen there is no list, and nothing scrolls.
    if (areaRef.current && listRef.current) scrollToLast(areaRef.current, listRef.current);
  });

  const _updateMaxLines = (text: string) => {
    setLineCount(Math.min(MAX_LINES, text.split('\n').length));
  };

  const _submitMessage = () => {
    _focusNode.current?.blur();
    // A prompt the tutor would refuse stays in the field, its notice shown as the last record.
    scrollPending.current = true;
    if (!conversation.submit(input)) return;
    setInput('');
    _updateMaxLines('');
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (lineCount >= MAX_LINES) return;
    const next = `${input}\n`;
    setInput(next);
    _updateMaxLines(next);
  };

  const { messages, busy, welcomeText, assistantName } = state;
  // Offline too: a prompt typed meanwhile waits for the connection.
  const showInput = welcomeText !== '' || messages.length > 0 || !reachable;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#FFFFFF' }}>
      <Box
        ref={areaRef}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        {/* Pushed to the bottom while it fits; scrolled from its first record once it does not. */}
        <Box sx={{ mt: 'auto' }}>
          <ContentWrapper>
            {messages.length > 0 ? (
              <Box ref={listRef} role="list" aria-label="Conversation">
                {messages.map((record, index) => (
                  <Box role="listitem" key={index}>
                    <Message
                      record={record}
                      busy={busy}
                      last={index === messages.length - 1}
                      sources={sources}
                    />
                  </Box>
                ))}
              </Box>
            ) : (
              <Greeting
                welcomeText={welcomeText}
                assistantName={assistantName}
                waiting={reachable}
              />
            )}
          </ContentWrapper>
        </Box>
      </Box>
      {!reachable && (
        <ContentWrapper>
          <Typography role="status" variant="body2" align="center" sx={{ mb: 1 }}>
            {OFFLINE_TEXT}
          </Typography>
        </ContentWrapper>
      )}
      {showInput && (
        <ContentWrapper>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'flex-end',
              bgcolor: '#FFFFFF',
              border: `1px solid ${grey[300]}`,
              borderRadius: '8px',
              pl: 1.5,
              mb: 2,
            }}
          >
            <ClickAwayListener onClickAway={() => _focusNode.current?.blur()}>
              <InputBase
                multiline
                minRows={1}
                maxRows={MAX_LINES}
                placeholder="Type here"
                value={input}
                onChange={(event) => {
                  setInput(event.target.value);
                  _updateMaxLines(event.target.value);
                }}
                onKeyDown={onKeyDown}
                inputRef={(element: HTMLTextAreaElement | null) => {
                  if (element) _focusNode.current = element;
                }}
                inputProps={{ 'aria-label': 'Type here' }}
                sx={{ flex: 1, py: 1.25 }}
              />
            </ClickAwayListener>
            <IconButton aria-label="Send" onClick={_submitMessage} sx={{ color: 'primary.main' }}>
              <FontAwesomeIcon icon={faPaperPlane} />
            </IconButton>
          </Box>
        </ContentWrapper>
      )}
    </Box>
  );
}

interface GreetingProps {
  welcomeText: string;
  assistantName: string;
  /** Whether the greeting is on its way (not while the tutor cannot be reached). */
  waiting: boolean;
}

function Greeting({ welcomeText, assistantName, waiting }: GreetingProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1.5,
        pb: 3,
      }}
    >
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          bgcolor: 'primary.main',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          component="img"
          src={WHITE_LOGO}
          alt="Lumora"
          {...LOGO_SIZE}
          sx={{ width: 52, height: 'auto' }}
        />
      </Box>
      {welcomeText === '' && waiting && (
        <CircularProgress size={20} color="primary" aria-label="Loading" />
      )}
      {assistantName !== '' && (
        <Typography
          variant="h5"
          component="p"
          sx={{
            color: blueGrey[300],
            fontWeight: 700,
            // The light blue-grey reads under 3:1 on white.
            [`@media ${MORE_CONTRAST_QUERY}`]: { color: blueGrey[700] },
          }}
        >
          {assistantName}
        </Typography>
      )}
      {welcomeText !== '' && <Typography variant="body2">{welcomeText}</Typography>}
    </Box>
  );
}

/** The library items the device holds, as links the answers may name: read once per list. */
function useSources(): SourceMatcher<Source> | undefined {
  const navigator = useNavigator();
  const held = useFuture(readHeldLibrary, []);
  return useMemo(() => {
    if (held.state !== 'ready') return undefined;
    return sourceMatcher(
      held.data.map((item): Source => {
        if (item.type === 'Video') {
          const path = videoPath(item.id);
          // The box is read at the tap: a download may have finished since.
          return {
            title: item.title,
            href: path,
            open: () => navigator.push(path, videoPageExtras(item)),
          };
        }
        const path = articlePath(item.id);
        return { title: item.title, href: path, open: () => navigator.push(path) };
      }),
    );
  }, [held, navigator]);
}

/**
 * Moves the scrolling area, at constant speed over 150 ms, until the last record's top edge is
 * at the top of what is visible (or as far as the area can scroll).
 */
function scrollToLast(area: HTMLElement, list: HTMLElement): void {
  const last = list.lastElementChild;
  if (!last) return;
  const from = area.scrollTop;
  const wanted = from + last.getBoundingClientRect().top - area.getBoundingClientRect().top;
  const to = Math.max(0, Math.min(wanted, area.scrollHeight - area.clientHeight));
  if (to === from) return;
  const started = performance.now();
  const step = (now: number) => {
    const progress = Math.min(1, Math.max(0, (now - started) / SCROLL_MS));
    area.scrollTop = from + (to - from) * progress;
    if (progress < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

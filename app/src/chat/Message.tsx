import { useMemo, type MouseEvent } from 'react';
import { Avatar, Box, Link, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import { LOGO_SIZE, WHITE_LOGO } from '../ui/page/assets';
import type { MessageRecord } from './conversation';
import type { SourceMatcher } from './sourceLinks';

const ASSISTANT_BUBBLE = '#161939';
const USER_BUBBLE = '#EBF3FF';
const USER_TEXT = '#2D3648';

/** A library item an answer names, and where a link to it leads. */
export interface Source {
  title: string;
  href: string;
  open: () => void;
}

export interface MessageProps {
  record: MessageRecord;
  busy: boolean;
  last: boolean;
  /** Finds the library's titles in the tutor's answers; the member's own words stay text. */
  sources?: SourceMatcher<Source>;
}

/** One record of the conversation: avatar and bubble, with the typing dots while it fills. */
export function Message({ record, busy, last, sources }: MessageProps) {
  const assistant = record.role === 'assistant';
  return (
    <Box
      data-role={assistant ? 'assistant' : 'user'}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 0.75 }}
    >
      {assistant ? (
        <Avatar sx={{ bgcolor: 'primary.main', width: 32, height: 32 }} aria-hidden>
          <Box
            component="img"
            src={WHITE_LOGO}
            alt=""
            {...LOGO_SIZE}
            sx={{ width: 24, height: 'auto' }}
          />
        </Avatar>
      ) : (
        <Avatar sx={{ bgcolor: grey[300], width: 32, height: 32, color: USER_TEXT }} aria-hidden>
          <PersonOutlineIcon fontSize="small" />
        </Avatar>
      )}
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          borderRadius: 2,
          px: 1.5,
          py: 1,
          bgcolor: assistant ? ASSISTANT_BUBBLE : USER_BUBBLE,
        }}
      >
        {record.message !== '' && (
          <Typography
            variant="body2"
            sx={{
              color: assistant ? '#FFFFFF' : USER_TEXT,
              textAlign: 'left',
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {assistant && sources ? (
              <LinkedText text={record.message} sources={sources} />
            ) : (
              record.message
            )}
          </Typography>
        )}
        {busy && last && <TypingIndicator />}
      </Box>
    </Box>
  );
}

/** The answer's text with each title it names drawn as a link to that item. */
function LinkedText({ text, sources }: { text: string; sources: SourceMatcher<Source> }) {
  const segments = useMemo(() => sources(text), [sources, text]);
  return segments.map(({ text: words, item }, index) =>
    item ? (
      <Link
        key={index}
        href={item.href}
        onClick={(event: MouseEvent) => {
          // A plain tap moves within the app; other clicks keep what the browser does with links.
          if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey) return;
          event.preventDefault();
          item.open();
        }}
        sx={{ color: 'inherit', fontWeight: 700, textDecorationColor: 'inherit' }}
      >
        {words}
      </Link>
    ) : (
      words
    ),
  );
}

const beat = keyframes`
  0%, 80%, 100% { transform: scale(0.6); opacity: 0.5; }
  40% { transform: scale(1); opacity: 1; }
`;

/** Three dots beating one after another in the primary colour. */
function TypingIndicator() {
  return (
    <Box
      role="status"
      aria-label="Typing"
      sx={{ display: 'flex', gap: '5px', py: 0.75, alignItems: 'center' }}
    >
      {[0, 1, 2].map((dot) => (
        <Box
          key={dot}
          data-dot
          sx={{
            width: 8,
            height: 8,
            borderRadius: '50%',
            bgcolor: 'primary.main',
            animation: `${beat} 1.2s ${dot * 0.16}s infinite ease-in-out both`,
          }}
        />
      ))}
    </Box>
  );
}

import { useEffect, useMemo, useState, type ComponentType, type ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import { toContentDocuments } from '../../data/documents';
import { useLiveQuery } from '../../data/hooks';
import { topicsQuery } from '../../data/queries';
import { log } from '../../log';
import { Icon } from './icons';
import { inputFrameSx } from './inputFrame';
import { prefetchWhenIdle } from '../lazyScreen';
import type { TopicSelectProps } from '../TopicSelect';
import { ALL_TOPICS, TopicValue } from './TopicValue';

export interface FilterProps {
  /** Called on every choice: a topic id, or null for "All topics". */
  onFilter: (topicId: string | null) => void;
}

/*
 * The drop-down's menu (the material select with its popover, modal and transitions) is most of
 * the feed's code and nobody needs it before the first tap: it is fetched apart, when the
 * browser is idle after the first card or when the drop-down is first opened. Until then the
 * closed drop-down is drawn as the select draws it.
 */
let TopicSelect: ComponentType<TopicSelectProps> | null = null;
let loading: Promise<ComponentType<TopicSelectProps>> | null = null;

function loadTopicSelect(): Promise<ComponentType<TopicSelectProps>> {
  // A failed fetch (offline) is forgotten, so the next attempt asks the network again.
  return (loading ??= import('../TopicSelect').then(
    (module) => (TopicSelect = module.TopicSelect),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  ));
}
prefetchWhenIdle(loadTopicSelect, 'everyone');

/** The drop-down's own height and its frame's border above and below it. */
const SELECT_HEIGHT = 48;
const FRAMED_HEIGHT = SELECT_HEIGHT + 2;

/** The keys with which the select opens its menu. */
const OPENING_KEYS = new Set([' ', 'ArrowUp', 'ArrowDown', 'Enter']);

/** Topic drop-down over the live topics, in the store's own order. */
export function Filter({ onFilter }: FilterProps) {
  const live = useLiveQuery(topicsQuery);
  const [selected, setSelected] = useState<string | null>(null);
  const [Loaded, setLoaded] = useState(() => TopicSelect);
  const [openAtOnce, setOpenAtOnce] = useState(false);
  const topics = useMemo(
    () => (live.state === 'ready' ? toContentDocuments(live.data) : []),
    [live],
  );

  useEffect(() => {
    if (live.state === 'failed') log({ topics_error: String(live.error) });
  }, [live]);

  // The row keeps the drop-down's height while it waits, so the feed below never moves down.
  if (live.state !== 'ready') {
    return (
      <Box sx={{ minHeight: FRAMED_HEIGHT, display: 'flex', alignItems: 'center' }}>
        <Typography>{live.state === 'waiting' ? 'Loading Topics...' : ''}</Typography>
      </Box>
    );
  }

  function choose(value: string | null) {
    setSelected(value);
    onFilter(value);
  }

  // A chosen topic that has since been removed from the store shows as no choice.
  const value =
    selected !== null && topics.some((topic) => topic.id === selected) ? selected : ALL_TOPICS;

  function open() {
    setOpenAtOnce(true);
    loadTopicSelect().then(
      (component) => setLoaded(() => component),
      (error: unknown) => log({ filter_error: String(error) }),
    );
  }

  return (
    <Box sx={inputFrameSx}>
      {Loaded ? (
        <Loaded topics={topics} value={value} onChoose={choose} openAtOnce={openAtOnce} />
      ) : (
        <ClosedSelect
          value={<TopicValue topics={topics} value={value} />}
          onOpen={open}
          waiting={openAtOnce}
        />
      )}
    </Box>
  );
}

/**
 * The closed drop-down as the standard material select draws it (the same box, line, padding
 * and arrow), taking the same pointer and keys to open.
 */
function ClosedSelect({
  value,
  onOpen,
  waiting,
}: {
  value: ReactNode;
  onOpen: () => void;
  waiting: boolean;
}) {
  return (
    <Box
      sx={{
        typography: 'body1',
        color: 'text.primary',
        lineHeight: '1.4375em',
        boxSizing: 'border-box',
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        minHeight: SELECT_HEIGHT,
      }}
    >
      <Box
        role="combobox"
        tabIndex={0}
        aria-label="Filter"
        aria-haspopup="listbox"
        aria-expanded="false"
        aria-busy={waiting || undefined}
        onMouseDown={(event) => {
          if (event.button !== 0) return;
          event.preventDefault();
          (event.currentTarget as HTMLElement).focus();
          onOpen();
        }}
        onKeyDown={(event) => {
          if (!OPENING_KEYS.has(event.key)) return;
          event.preventDefault();
          onOpen();
        }}
        sx={{
          font: 'inherit',
          letterSpacing: 'inherit',
          color: 'currentColor',
          p: '4px 0 5px',
          pr: '24px',
          border: 0,
          boxSizing: 'content-box',
          background: 'none',
          height: 'auto',
          minHeight: '1.4375em',
          m: 0,
          display: 'block',
          minWidth: 16,
          width: '100%',
          userSelect: 'none',
          cursor: 'pointer',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          outline: 0,
        }}
      >
        {value}
      </Box>
      <Icon
        name="dropDown"
        sx={{
          position: 'absolute',
          right: 0,
          top: 'calc(50% - .5em)',
          pointerEvents: 'none',
          color: 'primary.main',
        }}
      />
    </Box>
  );
}

import { useEffect, useMemo, useState } from 'react';
import { Box, MenuItem, Select, Typography } from '@mui/material';
import { toContentDocuments } from '../data/documents';
import { useLiveQuery } from '../data/hooks';
import { topicsQuery } from '../data/queries';
import { log } from '../log';
import { inputFrameSx } from './inputFrame';

export interface FilterProps {
  /** Called on every choice: a topic id, or null for "All topics". */
  onFilter: (topicId: string | null) => void;
}

// The select needs a text value; no document id is ever empty, so "" stands for "All topics".
const ALL_TOPICS = '';

/** Topic drop-down over the live topics, in the store's own order. */
export function Filter({ onFilter }: FilterProps) {
  const live = useLiveQuery(topicsQuery);
  const [selected, setSelected] = useState<string | null>(null);
  const topics = useMemo(
    () => (live.state === 'ready' ? toContentDocuments(live.data) : []),
    [live],
  );

  useEffect(() => {
    if (live.state === 'failed') log({ topics_error: String(live.error) });
  }, [live]);

  if (live.state === 'waiting') return <Typography>Loading Topics...</Typography>;
  if (live.state === 'failed') return <Typography>{''}</Typography>;

  // Choices are taken from the items' clicks rather than the select's change event, which stays
  // silent when the same entry is chosen again ("All topics" must always show the whole feed).
  function choose(value: string | null) {
    setSelected(value);
    onFilter(value);
  }

  // A chosen topic that has since been removed from the store shows as no choice.
  const value =
    selected !== null && topics.some((topic) => topic.id === selected) ? selected : ALL_TOPICS;

  return (
    <Box sx={inputFrameSx}>
      <Select
        fullWidth
        variant="standard"
        disableUnderline
        displayEmpty
        value={value}
        inputProps={{ 'aria-label': 'Filter' }}
        renderValue={(value) =>
          value === ALL_TOPICS ? (
            <Typography component="span" color="text.secondary">
              Filter
            </Typography>
          ) : (
            String(topics.find((topic) => topic.id === value)?.name ?? '')
          )
        }
        sx={{ minHeight: 48, '& .MuiSelect-icon': { color: 'primary.main' } }}
      >
        <MenuItem value={ALL_TOPICS} onClick={() => choose(null)}>
          All topics
        </MenuItem>
        {topics.map((topic) => (
          <MenuItem key={topic.id} value={topic.id} onClick={() => choose(topic.id)}>
            {String(topic.name ?? '')}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

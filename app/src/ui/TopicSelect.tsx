import { MenuItem, Select } from '@mui/material';
import type { ContentDocument } from '../data/documents';
import { ALL_TOPICS, TopicValue } from './list/TopicValue';

export interface TopicSelectProps {
  topics: ContentDocument[];
  /** A topic id, or `ALL_TOPICS`. */
  value: string;
  /** Called on every choice: a topic id, or null for "All topics". */
  onChoose: (topicId: string | null) => void;
  /** Opens with its menu shown and takes the focus (the member asked before its code was here). */
  openAtOnce?: boolean;
}

/** The topic drop-down itself: the material select and its menu, fetched apart from the feed. */
export function TopicSelect({ topics, value, onChoose, openAtOnce = false }: TopicSelectProps) {
  return (
    <Select
      fullWidth
      variant="standard"
      disableUnderline
      displayEmpty
      autoFocus={openAtOnce}
      defaultOpen={openAtOnce}
      value={value}
      inputProps={{ 'aria-label': 'Filter' }}
      renderValue={(value) => <TopicValue topics={topics} value={value} />}
      sx={{ minHeight: 48, '& .MuiSelect-icon': { color: 'primary.main' } }}
    >
      {/* Choices are taken from the items' clicks rather than the select's change event, which
          stays silent when the same entry is chosen again ("All topics" must always show the
          whole feed). */}
      <MenuItem value={ALL_TOPICS} onClick={() => onChoose(null)}>
        All topics
      </MenuItem>
      {topics.map((topic) => (
        <MenuItem key={topic.id} value={topic.id} onClick={() => onChoose(topic.id)}>
          {String(topic.name ?? '')}
        </MenuItem>
      ))}
    </Select>
  );
}

import { Typography } from '@mui/material';
import type { ContentDocument } from '../../data/documents';

// The select needs a text value; no document id is ever empty, so "" stands for "All topics".
export const ALL_TOPICS = '';

/** What the closed drop-down shows: the chosen topic's name, or "Filter" in the hint colour. */
export function TopicValue({ topics, value }: { topics: ContentDocument[]; value: string }) {
  return value === ALL_TOPICS ? (
    <Typography component="span" color="text.secondary">
      Filter
    </Typography>
  ) : (
    String(topics.find((topic) => topic.id === value)?.name ?? '')
  );
}

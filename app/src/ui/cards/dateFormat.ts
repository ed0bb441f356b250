import { lightFormat } from 'date-fns';

/**
 * Publication dates everywhere read as local "dd.MM.yy". The pattern names no word of any
 * language, so the formatter without locale data serves and keeps the feed's code small.
 */
export function formatPublishedAt(value: unknown): string {
  if (typeof value !== 'object' || value === null || !('toDate' in value)) return '';
  const date = (value as { toDate(): Date }).toDate();
  return Number.isNaN(date.getTime()) ? '' : lightFormat(date, 'dd.MM.yy');
}

import { format } from 'date-fns';

/** Publication dates everywhere read as local "dd.MM.yy". */
export function formatPublishedAt(value: unknown): string {
  if (typeof value !== 'object' || value === null || !('toDate' in value)) return '';
  const date = (value as { toDate(): Date }).toDate();
  return Number.isNaN(date.getTime()) ? '' : format(date, 'dd.MM.yy');
}

/**
 * Finds the titles of library items in the tutor's answers, so they can be drawn as links to the
 * items. Titles are found as the text stands, in whatever words a chat server puts around them.
 */

/** Shorter titles are too often ordinary words of an answer ("Ethics", "Duration"). */
export const MIN_TITLE_LENGTH = 12;

/** A piece of an answer: plain text, or the title of `item` as the answer spells it. */
export interface Segment<T> {
  text: string;
  item: T | null;
}

export type SourceMatcher<T> = (text: string) => Segment<T>[];

const WORD_CHARACTER = /[\p{L}\p{M}\p{N}_]/u;
const NOT_AFTER_WORD = '(?<![\\p{L}\\p{M}\\p{N}_])';
const NOT_BEFORE_WORD = '(?![\\p{L}\\p{M}\\p{N}_])';

/** A title found anywhere a whole word may start and end, whatever its case and line breaks. */
function titlePattern(title: string): RegExp {
  const words = title
    .split(/\s+/)
    .map((word) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('\\s+');
  const start = WORD_CHARACTER.test(title[0]) ? NOT_AFTER_WORD : '';
  const end = WORD_CHARACTER.test(title.at(-1)!) ? NOT_BEFORE_WORD : '';
  return new RegExp(`${start}${words}${end}`, 'giu');
}

/**
 * A matcher for the given items: the longest titles are placed first, and a title never takes
 * text another has already taken. Of two items with one title, the first given wins.
 */
export function sourceMatcher<T extends { title: string }>(items: readonly T[]): SourceMatcher<T> {
  const seen = new Set<string>();
  const titles: { item: T; pattern: RegExp }[] = [];
  const byLength = items
    .map((item) => ({ item, title: item.title.trim().replace(/\s+/g, ' ') }))
    .filter(({ title }) => title.length >= MIN_TITLE_LENGTH)
    .sort((a, b) => b.title.length - a.title.length);
  for (const { item, title } of byLength) {
    const key = title.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    titles.push({ item, pattern: titlePattern(title) });
  }

  return (text) => {
    const taken: { start: number; end: number; item: T }[] = [];
    for (const { item, pattern } of titles) {
      pattern.lastIndex = 0;
      for (let found = pattern.exec(text); found !== null; found = pattern.exec(text)) {
        const start = found.index;
        const end = start + found[0].length;
        if (taken.every((other) => end <= other.start || start >= other.end)) {
          taken.push({ start, end, item });
        }
      }
    }
    taken.sort((a, b) => a.start - b.start);
    const segments: Segment<T>[] = [];
    let at = 0;
    for (const { start, end, item } of taken) {
      if (start > at) segments.push({ text: text.slice(at, start), item: null });
      segments.push({ text: text.slice(start, end), item });
      at = end;
    }
    if (at < text.length || segments.length === 0) {
      segments.push({ text: text.slice(at), item: null });
    }
    return segments;
  };
}

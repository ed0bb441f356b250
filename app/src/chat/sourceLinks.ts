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
const WORDS = /[\p{L}\p{M}\p{N}_]+/gu;
const NOT_AFTER_WORD = '(?<![\\p{L}\\p{M}\\p{N}_])';
const NOT_BEFORE_WORD = '(?![\\p{L}\\p{M}\\p{N}_])';

/** A title as it may stand in a text: whole words, whatever its case and line breaks. */
function titleSource(title: string): string {
  const words = title
    .split(' ')
    .map((word) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('\\s+');
  const start = WORD_CHARACTER.test(title[0]) ? NOT_AFTER_WORD : '';
  const end = WORD_CHARACTER.test(title.at(-1)!) ? NOT_BEFORE_WORD : '';
  return `${start}${words}${end}`;
}

interface Title<T> {
  item: T;
  /**
   * The title's words in lower case, when it starts with one: it is tried only where the text
   * has the same words in a row.
   */
  words: string[] | null;
  /** Tried at one place of the text; for a title that starts with a sign, found anywhere. */
  pattern: RegExp;
}

/**
 * A matcher for the given items: the longest titles are placed first, and a title never takes
 * text another has already taken. Of two items with one title, the first given wins.
 */
export function sourceMatcher<T extends { title: string }>(items: readonly T[]): SourceMatcher<T> {
  const seen = new Set<string>();
  const titles: Title<T>[] = [];
  const byLength = items
    .map((item) => ({ item, title: item.title.trim().replace(/\s+/g, ' ') }))
    .filter(({ title }) => title.length >= MIN_TITLE_LENGTH)
    .sort((a, b) => b.title.length - a.title.length);
  for (const { item, title } of byLength) {
    const key = title.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    const startsWithWord = WORD_CHARACTER.test(title[0]);
    titles.push({
      item,
      words: startsWithWord ? key.match(WORDS)! : null,
      pattern: new RegExp(titleSource(title), startsWithWord ? 'iuy' : 'giu'),
    });
  }

  return (text) => {
    // The text's words, and where each word stands, so a title is tried only where its own
    // words stand in a row.
    const words: { word: string; at: number }[] = [];
    const places = new Map<string, number[]>();
    for (const found of text.matchAll(WORDS)) {
      const word = found[0].toLowerCase();
      const place = places.get(word);
      if (place) place.push(words.length);
      else places.set(word, [words.length]);
      words.push({ word, at: found.index });
    }
    const taken: { start: number; end: number; item: T }[] = [];
    const take = (item: T, start: number, length: number) => {
      const end = start + length;
      if (taken.every((other) => end <= other.start || start >= other.end)) {
        taken.push({ start, end, item });
      }
    };
    for (const { item, words: own, pattern } of titles) {
      if (own === null) {
        pattern.lastIndex = 0;
        for (let found = pattern.exec(text); found !== null; found = pattern.exec(text)) {
          take(item, found.index, found[0].length);
        }
        continue;
      }
      for (const place of places.get(own[0]) ?? []) {
        if (!own.every((word, offset) => words[place + offset]?.word === word)) continue;
        const start = words[place].at;
        pattern.lastIndex = start;
        const found = pattern.exec(text);
        if (found) take(item, start, found[0].length);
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

/*
 * Runs sourceMatcher over a small library and checks which stretches of an answer become links.
 * One matcher is shared by most tests; linked flattens its segments into a single string, so a
 * table row shows text, links and their order together. The later tests look at the segments
 * themselves, and the last one builds its own matcher.
 */
import { describe, expect, it } from 'vitest';
import { sourceMatcher } from './sourceLinks';

/**
 * Several titles are built for one edge: "Ethics 101" has 10 characters, under the minimum of 12,
 * and "overlap" begins inside "duration-long", which at 37 characters against 33 is placed first
 * and keeps the shared words.
 */
const LIBRARY = [
  { id: 'ethics', title: 'Why ethics deserves your first study week' },
  { id: 'duration', title: 'Duration and convexity' },
  { id: 'duration-long', title: 'Duration and convexity in plain words' },
  { id: 'exam', title: 'Exam day checklist' },
  { id: 'short', title: 'Ethics 101' },
  { id: 'spaced', title: '   Time value of money   ' },
  { id: 'options', title: 'Options (and futures)?' },
  { id: 'markup', title: '<b>Bold</b> claims <img src=x onerror=alert(1)>' },
  { id: 'overlap', title: 'convexity in plain words and more' },
];

/**
 * Sharing works because the matcher sets a pattern's lastIndex before using it, so no position
 * carries over from one answer to the next.
 */
const match = sourceMatcher(LIBRARY);
/** The answer with each link as [text](id). */
const linked = (text: string) =>
  match(text)
    .map((segment) => (segment.item ? `[${segment.text}](${segment.item.id})` : segment.text))
    .join('');

describe('source titles in an answer', () => {
  it.each([
    ['any case', 'Read EXAM DAY checklist.', 'Read [EXAM DAY checklist](exam).'],
    [
      'the title in quotes, as a source line puts it',
      'Sources: "Exam day checklist" (article).',
      'Sources: "[Exam day checklist](exam)" (article).',
    ],
    ['not inside a longer word', 'Exam day checklists help.', 'Exam day checklists help.'],
    ['not after a letter', 'PreExam day checklist', 'PreExam day checklist'],
    [
      'the longest of two titles that start alike',
      'See Duration and convexity in plain words.',
      'See [Duration and convexity in plain words](duration-long).',
    ],
    [
      'the shorter one where the longer does not stand',
      'See Duration and convexity, then more.',
      'See [Duration and convexity](duration), then more.',
    ],
    [
      'no link over a link: the longer title keeps its text',
      'Duration and convexity in plain words and more',
      '[Duration and convexity in plain words](duration-long) and more',
    ],
    ['titles under 12 characters stay text', 'Start with Ethics 101.', 'Start with Ethics 101.'],
    [
      'a title spread over a line break, its own blanks trimmed',
      'Try Time value\nof money today',
      'Try [Time value\nof money](spaced) today',
    ],
    [
      'a title ending in a sign needs no word boundary after it',
      'About Options (and futures)?!',
      'About [Options (and futures)?](options)!',
    ],
    [
      'every occurrence',
      'Exam day checklist, and again exam day checklist',
      '[Exam day checklist](exam), and again [exam day checklist](exam)',
    ],
    ['no title at all', 'Nothing here.', 'Nothing here.'],
  ])('%s', (_what, answer, expected) => {
    expect(linked(answer)).toBe(expected);
  });

  it('keeps every character of the answer, in order', () => {
    const answer =
      'From "Exam day checklist": bring ID.\n\nSources: "Exam day checklist" (article).';
    expect(
      match(answer)
        .map((segment) => segment.text)
        .join(''),
    ).toBe(answer);
    // Empty text still gives one empty plain segment, not an empty list.
    expect(match('')).toEqual([{ text: '', item: null }]);
  });

  it('matches a title that looks like markup as the characters it is', () => {
    const title = LIBRARY.find((item) => item.id === 'markup')!.title;
    // This title starts with a sign, so its pattern searches the whole text instead of going by
    // word places; its parentheses are escaped.
    expect(match(`Read ${title} now`)).toEqual([
      { text: 'Read ', item: null },
      { text: title, item: LIBRARY.find((item) => item.id === 'markup') },
      { text: ' now', item: null },
    ]);
  });

  it('links a title two items share to the first of them', () => {
    // Runs of blanks collapse and case is folded before titles are compared, so both become "exam
    // day checklist"; equal lengths keep their given order, and the second is skipped.
    const twice = sourceMatcher([
      { id: 'a', title: 'Exam day checklist' },
      { id: 'b', title: 'exam day  checklist' },
    ]);
    expect(twice('exam day checklist').map((segment) => segment.item?.id)).toEqual(['a']);
  });
});

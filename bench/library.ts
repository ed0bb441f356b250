// A generated library for the long-feed benchmark: published posts with HTML bodies of about a
// kilobyte, topics and audience categories spread like the demo library's, newest first by index.
import { Timestamp, type DocumentData } from '@lumora/shared';

/**
 * File names without their extension; the generator turns them into paths under `/media/covers/`.
 */
const COVERS = [
  'derivatives',
  'equity',
  'ethics',
  'exam-day',
  'fixed-income',
  'memory',
  'mock-exam',
  'portfolio',
  'quant',
  'reporting',
  'study-plan',
  'wellbeing',
];

const PARAGRAPHS = [
  'Liquidity ratios compare what a firm can pay soon with what it owes soon; read them over several years, not one.',
  'A bond priced below par pays its coupon and returns the face value, so its yield sits above the coupon rate.',
  'When two valuation models disagree, look at the assumption each one is most sensitive to before choosing.',
  'Spaced practice beats long sessions: three short reviews a week keep more than one evening of cramming.',
];

/**
 * Makes `id` and `title` certain, since the benchmark uses the id as the document key and the
 * title as search text.
 */
export type GeneratedArticle = DocumentData & { id: string; title: string };

/**
 * Uses no randomness and no current time, so two calls with the same arguments give the same
 * articles. `topics` and `categories` must not be empty, because the index is taken modulo their
 * length.
 */
export function generatedLibrary(
  size: number,
  topics: readonly { id: string; name?: unknown }[],
  categories: readonly string[],
): GeneratedArticle[] {
  const newest = Date.UTC(2026, 0, 1);
  return Array.from({ length: size }, (_, i) => {
    const topic = topics[i % topics.length];
    // Eight paragraphs from a list of four, starting at a different one for neighbouring articles,
    // so each text appears twice.
    const body = Array.from(
      { length: 8 },
      (_, n) => `<p>${PARAGRAPHS[(i + n) % PARAGRAPHS.length]}</p>`,
    );
    // Article 1234 gets the id `bench-01234`, a date 1,234 hours before the newest, the cover
    // `study-plan` (1234 % 12 = 10) and is not public, since 1234 % 3 is 1.
    return {
      id: `bench-${String(i).padStart(5, '0')}`,
      status: 'published',
      type: 'Post',
      isPublic: i % 3 === 0,
      publishedAt: Timestamp.fromMillis(newest - i * 3_600_000),
      title: `Exam note ${String(i).padStart(4, '0')}: ${String(topic.name)}`,
      intro: `What note ${i} on ${String(topic.name).toLowerCase()} covers, in two short lines for the revision week.`,
      content: `<h2>Note ${i}</h2>${body.join('')}<ul><li>Key term</li><li>Worked example</li></ul>`,
      image: `/media/covers/${COVERS[i % COVERS.length]}.jpg`,
      topics: [topic.id],
      categories: [categories[i % categories.length]],
    };
  });
}

// Benchmarks of the in-memory work done on every feed delivery and every search:
// query evaluation on the services and the content search in the app.
// Run by `npm run bench`; prints timings, asserts nothing.
import { performance } from 'node:perf_hooks';
import { evaluateQuery, resultsEqual, Timestamp, type StoredDocument } from '@lumora/shared';
import { searchContentDataList } from '../app/src/data/fuzzy_search';

/**
 * Every field derives from the index, so each run measures identical data. Each body repeats the
 * searched word 80 times, about 3,000 characters in all.
 */
function makeLibrary(size: number): StoredDocument[] {
  const body =
    '<h2>Working capital</h2><p>' + 'Liquidity ratios and cash conversion. '.repeat(80) + '</p>';
  // Multiples of 10 are drafts and multiples of 4 are videos, so 14 of every 20 documents are
  // published posts: 70 of 100. Dates repeat after 997 documents, so the larger sizes also sort
  // ties.
  return Array.from({ length: size }, (_, i) => ({
    id: `article-${String(i).padStart(6, '0')}`,
    data: {
      status: i % 10 === 0 ? 'draft' : 'published',
      type: i % 4 === 0 ? 'Video' : 'Post',
      isPublic: i % 3 === 0,
      publishedAt: Timestamp.fromMillis(1_700_000_000_000 + (i % 997) * 86_400_000),
      title: `Exam note ${i}`,
      intro: 'A short summary of the topic for the revision week.',
      content: body,
      topics: [`topic-${i % 6}`],
    },
  }));
}

function measure(name: string, runs: number, fn: () => unknown): void {
  // One untimed call first, so first-call costs stay out of the mean. `fn` must be synchronous,
  // since a returned promise would not be awaited.
  fn();
  const started = performance.now();
  for (let i = 0; i < runs; i++) fn();
  const perRun = (performance.now() - started) / runs;
  console.log(`${name.padEnd(52)} ${perRun.toFixed(3).padStart(9)} ms/run`);
}

for (const size of [100, 1_000, 10_000]) {
  const library = makeLibrary(size);
  const feed = evaluateQuery(library, {
    collection: 'articles',
    where: [
      { field: 'status', value: 'published' },
      { field: 'type', value: 'Post' },
    ],
    orderByPublishedAtDesc: true,
  });
  // Flattened outside the timed function, so the search figure excludes this copying.
  const contents = feed.map((doc) => ({ ...doc.data, id: doc.id }));
  measure(`evaluate members' feed over ${size} documents`, 50, () =>
    evaluateQuery(library, {
      collection: 'articles',
      where: [
        { field: 'status', value: 'published' },
        { field: 'type', value: 'Post' },
      ],
      orderByPublishedAtDesc: true,
    }),
  );
  // The copies are new outer objects sharing the same `data`, and making them counts towards the
  // time.
  measure(`compare two equal results of ${feed.length} documents`, 50, () =>
    resultsEqual(
      feed,
      feed.map((doc) => ({ ...doc })),
    ),
  );
  measure(`search "liquidity" in a feed of ${contents.length}`, 50, () =>
    searchContentDataList(contents, 'liquidity'),
  );
}

/*
 * Checks that a library searching on worker threads gives the same answers as one searching on the
 * calling thread, and that both kinds of search work over a real document store. The store sits in
 * a temporary database seeded once with the demo articles and videos, and the tests share it. The
 * first test therefore writes an extra article and ends by making it a draft, which takes it out
 * of search again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db';
import { DEMO_ARTICLES, DEMO_VIDEOS } from '../seed/library';
import { createLog } from '../log';
import { DocumentStore } from '../store/documents';
import { Library, storeSource } from './library';

// A stopped search thread is worth seeing on standard error, as when the services run.
const log = createLog('warn');

let dir: string;
let db: Db;
let store: DocumentStore;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-library-'));
  db = openDatabase(dir);
  store = new DocumentStore(db);
  for (const { id, ...data } of [...DEMO_ARTICLES, ...DEMO_VIDEOS]) store.set('articles', id, data);
});
afterAll(() => {
  // The database is closed first, so that its files are no longer in use when the directory is
  // deleted.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The last question consists of stop words alone, so it leaves no terms and finds nothing. The
 * weather question keeps three terms, so its best result must match at least two (3 × 0.5 = 1.5).
 */
const QUESTIONS = [
  'What does duration measure?',
  'How do I plan my study weeks around a job?',
  'bond pricing and yield',
  'What is the weather in Paris tomorrow?',
  'Tell me about it',
];

/** Titles and passages only: the items are the library's own objects either way. */
const shown = async (library: Library, question: string) =>
  (await library.search(question)).map(({ item, passage }) => [item.title, passage]);

describe('the library searched on threads of its own', () => {
  it('finds what the services thread finds, and follows the store as it changes', async () => {
    const onThreads = new Library(storeSource(store), { searchThreads: 2, log });
    const here = new Library(storeSource(store), { searchThreads: 0, log });
    try {
      // Until the threads are ready, searches fall back to the local index, and the comparison
      // would prove nothing about them.
      await onThreads.started();
      for (const question of QUESTIONS) {
        expect(await shown(onThreads, question), question).toEqual(await shown(here, question));
      }
      // Two empty answers would also be equal, so one question must really find something.
      expect(await shown(onThreads, 'What does duration measure?')).not.toEqual([]);

      const swap = {
        status: 'published',
        type: 'Post',
        title: 'Swaps in practice',
        intro: 'Interest rate swaps exchange fixed for floating payments.',
        content: '<p>A plain vanilla swap trades a fixed leg against a floating leg.</p>',
      };
      store.set('articles', 'swaps-in-practice', swap);
      // Asked more than once: every thread must have the change, whichever one answers.
      for (let i = 0; i < 4; i++) {
        expect((await onThreads.search('vanilla swap'))[0]?.item.title).toBe('Swaps in practice');
      }
      // A draft makes `toLibraryItem` return null, which removes the item from the indexes.
      store.set('articles', 'swaps-in-practice', { ...swap, status: 'draft' });
      for (let i = 0; i < 4; i++) expect(await shown(onThreads, 'vanilla swap')).toEqual([]);
    } finally {
      await onThreads.close();
    }
  });

  it('searches on the services thread once its threads are closed', async () => {
    const library = new Library(storeSource(store), { searchThreads: 1, log });
    await library.started();
    // Closing drops the threads but keeps the items and local index already built, so the next
    // search still has data.
    await library.close();
    expect((await library.search('What does duration measure?')).length).toBeGreaterThan(0);
  });
});

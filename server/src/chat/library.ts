import MiniSearch, { type SearchResult } from 'minisearch';
import { compile } from 'html-to-text';
import type { DocumentData } from '@lumora/shared';
import type { Log } from '../log';
import type { DocumentStore } from '../store/documents';
import type { LibraryChange, LibrarySource } from './ports';
import { SearchThreads } from './searchThreads';

export type ItemKind = 'article' | 'video';

/** A published article or video as the tutor reads it. */
export interface LibraryItem {
  id: string;
  kind: ItemKind;
  title: string;
  intro: string;
  /** The HTML body as plain text. */
  text: string;
}

export interface Retrieved {
  item: LibraryItem;
  /** The sentences of the item that best fit the question, in their own order. */
  passage: string;
  score: number;
}

// Words that say nothing about a topic: indexing them would make every question match
// every document ("what is ...", "how do I ...").
const STOP_WORDS = new Set(
  (
    'a about above after again all also am an and any are as at be because been before being ' +
    'between both but by can could did do does doing down during each few for from further ' +
    'get give had has have having he her here hers him his how i if in into is it its just ' +
    'know me more most my no nor not now of off on once only or other our out over own please ' +
    'same she should so some such tell than that the their them then there these they this ' +
    'those through to too under until up very was we were what when where which while who ' +
    'whom why will with would you your explain mean means'
  ).split(' '),
);

/** A term as the index keeps it, or null for a word that says nothing about a topic. */
export function processTerm(term: string): string | null {
  const lower = term.toLowerCase();
  return lower.length < 2 || STOP_WORDS.has(lower) ? null : lower;
}

/** Terms of a text as the index sees them (for picking sentences inside an item). */
function termsOf(text: string): string[] {
  return (MiniSearch.getDefault('tokenize') as (text: string) => string[])(text)
    .map(processTerm)
    .filter((term): term is string => term !== null);
}

/** Compiled once: compiling the options costs more than converting a body. */
const htmlToText = compile({
  wordwrap: false,
  selectors: [
    { selector: 'a', options: { ignoreHref: true } },
    { selector: 'img', format: 'skip' },
    ...['h1', 'h2', 'h3', 'h4', 'h5', 'h6'].map((selector) => ({
      selector,
      options: { uppercase: false },
    })),
  ],
});

/** A published article or video, or null for anything the tutor must not quote. */
export function toLibraryItem(id: string, data: DocumentData): LibraryItem | null {
  if (data.status !== 'published') return null;
  if (data.type !== 'Post' && data.type !== 'Video') return null;
  const title = typeof data.title === 'string' ? data.title.trim() : '';
  if (!title) return null;
  return {
    id,
    kind: data.type === 'Post' ? 'article' : 'video',
    title,
    intro: typeof data.intro === 'string' ? data.intro.trim() : '',
    text: typeof data.content === 'string' ? htmlToText(data.content) : '',
  };
}

/** Sentences (and list items) of a text, without their bullets; headings are left out. */
function sentences(text: string): string[] {
  return text
    .split(/\n+|(?<=[.!?])\s+(?=[A-Z0-9"'(])/)
    .map((part) => part.replace(/^\s*(\*|\d+\.)\s+/, '').trim())
    .filter((part) => /[.!?:;]$/.test(part) || part.split(/\s+/).length >= 6);
}

const MAX_PASSAGE_CHARS = 320;
/** Results scoring below this share of the best one are left out of the answer. */
const RELATIVE_SCORE_FLOOR = 0.35;
/** The best result must contain at least this share of the question's terms. */
const MIN_QUESTION_COVERAGE = 0.5;
/**
 * Questions whose results are kept. Members of one course ask much the same, often at once
 * (after a class, before an exam), and the search is most of the tutor's own work before an
 * answer starts.
 */
const RECENT_QUESTIONS = 2000;

/** A search result as the index returns it: the item by its id. */
export interface Match {
  id: string;
  passage: string;
  score: number;
}

/**
 * The tutor's text index over library items: title, intro and body text. It knows nothing of
 * where the items come from; it is what each search thread holds (`searchThread.ts`).
 */
export class LibraryIndex {
  private readonly index = new MiniSearch<LibraryItem>({
    fields: ['title', 'intro', 'text'],
    storeFields: ['id'],
    processTerm,
    searchOptions: {
      boost: { title: 3, intro: 2 },
      prefix: (term) => term.length >= 3,
      combineWith: 'OR',
    },
  });
  private readonly items = new Map<string, LibraryItem>();
  /** Each item's sentences with their terms, worked out once when the item is indexed. */
  private readonly sentences = new Map<string, Sentence[]>();
  /** Answers to recent questions, oldest first; emptied whenever the library changes. */
  private readonly recent = new Map<string, Match[]>();

  /** Replaces everything indexed with `items`. */
  load(items: LibraryItem[]): void {
    this.index.removeAll();
    this.recent.clear();
    this.items.clear();
    this.sentences.clear();
    for (const item of items) this.add(item);
  }

  /** Adds an item, or replaces the one with its id. */
  put(item: LibraryItem): void {
    this.remove(item.id);
    this.add(item);
  }

  remove(id: string): void {
    this.recent.clear();
    if (!this.items.has(id)) return;
    this.index.discard(id);
    this.items.delete(id);
    this.sentences.delete(id);
  }

  /** The best few items for a question, each with its most fitting sentences. */
  search(question: string, limit = 3): Match[] {
    const queryTerms = termsOf(question);
    if (queryTerms.length === 0) return [];
    // The same question in other words of no weight ("what is", "please") finds the same.
    const key = `${limit} ${queryTerms.join(' ')}`;
    let found = this.recent.get(key);
    if (found) {
      // Kept as the most recently used.
      this.recent.delete(key);
    } else {
      found = this.retrieve(question, queryTerms, limit);
      if (this.recent.size >= RECENT_QUESTIONS)
        this.recent.delete(this.recent.keys().next().value!);
    }
    this.recent.set(key, found);
    return found;
  }

  private retrieve(question: string, queryTerms: string[], limit: number): Match[] {
    const results = this.index.search(question);
    // One incidental word ("tomorrow" in "weather in Paris tomorrow") is not a topic match.
    if (
      results.length === 0 ||
      directMatches(results[0], queryTerms) < queryTerms.length * MIN_QUESTION_COVERAGE
    ) {
      return [];
    }
    const floor = results[0].score * RELATIVE_SCORE_FLOOR;
    return results
      .filter((result) => result.score >= floor)
      .slice(0, limit)
      .map((result) => {
        const item = this.items.get(result.id as string)!;
        const passage = bestPassage(item, this.sentences.get(item.id)!, queryTerms);
        return { id: item.id, passage, score: result.score };
      });
  }

  private add(item: LibraryItem): void {
    this.items.set(item.id, item);
    this.sentences.set(
      item.id,
      sentences(item.text).map((text) => ({ text, terms: ` ${termsOf(text).join(' ')}` })),
    );
    this.index.add(item);
  }
}

export interface LibraryOptions {
  /** Threads that run the searches; 0 = on the services' own thread. */
  searchThreads: number;
  log: Pick<Log, 'warn'>;
}

/**
 * The published library as the tutor reads it. It follows its source: a changed article or
 * video is re-indexed as the source reports it. Searches run on threads of their own, so a
 * burst of questions does not hold up the conversations' sockets; until those threads have
 * started (and should one fail) the process's own thread searches its own copy of the index.
 */
export class Library {
  private readonly items = new Map<string, LibraryItem>();
  private readonly local = new LibraryIndex();
  private threads: SearchThreads | null = null;
  private building: Promise<void> | null = null;
  private closed = false;

  constructor(
    private readonly source: LibrarySource,
    private readonly options: LibraryOptions,
  ) {}

  /** Reads the whole library, once: from then on it follows the source's changes. */
  private async build(): Promise<void> {
    // Changes that arrive while the first read is on its way wait for it.
    const early: LibraryChange[] = [];
    let loaded = false;
    const initial = await this.source.follow((change) => {
      if (loaded) this.apply(change);
      else early.push(change);
    });
    for (const { id, data } of initial) {
      const item = toLibraryItem(id, data);
      if (item) this.items.set(id, item);
    }
    for (const change of early) this.applyToItems(change);
    loaded = true;
    const items = [...this.items.values()];
    this.local.load(items);
    if (this.options.searchThreads > 0 && !this.closed) {
      this.threads = new SearchThreads(this.options.searchThreads, items, this.options.log);
    }
  }

  /** Items quoted now (after the first search has read the library). */
  get size(): number {
    return this.items.size;
  }

  /** The best few items for a question, each with its most fitting sentences. */
  async search(question: string, limit = 3): Promise<Retrieved[]> {
    await this.built();
    const matches =
      (await this.threads?.search(question, limit)) ?? this.local.search(question, limit);
    // An item withdrawn while the question was on its way is not quoted.
    return matches.flatMap((match) => {
      const item = this.items.get(match.id);
      return item ? [{ item, passage: match.passage, score: match.score }] : [];
    });
  }

  /** Names of the topics, in the store's order (suggestions when nothing matched). */
  async topicNames(): Promise<string[]> {
    return this.source.topicNames();
  }

  /**
   * Reads the library and starts the search threads, if not done yet; resolves once every
   * thread is ready (or has failed).
   */
  async started(): Promise<void> {
    await this.built();
    await this.threads?.started();
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.source.close();
    await this.threads?.close();
    this.threads = null;
  }

  private built(): Promise<void> {
    this.building ??= this.build();
    return this.building;
  }

  private applyToItems({ id, data }: LibraryChange): LibraryItem | null {
    const item = data ? toLibraryItem(id, data) : null;
    if (item) this.items.set(id, item);
    else this.items.delete(id);
    return item;
  }

  private apply(change: LibraryChange): void {
    const item = this.applyToItems(change);
    if (item) {
      this.local.put(item);
      this.threads?.put(item);
    } else {
      this.local.remove(change.id);
      this.threads?.remove(change.id);
    }
  }
}

/** The local services' store as the library's source. */
export function storeSource(store: DocumentStore): LibrarySource {
  let topics: string[] | null = null;
  const unsubscribe: (() => void)[] = [];
  return {
    follow: async (onChange) => {
      unsubscribe.push(
        store.onChange((change) => {
          if (change.collection === 'topics') topics = null;
          else if (change.collection === 'articles') {
            onChange({ id: change.id, data: store.get('articles', change.id) });
          }
        }),
      );
      return store.query({
        collection: 'articles',
        where: [{ field: 'status', value: 'published' }],
        orderByPublishedAtDesc: false,
      });
    },
    topicNames: () =>
      (topics ??= store
        .query({ collection: 'topics', where: [], orderByPublishedAtDesc: false })
        .map((doc) => doc.data.name)
        .filter((name): name is string => typeof name === 'string' && name.trim() !== '')),
    close: () => {
      for (const stop of unsubscribe.splice(0)) stop();
    },
  };
}

/** How many of the question's terms the result holds, as written or as the start of a word. */
function directMatches(result: SearchResult, queryTerms: string[]): number {
  return queryTerms.filter((asked) => result.terms.some((found) => found.startsWith(asked))).length;
}

interface Sentence {
  text: string;
  /** The sentence's terms, each after a space: " term" finds a term or a word it begins. */
  terms: string;
}

/** Up to two sentences of the item that share the most terms with the question. */
function bestPassage(item: LibraryItem, candidates: Sentence[], queryTerms: string[]): string {
  const scored = candidates.map((sentence, position) => {
    const hits = queryTerms.filter((asked) => sentence.terms.includes(` ${asked}`)).length;
    return { sentence, position, hits };
  });
  const chosen = scored
    .filter((entry) => entry.hits > 0)
    .sort((a, b) => b.hits - a.hits || a.position - b.position)
    .slice(0, 2)
    .sort((a, b) => a.position - b.position)
    .map((entry) => entry.sentence.text);
  const passage = chosen.length > 0 ? chosen.join(' ') : item.intro || candidates[0]?.text || '';
  return passage.length <= MAX_PASSAGE_CHARS
    ? passage
    : `${passage.slice(0, MAX_PASSAGE_CHARS).replace(/\s+\S*$/, '')}…`;
}

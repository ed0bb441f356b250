import { Worker } from 'node:worker_threads';
import type { Log } from '../log';
import type { LibraryItem, Match } from './library';

/** What the services' thread tells a search thread; changes arrive in the order they committed. */
export type ToSearchThread =
  | { kind: 'load'; items: LibraryItem[] }
  | { kind: 'put'; item: LibraryItem }
  | { kind: 'remove'; id: string }
  | { kind: 'search'; seq: number; question: string; limit: number };

export type FromSearchThread = { kind: 'ready' } | { kind: 'found'; seq: number; matches: Match[] };

// The services run their TypeScript through tsx; a worker starts without it, so it registers
// the loader itself before it loads the thread's module.
const BOOT = `
const { workerData } = require('node:worker_threads');
(async () => {
  const { register } = await import(workerData.loader);
  register();
  await import(workerData.entry);
})();
`;
const LOADER = import.meta.resolve('tsx/esm/api');
const ENTRY = new URL('./searchThread.ts', import.meta.url).href;

interface SearchThread {
  worker: Worker;
  ready: boolean;
  /** Searches sent and not answered, by their number. */
  waiting: Map<number, (matches: Match[] | null) => void>;
}

/**
 * A few threads, each with a copy of the library's index, that answer searches. Every change is
 * sent to every thread before any later search, so no answer comes from an older library than a
 * search on the services' thread would have used.
 */
export class SearchThreads {
  private readonly threads: SearchThread[] = [];
  private readonly whenStarted: Promise<void>;
  private seq = 0;

  constructor(count: number, items: LibraryItem[], log: Pick<Log, 'warn'>) {
    const starts: Promise<void>[] = [];
    for (let i = 0; i < count; i++) {
      const worker = new Worker(BOOT, {
        eval: true,
        workerData: { loader: LOADER, entry: ENTRY },
      });
      // A search thread never keeps the services running.
      worker.unref();
      const thread: SearchThread = { worker, ready: false, waiting: new Map() };
      this.threads.push(thread);
      starts.push(
        new Promise<void>((started) => {
          worker.on('message', (message: FromSearchThread) => {
            if (message.kind === 'ready') {
              thread.ready = true;
              started();
            } else {
              const answer = thread.waiting.get(message.seq);
              thread.waiting.delete(message.seq);
              answer?.(message.matches);
            }
          });
          const fail = (reason: string) => {
            if (!this.threads.includes(thread)) return;
            this.threads.splice(this.threads.indexOf(thread), 1);
            log.warn(`A tutor search thread stopped (${reason}); searching on the main thread`);
            // Searches it still owed are answered on the services' thread instead.
            for (const answer of thread.waiting.values()) answer(null);
            thread.waiting.clear();
            started();
          };
          worker.on('error', (error) => fail(error.message));
          worker.on('exit', (code) => fail(`exit code ${code}`));
        }),
      );
      this.send(thread, { kind: 'load', items });
    }
    this.whenStarted = Promise.all(starts).then(() => undefined);
  }

  /** Resolves once every thread is ready or has failed. */
  started(): Promise<void> {
    return this.whenStarted;
  }

  put(item: LibraryItem): void {
    this.broadcast({ kind: 'put', item });
  }

  remove(id: string): void {
    this.broadcast({ kind: 'remove', id });
  }

  /**
   * The matches from the least busy ready thread; null when no thread is ready or the thread
   * stopped before it answered (the caller then searches itself).
   */
  search(question: string, limit: number): Promise<Match[] | null> | null {
    let chosen: SearchThread | null = null;
    for (const thread of this.threads) {
      if (thread.ready && (!chosen || thread.waiting.size < chosen.waiting.size)) chosen = thread;
    }
    if (!chosen) return null;
    const thread = chosen;
    const seq = ++this.seq;
    return new Promise((resolve) => {
      thread.waiting.set(seq, resolve);
      this.send(thread, { kind: 'search', seq, question, limit });
    });
  }

  async close(): Promise<void> {
    const stopping = this.threads.splice(0);
    for (const thread of stopping) {
      for (const answer of thread.waiting.values()) answer(null);
    }
    await Promise.all(stopping.map((thread) => thread.worker.terminate()));
  }

  private broadcast(message: ToSearchThread): void {
    for (const thread of this.threads) this.send(thread, message);
  }

  private send(thread: SearchThread, message: ToSearchThread): void {
    thread.worker.postMessage(message);
  }
}

import type { ChatRecord } from '@lumora/shared';
import type { Log } from '../log';
import type { Library, Retrieved } from './library';
import { ModelFailure, streamCompletion, type ModelEndpoint, type ModelMessage } from './model';

export interface TutorOptions {
  /** Pause between two pieces of an answer built from the library, so it reads as it streams. */
  pieceDelayMs: number;
  /** A chat-completions endpoint to phrase the answer; null = answer from the library alone. */
  model: ModelEndpoint | null;
  log: Pick<Log, 'warn'>;
}

/** The answer stopped after some of it had been sent; what was sent stands. */
export class AnswerInterrupted extends Error {
  constructor(readonly reason: unknown) {
    super('The answer was interrupted');
    this.name = 'AnswerInterrupted';
  }
}

/** How many earlier records of the conversation the model sees. */
const MODEL_HISTORY = 6;
/** Items quoted in an answer built from the library. */
const QUOTED_ITEMS = 2;
const WORDS_PER_PIECE = 4;

/**
 * The pause before a later piece. It ends after the connections' waiting input has been read:
 * under a burst of questions, answers that have not started go first, and the pause between
 * two pieces hardly notices.
 */
const wait = (ms: number) => new Promise<void>((done) => setTimeout(() => setImmediate(done), ms));

function label(found: Retrieved): string {
  return `the ${found.item.kind} "${found.item.title}"`;
}

export function sourcesLine(found: Retrieved[]): string {
  const names = found.map((entry) => `"${entry.item.title}" (${entry.item.kind})`);
  return `Sources: ${names.join(', ')}.`;
}

/** The answer from the library alone: the best passages, each under the item it comes from. */
export function libraryAnswer(found: Retrieved[]): string {
  const quoted = found.slice(0, QUOTED_ITEMS);
  const parts = quoted.map((entry, index) =>
    index === 0
      ? `From ${label(entry)}: ${entry.passage}`
      : `${capitalise(label(entry))} adds: ${entry.passage}`,
  );
  return `${parts.join('\n\n')}\n\n${sourcesLine(quoted)}`;
}

export function noMatchAnswer(topics: string[], librarySize: number): string {
  const start = 'I could not find anything about that in the Lumora library.';
  if (librarySize === 0) return `${start} The library has no articles or videos yet.`;
  if (topics.length === 0) return `${start} Try asking with the words of an article's title.`;
  return `${start} Try asking about one of these topics: ${topics.join(', ')}.`;
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Cuts an answer into pieces of a few words; the first piece runs past the opening label, so it
 * already carries text from the library. Pieces are cut as they are asked for: the first one
 * goes out before the rest of the answer is looked at.
 */
export function* pieces(answer: string): Generator<string> {
  // The label ends after the quoted title, which may hold a colon of its own.
  const quoted = answer.indexOf('": ');
  const labelEnd = quoted >= 0 ? quoted + 1 : answer.indexOf(': ');
  let inLabel = labelEnd >= 0 && labelEnd < 200;
  let labelLength = 0;
  let size = WORDS_PER_PIECE;
  // Leading blanks (none in practice) would be lost by the word split.
  let piece = /^\s*/.exec(answer)![0];
  let count = 0;
  const word = /\S+\s*/g;
  for (let found = word.exec(answer); found !== null; found = word.exec(answer)) {
    if (inLabel && labelLength <= labelEnd) {
      labelLength += found[0].length;
      size++;
    } else {
      inLabel = false;
    }
    piece += found[0];
    if (++count === size) {
      yield piece;
      piece = '';
      count = 0;
      size = WORDS_PER_PIECE;
      inLabel = false;
    }
  }
  if (count > 0) yield piece;
}

/**
 * The tutor: finds the articles and videos that fit a question and answers from them, naming
 * them. With a model endpoint the passages go to the model, which phrases the answer; a model
 * that fails before saying anything is replaced by the library's own answer.
 */
export class Tutor {
  constructor(
    private readonly library: Library,
    private readonly options: TutorOptions,
  ) {}

  /** Gets the library ready; questions asked meanwhile are answered all the same. */
  prepare(): void {
    void this.library.started();
  }

  /** `history` is read only when a model needs the conversation so far. */
  async *answer(
    question: string,
    history: () => Promise<ChatRecord[]> | ChatRecord[],
  ): AsyncGenerator<string> {
    const found = await this.library.search(question);
    if (found.length === 0) {
      yield* this.paced(noMatchAnswer(await this.library.topicNames(), this.library.size));
      return;
    }
    if (!this.options.model) {
      yield* this.paced(libraryAnswer(found));
      return;
    }
    let said = false;
    try {
      for await (const text of streamCompletion(
        this.options.model,
        modelMessages(question, await history(), found),
      )) {
        said = true;
        yield text;
      }
    } catch (error) {
      if (said) throw new AnswerInterrupted(error);
      this.options.log.warn(`The tutor model ${describe(error)}; answering from the library alone`);
      yield* this.paced(libraryAnswer(found));
      return;
    }
    yield `\n\n${sourcesLine(found)}`;
  }

  private async *paced(answer: string): AsyncGenerator<string> {
    let first = true;
    for (const piece of pieces(answer)) {
      if (!first && this.options.pieceDelayMs > 0) await wait(this.options.pieceDelayMs);
      first = false;
      yield piece;
    }
  }
}

function describe(error: unknown): string {
  return error instanceof ModelFailure ? error.message : 'failed';
}

function modelMessages(
  question: string,
  history: ChatRecord[],
  found: Retrieved[],
): ModelMessage[] {
  const passages = found
    .map(
      (entry, index) =>
        `[${index + 1}] ${capitalise(label(entry))}\n${entry.item.intro}\n${entry.passage}`,
    )
    .join('\n\n');
  return [
    {
      role: 'system',
      content:
        'You are the exam tutor of Lumora, a training provider. Answer the member in at most ' +
        '120 words, using only the passages from the Lumora library below, and say which ' +
        'article or video you draw on. If the passages do not answer the question, say so.\n\n' +
        passages,
    },
    ...history.slice(-MODEL_HISTORY).map((record) => ({
      role: record.role,
      content: record.message,
    })),
    { role: 'user', content: question },
  ];
}

import { createParser, type EventSourceMessage } from 'eventsource-parser';

export interface ModelEndpoint {
  /** The streaming chat-completions address, e.g. `https://host/v1/chat/completions`. */
  url: string;
  model: string;
  /** Sent as a bearer token; never logged. */
  key: string | null;
  /** The longest silence allowed between two chunks (and before the first). */
  idleTimeoutMs: number;
}

export interface ModelMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/** The model endpoint failed; `message` never carries the request's address or key. */
export class ModelFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ModelFailure';
  }
}

interface CompletionChunk {
  choices?: { delta?: { content?: unknown }; finish_reason?: unknown }[];
  error?: { message?: unknown };
}

/**
 * Asks a chat-completions endpoint for a streamed answer and yields its text as it arrives.
 * An answer that stops before the stream says it is finished is a failure, not a short answer.
 */
export async function* streamCompletion(
  endpoint: ModelEndpoint,
  messages: ModelMessage[],
): AsyncGenerator<string> {
  const abort = new AbortController();
  let idle: ReturnType<typeof setTimeout> | undefined;
  const touch = () => {
    clearTimeout(idle);
    idle = setTimeout(() => abort.abort(), endpoint.idleTimeoutMs);
  };
  touch();
  try {
    let response: Response;
    try {
      response = await fetch(endpoint.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          accept: 'text/event-stream',
          ...(endpoint.key ? { authorization: `Bearer ${endpoint.key}` } : {}),
        },
        body: JSON.stringify({ model: endpoint.model, messages, stream: true }),
        signal: abort.signal,
      });
    } catch (error) {
      throw new ModelFailure(
        abort.signal.aborted ? 'no answer in time' : `unreachable (${describe(error)})`,
      );
    }
    if (!response.ok || !response.body) {
      await response.body?.cancel();
      throw new ModelFailure(`answered HTTP ${response.status}`);
    }

    const events: EventSourceMessage[] = [];
    const parser = createParser({ onEvent: (event) => events.push(event) });
    const decoder = new TextDecoder();
    let finished = false;
    const reader = response.body.getReader();
    try {
      while (!finished) {
        let chunk: Awaited<ReturnType<typeof reader.read>>;
        try {
          chunk = await reader.read();
        } catch (error) {
          throw new ModelFailure(
            abort.signal.aborted ? 'went silent' : `stream broke (${describe(error)})`,
          );
        }
        if (chunk.done) break;
        touch();
        parser.feed(decoder.decode(chunk.value, { stream: true }));
        for (const event of events.splice(0)) {
          if (event.data.trim() === '[DONE]') {
            finished = true;
            break;
          }
          const parsed = parseChunk(event.data);
          if (parsed.error) throw new ModelFailure(`reported: ${parsed.error}`);
          if (parsed.text) yield parsed.text;
          if (parsed.finished) finished = true;
        }
      }
    } finally {
      // Also after [DONE]: nothing more is read, and the connection is let go.
      await reader.cancel().catch(() => {});
      reader.releaseLock();
    }
    if (!finished) throw new ModelFailure('stream ended before the answer was finished');
  } finally {
    clearTimeout(idle);
  }
}

function parseChunk(data: string): { text: string; finished: boolean; error?: string } {
  let chunk: CompletionChunk;
  try {
    chunk = JSON.parse(data) as CompletionChunk;
  } catch {
    return { text: '', finished: false, error: 'a chunk that is not JSON' };
  }
  if (chunk.error) return { text: '', finished: false, error: String(chunk.error.message) };
  const choice = chunk.choices?.[0];
  const content = choice?.delta?.content;
  return {
    text: typeof content === 'string' ? content : '',
    finished: typeof choice?.finish_reason === 'string',
  };
}

function describe(error: unknown): string {
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
  return cause instanceof Error ? ((cause as { code?: string }).code ?? cause.name) : 'unknown';
}

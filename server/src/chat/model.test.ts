/*
 * Runs the chat services against a local HTTP server that plays the model, and checks what a
 * member receives, what is stored and what is logged. One server, one log and one set of services
 * are shared by the tests; `behaviour` picks how the next model reply goes and returns to 'answer'
 * after each test. `ask` drives a whole conversation through the services, and `logDuring` wraps
 * it to pick out the log entries of that run. Requests and log entries pile up across tests, so
 * checks look at the latest request or compare with an earlier count.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { capturedLog } from '../test/capturedLog';
import { ChatClient } from '../test/chatClient';
import { startTestServices, type TestServices } from '@lumora/testing/services';
import { CHAT_TEXTS } from './channel';

const KEY = 'sk-local-test-7f3a9c';
const MODEL = 'tutor-small';

type Behaviour = 'answer' | 'break mid-answer' | 'refuse' | 'stop without finishing';

/** A stand-in model endpoint speaking the streaming chat-completions format. */
class FakeModel {
  readonly requests: { authorization?: string; body: Record<string, unknown> }[] = [];
  behaviour: Behaviour = 'answer';
  readonly words = ['Duration ', 'measures how far ', 'a price moves ', 'when yields change.'];
  private readonly server: Server;

  constructor() {
    this.server = createServer((request, response) => void this.handle(request, response));
  }

  async listen(): Promise<string> {
    // Port 0 lets the system pick a free port, so the address is known only once the server
    // listens.
    await new Promise<void>((done) => this.server.listen(0, '127.0.0.1', done));
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/v1/chat/completions`;
  }

  close() {
    // `close` waits for open connections to end, so a kept-alive one could hold up the teardown if
    // it were not dropped first.
    this.server.closeAllConnections();
    return new Promise((done) => this.server.close(done));
  }

  private async handle(request: IncomingMessage, response: ServerResponse) {
    let text = '';
    for await (const chunk of request) text += chunk;
    // Recorded before the behaviour is looked at, so a refused request counts as well.
    this.requests.push({
      authorization: request.headers.authorization,
      body: JSON.parse(text) as Record<string, unknown>,
    });
    if (this.behaviour === 'refuse') {
      response.writeHead(500, { 'content-type': 'application/json' });
      response.end('{"error":{"message":"overloaded"}}');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    const send = (data: unknown) => response.write(`data: ${JSON.stringify(data)}\n\n`);
    // This chunk has a role but no content; `streamCompletion` yields nothing for it, so it adds
    // no piece to the answer.
    send({ choices: [{ delta: { role: 'assistant' } }] });
    for (const [index, word] of this.words.entries()) {
      // Index 2 is reached after the words at 0 and 1 went out, so the member has part of the
      // answer when the connection drops.
      if (this.behaviour === 'break mid-answer' && index === 2) {
        response.destroy();
        return;
      }
      send({ choices: [{ delta: { content: word }, finish_reason: null }] });
      await new Promise((done) => setTimeout(done, 5));
    }
    // The body ends cleanly after all four words but without a `finish_reason` or `[DONE]`, which
    // `streamCompletion` treats as a failure.
    if (this.behaviour === 'stop without finishing') {
      response.end();
      return;
    }
    send({ choices: [{ delta: {}, finish_reason: 'stop' }] });
    response.end('data: [DONE]\n\n');
  }
}

const model = new FakeModel();
const log = capturedLog();
let services: TestServices;
const clients: ChatClient[] = [];

/**
 * Each call uses a new member and a new thread, so no earlier conversation reaches the prompt. The
 * history is read over a second connection opened with the thread's id, which shows what was
 * stored rather than what the first client saw.
 */
async function ask(prompt: string) {
  const member = await services.newMember();
  const client = new ChatClient(services.url, { token: member.accessToken });
  clients.push(client);
  client.startThread(prompt);
  const threadId = await client.createdThread();
  const pieces = await client.answer();
  const again = new ChatClient(services.url, {
    token: member.accessToken,
    query: { thread_id: threadId },
  });
  clients.push(again);
  return { pieces, stored: await again.history() };
}

/** What the services logged while `run` ran: the messages, and every entry as written. */
async function logDuring<T>(
  run: () => Promise<T>,
): Promise<{ result: T; output: string; written: string }> {
  // The log is shared, so only entries past the current count belong to this run.
  const from = log.entries.length;
  const result = await run();
  const entries = log.entries.slice(from);
  return {
    result,
    output: entries.map((entry) => entry.msg).join('\n'),
    written: JSON.stringify(entries),
  };
}

beforeAll(async () => {
  // The model has to listen first: the services are given its address when they start.
  const url = await model.listen();
  services = await startTestServices(
    { tutorPieceDelayMs: 0, tutorModelUrl: url, tutorModelName: MODEL, tutorModelKey: KEY },
    { seed: true, logStream: log.stream },
  );
});
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its clients, so none is closed again
  // after the next test.
  for (const client of clients.splice(0)) client.close();
  model.behaviour = 'answer';
});
afterAll(async () => {
  await services.close();
  await model.close();
});

describe('answers phrased by a model endpoint', () => {
  it('sends the retrieved passages and streams the model pieces, then names the sources', async () => {
    const { result, output } = await logDuring(() => ask('What does duration measure?'));
    const { pieces, stored } = result;
    expect(pieces).toEqual([
      ...model.words,
      '\n\nSources: "Duration and convexity in plain words" (article), ' +
        '"Bond duration explained in eight seconds" (video).',
    ]);
    expect(stored).toEqual([
      { role: 'user', message: 'What does duration measure?' },
      { role: 'assistant', message: pieces.join('') },
    ]);
    expect(output).toBe('');

    // Earlier tests may have left requests in the list; the last one belongs to this question.
    const request = model.requests.at(-1)!;
    expect(request.authorization).toBe(`Bearer ${KEY}`);
    expect(request.body).toMatchObject({ model: MODEL, stream: true });
    const messages = request.body.messages as { role: string; content: string }[];
    expect(messages[0].role).toBe('system');
    expect(messages[0].content).toContain('The article "Duration and convexity in plain words"');
    expect(messages[0].content).toContain('Modified duration tells you');
    expect(messages.at(-1)).toEqual({ role: 'user', content: 'What does duration measure?' });
  });

  it.each(['break mid-answer', 'stop without finishing'] as const)(
    'a model that fails mid-answer (%s) leaves an apology the stored conversation agrees with',
    async (behaviour) => {
      model.behaviour = behaviour;
      const { result, output, written } = await logDuring(() => ask('What does duration measure?'));
      const { pieces, stored } = result;
      // For 'break mid-answer' that is 'Duration ' and 'measures how far '; the other case
      // delivers all four words before it fails.
      const sent = behaviour === 'break mid-answer' ? model.words.slice(0, 2) : model.words;
      expect(pieces).toEqual([...sent, `\n\n${CHAT_TEXTS.cutOff}`]);
      expect(stored).toEqual([
        { role: 'user', message: 'What does duration measure?' },
        { role: 'assistant', message: pieces.join('') },
      ]);
      expect(output).toMatch(/^A tutor answer broke off: /);
      // Checks the whole serialized entries, not just their messages, since an error logged as a
      // field could carry the key too.
      expect(written).not.toContain(KEY);
    },
  );

  it('answers from the library alone when the model refuses before saying anything', async () => {
    model.behaviour = 'refuse';
    const { result, output } = await logDuring(() => ask('What does duration measure?'));
    // Nothing had been said when the 500 arrived, so `Tutor.answer` falls back to `libraryAnswer`.
    // Its text comes in pieces of a few words, hence the join before matching.
    expect(result.pieces.join('')).toMatch(
      /^From the article "Duration and convexity in plain words": /,
    );
    expect(output).toBe('The tutor model answered HTTP 500; answering from the library alone');
  });

  it('answers a question the library cannot ground without asking the model', async () => {
    // The count is compared before and after because the list already holds other tests' requests;
    // an empty search result must return before `streamCompletion` is called.
    const before = model.requests.length;
    const { pieces } = await ask('Best pizza dough recipe?');
    expect(pieces.join('')).toMatch(/^I could not find anything about that/);
    expect(model.requests.length).toBe(before);
  });
});

/*
 * Tests the tutor chat from outside, with real socket clients against a running server. Most tests
 * share one seeded server without a delay between pieces; those that need a slow answer or a low
 * prompt limit start their own and close it in a finally block. A typical test signs up fresh
 * members, sends prompts and compares the events each connection heard, so threads of different
 * tests do not mix. Where silence has to be proved, the tests often provoke a known later event
 * and check that nothing came before it.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { pino } from 'pino';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PROMPT_LENGTH, type Session } from '@lumora/shared';
import { capturedLog } from '../test/capturedLog';
import { ChatClient } from '../test/chatClient';
import { startTestServices, type TestServices } from '@lumora/testing/services';
import { DATABASE_FILE } from '../db';
import { CHAT_TEXTS } from './channel';

let services: TestServices;
/**
 * Clients opened by the running test. Tests that build a ChatClient by hand must push it here too,
 * or it stays connected after the test.
 */
const clients: ChatClient[] = [];

/**
 * Opens a connection to the shared server. A null session sends no token, which makes the client a
 * visitor; the query can carry the thread_id to open.
 */
function connect(session: Session | null, query?: Record<string, string | string[]>) {
  const client = new ChatClient(services.url, { token: session?.accessToken, query });
  clients.push(client);
  return client;
}

/** A member's first exchange on a fresh connection: the new thread id and the answer's text. */
async function firstExchange(session: Session, prompt: string) {
  const client = connect(session);
  await client.welcomed();
  client.startThread(prompt);
  const threadId = await client.createdThread();
  const answer = (await client.answer()).join('');
  return { client, threadId, answer };
}

beforeAll(async () => {
  // The high limit keeps the throttle out of the way of tests that send several prompts, and the
  // zero delay keeps answers quick. Seeding matters because the assertions quote titles from the
  // demo library.
  services = await startTestServices(
    { tutorPieceDelayMs: 0, tutorPromptsPerMinute: 1000 },
    { seed: true },
  );
});
afterEach(() => {
  // splice(0) empties the list while handing over its items, so no client is closed a second time
  // after the next test.
  for (const client of clients.splice(0)) client.close();
});
afterAll(() => services.close());

describe('a conversation with the tutor', () => {
  it('greets, creates the thread before the answer, streams pieces and stores the exchange', async () => {
    const member = await services.newMember();
    const client = connect(member);
    await client.welcomed();
    expect(client.of('welcome')).toEqual([{ name: 'RUV' }]);
    // The blanks around the question are deliberate: the stored record further down must hold the
    // trimmed text.
    client.startThread('  What does duration tell me about a bond?  ');
    const pieces = await client.answer();

    const order = client.events.map((e) => e.event);
    expect(order[0]).toBe('welcome');
    expect(order[1]).toBe('thread_created');
    expect(order.at(-1)).toBe('messageComplete');
    // messages_response answers a connection that asked for a thread in its query. This one did
    // not, so it must not get any history.
    expect(order.includes('messages_response')).toBe(false);
    expect(pieces.length).toBeGreaterThan(3);
    const answer = pieces.join('');
    // Grounded: it quotes the library and names the items it drew on.
    expect(pieces[0]).toContain('"Duration and convexity in plain words"');
    // The first piece must already carry text after the title and its colon, not just announce the
    // source.
    expect(pieces[0].split(': ')[1].length).toBeGreaterThan(0);
    expect(answer).toContain('Modified duration tells you the approximate percentage change');
    expect(answer).toMatch(/Sources: "Duration and convexity in plain words" \(article\)/);

    const threadId = client.of('thread_created')[0] as string;
    // A second connection reads the thread back from storage. The stored answer must equal the
    // joined pieces, so what the member saw and what is kept cannot drift apart.
    const again = connect(member, { thread_id: threadId });
    expect(await again.history()).toEqual([
      { role: 'user', message: 'What does duration tell me about a bond?' },
      { role: 'assistant', message: answer },
    ]);
  });

  it('says when the library has nothing on the question and suggests its topics', async () => {
    const { answer } = await firstExchange(await services.newMember(), 'Best pizza dough recipe?');
    expect(answer).toBe(
      'I could not find anything about that in the Lumora library. Try asking about one of ' +
        'these topics: Study skills, Ethics and standards, Quantitative methods, Financial ' +
        'reporting, Fixed income, Equity valuation.',
    );
  });

  it('sends every answer of a thread to all its connections, whichever one asked', async () => {
    const member = await services.newMember();
    const { client: first, threadId } = await firstExchange(member, 'How do I plan my studies?');
    // As the app does after "thread_created": a second connection for the thread, on which
    // the next prompt goes out while the first connection keeps listening.
    const second = connect(member, { thread_id: threadId });
    // Waiting for the history makes sure this connection is in the thread's room before the prompt
    // goes out.
    await second.history();
    second.addMessage('What is the time value of money?', threadId);
    // The number counts answers per connection. The first connection already heard one in
    // firstExchange, so this is its second; the other joined afterwards, so for it the same answer
    // is number one.
    const onFirst = (await first.answer(2)).join('');
    const onSecond = (await second.answer(1)).join('');
    expect(onFirst).toContain('"Time value of money without tears"');
    expect(onSecond).toBe(onFirst);
    // Continuing a thread must not announce a new one: the list still holds the single id from the
    // start.
    expect(first.of('thread_created')).toEqual([threadId]);

    // A connection opened later joins the same thread and hears the next answer too.
    const third = connect(member, { thread_id: threadId });
    // Two exchanges give four records, question and answer in turn, oldest first.
    expect((await third.history()).map((r) => r.message)).toEqual([
      'How do I plan my studies?',
      expect.stringContaining('"Build a study plan that survives a full-time job"'),
      'What is the time value of money?',
      onFirst,
    ]);
    third.addMessage('Why study ethics first?', threadId);
    // One answer, counted differently on each connection: the third heard by the first, the second
    // by the next and the first by the newest.
    const answers = await Promise.all([first.answer(3), second.answer(2), third.answer(1)]);
    expect(answers.map((pieces) => pieces.join(''))).toEqual(
      Array(3).fill(expect.stringContaining('"Why ethics deserves your first study week"')),
    );
  });

  it('tells every connection of a member still without a thread about the first one', async () => {
    const member = await services.newMember();
    // The app listens on its first connection and sends on its newest; both are thread-less.
    const listening = connect(member);
    const sending = connect(member);
    const bystander = connect(await services.newMember());
    // A connection enters its member's waiting room when it connects, so all greetings must have
    // arrived before anything is sent, or a notice could miss one of them.
    await Promise.all([listening.welcomed(), sending.welcomed(), bystander.welcomed()]);

    // A refused prompt is also told to the member's waiting connections, not just to the one that
    // sent it. It makes no thread, so both connections are still waiting when the real question
    // follows.
    sending.startThread('   ');
    expect(await listening.answer()).toEqual([CHAT_TEXTS.emptyPrompt]);
    sending.startThread('What is the time value of money?');
    const threadId = await listening.createdThread();
    expect(await sending.createdThread()).toBe(threadId);
    // The notice for the blank prompt ended with messageComplete and counts as the first answer,
    // which makes the real one the second on both connections.
    const heard = (await listening.answer(2)).join('');
    expect(heard).toContain('"Time value of money without tears"');
    expect((await sending.answer(2)).join('')).toBe(heard);
    // The bystander belongs to another member, so neither the notice nor the thread may reach it.
    // Its greeting stays the only event.
    expect(bystander.events.map((e) => e.event)).toEqual(['welcome']);

    // Once the thread exists, a new thread-less connection is no longer one of its listeners.
    const later = connect(member);
    await later.welcomed();
    // This prompt goes to the thread's room. The later connection never joined that room and sits
    // in the waiting room, so it must hear nothing.
    sending.addMessage('And annuities?', threadId);
    await listening.answer(3);
    expect(later.events.map((e) => e.event)).toEqual(['welcome']);
  });

  it('shows a connection that joins mid-answer the answer so far, then the rest', async () => {
    // The pause of 25 ms between pieces leaves time to join while the answer is still running. Had
    // it ended first, the joining client would get the stored history and then wait for a
    // messageComplete already sent.
    const slow = await startTestServices({ tutorPieceDelayMs: 25 }, { seed: true });
    try {
      const member = await slow.newMember();
      const asking = new ChatClient(slow.url, { token: member.accessToken });
      clients.push(asking);
      asking.startThread('What is convexity?');
      const threadId = await asking.createdThread();
      // Three pieces heard means the answer has begun, so the history given to the joining
      // connection cannot have an empty assistant text.
      await asking.until(
        (events) => events.filter((e) => e.event === 'threadResponse').length >= 3,
        'three pieces',
      );
      const joining = new ChatClient(slow.url, {
        token: member.accessToken,
        query: { thread_id: threadId },
      });
      clients.push(joining);
      // Both waits start together, since the remaining pieces may follow the history immediately.
      const [seen, rest] = await Promise.all([joining.history(), joining.answer()]);
      const whole = (await asking.answer()).join('');
      // Nothing of this exchange is stored yet. The two records are the prompt and the unfinished
      // answer, added from memory to an empty stored conversation.
      expect(seen).toHaveLength(2);
      expect(seen[0]).toEqual({ role: 'user', message: 'What is convexity?' });
      expect(seen[1].role).toBe('assistant');
      expect(seen[1].message.length).toBeGreaterThan(0);
      // Equality rules out both faults at once: a lost piece would make the sum shorter than the
      // whole, a repeated one longer.
      expect(seen[1].message + rest.join('')).toBe(whole);
    } finally {
      await slow.close();
    }
  });

  it('follows the library as maintainers change it', async () => {
    const member = await services.newMember();
    const article = {
      status: 'published',
      type: 'Post',
      title: 'Swaps in practice',
      intro: 'Interest rate swaps exchange fixed for floating payments.',
      content: '<p>A plain vanilla swap trades a fixed leg against a floating leg.</p>',
    };
    // The article is written while the server runs, and the very next question must find it
    // without a restart.
    await services.putDocument('articles', 'swaps-in-practice', article);
    const { answer } = await firstExchange(member, 'How does a vanilla swap work?');
    expect(answer).toContain('From the article "Swaps in practice": A plain vanilla swap');

    // Taking the article back to draft must remove it from the tutor's reach just as promptly. The
    // question is the same, so the changed status alone explains the different answer.
    await services.putDocument('articles', 'swaps-in-practice', { ...article, status: 'draft' });
    const after = await firstExchange(member, 'How does a vanilla swap work?');
    expect(after.answer).toMatch(/^I could not find anything about that/);
  });
});

describe('thread ownership', () => {
  it('shows a stored conversation only to the member who owns it', async () => {
    const owner = await services.newMember();
    const { threadId } = await firstExchange(owner, 'What is duration?');
    const other = await services.newMember();
    // The last entry of each case is the number of records expected: 2 for the owner's one
    // exchange, 0 for everyone and everything else. The refused cases all get the same empty list,
    // so a caller cannot tell a foreign thread from an unknown one.
    const cases: [string, Session | null, Record<string, string | string[]>, number][] = [
      ['its owner', owner, { thread_id: threadId }, 2],
      ['another member', other, { thread_id: threadId }, 0],
      ['a visitor without token', null, { thread_id: threadId }, 0],
      ['a well-formed unknown id', owner, { thread_id: 'thread_AAAAAAAAAAAAAAAAAAAAAA' }, 0],
      ['a malformed id', owner, { thread_id: `${threadId}' OR 1=1 --` }, 0],
      ['a repeated query', owner, { thread_id: [threadId, threadId] }, 0],
    ];
    for (const [who, session, query, records] of cases) {
      const history = await connect(session, query).history();
      // The label stands on both sides of the comparison so that a failure names the case it
      // belongs to.
      expect({ who, records: history.length }).toEqual({ who, records });
    }
  });

  it('never appends to another member thread: the prompt starts a thread of the asker', async () => {
    const owner = await services.newMember();
    const { client: ownerClient, threadId } = await firstExchange(owner, 'What is duration?');
    const intruder = await services.newMember();
    const client = connect(intruder);
    await client.welcomed();
    // The id is real but belongs to someone else. The server treats it like an unknown id and
    // creates a thread for the asker, announced by thread_created.
    client.addMessage('Tell me about ethics', threadId);
    const ownThread = await client.createdThread();
    const answer = (await client.answer()).join('');
    expect(ownThread).not.toBe(threadId);
    expect(answer).toContain('ethics');

    // Nothing reached the owner, and the owner's thread is as it was.
    expect(ownerClient.of('threadResponse').join('')).not.toContain('ethics');
    // Still two records: the owner's own question and answer, with nothing added by the other
    // member.
    expect((await connect(owner, { thread_id: threadId }).history()).length).toBe(2);
    const intruderHistory = await connect(intruder, { thread_id: ownThread }).history();
    expect(intruderHistory.map((r) => r.message)[0]).toBe('Tell me about ethics');
  });
});

describe('prompts the tutor refuses', () => {
  // One character over the limit, the shortest prompt that must be refused for its length.
  const longPrompt = 'x'.repeat(MAX_PROMPT_LENGTH + 1);
  // The object in the third case is no string, so the server reads it as an empty prompt and gives
  // the same notice as for blanks.
  it.each([
    ['without a token', null, 'What is duration?', CHAT_TEXTS.signedOut],
    ['blank', 'member', '   ', CHAT_TEXTS.emptyPrompt],
    ['not text', 'member', { $gt: '' }, CHAT_TEXTS.emptyPrompt],
    ['too long', 'member', longPrompt, CHAT_TEXTS.tooLong],
  ] as const)('%s: answered with a notice, no thread made', async (_case, who, prompt, text) => {
    const session = who ? await services.newMember() : null;
    const client = connect(session);
    await client.welcomed();
    client.startThread(prompt);
    // The notice arrives as an ordinary answer of exactly one piece, closed by messageComplete, so
    // a client needs no separate handling for refusals.
    expect(await client.answer()).toEqual([text]);
    expect(client.of('thread_created')).toEqual([]);
  });

  it('accepts the longest allowed prompt', async () => {
    // Exactly at the limit, which is still allowed because the server refuses only longer prompts.
    // One endless word matches nothing in the library, so the usual reply for an unknown topic
    // shows that the tutor was asked.
    const { answer } = await firstExchange(
      await services.newMember(),
      'y'.repeat(MAX_PROMPT_LENGTH),
    );
    expect(answer).toMatch(/^I could not find anything/);
  });

  it('throttles a member who sends too fast, over all their connections', async () => {
    // Needs a server of its own, as the shared one allows 1000 prompts a minute. It is not seeded,
    // since the test only tells the throttle notice from any other reply.
    const limited = await startTestServices({ tutorPieceDelayMs: 0, tutorPromptsPerMinute: 2 });
    try {
      const member = await limited.newMember();
      const texts: string[] = [];
      for (let i = 0; i < 3; i++) {
        // A new connection for each prompt shows that the count hangs on the member. Counted per
        // connection, every prompt would be the first and the third would pass.
        const client = new ChatClient(limited.url, { token: member.accessToken });
        clients.push(client);
        client.startThread(`Question ${i} about bonds`);
        // Waiting for each reply fixes the order: with a limit of 2, prompts 0 and 1 are admitted
        // and prompt 2 is refused, provided all three fall within the same minute.
        texts.push((await client.answer()).join(''));
      }
      expect(texts.slice(0, 2)).not.toContain(CHAT_TEXTS.tooFast);
      expect(texts[2]).toBe(CHAT_TEXTS.tooFast);
      // Another member is not held back by the first one's pace.
      const other = new ChatClient(limited.url, { token: (await limited.newMember()).accessToken });
      clients.push(other);
      other.startThread('Question about bonds');
      expect((await other.answer()).join('')).not.toBe(CHAT_TEXTS.tooFast);
    } finally {
      await limited.close();
    }
  });

  it('stops answering a connection whose sign-in ended', async () => {
    const member = await services.newMember();
    const client = connect(member);
    await client.welcomed();
    // Signing out over HTTP leaves the socket connected. The server only takes the member off it,
    // so the next prompt is refused over the same connection.
    const out = await services.post('/identity/v1/sign-out', {
      refreshToken: member.refreshToken,
    });
    expect(out.status).toBe(200);
    client.startThread('What is duration?');
    expect(await client.answer()).toEqual([CHAT_TEXTS.signedOut]);
  });

  it('lets a connection whose sign-in ended hear nothing more of the member', async () => {
    const first = await services.newMember();
    const { threadId } = await firstExchange(first, 'What is duration?');
    // Two old connections cover the two ways of hearing a member: one sits in a thread's room, the
    // other waits for the member's next new thread.
    const inThread = connect(first, { thread_id: threadId });
    await inThread.history();
    const threadless = connect(first);
    await threadless.welcomed();
    // A second sign-in of the same member has a session of its own, which must survive when the
    // first one is signed out.
    const signIn = await services.post('/identity/v1/sign-in', {
      email: first.user.email,
      password: 'secret-pass',
    });
    const second = signIn.body as Session;
    const out = await services.post('/identity/v1/sign-out', { refreshToken: first.refreshToken });
    expect(out.status).toBe(200);
    // The number of events each old connection had heard at sign-out; whatever is appended later
    // is checked below.
    const seenBefore = [inThread.events.length, threadless.events.length];

    // The member goes on in the other sign-in: the old thread, then a new one.
    const going = connect(second);
    await going.welcomed();
    // The two prompts aim at one old connection each: the continued thread at the one in its room,
    // the new thread at the one that was waiting.
    going.addMessage('And convexity?', threadId);
    await going.answer(1);
    going.startThread('What is an equity?');
    await going.createdThread();
    await going.answer(2);

    // A refusal is the last thing each old connection hears; had anything of the member's
    // reached it, it would have come before.
    for (const [index, old] of [inThread, threadless].entries()) {
      old.startThread('Still there?');
      // One more than the answers heard so far, so the wait ends with the refusal and not with an
      // earlier answer.
      const count = old.of('messageComplete').length + 1;
      expect(await old.answer(count)).toEqual([CHAT_TEXTS.signedOut]);
      // Exactly the notice and its end since sign-out. A leaked piece or thread_created would show
      // up in front of them.
      expect(old.events.slice(seenBefore[index]).map((e) => e.event)).toEqual([
        'threadResponse',
        'messageComplete',
      ]);
    }
  });
});

describe('stored conversations and deleted accounts', () => {
  it('drops a deleted member threads, even mid-answer, and keeps everyone else', async () => {
    const log = capturedLog();
    // The 20 ms pause keeps the leaving member's answer running while the account is deleted, and
    // the captured log is examined at the end.
    const slow = await startTestServices(
      { tutorPieceDelayMs: 20 },
      { seed: true, logStream: log.stream },
    );
    try {
      const leaving = await slow.newMember();
      const staying = await slow.newMember();
      // Both members ask the same question at the same time, so the only difference between the
      // two threads is the deletion.
      const [gone, kept] = [leaving, staying].map((member) => {
        const client = new ChatClient(slow.url, { token: member.accessToken });
        clients.push(client);
        client.startThread('What is duration?');
        return client;
      });
      const [goneThread, keptThread] = await Promise.all([
        gone.createdThread(),
        kept.createdThread(),
      ]);
      // The first piece proves that the answer is under way, so the deletion really falls in the
      // middle of it.
      await gone.until((events) => events.some((e) => e.event === 'threadResponse'), 'a piece');
      const deleted = await slow.post('/identity/v1/delete-account', {}, leaving.accessToken);
      expect(deleted.status).toBe(200);
      // messageComplete is sent after the exchange has been stored, so the history read below is
      // sure to find both records.
      await kept.answer();
      // The deleted member's connection hears nothing more of the answer under way: the next
      // thing it hears is the refusal of a prompt sent now.
      gone.startThread('Still there?');
      // The interrupted answer never sent its end to this connection. Its early pieces and the
      // refusal therefore count as one answer, and only the last piece is compared.
      expect((await gone.answer()).at(-1)).toBe(CHAT_TEXTS.signedOut);

      const again = new ChatClient(slow.url, {
        token: staying.accessToken,
        query: { thread_id: keptThread },
      });
      clients.push(again);
      expect(await again.history()).toHaveLength(2);
      // Looks past the server into its database file, since an empty history could also come from
      // the ownership check. Read-only, because the server still has the file open.
      const db = new Database(join(slow.dataDir, DATABASE_FILE), { readonly: true });
      try {
        // Runs any of the counting queries with the deleted member's thread id bound to the one
        // placeholder.
        const count = (sql: string) => (db.prepare(sql).get(goneThread) as { n: number }).n;
        expect(count('SELECT COUNT(*) AS n FROM chat_threads WHERE id = ?')).toBe(0);
        expect(count('SELECT COUNT(*) AS n FROM chat_messages WHERE thread_id = ?')).toBe(0);
      } finally {
        db.close();
      }
    } finally {
      // Closing waits for the deleted member's answer to end, which must store nothing.
      await slow.close();
    }
    // Checked after the server has closed, so it covers the end of the interrupted answer too. A
    // failed attempt to store that exchange would be logged as an error and show up here; warnings
    // are let through.
    expect(log.entries.filter((entry) => entry.level >= pino.levels.values.error)).toEqual([]);
  });
});

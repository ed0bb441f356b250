/*
 * Drives a Conversation over real chat connections taken from the platform registry and checks two
 * things: the snapshots it publishes and the events it emits. A typical test creates a member,
 * opens a connection, starts a conversation on it, submits prompts and waits for a snapshot that
 * meets a condition. The helpers share a list of cleanups, which is emptied after each test, and a
 * spy on console.log, which some tests read to learn that a delivery has arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { MAX_PROMPT_LENGTH, PROMPT_TOO_LONG_TEXT } from '@lumora/shared';
import { fetchAppUser, updateUser, watchUserDocument } from '../data/users';
import type { ChatConnection } from '../platform/chat';
import { platform } from '../platform/registry';
import { Conversation, WELCOME_TEXT } from './conversation';
import { servicesWithClients, snapshotWhere } from '@lumora/testing/platform';
import { WAIT_MS } from '../test/wait';

const chat = servicesWithClients({ tutorPieceDelayMs: 0 }, { seed: true });
/**
 * Cleanups run in the order they were added, so where a conversation is built on a fresh
 * connection, that connection closes before the conversation stops.
 */
const stops: (() => void)[] = [];
/** The console lines of the chat (connection closed, user-document and history notes). */
let lines: MockInstance<typeof console.log>;

beforeEach(() => {
  lines = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so no cleanup runs again
  // after the next test. The stops come before the mocks are restored, so a line logged while
  // closing still lands in the silenced spy.
  for (const stop of stops.splice(0)) stop();
  vi.restoreAllMocks();
});

/** A connection as the chat screen opens it, with every emitted event noted. */
function open(threadId: string | null) {
  const connection = platform().chat.open(platform().env.EXPRESS_SERVER_URL, threadId);
  stops.push(() => connection.close());
  // The spy has no replacement implementation, so events still go out while they are recorded.
  const sent = vi.spyOn(connection, 'emit');
  return { connection, sent };
}

function conversationOn(first: ChatConnection, uid: string) {
  const conversation = new Conversation(first, uid);
  stops.push(conversation.start());
  return conversation;
}

/** Every "threadResponse" piece the connection receives, in order of arrival. */
function piecesOf(connection: ChatConnection): string[] {
  // The returned array is live and keeps growing with later answers; pieces that came before this
  // call are missing from it.
  const pieces: string[] = [];
  connection.on('threadResponse', (piece) => pieces.push(piece as string));
  return pieces;
}

/**
 * A new conversation is not busy either, so the check for records is what tells a finished answer
 * from one that has not begun.
 */
const idle = (conversation: Conversation) =>
  snapshotWhere(conversation, (state) => !state.busy && state.messages.length > 0);

describe('the conversation with the tutor', () => {
  it('greets, ignores blank and busy prompts, starts a thread and continues it', async () => {
    const { uid } = await chat.member();
    const first = open(null);
    const conversation = conversationOn(first.connection, uid);
    const pieces = piecesOf(first.connection);

    const greeted = await snapshotWhere(conversation, (state) => state.welcomeText !== '');
    expect(greeted).toMatchObject({ welcomeText: WELCOME_TEXT, assistantName: 'RUV' });

    expect(conversation.submit(' \n\t ')).toBe(false);
    expect(conversation.getSnapshot().messages).toEqual([]);

    expect(conversation.submit('  What does duration tell me?  ')).toBe(true);
    // Refused because the first answer is still pending. submit works synchronously: the snapshot
    // read next, without any wait, already holds the prompt and the empty record that the answer
    // will fill.
    expect(conversation.submit('A second question')).toBe(false);
    expect(conversation.getSnapshot()).toMatchObject({
      busy: true,
      messages: [
        { role: 'user', message: 'What does duration tell me?' },
        { role: 'assistant', message: '' },
      ],
    });
    // Comparing the whole call list also proves that the blank and the busy prompt sent nothing,
    // and that the spaces around the prompt were trimmed.
    expect(first.sent.mock.calls).toEqual([
      ['startThread', { prompt: 'What does duration tell me?' }],
    ]);

    const answered = await idle(conversation);
    expect(pieces.length).toBeGreaterThanOrEqual(3);
    expect(answered.messages).toEqual([
      { role: 'user', message: 'What does duration tell me?' },
      { role: 'assistant', message: pieces.join('') },
    ]);
    expect(pieces.join('')).toContain('"Duration and convexity in plain words"');
    // Marks where the second answer will begin: had the first taken 3 pieces, slice(3) would give
    // the second alone.
    const firstAnswerPieces = pieces.length;
    const threadId = answered.threadId!;
    expect(threadId).toMatch(/^thread_/);
    // The thread id is stored separately from the answer and may land after it, so the read is
    // repeated until it matches.
    await vi.waitFor(
      async () => expect((await fetchAppUser(uid))?.thread_id).toBe(threadId),
      WAIT_MS,
    );

    // The write of the thread id makes the screen open a second connection for the thread; the
    // next prompt goes out there and its answer comes back on the first.
    const second = open(threadId);
    conversation.setCurrent(second.connection);
    expect(conversation.submit('And convexity?')).toBe(true);
    expect(first.sent.mock.calls).toHaveLength(1);
    expect(second.sent.mock.calls).toEqual([
      ['addMessage', { prompt: 'And convexity?', thread_id: threadId }],
    ]);
    const continued = await idle(conversation);
    expect(continued.messages.map((record) => record.role)).toEqual([
      'user',
      'assistant',
      'user',
      'assistant',
    ]);
    // The first letter is left out so that both "Convexity" and "convexity" match.
    expect(continued.messages[3].message).toContain('onvexity');
    // The pieces were collected on the first connection, so this equality shows the answer arrived
    // there although the prompt left on the second.
    expect(continued.messages[3].message).toBe(pieces.slice(firstAnswerPieces).join(''));
  });

  it('gives the tutor notice for a prompt over the limit instead of sending it', async () => {
    const { uid } = await chat.member();
    const first = open(null);
    const conversation = conversationOn(first.connection, uid);
    await snapshotWhere(conversation, (state) => state.welcomeText !== '');

    const tooLong = 'x'.repeat(MAX_PROMPT_LENGTH + 1);
    expect(conversation.submit(tooLong)).toBe(false);
    // Submitting twice checks that the notice does not pile up: the list below must hold exactly
    // one record.
    expect(conversation.submit(tooLong)).toBe(false);
    expect(conversation.getSnapshot()).toMatchObject({
      busy: false,
      messages: [{ role: 'assistant', message: PROMPT_TOO_LONG_TEXT }],
    });
    expect(first.sent.mock.calls).toEqual([]);

    const longest = 'y'.repeat(MAX_PROMPT_LENGTH);
    // The limit applies after trimming: this text is four characters over it as typed, yet is
    // accepted and sent at exactly the maximum length.
    expect(conversation.submit(`  ${longest}  `)).toBe(true);
    expect(first.sent.mock.calls).toEqual([['startThread', { prompt: longest }]]);
    const answered = await snapshotWhere(conversation, (state) => !state.busy);
    expect(answered.messages.map((record) => record.role)).toEqual([
      'assistant',
      'user',
      'assistant',
    ]);
    expect(answered.messages[2].message).not.toBe(PROMPT_TOO_LONG_TEXT);
  });

  it('shows a returning member the stored conversation and takes the thread id from the user document', async () => {
    const { uid } = await chat.member();
    const before = conversationOn(open(null).connection, uid);
    await snapshotWhere(before, (state) => state.welcomeText !== '');
    before.submit('Why study ethics first?');
    const { threadId, messages } = await idle(before);

    const returning = open(threadId);
    const conversation = conversationOn(returning.connection, uid);
    stops.push(
      watchUserDocument(
        uid,
        (snapshot) => conversation.userDocument(snapshot),
        () => {},
      ),
    );
    // The history and the user document arrive by separate routes, in either order, so the wait
    // asks for both.
    const shown = await snapshotWhere(
      conversation,
      (state) => state.messages.length === 2 && state.threadId !== null,
    );
    expect(shown.messages).toEqual(messages);
    expect(shown.threadId).toBe(threadId);
    expect(lines).toHaveBeenCalledWith({ messages_response: messages });
    expect(lines).toHaveBeenCalledWith({ thread_id: true });

    // With the thread id known, the prompt goes out as addMessage on that thread, not as
    // startThread.
    conversation.submit('Is there a penalty for wrong answers?');
    expect(returning.sent.mock.calls).toEqual([
      ['addMessage', { prompt: 'Is there a penalty for wrong answers?', thread_id: threadId }],
    ]);
    const answered = await idle(conversation);
    expect(answered.messages).toHaveLength(4);
    expect(answered.messages[3].message).toContain('"Inside the exam: format and scoring"');
  });

  it('notes a user document without thread id and keeps a known one', async () => {
    const { uid } = await chat.member();
    const conversation = conversationOn(open(null).connection, uid);
    stops.push(
      watchUserDocument(
        uid,
        (snapshot) => conversation.userDocument(snapshot),
        () => {},
      ),
    );
    // Waits for the first delivery before writing, since an earlier write could replace the
    // document without a thread id before it was seen.
    await vi.waitFor(() => expect(lines).toHaveBeenCalledWith({ thread_id: false }), WAIT_MS);
    await updateUser(uid, { thread_id: 'thread_from_the_document_0' });
    await snapshotWhere(conversation, (state) => state.threadId === 'thread_from_the_document_0');
    await updateUser(uid, { thread_id: null });
    // Looks at the latest line only: the same note was logged at the start, so a search through
    // all calls would pass at once.
    await vi.waitFor(
      () => expect(lines.mock.calls.at(-1)).toEqual([{ thread_id: false }]),
      WAIT_MS,
    );
    expect(conversation.getSnapshot().threadId).toBe('thread_from_the_document_0');
  });

  it('holds a prompt sent before any connection, and listens on the first one given', async () => {
    const { uid } = await chat.member();
    const conversation = new Conversation(null, uid);
    stops.push(conversation.start());
    conversation.showKept([
      { role: 'user', message: 'What is duration?' },
      { role: 'assistant', message: 'An earlier answer.' },
    ]);
    expect(conversation.submit('What does duration tell me?')).toBe(true);

    const first = open(null);
    conversation.setCurrent(first.connection);
    // Read straight after setCurrent, with no wait: the held prompt leaves during that call, and
    // only once.
    expect(first.sent.mock.calls).toEqual([
      ['startThread', { prompt: 'What does duration tell me?' }],
    ]);
    const answered = await idle(conversation);
    expect(answered.messages.map((record) => record.message.slice(0, 20))).toEqual([
      'What is duration?',
      'An earlier answer.',
      'What does duration t',
      'From the article "Du',
    ]);
  });

  it('keeps a kept conversation out once the server has spoken', async () => {
    const { uid } = await chat.member();
    const conversation = conversationOn(open(null).connection, uid);
    // The greeting counts as the server having spoken, so the order matters: showKept must come
    // after it to be ignored.
    await snapshotWhere(conversation, (state) => state.welcomeText !== '');
    conversation.showKept([{ role: 'user', message: 'From before' }]);
    expect(conversation.getSnapshot().messages).toEqual([]);
  });

  it('empties the conversation when the server sends an empty list', async () => {
    const { uid } = await chat.member();
    // A thread id the server does not know: its history is an empty list, on every connect.
    const first = open('thread_AAAAAAAAAAAAAAAAAAAAAA');
    const conversation = conversationOn(first.connection, uid);
    await snapshotWhere(conversation, (state) => state.welcomeText !== '');
    conversation.submit('What is duration?');
    await idle(conversation);
    // Confirms there is something to lose; with no records, the wait for an empty list below would
    // succeed immediately.
    expect(conversation.getSnapshot().messages).toHaveLength(2);

    // The services restart; the connection comes back by itself with its query and is told again.
    await chat.services.restart();
    const emptied = await snapshotWhere(
      conversation,
      (state) => state.messages.length === 0,
      15000,
    );
    expect(emptied.busy).toBe(false);
    expect(lines).toHaveBeenCalledWith('connection Disconnection');
  });
});

/*
 * Exercises the chat from the whole screen down to a single message, against local services with
 * seeded content. The GptScreen cases go through the user document, which supplies the thread id,
 * and a chat connection, to the list of messages; the Message cases render single records
 * directly. Since answers stream in, the cases take the vanishing of the typing dots as the sign
 * that one is complete. The offline cases stop the services that the other cases also use, so they
 * restart them in a finally block.
 */
import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { keptConversation } from '../data/device/keptConversation';
import { membersFeedQuery, videoFeedQuery } from '../data/queries';
import { fetchAppUser, updateUser } from '../data/users';
import { installPlatform, platform } from '../platform/registry';
import { WELCOME_TEXT } from './conversation';
import { GptScreen } from './GptScreen';
import { Message, type Source } from './Message';
import { MessagesList, OFFLINE_TEXT } from './MessagesList';
import { sourceMatcher } from './sourceLinks';
import { servicesWithClients } from '@lumora/testing/platform';
import { renderScreen } from '@lumora/testing/screens';

/**
 * No delay between the pieces of an answer keeps the cases quick. The seeded items supply the
 * titles that the answers cite.
 */
const chat = servicesWithClients({ tutorPieceDelayMs: 0 }, { seed: true });

beforeEach(() => {
  // The chat's console lines (connection notes) are expected; tests that care read them.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounted first, so the closing connection's console line is still caught.
  cleanup();
  // Also undoes the spies that single cases put on the platform's chat and store.
  vi.restoreAllMocks();
});

const field = () => screen.getByRole('textbox', { name: 'Type here' }) as HTMLTextAreaElement;
const send = () => fireEvent.click(screen.getByRole('button', { name: 'Send' }));
/**
 * One item per record, prompts and answers in turn: index 0 is the first prompt, 1 its answer, 3
 * the second answer. Throws when there is no conversation, so cases that expect none query the
 * list instead.
 */
const records = () =>
  within(screen.getByRole('list', { name: 'Conversation' })).getAllByRole('listitem');
/**
 * Gives null instead of throwing when there are no dots, so it can serve for checks both ways.
 */
const typing = () => screen.queryByRole('status', { name: 'Typing' });

/**
 * Returns without waiting for an answer, so the lines after it can check the state straight after
 * sending.
 */
function ask(text: string) {
  fireEvent.change(field(), { target: { value: text } });
  send();
}

/** An address where nothing listens. */
async function deadAddress(): Promise<string> {
  // Port 0 lets the system pick a free port. Once the server has closed, that port is known and
  // nothing answers on it.
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return `http://127.0.0.1:${port}`;
}

describe('GptScreen', () => {
  it('greets, shows the dots while the answer streams in, and continues the new thread', async () => {
    const { uid } = await chat.member();
    renderScreen(<GptScreen />);
    // Checked before any await, so it sees the first render.
    expect(screen.getByText('Loading...')).toBeInTheDocument();
    expect(await screen.findByText(WELCOME_TEXT)).toBeInTheDocument();
    expect(screen.getByText('RUV')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();

    ask('  What does duration tell me?  ');
    expect(field().value).toBe('');
    // The prompt is trimmed, and an empty answer record is there at once to carry the dots.
    expect(records().map((record) => record.textContent)).toEqual([
      'What does duration tell me?',
      '',
    ]);
    expect(within(records()[1]).getByRole('status', { name: 'Typing' })).toBeInTheDocument();

    await waitFor(() => expect(typing()).toBeNull());
    expect(records()[1]).toHaveTextContent(
      /From the article "Duration and convexity in plain words"/,
    );

    // The new thread id lands in the user document, which opens a second connection; the
    // conversation stays, and the next prompt is answered on it.
    await waitFor(async () => expect((await fetchAppUser(uid))?.thread_id).toMatch(/^thread_/));
    ask('And what about convexity?');
    expect(records()).toHaveLength(4);
    await waitFor(() => expect(typing()).toBeNull());
    // Leaves out the first letter, so the word matches with or without a capital.
    expect(records()[3]).toHaveTextContent(/onvexity/);
    expect(records()[0]).toHaveTextContent('What does duration tell me?');
  });

  it('answers a first prompt sent on a newer connection, while the list listens on its first', async () => {
    const { uid } = await chat.member();
    // The spy only counts and records; real connections are still opened.
    const opened = vi.spyOn(platform().chat, 'open');
    renderScreen(<GptScreen />);
    await screen.findByText(WELCOME_TEXT);
    // Any change of the user document opens another connection, still without a thread.
    await updateUser(uid, { name: 'Grace' });
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(2));
    // The second argument is the thread id. Null both times shows that the second connection came
    // from the changed name and not from a new thread.
    expect(opened.mock.calls.map((call) => call[1])).toEqual([null, null]);

    ask('What is the time value of money?');
    // The dots would stay if the answer came on the second connection while the list heard only
    // the first.
    await waitFor(() => expect(typing()).toBeNull());
    expect(records()[1]).toHaveTextContent(/"Time value of money without tears"/);
  });

  it('shows the logo and a spinner, and no input row, until the server greets', async () => {
    const { uid } = await chat.member();
    // Opened by the case itself, on an address that cannot greet, so the list stays in its waiting
    // state.
    const connection = platform().chat.open(await deadAddress(), null);
    try {
      renderScreen(<MessagesList connection={connection} member={{ uid, email: null }} />);
      expect(screen.getByRole('img', { name: 'Lumora' })).toBeInTheDocument();
      expect(screen.getByRole('progressbar')).toBeInTheDocument();
      expect(screen.queryByRole('textbox')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    } finally {
      // The case opened this connection, so it must close it; unmounting the list is not relied on
      // for that.
      connection.close();
    }
  });

  it('stays on its loading text without a chat address', async () => {
    await chat.member();
    const full = platform();
    // Only env is replaced in the copy. The chat and store objects are the same ones, so spies
    // placed on full still see the screen's calls.
    installPlatform({ ...full, env: {} });
    const opened = vi.spyOn(full.chat, 'open');
    const watch = full.store.watchDocument.bind(full.store);
    const delivered = vi.fn();
    vi.spyOn(full.store, 'watchDocument').mockImplementation((ref, onNext, onError) =>
      watch(
        ref,
        (snapshot) => {
          // The screen's own handler runs first, so once delivered has been called the screen has
          // had the user document.
          onNext(snapshot);
          delivered(snapshot.exists);
        },
        onError,
      ),
    );
    try {
      renderScreen(<GptScreen />);
      // Without this wait the loading text might just be the time before the user document
      // arrives, and the check would prove nothing.
      await waitFor(() => expect(delivered).toHaveBeenCalledWith(true));
      expect(screen.getByText('Loading...')).toBeInTheDocument();
      expect(opened).not.toHaveBeenCalled();
    } finally {
      // Other cases use the same installed platform, so it is put back even when a check fails.
      installPlatform(full);
    }
  });

  it('adds line breaks on the completion action up to three lines, and sends no blank prompt', async () => {
    await chat.member();
    renderScreen(<GptScreen />);
    await screen.findByText(WELCOME_TEXT);
    fireEvent.change(field(), { target: { value: 'one' } });
    const values: string[] = [];
    // 'one' has one line; two presses make it three, and the third press must change nothing.
    for (let press = 0; press < 3; press++) {
      fireEvent.keyDown(field(), { key: 'Enter' });
      values.push(field().value);
    }
    expect(values).toEqual(['one\n', 'one\n\n', 'one\n\n']);

    // Unlike a sent prompt, a blank one starts no conversation and stays in the field.
    fireEvent.change(field(), { target: { value: ' \n  ' } });
    send();
    expect(screen.queryByRole('list', { name: 'Conversation' })).toBeNull();
    expect(field().value).toBe(' \n  ');
  });
});

describe('GptScreen: sources', () => {
  it('links the titles of held items in answers, to the reader and the video page, and Back finds the conversation', async () => {
    await chat.member();
    // Answers link only items held on the device, so both feeds are read once to fill the store's
    // cache.
    const { store } = platform();
    // The feeds as the member's tabs left them on the device.
    await Promise.all([store.getQuery(membersFeedQuery), store.getQuery(videoFeedQuery)]);
    // The cached copy may lag behind the query's answer, so the case waits until it can be read
    // back.
    await waitFor(async () =>
      expect((await store.getCachedQuery(videoFeedQuery)).length).toBeGreaterThan(0),
    );
    // Starts the whole app rather than the screen alone, because the links lead to other routes.
    const view = renderScreen({ at: '/' });
    fireEvent.click(await screen.findByRole('tab', { name: 'RUV GPT' }));
    await screen.findByText(WELCOME_TEXT);

    // The member's own words name a title too, and stay text.
    ask('Is Duration and convexity in plain words about bond risk?');
    await waitFor(() => expect(typing()).toBeNull());
    expect(within(records()[0]).queryByRole('link')).toBeNull();
    // An answer may name the same title more than once; the first link is enough.
    const article = within(records()[1]).getAllByRole('link', {
      name: 'Duration and convexity in plain words',
    })[0];
    expect(article).toHaveAttribute('href', '/articles/duration-and-convexity');
    fireEvent.click(article);
    await waitFor(() => expect(view.top()).toBe('/articles/duration-and-convexity'));

    // Returning from the reader must find both records, so the conversation outlives the visit to
    // the article.
    view.navigator.pop();
    await waitFor(() => expect(view.top()).toBe('/'));
    expect(records()).toHaveLength(2);
    expect(records()[0]).toHaveTextContent('Is Duration and convexity in plain words');

    ask('Is there a penalty for wrong answers?');
    await waitFor(() => expect(typing()).toBeNull());
    // The video page itself is the player's to test (jsdom plays no video): its extras are the
    // link's to give, as a card gives them.
    const push = vi.spyOn(view.navigator, 'push').mockImplementation(() => {});
    const video = within(records()[3]).getAllByRole('link', {
      name: 'Inside the exam: format and scoring',
    })[0];
    expect(video).toHaveAttribute('href', '/videos/video-inside-the-exam');
    fireEvent.click(video);
    // The expected address is read from the cached document, so the case does not depend on its
    // exact value.
    const held = await store.getCachedQuery(videoFeedQuery);
    // Compares the full list of calls, so a second push from one click would fail too.
    expect(push.mock.calls).toEqual([
      [
        '/videos/video-inside-the-exam',
        {
          remoteUrl: held.find((doc) => doc.id === 'video-inside-the-exam')?.data.video,
          downloadedVideo: null,
        },
      ],
    ]);
  });
});

describe('GptScreen: offline', () => {
  it('shows the last conversation and the connection line, and answers a prompt typed meanwhile once back', async () => {
    const { uid } = await chat.member();
    const first = renderScreen(<GptScreen />);
    await screen.findByText(WELCOME_TEXT);
    ask('What does duration tell me?');
    await waitFor(() => expect(typing()).toBeNull());
    // Kept as plain text, to compare with what the offline screen draws and with the records after
    // the return.
    const shown = records().map((record) => record.textContent);
    // The device's copy and the thread id must both be in place before the services stop, since
    // the user document can't be fetched from them afterwards.
    await waitFor(() => expect(keptConversation(uid)).toHaveLength(2));
    await waitFor(async () => expect((await fetchAppUser(uid))?.thread_id).toMatch(/^thread_/));
    first.unmount();

    // The new render below then has only what the device kept to draw from.
    await chat.services.stop();
    try {
      renderScreen(<GptScreen />);
      expect(await screen.findByText(OFFLINE_TEXT, {}, { timeout: 10_000 })).toBeInTheDocument();
      expect(records().map((record) => record.textContent)).toEqual(shown);
      expect(screen.queryByText('Loading...')).toBeNull();
      expect(screen.queryByRole('progressbar')).toBeNull();

      ask('And what about convexity?');
      expect(records()).toHaveLength(4);
      // The prompt is taken while offline, and its answer record waits with the dots on.
      expect(typing()).not.toBeNull();
    } finally {
      await chat.services.restart();
    }
    // The wait is long because the connections come back in their own time after the restart.
    await waitFor(() => expect(screen.queryByText(OFFLINE_TEXT)).toBeNull(), { timeout: 20_000 });
    await waitFor(() => expect(typing()).toBeNull(), { timeout: 20_000 });
    const after = records().map((record) => record.textContent);
    // The old pair and the prompt typed offline keep their places; the answer fills the fourth
    // record.
    expect(after.slice(0, 3)).toEqual([...shown, 'And what about convexity?']);
    expect(after[3]).toMatch(/onvexity/);
    // The new answer must not be the first one repeated, which could also contain the word.
    expect(after[3]).not.toBe(shown[1]);
    await waitFor(() => expect(keptConversation(uid)).toHaveLength(4));
  });

  it('shows the greeting without a spinner, and an input row, for a member with nothing kept', async () => {
    await chat.member();
    // A first visit online without a question: the member has been greeted, but there is no
    // conversation to keep.
    const online = renderScreen(<GptScreen />);
    await screen.findByText(WELCOME_TEXT);
    online.unmount();
    await chat.services.stop();
    try {
      renderScreen(<GptScreen />);
      expect(await screen.findByText(OFFLINE_TEXT, {}, { timeout: 10_000 })).toBeInTheDocument();
      expect(screen.getByRole('img', { name: 'Lumora' })).toBeInTheDocument();
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(screen.queryByRole('list', { name: 'Conversation' })).toBeNull();
      expect(field()).toBeInTheDocument();
    } finally {
      await chat.services.restart();
    }
    expect(await screen.findByText(WELCOME_TEXT, {}, { timeout: 20_000 })).toBeInTheDocument();
    // The store and the chat find the services again each on its own.
    await waitFor(() => expect(screen.queryByText(OFFLINE_TEXT)).toBeNull(), { timeout: 20_000 });
  });
});

describe('Message', () => {
  it('draws the titles of an answer as links and text that looks like markup as text', () => {
    // Opening a source only notes its name here, so a click can be checked without any navigation.
    const opened: string[] = [];
    const sources = sourceMatcher<Source>([
      { title: 'Exam day checklist', href: '/articles/exam', open: () => opened.push('exam') },
    ]);
    // Holds an image tag and a link tag beside a real title: the tags must come out as letters,
    // and only the title as a link.
    const answer =
      'See <img src="x" onerror="alert(1)"> and <a href="/x">the</a> Exam day checklist.';
    const view = renderScreen(
      <Message
        record={{ role: 'assistant', message: answer }}
        busy={false}
        last
        sources={sources}
      />,
    );
    // Looks for elements that the tags would have created; the next check makes sure that their
    // text was not simply dropped.
    expect(view.container.querySelector('img[src="x"], a[href="/x"]')).toBeNull();
    expect(view.container).toHaveTextContent(answer);
    const link = screen.getByRole('link', { name: 'Exam day checklist' });
    // The link must also take focus, as keyboard users need.
    link.focus();
    expect(link).toHaveFocus();
    fireEvent.click(link);
    expect(opened).toEqual(['exam']);
    // Removed first, or the assistant's link would still be found by the check on the user's
    // record.
    view.unmount();

    // The same words and the same sources, but in the user's role: the role alone decides whether
    // titles become links.
    renderScreen(
      <Message
        record={{ role: 'user', message: 'Exam day checklist' }}
        busy={false}
        last
        sources={sources}
      />,
    );
    expect(screen.queryByRole('link')).toBeNull();
  });

  // The 'system' row pins the rule for other roles: such a record is drawn like the user's.
  it.each([
    ['assistant', 'rgb(22, 25, 57)', 'rgb(255, 255, 255)'],
    ['user', 'rgb(235, 243, 255)', 'rgb(45, 54, 72)'],
    ['system', 'rgb(235, 243, 255)', 'rgb(45, 54, 72)'],
  ])('draws a %s record on its own colours', (role, bubble, text) => {
    renderScreen(<Message record={{ role, message: 'Hello' }} busy={false} last />);
    const words = screen.getByText('Hello');
    expect(getComputedStyle(words).color).toBe(text);
    // The text colour sits on the element with the words, the bubble's colour on its parent.
    expect(getComputedStyle(words.parentElement!).backgroundColor).toBe(bubble);
  });

  it('shows the dots only on the last record while busy', () => {
    // Each row reads busy, last, dots expected. Dots need both: a busy record that is not the last
    // has none, nor has the last one when idle.
    const cases: [boolean, boolean, boolean][] = [
      [true, true, true],
      [true, false, false],
      [false, true, false],
    ];
    for (const [busy, last, dots] of cases) {
      const view = renderScreen(
        <Message record={{ role: 'assistant', message: '' }} busy={busy} last={last} />,
      );
      // Busy and last stand on both sides so that a failure shows which row it came from.
      expect({ busy, last, dots: typing() !== null }).toEqual({ busy, last, dots });
      // Without this, the dots of the first row would still be on the page for the next two.
      view.unmount();
    }
  });
});

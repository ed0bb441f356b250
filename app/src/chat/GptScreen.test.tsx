import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { fetchAppUser, updateUser } from '../data/users';
import { installPlatform, platform } from '../platform/registry';
import { WELCOME_TEXT } from './conversation';
import { GptScreen } from './GptScreen';
import { Message } from './Message';
import { MessagesList } from './MessagesList';
import { servicesWithClients } from '@lumora/testing/platform';
import { renderScreen } from '@lumora/testing/screens';

const chat = servicesWithClients({ tutorPieceDelayMs: 0 }, { seed: true });

beforeEach(() => {
  // The chat's console lines (connection notes) are expected; tests that care read them.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounted first, so the closing connection's console line is still caught.
  cleanup();
  vi.restoreAllMocks();
});

const field = () => screen.getByRole('textbox', { name: 'Type here' }) as HTMLTextAreaElement;
const send = () => fireEvent.click(screen.getByRole('button', { name: 'Send' }));
const records = () =>
  within(screen.getByRole('list', { name: 'Conversation' })).getAllByRole('listitem');
const typing = () => screen.queryByRole('status', { name: 'Typing' });

function ask(text: string) {
  fireEvent.change(field(), { target: { value: text } });
  send();
}

/** An address where nothing listens. */
async function deadAddress(): Promise<string> {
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
    expect(screen.getByText('Loading...')).toBeInTheDocument();
    expect(await screen.findByText(WELCOME_TEXT)).toBeInTheDocument();
    expect(screen.getByText('RUV')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();

    ask('  What does duration tell me?  ');
    expect(field().value).toBe('');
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
    expect(records()[3]).toHaveTextContent(/onvexity/);
    expect(records()[0]).toHaveTextContent('What does duration tell me?');
  });

  it('answers a first prompt sent on a newer connection, while the list listens on its first', async () => {
    const { uid } = await chat.member();
    const opened = vi.spyOn(platform().chat, 'open');
    renderScreen(<GptScreen />);
    await screen.findByText(WELCOME_TEXT);
    // Any change of the user document opens another connection, still without a thread.
    await updateUser(uid, { name: 'Grace' });
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(2));
    expect(opened.mock.calls.map((call) => call[1])).toEqual([null, null]);

    ask('What is the time value of money?');
    await waitFor(() => expect(typing()).toBeNull());
    expect(records()[1]).toHaveTextContent(/"Time value of money without tears"/);
  });

  it('shows the logo and a spinner, and no input row, until the server greets', async () => {
    const { uid } = await chat.member();
    const connection = platform().chat.open(await deadAddress(), null);
    try {
      renderScreen(<MessagesList connection={connection} member={{ uid, email: null }} />);
      expect(screen.getByRole('img', { name: 'Lumora' })).toBeInTheDocument();
      expect(screen.getByRole('progressbar')).toBeInTheDocument();
      expect(screen.queryByRole('textbox')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    } finally {
      connection.close();
    }
  });

  it('stays on its loading text without a chat address', async () => {
    await chat.member();
    const full = platform();
    installPlatform({ ...full, env: {} });
    const opened = vi.spyOn(full.chat, 'open');
    const watch = full.store.watchDocument.bind(full.store);
    const delivered = vi.fn();
    vi.spyOn(full.store, 'watchDocument').mockImplementation((ref, onNext, onError) =>
      watch(
        ref,
        (snapshot) => {
          onNext(snapshot);
          delivered(snapshot.exists);
        },
        onError,
      ),
    );
    try {
      renderScreen(<GptScreen />);
      await waitFor(() => expect(delivered).toHaveBeenCalledWith(true));
      expect(screen.getByText('Loading...')).toBeInTheDocument();
      expect(opened).not.toHaveBeenCalled();
    } finally {
      installPlatform(full);
    }
  });

  it('adds line breaks on the completion action up to three lines, and sends no blank prompt', async () => {
    await chat.member();
    renderScreen(<GptScreen />);
    await screen.findByText(WELCOME_TEXT);
    fireEvent.change(field(), { target: { value: 'one' } });
    const values: string[] = [];
    for (let press = 0; press < 3; press++) {
      fireEvent.keyDown(field(), { key: 'Enter' });
      values.push(field().value);
    }
    expect(values).toEqual(['one\n', 'one\n\n', 'one\n\n']);

    fireEvent.change(field(), { target: { value: ' \n  ' } });
    send();
    expect(screen.queryByRole('list', { name: 'Conversation' })).toBeNull();
    expect(field().value).toBe(' \n  ');
  });
});

describe('Message', () => {
  it.each([
    ['assistant', 'rgb(22, 25, 57)', 'rgb(255, 255, 255)'],
    ['user', 'rgb(235, 243, 255)', 'rgb(45, 54, 72)'],
    ['system', 'rgb(235, 243, 255)', 'rgb(45, 54, 72)'],
  ])('draws a %s record on its own colours', (role, bubble, text) => {
    renderScreen(<Message record={{ role, message: 'Hello' }} busy={false} last />);
    const words = screen.getByText('Hello');
    expect(getComputedStyle(words).color).toBe(text);
    expect(getComputedStyle(words.parentElement!).backgroundColor).toBe(bubble);
  });

  it('shows the dots only on the last record while busy', () => {
    const cases: [boolean, boolean, boolean][] = [
      [true, true, true],
      [true, false, false],
      [false, true, false],
    ];
    for (const [busy, last, dots] of cases) {
      const view = renderScreen(
        <Message record={{ role: 'assistant', message: '' }} busy={busy} last={last} />,
      );
      expect({ busy, last, dots: typing() !== null }).toEqual({ busy, last, dots });
      view.unmount();
    }
  });
});

/*
 * Runs the chat port against real local services and looks at both the connection's own state and
 * the console lines it leaves. Connections made through `open` are collected and closed after each
 * test, and `console.log` is replaced by a spy whose calls the last two tests compare.
 */
import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Socket } from 'socket.io-client';
import { platform } from '../registry';
import type { ChatConnection } from './index';
import { servicesWithClients } from '@lumora/testing/platform';
import { WAIT_MS } from '../../test/wait';

const chat = servicesWithClients({ tutorPieceDelayMs: 0 }, { seed: true });
const opened: ChatConnection[] = [];
let lines: MockInstance<typeof console.log>;

beforeEach(async () => {
  lines = vi.spyOn(console, 'log').mockImplementation(() => {});
  await chat.member();
});
afterEach(() => {
  // `splice(0)` empties the list while handing it over. The closing test has closed its connection
  // already, so `close` must bear a second call.
  for (const connection of opened.splice(0)) connection.close();
  vi.restoreAllMocks();
});

function open(address: string, threadId: string | null = null) {
  const connection = platform().chat.open(address, threadId);
  opened.push(connection);
  return connection;
}

/**
 * Reaches into the private field, which is null until the socket's code has loaded; wait for
 * `connected` before using it.
 */
const socketOf = (connection: ChatConnection) =>
  (connection as unknown as { socket: Socket }).socket;

function connected(connection: ChatConnection) {
  return vi.waitFor(() => expect(connection.connected).toBe(true), WAIT_MS);
}

/** An address where nothing listens. */
async function deadAddress(): Promise<string> {
  // Port 0 lets the system pick a free port; once the server is closed again, nothing answers
  // there.
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return `http://127.0.0.1:${port}`;
}

describe('chat connections', () => {
  it('each is a websocket connection of its own', async () => {
    const a = open(platform().env.EXPRESS_SERVER_URL);
    const b = open(platform().env.EXPRESS_SERVER_URL);
    await Promise.all([connected(a), connected(b)]);
    expect(socketOf(a).io.engine.transport.name).toBe('websocket');
    // `io` is the socket's manager; two managers mean two underlying connections, not one shared
    // between sockets.
    expect(socketOf(a).io).not.toBe(socketOf(b).io);
  });

  it('holds an event sent before the connection is up and sends it once it is', async () => {
    const connection = open(platform().env.EXPRESS_SERVER_URL);
    const created = new Promise((done) => connection.on('thread_created', done));
    expect(connection.connected).toBe(false);
    // Handler and event are both given before the socket exists, so they pass through the
    // connection's `handlers` and `held` lists.
    connection.emit('startThread', { prompt: 'What is duration?' });
    expect(await created).toMatch(/^thread_/);
  });

  it('closing disconnects with its console line', async () => {
    const connection = open(platform().env.EXPRESS_SERVER_URL);
    await connected(connection);
    connection.close();
    expect(connection.connected).toBe(false);
    // The line appears because `close` disconnects before it removes the listeners; the reverse
    // order would leave the list empty.
    expect(lines.mock.calls).toEqual([['connection Disconnection']]);
  });

  it('notes every failed attempt and keeps trying', async () => {
    open(await deadAddress());
    // The second attempt follows the first failure after 1000 ms give or take half, so 500 to 1500
    // ms, well within the 4 seconds.
    await vi.waitFor(() => expect(lines.mock.calls.length).toBeGreaterThanOrEqual(2), {
      timeout: 4000,
    });
    expect(lines.mock.calls.slice(0, 2)).toEqual([
      ['Error: websocket error'],
      ['Error: websocket error'],
    ]);
  });
});

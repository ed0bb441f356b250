import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import { log } from '../../log';
import type { TokenSource } from '../identity/local';
import type { ChatConnection, ChatHandler, ChatPort } from './index';

/** Every chat connection alike: its own connection, websocket only, retrying by itself. */
const CONNECTION_SETTINGS: Partial<ManagerOptions & SocketOptions> = {
  transports: ['websocket'],
  autoConnect: false,
  reconnection: true,
  reconnectionAttempts: Infinity,
  reconnectionDelay: 1000,
  reconnectionDelayMax: 5000,
  randomizationFactor: 0.5,
  timeout: 20000,
  forceNew: true,
  multiplex: false,
};

/** socket.io's client, fetched with the first connection (a chat is never the first screen). */
const loadClient = () => import('socket.io-client');
/** While its code cannot be fetched (offline), a connection asks again this often. */
const LOAD_RETRY_MS = 5000;

type Open = (client: Awaited<ReturnType<typeof loadClient>>) => Socket;

/**
 * One connection, usable at once: handlers and events given before its socket exists are
 * handed to the socket when it does (socket.io itself holds events until it is connected).
 */
class SocketConnection implements ChatConnection {
  private socket: Socket | null = null;
  private closed = false;
  private readonly handlers: [string, ChatHandler][] = [];
  private readonly held: [string, unknown][] = [];

  constructor(
    private readonly make: Open,
    private readonly onClose: () => void,
  ) {
    this.load();
  }

  private load(): void {
    loadClient().then(
      (client) => {
        if (this.closed) return;
        const socket = this.make(client);
        for (const [event, handler] of this.handlers) socket.on(event, handler);
        for (const [event, payload] of this.held.splice(0)) socket.emit(event, payload);
        this.socket = socket;
      },
      (error: unknown) => {
        if (this.closed) return;
        log(String(error));
        setTimeout(() => {
          if (!this.closed) this.load();
        }, LOAD_RETRY_MS);
      },
    );
  }

  get connected(): boolean {
    return this.socket?.connected ?? false;
  }

  on(event: string, handler: ChatHandler): void {
    this.handlers.push([event, handler]);
    this.socket?.on(event, handler);
  }

  off(event: string, handler: ChatHandler): void {
    const index = this.handlers.findIndex(([e, h]) => e === event && h === handler);
    if (index >= 0) this.handlers.splice(index, 1);
    this.socket?.off(event, handler);
  }

  emit(event: string, payload: unknown): void {
    if (this.socket) this.socket.emit(event, payload);
    else this.held.push([event, payload]);
  }

  close(): void {
    this.closed = true;
    this.held.length = 0;
    if (this.socket) {
      this.socket.disconnect();
      this.socket.removeAllListeners();
    }
    this.onClose();
  }

  /** Closes without a word: the platform is going away. */
  dispose(): void {
    this.closed = true;
    this.held.length = 0;
    this.socket?.removeAllListeners();
    this.socket?.disconnect();
  }
}

/**
 * Chat connections over socket.io. The member's access token goes in the handshake's `auth`,
 * asked afresh for every (re)connection, so a refreshed token is the one presented.
 */
export class SocketIoChat implements ChatPort {
  private readonly connections = new Set<SocketConnection>();

  constructor(private readonly tokens: TokenSource) {}

  open(address: string, threadId: string | null): ChatConnection {
    const connection: SocketConnection = new SocketConnection(
      ({ io }) => {
        const socket = io(address, {
          ...CONNECTION_SETTINGS,
          ...(threadId !== null ? { query: { thread_id: threadId } } : {}),
          auth: (send) => {
            this.tokens.getAccessToken().then(
              (token) => send(token ? { token } : {}),
              () => send({}),
            );
          },
        });
        socket.connect();
        socket.on('disconnect', () => log('connection Disconnection'));
        socket.on('connect_error', (error: Error) => log(String(error)));
        socket.on('error', (error: unknown) => log(String(error)));
        return socket;
      },
      () => this.connections.delete(connection),
    );
    this.connections.add(connection);
    return connection;
  }

  /** Closes every connection still open (a test's platform going away). */
  dispose(): void {
    for (const connection of this.connections) connection.dispose();
    this.connections.clear();
  }
}

import type { Socket } from 'socket.io-client';
import { log } from '../../log';
import type { TokenSource } from '../identity/local';
import type { ChatConnection, ChatHandler, ChatPort } from './index';

/** The socket's code, fetched with the first connection (a chat is never the first screen). */
const loadClient = () => import('./chatSocket.channel');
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

/** Chat connections over socket.io (`chatSocket.channel.ts` makes their sockets). */
export class SocketIoChat implements ChatPort {
  private readonly connections = new Set<SocketConnection>();

  constructor(private readonly tokens: TokenSource) {}

  open(address: string, threadId: string | null): ChatConnection {
    const connection: SocketConnection = new SocketConnection(
      ({ openChatSocket }) => openChatSocket(address, threadId, this.tokens),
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

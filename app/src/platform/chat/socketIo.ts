import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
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

class SocketConnection implements ChatConnection {
  constructor(
    private readonly socket: Socket,
    private readonly onClose: () => void,
  ) {}

  get connected(): boolean {
    return this.socket.connected;
  }

  on(event: string, handler: ChatHandler): void {
    this.socket.on(event, handler);
  }

  off(event: string, handler: ChatHandler): void {
    this.socket.off(event, handler);
  }

  emit(event: string, payload: unknown): void {
    this.socket.emit(event, payload);
  }

  close(): void {
    this.socket.disconnect();
    this.socket.removeAllListeners();
    this.onClose();
  }
}

/**
 * Chat connections over socket.io. The member's access token goes in the handshake's `auth`,
 * asked afresh for every (re)connection, so a refreshed token is the one presented.
 */
export class SocketIoChat implements ChatPort {
  private readonly sockets = new Set<Socket>();

  constructor(private readonly tokens: TokenSource) {}

  open(address: string, threadId: string | null): ChatConnection {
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
    this.sockets.add(socket);
    return new SocketConnection(socket, () => this.sockets.delete(socket));
  }

  /** Closes every connection still open (a test's platform going away). */
  dispose(): void {
    for (const socket of this.sockets) {
      socket.removeAllListeners();
      socket.disconnect();
    }
    this.sockets.clear();
  }
}

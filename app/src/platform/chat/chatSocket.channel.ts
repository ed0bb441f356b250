/** A tutor connection's socket, made with socket.io's client once a chat opens. */
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import { log } from '../../log';
import type { TokenSource } from '../identity/local';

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

/**
 * Connects to `address` (its path names the namespace), with the query `thread_id` only when
 * `threadId` is given. The member's access token goes in the handshake's `auth`, asked afresh
 * for every (re)connection, so a refreshed token is the one presented.
 */
export function openChatSocket(
  address: string,
  threadId: string | null,
  tokens: TokenSource,
): Socket {
  const socket = io(address, {
    ...CONNECTION_SETTINGS,
    ...(threadId !== null ? { query: { thread_id: threadId } } : {}),
    auth: (send) => {
      tokens.getAccessToken().then(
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
}

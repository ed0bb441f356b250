/**
 * The tutor chat: a socket.io namespace at the path of the app's `EXPRESS_SERVER_URL`. The local
 * services serve it on the root namespace, so the services' own origin is a complete address.
 * The member's access token rides in the handshake's `auth` ({ token }); the connection query
 * carries only `thread_id`, for a conversation the member already has.
 *
 *   server -> client  'welcome'            { name }            after every connection
 *   server -> client  'messages_response'  ChatRecord[]        the stored conversation (query thread_id)
 *   client -> server  'startThread'        { prompt }          first prompt of a new conversation
 *   server -> client  'thread_created'     thread id (text)    answer to 'startThread', before its pieces
 *   client -> server  'addMessage'         { prompt, thread_id }
 *   server -> client  'threadResponse'     piece of the answer (text), in order
 *   server -> client  'messageComplete'    null                 the answer is whole
 *
 * Pieces and completions go to every open connection of the thread, not only to the sender.
 */

export const CHAT_NAMESPACE = '/';

export const CHAT_EVENTS = {
  welcome: 'welcome',
  messagesResponse: 'messages_response',
  startThread: 'startThread',
  threadCreated: 'thread_created',
  addMessage: 'addMessage',
  threadResponse: 'threadResponse',
  messageComplete: 'messageComplete',
} as const;

export type ChatRole = 'user' | 'assistant';

/** One entry of a conversation. */
export interface ChatRecord {
  role: ChatRole;
  message: string;
}

export interface WelcomePayload {
  name: string;
}

export interface StartThreadPayload {
  prompt: string;
}

export interface AddMessagePayload {
  prompt: string;
  thread_id: string;
}

/** Longest prompt the tutor takes, in characters (after trimming). */
export const MAX_PROMPT_LENGTH = 2000;
/** The tutor's answer to a longer prompt; the app gives it before sending one. */
export const PROMPT_TOO_LONG_TEXT = `Your question is too long for the tutor. Please keep it under ${MAX_PROMPT_LENGTH} characters.`;

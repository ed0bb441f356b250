/** Tests only: the real services with the demo library, and members with a chat of their own. */
import type { ReactNode } from 'react';
import { afterAll, beforeAll } from 'vitest';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { appTheme } from '../config/theme';
import { createUserDocument } from '../data/users';
import { platform } from '../platform/registry';
import type { ServerSettings } from '../../../server/src/app';
import {
  installLocalPlatform,
  startTestServices,
  type InstalledLocalPlatform,
  type TestServices,
} from '../test/services';
import type { Conversation, ConversationState } from './conversation';

let members = 0;

export interface ChatMember {
  client: InstalledLocalPlatform;
  uid: string;
}

export interface ChatFixture {
  readonly services: TestServices;
  /** A new platform (installed as the one in use) signed in as a new member with a user document. */
  member(): Promise<ChatMember>;
}

/** Starts the seeded services for the file, answering without pauses between pieces. */
export function chatServices(settings: Partial<ServerSettings> = {}): ChatFixture {
  let services: TestServices | undefined;
  beforeAll(async () => {
    services = await startTestServices({ tutorPieceDelayMs: 0, ...settings }, { seed: true });
  });
  afterAll(() => services?.close());
  const fixture: ChatFixture = {
    get services() {
      if (!services) throw new Error('The services start in beforeAll');
      return services;
    },
    async member() {
      const client = await installLocalPlatform(fixture.services.url);
      const email = `chat-${Date.now()}-${++members}@example.test`;
      const { user } = await client.identity.createUserWithEmailAndPassword(email, 'chat-pass-1');
      await createUserDocument(user.uid, { name: 'Ada', email, id: user.uid });
      return { client, uid: user.uid };
    },
  };
  return fixture;
}

/** The chat address the app reads from its environment file. */
export const chatAddress = () => platform().env.EXPRESS_SERVER_URL;

/** Resolves with the state once `done` holds for it. */
export function stateWhere(
  conversation: Conversation,
  done: (state: ConversationState) => boolean,
  timeoutMs = 8000,
): Promise<ConversationState> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const state = conversation.getSnapshot();
      if (!done(state)) return false;
      clearTimeout(timer);
      stop();
      resolve(state);
      return true;
    };
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`timed out; state ${JSON.stringify(conversation.getSnapshot())}`));
    }, timeoutMs);
    const stop = conversation.subscribe(check);
    check();
  });
}

/** A chat view inside the app's theme. */
export function renderChat(ui: ReactNode) {
  return render(<ThemeProvider theme={appTheme}>{ui}</ThemeProvider>);
}

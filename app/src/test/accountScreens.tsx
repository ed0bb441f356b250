/** Tests only: the account screens inside a real navigator with the app's route table. */
import { ThemeProvider } from '@mui/material';
import { render } from '@testing-library/react';
import { vi } from 'vitest';
import { appTheme } from '../config/theme';
import { createUserDocument } from '../data/users';
import { NavigatorRoot } from '../navigation';
import { routes } from '../routes';
import type { RouteDef } from '../navigation/routeTypes';
import { NavigatorCore } from '../navigation/stack';
import { platform } from '../platform/registry';

/** Opens `first` of the route table `table`, lays `pushed` on top of it, and renders the stack. */
export function showRoutes(table: RouteDef[], first: string, ...pushed: string[]) {
  const core = new NavigatorCore({
    routes: table,
    isSignedIn: () => platform().identity.currentUser() !== null,
    history: window.history,
  });
  // A fresh page: nothing saved from an earlier test's stack is there to rebuild.
  window.history.replaceState(null, '', '/');
  core.start(first);
  for (const location of pushed) core.push(location);
  const view = render(
    <ThemeProvider theme={appTheme}>
      <NavigatorRoot navigator={core} />
    </ThemeProvider>,
  );
  const top = () => core.getSnapshot().at(-1)?.location;
  const stack = () => core.getSnapshot().map((entry) => entry.location);
  return { core, top, stack, ...view };
}

/** The same with the app's own route table. */
export function showScreens(first: string, ...pushed: string[]) {
  return showRoutes(routes, first, ...pushed);
}

let members = 0;

export interface TestMember {
  uid: string;
  email: string;
  password: string;
}

/** Signs a new member up through the identity adapter, with a user document unless told not to. */
export async function signUpMember(
  fields: Record<string, unknown> | null = { name: 'Ada', surname: 'Lovelace' },
): Promise<TestMember> {
  const email = `member${++members}.${Date.now()}@example.test`;
  const password = 'first-pass';
  const { user } = await platform().identity.createUserWithEmailAndPassword(email, password);
  if (fields) {
    await createUserDocument(user.uid, {
      pushToken: 'token',
      email,
      id: user.uid,
      platform: 'android',
      ...fields,
    });
  }
  return { uid: user.uid, email, password };
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  link: string;
}

/** The messages the services "sent" to `address`, from their dev mailbox, newest first. */
export async function mailTo(servicesUrl: string, address: string): Promise<MailMessage[]> {
  const response = await fetch(`${servicesUrl}/dev/mailbox.json`);
  const { messages } = (await response.json()) as { messages: MailMessage[] };
  return messages.filter((message) => message.to.toLowerCase() === address.toLowerCase());
}

/**
 * Private browsing: storage refuses the installation id, so the device has no push token.
 * Undone by `vi.restoreAllMocks()`.
 */
export function refuseInstallationId(): void {
  const getItem = Storage.prototype.getItem;
  vi.spyOn(Storage.prototype, 'getItem').mockImplementation(function (this: Storage, key) {
    if (key.includes('installationId')) throw new DOMException('denied', 'SecurityError');
    return getItem.call(this, key);
  });
}

/*
 * Checks the change of e-mail address against the services: the mail sent, the stored user
 * document and the address held by the account. Those last two are compared separately because the
 * document takes the new address at once, while the account changes only when the mailed link is
 * followed. Most tests open the form over the menu, as a member would reach it, with a freshly
 * created member signed in. The last cases open the success screens directly.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { type TestMember, mailTo } from '@lumora/testing/services';
import { servicesWithFreshPlatform, signedInMember } from '@lumora/testing/platform';
import { renderScreen } from '@lumora/testing/screens';

let member: TestMember;

const local = servicesWithFreshPlatform();
beforeEach(async () => {
  member = await signedInMember();
});

/**
 * Types into the form as it stands without clearing it, so it is meant for one use per rendered
 * screen. An empty argument skips that field.
 */
async function submit(newEmail: string, password: string) {
  const user = userEvent.setup();
  if (newEmail) await user.type(screen.getByRole('textbox', { name: 'New email' }), newEmail);
  if (password) await user.type(screen.getByLabelText('Password'), password);
  await user.click(screen.getByRole('button', { name: 'Change email' }));
}

describe('ChangeEmail', () => {
  it('shows the rule messages and asks nothing of the services', async () => {
    renderScreen({ at: '/menu', pushed: ['/change-email'] });
    // Both values break a rule: the address has no @, and the password is one character short of
    // six.
    await submit('not-an-address', '12345');
    expect(await screen.findByText('Please enter a valid email address')).toBeInTheDocument();
    expect(screen.getByText('Password must be at least 6 characters')).toBeInTheDocument();
    expect(screen.queryByText(/\[auth\//)).toBeNull();
    // An empty mailbox confirms that the request stopped at the validators.
    expect(await mailTo(local.services.url, 'not-an-address')).toHaveLength(0);
  });

  it('shows the re-authentication failure in the banner and changes nothing', async () => {
    const newEmail = `wrong.${member.email}`;
    const view = renderScreen({ at: '/menu', pushed: ['/change-email'] });
    // Long enough to satisfy the length rule, so the refusal comes from the identity service and
    // not from the form.
    await submit(newEmail, 'not-my-password');

    const banner = await screen.findByText(/^\[auth\/wrong-password\] /);
    expect(banner).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Change email' })).toBeInTheDocument();
    expect(view.top()).toBe('/change-email');
    // Re-authentication is the first step, so its failure must leave both the document and the
    // mailbox untouched.
    expect((await local.services.storedUserDocument(member.uid))?.email).toBe(member.email);
    expect(await mailTo(local.services.url, newEmail)).toHaveLength(0);
  });

  it('sends the verification, records the new address and shows the success screen', async () => {
    // The capital letter shows that the address is kept as typed: the message and the document
    // must both contain it unchanged.
    const newEmail = `New.${member.email}`;
    const view = renderScreen({ at: '/menu', pushed: ['/change-email'] });
    await submit(newEmail, member.password);

    expect(
      await screen.findByText(
        `Verification email sent to ${newEmail}. Please check your email to complete the process.`,
      ),
    ).toBeInTheDocument();
    expect(view.top()).toBe('/email_changed_success');
    // The menu and the form are both gone from the stack, so going back cannot return to a form
    // already submitted.
    expect(view.navigator.getSnapshot()).toHaveLength(1);
    expect((await local.services.storedUserDocument(member.uid))?.email).toBe(newEmail);
    // The account keeps its old address until the link is followed.
    expect(local.installed.identity.currentUser()?.email).toBe(member.email);
    await waitFor(async () => expect(await mailTo(local.services.url, newEmail)).toHaveLength(1));
  });

  // Nothing compares the new address with the current one, so the same steps run and a message is
  // still sent.
  it('goes through with the address the member already has', async () => {
    const view = renderScreen({ at: '/menu', pushed: ['/change-email'] });
    await submit(member.email, member.password);
    expect(
      await screen.findByText(
        `Verification email sent to ${member.email}. Please check your email to complete the process.`,
      ),
    ).toBeInTheDocument();
    expect(view.top()).toBe('/email_changed_success');
    await waitFor(async () =>
      expect(await mailTo(local.services.url, member.email)).toHaveLength(1),
    );
  });

  it('changes the address a second time in the same session once the first link was followed', async () => {
    const first = `first.${member.email}`;
    const second = `second.${member.email}`;
    const firstView = renderScreen({ at: '/menu', pushed: ['/change-email'] });
    await submit(first, member.password);
    await screen.findByText(/^Verification email sent to /);
    await waitFor(async () => expect(await mailTo(local.services.url, first)).toHaveLength(1));
    // The link is opened with a plain request, standing in for the member's click. A status of 200
    // confirms it was accepted before the second change starts.
    const [message] = await mailTo(local.services.url, first);
    expect((await fetch(message.link)).status).toBe(200);
    // Removes the first screen, so that the queries for the second do not find two sets of
    // controls.
    firstView.unmount();

    const view = renderScreen({ at: '/menu', pushed: ['/change-email'] });
    await submit(second, member.password);
    expect(
      await screen.findByText(
        `Verification email sent to ${second}. Please check your email to complete the process.`,
      ),
    ).toBeInTheDocument();
    expect(view.top()).toBe('/email_changed_success');
    // The account has moved to the first address because its link was followed, while the document
    // already holds the second, whose link is still unopened.
    expect(local.installed.identity.currentUser()?.email).toBe(first);
    expect((await local.services.storedUserDocument(member.uid))?.email).toBe(second);
  });

  // Without the extra there is no address to name, so the e-mail page falls back to a general
  // sentence.
  it.each([
    [
      '/email_changed_success',
      'Verification email sent. Please check your email to complete the process.',
    ],
    [
      '/password_changed_success',
      'Mission accomplished! Your password has been successfully changed.',
    ],
  ])(
    '%s opened again without its extra shows its page, and "Done" leads on',
    async (path, text) => {
      const view = renderScreen({ at: path });
      expect(screen.getByText(text)).toBeVisible();
      await userEvent.setup().click(screen.getByRole('button', { name: 'Done' }));
      // Done asks for sign-in; the member is still signed in, so the guard sends them home.
      await waitFor(() => expect(view.stack()).toEqual(['/']));
    },
  );
});

/*
 * Renders BookMarkIcon for members whose user documents differ, and reads the toggle through its
 * disabled state, its aria-pressed value and its icon address. The services and the stored article
 * are shared, while each test makes its own member. The document arrives asynchronously, so most
 * expectations wait for it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { createUserDocument, fetchAppUser } from '../../data/users';
import { userRef } from '../../data/queries';
import { installPlatform } from '../../platform/registry';
import { article } from '../../test/content';
import { BookMarkIcon } from './BookMarkIcon';
import { takeLogged } from '../../test/console';
import { servicesWithClients, signIn } from '@lumora/testing/platform';
import { renderScreen } from '@lumora/testing/screens';

const doc = { id: 'calm', ...article('calm') };

const local = servicesWithClients();

beforeAll(async () => {
  await local.services.putDocument('articles', 'calm', article('calm'));
});

const toggle = () => screen.getByRole('button', { name: /bookmark/ });
const icon = () => toggle().querySelector('img')?.getAttribute('src');

describe('BookMarkIcon', () => {
  it('cannot act until the document is there; a document without bookmarks adds on a tap', async () => {
    const { uid } = await local.member({});
    renderScreen(<BookMarkIcon article={doc} id="calm" />);
    // Checked right after the render, without waiting, to catch the state before the document has
    // arrived.
    expect(toggle()).toBeDisabled();
    await waitFor(() => expect(toggle()).toBeEnabled());
    expect(icon()).toBe('/assets/icons/unbookmarked.svg');

    fireEvent.click(toggle());
    await waitFor(() => expect(toggle()).toHaveAttribute('aria-pressed', 'true'));
    expect(icon()).toBe('/assets/icons/tag.svg');
    // Read back from the store, so the tap is shown to have been saved and not only drawn.
    expect((await fetchAppUser(uid))?.bookmarks).toEqual(['calm']);
    // The key is matched exactly as it is logged, so renaming it in the code breaks this test.
    expect(takeLogged()).toEqual([{ newws: ['calm'] }]);
  });

  it('follows a change made on another device without a tap', async () => {
    const member = await local.member({ bookmarks: ['calm'] });
    const { client, uid } = member;
    const other = await local.client();
    await signIn(member, other.platform);
    installPlatform(client.platform);

    renderScreen(<BookMarkIcon article={doc} id="calm" />);
    await waitFor(() => expect(toggle()).toHaveAttribute('aria-pressed', 'true'));
    // Written through the other client's store, with no click on the rendered toggle, so the mark
    // has to follow the stored list.
    await other.store.updateList(userRef(uid), 'bookmarks', 'remove', 'calm');
    await waitFor(() => expect(toggle()).toHaveAttribute('aria-pressed', 'false'));
  });

  it('shows the state of whoever is signed in when it is shown', async () => {
    const first = await local.member({ bookmarks: ['calm'] });
    const view = renderScreen(<BookMarkIcon article={doc} id="calm" />);
    await waitFor(() => expect(toggle()).toHaveAttribute('aria-pressed', 'true'));
    view.unmount();

    // Same device: sign out, then a different member signs in.
    await first.client.identity.signOut();
    const second = await local.services.newMember({ name: 'Bea', bookmarks: ['other'] });
    await signIn(second, first.client.platform);
    renderScreen(<BookMarkIcon article={doc} id="calm" />);
    await waitFor(() => expect(toggle()).toBeEnabled());
    // Waiting for the enabled toggle comes first, because an unpressed mark proves little before
    // the second member's document is there. Her list holds only "other", so a pressed mark would
    // be left over from the first member.
    expect(toggle()).toHaveAttribute('aria-pressed', 'false');
  });

  it('stays plain and disabled while the member has no user document', async () => {
    const { client, uid, email } = await local.member(null);
    renderScreen(<BookMarkIcon article={doc} id="calm" />);
    // Once the store has answered "missing", the toggle is still not usable.
    await new Promise<void>((resolve) => {
      // A watch of the test's own marks the moment the store has reported the document missing;
      // checking earlier could not tell "missing" from "not answered yet".
      const stop = client.store.watchDocument(
        userRef(uid),
        (snapshot) => {
          if (!snapshot.exists) {
            stop();
            resolve();
          }
        },
        () => {},
      );
    });
    expect(toggle()).toBeDisabled();
    expect(icon()).toBe('/assets/icons/unbookmarked.svg');

    // The toggle is not rendered again by the test: the new document alone has to enable it.
    await createUserDocument(uid, { name: 'Ada', email, id: uid });
    await waitFor(() => expect(toggle()).toBeEnabled());
  });
});

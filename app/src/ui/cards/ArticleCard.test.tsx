/*
 * Exercises the article card against local services: what it draws, how its bookmark mark behaves
 * for a visitor and a member, and how many reads of the member's document it costs. Each case
 * obtains its client or member before it renders. A bookmark change shows on the mark only after a
 * round trip through the store, so the cases wait for the mark and then, where it matters, read
 * the stored list back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Timestamp } from '@lumora/shared';
import { fetchAppUser } from '../../data/users';
import { userRef } from '../../data/queries';
import { bookmarksProvider } from '../../data/bookmarks/bookmarksProvider';
import { installPlatform } from '../../platform/registry';
import type { ContentDocument } from '../../data/documents';
import { ArticleCard } from './ArticleCard';
import { article } from '../../test/content';
import { takeLogged } from '../../test/console';
import { servicesWithClients, signIn, type InstalledLocalPlatform } from '@lumora/testing/platform';
import { renderScreen } from '@lumora/testing/screens';

/**
 * Five lines of intro exceed the two-line clamp. Noon UTC keeps the local date at 7 March from
 * UTC-12 up to just short of UTC+12, so 07.03.24 holds in nearly every time zone.
 */
const sample: ContentDocument = {
  id: 'sleep',
  ...article('sleep', {
    title: 'Sleep Well',
    intro: 'Line one\nline two\nline three\nline four\nline five',
    publishedAt: Timestamp.parse('2024-03-07T12:00:00Z'),
  }),
};

const local = servicesWithClients();

beforeAll(async () => {
  await local.services.putDocument('articles', 'sleep', article('sleep'));
});

/**
 * The pattern fits both "Add bookmark" and "Remove bookmark", so it finds the mark in either
 * state. It throws once two cards are on screen.
 */
const mark = () => screen.getByRole('button', { name: /bookmark/ });
const markIcon = () => mark().querySelector('img')?.getAttribute('src');

describe('ArticleCard', () => {
  it('shows picture, title, local date, intro and "Read more", with the pill only when asked', async () => {
    await local.client();
    const { rerender } = renderScreen(<ArticleCard article={sample} />);
    expect(screen.getByRole('heading', { name: 'Sleep Well' })).toBeInTheDocument();
    expect(screen.getByText('07.03.24')).toBeInTheDocument();
    // The clamp is only a style: all five lines stay in the DOM, so the cut is checked through the
    // style and not the text.
    expect(screen.getByText(/Line one/)).toHaveStyle({ WebkitLineClamp: '2' });
    expect(screen.getByRole('button', { name: 'Read more' })).toBeInTheDocument();
    expect(document.querySelector('img')).toHaveAttribute('src', 'https://cdn.test/sleep.jpg');
    expect(screen.queryByText('Article')).toBeNull();
    rerender(<ArticleCard article={sample} badge />);
    expect(screen.getByText('Article')).toBeInTheDocument();
  });

  it('gives a visitor a mark that does nothing', async () => {
    await local.client();
    renderScreen(<ArticleCard article={sample} />);
    expect(mark()).toBeDisabled();
    expect(mark()).toHaveAttribute('aria-pressed', 'false');
    expect(markIcon()).toBe('/assets/icons/unbookmarked.svg');
  });

  it('adds and removes the bookmark, and the mark follows the stored list', async () => {
    const { uid } = await local.member();
    renderScreen(<ArticleCard article={sample} />);
    // Until the member's document has arrived the mark cannot act.
    expect(mark()).toBeDisabled();
    await waitFor(() => expect(mark()).toBeEnabled());
    expect(mark()).toHaveAccessibleName('Add bookmark');

    fireEvent.click(mark());
    await waitFor(() => expect(mark()).toHaveAttribute('aria-pressed', 'true'));
    expect(mark()).toHaveAccessibleName('Remove bookmark');
    expect(markIcon()).toBe('/assets/icons/tag.svg');
    expect((await fetchAppUser(uid))?.bookmarks).toEqual(['sleep']);
    // Taken before the second click, so it covers the adding alone.
    expect(takeLogged()).toEqual([{ newws: ['sleep'] }]);

    fireEvent.click(mark());
    await waitFor(() => expect(mark()).toHaveAttribute('aria-pressed', 'false'));
    // Removing the last id must leave an empty list; a missing field would fail here.
    expect((await fetchAppUser(uid))?.bookmarks).toEqual([]);
  });

  it('draws a card shown after the shared read has answered with its mark ready at once', async () => {
    // Only the later card's item is bookmarked, which makes "Remove bookmark" a unique name once
    // both cards are shown.
    const { client, uid } = await local.member({ bookmarks: ['later'] });
    const later: ContentDocument = { ...sample, id: 'later', title: 'Later' };
    // Keyed by id, so the first card stays mounted when the second joins it.
    const Cards = ({ shown }: { shown: ContentDocument[] }) =>
      shown.map((item) => <ArticleCard key={item.id} article={item} />);
    const { rerender, store } = renderScreen(<Cards shown={[sample]} />);
    await waitFor(() => expect(mark()).toBeEnabled());
    // The live list has come too: the later card is drawn for it, not for start-up's read.
    await waitFor(() => expect(store.get(bookmarksProvider).state).toBe('ready'));
    // Counting starts after the first card has settled, so the zero below speaks for the added
    // card.
    const userReads = countUserReads(client, uid);

    // Nothing is awaited after this render, so a mark that became ready a moment later would fail.
    rerender(<Cards shown={[sample, later]} />);
    // No frame with a mark that cannot act yet, and no read of its own.
    const laterMark = screen.getByRole('button', { name: 'Remove bookmark' });
    expect(laterMark).toBeEnabled();
    expect(laterMark).toHaveAttribute('aria-pressed', 'true');
    expect(userReads()).toBe(0);
  });

  it('follows a bookmark made on another device, without reading again on its own', async () => {
    const member = await local.member({ bookmarks: null });
    const { client: mine, uid } = member;
    const other = await local.client();
    await signIn(member, other.platform);
    // The card must run as the first device, so that client's platform is installed again after
    // the second one is set up.
    installPlatform(mine.platform);

    // Wrapped before rendering, so the card's first reads are counted too.
    const userReads = countUserReads(mine, uid);
    renderScreen(<ArticleCard article={sample} />);
    await waitFor(() => expect(mark()).toBeEnabled());
    expect(mark()).toHaveAttribute('aria-pressed', 'false');

    await other.store.updateList(userRef(uid), 'bookmarks', 'add', 'sleep');
    await waitFor(() => expect(mark()).toHaveAttribute('aria-pressed', 'true'));

    // How many reads it took to get here is left open. The count must only stay still for 500 ms,
    // which it would not if each read set off another.
    const settled = userReads();
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(userReads()).toBe(settled);
  });
});

/** Counts the one-off reads of the member's document made through `client`'s real store. */
function countUserReads(client: InstalledLocalPlatform, uid: string) {
  let reads = 0;
  // Bound to the store, since the method would lose its `this` when called from the replacement.
  const realGet = client.store.getDocument.bind(client.store);
  client.store.getDocument = (ref) => {
    // Other documents pass through uncounted.
    if (ref.collection === 'appUsers' && ref.id === uid) reads++;
    return realGet(ref);
  };
  // Returns a reader instead of a number, so a case can compare the count at different moments.
  return () => reads;
}

/*
 * Runs the video feed screen against local services that are seeded once, before the tests, and
 * then shared by them. Each test signs in a member, renders the screen and waits for the card
 * titles to settle, since deliveries and searches reach the list late. Because the store is
 * shared, a document added by a test has to be removed again.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { Timestamp } from '@lumora/shared';
import { article } from '../test/content';
import { takeLogged } from '../test/console';

/** Waits long enough for the search box's one-second debounce on a busy machine. */
const settle = (check: () => void) => waitFor(check, { timeout: 5_000 });
import { VideosScreen } from './VideosScreen';
import { servicesWithClients } from '@lumora/testing/platform';
import { renderScreen } from '@lumora/testing/screens';

const local = servicesWithClients();
const at = (iso: string) => Timestamp.parse(iso);
/**
 * The given fields are spread last, so they win over the type and the address set here; `v-old`
 * gets `/media/v-old.mp4`.
 */
const video = (id: string, fields: Record<string, unknown>) =>
  article(id, { type: 'Video', video: `/media/${id}.mp4`, ...fields });

beforeAll(async () => {
  const put = local.services.putDocument;
  await put(
    'articles',
    'v-old',
    video('v-old', {
      title: 'Bond Basics',
      categories: ['risk'],
      publishedAt: at('2024-01-01T08:00:00Z'),
    }),
  );
  await put(
    'articles',
    'v-new',
    video('v-new', {
      title: 'Exam Morning',
      intro: ' calm start',
      publishedAt: at('2024-02-01T08:00:00Z'),
    }),
  );
  // Dated March, after both videos, so it would head the list if the feed let other types in.
  await put(
    'articles',
    'a-post',
    article('a-post', { title: 'Not A Video', publishedAt: at('2024-03-01T08:00:00Z') }),
  );
});

/**
 * Titles come in page order, so comparing the array checks sorting as well. With no cards yet it
 * is empty rather than an error, which lets `settle` keep trying.
 */
const titles = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);

// The list writes its diagnostics on every delivery and search; none is anything else.
afterEach(() => {
  for (const line of takeLogged()) {
    // Exactly one key per line: a `video_feed_error` line, which the screen logs when its feed
    // fails, fails the test here.
    expect(Object.keys(line as object)).toEqual([
      expect.stringMatching(/^(videos|ress|filter_value)$/),
    ]);
  }
});

describe('the video feed', () => {
  it('lists published videos newest first; a search with blanks keeps them, one that finds nothing says so', async () => {
    await local.member({});
    const logged: unknown[] = [];
    renderScreen(<VideosScreen />);
    expect(screen.getByText('Loading...')).toBeInTheDocument();
    await settle(() => expect(titles()).toEqual(['Exam Morning', 'Bond Basics']));

    const search = screen.getByRole('textbox', { name: 'Search' });
    // The blank before the word is searched too: only an intro that has " calm" matches.
    fireEvent.change(search, { target: { value: ' CALM' } });
    await settle(() => expect(titles()).toEqual(['Exam Morning']));
    logged.push(...takeLogged());
    expect(logged).toContainEqual({ ress: [expect.objectContaining({ id: 'v-new' })] });

    fireEvent.change(search, { target: { value: 'nothing like this' } });
    // The search waits out its debounce before the list changes.
    await settle(() => expect(screen.getByText('No Articles')).toBeInTheDocument());
    // Blanks alone count as no search: the full list returns and `ress` is logged as null, not as
    // an empty list.
    fireEvent.change(search, { target: { value: '  ' } });
    await settle(() => expect(titles()).toEqual(['Exam Morning', 'Bond Basics']));
    logged.push(...takeLogged());
    expect(logged).toContainEqual({ ress: null });
  });

  it("narrows the first feed to the member's categories once; a new video shows them all", async () => {
    await local.member({ categories: ['risk'] });
    renderScreen(<VideosScreen />);
    await settle(() => expect(titles()).toEqual(['Bond Basics']));
    await local.services.putDocument(
      'articles',
      'v-fresh',
      video('v-fresh', { title: 'Fresh Clip', publishedAt: at('2024-04-01T08:00:00Z') }),
    );
    // The second delivery drops the `risk` narrowing, so April, February and January all show, in
    // that order.
    await settle(() => expect(titles()).toEqual(['Fresh Clip', 'Exam Morning', 'Bond Basics']));
    await local.services.deleteDocument('articles', 'v-fresh');
  });
});

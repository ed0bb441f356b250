/*
 * Covers the conversion of stored documents, the reads and writes of the member document, and the
 * hooks that follow live or one-off reads. The conversion tests need no services; the rest share
 * one set of services, one platform and one signed-in member. The order of those tests counts: the
 * first needs the member to have no document yet, and later ones replace that document with
 * `createUserDocument` before relying on its content.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderHook, waitFor } from '@testing-library/react';
import { Timestamp } from '@lumora/shared';
import type { InstalledLocalPlatform } from '@lumora/testing/platform';
import { fetchArticle } from './articles';
import { toContentDocument, toContentDocuments } from './documents';
import { useFuture, useLiveContent, useLiveDocument } from './hooks';
import { articleRef, publicFeedQuery, topicsQuery } from './queries';
import {
  createUserDocument,
  fetchAppUser,
  fetchUserDataOnFutureBuilder,
  answeredUserDocumentAt,
  beginEarlyUserRead,
  takeEarlyUserRead,
  userDocumentAt,
  userDocumentWas,
  updateUser,
  updateUserList,
} from './users';
import { type TestServices, startTestServices } from '@lumora/testing/services';
import { installLocalPlatform } from '@lumora/testing/platform';

describe('content document conversion', () => {
  it('sets id to the document id, replacing a stored id in its place', () => {
    const converted = toContentDocument('doc-1', { title: 'T', id: 'stale', intro: 'I' });
    expect(converted).toEqual({ title: 'T', id: 'doc-1', intro: 'I' });
    // `toEqual` ignores the order of keys, so it is checked apart: a stored `id` keeps its
    // position, and a missing one is appended last.
    expect(Object.keys(converted)).toEqual(['title', 'id', 'intro']);
    expect(Object.keys(toContentDocument('doc-2', { b: 1, a: 2 }))).toEqual(['b', 'a', 'id']);
  });

  it('keeps the order of a result', () => {
    const docs = toContentDocuments([
      { id: 'z', data: { n: 1 } },
      { id: 'a', data: { n: 2 } },
    ]);
    // The ids run against the alphabet, so any sorting by id would show.
    expect(docs.map((d) => d.id)).toEqual(['z', 'a']);
  });
});

describe('user document routines and hooks', () => {
  let services: TestServices;
  let local: InstalledLocalPlatform;
  let uid: string;

  beforeAll(async () => {
    services = await startTestServices();
    // Ids and names are in opposite order, and `b-topic` is stored first. The expected Zulu, Alpha
    // therefore follows the document ids, neither the names nor the order of storing.
    await services.putDocument('topics', 'b-topic', { name: 'Alpha' });
    await services.putDocument('topics', 'a-topic', { name: 'Zulu' });
    // The stored `id` field differs from the document id, so the tests below can see that readers
    // get `public-1`.
    await services.putDocument('articles', 'public-1', {
      id: 'stored-id',
      title: 'Open',
      status: 'published',
      type: 'Post',
      isPublic: true,
      publishedAt: Timestamp.fromDate(new Date('2024-02-01T00:00:00Z')),
    });
    local = await installLocalPlatform(services.url);
    // Creating the account also signs it in but writes no user document, which the next test
    // depends on.
    ({
      user: { uid },
    } = await local.identity.createUserWithEmailAndPassword('data@example.com', 'secret-123'));
  });
  afterAll(async () => {
    // The platform goes first, while the services it is connected to are still running.
    await local.dispose();
    await services.close();
  });

  it('reads nothing for a missing user document and refuses to update it', async () => {
    await expect(fetchAppUser(uid)).resolves.toBeNull();
    await expect(fetchUserDataOnFutureBuilder(uid)).resolves.toMatchObject({ exists: false });
    // An update needs an existing document: it is refused with `not-found` rather than creating
    // one.
    await expect(updateUser(uid, { name: 'x' })).rejects.toMatchObject({ code: 'not-found' });
    await expect(updateUserList(uid, 'bookmarks', 'add', 'a')).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it('creates, updates and lists on the member document', async () => {
    await createUserDocument(uid, { name: 'Ada', email: 'data@example.com', platform: 'android' });
    await updateUser(uid, { name: 'Grace' });
    // The document has no `bookmarks` field yet; adding to it starts the list.
    await updateUserList(uid, 'bookmarks', 'add', 'public-1');
    await expect(fetchAppUser(uid)).resolves.toEqual({
      name: 'Grace',
      email: 'data@example.com',
      platform: 'android',
      bookmarks: ['public-1'],
    });
    // The whole document is replaced on create: nothing of the old one is left.
    await createUserDocument(uid, { name: 'New' });
    await expect(fetchAppUser(uid)).resolves.toEqual({ name: 'New' });
  });

  it('hands the early read of the member document to its first taker only', async () => {
    await createUserDocument(uid, { name: 'Early', categories: ['c-1'] });
    beginEarlyUserRead(uid);
    // Taken before the update but not awaited, so this read may overlap the write. That is why
    // only its name is checked at the end, not its categories.
    const first = takeEarlyUserRead(uid);
    await updateUser(uid, { categories: ['c-2'] });
    // A second taker reads afresh and sees the change; another member never gets the early read.
    await expect(takeEarlyUserRead(uid)).resolves.toMatchObject({ categories: ['c-2'] });
    beginEarlyUserRead(uid);
    // The other id leads to a read of that member's own document, which the services deny. Had the
    // early read been handed over, this would resolve instead.
    await expect(takeEarlyUserRead('someone-else')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(takeEarlyUserRead(uid)).resolves.toMatchObject({ categories: ['c-2'] });
    await expect(first).resolves.toMatchObject({ name: 'Early' });
  });

  it('shares one read of the member document among the callers of one version', async () => {
    await createUserDocument(uid, { name: 'Shared', bookmarks: ['a'] });
    // The array stands for a version of the bookmark list. The same object is passed again below,
    // since a version is recognised by identity and not by content.
    const version = ['a'];
    const first = userDocumentAt(uid, version);
    await first;
    // Later callers of the same version get the same answer without asking again.
    expect(userDocumentAt(uid, version)).toBe(first);
    await updateUser(uid, { bookmarks: ['a', 'b'] });
    // A new array is a new version, so this call reads again and sees the added bookmark.
    await expect(userDocumentAt(uid, ['a', 'b'])).resolves.toMatchObject({ bookmarks: ['a', 'b'] });
  });

  it('makes start-up’s early read the shared read of the cards drawn before any bookmark list', async () => {
    await createUserDocument(uid, { name: 'Early', bookmarks: ['a'] });
    const early = beginEarlyUserRead(uid);
    // Null is the version in use before any list exists. The very same promise comes back, so the
    // cards add no second request.
    expect(userDocumentAt(uid, null)).toBe(early);
    await early;
    // Cards drawn once it has answered start with its answer.
    expect(answeredUserDocumentAt(uid, null)).toEqual({
      doc: expect.objectContaining({ name: 'Early' }),
    });
    expect(answeredUserDocumentAt('someone-else', null)).toBeNull();
    // A new version reads again.
    await updateUser(uid, { bookmarks: ['a', 'b'] });
    const later = userDocumentAt(uid, ['a', 'b']);
    // The change of version, not the update itself, is what leads away from the early read.
    expect(later).not.toBe(early);
    await expect(later).resolves.toMatchObject({ bookmarks: ['a', 'b'] });
  });

  it('takes the document a bookmark list was made from as that version’s read, asking no more', async () => {
    await createUserDocument(uid, { name: 'Stored', bookmarks: ['a', 'b'] });
    // The list object serves as the version. The snapshot differs from the stored document on
    // purpose, in name and bookmarks, so the answers below reveal which of the two was used.
    const list = { state: 'ready', data: [] };
    const snapshot = { name: 'As delivered', bookmarks: ['a'] };
    userDocumentWas(uid, list, snapshot);
    // Answered at once, from the snapshot rather than from a new read of the stored document.
    expect(answeredUserDocumentAt(uid, list)).toEqual({ doc: snapshot });
    // The same object comes back, not a copy or a fresh read.
    await expect(userDocumentAt(uid, list)).resolves.toBe(snapshot);
    // A copy with equal content is another object and so an unknown version, for which no answer
    // is held.
    expect(answeredUserDocumentAt(uid, { ...list })).toBeNull();
  });

  it('fetches an article as a content document, or null when missing', async () => {
    await expect(fetchArticle('public-1')).resolves.toMatchObject({
      id: 'public-1',
      title: 'Open',
    });
    await expect(fetchArticle('nothing-here')).resolves.toBeNull();
  });

  it('delivers live content and topics in the store order', async () => {
    const feed = renderHook(() => useLiveContent(publicFeedQuery));
    await waitFor(() => expect(feed.result.current.state).toBe('ready'));
    expect(feed.result.current).toMatchObject({ data: [{ id: 'public-1', title: 'Open' }] });
    const topics = renderHook(() => useLiveContent(topicsQuery));
    await waitFor(() => expect(topics.result.current.state).toBe('ready'));
    const names = topics.result.current.state === 'ready' ? topics.result.current.data : [];
    // The hook passes on the order of the query without sorting.
    expect(names.map((t) => t.name)).toEqual(['Zulu', 'Alpha']);
  });

  it('shows waiting again when the followed document changes, then the new one', async () => {
    await services.putDocument('articles', 'public-2', {
      title: 'Second',
      status: 'published',
      type: 'Post',
      isPublic: true,
    });
    const view = renderHook(({ id }) => useLiveDocument(articleRef(id)), {
      initialProps: { id: 'public-1' },
    });
    await waitFor(() => expect(view.result.current.state).toBe('ready'));
    view.rerender({ id: 'public-2' });
    // Checked right after the rerender, without waiting: the first article must not be shown for
    // the new id even briefly.
    expect(view.result.current.state).toBe('waiting');
    await waitFor(() =>
      expect(view.result.current).toMatchObject({
        state: 'ready',
        data: { id: 'public-2', data: { title: 'Second' } },
      }),
    );
  });

  it('gives a one-off read as waiting, then ready or failed, for the latest inputs only', async () => {
    // The second argument lists the inputs. The read function is new on every render, so it is a
    // change of `id` that starts another read.
    const view = renderHook(({ id }) => useFuture(() => fetchArticle(id), [id]), {
      initialProps: { id: 'public-1' },
    });
    expect(view.result.current.state).toBe('waiting');
    await waitFor(() => expect(view.result.current).toMatchObject({ data: { title: 'Open' } }));
    // An id with a slash makes the read fail. `fetchArticle` is async, so even an error thrown
    // while building the reference arrives as a rejection, which the hook reports as failed.
    view.rerender({ id: 'bad/id' });
    // The title from the earlier read is dropped at once instead of staying until the new read
    // ends.
    expect(view.result.current.state).toBe('waiting');
    await waitFor(() => expect(view.result.current.state).toBe('failed'));
  });
});

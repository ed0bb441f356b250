/** The member's user document `appUsers/<uid>`. */
import { platform } from '../platform/registry';
import type { DocumentData, DocumentSnapshot, StoreError, Unsubscribe } from '../platform/store';
import type { UserDocument } from './documents';
import { earlyRead } from './earlyRead';
import { userRef } from './queries';
import { tracked } from './watches';

/** One read; the fields, or null when the member has no user document. */
export async function fetchAppUser(uid: string): Promise<UserDocument | null> {
  const snapshot = await platform().store.getDocument(userRef(uid));
  return snapshot.exists ? (snapshot.data ?? {}) : null;
}

const earlyUserRead = earlyRead(fetchAppUser);

/**
 * Start-up asks for the member's document together with the feed, so the feed's first list
 * (which waits for the member's categories) does not ask for it only once the feed is in. It is
 * also the shared read of the version `null` (no bookmark list delivered yet): the first cards
 * are drawn with it, not drawn and then asked for it again.
 */
export function beginEarlyUserRead(uid: string): Promise<UserDocument | null> {
  const read = earlyUserRead.begin(uid);
  share(uid, null, read);
  return read;
}

/** The early read of `uid`'s document, to its first taker only; otherwise a new read. */
export const takeEarlyUserRead = earlyUserRead.take;

/** The newest shared read of the member's document, with the version it was read for. */
let sharedRead: {
  uid: string;
  version: unknown;
  read: Promise<UserDocument | null>;
  /** Set once the read has answered. */
  answer?: { doc: UserDocument | null };
} | null = null;

/**
 * The member's document as read for one `version` of something it follows (the cards pass the
 * live bookmark list, `null` until it is first delivered): every caller with the same version
 * shares one read, so a long list of cards costs one request per change of the list, whatever
 * the number of cards. A new version reads again; a failed read is not kept.
 */
export function userDocumentAt(uid: string, version: unknown): Promise<UserDocument | null> {
  if (sharedRead && sharedRead.uid === uid && sharedRead.version === version) {
    return sharedRead.read;
  }
  const read = fetchAppUser(uid);
  share(uid, version, read);
  return read;
}

/**
 * The member's document as it was when `version` was made from it (the bookmark list from the
 * snapshot it was read in): the cards drawn for that version start with it and ask no more.
 */
export function userDocumentWas(uid: string, version: unknown, doc: UserDocument | null): void {
  share(uid, version, Promise.resolve(doc), { doc });
}

function share(
  uid: string,
  version: unknown,
  read: Promise<UserDocument | null>,
  answer?: { doc: UserDocument | null },
): void {
  const entry: NonNullable<typeof sharedRead> = { uid, version, read, answer };
  sharedRead = entry;
  read.then(
    (doc) => {
      entry.answer = { doc };
    },
    () => {
      if (sharedRead === entry) sharedRead = null;
    },
  );
}

/**
 * The answer of the shared read for `version`, if that read has already answered: a card drawn
 * later (a long list scrolling) shows it in its first frame instead of waiting for the promise.
 */
export function answeredUserDocumentAt(
  uid: string,
  version: unknown,
): { doc: UserDocument | null } | null {
  return sharedRead && sharedRead.uid === uid && sharedRead.version === version
    ? (sharedRead.answer ?? null)
    : null;
}

/** One read, answered as the raw snapshot (exists flag and fields). */
export function fetchUserDataOnFutureBuilder(uid: string): Promise<DocumentSnapshot> {
  return platform().store.getDocument(userRef(uid));
}

/** Partial update; fails with the store's `not-found` when the document does not exist. */
export function updateUser(uid: string, fields: DocumentData): Promise<void> {
  return platform().store.updateDocument(userRef(uid), fields);
}

/** Writes the whole document (sign-up), replacing any document of that id. */
export function createUserDocument(uid: string, fields: DocumentData): Promise<void> {
  return platform().store.setDocument(userRef(uid), fields);
}

export function watchUserDocument(
  uid: string,
  onNext: (snapshot: DocumentSnapshot) => void,
  onError: (error: StoreError) => void,
): Unsubscribe {
  return tracked(platform().store.watchDocument(userRef(uid), onNext, onError));
}

/** Adds a value to a list field (no repeats) or removes all of it, atomically on the services. */
export function updateUserList(
  uid: string,
  field: string,
  op: 'add' | 'remove',
  value: string,
): Promise<void> {
  return platform().store.updateList(userRef(uid), field, op, value);
}

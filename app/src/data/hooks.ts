/** Hooks that turn live streams and one-off reads into `Live<T>` values for screens. */
import { startTransition, useEffect, useMemo, useState } from 'react';
import { queryKey } from '@lumora/shared';
import type { AuthUser } from '../platform/identity';
import { platform } from '../platform/registry';
import type {
  DocumentRef,
  DocumentSnapshot,
  QueryDocument,
  StoreQuery,
  Unsubscribe,
} from '../platform/store';
import { toContentDocuments, type ContentDocument } from './documents';
import type { Live } from './live';
import { userRef } from './queries';
import { tracked } from './watches';

const WAITING: Live<never> = { state: 'waiting' };

type Start<T> = (onNext: (value: T) => void, onError: (error: Error) => void) => Unsubscribe;

/**
 * Subscribes while mounted and whenever `key` changes; a new key shows waiting until its own
 * first delivery, so a screen never shows the previous target's data under the new one.
 */
function useSubscription<T>(key: string | null, start: Start<T> | null): Live<T> {
  const [current, setCurrent] = useState<{ key: string | null; live: Live<T> }>({
    key,
    live: WAITING,
  });
  useEffect(() => {
    if (key === null || !start) return;
    let active = true;
    // A delivery is drawn as a transition: a long list's render yields to the browser (input,
    // paint) instead of holding the main thread for the whole of it.
    const show = (live: Live<T>) => startTransition(() => setCurrent({ key, live }));
    const stop = start(
      (data) => active && show({ state: 'ready', data }),
      (error) => active && show({ state: 'failed', error }),
    );
    return () => {
      active = false;
      stop();
    };
    // `start` is rebuilt each render; `key` names what it subscribes to.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return current.key === key ? current.live : WAITING;
}

function refKey(ref: DocumentRef): string {
  return `${ref.collection}/${ref.id}`;
}

/** A live query; waiting while `query` is null. */
export function useLiveQuery(query: StoreQuery | null): Live<QueryDocument[]> {
  return useSubscription(
    query ? queryKey(query) : null,
    query
      ? (onNext, onError) => tracked(platform().store.watchQuery(query, onNext, onError))
      : null,
  );
}

/** A live query turned into content documents (fields in stored order, `id` added). */
export function useLiveContent(query: StoreQuery): Live<ContentDocument[]> {
  const live = useLiveQuery(query);
  return useMemo(
    () => (live.state === 'ready' ? { state: 'ready', data: toContentDocuments(live.data) } : live),
    [live],
  );
}

/** A live document; waiting while `ref` is null. */
export function useLiveDocument(ref: DocumentRef | null): Live<DocumentSnapshot> {
  return useSubscription(
    ref ? refKey(ref) : null,
    ref ? (onNext, onError) => tracked(platform().store.watchDocument(ref, onNext, onError)) : null,
  );
}

/** The member's user document, live; waiting while nobody is signed in. */
export function useLiveUserDocument(uid: string | null): Live<DocumentSnapshot> {
  return useLiveDocument(uid ? userRef(uid) : null);
}

/** Runs `factory` on mount and whenever `deps` change; older answers are dropped. */
export function useFuture<T>(factory: () => Promise<T>, deps: readonly unknown[]): Live<T> {
  const [current, setCurrent] = useState<{ run: object | null; live: Live<T> }>({
    run: null,
    live: WAITING,
  });
  // A fresh object per change of `deps` identifies the run whose answer may be shown.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const run = useMemo(() => ({}), deps);
  useEffect(() => {
    let active = true;
    factory().then(
      (data) => active && setCurrent({ run, live: { state: 'ready', data } }),
      (error: unknown) =>
        active &&
        setCurrent({
          run,
          live: {
            state: 'failed',
            error: error instanceof Error ? error : new Error(String(error)),
          },
        }),
    );
    return () => {
      active = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [run]);
  return current.run === run ? current.live : WAITING;
}

/** The signed-in member as the identity service knows it right now (read at render). */
export function useCurrentUser(): AuthUser | null {
  return platform().identity.currentUser();
}

import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import type { Auth } from 'firebase-admin/auth';
import type { ChatRecord, DocumentData } from '@lumora/shared';
import { isThreadId, newThreadId, type ChatBackEnd, type LibrarySource } from '../chat';
import type { Log } from '../log';

/**
 * The tutor's conversations on the hosted project: a document per thread (`owner`, `createdAt`,
 * `count`) and its records under `messages`, numbered in order (`seq` from 1), so a long
 * conversation never meets a document's size limit. Written by the tutor servers alone
 * (`firestore.rules` refuses every client).
 */
export const THREADS_COLLECTION = 'tutorThreads';
const MESSAGES = 'messages';

interface ThreadDocument {
  owner: string;
  count: number;
}

/** The hosted back end of the tutor: Firebase sign-ins, the hosted library, shared threads. */
export function firebaseBackEnd(auth: Auth, db: Firestore, log: Pick<Log, 'error'>): ChatBackEnd {
  const threads = db.collection(THREADS_COLLECTION);
  const owner = async (id: unknown): Promise<string | null> => {
    if (!isThreadId(id)) return null;
    const snapshot = await threads.doc(id).get();
    return snapshot.exists ? (snapshot.data() as ThreadDocument).owner : null;
  };
  return {
    identity: {
      check: async (token) => {
        try {
          // Checking for revocation also refuses a disabled or deleted account.
          const decoded = await auth.verifyIdToken(token, true);
          return { uid: decoded.uid, expiresAt: decoded.exp * 1000 };
        } catch {
          return null;
        }
      },
    },
    library: hostedLibrary(db, log),
    threads: {
      create: async (uid) => {
        const id = newThreadId();
        await threads.doc(id).create({
          owner: uid,
          createdAt: FieldValue.serverTimestamp(),
          count: 0,
        });
        return id;
      },
      owns: async (uid, id) => (await owner(id)) === uid,
      messages: async (id) => {
        if (!isThreadId(id)) return [];
        const records = await threads.doc(id).collection(MESSAGES).orderBy('seq').get();
        return records.docs.map((doc) => {
          const { role, message } = doc.data() as ChatRecord;
          return { role, message };
        });
      },
      appendExchange: async (id, prompt, answer) => {
        const ref = threads.doc(id);
        // In a transaction: another process may be adding to the same thread at once.
        await db.runTransaction(async (transaction) => {
          const snapshot = await transaction.get(ref);
          if (!snapshot.exists) return;
          const count = (snapshot.data() as ThreadDocument).count ?? 0;
          const records: ChatRecord[] = [
            { role: 'user', message: prompt },
            { role: 'assistant', message: answer },
          ];
          records.forEach((record, index) => {
            const seq = count + index + 1;
            transaction.create(ref.collection(MESSAGES).doc(String(seq).padStart(9, '0')), {
              ...record,
              seq,
            });
          });
          transaction.update(ref, { count: count + records.length });
        });
      },
      flush: () => {},
    },
  };
}

/** The published articles and videos and the topics, followed live. */
function hostedLibrary(db: Firestore, log: Pick<Log, 'error'>): LibrarySource {
  const stops: (() => void)[] = [];
  let topicsFollowed: Promise<void> | null = null;
  let topics: string[] = [];
  return {
    follow: (onChange) =>
      new Promise((resolve, reject) => {
        let first = true;
        stops.push(
          db
            .collection('articles')
            .where('status', '==', 'published')
            .onSnapshot(
              (snapshot) => {
                if (first) {
                  first = false;
                  resolve(snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() })));
                  return;
                }
                // An article leaving the query (withdrawn, deleted) is "removed" here.
                for (const change of snapshot.docChanges()) {
                  onChange({
                    id: change.doc.id,
                    data: change.type === 'removed' ? null : (change.doc.data() as DocumentData),
                  });
                }
              },
              (error) => {
                if (first) reject(error);
                else log.error({ err: error }, 'The tutor stopped following the library');
              },
            ),
        );
      }),
    topicNames: async () => {
      topicsFollowed ??= new Promise<void>((resolve, reject) => {
        let first = true;
        stops.push(
          db.collection('topics').onSnapshot(
            (snapshot) => {
              topics = snapshot.docs
                .map((doc) => doc.get('name') as unknown)
                .filter((name): name is string => typeof name === 'string' && name.trim() !== '');
              first = false;
              resolve();
            },
            (error) => {
              if (!first) log.error({ err: error }, 'The tutor stopped following the topics');
              // Tried again with the next question that needs them.
              topicsFollowed = null;
              reject(error);
            },
          ),
        );
      });
      await topicsFollowed;
      return topics;
    },
    close: () => {
      for (const stop of stops.splice(0)) stop();
    },
  };
}

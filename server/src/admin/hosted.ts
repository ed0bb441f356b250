/**
 * The admin commands on the hosted project, through the Admin SDK. Credentials come the SDK's
 * usual way (`GOOGLE_APPLICATION_CREDENTIALS` or the machine's own account); with the emulator
 * host variables set, the store and the accounts are the emulators'.
 */
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp, type AppOptions } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, Timestamp as HostedTimestamp } from 'firebase-admin/firestore';
import { getMessaging, type Message } from 'firebase-admin/messaging';
import { encodeData, Timestamp, type DocumentData } from '@lumora/shared';
import { ApiError } from '../errors';
import { normaliseEmail } from '../identity/service';
import { announce, type Announcement, type PushAudience } from '../push/notify';
import { DEFAULT_PUSH_LIMITS } from '../push/relay';
import { DEMO_ARTICLES, DEMO_TOPICS, DEMO_VIDEOS } from '../seed/library';
import { demoMemberDocument, demoMembers } from '../seed/seed';
import type { ServerSettings } from '../settings';
import { checkCollection, checkDocumentId, decodeDocumentData } from '../store/validation';
import { LIST_COLLECTION, listLines } from './listing';
import { ADMIN_USAGE, UsageError, type AdminBackend, type AdminCommand } from './commands';

/** Sends in flight at once: enough to be quick, few enough not to be throttled. */
const SEND_CONCURRENCY = 20;
/** As long as the local relay keeps a message for a device that is away. */
const MESSAGE_TTL_MS = DEFAULT_PUSH_LIMITS.keepMs;

export interface HostedOptions {
  projectId: string;
  /** The address a tapped web notification opens; by default the project's hosting address. */
  appUrl?: string;
  /** Merged into the SDK's app options (a credential or an HTTP agent of one's own). */
  appOptions?: Partial<AppOptions>;
  env?: NodeJS.ProcessEnv;
}

/** Both emulators: only then may the demo members and library be written without `--force`. */
function emulated(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.FIRESTORE_EMULATOR_HOST && env.FIREBASE_AUTH_EMULATOR_HOST);
}

function toHosted(value: unknown): unknown {
  if (value instanceof Timestamp) return new HostedTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toHosted);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, toHosted(inner)]));
  }
  return value;
}

function fromHosted(value: unknown): unknown {
  if (value instanceof HostedTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromHosted);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, inner]) => [key, fromHosted(inner)]),
    );
  }
  return value;
}

/**
 * The Cloud Messaging request for one device: the data the app routes, the notification as the
 * local relay shows it, and what makes a tap open the app on the web and on Android.
 */
export function cloudMessage(token: string, { data, notification }: Announcement, appUrl: string) {
  return {
    token,
    data,
    notification,
    webpush: {
      headers: { TTL: String(MESSAGE_TTL_MS / 1000) },
      fcmOptions: { link: appUrl },
    },
    // No click action: a tap opens the app's launcher activity, which hands the data to the app.
    android: { priority: 'high', ttl: MESSAGE_TTL_MS },
  } satisfies Message;
}

export function hostedBackend(settings: ServerSettings, options: HostedOptions): AdminBackend {
  const env = options.env ?? process.env;
  const appUrl = options.appUrl ?? `https://${options.projectId}.web.app/`;
  // Each back end its own app, so tests can hold several with different transports.
  const app = initializeApp(
    { projectId: options.projectId, ...options.appOptions },
    `lumora-admin-${randomUUID()}`,
  );
  const db = getFirestore(app);
  const auth = getAuth(app);
  const messaging = getMessaging(app);

  const audience: PushAudience = {
    item: async (id) => (await db.collection('articles').doc(id).get()).data() ?? null,
    recipients: async (to) => {
      if (to === undefined) {
        const stored = await db.collection('appUsers').where('pushToken', '>', '').get();
        return stored.docs.map((doc) => ({ uid: doc.id, token: doc.get('pushToken') as string }));
      }
      let uid: string;
      try {
        uid = (await auth.getUserByEmail(normaliseEmail(to))).uid;
      } catch (error) {
        if ((error as { code?: string }).code !== 'auth/user-not-found') throw error;
        throw new ApiError(404, 'user-not-found', `No member signs in as ${to}.`);
      }
      const token: unknown = (await db.collection('appUsers').doc(uid).get()).get('pushToken');
      return typeof token === 'string' && token !== '' ? [{ uid, token }] : [];
    },
    // One request per device through the app's own HTTP transport (the batch call opens an HTTP/2
    // session of its own, past any agent the app was given).
    send: async (tokens, announcement) => {
      const outcomes: Awaited<ReturnType<PushAudience['send']>> = [];
      for (let start = 0; start < tokens.length; start += SEND_CONCURRENCY) {
        const batch = tokens.slice(start, start + SEND_CONCURRENCY);
        const settled = await Promise.allSettled(
          batch.map((token) => messaging.send(cloudMessage(token, announcement, appUrl))),
        );
        for (const one of settled) {
          if (one.status === 'fulfilled') outcomes.push('sent');
          else if (
            (one.reason as { code?: string }).code === 'messaging/registration-token-not-registered'
          )
            outcomes.push('gone');
          else outcomes.push({ failed: (one.reason as Error).message });
        }
      }
      return outcomes;
    },
    clearIfStill: async (uid, token) => {
      const ref = db.collection('appUsers').doc(uid);
      await db.runTransaction(async (transaction) => {
        const stored = await transaction.get(ref);
        if (stored.get('pushToken') === token) transaction.update(ref, { pushToken: '' });
      });
    },
  };

  const seed = async (force: boolean) => {
    if (!force && !emulated(env)) {
      throw new ApiError(
        400,
        'failed-precondition',
        `${options.projectId} is not on the emulators (FIRESTORE_EMULATOR_HOST and ` +
          'FIREBASE_AUTH_EMULATOR_HOST): the demo library and its members are for trials. ' +
          'Add --force to load them into this project anyway.',
      );
    }
    const members = demoMembers(settings);
    const batch = db.batch();
    for (const { id, ...data } of DEMO_TOPICS) batch.set(db.doc(`topics/${id}`), toHosted(data));
    for (const { id, ...data } of [...DEMO_ARTICLES, ...DEMO_VIDEOS]) {
      batch.set(db.doc(`articles/${id}`), toHosted(data) as DocumentData);
    }
    for (const member of members) {
      const uid = await ensureAccount(member.email, settings.demoMemberPassword);
      batch.set(db.doc(`appUsers/${uid}`), demoMemberDocument(uid, member));
    }
    await batch.commit();
    return {
      topics: DEMO_TOPICS.length,
      articles: DEMO_ARTICLES.length,
      videos: DEMO_VIDEOS.length,
      members: members.map((member) => member.email),
    };
  };

  const ensureAccount = async (email: string, password: string) => {
    try {
      const { uid } = await auth.getUserByEmail(email);
      await auth.updateUser(uid, { password });
      return uid;
    } catch (error) {
      if ((error as { code?: string }).code !== 'auth/user-not-found') throw error;
      return (await auth.createUser({ email, password })).uid;
    }
  };

  return {
    run: async (command: AdminCommand) => {
      if (command.op === 'seed') return seed(command.force === true);
      if (command.op === 'notify') {
        const { op: _op, ...request } = command;
        return { ...(await announce(audience, request)) };
      }
      if (command.op === 'list') {
        const stored = await db.collection(LIST_COLLECTION[command.kind]).get();
        const documents = stored.docs.map((doc) => ({
          id: doc.id,
          data: fromHosted(doc.data()) as DocumentData,
        }));
        return { lines: listLines(command.kind, documents) };
      }
      const ref = db
        .collection(checkCollection(command.collection))
        .doc(checkDocumentId(command.id));
      if (command.op === 'get') {
        const stored = await ref.get();
        return {
          exists: stored.exists,
          data: stored.exists ? encodeData(fromHosted(stored.data()) as DocumentData) : null,
        };
      }
      if (command.op === 'delete') {
        try {
          // The precondition tells a document that was there from one that never was.
          await ref.delete({ exists: true });
          return { deleted: true };
        } catch (error) {
          if ((error as { code?: number }).code === NOT_FOUND) return { deleted: false };
          throw error;
        }
      }
      if (command.op !== 'put') throw new UsageError(ADMIN_USAGE);
      await ref.set(toHosted(decodeDocumentData(command.data)) as DocumentData);
      return {};
    },
    close: () => deleteApp(app),
  };
}

/** The store's gRPC status for a precondition on a missing document. */
const NOT_FOUND = 5;

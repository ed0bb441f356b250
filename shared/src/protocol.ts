/**
 * The contract between the app's local adapters and the local services.
 * All request and answer bodies are JSON; document data travels in wire form
 * (timestamps as {"$timestamp": iso}). Failures answer a 4xx/5xx status with `ApiErrorBody`.
 * Authenticated calls send `Authorization: Bearer <accessToken>`.
 */
import type { StoreQuery } from './query';
import type { CollectionName } from './documents';
import type { DocumentData } from './wire';

export interface ApiErrorBody {
  error: { code: string; message: string };
}

/** Codes the identity endpoints answer with (the app shows them as `[auth/<code>] <message>`). */
export type IdentityErrorCode =
  | 'invalid-email'
  | 'email-already-in-use'
  | 'weak-password'
  | 'user-not-found'
  | 'wrong-password'
  | 'invalid-credential'
  | 'requires-recent-login'
  | 'too-many-requests'
  | 'user-token-expired'
  | 'invalid-action-code'
  | 'missing-password'
  | 'network-request-failed'
  | 'invalid-argument';

/** Codes the store endpoints and the live channel answer with. */
export type StoreErrorCode =
  'permission-denied' | 'not-found' | 'invalid-argument' | 'unauthenticated' | 'unavailable';

// ---- identity: POST bodies and answers ----------------------------------------------------

export const IDENTITY = {
  signUp: '/identity/v1/sign-up', // EmailPassword -> Session
  signIn: '/identity/v1/sign-in', // EmailPassword -> Session
  refresh: '/identity/v1/refresh', // { refreshToken } -> Session
  signOut: '/identity/v1/sign-out', // { refreshToken } -> {}
  reauthenticate: '/identity/v1/reauthenticate', // auth; EmailPassword -> Session
  verifyBeforeUpdateEmail: '/identity/v1/verify-before-update-email', // auth; { newEmail } -> {}
  updatePassword: '/identity/v1/update-password', // auth; { newPassword } -> {}
  deleteAccount: '/identity/v1/delete-account', // auth; {} -> {}
  sendPasswordReset: '/identity/v1/send-password-reset', // { email } -> {}
} as const;

/** Shortest password the sign-up form and the identity service accept. */
export const MIN_PASSWORD_LENGTH = 6;

/** Pages opened from the e-mailed links (HTML, not JSON). */
export const IDENTITY_PAGES = {
  verifyEmail: '/identity/v1/verify-email',
  resetPassword: '/identity/v1/reset-password',
} as const;

export interface EmailPassword {
  email: string;
  password: string;
}

export interface SessionUser {
  uid: string;
  email: string;
}

export interface Session {
  user: SessionUser;
  accessToken: string;
  refreshToken: string;
  /** Seconds until `accessToken` expires. */
  expiresIn: number;
}

/**
 * Address prefixes of the services beside the app's own pages, which the app's offline worker
 * leaves to the services (the same list the services keep from falling back to the app's page).
 */
export const SERVICE_PATH_PREFIXES = [
  '/identity/',
  '/store/',
  '/image-host/',
  '/uploads/',
  '/media/',
  '/admin/',
  '/dev/',
  '/socket.io/',
  '/health',
] as const;

// ---- store: POST bodies and answers (auth optional: visitors send no token) ---------------

export const STORE = {
  getDocument: '/store/v1/get', // DocumentRef -> DocumentSnapshotWire
  runQuery: '/store/v1/query', // { query: StoreQuery } -> QueryResultWire
  setDocument: '/store/v1/set', // DocumentRef & { data } -> {}
  updateDocument: '/store/v1/update', // DocumentRef & { data } -> {}  (not-found when missing)
  updateList: '/store/v1/update-list', // ListUpdate -> {}  (not-found when missing)
} as const;

export interface DocumentRef {
  collection: CollectionName;
  id: string;
}

export interface DocumentSnapshotWire {
  id: string;
  exists: boolean;
  data: DocumentData | null;
}

export interface QueryResultWire {
  docs: { id: string; data: DocumentData }[];
}

/**
 * Atomic change of one list field of one document, done in one transaction:
 * `add` appends `value` and drops repeats keeping first occurrences; `remove` drops every
 * value equal to `value` (compared by text form). An absent or null field counts as [].
 */
export interface ListUpdate extends DocumentRef {
  field: string;
  op: 'add' | 'remove';
  value: string;
}

// ---- live channel: socket.io namespace `/live` --------------------------------------------
// Connect with `auth: { token }` (omit for visitors). Events:
//   client -> server  'auth'        { token: string | null }          re-authenticate (token refresh, sign-out)
//   client -> server  'subscribe'   LiveSubscribe                      start; the server answers with a first delivery
//   client -> server  'unsubscribe' { subId: string }
//   server -> client  'snapshot'    LiveSnapshot                       full current result of one subscription
//   server -> client  'changes'     LiveUpdate                         what changed since, for every follower of a stream
//   server -> client  'stream'      LiveStreamMove                     the subscription follows another stream, result unchanged
//   server -> client  'live-error'  LiveError                          the subscription ended (e.g. permission-denied)
//
// Subscriptions that would see the same thing (same target, and callers the access rules treat
// alike) share a stream. A subscription's first delivery is a full `snapshot` naming its stream;
// after that each change arrives once per connection as `changes` for the stream, which the
// client applies to the result it holds. A reconnected client subscribes again and gets a full
// result. Nothing is sent when a change leaves a result as it was.

export const LIVE_NAMESPACE = '/live';

export type LiveTarget = { kind: 'query'; query: StoreQuery } | ({ kind: 'doc' } & DocumentRef);

export interface LiveSubscribe {
  subId: string;
  target: LiveTarget;
}

export type LiveSnapshot =
  | { subId: string; stream: string; kind: 'query'; result: QueryResultWire }
  | { subId: string; stream: string; kind: 'doc'; snapshot: DocumentSnapshotWire };

export type WireDocument = QueryResultWire['docs'][number];

/**
 * One entry of a query's change list. `oldIndex` is the document's place in the previous result
 * (-1 when added), `newIndex` its place in the new one (-1 when removed). To apply a list: take
 * out every entry at an `oldIndex`, then put the added and modified documents in at their
 * `newIndex`, lowest first. Documents the list does not name are unchanged.
 */
export type ResultChange<D extends { id: string }> =
  | { type: 'added'; oldIndex: -1; newIndex: number; doc: D }
  | { type: 'modified'; oldIndex: number; newIndex: number; doc: D }
  | { type: 'removed'; oldIndex: number; newIndex: -1; id: string };

export type LiveChange = ResultChange<WireDocument>;

export type LiveUpdate =
  | { stream: string; kind: 'query'; changes: LiveChange[] }
  | { stream: string; kind: 'doc'; snapshot: DocumentSnapshotWire };

export interface LiveStreamMove {
  subId: string;
  stream: string;
}

export interface LiveError {
  subId: string;
  code: StoreErrorCode;
  message: string;
}

// ---- image host: multipart upload ---------------------------------------------------------
// POST `${imageHostApiBase}/v1_1/${cloudName}/auto/upload`, parts: upload_preset, file.
// Answer 200 with UploadAnswer; the picture is served at `secure_url`.

export const IMAGE_HOST_BASE_PATH = '/image-host';

export interface UploadAnswer {
  asset_id: string;
  public_id: string;
  secure_url: string;
  url: string;
  original_filename: string;
  created_at: string;
  bytes: number;
  format: string;
  resource_type: 'image';
}

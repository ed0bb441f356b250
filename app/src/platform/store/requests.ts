/** The store's requests to the local services, how their answers read, and what their failures mean. */
import { decodeData, type DocumentSnapshotWire, type QueryResultWire } from '@lumora/shared';
import { postJson, Refused, Unreachable } from '../local/http';
import type { TokenSource } from '../identity/local';
import { StoreError, type DocumentRef, type DocumentSnapshot, type QueryDocument } from './index';

export const OFFLINE_MESSAGE =
  'The services cannot be reached and the device holds no copy of this data.';

export function docPath(ref: DocumentRef): string {
  return `${ref.collection}/${ref.id}`;
}

export function decodeSnapshot(wire: DocumentSnapshotWire): DocumentSnapshot {
  return { id: wire.id, exists: wire.exists, data: wire.data ? decodeData(wire.data) : null };
}

export function decodeResult(wire: QueryResultWire): QueryDocument[] {
  return wire.docs.map((doc) => ({ id: doc.id, data: decodeData(doc.data) }));
}

export function toStoreError(error: unknown, offlineMessage = OFFLINE_MESSAGE): StoreError {
  if (error instanceof StoreError) return error;
  if (error instanceof Unreachable) return new StoreError('unavailable', offlineMessage);
  if (error instanceof Refused) return new StoreError(error.code, error.message);
  return new StoreError('internal', error instanceof Error ? error.message : String(error));
}

export function isUnreachable(error: unknown): boolean {
  return error instanceof Unreachable || (error instanceof Refused && error.code === 'unavailable');
}

/** A fault of the moment (the services failing or too busy), not an answer to the write itself. */
export function isPassingFault(error: unknown): boolean {
  return error instanceof Refused && (error.status >= 500 || error.status === 429);
}

export function isUnauthenticated(error: unknown): boolean {
  return error instanceof Refused && error.code === 'unauthenticated';
}

export class StoreRequests {
  /**
   * @param reached told the outcome of every request: whether the services answered at all.
   */
  constructor(
    private readonly baseUrl: string,
    private readonly tokens: TokenSource,
    private readonly reached: (reachable: boolean) => void,
  ) {}

  /** A request as the current member; a token the services turned away is refreshed once. */
  async post<T>(path: string, body: unknown): Promise<T> {
    const token = await this.tokens.getAccessToken();
    try {
      return await this.postWith<T>(path, body, token);
    } catch (error) {
      if (!token || !isUnauthenticated(error)) throw error;
      return this.postWith<T>(path, body, await this.tokens.getAccessToken(true));
    }
  }

  /** A request under the given token; its outcome also tells whether the services can be reached. */
  async postWith<T>(path: string, body: unknown, token: string | null): Promise<T> {
    try {
      const answer = await postJson<T>(this.baseUrl, path, body, token);
      this.reached(true);
      return answer;
    } catch (error) {
      this.reached(!(error instanceof Unreachable));
      throw error;
    }
  }
}

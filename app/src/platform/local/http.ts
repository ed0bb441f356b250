/** JSON requests to the local services, shared by the identity and store adapters. */
import type { ApiErrorBody } from '@lumora/shared';

/** The services could not be reached at all (no answer, not a refusal). */
export class Unreachable extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'Unreachable';
  }
}

/** The services answered with an error body. */
export class Refused extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'Refused';
  }
}

export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}

/**
 * POSTs a JSON body and answers the parsed JSON answer.
 * Throws `Unreachable` when no answer came and `Refused` for any non-2xx answer.
 */
export async function postJson<T>(
  baseUrl: string,
  path: string,
  body: unknown,
  token?: string | null,
): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  let response: Response;
  try {
    response = await fetch(joinUrl(baseUrl, path), {
      method: 'POST',
      headers,
      body: JSON.stringify(body ?? {}),
    });
  } catch (error) {
    throw new Unreachable(error);
  }
  let parsed: unknown = null;
  try {
    const text = await response.text();
    parsed = text ? JSON.parse(text) : {};
  } catch {
    // A proxy or a half-started server may answer HTML; keep going with the status alone.
    parsed = null;
  }
  if (!response.ok) {
    const error = (parsed as Partial<ApiErrorBody> | null)?.error;
    // 502/503/504 from a proxy in front of stopped services mean "not reachable", not a refusal.
    if (!error && response.status >= 502 && response.status <= 504) {
      throw new Unreachable(new Error(`HTTP ${response.status}`));
    }
    throw new Refused(
      response.status,
      typeof error?.code === 'string' ? error.code : 'internal',
      typeof error?.message === 'string'
        ? error.message
        : `The services answered ${response.status}`,
    );
  }
  if (parsed === null) throw new Refused(response.status, 'internal', 'The answer was not JSON');
  return parsed as T;
}

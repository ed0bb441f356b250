import type { ApiErrorBody } from '@lumora/shared';

/** A failure answered to the client as `{error: {code, message}}` with an HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  body(): ApiErrorBody {
    return { error: { code: this.code, message: this.message } };
  }
}

export const invalidArgument = (message: string) => new ApiError(400, 'invalid-argument', message);
export const permissionDenied = (message = 'Missing or insufficient permissions.') =>
  new ApiError(403, 'permission-denied', message);
export const notFound = (message: string) => new ApiError(404, 'not-found', message);

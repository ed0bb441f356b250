import type { Writable } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { pino } from 'pino';

/** The services' one log (Fastify's own `app.log` is this logger). */
export type Log = FastifyBaseLogger;

/** The path of a request address without its query: the mailed links carry one-use codes there. */
export function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/**
 * A JSON-lines log. Requests are logged by method, path and status only: never a query string,
 * a header or a body, where codes, tokens and passwords travel.
 */
export function createLog(level: string, stream?: Writable): Log {
  return pino<never>(
    {
      level,
      base: undefined,
      serializers: {
        req: (request: { method?: string; url?: string }) => ({
          method: request.method,
          path: pathOf(request.url ?? ''),
        }),
        res: (reply: { statusCode?: number }) => ({ status: reply.statusCode }),
      },
    },
    stream ?? pino.destination(2),
  );
}

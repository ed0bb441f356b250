import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError } from '../errors';

/** Codes of the statuses Fastify and its plugins answer on their own. */
const CODE_OF_STATUS: Record<number, string> = {
  404: 'not-found',
  405: 'invalid-argument',
  406: 'invalid-argument',
  415: 'unsupported-media-type',
  416: 'out-of-range',
  429: 'too-many-requests',
};

/**
 * Every failure in the services' shape `{error: {code, message}}`: refusals of our own, schema
 * failures, and the 4xx answers of Fastify and its plugins. Anything else is a fault of ours,
 * logged and answered 500 without details.
 */
export function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return reply.status(error.status).send(error.body());
    if (error.validation) {
      return reply.status(400).send({
        error: { code: 'invalid-argument', message: `Invalid request: ${error.message}` },
      });
    }
    const status = error.statusCode ?? 500;
    if (status === 413) {
      const code = error.code === 'FST_REQ_FILE_TOO_LARGE' ? 'file-too-large' : 'payload-too-large';
      return reply.status(413).send({ error: { code, message: error.message } });
    }
    if (status === 416) {
      // A player asking past the end learns the size, so it can ask again.
      const range = (error as { headers?: Record<string, string> }).headers?.['Content-Range'];
      if (range) reply.header('content-range', range);
    }
    if (status >= 400 && status < 500) {
      return reply.status(status).send({
        error: { code: CODE_OF_STATUS[status] ?? 'invalid-argument', message: error.message },
      });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({
      error: { code: 'internal', message: 'The services failed to answer this request.' },
    });
  });
}

/**
 * Requests HTTP itself cannot read (a body with no length, a broken header) never reach a
 * route; they are answered in the same shape and the connection is closed.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : 400;
  const body = JSON.stringify({
    error: { code: 'invalid-argument', message: 'The request is not well-formed HTTP.' },
  });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/*
 * Sends requests that fail before any handler does its work and checks that each refusal still has
 * the services' `{error: {code, message}}` shape. One table drives a single test body over
 * `rawRequest`, against services whose JSON limit is lowered so that a small body can exceed it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORE } from '@lumora/shared';
import { rawRequest, startTestServices, type TestServices } from '@lumora/testing/services';

describe('refusals Fastify and its plugins make themselves', () => {
  let services: TestServices;
  beforeAll(async () => {
    services = await startTestServices({ jsonBodyLimitBytes: 1000 });
  });
  afterAll(() => services.close());

  // The oversized body is valid JSON of 2002 bytes against a limit of 1000, so only its size is at
  // fault. The XML and the broken JSON are far below that limit.
  it.each([
    ['an unknown address', 'GET', '/store/v2/nothing', {}, '', 404, 'not-found'],
    [
      'a body of a type nobody reads',
      'POST',
      STORE.getDocument,
      { 'content-type': 'text/xml' },
      '<a/>',
      415,
      'unsupported-media-type',
    ],
    [
      'a body over the limit',
      'POST',
      STORE.getDocument,
      { 'content-type': 'application/json' },
      `"${'x'.repeat(2000)}"`,
      413,
      'payload-too-large',
    ],
    [
      'JSON that does not parse',
      'POST',
      STORE.getDocument,
      { 'content-type': 'application/json' },
      '{"collection":',
      400,
      'invalid-argument',
    ],
    [
      'a range past the end',
      'GET',
      '/media/covers/ethics.jpg',
      { range: 'bytes=99999999-' },
      '',
      416,
      'out-of-range',
    ],
    [
      'a body that HTTP cannot frame',
      'DELETE',
      STORE.getDocument,
      { 'content-type': 'application/json' },
      '{}',
      400,
      'invalid-argument',
    ],
  ])(
    'answers %s with %s %s in the error shape',
    async (_name, method, path, headers, body, status, code) => {
      // An empty string in the table means that no body is sent.
      const answer = await rawRequest(services.port, {
        method,
        path,
        headers,
        body: body || undefined,
      });
      expect(answer.status).toBe(status);
      expect(answer.headers['content-type']).toContain('application/json');
      const { error } = JSON.parse(answer.body.toString()) as {
        error: { code: string; message: string };
      };
      expect(error.code).toBe(code);
      // Only the type is checked, because many of these messages are worded by Fastify or its
      // plugins.
      expect(error.message).toEqual(expect.any(String));
    },
  );
});

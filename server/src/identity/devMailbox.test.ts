/*
 * Checks who may read the dev mailbox, through real requests with a chosen Host header. The first
 * group keeps one instance and varies the header; the second starts an instance per case,
 * listening on every interface, and varies the setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, startTestServices, type TestServices } from '@lumora/testing/services';

describe('dev mailbox', () => {
  let services: TestServices;
  beforeAll(async () => {
    services = await startTestServices({ publicUrl: 'https://lumora.example.org' });
  });
  afterAll(() => services.close());

  it.each([
    ['localhost', 200],
    ['localhost:8080', 200],
    ['127.0.0.1', 200],
    ['127.0.0.2:9', 200],
    ['[::1]:8080', 200],
    ['lumora.example.org', 200],
    ['LUMORA.example.org:443', 200],
    // A page that rebinds its own name to 127.0.0.1 still names itself.
    ['attacker.example', 404],
    ['attacker.example:8080', 404],
    ['127.0.0.1.attacker.example', 404],
    ['localhost.attacker.example', 404],
    ['example.org', 404],
  ])('answers Host "%s" with %i', async (host, status) => {
    for (const path of ['/dev/mailbox', '/dev/mailbox.json']) {
      // The connection goes to the local port in each case; the header alone differs.
      const answer = await rawRequest(services.port, { path, headers: { host } });
      expect(answer.status, path).toBe(status);
      if (status === 404) {
        expect(JSON.parse(answer.body.toString()).error.code).toBe('not-found');
      }
    }
  });
});

describe('dev mailbox on services reachable beyond this machine', () => {
  it.each([
    [false, 404],
    [true, 200],
  ])('with the mailbox setting %s answers %i', async (devMailbox, status) => {
    const services = await startTestServices({ devMailbox }, { host: '0.0.0.0' });
    try {
      const answer = await rawRequest(services.port, {
        path: '/dev/mailbox.json',
        headers: { host: `127.0.0.1:${services.port}` },
      });
      expect(answer.status).toBe(status);
    } finally {
      await services.close();
    }
  });
});

// How long one content write takes to reach every live subscriber, and how queries scale with
// the size of the library. Run with `npm run bench -w server`; prints timings, asserts nothing.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';
import { startServices } from '../src/app';

const publicFeed = {
  collection: 'articles',
  where: [
    { field: 'status', value: 'published' },
    { field: 'type', value: 'Post' },
    { field: 'isPublic', value: true },
  ],
  orderByPublishedAtDesc: true,
};

async function run(librarySize: number, subscribers: number): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
  const services = await startServices({ dataDir, port: 0 });
  const secret = readFileSync(join(dataDir, 'secrets', 'admin-secret'), 'utf8');
  const put = (id: string, i: number) =>
    fetch(`${services.url}/admin/v1/put`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${secret}` },
      body: JSON.stringify({
        collection: 'articles',
        id,
        data: {
          status: 'published',
          type: 'Post',
          isPublic: true,
          title: `Note ${i}`,
          content: '<p>Working capital and liquidity ratios.</p>'.repeat(40),
          publishedAt: { $timestamp: new Date(1_700_000_000_000 + i * 60_000).toISOString() },
        },
      }),
    });
  for (let i = 0; i < librarySize; i++) await put(`doc-${i}`, i);

  const sockets: Socket[] = [];
  let received = 0;
  let onDelivery = () => {};
  const ready: Promise<void>[] = [];
  for (let i = 0; i < subscribers; i++) {
    const socket = io(`${services.url}/live`, { transports: ['websocket'], forceNew: true });
    ready.push(new Promise((first) => socket.once('snapshot', () => first())));
    socket.once('snapshot', () => socket.on('snapshot', () => onDelivery()));
    socket.emit('subscribe', { subId: 'feed', target: { kind: 'query', query: publicFeed } });
    sockets.push(socket);
  }
  await Promise.all(ready);

  const rounds = 10;
  let total = 0;
  for (let round = 0; round < rounds; round++) {
    received = 0;
    const started = performance.now();
    await new Promise<void>((done) => {
      onDelivery = () => {
        if (++received === subscribers) done();
      };
      void put('doc-0', librarySize + round);
    });
    total += performance.now() - started;
  }
  const label = `write → ${subscribers} live subscribers, library of ${librarySize}`;
  console.log(`${label.padEnd(56)} ${(total / rounds).toFixed(1).padStart(8)} ms`);

  const queryStarted = performance.now();
  for (let i = 0; i < 20; i++) {
    await fetch(`${services.url}/store/v1/query`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ query: publicFeed }),
    });
  }
  const queryLabel = `public feed query over HTTP, library of ${librarySize}`;
  console.log(
    `${queryLabel.padEnd(56)} ${((performance.now() - queryStarted) / 20).toFixed(1).padStart(8)} ms`,
  );

  for (const socket of sockets) socket.close();
  await services.close();
  rmSync(dataDir, { recursive: true, force: true });
}

for (const [size, subscribers] of [
  [100, 10],
  [1_000, 10],
  [1_000, 100],
]) {
  await run(size, subscribers);
}

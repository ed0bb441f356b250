// Publishes the fan-out benchmark's articles from a process of its own (started by live.ts), so
// the time a write takes to be answered is not held up by the services' work in the parent.
import { performance } from 'node:perf_hooks';

const [url, secret] = process.argv.slice(2);
const now = () => performance.timeOrigin + performance.now();

process.on('message', async (message: { kind: string; id: string; data: unknown }) => {
  if (message.kind === 'stop') process.exit(0);
  const sent = now();
  const response = await fetch(`${url}/admin/v1/put`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${secret}` },
    body: JSON.stringify({ collection: 'articles', id: message.id, data: message.data }),
  });
  const answered = now();
  await response.arrayBuffer();
  process.send!({ kind: 'published', id: message.id, ok: response.ok, sent, answered });
});
process.send!({ kind: 'ready' });

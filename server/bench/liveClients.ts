// One process of live subscribers for the fan-out benchmark (started by live.ts). Each socket
// follows the members' feed; every change list that reaches a socket is reported to the parent
// with the wall-clock time it arrived, so the parent can time write → delivery across processes.
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';
import type { LiveUpdate } from '@lumora/shared';

const [url, token, countText, queryText] = process.argv.slice(2);
const count = Number(countText);
const sockets: Socket[] = [];
const now = () => performance.timeOrigin + performance.now();

let ready = 0;
for (let i = 0; i < count; i++) {
  const socket = io(`${url}/live`, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: { token },
  });
  socket.once('snapshot', () => {
    if (++ready === count) process.send!({ kind: 'ready' });
  });
  socket.on('changes', (update: LiveUpdate) => {
    const at = now();
    if (update.kind !== 'query') return;
    const added = update.changes.find((change) => change.type === 'added');
    if (added) process.send!({ kind: 'received', id: added.doc.id, at });
  });
  socket.on('connect_error', (error) => {
    process.send!({ kind: 'failed', message: error.message });
  });
  socket.emit('subscribe', {
    subId: 'feed',
    target: { kind: 'query', query: JSON.parse(queryText) },
  });
  sockets.push(socket);
}

process.on('message', (message: { kind: string }) => {
  if (message.kind !== 'stop') return;
  for (const socket of sockets) socket.close();
  process.exit(0);
});

// One search thread: a copy of the library's index, kept up to date by the services' thread,
// answering the searches it is sent in the order they came.
import { parentPort } from 'node:worker_threads';
import { LibraryIndex } from './library';
import type { FromSearchThread, ToSearchThread } from './searchThreads';

const port = parentPort!;
const index = new LibraryIndex();
const reply = (message: FromSearchThread) => port.postMessage(message);

port.on('message', (message: ToSearchThread) => {
  switch (message.kind) {
    case 'load':
      index.load(message.items);
      // Searches are sent once the library is in.
      reply({ kind: 'ready' });
      break;
    case 'put':
      index.put(message.item);
      break;
    case 'remove':
      index.remove(message.id);
      break;
    case 'search':
      reply({
        kind: 'found',
        seq: message.seq,
        matches: index.search(message.question, message.limit),
      });
      break;
  }
});

/**
 * A media server of the tests' own on 127.0.0.1, for the answers the local services never give:
 * a connection cut half-way, a body without a length, a file that changed between two requests.
 * It speaks CORS like the services do, since the app loads it from another origin.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type MediaBehaviour =
  /** Length, strong ETag and ranges, like the services; `delayMs` between 16 KB pieces. */
  | 'whole'
  /** Chunked, no length and no validator. */
  | 'no-length'
  /** The first answer stops after half the bytes; later ones honour Range and If-Range. */
  | 'drop-once'
  /** The first answer stops half-way; from then on a changed file is served, whole. */
  | 'changed'
  /** The first answer stops half-way; from then on the file is gone (404). */
  | 'gone';

export interface MediaRequest {
  path: string;
  range: string | null;
  ifRange: string | null;
}

export interface MediaServer {
  url: string;
  /** The address of `name` served with `behaviour`. */
  address(behaviour: MediaBehaviour, name: string, delayMs?: number): string;
  /** The requests of downloads (not of players) for `name`, in order. */
  requests(name: string): MediaRequest[];
  close(): Promise<void>;
}

const PIECE = 16 * 1024;
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'content-length, content-range, etag, last-modified',
};

export async function startMediaServer(files: { body: Buffer; changed: Buffer }) {
  const seen: (MediaRequest & { name: string })[] = [];
  const firstAnswered = new Set<string>();

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        ...CORS,
        'access-control-allow-methods': 'GET, OPTIONS',
        'access-control-allow-headers': 'range, if-range',
      });
      response.end();
      return;
    }
    const [, behaviour, name] = url.pathname.split('/') as [string, MediaBehaviour, string];
    const delayMs = Number(url.searchParams.get('delay') ?? 0);
    const range = request.headers.range ?? null;
    const ifRange = (request.headers['if-range'] as string | undefined) ?? null;
    // The cards' players load the same addresses; only the downloads' own requests are kept.
    if (request.headers['sec-fetch-dest'] === 'empty') {
      seen.push({ name, path: url.pathname, range, ifRange });
    }
    const first = !firstAnswered.has(name) && request.headers['sec-fetch-dest'] === 'empty';
    if (first) firstAnswered.add(name);

    const send = (status: number, headers: Record<string, string>, bytes: Buffer, cut: boolean) => {
      response.writeHead(status, { ...CORS, 'content-type': 'video/mp4', ...headers });
      const end = cut ? Math.floor(bytes.length / 2) : bytes.length;
      let offset = 0;
      const next = () => {
        if (response.destroyed) return;
        if (offset >= end) {
          // Cut once the half has had time to reach the browser, so a resume has bytes to
          // start from even on a busy machine.
          if (cut) setTimeout(() => response.destroy(), 300);
          else response.end();
          return;
        }
        const piece = bytes.subarray(offset, Math.min(end, offset + PIECE));
        offset += piece.length;
        response.write(piece, () => setTimeout(next, delayMs));
      };
      next();
    };
    const whole = (bytes: Buffer, etag: string, cut: boolean) => {
      const match = range ? /^bytes=(\d+)-$/.exec(range) : null;
      if (match && (ifRange === null || ifRange === etag)) {
        const start = Number(match[1]);
        send(
          206,
          {
            'content-length': String(bytes.length - start),
            'content-range': `bytes ${start}-${bytes.length - 1}/${bytes.length}`,
            etag,
          },
          bytes.subarray(start),
          cut,
        );
        return;
      }
      send(200, { 'content-length': String(bytes.length), etag }, bytes, cut);
    };

    switch (behaviour) {
      case 'whole':
        return whole(files.body, '"v1"', false);
      case 'no-length':
        return send(200, {}, files.body, false);
      case 'drop-once':
        return whole(files.body, '"v1"', first);
      case 'changed':
        return first ? whole(files.body, '"v1"', true) : whole(files.changed, '"v2"', false);
      case 'gone':
        if (first) return whole(files.body, '"v1"', true);
        response.writeHead(404, CORS);
        response.end();
        return;
      default:
        response.writeHead(404, CORS);
        response.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    address: (behaviour, name, delayMs) =>
      `${url}/${behaviour}/${name}${delayMs ? `?delay=${delayMs}` : ''}`,
    requests: (name) =>
      seen.filter((request) => request.name === name).map(({ name: _name, ...rest }) => rest),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  } satisfies MediaServer;
}

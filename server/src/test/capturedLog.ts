import { Writable } from 'node:stream';

export interface LogEntry {
  level: number;
  msg: string;
  [field: string]: unknown;
}

/** A stream to hand the services as their log, keeping each JSON line it is given. */
export function capturedLog(): { stream: Writable; entries: LogEntry[] } {
  const entries: LogEntry[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n')) {
        if (line) entries.push(JSON.parse(line) as LogEntry);
      }
      done();
    },
  });
  return { stream, entries };
}

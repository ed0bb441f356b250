/**
 * The environment file packaged with the app (`app.env`: one KEY=value a line), loaded once at
 * start-up. Vite would read a file named `.env` as its own build configuration, hence the name.
 */
import { parse } from 'dotenv';
import { EnvFileError, type EnvFileSource } from '../platform/envFile';

export type EnvMap = Readonly<Record<string, string>>;

/** Keys that hold the address of a server. */
const ADDRESS_KEYS = ['EXPRESS_SERVER_URL'];

/** An address as written, or resolved against where the file came from when it is relative. */
function resolveAddress(value: string, fileUrl: string | undefined): string {
  if (!value || !fileUrl || /^[a-z][a-z0-9+.-]*:/i.test(value)) return value;
  try {
    const url = new URL(value, fileUrl);
    // The origin alone reads as the plain base address the clients expect.
    return url.pathname === '/' && !url.search && !url.hash ? url.origin : url.href;
  } catch {
    return value;
  }
}

/**
 * Parses the file's text; an empty file (no key at all) is refused like a missing one. A
 * relative server address (say `/`) is taken as relative to `fileUrl`, so one file serves
 * wherever the app and its services are.
 */
export function parseEnvFile(text: string, fileUrl?: string): EnvMap {
  const map = parse(text);
  if (Object.keys(map).length === 0) throw new EnvFileError('The environment file is empty');
  for (const key of ADDRESS_KEYS) {
    if (map[key] !== undefined) map[key] = resolveAddress(map[key], fileUrl);
  }
  return Object.freeze({ ...map });
}

/** Reads the file through the platform's door and parses it. */
export async function loadEnvFile(source: EnvFileSource, url: string): Promise<EnvMap> {
  const file = await source.read(url);
  return parseEnvFile(file.text, file.url);
}

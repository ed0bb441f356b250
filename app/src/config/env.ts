/**
 * The environment file packaged with the app (`app.env`: one KEY=value a line), loaded once at
 * start-up. Vite would read a file named `.env` as its own build configuration, hence the name.
 */
import { parse } from 'dotenv';

export type EnvMap = Readonly<Record<string, string>>;

let loaded: EnvMap | null = null;

export class EnvFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EnvFileError';
  }
}

/** Parses the file's text; an empty file (no key at all) is refused like a missing one. */
export function parseEnvFile(text: string): EnvMap {
  const map = parse(text);
  if (Object.keys(map).length === 0) throw new EnvFileError('The environment file is empty');
  return Object.freeze({ ...map });
}

/** Fetches and parses the file, and keeps its key map for `dotenvGet`. */
export async function loadEnvFile(url: string): Promise<EnvMap> {
  let response: Response;
  try {
    response = await fetch(url, { cache: 'no-cache' });
  } catch (error) {
    throw new EnvFileError(
      `The environment file ${url} could not be read: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (!response.ok) {
    throw new EnvFileError(`The environment file ${url} is missing (HTTP ${response.status})`);
  }
  loaded = parseEnvFile(await response.text());
  return loaded;
}

/** A key of the loaded file; reading before start-up loaded it is a programming error. */
export function dotenvGet(key: string): string | undefined {
  if (!loaded) throw new EnvFileError('The environment file is read before it was loaded');
  return loaded[key];
}

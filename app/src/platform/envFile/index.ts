/** The environment file packaged with the app, read once at start-up. */
export interface EnvFileText {
  text: string;
  /** Where the file was read from: relative addresses in it are taken from there. */
  url: string;
}

export interface EnvFileSource {
  /** Rejects with an `EnvFileError` when the file is missing or cannot be read. */
  read(url: string): Promise<EnvFileText>;
}

export class EnvFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EnvFileError';
  }
}

import { EnvFileError, type EnvFileSource, type EnvFileText } from '.';

/** The file as the web view serves it: from the site, or from the packaged app's assets. */
export class FetchedEnvFile implements EnvFileSource {
  async read(url: string): Promise<EnvFileText> {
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
    const fileUrl =
      response.url ||
      new URL(url, typeof location !== 'undefined' ? location.href : undefined).href;
    return { text: await response.text(), url: fileUrl };
  }
}

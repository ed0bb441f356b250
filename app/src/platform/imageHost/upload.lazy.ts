/**
 * The unsigned upload of a profile photo to the image host. The same request serves the local
 * services' stand-in and the real host; only the account's API base differs.
 */
import type { PickedImage } from '../imagePicker';
import { UploadError, type ImageHost, type ImageHostAccount } from './index';

export type { ImageHostAccount };

/** The image host of one account, as the platform registry holds it. */
export class HttpImageHost implements ImageHost {
  constructor(private readonly account: ImageHostAccount) {}

  uploadProfileImage(image: PickedImage): Promise<string> {
    return uploadProfileImage(image, this.account);
  }
}

/** The text after the last "/" of the picked path: the name the host files the upload under. */
export function uploadFileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Uploads the picture as picked (no scaling, no recompression) and answers its `secure_url`
 * ("" when the host leaves it out). Anything but a 200 with a JSON object is a failure.
 */
export async function uploadProfileImage(
  image: PickedImage,
  account: ImageHostAccount,
): Promise<string> {
  const url = `${account.apiBase}/v1_1/${encodeURIComponent(account.cloudName)}/auto/upload`;
  const form = new FormData();
  // The host reads the preset before the file, so the part order matters.
  form.append('upload_preset', account.uploadPreset);
  form.append(
    'file',
    new Blob([image.bytes], { type: 'application/octet-stream' }),
    uploadFileName(image.path),
  );

  const response = await fetch(url, { method: 'POST', body: form });
  const text = await response.text();
  if (response.status !== 200) {
    throw new UploadError(response.status, `The image host answered ${response.status}: ${text}`);
  }
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    throw new UploadError(
      response.status,
      'The image host answered with something other than JSON',
    );
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new UploadError(
      response.status,
      'The image host answered with something other than an object',
    );
  }
  const secureUrl = (answer as { secure_url?: unknown }).secure_url;
  if (secureUrl === undefined || secureUrl === null) return '';
  if (typeof secureUrl !== 'string') {
    throw new UploadError(response.status, 'The image host answered a secure_url that is not text');
  }
  return secureUrl;
}

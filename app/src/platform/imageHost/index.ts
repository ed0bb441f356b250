import type { PickedImage } from '../imagePicker';

/** Where and how pictures are uploaded: the host's API base, the cloud name and the unsigned preset. */
export interface ImageHostAccount {
  apiBase: string;
  cloudName: string;
  uploadPreset: string;
}

export interface ImageHost {
  /** Uploads the picture as picked and answers its `secure_url` ("" when the host leaves it out). */
  uploadProfileImage(image: PickedImage): Promise<string>;
}

export class UploadError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

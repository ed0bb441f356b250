export interface PickedImage {
  /** The picked file's path (on the web: its name). Its last segment names the upload. */
  path: string;
  bytes: Blob;
}

export interface ImagePicker {
  /** One picture from the gallery at full size, or null when the member cancels. */
  pickImage(): Promise<PickedImage | null>;
}

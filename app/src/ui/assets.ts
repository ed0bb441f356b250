/** Addresses of the packaged pictures and icons under `public/assets/`. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}assets/${path}`;
}

export const BACKGROUND_IMAGE = assetUrl('images/background-image.png');
export const WHITE_ORANGE_LOGO = assetUrl('images/white-orange-logo.svg');
export const WHITE_LOGO = assetUrl('images/white-logo.svg');

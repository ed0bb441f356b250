/** Addresses of the packaged pictures and icons under `public/assets/`. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}assets/${path}`;
}

export const BACKGROUND_IMAGE = assetUrl('images/background-image.png');
/** The same picture as WebP: 4 KB instead of 100, which a slow link feels on the splash. */
const BACKGROUND_IMAGE_WEBP = assetUrl('images/background-image.webp');
const BACKGROUND_IMAGE_SET = `image-set(url("${BACKGROUND_IMAGE_WEBP}") type("image/webp"), url("${BACKGROUND_IMAGE}") type("image/png"))`;

/** Styles drawing the background picture: the WebP copy where the browser can choose it. */
export const backgroundPictureSx = {
  backgroundImage: `url("${BACKGROUND_IMAGE}")`,
  [`@supports (background-image: ${BACKGROUND_IMAGE_SET})`]: {
    backgroundImage: BACKGROUND_IMAGE_SET,
  },
} as const;
export const WHITE_ORANGE_LOGO = assetUrl('images/white-orange-logo.svg');
export const WHITE_LOGO = assetUrl('images/white-logo.svg');

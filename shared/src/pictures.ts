/**
 * The widths a picture is resized to on request. A fixed ladder rather than any number: the
 * resized copies are kept on disk, and a ladder bounds them to a few per picture. It covers the
 * card (about 372 wide on a phone, 560 at most) and the reader (up to 600) on 1× to 3× screens.
 */
export const PICTURE_WIDTHS = [360, 480, 744, 960, 1116, 1440, 1680] as const;

export type PictureWidth = (typeof PICTURE_WIDTHS)[number];

export function isPictureWidth(width: number): width is PictureWidth {
  return (PICTURE_WIDTHS as readonly number[]).includes(width);
}

/** The query parameter naming the width wanted of a picture on the services' own paths. */
export const PICTURE_WIDTH_PARAM = 'w';

/** The path segment after which the image host reads its transformations (`w_744,f_auto/`). */
export const IMAGE_HOST_DELIVERY_SEGMENT = '/image/upload/';

const OWN_WIDTH = new RegExp(`\\?${PICTURE_WIDTH_PARAM}=\\d+$`);
const HOSTED_WIDTH = new RegExp(`${IMAGE_HOST_DELIVERY_SEGMENT}w_\\d+,f_auto/`);

/**
 * The picture an address names whatever width it was resized to: the address with that width
 * taken out, so two widths of one picture give the same text.
 */
export function pictureAtAnyWidth(address: string): string {
  return address.replace(OWN_WIDTH, '').replace(HOSTED_WIDTH, IMAGE_HOST_DELIVERY_SEGMENT);
}

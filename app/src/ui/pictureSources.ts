import {
  IMAGE_HOST_DELIVERY_SEGMENT,
  PICTURE_WIDTH_PARAM,
  PICTURE_WIDTHS,
  type PictureWidth,
} from '@lumora/shared';
import { settings } from '../config/settings';

/**
 * How wide pictures are drawn, for the browser to pick a width of the ladder by the screen's
 * density. The column is 600 wide at most; a card sits inside its margins of 20.
 */
export const CARD_PICTURE_SIZES = '(min-width: 601px) 560px, calc(100vw - 40px)';
export const READER_PICTURE_SIZES = '(min-width: 601px) 600px, 100vw';

/** The local services' own folders of pictures, which they resize on `?w=`. */
const OWN_PICTURE_PATHS = ['/media/', '/uploads/'];
/** A first path segment after the image host's delivery segment that already transforms. */
const TRANSFORMATION = /^[a-z]{1,3}_[^/]*$/;

export interface PictureHosts {
  /** The local services' origin: their pictures are resized through `?w=`. */
  servicesUrl: string;
  /** The image host's account: its pictures are resized through their path. */
  imageHostCloudName: string;
}

const BUILD_HOSTS: PictureHosts = settings;

/**
 * The address of `address` resized to `width` in the format the browser prefers, or null for a
 * picture no host of ours resizes (another host's, or one already transformed): those are used
 * as given.
 */
export function sizedAddress(
  address: string,
  width: PictureWidth,
  hosts: PictureHosts = BUILD_HOSTS,
): string | null {
  let url: URL;
  let services: URL;
  try {
    services = new URL(hosts.servicesUrl);
    url = new URL(address, services);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  // An address that already carries a query or a fragment means something we cannot add to.
  if (url.search !== '' || url.hash !== '' || address.includes('?')) return null;

  if (url.origin === services.origin && OWN_PICTURE_PATHS.some((p) => url.pathname.startsWith(p))) {
    return `${address}?${PICTURE_WIDTH_PARAM}=${width}`;
  }
  const delivery = `/${hosts.imageHostCloudName}${IMAGE_HOST_DELIVERY_SEGMENT}`;
  const at = url.pathname.indexOf(delivery);
  if (hosts.imageHostCloudName === '' || at === -1) return null;
  const start = at + delivery.length;
  const rest = url.pathname.slice(start);
  if (rest === '' || TRANSFORMATION.test(rest.split('/')[0])) return null;
  url.pathname = `${url.pathname.slice(0, start)}w_${width},f_auto/${rest}`;
  return url.href;
}

/** The `srcset` of a picture at every width of the ladder, or undefined when it is used as given. */
export function pictureSrcSet(
  address: string,
  hosts: PictureHosts = BUILD_HOSTS,
): string | undefined {
  const candidates: string[] = [];
  for (const width of PICTURE_WIDTHS) {
    const sized = sizedAddress(address, width, hosts);
    if (sized === null) return undefined;
    candidates.push(`${sized} ${width}w`);
  }
  return candidates.join(', ');
}

/** A picture as an `<img>` asks for it. */
export interface PictureAsk {
  src: string;
  srcset?: string;
  sizes?: string;
}

/** How a picture drawn at `sizes` is asked for: at our hosts' widths where they resize it. */
export function pictureAsk(address: string, sizes: string): PictureAsk {
  const srcset = pictureSrcSet(address);
  return srcset === undefined ? { src: address } : { src: address, srcset, sizes };
}

/**
 * The address this device fetches for `picture`: the browser itself picks among the candidates
 * for this screen's width and density, as it will where the picture is drawn.
 */
export function askedAddress(picture: PictureAsk): Promise<string> {
  const image = new Image();
  // Before the address: set first, it would be fetched at its own width as well.
  if (picture.sizes !== undefined) image.sizes = picture.sizes;
  if (picture.srcset !== undefined) image.srcset = picture.srcset;
  image.src = picture.src;
  return new Promise((resolve) => {
    const chosen = () => resolve(image.currentSrc || image.src);
    image.addEventListener('load', chosen, { once: true });
    image.addEventListener('error', chosen, { once: true });
  });
}

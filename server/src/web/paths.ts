/*
 * Gathers the address prefixes of the server's services and tells whether a path belongs to one of
 * them instead of to the app's pages.
 */
import { IMAGE_HOST_BASE_PATH } from '@lumora/shared';
import { ADMIN_BASE_PATH } from '../admin/routes';
import { DEV_BASE_PATH } from '../identity/devMailbox';
import { MEDIA_PATH } from '../media/routes';
import { UPLOADS_PATH } from '../uploads/routes';

export const IDENTITY_BASE_PATH = '/identity/';
export const STORE_BASE_PATH = '/store/';
export const SOCKET_IO_PATH = '/socket.io/';
export const HEALTH_PATH = '/health';

/** Paths that are never the app's pages, so they never fall back to its index.html. */
export const SERVICE_PREFIXES = [
  IDENTITY_BASE_PATH,
  STORE_BASE_PATH,
  `${IMAGE_HOST_BASE_PATH}/`,
  UPLOADS_PATH,
  MEDIA_PATH,
  ADMIN_BASE_PATH,
  DEV_BASE_PATH,
  SOCKET_IO_PATH,
];

export function isServicePath(path: string): boolean {
  // A prefix also matches without its final slash, so `/store` counts like `/store/v1/get`, while
  // `/storefront` does not match `/store/`.
  return (
    path === HEALTH_PATH ||
    SERVICE_PREFIXES.some((prefix) => path.startsWith(prefix) || path === prefix.slice(0, -1))
  );
}

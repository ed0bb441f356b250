/**
 * The local build's stand-in for the hosted messaging half of the service worker: pushes come
 * through the local services' relay and the page, so the worker has nothing to start.
 */
export function startHostedMessaging(_worker: unknown): void {}

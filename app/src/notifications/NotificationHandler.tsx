import { useEffect, type ReactNode } from 'react';
import { router, type Navigator } from '../navigation';
import { platform } from '../platform/registry';
import type { PushMessage, PushPort } from '../platform/push';
import { log } from '../log';

/** Wraps the home shell and, while it is shown, routes the notifications the member opens. */
export function NotificationHandler({ children }: { children: ReactNode }) {
  useEffect(() => setupInteractedMessage(platform().push, router), []);
  return <>{children}</>;
}

/**
 * Routes the message that launched the app (handed out once, so only the first home shell
 * built after the launch gets it) and then every notification opened while this lives.
 * Answers the clean-up that ends the subscription.
 */
export function setupInteractedMessage(push: PushPort, navigator: Navigator): () => void {
  let active = true;
  void push.getInitialMessage().then((message) => {
    if (message && active) _handleMessage(message, navigator);
  });
  const unsubscribe = push.onMessageOpenedApp((message) => _handleMessage(message, navigator));
  return () => {
    active = false;
    unsubscribe();
  };
}

export function _handleMessage({ data }: PushMessage, navigator: Navigator): void {
  log({ notification: data.id });
  if (data.type === 'Post') {
    navigator.go(`/articles/${data.id}`, { isNotication: true });
  } else if (data.type === 'Video') {
    // Without an address the video page plays the document's own `video` from the network.
    navigator.go(`/videos/${data.id}`, {
      isNotication: true,
      ...(data.video_url !== undefined ? { remoteUrl: data.video_url } : {}),
      downloadedVideo: null,
    });
  }
}

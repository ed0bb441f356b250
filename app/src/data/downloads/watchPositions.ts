/**
 * Where a member stopped each video, kept on this device in the box `video_progress`: the video
 * page starts there again, whichever copy (downloaded or network) it plays. Positions are the
 * member's viewing history, so they go at sign-out and with the account.
 */
import { useEffect } from 'react';
import { platform } from '../../platform/registry';
import type { VideoController } from '../../platform/video';
import { reportUnhandled } from '../../log';
import { deleteDeviceKeys } from '../device/memberKeys';

/** How often the position is kept while the video plays. */
const KEEP_EVERY_MS = 5_000;
/** A video stopped this close to its end counts as watched and starts from the beginning again. */
const LAST_SECONDS = 5;
const WATCHED_SHARE = 0.95;

const PREFIX = 'position:';
const memberPrefix = (uid: string) => `${PREFIX}${uid}:`;
const positionKey = (uid: string, id: string) => memberPrefix(uid) + id;

/** Where a video of `duration` seconds stopped at `position` starts again. */
export function startingPosition(position: number, duration: number): number {
  if (!(position > 0) || !(duration > 0)) return 0;
  if (position >= duration - LAST_SECONDS || position >= duration * WATCHED_SHARE) return 0;
  return position;
}

/** The member's saved position in the video, in seconds; 0 when there is none. */
export function savedPosition(uid: string, id: string): number {
  const saved = platform().videoProgress.get(positionKey(uid, id));
  return typeof saved === 'number' ? saved : 0;
}

/** Keeps where the member stopped; a video watched to its end is forgotten, so it starts at 0. */
export async function keepPosition(
  uid: string,
  id: string,
  position: number,
  duration: number,
): Promise<void> {
  const box = platform().videoProgress;
  const key = positionKey(uid, id);
  const start = startingPosition(position, duration);
  if (start > 0) {
    if (box.get(key) !== start) await box.put(key, start);
  } else if (box.get(key) !== undefined) {
    await box.delete(key);
  }
}

/** Removes every position the member left on this device. */
export function forgetPositions(uid: string): Promise<void> {
  return deleteDeviceKeys(memberPrefix(uid));
}

/**
 * Places the ready player where the member stopped, and keeps its position when it pauses
 * (or ends), every few seconds while it plays, and when the page goes. Called before the player
 * is released, so its position is still there to keep.
 */
export function useResumePosition(
  uid: string | null,
  id: string,
  controller: VideoController | null,
  ready: boolean,
): void {
  useEffect(() => {
    if (!uid || !controller || !ready) return;
    const start = startingPosition(savedPosition(uid, id), controller.duration);
    if (start > 0) controller.seekTo(start);
    const keep = () => {
      // A released player tells 0 of 0, which is not where the member stopped.
      if (!controller.isInitialized) return;
      void keepPosition(uid, id, controller.position, controller.duration).catch(reportUnhandled);
    };
    let playing = controller.isPlaying;
    let timer: ReturnType<typeof setInterval> | null = null;
    const follow = () => {
      if (controller.isPlaying === playing) return;
      playing = controller.isPlaying;
      if (playing) {
        timer = setInterval(keep, KEEP_EVERY_MS);
      } else {
        if (timer) clearInterval(timer);
        timer = null;
        keep();
      }
    };
    const stop = controller.subscribe(follow);
    follow();
    return () => {
      stop();
      if (timer) clearInterval(timer);
      keep();
    };
  }, [uid, id, controller, ready]);
}

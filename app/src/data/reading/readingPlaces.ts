/**
 * Where a member was in each article, kept on this device in the box `video_progress` (the box
 * of what the device keeps per member): the reader opens there again. Places are the member's
 * reading history, so they go at sign-out and with the account.
 */
import { useEffect, type RefObject } from 'react';
import { platform } from '../../platform/registry';
import { reportUnhandled } from '../../log';
import { deleteDeviceKeys } from '../device/memberKeys';

/** A place is kept once scrolling has rested this long, not at every scroll event. */
const KEEP_AFTER_MS = 400;
/** Scrolled to within this of the end, the article counts as read and opens at the top again. */
const END_SLACK_PX = 48;
/** Pictures that neither load nor fail hold the return to the place back no longer than this. */
const PICTURES_WAIT_MS = 5_000;

const memberPrefix = (uid: string) => `reading:${uid}:`;
export const readingKey = (uid: string, articleId: string) => memberPrefix(uid) + articleId;

/** How far down a page is scrolled. */
export interface Scrolled {
  top: number;
  /** The whole page's height. */
  height: number;
  /** The height of the screen it is seen through. */
  visible: number;
}

/**
 * The place to keep for a page scrolled so: the fraction of its scrollable length above the
 * screen, or null at its top and once read to its end (it opens at the top then).
 */
export function readingFraction({ top, height, visible }: Scrolled): number | null {
  const range = height - visible;
  if (!(range > 0) || !(top > 0)) return null;
  if (top + visible >= height - END_SLACK_PX) return null;
  return Math.min(1, top / range);
}

/** Where a page of this size opens for a kept fraction. */
export function placeFor(fraction: number, { height, visible }: Omit<Scrolled, 'top'>): number {
  return Math.max(0, Math.round(fraction * (height - visible)));
}

export function savedFraction(uid: string, articleId: string): number | null {
  const saved = platform().videoProgress.get(readingKey(uid, articleId));
  return typeof saved === 'number' && saved > 0 && saved <= 1 ? saved : null;
}

export async function keepFraction(
  uid: string,
  articleId: string,
  fraction: number | null,
): Promise<void> {
  const box = platform().videoProgress;
  const key = readingKey(uid, articleId);
  if (fraction === null) {
    if (box.get(key) !== undefined) await box.delete(key);
  } else if (box.get(key) !== fraction) {
    await box.put(key, fraction);
  }
}

/** Removes every place the member left on this device. */
export function forgetReadingPlaces(uid: string): Promise<void> {
  return deleteDeviceKeys(memberPrefix(uid));
}

const scrolledOf = (page: HTMLElement): Scrolled => ({
  top: page.scrollTop,
  height: page.scrollHeight,
  visible: page.clientHeight,
});

/** Resolves once every picture inside `page` has loaded or failed (laid out either way). */
function picturesLaidOut(page: HTMLElement): Promise<unknown> {
  const pending = [...page.querySelectorAll('img')].filter((img) => !img.complete);
  return Promise.all(
    pending.map(
      (img) =>
        new Promise((settled) => {
          img.addEventListener('load', settled, { once: true });
          img.addEventListener('error', settled, { once: true });
        }),
    ),
  );
}

/**
 * Opens the scrolled `page` at the member's place in the article once its pictures have laid out
 * (unless the member scrolls first), and keeps the place when scrolling rests and when the page
 * goes.
 */
export function useReadingPlace(
  uid: string | null,
  articleId: string,
  page: RefObject<HTMLElement | null>,
): void {
  useEffect(() => {
    const element = page.current;
    if (!uid || !element) return;
    let restoring = savedFraction(uid, articleId) !== null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Read at each scroll: once the page has gone its element measures nothing.
    let scrolled = scrolledOf(element);
    const keep = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      // Until the place is back, the page's own top is not where the member was.
      if (restoring) return;
      void keepFraction(uid, articleId, readingFraction(scrolled)).catch(reportUnhandled);
    };
    const onScroll = () => {
      scrolled = scrolledOf(element);
      if (timer) clearTimeout(timer);
      timer = setTimeout(keep, KEEP_AFTER_MS);
    };
    // A member who scrolls while the pictures load has chosen their own place.
    const interrupted = () => {
      restoring = false;
    };

    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('wheel', interrupted, { passive: true });
    element.addEventListener('touchstart', interrupted, { passive: true });
    element.addEventListener('keydown', interrupted);
    if (restoring) {
      const ceiling = new Promise((resolve) => setTimeout(resolve, PICTURES_WAIT_MS));
      void Promise.race([picturesLaidOut(element), ceiling]).then(() => {
        const fraction = savedFraction(uid, articleId);
        if (restoring && fraction !== null) {
          element.scrollTop = placeFor(fraction, scrolledOf(element));
        }
        restoring = false;
      });
    }
    return () => {
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('wheel', interrupted);
      element.removeEventListener('touchstart', interrupted);
      element.removeEventListener('keydown', interrupted);
      if (timer) keep();
      restoring = false;
    };
  }, [uid, articleId, page]);
}

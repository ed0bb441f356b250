/**
 * The player over the platform's own video element, for the web and the Android web view alike.
 * A file is played from the address the files port gives for it.
 */
import type { FilesPort } from '../files';
import type { Unsubscribe } from '../store';
import type { VideoController, VideoOptions, VideoPort, VideoSource } from './index';

/**
 * Wraps one video element per controller and turns its media events into a single change signal
 * without details. Playing, position and length are read from the element on demand, so a
 * subscriber reads the getters again after each signal. Loading runs through one stored promise,
 * and the same element is moved between containers rather than recreated. Release is final and
 * undoes what the constructor and the load set up.
 */
const WATCHED_EVENTS = [
  'play',
  'playing',
  'pause',
  'ended',
  'timeupdate',
  'seeked',
  'durationchange',
  'loadedmetadata',
  'emptied',
] as const;

class ElementVideoController implements VideoController {
  readonly element: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  /**
   * Calls made during or after the first load share this promise, so a failed load stays failed
   * and is not tried again.
   */
  private initializing: Promise<void> | null = null;
  private initialized = false;
  private released = false;
  private releaseAddress: (() => void) | null = null;
  /** Containers the frame stood in, newest last. */
  private readonly holders: HTMLElement[] = [];
  private readonly stopWatchingVisibility: () => void;

  constructor(
    readonly source: VideoSource,
    private readonly options: VideoOptions,
    private readonly files: FilesPort,
  ) {
    const element = document.createElement('video');
    element.playsInline = true;
    element.preload = 'metadata';
    element.controls = false;
    element.disablePictureInPicture = true;
    element.style.cssText = 'display:block;width:100%;height:100%;object-fit:contain;';
    this.element = element;
    // Field initialisers run before the constructor body, so `notify` already exists here although
    // it is declared last. Being one fixed function, it can be removed again in `release`.
    for (const name of WATCHED_EVENTS) element.addEventListener(name, this.notify);
    const onVisibility = () => {
      // Pauses only on hiding; nothing here resumes playback when the page is shown again.
      if (document.hidden && !this.options.allowBackgroundPlayback) element.pause();
    };
    document.addEventListener('visibilitychange', onVisibility);
    this.stopWatchingVisibility = () =>
      document.removeEventListener('visibilitychange', onVisibility);
  }

  initialize(): Promise<void> {
    this.initializing ??= this.load();
    return this.initializing;
  }

  private async load(): Promise<void> {
    const element = this.element;
    let url: string;
    if (this.source.kind === 'network') {
      url = this.source.url;
    } else {
      const address = await this.files.playableAddress(this.source.path);
      // `release` may have run during the wait, when there was no address to free yet, so it has
      // to be given back here.
      if (this.released) {
        address.release();
        throw new Error('The player was released');
      }
      this.releaseAddress = address.release;
      url = address.url;
    }
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        element.removeEventListener('loadeddata', onReady);
        element.removeEventListener('error', onError);
      };
      // The first frame is drawn once data for it is there, not just the metadata.
      const onReady = () => {
        done();
        resolve();
      };
      const onError = () => {
        done();
        // `||` also replaces an empty message, which `??` would keep.
        reject(new Error(element.error?.message || `The video at ${url} cannot be played`));
      };
      element.addEventListener('loadeddata', onReady);
      element.addEventListener('error', onError);
      // Enough for the first frame; the rest loads when the video plays, so a list of players
      // never competes with a download for the link.
      element.preload = 'metadata';
      element.src = url;
      element.load();
    });
    this.initialized = true;
    // Media events during loading reached listeners while `isInitialized` was still false, so they
    // are told once more after the flag is set.
    this.notify();
  }

  get isInitialized(): boolean {
    return this.initialized && !this.released;
  }

  get isPlaying(): boolean {
    return !this.element.paused && !this.element.ended;
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  seekTo(seconds: number): void {
    const duration = this.duration;
    // With a length of 90, seeking to 95 gives 90 and -5 gives 0. While the length is unknown (0)
    // only the lower bound applies, so 95 goes through as it is.
    this.element.currentTime = Math.max(0, duration > 0 ? Math.min(seconds, duration) : seconds);
  }

  get position(): number {
    return this.element.currentTime;
  }

  get duration(): number {
    const duration = this.element.duration;
    // The element reports NaN before its metadata is there and Infinity for an endless stream;
    // both become 0.
    return Number.isFinite(duration) ? duration : 0;
  }

  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.element;
    if (!this.initialized || videoWidth <= 0 || videoHeight <= 0) return 1;
    const ratio = videoWidth / videoHeight;
    return ratio > 0 ? ratio : 1;
  }

  attachTo(container: HTMLElement): () => void {
    this.holders.push(container);
    container.appendChild(this.element);
    return () => {
      // After attaching to a list and then a page, the holders are [list, page]; handing back the
      // page returns the element to the list. If no connected holder remains, the element is
      // removed only if it still stands in this container.
      const index = this.holders.lastIndexOf(container);
      if (index === -1) return;
      this.holders.splice(index, 1);
      const previous = this.holders.at(-1);
      if (previous?.isConnected) previous.appendChild(this.element);
      else if (this.element.parentElement === container) container.removeChild(this.element);
    };
  }

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    const element = this.element;
    element.pause();
    // Listeners go before the source is dropped, so the `emptied` event that `load` causes reaches
    // no subscriber. The file's address is freed last, once the element has let go of it.
    for (const name of WATCHED_EVENTS) element.removeEventListener(name, this.notify);
    this.stopWatchingVisibility();
    element.removeAttribute('src');
    element.load();
    element.remove();
    this.releaseAddress?.();
    this.releaseAddress = null;
    this.holders.length = 0;
    this.listeners.clear();
  }

  private readonly notify = () => {
    // Iterates over a copy, so listeners may subscribe or unsubscribe during the round without
    // changing who is called in it.
    for (const listener of [...this.listeners]) listener();
  };
}

export class ElementVideoPort implements VideoPort {
  constructor(private readonly files: FilesPort) {}

  async create(source: VideoSource, options: VideoOptions): Promise<VideoController> {
    // Nothing is loaded yet; that waits for `initialize`.
    return new ElementVideoController(source, options, this.files);
  }
}

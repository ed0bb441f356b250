/** The video player the screens share: one element that can move between pages with its state. */
import type { Unsubscribe } from '../store';

export type VideoSource = { kind: 'network'; url: string } | { kind: 'file'; path: string };

export interface VideoOptions {
  /** Play alongside other apps' sound instead of taking it over. */
  mixWithOthers: boolean;
  /** Keep playing while the app is hidden. */
  allowBackgroundPlayback: boolean;
}

export interface VideoController {
  readonly source: VideoSource;
  /** Loads the video; resolves once its size and length are known, fails on an error. */
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  play(): Promise<void>;
  pause(): void;
  seekTo(seconds: number): void;
  /** Seconds played so far and the whole length (0 until initialised). */
  readonly position: number;
  readonly duration: number;
  /** Frame width over frame height; 1 until initialised or when a side is 0. */
  readonly aspectRatio: number;
  /**
   * Shows the player's frame in `container`, taking it from wherever it stood; the returned
   * call hands it back to the container it stood in before, if that is still on the page.
   */
  attachTo(container: HTMLElement): () => void;
  /** Told when playing, position, length or readiness change. */
  subscribe(listener: () => void): Unsubscribe;
  /** Stops loading and frees what the player holds; it cannot be used again. */
  release(): void;
}

export interface VideoPort {
  /** A new player; the player's code comes with the first one (no first screen plays a video). */
  create(source: VideoSource, options: VideoOptions): Promise<VideoController>;
}

export const PLAYER_OPTIONS: VideoOptions = { mixWithOthers: true, allowBackgroundPlayback: false };

import { useEffect, useLayoutEffect, useMemo, useState, type CSSProperties } from 'react';
import classes from './cards.module.css';
import { prefetchScreensWhenIdle } from '../lazyScreen';
import { pictureSrcSet } from '../pictureSources';
import { keepPictureAtHand, pictureAtHand } from '../picturesAtHand';

export const NO_INTERNET_IMAGE = '/assets/images/no-internet.jpg';
/** The packaged picture's own size (drawn to the frame's, like the network picture). */
const FALLBACK_SIZE = { width: 640, height: 360 } as const;

export interface NetworkImageProps {
  src: unknown;
  /** Shown in place of a picture that cannot be loaded; without one the frame stays empty. */
  fallback?: string;
  height: number | string;
  radius?: number;
  /** Placement of the frame in its parent (the reader lays the picture under its header). */
  style?: CSSProperties;
  /**
   * `first`: the picture the page is waiting for (a list's first card's), fetched at high
   * priority; `after-first`: fetched once no `first` picture is still loading, so on a slow link
   * the first one does not share the bandwidth with the rest. Without it, fetched at once.
   */
  fetchOrder?: 'first' | 'after-first';
  /**
   * How wide the frame is drawn (an `<img sizes>`): given, a picture our hosts can resize is
   * fetched at the width of the ladder the screen needs, and at its own address should that fail.
   */
  sizes?: string;
}

/** The fade-in's length (the `fading` class's transition) and some more. */
const FADE_LATEST_MS = 1_000;

/** `first` pictures still loading; the `after-first` ones wait for this to empty. */
const firstPictures = new Set<object>();
const waitingPictures = new Set<() => void>();
/** A first picture that neither loads nor fails holds the others back no longer than this. */
const FIRST_PICTURE_WAIT_MS = 4_000;
/**
 * Whether a first picture has come in since the app started. Before that, every later picture
 * waits a commit to see whether a first one is loading; after it, the wait is for cold starts
 * only and later pictures are fetched as they are drawn.
 */
let firstPictureEverSettled = false;

function firstPictureSettled(token: object): void {
  if (!firstPictures.delete(token)) return;
  firstPictureEverSettled = true;
  if (firstPictures.size > 0) return;
  for (const release of [...waitingPictures]) release();
  waitingPictures.clear();
}

/** Whether a picture of `fetchOrder` may be fetched now; becomes true once its turn comes. */
function useFetchTurn(fetchOrder: NetworkImageProps['fetchOrder'], settled: boolean): boolean {
  const [token] = useState(() => ({}));
  const [turn, setTurn] = useState(
    () => fetchOrder !== 'after-first' || (firstPictureEverSettled && firstPictures.size === 0),
  );
  // Layout effects run before the passive ones of the same commit, so the first card's picture
  // is registered before its siblings look.
  useLayoutEffect(() => {
    if (fetchOrder !== 'first' || settled) return;
    firstPictures.add(token);
    const ceiling = setTimeout(() => firstPictureSettled(token), FIRST_PICTURE_WAIT_MS);
    return () => {
      clearTimeout(ceiling);
      firstPictureSettled(token);
    };
  }, [fetchOrder, settled, token]);
  useEffect(() => {
    if (turn) return;
    const release = () => setTurn(true);
    if (firstPictures.size === 0) release();
    else waitingPictures.add(release);
    return () => {
      waitingPictures.delete(release);
    };
  }, [turn]);
  return turn;
}

/**
 * loading: the picture is fetched under a transparent placeholder; loaded: it has faded in;
 * fallback: the packaged picture stands in; failed: nothing more to show. `sized`: fetched at a
 * resized address (until that fails, then at its own).
 */
interface Shown {
  address: string;
  sized: boolean;
  phase: 'loading' | 'loaded' | 'fallback' | 'failed';
}

function firstShown(address: string, srcSet: string | undefined): Shown {
  const before = pictureAtHand(address);
  if (before !== undefined) {
    return { address, sized: before && srcSet !== undefined, phase: 'loaded' };
  }
  return { address, sized: srcSet !== undefined, phase: 'loading' };
}

/** A picture from the network over a transparent placeholder, fading in once it has loaded. */
export function NetworkImage({
  src,
  fallback,
  height,
  radius = 0,
  style,
  fetchOrder,
  sizes,
}: NetworkImageProps) {
  const priority = fetchOrder === 'first';
  const address = typeof src === 'string' ? src : '';
  // Worked out once per address: a long feed draws cards as it scrolls.
  const srcSet = useMemo(
    () => (sizes === undefined || address === '' ? undefined : pictureSrcSet(address)),
    [address, sizes],
  );
  const [state, setState] = useState<Shown>(() => firstShown(address, srcSet));
  // A new address starts over (state derived from a prop, adjusted during render).
  if (state.address !== address) setState(firstShown(address, srcSet));
  const shown = state.address === address ? state : firstShown(address, srcSet);
  let phase = shown.phase;
  if (address === '' && phase === 'loading') phase = fallback ? 'fallback' : 'failed';
  const turn = useFetchTurn(fetchOrder, phase !== 'loading');

  const failed = () => setState({ address, sized: false, phase: 'failed' });
  // The picture the page waited for is shown (or will not come): the rest of the app's code may
  // now use the network and the processor. A picture fading in is shown once the fade is over.
  const settled = () => {
    if (priority) prefetchScreensWhenIdle();
  };
  return (
    <div
      data-testid="network-image"
      className={classes.frame}
      style={{ height, borderRadius: radius, ...style }}
    >
      {turn && (phase === 'loading' || phase === 'loaded') && (
        <img
          // A new element for the retry at the picture's own address, which drops the srcset.
          key={shown.sized ? 'sized' : 'own'}
          src={address}
          srcSet={shown.sized ? srcSet : undefined}
          sizes={shown.sized ? sizes : undefined}
          alt=""
          fetchPriority={priority ? 'high' : 'low'}
          onLoad={() => {
            keepPictureAtHand(address, shown.sized);
            if (phase === 'loaded') settled();
            // A page the browser does not draw (hidden) runs no fade: this long is enough.
            else if (priority) setTimeout(settled, FADE_LATEST_MS);
            setState((now) =>
              now.address === address && now.phase === 'loaded'
                ? now
                : { address, sized: shown.sized, phase: 'loaded' },
            );
          }}
          onTransitionEnd={settled}
          onError={() => {
            if (shown.sized) {
              setState({ address, sized: false, phase: 'loading' });
              return;
            }
            if (fallback) setState({ address, sized: false, phase: 'fallback' });
            else failed();
            settled();
          }}
          className={`${classes.picture} ${classes.fading}`}
          style={{ opacity: phase === 'loaded' ? 1 : 0 }}
        />
      )}
      {phase === 'fallback' && (
        <img
          src={fallback}
          alt=""
          {...FALLBACK_SIZE}
          onError={failed}
          className={classes.picture}
        />
      )}
      {phase === 'failed' && fallback && <p className={classes.pictureText}>Image</p>}
    </div>
  );
}
